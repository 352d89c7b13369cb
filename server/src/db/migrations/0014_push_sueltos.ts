import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * Beside how far a slice got, the few members settled past that point (their sends overtook a
 * slower one), so that a resumed slice does not send them again.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('push_tramos')
    .addColumn('hechos_sueltos', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_tramos').dropColumn('hechos_sueltos').execute();
}
