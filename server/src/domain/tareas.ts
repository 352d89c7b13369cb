import { randomUUID } from 'node:crypto';
import { NotFoundError } from '../errors';
import type { Clock } from '../services/clock';
import { TIPO_ALERTA } from './catalogos';
import type { DomainDb } from './db';
import type { TareaFila, TareasRepo } from './tareas_repo';
import { fechaEn, horaEn, instanteTexto, sumarMinutos } from './tiempo';

/** Who acts on a task: the signed-in operator. */
export interface Actor {
  id: string;
  nombre: string;
}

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
 * until an operator takes it; one not taken by its due time is attended by the engine itself
 * (atencion_vencidas.ts), with no assignee, so that the operators see it as attended automatically.
 */
export class MotorTareas {
  constructor(
    private readonly tareas: TareasRepo,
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
    await this.tareas.crearProceso(
      {
        id: procesoId,
        nombre: `Boletín ${CENTRO}`,
        centro: CENTRO,
        boletin_id: p.boletinId,
        sismo_id: p.sismoId,
        creado_en: instanteTexto(ahora),
      },
      {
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
      },
      trx,
    );
    return tareaId;
  }

  async candidatas(filtroProceso: string | null): Promise<TareaRecord[]> {
    return (await this.tareas.candidatas(filtroProceso)).map(tareaRecord);
  }

  async deUsuario(actor: Actor, filtroProceso: string | null): Promise<TareaRecord[]> {
    return (await this.tareas.deUsuario(actor.id, filtroProceso)).map(tareaRecord);
  }

  /** One task; finished ones only with `historico`. */
  async porId(id: string, historico: boolean): Promise<TareaRecord> {
    const fila = await this.tareas.porId(id, historico);
    if (!fila) throw new NotFoundError('No existe la tarea');
    return tareaRecord(fila);
  }

  async deProceso(procesoId: string): Promise<TareaRecord[]> {
    if (!(await this.tareas.procesoExiste(procesoId))) throw new NotFoundError('No existe el proceso');
    return (await this.tareas.deProceso(procesoId)).map(tareaRecord);
  }

  /** Claims a free, open task: of two at once, one wins. */
  async tomar(id: string, actor: Actor): Promise<TareaRecord> {
    if (!(await this.tareas.tomar(id, actor, instanteTexto(this.clock.now()))))
      throw new NotFoundError('La tarea no está disponible');
    return this.porId(id, true);
  }

  /**
   * Only the assignee finishes a task. Her send already finished it, so finishing it again is
   * answered with the task as it stands.
   */
  async completar(id: string, actor: Actor): Promise<TareaRecord> {
    if (!(await this.tareas.completar(id, actor.id, instanteTexto(this.clock.now())))) {
      const fila = await this.tareas.porId(id, true);
      if (fila?.terminada == null || fila.asignado_id !== actor.id)
        throw new NotFoundError('La tarea no está disponible');
    }
    return this.porId(id, true);
  }

  /**
   * Once a bulletin is sent or replaced by a newer one, the tasks of its process that nobody
   * holds are finished by the engine; a task that an operator holds stays for that operator.
   */
  cerrarSinAsignar(procesoIds: readonly string[], trx: DomainDb): Promise<void> {
    return this.tareas.cerrarSinAsignar(procesoIds, instanteTexto(this.clock.now()), trx);
  }
}
