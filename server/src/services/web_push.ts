import { Worker } from 'node:worker_threads';
import type { DatosHilo, EnvioPush, Lote, MensajeHilo, OpcionesPush, Resultado } from './web_push_protocol';

export type { EnvioPush, OpcionesPush } from './web_push_protocol';

/** HTTP status of one delivery (0 when the push service did not answer) and its Retry-After. */
export interface ResultadoPush {
  estado: number;
  reintentarEnS: number | null;
  /** Why the push service did not answer. */
  error?: string;
}

/** Delivers one payload to many subscriptions; `alResultado` is called once per subscription. */
export interface EmisorPush {
  enviar(
    envios: readonly EnvioPush[],
    payload: string,
    opciones: OpcionesPush,
    alResultado: (i: number, r: ResultadoPush) => void,
  ): Promise<void>;
  /** Gets ready to send at once (threads started), so that the first delivery does not wait for it. */
  preparar(): void;
  cerrar(): Promise<void>;
}

export interface EmisorWebPushOpciones {
  publicKey: string;
  privateKey: string;
  subject: string;
  hilos: number;
  /** Requests in flight in all threads together. */
  enVuelo: number;
  ca?: string;
  log?: (line: string) => void;
}

interface EnCurso {
  alResultado: (i: number, r: ResultadoPush) => void;
  /** The part's i-th subscription is the caller's `inicio + i * paso`-th. */
  inicio: number;
  paso: number;
  /** How many subscriptions the part has, and which of them have their result. */
  tam: number;
  hechos: Set<number>;
  /** The thread sending it. */
  hilo: number;
  listo: () => void;
}

// The threads run the TypeScript source through tsx, as the server itself does.
const FUENTE = new URL('./web_push_worker.ts', import.meta.url).href;
const TSX = import.meta.resolve('tsx/esm/api');

/** The result of a delivery whose thread stopped before it answered: the fan-out tries it again. */
const SIN_HILO: ResultadoPush = { estado: 0, reintentarEnS: null, error: 'sending thread stopped' };

/**
 * Web Push (RFC 8030, aes128gcm, VAPID) through a pool of threads: encryption is the cost of a
 * delivery, so it is spread over several cores, each thread keeping its own connections. A thread
 * that stops (an error, an exit) fails what it had not answered back to the caller, as deliveries
 * to try again, and a new one takes its place at the next delivery.
 */
export class EmisorWebPush implements EmisorPush {
  protected hilos: Array<Worker | null> = [];
  private readonly enCurso = new Map<number, EnCurso>();
  private siguienteId = 1;
  private turno = 0;
  private cerrando = false;

  constructor(private readonly o: EmisorWebPushOpciones) {}

  enviar(
    envios: readonly EnvioPush[],
    payload: string,
    opciones: OpcionesPush,
    alResultado: (i: number, r: ResultadoPush) => void,
  ): Promise<void> {
    if (envios.length === 0) return Promise.resolve();
    const hilos = this.pool();
    // One part per thread, each call starting at the next thread so that small batches spread
    // too. The parts interleave (every n-th subscription), so that the list is sent roughly in its
    // order: the caller's record of how far it got follows close behind the sends.
    const partes = Math.min(hilos.length, envios.length);
    return new Promise<void>((resolve) => {
      let restantes = partes;
      const listo = () => {
        restantes -= 1;
        if (restantes === 0) resolve();
      };
      for (let p = 0; p < partes; p++) {
        const id = this.siguienteId++;
        const hilo = this.turno++ % hilos.length;
        const parte = envios.filter((_, i) => i % partes === p);
        const lote: Lote = { id, envios: parte, payload, opciones };
        this.enCurso.set(id, {
          alResultado,
          inicio: p,
          paso: partes,
          tam: parte.length,
          hechos: new Set(),
          hilo,
          listo,
        });
        hilos[hilo]!.postMessage(lote);
      }
    });
  }

  preparar(): void {
    if (!this.cerrando) this.pool();
  }

  async cerrar(): Promise<void> {
    this.cerrando = true;
    const hilos = this.hilos;
    this.hilos = [];
    await Promise.all(hilos.map((w) => w?.terminate()));
    this.cerrando = false;
  }

  /** The threads start with the first delivery (most processes and tests never send); a stopped one is replaced here. */
  private pool(): Worker[] {
    const o = this.o;
    if (this.hilos.length === 0) this.hilos = Array.from({ length: o.hilos }, () => null);
    return this.hilos.map((w, n) => w ?? this.arrancar(n));
  }

  private arrancar(n: number): Worker {
    const o = this.o;
    const datos: DatosHilo = {
      publicKey: o.publicKey,
      privateKey: o.privateKey,
      subject: o.subject,
      enVuelo: Math.max(1, Math.ceil(o.enVuelo / o.hilos)),
      ca: o.ca,
    };
    const arranque = `import(${JSON.stringify(TSX)}).then((m) => m.tsImport(${JSON.stringify(FUENTE)}, ${JSON.stringify(FUENTE)}))`;
    const w = new Worker(arranque, { eval: true, workerData: datos });
    w.on('message', (m: MensajeHilo) => this.recibir(m));
    w.on('error', (e) => this.caido(w, n, e.message));
    w.on('exit', (codigo) => this.caido(w, n, `exit ${codigo}`));
    w.unref();
    this.hilos[n] = w;
    return w;
  }

  /** A thread stopped: what it had not answered comes back as failed, and the next delivery starts another. */
  private caido(w: Worker, n: number, porque: string): void {
    if (this.hilos[n] !== w) return;
    this.hilos[n] = null;
    if (this.cerrando) return;
    this.o.log?.(`Web Push sending thread ${n} stopped (${porque}); its deliveries will be tried again`);
    for (const [id, c] of this.enCurso) {
      if (c.hilo !== n) continue;
      this.enCurso.delete(id);
      for (let i = 0; i < c.tam; i++) if (!c.hechos.has(i)) c.alResultado(c.inicio + i * c.paso, SIN_HILO);
      c.listo();
    }
    void w.terminate();
  }

  private recibir(m: MensajeHilo): void {
    const c = this.enCurso.get(m.id);
    if (!c) return;
    if ('fin' in m) {
      this.enCurso.delete(m.id);
      c.listo();
      return;
    }
    for (const [i, estado, reintentarEnS, error] of m.resultados as Resultado[]) {
      if (c.hechos.has(i)) continue;
      c.hechos.add(i);
      c.alResultado(
        c.inicio + i * c.paso,
        error === undefined ? { estado, reintentarEnS } : { estado, reintentarEnS, error },
      );
    }
  }
}
