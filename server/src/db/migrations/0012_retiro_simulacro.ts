import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on untyped schemas
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // A sent bulletin is never edited: it is withdrawn or ended by a new one that names it.
  await db
    .insertInto('tipos_boletin')
    .values([
      { id: 3, nombre: 'Cancelación' },
      { id: 4, nombre: 'Fin de alerta' },
    ])
    .execute();
  await db.schema.alterTable('boletines').addColumn('referencia_id', 'integer').execute();
  await db.schema.alterTable('boletines').addColumn('motivo', 'text').execute();
  // One withdrawal per bulletin, even when two operators press at once.
  await db.schema
    .createIndex('boletines_referencia')
    .unique()
    .on('boletines')
    .column('referencia_id')
    .execute();
  // Drills e-mail only the lists marked for them; none is at first.
  await db.schema
    .alterTable('listas_distribucion')
    .addColumn('simulacro', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('listas_distribucion').dropColumn('simulacro').execute();
  await db.schema.dropIndex('boletines_referencia').execute();
  await db.schema.alterTable('boletines').dropColumn('motivo').execute();
  await db.schema.alterTable('boletines').dropColumn('referencia_id').execute();
  await db.deleteFrom('tipos_boletin').where('id', 'in', [3, 4]).execute();
}
