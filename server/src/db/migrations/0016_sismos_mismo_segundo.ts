import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * Two earthquakes may share a publication second; one registered twice may not: the key is the
 * instant with the epicentre and the magnitude. SQLite cannot drop a column's own UNIQUE, so
 * there the table is rebuilt as its documented procedure says, keeping its indexes and triggers.
 */
export async function up(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table sismos drop constraint sismos_fecha_publicacion_key`.execute(db);
  } else {
    await reconstruir(db, (crear) => crear.replace(/("fecha_publicacion" text not null) unique/i, '$1'));
  }
  await db.schema
    .createIndex('sismos_instante_lugar')
    .on('sismos')
    .columns(['fecha_publicacion', 'latitud', 'longitud', 'magnitud'])
    .unique()
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sismos_instante_lugar').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table sismos add constraint sismos_fecha_publicacion_key unique (fecha_publicacion)`.execute(
      db,
    );
  } else {
    await reconstruir(db, (crear) => crear.replace(/("fecha_publicacion" text not null)/i, '$1 unique'));
  }
}

/** SQLite: a new table from the changed statement, the rows copied, the old one's indexes and triggers again. */
async function reconstruir(db: AnyDb, cambiar: (crear: string) => string): Promise<void> {
  const esquema = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'sismos'`.execute(db);
  const tabla = esquema.rows.find((r) => r.type === 'table');
  if (!tabla?.sql) throw new Error('the sismos table is missing');
  const nueva = cambiar(tabla.sql);
  if (nueva === tabla.sql) throw new Error('the sismos table is not of the expected form');
  const resto = esquema.rows.filter(
    (r) =>
      (r.type === 'index' || r.type === 'trigger') && r.sql !== null && r.name !== 'sismos_instante_lugar',
  );
  // The other tables' references to sismos must not fire while it is replaced.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql.raw(nueva.replace(/^create table "?sismos"?/i, 'create table "sismos_nuevo"')).execute(db);
    await sql`insert into sismos_nuevo select * from sismos`.execute(db);
    await sql`drop table sismos`.execute(db);
    await sql`alter table sismos_nuevo rename to sismos`.execute(db);
    for (const r of resto) await sql.raw(r.sql!).execute(db);
    const rotas = await sql`pragma foreign_key_check`.execute(db);
    if (rotas.rows.length > 0) throw new Error('a reference to sismos was broken by its rebuild');
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
