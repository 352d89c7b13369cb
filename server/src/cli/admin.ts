import { AccountsRepo } from '../accounts/accounts_repo';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrations';
import { CorreosRepo } from '../mail/cola_repo';
import { HistorialRepo } from '../domain/historial_repo';
import { ListasRepo } from '../domain/listas_repo';
import { systemClock } from '../services/clock';
import { loadSettings } from '../settings';
import { asksForHelp, runAdmin, USAGE, UsageError } from './admin_commands';

/** `npm run admin -- <command>`: the staff's tool for accounts, the mail queue and the distribution lists, on the database of the settings. */
async function main(argv: string[]): Promise<void> {
  // Help is an answer, not a failure: it needs no database and exits 0.
  if (asksForHelp(argv)) {
    console.log(USAGE);
    return;
  }
  const settings = loadSettings();
  const handle = openDatabase(settings.database);
  try {
    await migrateToLatest(handle.db);
    const repos = {
      accounts: new AccountsRepo(handle.db, systemClock),
      correos: new CorreosRepo(
        handle.db,
        handle.engine,
        systemClock,
        settings.mail.retryHours * 3600_000,
        settings.mail.alertMinutes * 60_000,
      ),
      historial: new HistorialRepo(handle.db),
      listas: new ListasRepo(handle.db),
    };
    await runAdmin(argv, repos, (line) => console.log(line));
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  if (error instanceof UsageError) console.error(USAGE);
  process.exit(error instanceof UsageError ? 2 : 1);
});
