import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/** Counters of failed sign-ins and account e-mails, shared by every server process. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('limites_acceso')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('desde', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limites_acceso_desde').on('limites_acceso').column('desde').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('limites_acceso').execute();
}
