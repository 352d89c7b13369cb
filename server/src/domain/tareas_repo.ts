import type { Insertable, Selectable } from 'kysely';
import { engineOf } from '../db/dialect';
import type { ProcesosTable, TareasTable } from '../db/domain_tables';
import { aNumero, type DomainDb } from './db';

export type TareaFila = Selectable<TareasTable> & { nombre_proceso: string };

/** The workflow's processes and tasks. */
export class TareasRepo {
  constructor(private readonly db: DomainDb) {}

  async crearProceso(
    proceso: Insertable<ProcesosTable>,
    tarea: Insertable<TareasTable>,
    trx: DomainDb,
  ): Promise<void> {
    await trx.insertInto('procesos').values(proceso).execute();
    await trx.insertInto('tareas').values(tarea).execute();
  }

  /** Free tasks the engine must act on by `ahora`: due, or due for another alert. */
  porAtender(ahora: string): Promise<Selectable<TareasTable>[]> {
    return this.db
      .selectFrom('tareas')
      .selectAll()
      .where('iniciada', 'is', null)
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .where((e) => e(e.fn.coalesce('proximo_aviso', 'vencimiento'), '<=', ahora))
      .orderBy('vencimiento')
      .orderBy('id')
      .execute();
  }

  /**
   * The engine claims a free task for itself inside the send's transaction: one conditional
   * update, so of several processes exactly one wins, and a rolled-back send leaves it free.
   */
  async reclamar(id: string, ahora: string, trx: DomainDb): Promise<boolean> {
    const r = await trx
      .updateTable('tareas')
      .set({ iniciada: ahora })
      .where('id', '=', id)
      .where('iniciada', 'is', null)
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  /**
   * Moves a still free task's next alert from the value seen to `siguiente`; false when another
   * process moved it first or the task was taken meanwhile.
   */
  async reprogramarAviso(id: string, visto: string | null, siguiente: string): Promise<boolean> {
    const r = await this.db
      .updateTable('tareas')
      .set({ proximo_aviso: siguiente })
      .where('id', '=', id)
      .where((e) => (visto === null ? e('proximo_aviso', 'is', null) : e('proximo_aviso', '=', visto)))
      .where('iniciada', 'is', null)
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  private consulta(filtroProceso: string | null = null, db: DomainDb = this.db) {
    const q = db
      .selectFrom('tareas as t')
      .innerJoin('procesos as p', 'p.id', 't.proceso_id')
      .selectAll('t')
      .select('p.nombre as nombre_proceso');
    return filtroProceso === null ? q : q.where('p.centro', '=', filtroProceso);
  }

  candidatas(filtroProceso: string | null): Promise<TareaFila[]> {
    return this.consulta(filtroProceso)
      .where('t.iniciada', 'is', null)
      .where('t.asignado_id', 'is', null)
      .where('t.terminada', 'is', null)
      .orderBy('t.creacion')
      .orderBy('t.id')
      .execute();
  }

  deUsuario(actorId: string, filtroProceso: string | null): Promise<TareaFila[]> {
    return this.consulta(filtroProceso)
      .where('t.asignado_id', '=', actorId)
      .where('t.terminada', 'is', null)
      .orderBy('t.creacion')
      .orderBy('t.id')
      .execute();
  }

  porId(id: string, historico: boolean, db: DomainDb = this.db): Promise<TareaFila | undefined> {
    let q = this.consulta(null, db).where('t.id', '=', id);
    if (!historico) q = q.where('t.terminada', 'is', null);
    return q.executeTakeFirst();
  }

  async procesoExiste(procesoId: string): Promise<boolean> {
    const fila = await this.db
      .selectFrom('procesos')
      .select('id')
      .where('id', '=', procesoId)
      .executeTakeFirst();
    return fila !== undefined;
  }

  deProceso(procesoId: string): Promise<TareaFila[]> {
    return this.consulta()
      .where('t.proceso_id', '=', procesoId)
      .orderBy('t.creacion')
      .orderBy('t.id')
      .execute();
  }

  /**
   * One conditional update: of two claims at once (or a claim and the engine), one wins. False
   * when the task was not free. A due task stays free until the engine attends it, so it can
   * still be taken.
   */
  async tomar(
    id: string,
    actor: { id: string; nombre: string },
    ahora: string,
    trx: DomainDb,
  ): Promise<boolean> {
    const r = await trx
      .updateTable('tareas')
      .set({ iniciada: ahora, asignado_id: actor.id, asignado_nombre: actor.nombre })
      .where('id', '=', id)
      .where('iniciada', 'is', null)
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  /** A task just taken is watched from its holder's due time on; she may take it again after a release. */
  async vigilar(id: string, aviso: string, liberar: string, trx: DomainDb): Promise<void> {
    await trx
      .updateTable('tareas')
      .set({ proximo_aviso: aviso, liberar_en: liberar, liberada_de: null, liberada_por: null })
      .where('id', '=', id)
      .execute();
  }

  /** Held tasks past their holder's due time (or due for another alert) by `ahora`. */
  retenidasVencidas(ahora: string): Promise<Selectable<TareasTable>[]> {
    return this.db
      .selectFrom('tareas')
      .selectAll()
      .where('asignado_id', 'is not', null)
      .where('terminada', 'is', null)
      .where('proximo_aviso', '<=', ahora)
      .orderBy('proximo_aviso')
      .orderBy('id')
      .execute();
  }

  /** Moves a held task's next alert, while the same operator holds it; false when another process did. */
  async realertar(id: string, titular: string, visto: string, siguiente: string): Promise<boolean> {
    const r = await this.db
      .updateTable('tareas')
      .set({ proximo_aviso: siguiente })
      .where('id', '=', id)
      .where('asignado_id', '=', titular)
      .where('proximo_aviso', '=', visto)
      .where('terminada', 'is', null)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  /**
   * Frees an open task from `titular`, one conditional update; `vencida` keeps it due, so the
   * workflow attends it at once, otherwise it falls due at its own time again.
   */
  async liberar(id: string, titular: string, por: string, vencida: boolean, trx: DomainDb): Promise<boolean> {
    const r = await trx
      .updateTable('tareas')
      .set((e) => ({
        iniciada: null,
        asignado_id: null,
        asignado_nombre: null,
        liberar_en: null,
        liberada_de: titular,
        liberada_por: por,
        proximo_aviso: vencida ? e.ref('proximo_aviso') : null,
      }))
      .where('id', '=', id)
      .where('asignado_id', '=', titular)
      .where('terminada', 'is', null)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  /** The open tasks of these processes that somebody holds. */
  retenidasDe(procesoIds: readonly string[], trx: DomainDb): Promise<Selectable<TareasTable>[]> {
    if (procesoIds.length === 0) return Promise.resolve([]);
    return trx
      .selectFrom('tareas')
      .selectAll()
      .where('proceso_id', 'in', [...procesoIds])
      .where('asignado_id', 'is not', null)
      .where('terminada', 'is', null)
      .orderBy('id')
      .execute();
  }

  /** Finishes a held task whose bulletin can no longer be sent; it keeps its holder. */
  async cerrarRetenida(id: string, ahora: string, trx: DomainDb): Promise<void> {
    await trx
      .updateTable('tareas')
      .set({ terminada: ahora, liberar_en: null })
      .where('id', '=', id)
      .execute();
  }

  /** The open tasks an operator holds, as she signs out. */
  abiertasDe(actorId: string, trx: DomainDb): Promise<Selectable<TareasTable>[]> {
    return trx
      .selectFrom('tareas')
      .selectAll()
      .where('asignado_id', '=', actorId)
      .where('terminada', 'is', null)
      .orderBy('id')
      .execute();
  }

  /** False unless the task is open and held by `actorId`. */
  async completar(id: string, actorId: string, ahora: string, db: DomainDb = this.db): Promise<boolean> {
    const r = await db
      .updateTable('tareas')
      .set({ terminada: ahora })
      .where('id', '=', id)
      .where('asignado_id', '=', actorId)
      .where('terminada', 'is', null)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows) > 0;
  }

  /**
   * The open tasks of a bulletin, locked on PostgreSQL until the caller's transaction ends, so
   * that nobody takes one between the sender's check and the send (SQLite writes one at a time).
   */
  abiertasDeBoletin(boletinId: number, trx: DomainDb): Promise<Selectable<TareasTable>[]> {
    const q = trx
      .selectFrom('tareas')
      .selectAll()
      .where('boletin_id', '=', boletinId)
      .where('terminada', 'is', null)
      .orderBy('id');
    return (engineOf(trx) === 'postgres' ? q.forUpdate() : q).execute();
  }

  /**
   * Finishes the open tasks of these processes that nobody holds; with `por`, that operator is
   * recorded as their holder (a send by an operator completes them). Gives the tasks finished.
   */
  async cerrarSinAsignar(
    procesoIds: readonly string[],
    ahora: string,
    por: { id: string; nombre: string } | null,
    trx: DomainDb,
  ): Promise<Array<Pick<Selectable<TareasTable>, 'id' | 'sismo_id' | 'boletin_id'>>> {
    if (procesoIds.length === 0) return [];
    return trx
      .updateTable('tareas')
      .set((e) => ({
        iniciada: e.fn.coalesce('iniciada', e.val(ahora)),
        terminada: ahora,
        ...(por === null ? {} : { asignado_id: por.id, asignado_nombre: por.nombre }),
      }))
      .where('proceso_id', 'in', [...procesoIds])
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .returning(['id', 'sismo_id', 'boletin_id'])
      .execute();
  }
}
