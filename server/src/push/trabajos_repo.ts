import type { Db } from '../db/database';
import { engineOf, type Engine } from '../db/dialect';
import { saltarBloqueadas } from '../db/reclamos';
import { mensajeDeFila, type MensajeFila } from './mensajes_repo';
import { esOperador } from './roles_repo';
import { soloOperadores } from './topicos';

export interface Tramo {
  id: number;
  trabajoId: number;
  desde: number;
  hasta: number;
  /** Every member up to this subscription is settled (`desde` when nothing is). */
  hechoHasta: number;
  /** Members past `hechoHasta` settled too. */
  sueltos: number[];
  mensaje: MensajeFila;
}

export interface Reintento {
  trabajoId: number;
  suscripcionId: number;
  intentos: number;
}

/** A retry to write, with the time before which it is not tried. */
export interface ReintentoNuevo extends Reintento {
  noAntes: number;
}

/** What a round of deliveries settled. */
export interface Asiento {
  exitos: number[];
  fallos: number[];
  borrar: number[];
  reintentar: ReintentoNuevo[];
}

export interface SuscripcionFila {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const TROZO = 500;

/** A job has slices left to cut, but another process is cutting one right now. */
export const OCUPADO = 'ocupado';

/**
 * The fan-out jobs: each published message's job, cut into slices of subscriptions that any
 * process can claim, the retries of single deliveries, and the subscriptions' success and
 * failure counts. On PostgreSQL claims skip rows that another process holds locked; on SQLite
 * the one process is alone.
 */
export class TrabajosRepo {
  private readonly engine: Engine;

  constructor(
    private readonly db: Db,
    private readonly rolOperador: string,
  ) {
    this.engine = engineOf(db);
  }

  /**
   * Claims a slice to deliver: first one whose claim lapsed (its process died), else a new one;
   * `OCUPADO` when the jobs left are locked by another process cutting a slice (try again soon).
   */
  async reclamarTramo(ahora: number, msReclamo: number, tam: number): Promise<Tramo | typeof OCUPADO | null> {
    return this.db.transaction().execute(async (trx) => {
      const lapso = await saltarBloqueadas(
        trx.selectFrom('push_tramos').selectAll().where('reclamado_hasta', '<', ahora).orderBy('id').limit(1),
        this.engine,
      ).executeTakeFirst();
      if (lapso) {
        await trx
          .updateTable('push_tramos')
          .set({ reclamado_hasta: ahora + msReclamo })
          .where('id', '=', lapso.id)
          .execute();
        return this.tramo(trx, lapso);
      }
      for (;;) {
        const t = await saltarBloqueadas(
          trx
            .selectFrom('push_trabajos')
            .selectAll()
            .where('terminado', 'is', null)
            .where('agotado', '=', 0)
            .orderBy('id')
            .limit(1),
          this.engine,
        ).executeTakeFirst();
        if (!t) return (await this.hayPorCortar(trx)) ? OCUPADO : null;
        const trabajoId = Number(t.id);
        const desde = Number(t.repartido);
        const fin = Number(t.caduca) <= ahora ? null : await this.finDeTramo(trx, t.topico, desde, tam);
        if (fin === null) {
          await trx.updateTable('push_trabajos').set({ agotado: 1 }).where('id', '=', trabajoId).execute();
          await this.completar(trx, trabajoId, ahora);
          continue;
        }
        const nuevo = await trx
          .insertInto('push_tramos')
          .values({
            trabajo_id: trabajoId,
            desde,
            hasta: fin,
            reclamado_hasta: ahora + msReclamo,
            hecho_hasta: desde,
          })
          .returning(['id', 'trabajo_id', 'desde', 'hasta', 'hecho_hasta', 'hechos_sueltos'])
          .executeTakeFirstOrThrow();
        await trx.updateTable('push_trabajos').set({ repartido: fin }).where('id', '=', trabajoId).execute();
        return this.tramo(trx, nuevo);
      }
    });
  }

  /** Renews the claims of slices being delivered, until `hasta`. */
  async renovarTramos(ids: readonly number[], hasta: number): Promise<void> {
    if (ids.length === 0) return;
    await this.db.updateTable('push_tramos').set({ reclamado_hasta: hasta }).where('id', 'in', ids).execute();
  }

  /** Releases every slice's claim: on SQLite the one process owns them all, so those of a process that died are free at once. */
  async liberarTramos(): Promise<void> {
    await this.db.updateTable('push_tramos').set({ reclamado_hasta: 0 }).execute();
  }

  async haySuscripciones(): Promise<boolean> {
    return (
      (await this.db.selectFrom('push_suscripciones').select('id').limit(1).executeTakeFirst()) !== undefined
    );
  }

  /** The members of a slice not yet settled, in id order. */
  async pendientesDeTramo(t: Tramo): Promise<SuscripcionFila[]> {
    let q = this.db
      .selectFrom('push_suscripcion_topicos as t')
      .innerJoin('push_suscripciones as s', 's.id', 't.suscripcion_id')
      .select(['s.id', 's.endpoint', 's.p256dh', 's.auth'])
      .where('t.topico', '=', t.mensaje.topico)
      .where('t.suscripcion_id', '>', Math.max(t.desde, t.hechoHasta))
      .where('t.suscripcion_id', '<=', t.hasta)
      .$if(t.sueltos.length > 0, (q) => q.where('t.suscripcion_id', 'not in', t.sueltos));
    if (soloOperadores(t.mensaje.topico)) q = q.where(esOperador('s.usuario_id', this.rolOperador));
    return (await q.orderBy('t.suscripcion_id').execute()).map((f) => ({ ...f, id: Number(f.id) }));
  }

  /** Subscriptions by id (retries), operators' topic filtered as in a slice. */
  async suscripciones(ids: readonly number[], topico: string): Promise<SuscripcionFila[]> {
    const filas: SuscripcionFila[] = [];
    for (let i = 0; i < ids.length; i += TROZO) {
      let q = this.db
        .selectFrom('push_suscripciones as s')
        .select(['s.id', 's.endpoint', 's.p256dh', 's.auth'])
        .where('s.id', 'in', ids.slice(i, i + TROZO));
      if (soloOperadores(topico)) q = q.where(esOperador('s.usuario_id', this.rolOperador));
      for (const f of await q.execute()) filas.push({ ...f, id: Number(f.id) });
    }
    return filas;
  }

  /**
   * Records how far a slice got, in one transaction: every member up to `hechoHasta` is settled
   * (a resumed slice starts after it), with the subscriptions to retry, to count a failure on, or
   * gone among them.
   */
  async asentar(
    tramoId: number,
    trabajoId: number,
    r: Asiento & { hechoHasta: number; sueltos: readonly number[] },
    ahora: number,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('push_tramos')
        .set({ hecho_hasta: r.hechoHasta, hechos_sueltos: r.sueltos.join(',') })
        .where('id', '=', tramoId)
        .where('hecho_hasta', '<=', r.hechoHasta)
        .execute();
      await this.cuentas(trx, r, ahora);
      await this.guardarReintentos(
        trx,
        r.reintentar.map((re) => ({ ...re, trabajoId })),
      );
    });
  }

  /** A slice is over: its bookkeeping goes, and the job ends when nothing of it is left. */
  async terminarTramo(tramoId: number, trabajoId: number, ahora: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_tramos').where('id', '=', tramoId).execute();
      await this.completar(trx, trabajoId, ahora);
    });
  }

  /** Claims retries that are due, pushing them back by `msReclamo` so that no other process takes them meanwhile. */
  async reclamarReintentos(
    ahora: number,
    msReclamo: number,
    limite: number,
  ): Promise<Array<Reintento & { mensaje: MensajeFila }>> {
    return this.db.transaction().execute(async (trx) => {
      const filas = await saltarBloqueadas(
        trx
          .selectFrom('push_reintentos')
          .selectAll()
          .where('no_antes', '<=', ahora)
          .orderBy('no_antes')
          .limit(limite),
        this.engine,
      ).execute();
      if (filas.length === 0) return [];
      const claves = filas.map((f) => [Number(f.trabajo_id), Number(f.suscripcion_id)] as const);
      for (const [trabajo, sus] of claves)
        await trx
          .updateTable('push_reintentos')
          .set({ no_antes: ahora + msReclamo })
          .where('trabajo_id', '=', trabajo)
          .where('suscripcion_id', '=', sus)
          .execute();
      const trabajos = [...new Set(claves.map(([t]) => t))];
      const mensajes = new Map<number, MensajeFila>();
      for (const f of await trx
        .selectFrom('push_trabajos as t')
        .innerJoin('push_mensajes as m', 'm.seq', 't.seq')
        .select(['t.id', 'm.seq', 'm.topico', 'm.message_id', 'm.aviso', 'm.creado', 'm.caduca'])
        .where('t.id', 'in', trabajos)
        .execute())
        mensajes.set(Number(f.id), mensajeDeFila(f));
      return filas.map((f) => ({
        trabajoId: Number(f.trabajo_id),
        suscripcionId: Number(f.suscripcion_id),
        intentos: Number(f.intentos),
        mensaje: mensajes.get(Number(f.trabajo_id))!,
      }));
    });
  }

  /** Settles claimed retries: done ones go, others come back at their new time; jobs with nothing left end. */
  async asentarReintentos(r: Asiento & { hechos: Reintento[] }, ahora: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const h of r.hechos)
        await trx
          .deleteFrom('push_reintentos')
          .where('trabajo_id', '=', h.trabajoId)
          .where('suscripcion_id', '=', h.suscripcionId)
          .execute();
      await this.cuentas(trx, r, ahora);
      const trabajos = new Set(r.hechos.map((h) => h.trabajoId));
      for (const re of r.reintentar) trabajos.delete(re.trabajoId);
      await this.guardarReintentos(trx, r.reintentar);
      for (const t of trabajos) await this.completar(trx, t, ahora);
    });
  }

  private async cuentas(trx: Db, { exitos, fallos, borrar }: Asiento, ahora: number): Promise<void> {
    for (let i = 0; i < exitos.length; i += TROZO)
      await trx
        .updateTable('push_suscripciones')
        .set({ ultimo_exito: ahora, fallos: 0 })
        .where('id', 'in', exitos.slice(i, i + TROZO))
        // A success after successes changes nothing: no row is written for it.
        .where('fallos', '>', 0)
        .execute();
    for (let i = 0; i < fallos.length; i += TROZO)
      await trx
        .updateTable('push_suscripciones')
        .set((eb) => ({ fallos: eb('fallos', '+', 1) }))
        .where('id', 'in', fallos.slice(i, i + TROZO))
        .execute();
    for (let i = 0; i < borrar.length; i += TROZO)
      await trx
        .deleteFrom('push_suscripciones')
        .where('id', 'in', borrar.slice(i, i + TROZO))
        .execute();
  }

  private async guardarReintentos(trx: Db, reintentar: readonly ReintentoNuevo[]): Promise<void> {
    for (const re of reintentar) {
      const fila = {
        trabajo_id: re.trabajoId,
        suscripcion_id: re.suscripcionId,
        intentos: re.intentos,
        no_antes: re.noAntes,
      };
      await trx
        .insertInto('push_reintentos')
        .values(fila)
        .onConflict((oc) =>
          oc
            .columns(['trabajo_id', 'suscripcion_id'])
            .doUpdateSet({ intentos: fila.intentos, no_antes: fila.no_antes }),
        )
        .execute();
    }
  }

  private async completar(trx: Db, trabajoId: number, ahora: number): Promise<void> {
    await trx
      .updateTable('push_trabajos')
      .set({ terminado: ahora })
      .where('id', '=', trabajoId)
      .where('agotado', '=', 1)
      .where('terminado', 'is', null)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('push_tramos').select('id').where('trabajo_id', '=', trabajoId))),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('push_reintentos').select('trabajo_id').where('trabajo_id', '=', trabajoId),
          ),
        ),
      )
      .execute();
  }

  /** Whether some job still has slices to cut, locked or not. */
  private async hayPorCortar(trx: Db): Promise<boolean> {
    if (this.engine !== 'postgres') return false;
    const t = await trx
      .selectFrom('push_trabajos')
      .select('id')
      .where('terminado', 'is', null)
      .where('agotado', '=', 0)
      .limit(1)
      .executeTakeFirst();
    return t !== undefined;
  }

  private async finDeTramo(trx: Db, topico: string, desde: number, tam: number): Promise<number | null> {
    const filas = await trx
      .selectFrom('push_suscripcion_topicos')
      .select('suscripcion_id')
      .where('topico', '=', topico)
      .where('suscripcion_id', '>', desde)
      .orderBy('suscripcion_id')
      .limit(tam)
      .execute();
    const ultima = filas.at(-1);
    return ultima === undefined ? null : Number(ultima.suscripcion_id);
  }

  private async tramo(
    trx: Db,
    f: {
      id: number | string;
      trabajo_id: number | string;
      desde: number | string;
      hasta: number | string;
      hecho_hasta: number | string;
      hechos_sueltos: string;
    },
  ): Promise<Tramo> {
    const m = await trx
      .selectFrom('push_trabajos as t')
      .innerJoin('push_mensajes as m', 'm.seq', 't.seq')
      .select(['m.seq', 'm.topico', 'm.message_id', 'm.aviso', 'm.creado', 'm.caduca'])
      .where('t.id', '=', Number(f.trabajo_id))
      .executeTakeFirstOrThrow();
    return {
      id: Number(f.id),
      trabajoId: Number(f.trabajo_id),
      desde: Number(f.desde),
      hasta: Number(f.hasta),
      hechoHasta: Number(f.hecho_hasta),
      sueltos: f.hechos_sueltos === '' ? [] : f.hechos_sueltos.split(',').map(Number),
      mensaje: mensajeDeFila(m),
    };
  }
}
