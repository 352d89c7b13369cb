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

/** Starts the server on the configured address and closes it gracefully on SIGINT or SIGTERM. */
async function main(): Promise<void> {
  const settings = settingsOrExit();
  const app = await buildApp({ settings });
  const { seeded, operator } = await seedDatabase(app.db, settings, app.clock);
  await app.listen({ port: settings.port, host: settings.host });

  if (seeded) console.log('ZEFIRA: new database seeded with demo data');
  if (operator?.generatedPassword !== undefined) {
    // Shown once, on the console only; it is not written to the log.
    console.log(
      `ZEFIRA: operator account ${operator.email} created with password ${operator.generatedPassword}`,
    );
  }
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
