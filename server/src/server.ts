import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app';
import { seedDatabase } from './seed';
import { loadSettings, SettingsError, type Settings } from './settings';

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

/** Starts the server on the configured address and closes it gracefully on SIGINT or SIGTERM. */
async function main(): Promise<void> {
  const settings = settingsOrExit();
  const app = await buildApp({ settings });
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
    // Open event streams may hold the close; do not hang on them for ever.
    setTimeout(() => process.exit(0), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('ZEFIRA: failed to start:', error);
  process.exit(1);
});
