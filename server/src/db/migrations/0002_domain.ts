/*
 * Creates the earthquake tables and fills the two lookup tables. Data hangs in a chain: a bulletin
 * belongs to an earthquake, a process to a bulletin, and a task to a process, while lists join
 * bulletins through `boletin_listas`. Tables are created in that order because each foreign key
 * needs its target to exist, and dropped in an order that respects the same links. The engines
 * differ only in the auto-numbered keys and in a sequence that PostgreSQL alone gets.
 */
import { PostgresAdapter, sql, type Kysely, type CreateTableBuilder } from 'kysely';

// Migrations see no typed schema: the tables they build are the types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Reads the engine from the adapter Kysely was built with, so no query is sent; any other adapter
 * is treated as SQLite.
 */
function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer key in the form each engine understands. */
function withSerialId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb): Promise<void> {
  // Ids are plain integers here, not auto-numbered, because the rows inserted at the end of `up`
  // set their own.
  await db.schema
    .createTable('tipos_ruptura')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull().unique())
    .execute();

  await db.schema
    .createTable('tipos_boletin')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();

  // The name is unique but the address is not, so two lists may share one address.
  await withSerialId(db, db.schema.createTable('listas_distribucion'))
    .addColumn('nombre', 'text', (c) => c.notNull().unique())
    .addColumn('correo', 'text', (c) => c.notNull())
    .execute();

  // Only magnitude, position, publication instant and the bookkeeping columns are required; depth,
  // place, source and rupture type may be null. `prueba` defaults to 0, so a row counts as a test
  // only when the insert says so.
  await withSerialId(db, db.schema.createTable('sismos'))
    .addColumn('magnitud', 'double precision', (c) => c.notNull())
    .addColumn('latitud', 'double precision', (c) => c.notNull())
    .addColumn('longitud', 'double precision', (c) => c.notNull())
    .addColumn('profundidad', 'integer')
    .addColumn('localizacion', 'integer')
    .addColumn('ubicacion', 'text')
    .addColumn('fuente', 'text')
    // Two earthquakes never share a publication instant: the registration race ends here.
    .addColumn('fecha_publicacion', 'text', (c) => c.notNull().unique())
    .addColumn('tipo_ruptura_id', 'integer', (c) => c.references('tipos_ruptura.id'))
    .addColumn('prueba', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('modificado_en', 'text', (c) => c.notNull())
    .execute();
  // `prueba` leads so that a query fixing the flag can read its rows already in publication order,
  // without a separate sort.
  await db.schema
    .createIndex('sismos_prueba_fecha')
    .on('sismos')
    .columns(['prueba', 'fecha_publicacion'])
    .execute();

  // `proceso_id` carries no foreign key: `procesos` does not exist yet at this point and itself
  // references `boletines`, so the two tables point at each other. The database therefore does not
  // check this value. `fecha_envio` stays null until the bulletin is sent.
  await withSerialId(db, db.schema.createTable('boletines'))
    .addColumn('sismo_id', 'integer', (c) => c.notNull().references('sismos.id'))
    .addColumn('tipo_boletin_id', 'integer', (c) => c.notNull().references('tipos_boletin.id'))
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('fecha_creacion', 'text', (c) => c.notNull())
    .addColumn('fecha_ult_modificacion', 'text', (c) => c.notNull())
    .addColumn('fecha_envio', 'text')
    .addColumn('creado_por', 'text')
    .addColumn('creado_por_nombre', 'text')
    .addColumn('modificado_por', 'text')
    .addColumn('modificado_por_nombre', 'text')
    .addColumn('proceso_id', 'text')
    .execute();
  // Finds one earthquake's bulletins in id order, which is also their order of insertion on
  // SQLite.
  await db.schema.createIndex('boletines_sismo').on('boletines').columns(['sismo_id', 'id']).execute();

  // The key allows a list only once per bulletin. `orden` holds the position and is not unique, so
  // the database does not stop two lists from sharing one.
  await db.schema
    .createTable('boletin_listas')
    .addColumn('boletin_id', 'integer', (c) => c.notNull().references('boletines.id'))
    .addColumn('lista_id', 'integer', (c) => c.notNull().references('listas_distribucion.id'))
    .addColumn('orden', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('boletin_listas_pk', ['boletin_id', 'lista_id'])
    .execute();

  await db.schema
    .createTable('procesos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('centro', 'text', (c) => c.notNull())
    .addColumn('boletin_id', 'integer', (c) => c.notNull().references('boletines.id'))
    .addColumn('sismo_id', 'integer', (c) => c.notNull().references('sismos.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();

  // Only `proceso_id` is checked by the database. `sismo_id` and `boletin_id` repeat what the
  // process row already holds, so code that writes a task must keep them equal to it. The start,
  // end and assignee columns are nullable, so a task can exist before anyone takes it.
  await db.schema
    .createTable('tareas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('proceso_id', 'text', (c) => c.notNull().references('procesos.id'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('llave', 'text', (c) => c.notNull())
    .addColumn('prioridad', 'integer', (c) => c.notNull())
    .addColumn('creacion', 'text', (c) => c.notNull())
    .addColumn('vencimiento', 'text', (c) => c.notNull())
    .addColumn('iniciada', 'text')
    .addColumn('terminada', 'text')
    .addColumn('asignado_id', 'text')
    .addColumn('asignado_nombre', 'text')
    .addColumn('hora_boletin', 'text', (c) => c.notNull())
    .addColumn('fecha_boletin', 'text', (c) => c.notNull())
    .addColumn('fecha_limite', 'text', (c) => c.notNull())
    .addColumn('vencimiento_tarea', 'text', (c) => c.notNull())
    .addColumn('sismo_id', 'integer', (c) => c.notNull())
    .addColumn('boletin_id', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tareas_proceso').on('tareas').column('proceso_id').execute();
  // `terminada` comes first, so unfinished tasks (null) sit together and can then be narrowed by
  // assignee or to those without one.
  await db.schema.createIndex('tareas_abiertas').on('tareas').columns(['terminada', 'asignado_id']).execute();

  // Each row copies the address, subject and body, so later edits to the list or the bulletin
  // leave it unchanged. `entregado_en` is null until delivery, which is what the index below is
  // for.
  await withSerialId(db, db.schema.createTable('correos_boletin'))
    .addColumn('boletin_id', 'integer', (c) => c.notNull().references('boletines.id'))
    .addColumn('lista_id', 'integer', (c) => c.notNull().references('listas_distribucion.id'))
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('entregado_en', 'text')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ultimo_error', 'text')
    .execute();
  await db.schema
    .createIndex('correos_boletin_pendientes')
    .on('correos_boletin')
    .column('entregado_en')
    .execute();

  if (isPostgres(db)) {
    // Shared numbering of push messages across server processes, so a client can resume on any of them.
    await sql`create sequence push_mensajes_seq`.execute(db);
  }

  // Reference data the engine relies on: rupture types and the two bulletin types.
  await db
    .insertInto('tipos_ruptura')
    .values([
      { id: 1, nombre: 'LOCAL' },
      { id: 2, nombre: 'REGIONAL' },
    ])
    .execute();
  await db
    .insertInto('tipos_boletin')
    .values([
      { id: 1, nombre: 'Alerta' },
      { id: 2, nombre: 'Informativo' },
    ])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Only PostgreSQL has the sequence; SQLite would reject the statement itself, even with `if
  // exists`.
  if (isPostgres(db)) await sql`drop sequence if exists push_mensajes_seq`.execute(db);
  // Every table is dropped before the ones it references: `tareas` before `procesos`, `procesos`
  // before `boletines`, and `boletines` before `sismos`. The lookup tables go last.
  for (const table of [
    'correos_boletin',
    'tareas',
    'procesos',
    'boletin_listas',
    'boletines',
    'sismos',
    'listas_distribucion',
    'tipos_boletin',
    'tipos_ruptura',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
