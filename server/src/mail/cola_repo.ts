import { sql, type Selectable } from 'kysely';
import type { EstadoCorreo, CorreosTable, TipoCorreo } from '../db/correo_tables';
import type { Db } from '../db/database';
import type { Engine } from '../db/dialect';
import { saltarBloqueadas } from '../db/reclamos';
import type { Clock } from '../services/clock';

export type CorreoFila = Selectable<CorreosTable>;

/** Alerts first; then everything else. */
export const PRIORIDAD_ALERTA = 0;
export const PRIORIDAD_NORMAL = 1;

/** The PostgreSQL channel on which a write to the queue wakes every process's worker. */
export const CANAL_CORREOS = 'zefira_correos';

export interface NuevoCorreo {
  tipo: TipoCorreo;
  prioridad: number;
  destinatario: string;
  asunto: string;
  cuerpo: string;
  boletin_id?: number;
  lista_id?: number;
  usuario_id?: number;
}

export interface Intento {
  inicio: Date;
  fin: Date;
  motivo: string;
}

/** A row as the staff tool and the operators see it. */
export interface CorreoResumen {
  id: number;
  tipo: TipoCorreo;
  destinatario: string;
  estado: EstadoCorreo;
  intentos: number;
  creado_en: string;
  entregado_en: string | null;
  ultimo_error: string | null;
  boletin_id: number | null;
}

export interface EntregaLista {
  lista_id: number;
  nombre: string;
  destinatario: string;
  estado: EstadoCorreo;
  intentos: number;
  entregado_en: string | null;
  ultimo_error: string | null;
  /** When the operators were alerted that it had not gone; null: not (or not since a resend). */
  alertado_en: string | null;
}

/** A list's e-mail the operators are to be told of: failed for good, or still undelivered past its time. */
export interface CorreoPorAlertar {
  id: number;
  boletin_id: number;
  lista_id: number;
  nombre: string;
  estado: EstadoCorreo;
  ultimo_error: string | null;
  alertar_en: string;
}

const instante = (d: Date) => d.toISOString();
const MOTIVO_MAX = 500;

/** The mail queue: written inside the causing change's transaction, claimed row by row by the workers. */
export class CorreosRepo {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly clock: Clock,
    /** How long a new row is retried. */
    private readonly ventanaMs: number,
    /** How long a list's e-mail may stay undelivered before the operators are alerted. */
    private readonly alertaMs: number,
  ) {}

  /** When a list's e-mail queued now alerts if still undelivered; other e-mails never do. */
  private alertarDesde(ahora: Date, listaId: number | null | undefined): string | null {
    return listaId === undefined || listaId === null
      ? null
      : instante(new Date(ahora.getTime() + this.alertaMs));
  }

  /**
   * Queues the e-mails, in `trx` when given. On PostgreSQL the notice to the other processes goes with the
   * commit: a rolled-back change wakes nobody.
   */
  async encolar(correos: NuevoCorreo[], trx: Db = this.db): Promise<void> {
    if (correos.length === 0) return;
    const ahora = this.clock.now();
    const hasta = instante(new Date(ahora.getTime() + this.ventanaMs));
    await trx
      .insertInto('correos')
      .values(
        correos.map((c) => ({
          tipo: c.tipo,
          prioridad: c.prioridad,
          boletin_id: c.boletin_id ?? null,
          lista_id: c.lista_id ?? null,
          usuario_id: c.usuario_id ?? null,
          destinatario: c.destinatario,
          asunto: c.asunto,
          cuerpo: c.cuerpo,
          creado_en: instante(ahora),
          siguiente_en: instante(ahora),
          reintentar_hasta: hasta,
          alertar_en: this.alertarDesde(ahora, c.lista_id),
        })),
      )
      .execute();
    if (this.engine === 'postgres') await sql`select pg_notify(${CANAL_CORREOS}, '')`.execute(trx);
  }

  /**
   * Claims up to `n` due rows for `reclamo` until `msReclamo` from now, in one statement. Alerts
   * go first, tried or not; within a priority rows never tried go first (a new bulletin's e-mails
   * overtake any backlog of retries), newest first. On PostgreSQL, rows another process is
   * claiming are skipped. `sonda` claims the one unclaimed row due soonest even if it is not due
   * yet: the attempt that finds out whether a failing mail server is back.
   */
  async reclamar(n: number, reclamo: string, msReclamo: number, sonda = false): Promise<CorreoFila[]> {
    const ahora = this.clock.now();
    const debidos = this.db
      .selectFrom('correos')
      .select('id')
      .where('estado', '=', 'pendiente')
      .$if(!sonda, (q) => q.where('siguiente_en', '<=', instante(ahora)))
      .$if(sonda, (q) => q.where('reclamo', 'is', null))
      .orderBy('prioridad')
      .$if(sonda, (q) => q.orderBy('siguiente_en'))
      .orderBy(sql`case when intentos = 0 then 0 else 1 end`)
      .orderBy('id', 'desc')
      .limit(n);
    return this.db
      .updateTable('correos')
      .set((eb) => ({
        reclamo,
        siguiente_en: instante(new Date(ahora.getTime() + msReclamo)),
        intentos: eb('intentos', '+', 1),
      }))
      .where('id', 'in', saltarBloqueadas(debidos, this.engine))
      .where('estado', '=', 'pendiente')
      .returningAll()
      .execute();
  }

  /** Renews the claims `reclamo` still holds on these rows, while their delivery runs. */
  async renovar(ids: readonly number[], reclamo: string, msReclamo: number): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('correos')
      .set({ siguiente_en: instante(new Date(this.clock.now().getTime() + msReclamo)) })
      .where('id', 'in', ids)
      .where('reclamo', '=', reclamo)
      .where('estado', '=', 'pendiente')
      .execute();
  }

  /**
   * Makes every waiting retry due now (the mail server answers again after failures); rows under
   * a claim keep it. Gives how many were brought forward.
   */
  async adelantarReintentos(): Promise<number> {
    const ahora = instante(this.clock.now());
    const r = await this.db
      .updateTable('correos')
      .set({ siguiente_en: ahora })
      .where('estado', '=', 'pendiente')
      .where('reclamo', 'is', null)
      .where('siguiente_en', '>', ahora)
      .executeTakeFirst();
    const n = Number(r.numUpdatedRows);
    if (n > 0 && this.engine === 'postgres')
      await sql`select pg_notify(${CANAL_CORREOS}, '')`.execute(this.db);
    return n;
  }

  /** When the next pending row falls due (a claimed one: when its claim lapses). */
  async proximo(): Promise<Date | undefined> {
    const r = await this.db
      .selectFrom('correos')
      .select((eb) => eb.fn.min('siguiente_en').as('en'))
      .where('estado', '=', 'pendiente')
      .executeTakeFirst();
    return r?.en ? new Date(r.en) : undefined;
  }

  /** Records a delivery; the row changes only while `c`'s claim is still the current one. */
  async entregado(c: CorreoFila, intento: Intento): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.registrar(trx, c.id, 'entregado', intento);
      await trx
        .updateTable('correos')
        .set({ estado: 'entregado', entregado_en: instante(intento.fin), ultimo_error: null, reclamo: null })
        .where('id', '=', c.id)
        .where('reclamo', '=', c.reclamo)
        .execute();
    });
  }

  /** Records a failed attempt and releases the row until `siguiente`; undefined means it was the last one. */
  async fallido(c: CorreoFila, intento: Intento, siguiente: Date | undefined): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.registrar(trx, c.id, 'fallido', intento);
      await trx
        .updateTable('correos')
        .set({
          estado: siguiente === undefined ? 'fallido' : 'pendiente',
          siguiente_en: instante(siguiente ?? intento.fin),
          ultimo_error: intento.motivo.slice(0, MOTIVO_MAX),
          reclamo: null,
        })
        .where('id', '=', c.id)
        .where('reclamo', '=', c.reclamo)
        .execute();
    });
  }

  private async registrar(
    trx: Db,
    correo_id: number,
    resultado: 'entregado' | 'fallido',
    i: Intento,
  ): Promise<void> {
    await trx
      .insertInto('correo_intentos')
      .values({
        correo_id,
        inicio: instante(i.inicio),
        fin: instante(i.fin),
        resultado,
        motivo: i.motivo.slice(0, MOTIVO_MAX),
      })
      .execute();
  }

  /** The queue for the staff, newest first; `estado` narrows it. */
  listar(estado?: EstadoCorreo, limite = 200): Promise<CorreoResumen[]> {
    return this.db
      .selectFrom('correos')
      .select([
        'id',
        'tipo',
        'destinatario',
        'estado',
        'intentos',
        'creado_en',
        'entregado_en',
        'ultimo_error',
        'boletin_id',
      ])
      .$if(estado !== undefined, (q) => q.where('estado', '=', estado!))
      .orderBy('id', 'desc')
      .limit(limite)
      .execute();
  }

  /** The attempts of one row, oldest first. */
  intentos(correoId: number) {
    return this.db
      .selectFrom('correo_intentos')
      .select(['inicio', 'fin', 'resultado', 'motivo'])
      .where('correo_id', '=', correoId)
      .orderBy('id')
      .execute();
  }

  /**
   * Puts failed rows back in the queue with a fresh retry window: one row by id, or every failed
   * one. A delivered or pending row is left alone. Gives the ids requeued.
   */
  async reenviar(id?: number): Promise<number[]> {
    const ahora = this.clock.now();
    const filas = await this.db
      .updateTable('correos')
      .set({
        estado: 'pendiente',
        siguiente_en: instante(ahora),
        reintentar_hasta: instante(new Date(ahora.getTime() + this.ventanaMs)),
        reclamo: null,
        // Watched again from now: another failure alerts the operators again.
        alertar_en: sql<
          string | null
        >`case when lista_id is null then null else ${instante(new Date(ahora.getTime() + this.alertaMs))} end`,
        alertado_en: null,
      })
      .where('estado', '=', 'fallido')
      .$if(id !== undefined, (q) => q.where('id', '=', id!))
      .returning('id')
      .execute();
    if (filas.length > 0 && this.engine === 'postgres')
      await sql`select pg_notify(${CANAL_CORREOS}, '')`.execute(this.db);
    return filas.map((f) => f.id).sort((a, b) => a - b);
  }

  /** Lists' e-mails failed for good, or still pending at `ahora` past their alert time, not yet alerted. */
  async porAlertar(ahora: Date, limite = 100): Promise<CorreoPorAlertar[]> {
    const filas = await this.db
      .selectFrom('correos as c')
      .innerJoin('listas_distribucion as l', 'l.id', 'c.lista_id')
      .select([
        'c.id as id',
        'c.boletin_id as boletin_id',
        'c.lista_id as lista_id',
        'l.nombre as nombre',
        'c.estado as estado',
        'c.ultimo_error as ultimo_error',
        'c.alertar_en as alertar_en',
      ])
      .where('c.alertar_en', 'is not', null)
      .where('c.boletin_id', 'is not', null)
      .where((eb) =>
        eb.or([
          eb('c.estado', '=', 'fallido'),
          eb.and([eb('c.estado', '=', 'pendiente'), eb('c.alertar_en', '<=', instante(ahora))]),
        ]),
      )
      .orderBy('c.id')
      .limit(limite)
      .execute();
    return filas as CorreoPorAlertar[];
  }

  /**
   * Claims the alert of one row: true for the one caller (of any process) whose update finds it
   * still as it was read and not delivered meanwhile.
   */
  async marcarAlertado(c: CorreoPorAlertar, ahora: Date, trx: Db): Promise<boolean> {
    const r = await trx
      .updateTable('correos')
      .set({ alertar_en: null, alertado_en: instante(ahora) })
      .where('id', '=', c.id)
      .where('alertar_en', '=', c.alertar_en)
      .where('estado', '!=', 'entregado')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The e-mail of a bulletin to one list (the latest, should there be more than one). */
  async deLista(boletinId: number, listaId: number, trx: Db = this.db): Promise<CorreoFila | undefined> {
    return trx
      .selectFrom('correos')
      .selectAll()
      .where('boletin_id', '=', boletinId)
      .where('lista_id', '=', listaId)
      .where('tipo', '=', 'boletin')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Puts one failed list e-mail back in the queue now, at `prioridad` and to `destinatario` (the
   * list's address as it is now), with a fresh retry window and watched again. False when it is
   * no longer failed.
   */
  async reenviarLista(
    id: number,
    cambios: { prioridad: number; destinatario: string },
    trx: Db = this.db,
  ): Promise<boolean> {
    const ahora = this.clock.now();
    const r = await trx
      .updateTable('correos')
      .set({
        estado: 'pendiente',
        prioridad: cambios.prioridad,
        destinatario: cambios.destinatario,
        siguiente_en: instante(ahora),
        reintentar_hasta: instante(new Date(ahora.getTime() + this.ventanaMs)),
        reclamo: null,
        alertar_en: instante(new Date(ahora.getTime() + this.alertaMs)),
        alertado_en: null,
      })
      .where('id', '=', id)
      .where('estado', '=', 'fallido')
      .executeTakeFirst();
    const hecho = Number(r.numUpdatedRows) === 1;
    if (hecho && this.engine === 'postgres') await sql`select pg_notify(${CANAL_CORREOS}, '')`.execute(trx);
    return hecho;
  }

  /** How the e-mail to each list of a bulletin stands, in the lists' send order. */
  entregasDe(boletinId: number): Promise<EntregaLista[]> {
    return this.db
      .selectFrom('correos as c')
      .innerJoin('listas_distribucion as l', 'l.id', 'c.lista_id')
      .leftJoin('boletin_listas as bl', (j) =>
        j.onRef('bl.boletin_id', '=', 'c.boletin_id').onRef('bl.lista_id', '=', 'c.lista_id'),
      )
      .select([
        'c.lista_id as lista_id',
        'l.nombre as nombre',
        'c.destinatario as destinatario',
        'c.estado as estado',
        'c.intentos as intentos',
        'c.entregado_en as entregado_en',
        'c.ultimo_error as ultimo_error',
        'c.alertado_en as alertado_en',
      ])
      .where('c.boletin_id', '=', boletinId)
      .where('c.tipo', '=', 'boletin')
      .orderBy('bl.orden')
      .orderBy('c.id')
      .execute() as Promise<EntregaLista[]>;
  }
}
