import { cuandoResponda } from '../db/ausencia';
import { esperaReintento, MS_RECLAMO, Renovador } from '../db/reclamos';
import type { EmisorPush, ResultadoPush } from '../services/web_push';
import type { MensajeFila } from './mensajes_repo';
import {
  OCUPADO,
  type Asiento,
  type Reintento,
  type SuscripcionFila,
  type Tramo,
  type TrabajosRepo,
} from './trabajos_repo';

export interface RepartoOpciones {
  trabajos: TrabajosRepo;
  emisor: EmisorPush;
  log: (line: string) => void;
  /** Real time: push services count TTLs and Retry-After in it. */
  ahora?: () => number;
  tamTramo?: number;
  /** Slices this process delivers at once. */
  tramosALaVez?: number;
  /** How long a claim on a slice holds unless renewed. */
  msReclamo?: number;
  intentosMax?: number;
  /** How often due retries and lapsed claims are looked for without being woken. */
  msRonda?: number;
}

const MS_ASIENTO = 20;
/** Another process holds the job while it cuts a slice, for a few milliseconds: look again after this. */
const MS_OCUPADO = 10;
const ESPERA_MIN_MS = 1000;
/**
 * Retries are claimed in batches that are not renewed: the claim outlasts a batch sent to a push
 * service that answers at its 30 s timeout.
 */
const MS_RECLAMO_REINTENTOS = 45_000;

/** The payload both channels carry: message id, notification and data map. */
export function payloadDe(m: MensajeFila): string {
  const aviso = JSON.parse(m.aviso) as { notification: unknown; data: Record<string, string> };
  return JSON.stringify({ messageId: m.messageId, notification: aviso.notification, data: aviso.data });
}

/**
 * A newer message of the same kind replaces an older one the push service has not delivered yet;
 * a bulletin only replaces one of its own earthquake, so another earthquake's alert is never lost.
 */
export function topicDe(m: MensajeFila): string {
  const { status = 'aviso', sismoId } = (
    JSON.parse(m.aviso) as { data: { status?: string; sismoId?: string } }
  ).data;
  const tema = sismoId === undefined ? status : `${status}-${sismoId}`;
  return tema.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || 'aviso';
}

function vacio(): Asiento {
  return { exitos: [], fallos: [], borrar: [], reintentar: [] };
}

/**
 * Delivers the fan-out jobs: claims slices of a job's subscriptions, sends them through the
 * emitter in subscription order, and records within a few milliseconds how far each slice got
 * (one row per slice, not one per delivery), so that after a crash a resumed slice sends again
 * only what was in flight at that moment. 404/410 delete the subscription,
 * 429 and 5xx come back later (Retry-After, or a doubling delay).
 */
export class RepartoPush {
  private readonly ahora: () => number;
  private readonly tamTramo: number;
  private readonly tramosALaVez: number;
  private readonly msReclamo: number;
  private readonly intentosMax: number;
  private readonly activos = new Set<Promise<void>>();
  /** The claims of the slices in hand. */
  private readonly renovador: Renovador;
  private reclamando = false;
  private otraVez = false;
  private detenido = false;
  private ronda: ReturnType<typeof setInterval> | null = null;
  private pronto: ReturnType<typeof setTimeout> | null = null;
  private readonly errores = new Set<string>();

  constructor(private readonly o: RepartoOpciones) {
    this.ahora = o.ahora ?? Date.now;
    this.tamTramo = o.tamTramo ?? 1000;
    this.tramosALaVez = o.tramosALaVez ?? 4;
    this.msReclamo = o.msReclamo ?? MS_RECLAMO;
    this.intentosMax = o.intentosMax ?? 6;
    this.renovador = new Renovador({
      msReclamo: this.msReclamo,
      renovar: (ids) => o.trabajos.renovarTramos(ids, this.ahora() + this.msReclamo),
      log: (line) => o.log(`push slices: ${line}`),
    });
  }

  /**
   * Starts working; `huerfanos` frees every slice at once (SQLite: no other process can hold one).
   * With anyone subscribed, the sender gets ready now rather than at the first alert.
   */
  async iniciar(huerfanos: boolean): Promise<void> {
    if (huerfanos) await this.o.trabajos.liberarTramos();
    if (await this.o.trabajos.haySuscripciones()) this.o.emisor.preparar();
    this.renovador.iniciar();
    this.ronda = setInterval(() => this.despertar(), this.o.msRonda ?? Math.min(2000, this.msReclamo / 4));
    this.ronda.unref();
    this.despertar();
  }

  /** Something was published (or may be due): look for work. */
  despertar(): void {
    if (this.detenido) return;
    if (this.reclamando) {
      this.otraVez = true;
      return;
    }
    this.reclamando = true;
    void this.reclamarPendientes()
      .catch((e: Error) => this.o.log(`push fan-out round failed: ${e.message}`))
      .finally(() => {
        this.reclamando = false;
        if (this.otraVez) {
          this.otraVez = false;
          this.despertar();
        }
      });
  }

  /** Stops claiming and waits for the slices in hand to be settled. */
  async detener(): Promise<void> {
    this.detenido = true;
    if (this.ronda) clearInterval(this.ronda);
    if (this.pronto) clearTimeout(this.pronto);
    while (this.activos.size > 0) await Promise.allSettled([...this.activos]);
    this.renovador.detener();
  }

  private async reclamarPendientes(): Promise<void> {
    await this.reintentos();
    while (!this.detenido && this.activos.size < this.tramosALaVez) {
      const tramo = await this.o.trabajos.reclamarTramo(this.ahora(), this.msReclamo, this.tamTramo);
      if (tramo === OCUPADO) {
        // Not out of work: the slices left come to whichever process asks first once it is free.
        if (this.pronto === null) {
          this.pronto = setTimeout(() => {
            this.pronto = null;
            this.despertar();
          }, MS_OCUPADO);
          this.pronto.unref();
        }
        return;
      }
      if (!tramo) return;
      const p: Promise<void> = this.entregarTramo(tramo)
        .catch((e: Error) => this.o.log(`push slice ${tramo.id} not delivered: ${e.message}`))
        .finally(() => {
          this.activos.delete(p);
          this.renovador.soltar(tramo.id);
          this.despertar();
        });
      this.renovador.tomar(tramo.id);
      this.activos.add(p);
    }
  }

  /** A write of the fan-out's record, tried again while the database is away (unless this process is stopping). */
  private escribir<T>(que: string, trabajo: () => Promise<T>): Promise<T> {
    return cuandoResponda(trabajo, { que, log: this.o.log, seguir: () => !this.detenido });
  }

  private async entregarTramo(t: Tramo): Promise<void> {
    const subs = await this.escribir(`push slice ${t.id}`, () => this.o.trabajos.pendientesDeTramo(t));
    const ttl = Math.floor((t.mensaje.caduca - this.ahora()) / 1000);
    if (subs.length > 0 && ttl > 0) {
      // Results come back out of order. The slice's progress is the run of settled members from
      // its start, with the few settled past it (sends that overtook a slower one), so a resumed
      // slice sends again only what was in flight.
      const hecho = new Uint8Array(subs.length);
      let frente = 0;
      let maximo = -1;
      let nuevos = 0;
      const base = Math.max(t.desde, t.hechoHasta);
      let asiento = vacio();
      let escribiendo: Promise<void> = Promise.resolve();
      const falla: { error?: Error } = {};
      let temporizador: ReturnType<typeof setTimeout> | null = null;
      const asentar = () => {
        if (temporizador) clearTimeout(temporizador);
        temporizador = null;
        if (nuevos === 0) return escribiendo;
        const hechoHasta = frente > 0 ? subs[frente - 1]!.id : base;
        const sueltos = t.sueltos.filter((id) => id > hechoHasta);
        for (let i = frente + 1; i <= maximo; i++) if (hecho[i]) sueltos.push(subs[i]!.id);
        const lote = { ...asiento, hechoHasta, sueltos };
        asiento = vacio();
        nuevos = 0;
        // One write after another. One that fails for good fails the slice once its deliveries
        // are over; its claim then lapses, and what it did not record is delivered again.
        escribiendo = escribiendo.then(() =>
          this.escribir(`push slice ${t.id} progress`, () =>
            this.o.trabajos.asentar(t.id, t.trabajoId, lote, this.ahora()),
          ).catch((e: Error) => {
            falla.error ??= e;
          }),
        );
        return escribiendo;
      };
      await this.o.emisor.enviar(subs, payloadDe(t.mensaje), { ttl, topic: topicDe(t.mensaje) }, (i, r) => {
        this.clasificar(asiento, { trabajoId: t.trabajoId, suscripcionId: subs[i]!.id, intentos: 0 }, r);
        hecho[i] = 1;
        maximo = Math.max(maximo, i);
        while (frente < subs.length && hecho[frente]) frente += 1;
        nuevos += 1;
        if (nuevos >= 500) void asentar();
        else temporizador ??= setTimeout(() => void asentar(), MS_ASIENTO);
      });
      await asentar();
      if (falla.error) throw falla.error;
    }
    await this.escribir(`push slice ${t.id} end`, () =>
      this.o.trabajos.terminarTramo(t.id, t.trabajoId, this.ahora()),
    );
  }

  private async reintentos(): Promise<void> {
    const debidos = await this.o.trabajos.reclamarReintentos(this.ahora(), MS_RECLAMO_REINTENTOS, 500);
    const porTrabajo = new Map<number, typeof debidos>();
    for (const d of debidos) porTrabajo.set(d.trabajoId, [...(porTrabajo.get(d.trabajoId) ?? []), d]);
    for (const grupo of porTrabajo.values()) {
      const mensaje = grupo[0]!.mensaje;
      const asiento = vacio();
      const hechos: Reintento[] = [];
      const ttl = Math.floor((mensaje.caduca - this.ahora()) / 1000);
      const subs = new Map<number, SuscripcionFila>();
      if (ttl > 0)
        for (const s of await this.o.trabajos.suscripciones(
          grupo.map((g) => g.suscripcionId),
          mensaje.topico,
        ))
          subs.set(s.id, s);
      const aEnviar = grupo.filter((g) => subs.has(g.suscripcionId));
      // Gone subscriptions, left operators and expired messages are simply settled.
      for (const g of grupo) if (!subs.has(g.suscripcionId)) hechos.push(g);
      await this.o.emisor.enviar(
        aEnviar.map((g) => subs.get(g.suscripcionId)!),
        payloadDe(mensaje),
        { ttl, topic: topicDe(mensaje) },
        (i, r) => {
          const g = aEnviar[i]!;
          if (!this.clasificar(asiento, g, r)) hechos.push(g);
        },
      );
      await this.escribir('push retries', () =>
        this.o.trabajos.asentarReintentos({ ...asiento, hechos }, this.ahora()),
      );
    }
  }

  /** Files one result; true when it is to be tried again. */
  private clasificar(a: Asiento, r: Reintento, res: ResultadoPush): boolean {
    const { estado } = res;
    if (res.error !== undefined && !this.errores.has(res.error)) {
      // Once per kind of failure, not once per subscription.
      this.errores.add(res.error);
      this.o.log(`push service unreachable: ${res.error}`);
    }
    if (estado >= 200 && estado < 300) a.exitos.push(r.suscripcionId);
    else if (estado === 404 || estado === 410) a.borrar.push(r.suscripcionId);
    else if (estado === 0 || estado === 429 || estado >= 500) {
      const intentos = r.intentos + 1;
      if (intentos < this.intentosMax) {
        a.reintentar.push({
          ...r,
          intentos,
          noAntes: this.ahora() + esperaReintento(intentos, ESPERA_MIN_MS, res.reintentarEnS),
        });
        return true;
      }
      a.fallos.push(r.suscripcionId);
    } else a.fallos.push(r.suscripcionId);
    return false;
  }
}
