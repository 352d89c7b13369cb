/*
 * Brings the configured database up to the latest schema, seeds it and reports the outcome on the
 * console. The handle is closed whether seeding succeeds or fails, and a failure ends the process
 * with code 1.
 */
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { seedDatabase } from '../seed';
import { systemClock } from '../services/clock';
import { loadSettings } from '../settings';

/** `npm run seed [-- --reset]`: seeds an empty database, or drops everything and seeds it again. */
async function main(argv: string[]): Promise<void> {
  const unknown = argv.filter((a) => a !== '--reset');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; usage: npm run seed -- [--reset]`);
  const settings = loadSettings();
  const handle = openDatabase(settings.database);
  try {
    // Must come before seeding, which writes to tables that a new database does not have yet.
    await migrateToLatest(handle.db);
    const result = await seedDatabase(handle.db, settings, systemClock, { reset: argv.includes('--reset') });
    console.log(
      result.seeded
        ? 'Database seeded.'
        : 'Database already holds accounts; nothing seeded (use --reset to rebuild it).',
    );
    // Printed only when the result carries a generated password.
    if (result.operator?.generatedPassword !== undefined) {
      console.log(
        `Operator account ${result.operator.email} created with password ${result.operator.generatedPassword}`,
      );
    }
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
