import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { reconstruirSqlite } from './reconstruir_sqlite';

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
    await reconstruirSqlite(
      db,
      'sismos',
      (crear) => crear.replace(/("fecha_publicacion" text not null) unique/i, '$1'),
      ['sismos_instante_lugar'],
    );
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
    await reconstruirSqlite(db, 'sismos', (crear) =>
      crear.replace(/("fecha_publicacion" text not null)/i, '$1 unique'),
    );
  }
}
