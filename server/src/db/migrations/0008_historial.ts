/*
 * Builds the step log of earthquakes, bulletins and tasks, and guards it with triggers written per
 * engine, since PostgreSQL and SQLite share neither the auto-numbered key nor the trigger syntax.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on untyped schemas
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema
    .createTable('historial')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('sismo_id', 'integer', (c) => c.notNull())
    .addColumn('boletin_id', 'integer')
    .addColumn('tarea_id', 'text')
    .addColumn('paso', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('actor_nombre', 'text', (c) => c.notNull())
    .addColumn('en', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text', (c) => c.notNull())
    .execute();
  // With `id` second, one earthquake's steps come out of the index in the order of their ids, with
  // no sort.
  await db.schema.createIndex('historial_sismo').on('historial').columns(['sismo_id', 'id']).execute();

  // The record is only ever added to: the database itself refuses to change or remove a step.
  if (postgres) {
    // PostgreSQL triggers run a function; this one needs no `return` because the raise always
    // leaves it first.
    await sql`
      create function historial_inmutable() returns trigger language plpgsql as $$
      begin
        raise exception 'el historial no se modifica';
      end $$`.execute(db);
    await sql`
      create trigger historial_inmutable before update or delete on historial
      for each row execute function historial_inmutable()`.execute(db);
  } else {
    // A SQLite trigger takes a single event, hence two: `historial_sin_update` and
    // `historial_sin_delete`. Names and keywords cannot be bound parameters, so they go in raw.
    for (const accion of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`historial_sin_${accion}`)} before ${sql.raw(accion)} on historial
        begin select raise(abort, 'el historial no se modifica'); end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('historial').execute();
  // Dropped after the table, whose trigger depends on it: PostgreSQL would refuse the reverse
  // order.
  if (engineOf(db) === 'postgres') await sql`drop function if exists historial_inmutable()`.execute(db);
}
