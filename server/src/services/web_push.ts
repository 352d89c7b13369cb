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
}

interface EnCurso {
  alResultado: (i: number, r: ResultadoPush) => void;
  /** Index of the part's first subscription in the caller's list. */
  inicio: number;
  listo: () => void;
}

// The threads run the TypeScript source through tsx, as the server itself does.
const FUENTE = new URL('./web_push_worker.ts', import.meta.url).href;
const TSX = import.meta.resolve('tsx/esm/api');

/**
 * Web Push (RFC 8030, aes128gcm, VAPID) through a pool of threads: encryption is the cost of a
 * delivery, so it is spread over several cores, each thread keeping its own connections.
 */
export class EmisorWebPush implements EmisorPush {
  private hilos: Worker[] | null = null;
  private readonly enCurso = new Map<number, EnCurso>();
  private siguienteId = 1;
  private turno = 0;

  constructor(private readonly o: EmisorWebPushOpciones) {}

  enviar(
    envios: readonly EnvioPush[],
    payload: string,
    opciones: OpcionesPush,
    alResultado: (i: number, r: ResultadoPush) => void,
  ): Promise<void> {
    if (envios.length === 0) return Promise.resolve();
    const hilos = this.pool();
    // One part per thread, each call starting at the next thread so that small batches spread too.
    const partes = Math.min(hilos.length, envios.length);
    const tam = Math.ceil(envios.length / partes);
    return new Promise<void>((resolve) => {
      let restantes = 0;
      const listo = () => {
        restantes -= 1;
        if (restantes === 0) resolve();
      };
      for (let desde = 0; desde < envios.length; desde += tam) {
        const id = this.siguienteId++;
        restantes += 1;
        this.enCurso.set(id, { alResultado, inicio: desde, listo });
        const lote: Lote = { id, envios: envios.slice(desde, desde + tam), payload, opciones };
        hilos[this.turno++ % hilos.length]!.postMessage(lote);
      }
    });
  }

  async cerrar(): Promise<void> {
    await Promise.all((this.hilos ?? []).map((w) => w.terminate()));
    this.hilos = null;
  }

  /** The threads start with the first delivery: most processes (and tests) never send. */
  private pool(): Worker[] {
    if (this.hilos) return this.hilos;
    const o = this.o;
    const datos: DatosHilo = {
      publicKey: o.publicKey,
      privateKey: o.privateKey,
      subject: o.subject,
      enVuelo: Math.max(1, Math.ceil(o.enVuelo / o.hilos)),
      ca: o.ca,
    };
    const arranque = `import(${JSON.stringify(TSX)}).then((m) => m.tsImport(${JSON.stringify(FUENTE)}, ${JSON.stringify(FUENTE)}))`;
    this.hilos = Array.from({ length: o.hilos }, () => {
      const w = new Worker(arranque, { eval: true, workerData: datos });
      w.on('message', (m: MensajeHilo) => this.recibir(m));
      w.unref();
      return w;
    });
    return this.hilos;
  }

  private recibir(m: MensajeHilo): void {
    const c = this.enCurso.get(m.id);
    if (!c) return;
    if ('fin' in m) {
      this.enCurso.delete(m.id);
      c.listo();
      return;
    }
    for (const [i, estado, reintentarEnS, error] of m.resultados as Resultado[])
      c.alResultado(
        c.inicio + i,
        error === undefined ? { estado, reintentarEnS } : { estado, reintentarEnS, error },
      );
  }
}
