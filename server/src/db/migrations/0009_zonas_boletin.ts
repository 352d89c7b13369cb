import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/** The coastal zones a bulletin threatens, each with its level and estimated arrival. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('boletin_zonas')
    .addColumn('boletin_id', 'integer', (c) => c.notNull().references('boletines.id'))
    .addColumn('zona_id', 'text', (c) => c.notNull())
    .addColumn('nivel', 'text', (c) => c.notNull().check(sql`nivel in ('alerta', 'precaucion')`))
    .addColumn('llegada', 'text')
    .addColumn('orden', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('boletin_zonas_pk', ['boletin_id', 'zona_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('boletin_zonas').execute();
}
