import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * A slice records how far it got (every member up to `hecho_hasta` settled) instead of a row per
 * settled delivery: the fan-out's writes grow with its slices, not with its subscriptions. Slices
 * under way at the upgrade start again from their beginning.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('push_tramos')
    .addColumn('hecho_hasta', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('push_tramos')
    .set((eb) => ({ hecho_hasta: eb.ref('desde') }))
    .execute();
  await db.schema.dropTable('push_entregas').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('push_entregas')
    .addColumn('tramo_id', 'bigint', (c) => c.notNull().references('push_tramos.id').onDelete('cascade'))
    .addColumn('suscripcion_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_entregas_pk', ['tramo_id', 'suscripcion_id'])
    .execute();
  await db.schema.alterTable('push_tramos').dropColumn('hecho_hasta').execute();
}
