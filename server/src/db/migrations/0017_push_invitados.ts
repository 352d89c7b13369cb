import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { reconstruirSqlite } from './reconstruir_sqlite';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * A browser without an account may take the general alerts by Web Push: its subscription
 * belongs to no user. A user who signs in on it takes it over, and gives it back at sign-out.
 */
export async function up(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`alter table push_suscripciones alter column usuario_id drop not null`.execute(db);
  else
    await reconstruirSqlite(db, 'push_suscripciones', (crear) =>
      crear.replace(/("usuario_id" integer) not null/i, '$1'),
    );
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('push_suscripciones').where('usuario_id', 'is', null).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`alter table push_suscripciones alter column usuario_id set not null`.execute(db);
  else
    await reconstruirSqlite(db, 'push_suscripciones', (crear) =>
      crear.replace(/("usuario_id" integer)/i, '$1 not null'),
    );
}
