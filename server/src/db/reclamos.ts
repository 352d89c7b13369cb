import type { Engine } from './dialect';

// Claims on the rows of the work queues (the mail queue's e-mails, the fan-out's slices and
// retries), in one vocabulary:
// - claim (`reclamar`): a process takes a due row and holds it until `msReclamo` from now; the
//   others skip it, and on PostgreSQL skip the rows another claim has locked instead of waiting;
// - renew (`renovar`): while the work runs, its holder moves the claim ahead every third of
//   `msReclamo`; a process that dies stops renewing, and its rows come back when the claims lapse;
// - release (`liberar`): the row is done, or given back with the instant before which nobody
//   claims it again (`noAntes`, after the retry wait `esperaReintento`).

/** How long a claim holds unless renewed: the work of a process that died is taken over after this. */
export const MS_RECLAMO = 5_000;

const ESPERA_MAX_MS = 10 * 60_000;

/** Row locks that other processes skip instead of waiting for (PostgreSQL; SQLite has one writer). */
export function saltarBloqueadas<Q extends { forUpdate(): Q; skipLocked(): Q }>(q: Q, engine: Engine): Q {
  return engine === 'postgres' ? q.forUpdate().skipLocked() : q;
}

/**
 * The wait before trying again after failed attempt number `fallos` (1 for the first): `baseMs`,
 * doubling each time, ten minutes at most. A server's own Retry-After, when it gave one, wins.
 */
export function esperaReintento(fallos: number, baseMs: number, reintentarEnS: number | null = null): number {
  const espera = reintentarEnS !== null ? reintentarEnS * 1000 : baseMs * 2 ** Math.max(0, fallos - 1);
  return Math.min(espera, ESPERA_MAX_MS);
}

export interface RenovadorOpciones {
  msReclamo: number;
  /** Moves the claims of these rows ahead by one `msReclamo`. */
  renovar: (ids: number[]) => Promise<void>;
  log: (line: string) => void;
  /** Work held longer than this (a stalled attempt) is no longer renewed and goes to another process. */
  maxMs?: number;
  ahora?: () => number;
}

/** The claims a process holds, renewed every third of a claim while their work runs. */
export class Renovador {
  private readonly enMano = new Map<number, number>();
  private latido: ReturnType<typeof setInterval> | null = null;
  private readonly ahora: () => number;

  constructor(private readonly o: RenovadorOpciones) {
    this.ahora = o.ahora ?? Date.now;
  }

  iniciar(): void {
    this.latido ??= setInterval(() => void this.renovar(), this.o.msReclamo / 3);
    this.latido.unref();
  }

  detener(): void {
    if (this.latido) clearInterval(this.latido);
    this.latido = null;
  }

  tomar(id: number): void {
    this.enMano.set(id, this.ahora());
  }

  soltar(id: number): void {
    this.enMano.delete(id);
  }

  /** A renewal that fails (the database is away) only lets the rows come back sooner. */
  private async renovar(): Promise<void> {
    const desde = this.o.maxMs === undefined ? -Infinity : this.ahora() - this.o.maxMs;
    const ids = [...this.enMano].filter(([, inicio]) => inicio > desde).map(([id]) => id);
    if (ids.length === 0) return;
    await this.o
      .renovar(ids)
      .catch((e: unknown) => this.o.log(`claims not renewed: ${(e as Error).message}`));
  }
}
