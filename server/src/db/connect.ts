import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings';
import type { Database, Db } from './database';
import type { Engine } from './dialect';
import { lecturaSqlite } from './lectura_sqlite';

// COUNT(*) and BIGINT come back from pg as text; read them as numbers like SQLite does.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number.parseInt(value, 10));

export interface DatabaseHandle {
  db: Db;
  /** For reads that may be slow (the history's pages): off the main thread on SQLite, the same pool on PostgreSQL. */
  lectura: Db;
  engine: Engine;
  close(): Promise<void>;
}

/** Opens the database named by the settings; the dialect is chosen here, once. */
export function openDatabase(settings: DatabaseSettings): DatabaseHandle {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.url, max: 10 });
    // An idle connection closed by the server is dropped by the pool and the next query opens another;
    // without a listener that event would end the process.
    pool.on('error', () => {});
    // The pool listens only to idle clients: one checked out (a query running, a transaction
    // held) would end the process on a cut connection. With this listener the query in flight
    // fails instead (a 503), the pool drops the broken client and the next query opens another.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, lectura: db, engine: 'postgres', close: () => db.destroy() };
  }
  if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true });
  const sqlite = new SQLite(settings.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // A database in memory exists on this connection only.
  const lectura = settings.file === ':memory:' ? db : lecturaSqlite(settings.file);
  const close = async () => {
    if (lectura !== db) await lectura.destroy();
    await db.destroy();
  };
  return { db, lectura, engine: 'sqlite', close };
}
