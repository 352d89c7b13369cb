/*
 * Creates and drops the account tables: users, their personal data and roles, sessions, reminders,
 * account tokens and usage events. `usuarios` comes first because the tables holding a
 * `usuario_id` reference it, and `down` runs in the opposite direction. Those references cascade,
 * so deleting a user also removes the person, roles, sessions and tokens. `eventos_uso` has no
 * such link, and its rows outlive the user.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * Adds the auto-numbered key as each engine spells it: `serial` on PostgreSQL, an autoincrement
 * integer on SQLite, where a deleted row's id is not handed out again.
 */
function withSerialId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T>,
): CreateTableBuilder<T, 'id'> {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb): Promise<void> {
  await withSerialId(db, db.schema.createTable('usuarios'))
    .addColumn('clave', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('habilitado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('funcionario', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('codigo_confirmacion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('fecha_ult_modificacion', 'text', (c) => c.notNull())
    .addColumn('modificado_por', 'text', (c) => c.notNull())
    .execute();

  // The unique `usuario_id` limits each user to one person row.
  await withSerialId(db, db.schema.createTable('personas'))
    .addColumn('usuario_id', 'integer', (c) =>
      c.notNull().unique().references('usuarios.id').onDelete('cascade'),
    )
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('apellido_paterno', 'text', (c) => c.notNull())
    .addColumn('apellido_materno', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('rfc', 'text')
    .addColumn('prefijo', 'text')
    .addColumn('sexo', 'text')
    .addColumn('fecha_nacimiento', 'text')
    .addColumn('fecha_ult_modificacion', 'text', (c) => c.notNull())
    .addColumn('modificado_por', 'text', (c) => c.notNull())
    .execute();

  // The pair is the key, so a user can hold several roles but not the same one twice.
  await db.schema
    .createTable('usuario_roles')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('usuario_roles_pk', ['usuario_id', 'nombre'])
    .execute();

  // Both tables have the same shape and differ in two column names: `sesiones` uses `id_hash` and
  // `creada_en`, `recordatorios` uses `token_hash` and `creado_en`.
  for (const table of ['sesiones', 'recordatorios'] as const) {
    const key = table === 'sesiones' ? 'id_hash' : 'token_hash';
    await db.schema
      .createTable(table)
      .addColumn(key, 'text', (c) => c.primaryKey())
      .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn(table === 'sesiones' ? 'creada_en' : 'creado_en', 'text', (c) => c.notNull())
      .addColumn('expira_en', 'text', (c) => c.notNull())
      .execute();
    // The primary key is the hash, so finding or cascading by user would scan the table without
    // this index.
    await db.schema.createIndex(`${table}_usuario_idx`).on(table).column('usuario_id').execute();
  }

  await db.schema
    .createTable('tokens_cuenta')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('expira_en', 'text', (c) => c.notNull())
    .addColumn('usado_en', 'text')
    .execute();
  // Serves lookups of one user's tokens, with or without a `tipo`.
  await db.schema
    .createIndex('tokens_cuenta_usuario_idx')
    .on('tokens_cuenta')
    .columns(['usuario_id', 'tipo'])
    .execute();

  await withSerialId(db, db.schema.createTable('eventos_uso'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('parametros', 'text', (c) => c.notNull())
    .addColumn('registrado_en', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go before `usuarios`, since PostgreSQL refuses to drop a table that foreign
  // keys still point to.
  for (const table of [
    'eventos_uso',
    'tokens_cuenta',
    'recordatorios',
    'sesiones',
    'usuario_roles',
    'personas',
    'usuarios',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
