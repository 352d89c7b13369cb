import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { Difusor } from '../db/difusion';
import { CANAL_PUSH, type MensajeFila, type MensajesRepo } from './mensajes_repo';
import type { AvisoPush, Publicador } from './publicador';
import type { RegistrosRepo } from './registros_repo';

/** Opens a transaction of its own. */
export interface Transacciones {
  en<T>(trabajo: (trx: Db) => Promise<T>): Promise<T>;
}

/** One open event stream. */
export interface Flujo {
  escribir(frame: string): void;
  terminar(): void;
}

export interface PushHubOptions {
  transacciones: Transacciones;
  registros: RegistrosRepo;
  mensajes: MensajesRepo;
  difusor: Difusor;
  log: (line: string) => void;
  /** Called after a commit that published something: this process's fan-out looks for work. */
  alPublicar: () => void;
  /** Real time: message lifetimes and the resume window are counted in it. */
  ahora?: () => number;
  /** Seconds a push service keeps a message, by topic. */
  ttlSegundos: (topico: string) => number;
  minutosBuffer?: number;
  /** Registrations without a stream for this long are forgotten. */
  horasInactividad?: number;
  maxFlujosPorToken?: number;
  maxFlujosPorDireccion?: number;
  /** Open streams per network (/24 of IPv4, the IPv6 client prefix): many addresses of one owner. */
  maxFlujosPorRed?: number;
  maxFlujos?: number;
  /** How often the record is read without being woken (a lost notice costs at most this long). */
  msRonda?: number;
}

/** Why a stream was not attached. */
export type Rechazo = 'desconocido' | 'lleno';

/** Where a stream comes from: the client's key and its network. */
export interface Origen {
  direccion: string;
  red: string;
}

interface Abierto {
  flujo: Flujo;
  direccion: string;
  red: string;
  /** Detaches it (once, whoever calls first). */
  soltar: () => void;
  /** Frames that arrived while the stream was being replayed to. */
  espera: Array<{ seq: number; frame: string }> | null;
  /**
   * The numbers the replay wrote. A delivery that began before the stream attached can reach it
   * after its replay, with a message the replay already gave: that one is not written again.
   */
  repetidos: ReadonlySet<number>;
}

/** The event-stream frame of one message. */
export function frame(m: Pick<MensajeFila, 'seq' | 'messageId' | 'aviso'>): string {
  const aviso = JSON.parse(m.aviso) as AvisoPush;
  const data = JSON.stringify({ messageId: m.messageId, notification: aviso.notification, data: aviso.data });
  return `id: ${m.seq}\nevent: message\ndata: ${data}\n\n`;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

// A rolled-back transaction leaves a hole in the numbers; one still open may fill it later.
const MS_HUECO = 60_000;

/**
 * Push by topic. Every message is a row of the durable record, written in the transaction of
 * the change that causes it; each process reads the record when told (NOTIFY, or its own
 * commit), when its listener comes back, and every few seconds, and writes what is new to its
 * open streams on the message's topic. A stream's event id is the message's number in the
 * record, so a client resumes on any process.
 */
export class PushHub implements Publicador {
  private readonly abiertos = new Map<string, Set<Abierto>>();
  private readonly porDireccion = new Map<string, number>();
  /** The open streams of each network, oldest first. */
  private readonly porRed = new Map<string, Set<Abierto>>();
  private total = 0;
  private readonly ahora: () => number;
  /** Every message numbered up to `base` has been read; those above it in `vistos`. */
  private base = 0;
  private readonly vistos = new Set<number>();
  private readonly huecos = new Map<number, number>();
  private leyendo: Promise<void> | null = null;
  private releer = false;
  private ronda: ReturnType<typeof setInterval> | null = null;
  private limpieza: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly o: PushHubOptions) {
    this.ahora = o.ahora ?? Date.now;
    o.difusor.escuchar(CANAL_PUSH, () => this.avisar());
  }

  /** Starts from the end of the record; what was published before reaches streams only as replay. */
  async iniciar(): Promise<void> {
    this.base = await this.o.mensajes.ultimoSeq();
    this.ronda = setInterval(() => this.avisar(), this.o.msRonda ?? 3000);
    this.ronda.unref();
    this.limpieza = setInterval(() => void this.mantener(), 10 * 60_000);
    this.limpieza.unref();
  }

  detener(): void {
    if (this.ronda) clearInterval(this.ronda);
    if (this.limpieza) clearInterval(this.limpieza);
    for (const set of this.abiertos.values()) for (const a of set) a.flujo.terminar();
    this.abiertos.clear();
    this.porDireccion.clear();
    this.porRed.clear();
    this.total = 0;
  }

  async registrar(): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.o.registros.crearRegistro(hashToken(token), this.ahora());
    return token;
  }

  existe(token: string): Promise<boolean> {
    return this.o.registros.tocarRegistro(hashToken(token), this.ahora());
  }

  /**
   * False for an unknown token; `usuario` ties the registration to who joined and the session
   * they joined with (the operators' topic checks both).
   */
  async suscribir(
    token: string,
    topico: string,
    usuario: { id: number; sesionHash: string } | null,
  ): Promise<boolean> {
    if (!(await this.existe(token))) return false;
    await this.o.registros.unirRegistro(hashToken(token), topico, usuario);
    return true;
  }

  async abandonar(token: string, topico: string): Promise<boolean> {
    if (!(await this.existe(token))) return false;
    await this.o.registros.dejarRegistro(hashToken(token), topico);
    return true;
  }

  /**
   * Attaches a stream, first replaying the messages after `ultimoId` on its topics (within the
   * resume window). Gives the detach function, or why it was refused.
   */
  async conectar(
    token: string,
    ultimoId: number | null,
    { direccion, red }: Origen,
    flujo: Flujo,
  ): Promise<(() => void) | Rechazo> {
    const hash = hashToken(token);
    if (!(await this.o.registros.tocarRegistro(hash, this.ahora()))) return 'desconocido';
    const propios = this.abiertos.get(hash) ?? new Set<Abierto>();
    const deRed = this.porRed.get(red) ?? new Set<Abierto>();
    if (
      propios.size >= (this.o.maxFlujosPorToken ?? 3) ||
      (this.porDireccion.get(direccion) ?? 0) >= (this.o.maxFlujosPorDireccion ?? 500) ||
      deRed.size >= (this.o.maxFlujosPorRed ?? 2000) ||
      (this.total >= (this.o.maxFlujos ?? 20_000) && !this.hacerSitio(deRed.size))
    )
      return 'lleno';
    let suelto = false;
    const abierto: Abierto = {
      flujo,
      direccion,
      red,
      espera: ultimoId === null ? null : [],
      repetidos: new Set(),
      soltar: () => {
        if (suelto) return;
        suelto = true;
        propios.delete(abierto);
        if (propios.size === 0) this.abiertos.delete(hash);
        const n = (this.porDireccion.get(direccion) ?? 1) - 1;
        if (n <= 0) this.porDireccion.delete(direccion);
        else this.porDireccion.set(direccion, n);
        deRed.delete(abierto);
        if (deRed.size === 0) this.porRed.delete(red);
        this.total -= 1;
        void this.o.registros.tocarRegistro(hash, this.ahora()).catch(() => {});
      },
    };
    propios.add(abierto);
    this.abiertos.set(hash, propios);
    this.porDireccion.set(direccion, (this.porDireccion.get(direccion) ?? 0) + 1);
    deRed.add(abierto);
    this.porRed.set(red, deRed);
    this.total += 1;
    if (ultimoId !== null) {
      const repetidos = new Set<number>();
      try {
        const topicos = await this.o.registros.topicosRegistro(hash);
        const desde = this.ahora() - (this.o.minutosBuffer ?? 15) * 60_000;
        for (const m of await this.o.mensajes.mensajesDesde(ultimoId, { topicos, creadoDesde: desde })) {
          flujo.escribir(frame(m));
          repetidos.add(m.seq);
        }
      } catch (e) {
        this.o.log(`push replay failed: ${(e as Error).message}`);
      }
      abierto.repetidos = repetidos;
      for (const p of abierto.espera ?? [])
        if (p.seq > ultimoId && !repetidos.has(p.seq)) flujo.escribir(p.frame);
      abierto.espera = null;
    }
    return abierto.soltar;
  }

  /**
   * With every stream taken, a network holding more than its share makes room: its oldest stream
   * ends with the retry hint (its page comes back later, or on another process). A network that
   * would become the heaviest by the new stream is refused instead. False when nothing was freed.
   */
  private hacerSitio(propiosDeRed: number): boolean {
    let mayor: Set<Abierto> | undefined;
    for (const set of this.porRed.values()) if (set.size > (mayor?.size ?? 0)) mayor = set;
    if (mayor === undefined || mayor.size <= propiosDeRed + 1) return false;
    // A stream still being replayed to is left alone: its writes are under way.
    const viejo = [...mayor].find((a) => a.espera === null);
    if (viejo === undefined) return false;
    viejo.soltar();
    viejo.flujo.terminar();
    return true;
  }

  /** Writes the message and its fan-out job in the caller's transaction. */
  async publicar(topico: string, aviso: AvisoPush, trx: Db): Promise<void> {
    const ahora = this.ahora();
    await this.o.mensajes.publicar(
      {
        topico,
        messageId: randomUUID(),
        aviso: JSON.stringify(aviso),
        creado: ahora,
        caduca: ahora + this.o.ttlSegundos(topico) * 1000,
      },
      trx,
    );
  }

  async publicarAparte(topico: string, aviso: AvisoPush): Promise<void> {
    await this.o.transacciones.en((trx) => this.publicar(topico, aviso, trx));
    this.avisar();
  }

  /** After the commit: this process reads the record at once (others hear NOTIFY) and its fan-out starts. */
  avisar(): void {
    this.o.alPublicar();
    if (this.leyendo) {
      this.releer = true;
      return;
    }
    this.leyendo = this.leer()
      .catch((e: Error) => this.o.log(`push record not read: ${e.message}`))
      .finally(() => {
        this.leyendo = null;
        if (this.releer) {
          this.releer = false;
          this.avisar();
        }
      });
  }

  /** Resolves once what has been published so far has been read. */
  async alDia(): Promise<void> {
    while (this.leyendo) await this.leyendo;
  }

  /** Open streams, for the measurements. */
  get flujosAbiertos(): number {
    return this.total;
  }

  private async leer(): Promise<void> {
    for (;;) {
      const nuevos = await this.o.mensajes.mensajesDesde(this.base, { limite: 500 });
      const frescos = nuevos.filter((m) => !this.vistos.has(m.seq));
      for (const m of frescos) {
        this.vistos.add(m.seq);
        await this.entregar(m);
      }
      this.avanzarBase(nuevos.at(-1)?.seq ?? this.base);
      if (nuevos.length < 500 || frescos.length === 0) return;
    }
  }

  private async entregar(m: MensajeFila): Promise<void> {
    if (this.abiertos.size === 0) return;
    const texto = frame(m);
    for (const hash of await this.o.registros.registrosEnTopico(m.topico, [...this.abiertos.keys()])) {
      for (const a of this.abiertos.get(hash) ?? []) {
        if (a.espera) a.espera.push({ seq: m.seq, frame: texto });
        else if (!a.repetidos.has(m.seq)) a.flujo.escribir(texto);
      }
    }
  }

  /** Moves `base` over read numbers and over holes old enough to be rolled-back transactions. */
  private avanzarBase(maximo: number): void {
    const ahora = this.ahora();
    for (let n = this.base + 1; n <= maximo; n++)
      if (!this.vistos.has(n) && !this.huecos.has(n)) this.huecos.set(n, ahora);
    while (this.base < maximo) {
      const n = this.base + 1;
      const hueco = this.huecos.get(n);
      if (this.vistos.has(n)) this.vistos.delete(n);
      else if (hueco !== undefined && ahora - hueco >= MS_HUECO) this.huecos.delete(n);
      else break;
      this.base = n;
    }
    for (const n of this.huecos.keys()) if (n <= this.base) this.huecos.delete(n);
  }

  private async mantener(): Promise<void> {
    const ahora = this.ahora();
    try {
      await this.o.registros.tocarRegistros([...this.abiertos.keys()], ahora);
      await this.o.registros.olvidarRegistros(ahora - (this.o.horasInactividad ?? 24) * 3_600_000);
      await this.o.mensajes.limpiar(ahora - 24 * 3_600_000);
    } catch (e) {
      this.o.log(`push housekeeping failed: ${(e as Error).message}`);
    }
  }
}
