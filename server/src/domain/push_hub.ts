import { randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../services/clock';
import type { AvisoPush, Publicador } from './avisos';
import type { Difusor } from './difusion';

export const CANAL_PUSH = 'zefira_push';

interface Mensaje {
  seq: number;
  topico: string;
  messageId: string;
  aviso: AvisoPush;
  /** Arrival time in ms, for the resume buffer. */
  llegada: number;
}

/** One open event stream. */
export interface Flujo {
  escribir(frame: string): void;
  terminar(): void;
}

interface Registro {
  topicos: Set<string>;
  flujos: Set<Flujo>;
  usado: number;
}

export interface PushHubOptions {
  difusor: Difusor;
  clock: Clock;
  /** The next message number; shared by every process on PostgreSQL. */
  numerar: () => Promise<number>;
  log: (line: string) => void;
  minutosBuffer?: number;
  /** Registrations without a stream for this long are forgotten. */
  horasInactividad?: number;
  /** Beyond this many registrations the longest idle ones without a stream are forgotten first. */
  maxRegistros?: number;
}

/** The event-stream frame of one message. */
export function frame(m: Pick<Mensaje, 'seq' | 'messageId' | 'aviso'>): string {
  const data = JSON.stringify({
    messageId: m.messageId,
    notification: m.aviso.notification,
    data: m.aviso.data,
  });
  return `id: ${m.seq}\nevent: message\ndata: ${data}\n\n`;
}

/**
 * Push by topic over server-sent events. Registrations and streams live in this process; every
 * message goes through the difusor, so on PostgreSQL a message published by any process reaches
 * the streams of all of them. Recent messages are buffered for clients that resume.
 */
export class PushHub implements Publicador {
  private readonly registros = new Map<string, Registro>();
  private buffer: Mensaje[] = [];
  private readonly msBuffer: number;
  private readonly msInactividad: number;

  constructor(private readonly o: PushHubOptions) {
    this.msBuffer = (o.minutosBuffer ?? 15) * 60_000;
    this.msInactividad = (o.horasInactividad ?? 24) * 3_600_000;
    o.difusor.escuchar(CANAL_PUSH, (payload) => this.recibir(payload));
  }

  registrar(): string {
    this.olvidarInactivos();
    const token = randomBytes(24).toString('base64url');
    this.registros.set(token, { topicos: new Set(), flujos: new Set(), usado: this.o.clock.now().getTime() });
    return token;
  }

  existe(token: string): boolean {
    return this.registros.has(token);
  }

  /** False for an unknown token. */
  suscribir(token: string, topico: string): boolean {
    const r = this.tocar(token);
    r?.topicos.add(topico);
    return r !== undefined;
  }

  abandonar(token: string, topico: string): boolean {
    const r = this.tocar(token);
    r?.topicos.delete(topico);
    return r !== undefined;
  }

  /**
   * Attaches a stream to a registration, first replaying the buffered messages after
   * `ultimoId` on its topics. Gives the detach function, or null for an unknown token.
   */
  conectar(token: string, ultimoId: number | null, flujo: Flujo): (() => void) | null {
    const r = this.tocar(token);
    if (!r) return null;
    if (ultimoId !== null) {
      this.podar();
      for (const m of this.buffer) if (m.seq > ultimoId && r.topicos.has(m.topico)) flujo.escribir(frame(m));
    }
    r.flujos.add(flujo);
    return () => {
      r.flujos.delete(flujo);
      r.usado = this.o.clock.now().getTime();
    };
  }

  /** Ends every open stream, so that the server can close. */
  terminarFlujos(): void {
    for (const r of this.registros.values()) {
      for (const f of r.flujos) f.terminar();
      r.flujos.clear();
    }
  }

  publicar(topico: string, aviso: AvisoPush): void {
    void this.o
      .numerar()
      .then((seq) =>
        this.o.difusor.enviar(CANAL_PUSH, JSON.stringify({ seq, topico, messageId: randomUUID(), aviso })),
      )
      .catch((err: Error) => this.o.log(`push message to ${topico} not published: ${err.message}`));
  }

  /** Open streams, for the measurements. */
  get flujosAbiertos(): number {
    let n = 0;
    for (const r of this.registros.values()) n += r.flujos.size;
    return n;
  }

  private recibir(payload: string): void {
    let m: Mensaje;
    try {
      const p = JSON.parse(payload) as Omit<Mensaje, 'llegada'>;
      m = { ...p, llegada: this.o.clock.now().getTime() };
    } catch {
      this.o.log('push message dropped: unreadable payload');
      return;
    }
    this.buffer.push(m);
    this.podar();
    const texto = frame(m);
    for (const r of this.registros.values()) {
      if (!r.topicos.has(m.topico)) continue;
      for (const f of r.flujos) f.escribir(texto);
    }
  }

  private tocar(token: string): Registro | undefined {
    const r = this.registros.get(token);
    if (r) r.usado = this.o.clock.now().getTime();
    return r;
  }

  private podar(): void {
    const limite = this.o.clock.now().getTime() - this.msBuffer;
    let i = 0;
    while (i < this.buffer.length && this.buffer[i]!.llegada < limite) i += 1;
    if (i > 0) this.buffer = this.buffer.slice(i);
  }

  private olvidarInactivos(): void {
    const limite = this.o.clock.now().getTime() - this.msInactividad;
    for (const [token, r] of this.registros) {
      if (r.flujos.size === 0 && r.usado < limite) this.registros.delete(token);
    }
    const max = this.o.maxRegistros ?? 100_000;
    if (this.registros.size < max) return;
    const ociosos = [...this.registros]
      .filter(([, r]) => r.flujos.size === 0)
      .sort(([, x], [, y]) => x.usado - y.usado);
    for (const [token] of ociosos.slice(0, this.registros.size - max + 1)) this.registros.delete(token);
  }
}
