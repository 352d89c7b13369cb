import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Database, Db } from './database';

// The worker holds its own read-only connection to the same file (WAL lets it read while the
// main connection writes) and runs each statement it is sent, so a slow read never holds up the
// thread that answers everyone else.
const CODIGO_LECTOR = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.modulo);
const db = new SQLite(workerData.archivo, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const sentencias = new Map();
parentPort.on('message', ({ id, sql, parametros }) => {
  try {
    let s = sentencias.get(sql);
    if (s === undefined) {
      s = db.prepare(sql);
      if (!s.reader) throw new Error('the read connection only reads');
      if (sentencias.size > 200) sentencias.clear();
      sentencias.set(sql, s);
    }
    parentPort.postMessage({ id, filas: s.all(...parametros) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Respuesta {
  id: number;
  filas?: unknown[];
  error?: string;
}

class ConexionLector implements DatabaseConnection {
  private siguiente = 0;
  private readonly pendientes = new Map<
    number,
    { ok: (filas: unknown[]) => void; mal: (e: Error) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.on('message', (r: Respuesta) => {
      const p = this.pendientes.get(r.id);
      this.pendientes.delete(r.id);
      if (r.error !== undefined) p?.mal(new Error(r.error));
      else p?.ok(r.filas ?? []);
    });
    worker.on('error', (e) => this.fallarTodo(e));
    worker.on('exit', () => this.fallarTodo(new Error('the read worker stopped')));
  }

  private fallarTodo(e: Error): void {
    for (const p of this.pendientes.values()) p.mal(e);
    this.pendientes.clear();
  }

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.siguiente++;
    return new Promise((ok, mal) => {
      this.pendientes.set(id, { ok: (filas) => ok({ rows: filas as R[] }), mal });
      this.worker.postMessage({ id, sql: q.sql, parametros: q.parameters });
    });
  }

  // eslint-disable-next-line require-yield -- the interface asks for a generator
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read connection does not stream');
  }
}

class DriverLector implements Driver {
  private worker: Worker | null = null;
  private conexion: ConexionLector | null = null;

  constructor(private readonly archivo: string) {}

  async init(): Promise<void> {
    const modulo = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(CODIGO_LECTOR, { eval: true, workerData: { modulo, archivo: this.archivo } });
    // A server that is closing must not wait for an idle reader.
    this.worker.unref();
    this.conexion = new ConexionLector(this.worker);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // One connection shared by every caller: the worker runs their statements one after another.
    return this.conexion!;
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the read connection has no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.worker?.terminate();
    this.worker = null;
  }
}

/** Kysely over a worker thread's read-only connection to the SQLite file. */
export function lecturaSqlite(archivo: string): Db {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DriverLector(archivo),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}
