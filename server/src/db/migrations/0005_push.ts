/*
 * Creates the tables and indexes behind push delivery, and drops them again on the way down.
 * Referenced tables come before the ones that point at them: subscriptions before their topics,
 * messages before jobs, jobs before slices and retries. Cascades follow the same chain, so
 * deleting a message also removes its jobs, their slices, settled deliveries and retries.
 * PostgreSQL differs in two places, the type of the generated ids and a standalone sequence that
 * exists only while this migration is not applied.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { engineOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * Adds the generated primary key and returns the builder; nothing runs until the caller adds its
 * columns and executes. SQLite accepts autoincrement only on an `integer` primary key, so the
 * wider type is used on PostgreSQL alone.
 */
function withSerialId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T>,
  column = 'id',
): CreateTableBuilder<T, string> {
  return engineOf(db) === 'postgres'
    ? table.addColumn(column, 'bigserial', (c) => c.primaryKey())
    : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Push in the database: the server's VAPID keys, the browsers' Web Push subscriptions, the event
 * stream registrations, every published message (the record the streams resume from) and the
 * fan-out jobs that deliver a message to the subscriptions of its topic, slice by slice.
 * Instants here are epoch milliseconds: leases and retries are compared on the database side.
 */
export async function up(db: AnyDb): Promise<void> {
  // The name is the primary key, so there is one key pair per name and a second insert under the
  // same name fails.
  await db.schema
    .createTable('push_claves')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('publica', 'text', (c) => c.notNull())
    .addColumn('privada', 'text', (c) => c.notNull())
    .addColumn('creada', 'bigint', (c) => c.notNull())
    .execute();

  // The unique endpoint keeps a browser subscription to one row, and so to one user at a time.
  await withSerialId(db, db.schema.createTable('push_suscripciones'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('creada', 'bigint', (c) => c.notNull())
    .addColumn('ultimo_exito', 'bigint')
    .addColumn('fallos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // PostgreSQL does not index a referencing column by itself; without this, deleting a user would
  // scan the table for the cascade.
  await db.schema
    .createIndex('push_suscripciones_usuario')
    .on('push_suscripciones')
    .column('usuario_id')
    .execute();
  // Topic first: a fan-out walks one topic's members in id order.
  await db.schema
    .createTable('push_suscripcion_topicos')
    .addColumn('topico', 'text', (c) => c.notNull())
    .addColumn('suscripcion_id', 'bigint', (c) =>
      c.notNull().references('push_suscripciones.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('push_suscripcion_topicos_pk', ['topico', 'suscripcion_id'])
    .execute();
  // The primary key starts with the topic and cannot serve a search by subscription alone, which
  // the cascade from push_suscripciones needs.
  await db.schema
    .createIndex('push_suscripcion_topicos_suscripcion')
    .on('push_suscripcion_topicos')
    .column('suscripcion_id')
    .execute();

  // Tokens are kept as SHA-256 hashes: a token is the only key to its stream.
  await db.schema
    .createTable('push_registros')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.references('usuarios.id').onDelete('cascade'))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('usado', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_registros_usado').on('push_registros').column('usado').execute();
  await db.schema.createIndex('push_registros_usuario').on('push_registros').column('usuario_id').execute();
  await db.schema
    .createTable('push_registro_topicos')
    .addColumn('topico', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) =>
      c.notNull().references('push_registros.token_hash').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('push_registro_topicos_pk', ['topico', 'token_hash'])
    .execute();
  await db.schema
    .createIndex('push_registro_topicos_token')
    .on('push_registro_topicos')
    .column('token_hash')
    .execute();

  // The key is called `seq` here and gives messages an increasing number. The unique message_id
  // refuses a second row for the same message.
  await withSerialId(db, db.schema.createTable('push_mensajes'), 'seq')
    .addColumn('topico', 'text', (c) => c.notNull())
    .addColumn('message_id', 'text', (c) => c.notNull().unique())
    .addColumn('aviso', 'text', (c) => c.notNull())
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('caduca', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_mensajes_creado').on('push_mensajes').column('creado').execute();

  // A job starts with `repartido` 0, below the first generated id, so no subscription counts as
  // sliced yet. At 500, those with ids up to 500 are in a slice and the next one starts after
  // them.
  await withSerialId(db, db.schema.createTable('push_trabajos'))
    .addColumn('seq', 'bigint', (c) => c.notNull().references('push_mensajes.seq').onDelete('cascade'))
    .addColumn('topico', 'text', (c) => c.notNull())
    // Subscriptions up to this id are in a slice already; once `agotado`, none is left to slice.
    .addColumn('repartido', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('agotado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('caduca', 'bigint', (c) => c.notNull())
    .addColumn('terminado', 'bigint')
    .execute();
  // Open jobs have a null `terminado`; with `id` second they can be read in the order they were
  // created.
  await db.schema
    .createIndex('push_trabajos_abiertos')
    .on('push_trabajos')
    .columns(['terminado', 'id'])
    .execute();

  // A slice is a range of subscription ids within one job, and `reclamado_hasta` is the instant
  // its lease ends.
  await withSerialId(db, db.schema.createTable('push_tramos'))
    .addColumn('trabajo_id', 'bigint', (c) => c.notNull().references('push_trabajos.id').onDelete('cascade'))
    .addColumn('desde', 'bigint', (c) => c.notNull())
    .addColumn('hasta', 'bigint', (c) => c.notNull())
    .addColumn('reclamado_hasta', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tramos_reclamo').on('push_tramos').column('reclamado_hasta').execute();
  await db.schema.createIndex('push_tramos_trabajo').on('push_tramos').column('trabajo_id').execute();

  // Deliveries settled within an unfinished slice, so that a resumed slice sends nothing twice.
  await db.schema
    .createTable('push_entregas')
    .addColumn('tramo_id', 'bigint', (c) => c.notNull().references('push_tramos.id').onDelete('cascade'))
    .addColumn('suscripcion_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_entregas_pk', ['tramo_id', 'suscripcion_id'])
    .execute();

  // Retries hang from the job and not from the slice, so they survive the removal of a slice. The
  // subscription id has no foreign key, so deleting a subscription leaves its rows here until the
  // job goes.
  await db.schema
    .createTable('push_reintentos')
    .addColumn('trabajo_id', 'bigint', (c) => c.notNull().references('push_trabajos.id').onDelete('cascade'))
    .addColumn('suscripcion_id', 'bigint', (c) => c.notNull())
    .addColumn('intentos', 'integer', (c) => c.notNull())
    .addColumn('no_antes', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_reintentos_pk', ['trabajo_id', 'suscripcion_id'])
    .execute();
  await db.schema.createIndex('push_reintentos_no_antes').on('push_reintentos').column('no_antes').execute();

  // The bigserial column brings its own sequence, push_mensajes_seq_seq, which this drop does not
  // touch. `if exists` lets databases without the standalone sequence pass.
  if (engineOf(db) === 'postgres') await sql`drop sequence if exists push_mensajes_seq`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  // Children before parents: a table that others still reference cannot simply be dropped on
  // PostgreSQL.
  for (const table of [
    'push_reintentos',
    'push_entregas',
    'push_tramos',
    'push_trabajos',
    'push_mensajes',
    'push_registro_topicos',
    'push_registros',
    'push_suscripcion_topicos',
    'push_suscripciones',
    'push_claves',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  // Puts back the sequence that `up` removed, but not its position: a newly created one counts
  // from 1 again.
  if (engineOf(db) === 'postgres') await sql`create sequence if not exists push_mensajes_seq`.execute(db);
}
