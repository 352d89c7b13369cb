import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Server } from 'node:http';
import { buildApp } from './app';
import { seedDatabase } from './seed';
import { outboxProblem } from './services/outbox_check';
import { loadSettings, SettingsError, type Settings } from './settings';

const MS_QUIETO = 250;

/**
 * A promise that failed with nobody waiting for it: every piece of background work handles its
 * own failures, so one that slips through is a fault to log and count, not a reason to stop
 * serving. (An uncaught exception still ends the process: its state is no longer known.)
 */
let rechazosInesperados = 0;
let registrarRechazo = (razon: unknown, n: number) =>
  console.error(`ZEFIRA: unexpected rejection (${n} so far), the process carries on:`, razon);
process.on('unhandledRejection', (razon) => {
  rechazosInesperados += 1;
  registrarRechazo(razon, rechazosInesperados);
});

/**
 * Waits until no connection has come in for a moment (at most `maxMs`) before the port closes:
 * closing it drops with a reset the connections the system has accepted and the server has not
 * yet read, which are requests already sent. Meanwhile the health check says the server is
 * stopping, so the load balancer sends no more.
 */
function drenar(server: Server, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const fin = Date.now() + maxMs;
    let ultima = Date.now();
    const llega = () => {
      ultima = Date.now();
    };
    server.on('connection', llega);
    const mirar = () => {
      const ahora = Date.now();
      if (ahora - ultima >= MS_QUIETO || ahora >= fin) {
        server.off('connection', llega);
        resolve();
      } else setTimeout(mirar, MS_QUIETO / 3);
    };
    mirar();
  });
}

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`ZEFIRA: invalid setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * Shows a generated operator password once, never in the log: on a terminal it is printed; when the
 * output goes to a file or a log collector, it goes to a file only its owner can read.
 */
function announcePassword(email: string, password: string, settings: Settings): void {
  if (process.stdout.isTTY) {
    console.log(`ZEFIRA: operator account ${email} created with password ${password}`);
    return;
  }
  const file = settings.operatorPasswordFile;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${email}\n${password}\n`, { mode: 0o600 });
  // A file left from an earlier start keeps its old mode through the write.
  chmodSync(file, 0o600);
  console.log(
    `ZEFIRA: operator account ${email} created; its password is in ${file} (readable by its owner only)`,
  );
}

/**
 * Starts the server on the configured address. SIGINT or SIGTERM stop it gracefully: the health
 * check fails at once, the port closes once connections stop coming, the requests in flight are
 * answered, the event streams end with their retry hint, the bulletin e-mail round under way
 * finishes, and it exits 0; past SHUTDOWN_TIMEOUT_SECONDS the stop is forced, logged and exits 1.
 */
async function main(): Promise<void> {
  const settings = settingsOrExit();
  if (settings.smtpUrl === undefined) {
    const problem = await outboxProblem(settings.outboxDir);
    if (problem !== null) {
      console.error(`ZEFIRA: ${problem}`);
      process.exit(1);
    }
  }
  const app = await buildApp({ settings });
  registrarRechazo = (razon, n) =>
    app.log.error(
      { err: razon, unexpectedRejections: n },
      'unexpected rejection: logged, the process carries on',
    );
  const { seeded, operator } = await seedDatabase(app.db, settings, app.clock);
  await app.listen({ port: settings.port, host: settings.host });

  if (seeded) console.log('ZEFIRA: new database seeded with demo data');
  if (operator?.generatedPassword !== undefined)
    announcePassword(operator.email, operator.generatedPassword, settings);
  console.log(`ZEFIRA: listening on ${settings.publicBaseUrl}/ (API at ${settings.publicBaseUrl}/ivra/api)`);
  if (settings.smtpUrl === undefined)
    console.log(`ZEFIRA: e-mail outbox at ${settings.publicBaseUrl}/ivra/outbox/`);

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    const started = Date.now();
    setTimeout(() => {
      app.log.error(
        { ms: Date.now() - started },
        'stop forced: requests or work still running at the time limit',
      );
      process.exit(1);
    }, settings.shutdownTimeoutMs).unref();
    app.cierre.activo = true;
    drenar(app.server, settings.shutdownTimeoutMs / 2)
      .then(() => app.close())
      .then(
        () => {
          app.log.info({ ms: Date.now() - started }, 'closed');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
  };
  // A second signal (a terminal's Ctrl-C reaches the whole group as well) must not cut the stop short.
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('ZEFIRA: failed to start:', error);
  process.exit(1);
});
