import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on untyped schemas
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // A draft written before its earthquake was corrected no longer matches it and is never sent.
  await db.schema
    .alterTable('boletines')
    .addColumn('reemplazado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // When the engine next acts on a free task: null means at its due time.
  await db.schema.alterTable('tareas').addColumn('proximo_aviso', 'text').execute();
  await db.schema.createIndex('tareas_boletin').on('tareas').column('boletin_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('tareas_boletin').execute();
  await db.schema.alterTable('tareas').dropColumn('proximo_aviso').execute();
  await db.schema.alterTable('boletines').dropColumn('reemplazado').execute();
}
