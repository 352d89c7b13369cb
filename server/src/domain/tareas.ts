import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { TareasTable } from '../db/domain_tables';
import { aNumero, type DomainDb } from './db';
import { NoEncontrado } from './errores';
import type { Clock } from '../services/clock';
import { fechaEn, horaEn, instanteTexto, sumarMinutos } from './tiempo';
import { TIPO_ALERTA } from './catalogos';

/** Who acts on a task: the signed-in operator. */
export interface Actor {
  id: string;
  nombre: string;
}

type TareaFila = Selectable<TareasTable> & { nombre_proceso: string };

export const NOMBRE_TAREA = 'Atender boletín';
export const CENTRO = 'QOR';

/** The task as the app reads it; "iniciada" and "terminada" are left out until they happen. */
export function tareaRecord(t: TareaFila) {
  return {
    nombre: t.nombre,
    id: t.id,
    llave: t.llave,
    prioridad: t.prioridad,
    nombreProceso: t.nombre_proceso,
    idProceso: t.proceso_id,
    creacion: t.creacion,
    vencimiento: t.vencimiento,
    ...(t.iniciada !== null ? { iniciada: t.iniciada } : {}),
    ...(t.terminada !== null ? { terminada: t.terminada } : {}),
    suspendida: false,
    asignadoId: t.asignado_id,
    asignadoNombre: t.asignado_nombre,
    variablesProceso: {
      horaBoletin: t.hora_boletin,
      fechaLimite: t.fecha_limite,
      vencimientoTarea: t.vencimiento_tarea,
      fechaBoletin: t.fecha_boletin,
      sismoId: t.sismo_id,
      boletinId: t.boletin_id,
    },
  };
}

export type TareaRecord = ReturnType<typeof tareaRecord>;

export interface NuevoProceso {
  boletinId: number;
  sismoId: number;
  tipoBoletin: number;
}

/**
 * The bulletin workflow: one process per bulletin with one task "Atender boletín". A task is free
 * until an operator takes it; one not taken by its due time is started by the engine itself,
 * with no assignee, so that the operators see it as attended automatically.
 */
export class MotorTareas {
  constructor(
    private readonly db: DomainDb,
    private readonly clock: Clock,
    private readonly minutosVencimiento: number,
    private readonly nuevoId: () => string = randomUUID,
  ) {}

  /** An identifier for the process of a bulletin about to be written. */
  nuevoProcesoId(): string {
    return `${CENTRO}-${this.nuevoId()}`;
  }

  /** Starts the process of a new bulletin inside the caller's transaction; gives the task's id. */
  async iniciarProceso(procesoId: string, p: NuevoProceso, trx: DomainDb): Promise<string> {
    const ahora = this.clock.now();
    const vence = sumarMinutos(ahora, this.minutosVencimiento);
    // Task ids hold a slash on purpose: clients must send them as one encoded path segment.
    const tareaId = `${procesoId}/atenderBoletin`;
    await trx
      .insertInto('procesos')
      .values({
        id: procesoId,
        nombre: `Boletín ${CENTRO}`,
        centro: CENTRO,
        boletin_id: p.boletinId,
        sismo_id: p.sismoId,
        creado_en: instanteTexto(ahora),
      })
      .execute();
    await trx
      .insertInto('tareas')
      .values({
        id: tareaId,
        proceso_id: procesoId,
        nombre: NOMBRE_TAREA,
        llave: 'atenderBoletin',
        prioridad: p.tipoBoletin === TIPO_ALERTA ? 100 : 50,
        creacion: instanteTexto(ahora),
        vencimiento: instanteTexto(vence),
        iniciada: null,
        terminada: null,
        asignado_id: null,
        asignado_nombre: null,
        hora_boletin: horaEn(ahora),
        fecha_boletin: fechaEn(ahora),
        fecha_limite: instanteTexto(vence),
        vencimiento_tarea: instanteTexto(vence),
        sismo_id: p.sismoId,
        boletin_id: p.boletinId,
      })
      .execute();
    return tareaId;
  }

  /** Starts, without assignee, every free task whose due time has passed. */
  async iniciarVencidas(): Promise<number> {
    const ahora = instanteTexto(this.clock.now());
    const r = await this.db
      .updateTable('tareas')
      .set((e) => ({ iniciada: e.ref('vencimiento') }))
      .where('iniciada', 'is', null)
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .where('vencimiento', '<=', ahora)
      .executeTakeFirst();
    return aNumero(r.numUpdatedRows);
  }

  private consulta(db: DomainDb = this.db) {
    return db
      .selectFrom('tareas as t')
      .innerJoin('procesos as p', 'p.id', 't.proceso_id')
      .selectAll('t')
      .select('p.nombre as nombre_proceso');
  }

  private filtrar(q: ReturnType<MotorTareas['consulta']>, filtroProceso: string | null) {
    return filtroProceso === null ? q : q.where('p.centro', '=', filtroProceso);
  }

  async candidatas(filtroProceso: string | null): Promise<TareaRecord[]> {
    await this.iniciarVencidas();
    const filas = await this.filtrar(this.consulta(), filtroProceso)
      .where('t.iniciada', 'is', null)
      .where('t.asignado_id', 'is', null)
      .where('t.terminada', 'is', null)
      .orderBy('t.creacion')
      .orderBy('t.id')
      .execute();
    return filas.map(tareaRecord);
  }

  async deUsuario(actor: Actor, filtroProceso: string | null): Promise<TareaRecord[]> {
    const filas = await this.filtrar(this.consulta(), filtroProceso)
      .where('t.asignado_id', '=', actor.id)
      .where('t.terminada', 'is', null)
      .orderBy('t.creacion')
      .orderBy('t.id')
      .execute();
    return filas.map(tareaRecord);
  }

  /** One task; finished ones only with `historico`. */
  async porId(id: string, historico: boolean): Promise<TareaRecord> {
    await this.iniciarVencidas();
    let q = this.consulta().where('t.id', '=', id);
    if (!historico) q = q.where('t.terminada', 'is', null);
    const fila = await q.executeTakeFirst();
    if (!fila) throw new NoEncontrado('No existe la tarea');
    return tareaRecord(fila);
  }

  async deProceso(procesoId: string): Promise<TareaRecord[]> {
    await this.iniciarVencidas();
    const existe = await this.db
      .selectFrom('procesos')
      .select('id')
      .where('id', '=', procesoId)
      .executeTakeFirst();
    if (!existe) throw new NoEncontrado('No existe el proceso');
    const filas = await this.consulta()
      .where('t.proceso_id', '=', procesoId)
      .orderBy('t.creacion')
      .orderBy('t.id')
      .execute();
    return filas.map(tareaRecord);
  }

  /** Claims a free, open, not yet due task in one conditional update: of two at once, one wins. */
  async tomar(id: string, actor: Actor): Promise<TareaRecord> {
    const ahora = instanteTexto(this.clock.now());
    const r = await this.db
      .updateTable('tareas')
      .set({ iniciada: ahora, asignado_id: actor.id, asignado_nombre: actor.nombre })
      .where('id', '=', id)
      .where('iniciada', 'is', null)
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .where('vencimiento', '>', ahora)
      .executeTakeFirst();
    if (aNumero(r.numUpdatedRows) === 0) throw new NoEncontrado('La tarea no está disponible');
    return this.porId(id, true);
  }

  /** Only the assignee finishes a task. */
  async completar(id: string, actor: Actor): Promise<TareaRecord> {
    const r = await this.db
      .updateTable('tareas')
      .set({ terminada: instanteTexto(this.clock.now()) })
      .where('id', '=', id)
      .where('asignado_id', '=', actor.id)
      .where('terminada', 'is', null)
      .executeTakeFirst();
    if (aNumero(r.numUpdatedRows) === 0) throw new NoEncontrado('La tarea no está disponible');
    return this.porId(id, true);
  }

  /**
   * Once a bulletin is sent or replaced by a newer one, the tasks of its process that nobody
   * holds are finished by the engine; a task that an operator holds stays for that operator.
   */
  async cerrarSinAsignar(procesoIds: readonly string[], trx: DomainDb): Promise<void> {
    if (procesoIds.length === 0) return;
    const ahora = instanteTexto(this.clock.now());
    await trx
      .updateTable('tareas')
      .set((e) => ({ iniciada: e.fn.coalesce('iniciada', e.val(ahora)), terminada: ahora }))
      .where('proceso_id', 'in', [...procesoIds])
      .where('asignado_id', 'is', null)
      .where('terminada', 'is', null)
      .execute();
  }
}
