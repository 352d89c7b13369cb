// Ports for the tests' own servers, found free at run time, so that two runs of the suite on one
// machine never meet. A server in the test's own process listens on port 0 and reads its port
// back; these are for a server in a child process, which must be told its port before it starts.
import { createServer, type Server } from 'node:net';

function bind(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(null));
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(s));
  });
}

function close(s: Server): Promise<void> {
  return new Promise((resolve) => s.close(() => resolve()));
}

/** Ports are drawn below the range the system gives outgoing connections and `listen(0)`. */
const LOW = 10_000;
const EPHEMERAL = 32_768;

/**
 * A loopback port nothing listens on, for a server that must be told its port before it starts.
 * It is drawn at random below the system's own range: a port the system picked would be free only
 * until the system hands it out again (to another test's `listen(0)` or to an outgoing connection)
 * before our server listens on it.
 */
export async function freePort(): Promise<number> {
  return freePortRun(1);
}

/**
 * The first of `count` consecutive free loopback ports, for a launcher that numbers its
 * processes from one port; drawn below the range the system gives outgoing connections.
 */
export async function freePortRun(count: number): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const first = LOW + Math.floor(Math.random() * (EPHEMERAL - LOW - count));
    const held: Server[] = [];
    for (let port = first; port < first + count; port++) {
      const s = await bind(port);
      if (s === null) break;
      held.push(s);
    }
    await Promise.all(held.map(close));
    if (held.length === count) return first;
  }
  throw new Error(`no ${count} consecutive free loopback ports`);
}
