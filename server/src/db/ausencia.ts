// What the background work does when the database goes away (a restart, a failover, a cut
// connection): it waits and tries the same write again, instead of losing what it had done.

const CODIGOS = new Set([
  // PostgreSQL shutting down, crashed or still starting.
  '57P01',
  '57P02',
  '57P03',
  // The network between the process and the database.
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  // SQLite: another connection holds the write lock past the busy timeout.
  'SQLITE_BUSY',
]);

/** Whether an error means the database is away, rather than the statement being at fault. */
export function baseAusente(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (CODIGOS.has(code) || code.startsWith('08'))) return true;
  // node-postgres reports a connection that ended under a query with a message only.
  return /connection terminated|connection error|not queryable|timeout exceeded when trying to connect|terminating connection/i.test(
    error.message,
  );
}

export interface EsperaOpciones {
  /** What is being written, for the log. */
  que: string;
  log: (line: string) => void;
  /** While this holds the write is tried again; false gives up with the last error (a process stopping). */
  seguir?: () => boolean;
}

const PAUSA_MIN_MS = 250;
const PAUSA_MAX_MS = 4_000;

/**
 * Runs `trabajo`, and while the database is away runs it again after a pause (250 ms doubling up
 * to 4 s) until it answers. Any other error is thrown at once. One log line when the wait starts
 * and one when it ends.
 */
export async function cuandoResponda<T>(trabajo: () => Promise<T>, o: EsperaOpciones): Promise<T> {
  let pausa = PAUSA_MIN_MS;
  let desde: number | null = null;
  for (;;) {
    try {
      const r = await trabajo();
      if (desde !== null) o.log(`${o.que}: written after the database was away for ${Date.now() - desde} ms`);
      return r;
    } catch (error) {
      if (!baseAusente(error) || !(o.seguir?.() ?? true)) throw error;
      if (desde === null) {
        desde = Date.now();
        o.log(`${o.que}: the database is away (${(error as Error).message}); trying again until it answers`);
      }
      await new Promise((r) => setTimeout(r, pausa));
      pausa = Math.min(pausa * 2, PAUSA_MAX_MS);
    }
  }
}
