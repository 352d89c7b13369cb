import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../../src/db/connect';
import { migrations } from '../../src/db/migrations';

/**
 * A new SQLite database migrated up to migration `hasta` (which is left out), handed to `prueba`
 * to fill as a database in use was before running the rest; closed and removed afterwards.
 */
export async function conBaseAntesDe(
  hasta: string,
  prueba: (db: DatabaseHandle['db']) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zefira-mig-'));
  const handle = openDatabase({ kind: 'sqlite', file: join(dir, 'z.db') });
  try {
    const antes: Record<string, Migration> = Object.fromEntries(
      Object.entries(migrations).filter(([k]) => k < hasta),
    );
    await new Migrator({ db: handle.db, provider: { getMigrations: async () => antes } }).migrateToLatest();
    await prueba(handle.db);
  } finally {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
