import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
type AnyDb = Kysely<any>;

/**
 * SQLite cannot change a column's constraints in place: a new table from the changed statement,
 * the rows copied, the old one's indexes and triggers again, as SQLite's documented procedure
 * says. The other tables' references must not fire (a cascade would empty them) while it is
 * replaced, and must all hold afterwards. `salvo` names indexes the caller makes itself.
 */
export async function reconstruirSqlite(
  db: AnyDb,
  tabla: string,
  cambiar: (crear: string) => string,
  salvo: readonly string[] = [],
): Promise<void> {
  const esquema = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = ${tabla}`.execute(db);
  const actual = esquema.rows.find((r) => r.type === 'table');
  if (!actual?.sql) throw new Error(`the ${tabla} table is missing`);
  const nueva = cambiar(actual.sql);
  if (nueva === actual.sql) throw new Error(`the ${tabla} table is not of the expected form`);
  const resto = esquema.rows.filter(
    (r) => (r.type === 'index' || r.type === 'trigger') && r.sql !== null && !salvo.includes(r.name),
  );
  const provisional = `${tabla}_nuevo`;
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql
      .raw(nueva.replace(new RegExp(`^create table "?${tabla}"?`, 'i'), `create table "${provisional}"`))
      .execute(db);
    await sql`insert into ${sql.table(provisional)} select * from ${sql.table(tabla)}`.execute(db);
    await sql`drop table ${sql.table(tabla)}`.execute(db);
    await sql`alter table ${sql.table(provisional)} rename to ${sql.table(tabla)}`.execute(db);
    for (const r of resto) await sql.raw(r.sql!).execute(db);
    const rotas = await sql`pragma foreign_key_check`.execute(db);
    if (rotas.rows.length > 0) throw new Error(`a reference to ${tabla} was broken by its rebuild`);
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
