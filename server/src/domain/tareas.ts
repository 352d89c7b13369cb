import { randomUUID } from 'node:crypto';
import { NotFoundError } from '../errors';
import type { Clock } from '../services/clock';
import { TIPO_ALERTA } from './catalogos';
import type { DomainDb, Transacciones } from './db';
import type { HistorialRepo, Paso, Quien } from './historial_repo';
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

/** How a task closed by something other than its holder is recorded. */
export interface Cierre {
  quien: Quien;
  paso: Extract<Paso, 'tarea_completada' | 'tarea_atendida' | 'tarea_cerrada'>;
  detalle?: Record<string, unknown>;
}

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
    private readonly transacciones: Transacciones,
    private readonly historial: HistorialRepo,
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
    return this.paso(id, actor, 'tarea_tomada', (ahora, trx) => this.tareas.tomar(id, actor, ahora, trx));
  }

  /**
   * Only the assignee finishes a task. Her send already finished it, so finishing it again is
   * answered with the task as it stands.
   */
  async completar(id: string, actor: Actor): Promise<TareaRecord> {
    return this.paso(
      id,
      actor,
      'tarea_completada',
      (ahora, trx) => this.tareas.completar(id, actor.id, ahora, trx),
      (t) => t.terminada !== null && t.asignado_id === actor.id,
    );
  }

  /**
   * One conditional change of a task by an operator, recorded in the same transaction; when the
   * change does not apply, a task that `yaHecho` accepts is answered as it stands.
   */
  private async paso(
    id: string,
    actor: Actor,
    paso: Paso,
    cambio: (ahora: string, trx: DomainDb) => Promise<boolean>,
    yaHecho: (t: TareaFila) => boolean = () => false,
  ): Promise<TareaRecord> {
    const fila = await this.transacciones.en(async (trx) => {
      const ahora = instanteTexto(this.clock.now());
      const cambiada = await cambio(ahora, trx);
      const t = await this.tareas.porId(id, true, trx);
      if (!t || (!cambiada && !yaHecho(t))) throw new NotFoundError('La tarea no está disponible');
      if (cambiada)
        await this.historial.anotar(
          { paso, sismoId: t.sismo_id, boletinId: t.boletin_id, tareaId: id, quien: actor, en: ahora },
          trx,
        );
      return t;
    });
    return tareaRecord(fila);
  }

  /**
   * Once a bulletin is sent or replaced by a newer one, the tasks of its process that nobody
   * holds are finished, each recorded as `cierre` says; a task that an operator holds stays for
   * that operator. A send by an operator makes that operator the holder of what it completes.
   */
  async cerrarSinAsignar(procesoIds: readonly string[], cierre: Cierre, trx: DomainDb): Promise<void> {
    const ahora = instanteTexto(this.clock.now());
    const { quien } = cierre;
    const titular =
      cierre.paso === 'tarea_completada' && quien.id !== null ? { id: quien.id, nombre: quien.nombre } : null;
    for (const t of await this.tareas.cerrarSinAsignar(procesoIds, ahora, titular, trx)) {
      await this.historial.anotar(
        {
          paso: cierre.paso,
          sismoId: t.sismo_id,
          boletinId: t.boletin_id,
          tareaId: t.id,
          quien,
          en: ahora,
          ...(cierre.detalle ? { detalle: cierre.detalle } : {}),
        },
        trx,
      );
    }
  }
}
