import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * A taken task is watched too: when the workflow frees it from an operator who let it fall due,
 * and whom it was last freed from and by whom (so that a send of hers is refused with that reason).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('tareas').addColumn('liberar_en', 'text').execute();
  await db.schema.alterTable('tareas').addColumn('liberada_de', 'text').execute();
  await db.schema.alterTable('tareas').addColumn('liberada_por', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('tareas').dropColumn('liberada_por').execute();
  await db.schema.alterTable('tareas').dropColumn('liberada_de').execute();
  await db.schema.alterTable('tareas').dropColumn('liberar_en').execute();
}
