import { AccountsRepo } from '../accounts/accounts_repo';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { systemClock } from '../services/clock';
import { loadSettings } from '../settings';
import { runAdmin, USAGE, UsageError } from './admin_commands';

/** `npm run admin -- <command>`: the staff's account tool, on the database of the settings. */
async function main(argv: string[]): Promise<void> {
  const handle = openDatabase(loadSettings().database);
  try {
    await migrateToLatest(handle.db);
    await runAdmin(argv, new AccountsRepo(handle.db, systemClock), (line) => console.log(line));
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  if (error instanceof UsageError) console.error(USAGE);
  process.exit(error instanceof UsageError ? 2 : 1);
});
