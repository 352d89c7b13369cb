// A bulletin sent to 100 lists, timed from the send call until a local SMTP sink holds every e-mail.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { onCleanup } from '../lib/cleanup.mjs';
import { Client, sismoDePrueba, startServer } from '../lib/server.mjs';

const GOAL_MS = 2000;

/** An SMTP server on loopback that accepts everything and notes when each message ended. */
async function startSink(port) {
  // One epoch time in milliseconds per message, in order of arrival; the caller watches the length
  // and reads the largest value.
  const received = [];
  const sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    closeTimeout: 100,
    onData(stream, _session, callback) {
      // The body has to be drained even though nobody reads it, or 'end' would not come and the
      // sender would wait for its reply.
      stream.resume();
      stream.on('end', () => {
        received.push(performance.timeOrigin + performance.now());
        callback();
      });
    },
  });
  // An 'error' event without a listener throws in Node, so this keeps a broken client connection
  // from ending the bench.
  sink.on('error', () => {});
  await new Promise((resolve, reject) => {
    // A port that cannot be bound rejects here instead of leaving the start waiting forever.
    sink.server.once('error', reject);
    sink.listen(port, '127.0.0.1', resolve);
  });
  const stop = onCleanup(() => new Promise((resolve) => sink.close(resolve)));
  return { received, stop };
}

/**
 * Polls every 5 ms and reports a missed deadline as false instead of throwing, so the caller can
 * say how many messages did arrive.
 */
async function until(check, ms) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

export async function measureMail({ dir, dist, ports, lists = 100 }) {
  const sink = await startSink(ports.smtp);
  const own = join(dir, 'mail');
  mkdirSync(own, { recursive: true });
  const server = await startServer({
    port: ports.server,
    dir: own,
    dist,
    env: { SMTP_URL: `smtp://127.0.0.1:${ports.smtp}`, LOG_LEVEL: 'warn' },
  });
  try {
    // The lists go straight into the server's database file once startServer has come back. One
    // transaction covers the inserts, and the returned ids are what the bulletin is addressed to.
    const db = new Database(join(own, 'bench.db'));
    const insert = db.prepare('insert into listas_distribucion (nombre, correo) values (?, ?) returning id');
    const ids = db.transaction(() =>
      Array.from({ length: lists }, (_, i) => insert.get(`Banco ${i}`, `banco${i}@listas.example`).id),
    )();
    // Closed before the send, so this second connection holds nothing while the server works on
    // the same file.
    db.close();

    const operator = new Client(server);
    await operator.login(server.operator.email, server.operator.password);
    const sismo = await operator.registrarSismo(sismoDePrueba(8.1), true);
    const started = await operator.enviarPrimerBoletin(sismo, ids);
    const all = await until(() => sink.received.length >= lists, 60_000);
    if (!all) throw new Error(`only ${sink.received.length} of ${lists} e-mails reached the sink in 60 s`);
    // Counts up to the last arrival. With 100 lists and 1250 ms the rows show 1.25 s and 80/s; the
    // goal of 2000 ms equals 50/s, which is why both rows share one pass test.
    const ms = Math.max(...sink.received) - started;
    return [
      {
        id: 'mail.lists',
        name: `e-mails of one bulletin to ${lists} lists, send to last delivered (local SMTP sink)`,
        value: `${(ms / 1000).toFixed(2)} s`,
        goal: `< ${GOAL_MS / 1000} s`,
        pass: ms < GOAL_MS,
      },
      {
        id: 'mail.rate',
        name: 'e-mails per second to a local SMTP sink',
        value: `${Math.round((lists * 1000) / ms)}/s`,
        goal: `≥ ${Math.round((lists * 1000) / GOAL_MS)}/s`,
        pass: ms < GOAL_MS,
      },
    ];
  } finally {
    // The server stops first, so it has no sink vanishing under it while it may still be sending.
    await server.stop();
    await sink.stop();
  }
}
