import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from '../database';
import * as accounts from './0001_accounts';
import * as domain from './0002_domain';
import * as atencion from './0003_atencion_boletines';

/** Every migration, in order. Add new ones at the end; never rename a key once shipped. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_domain': domain,
  '0003_atencion_boletines': atencion,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
