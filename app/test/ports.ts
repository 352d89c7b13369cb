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

/**
 * A loopback port nothing listens on, picked by the system. The system hands out ports for
 * listening of the other parity from those it gives outgoing connections, so none of them takes
 * it before the child listens.
 */
export async function freePort(): Promise<number> {
  const s = await bind(0);
  if (s === null) throw new Error('no free loopback port');
  const address = s.address();
  await close(s);
  if (address === null || typeof address === 'string') throw new Error('no free loopback port');
  return address.port;
}

/**
 * The first of `count` consecutive free loopback ports, for a launcher that numbers its
 * processes from one port; drawn below the range the system gives outgoing connections.
 */
export async function freePortRun(count: number): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const first = 10_000 + Math.floor(Math.random() * (32_768 - 10_000 - count));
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
