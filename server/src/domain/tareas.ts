import { randomUUID } from 'node:crypto';
import { NotFoundError } from '../errors';
import type { Clock } from '../services/clock';
import { TIPO_ALERTA } from './catalogos';
import type { DomainDb, Transacciones } from './db';
import type { HistorialRepo, Paso, Quien } from './historial_repo';
import type { TareaFila, TareasRepo } from './tareas_repo';
import type { Selectable } from 'kysely';
import type { TareasTable } from '../db/domain_tables';
import type { Publicador } from '../push/publicador';
import { TOPICO_OPERADORES } from '../push/topicos';
import { avisoSismoCorregido, avisoTareaLiberada } from './avisos';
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

/** How taken tasks are watched: when a holder loses one, and where the operators are told. */
export interface Vigilancia {
  minutosLiberar: number;
  /** None where nobody listens (the demo data). */
  publicador?: Publicador;
}

/** The workflow acting by itself in the record. */
const SISTEMA: Quien = { id: null, nombre: 'Flujo de trabajo' };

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
    private readonly vigilancia: Vigilancia,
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

  /**
   * Claims a free, open task: of two at once, one wins. From then on it is watched: at its due
   * time (a whole period when taken later) the operators are alerted, and past it by the takeover
   * period the workflow frees it (atencion_vencidas.ts).
   */
  async tomar(id: string, actor: Actor): Promise<TareaRecord> {
    return this.paso(id, actor, 'tarea_tomada', (ahora, trx) => this.tomarEn(id, actor, ahora, trx));
  }

  /** Any operator frees a task that somebody holds; its holder is told at once. */
  async liberar(id: string, actor: Actor): Promise<TareaRecord> {
    const fila = await this.transacciones.en(async (trx) => {
      const t = await this.tareas.porId(id, false, trx);
      if (!t?.asignado_id) throw new NotFoundError('La tarea no está tomada por nadie');
      await this.soltar(t, actor, { vencida: false, motivo: 'liberada' }, trx);
      return (await this.tareas.porId(id, true, trx))!;
    });
    this.vigilancia.publicador?.avisar();
    return tareaRecord(fila);
  }

  /** An operator signing out leaves no task held: each one is freed and everybody told. */
  async liberarDe(actor: Actor): Promise<void> {
    const liberadas = await this.transacciones.en(async (trx) => {
      const suyas = await this.tareas.abiertasDe(actor.id, trx);
      for (const t of suyas) await this.soltar(t, actor, { vencida: false, motivo: 'cerro_sesion' }, trx);
      return suyas.length;
    });
    if (liberadas > 0) this.vigilancia.publicador?.avisar();
  }

  /** The workflow frees a task its holder let fall due, so that it attends it as a free one. */
  async liberarVencida(t: Selectable<TareasTable>): Promise<boolean> {
    const hecho = await this.transacciones.en((trx) =>
      this.soltar(t, SISTEMA, { vencida: true, motivo: 'vencida' }, trx),
    );
    if (hecho) this.vigilancia.publicador?.avisar();
    return hecho;
  }

  /** The open tasks of these processes that somebody holds (to be handed over by `traspasar`). */
  retenidasDe(procesoIds: readonly string[], trx: DomainDb): Promise<Selectable<TareasTable>[]> {
    return this.tareas.retenidasDe(procesoIds, trx);
  }

  /**
   * A correction replaced the drafts whose tasks these operators hold: each such task is closed,
   * the first holder takes the new draft's task (when the correction made one), and every holder
   * is told at once, with the bulletin her task moved to.
   */
  async traspasar(
    retenidas: readonly Selectable<TareasTable>[],
    nuevaTareaId: string | null,
    quien: Quien,
    trx: DomainDb,
  ): Promise<void> {
    const ahora = instanteTexto(this.clock.now());
    let nueva = nuevaTareaId === null ? undefined : await this.tareas.porId(nuevaTareaId, false, trx);
    for (const t of retenidas) {
      if (t.asignado_id === null) continue;
      const titular = { id: t.asignado_id, nombre: t.asignado_nombre ?? 'Otro operador' };
      await this.tareas.cerrarRetenida(t.id, ahora, trx);
      const anotar = (
        paso: Paso,
        tarea: Selectable<TareasTable>,
        detalle: Record<string, unknown>,
        por: Quien,
      ) =>
        this.historial.anotar(
          {
            paso,
            sismoId: tarea.sismo_id,
            boletinId: tarea.boletin_id,
            tareaId: tarea.id,
            quien: por,
            en: ahora,
            detalle,
          },
          trx,
        );
      await anotar('tarea_cerrada', t, { motivo: 'el sismo fue corregido' }, quien);
      let movida: Selectable<TareasTable> | undefined;
      if (nueva && (await this.tomarEn(nueva.id, titular, ahora, trx))) {
        movida = nueva;
        nueva = undefined;
        await anotar('tarea_tomada', movida, { desde: t.id }, titular);
      }
      await this.vigilancia.publicador?.publicar(
        TOPICO_OPERADORES,
        avisoSismoCorregido(t, titular.id, movida ?? null),
        trx,
      );
    }
  }

  /** Takes a task for `actor` and starts its watch, in the caller's transaction. */
  private async tomarEn(id: string, actor: Actor, ahora: string, trx: DomainDb): Promise<boolean> {
    if (!(await this.tareas.tomar(id, actor, ahora, trx))) return false;
    const t = await this.tareas.porId(id, true, trx);
    const periodo = instanteTexto(sumarMinutos(this.clock.now(), this.minutosVencimiento));
    const aviso = t && t.vencimiento > ahora ? t.vencimiento : periodo;
    const liberar = instanteTexto(sumarMinutos(new Date(aviso), this.vigilancia.minutosLiberar));
    await this.tareas.vigilar(id, aviso, liberar, trx);
    return true;
  }

  /** Records that the operators were alerted again of a task somebody holds past its due time. */
  async anotarRealerta(t: Selectable<TareasTable>): Promise<void> {
    await this.transacciones.en((trx) =>
      this.historial.anotar(
        {
          paso: 'tarea_realertada',
          sismoId: t.sismo_id,
          boletinId: t.boletin_id,
          tareaId: t.id,
          quien: SISTEMA,
          en: instanteTexto(this.clock.now()),
          detalle: { titular: t.asignado_nombre },
        },
        trx,
      ),
    );
  }

  private async soltar(
    t: Selectable<TareasTable>,
    quien: Quien,
    como: { vencida: boolean; motivo: 'liberada' | 'cerro_sesion' | 'vencida' },
    trx: DomainDb,
  ): Promise<boolean> {
    const titular = t.asignado_id;
    if (titular === null) return false;
    if (!(await this.tareas.liberar(t.id, titular, quien.nombre, como.vencida, trx))) return false;
    await this.historial.anotar(
      {
        paso: 'tarea_liberada',
        sismoId: t.sismo_id,
        boletinId: t.boletin_id,
        tareaId: t.id,
        quien,
        en: instanteTexto(this.clock.now()),
        detalle: { titular: t.asignado_nombre, motivo: como.motivo },
      },
      trx,
    );
    await this.vigilancia.publicador?.publicar(
      TOPICO_OPERADORES,
      avisoTareaLiberada(t.id, { id: titular, nombre: t.asignado_nombre }, quien, como.motivo),
      trx,
    );
    return true;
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
