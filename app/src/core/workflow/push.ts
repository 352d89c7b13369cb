/** What a push message makes the home screen do. */
import { mensajeNuevaTarea, type SismoDeTarea } from './mensajes';
import { esTareaLibre, MENSAJE_HOME, mensajeTareaTomada, type EstadoTarea } from './tareas';

export type MensajePush =
  /** No status: not a workflow message, nothing happens at all. */
  | { readonly tipo: 'ajeno' }
  /** Any other status: only the task list is reloaded. */
  | { readonly tipo: 'otro' }
  /** `boletin`: the bulletin the message is about, which need not be the latest earthquake's. */
  | { readonly tipo: 'nuevoBoletin'; readonly boletin?: BoletinDeMensaje }
  /** To the operators: a list's e-mail of `boletin` has not gone; its screen shows the deliveries. */
  | { readonly tipo: 'correoNoEntregado'; readonly boletin?: BoletinDeMensaje }
  | { readonly tipo: 'nuevaTarea'; readonly taskId: string | undefined };

export interface BoletinDeMensaje {
  readonly id: number;
  readonly sismoId: number;
}

/** A whole positive number written as text; anything else is undefined. */
function idDeTexto(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^[1-9][0-9]{0,15}$/.test(v)) return undefined;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The bulletin a message names by `boletinId` and `sismoId`; undefined when either is missing or bad. */
function boletinDe(data: Readonly<Record<string, unknown>>): { boletin?: BoletinDeMensaje } {
  const id = idDeTexto(data.boletinId);
  const sismoId = idDeTexto(data.sismoId);
  return id !== undefined && sismoId !== undefined ? { boletin: { id, sismoId } } : {};
}

export function leeMensaje(data: Readonly<Record<string, unknown>>): MensajePush {
  if (!('status' in data)) return { tipo: 'ajeno' };
  if (data.status === 'nuevoBoletin' || data.status === 'correoNoEntregado')
    return { tipo: data.status, ...boletinDe(data) };
  if (data.status !== 'nuevaTarea') return { tipo: 'otro' };
  const taskId = typeof data.taskId === 'string' && data.taskId !== '' ? data.taskId : undefined;
  return { tipo: 'nuevaTarea', taskId };
}

/**
 * Every workflow message (a bulletin, a task, an automatic send, a correction) reloads the latest
 * earthquake first, then the task list.
 */
export function recargas(mensaje: MensajePush): { readonly sismo: boolean; readonly tareas: boolean } {
  const delFlujo = mensaje.tipo !== 'ajeno';
  return { sismo: delFlujo, tareas: delFlujo };
}

export interface ContextoPush {
  /** The latest earthquake as just reloaded. */
  readonly sismo: { readonly ultimoBoletin: object | null } | null;
  readonly atendiendoBoletin: boolean;
  /** The message's task as read from the server, once read. */
  readonly tarea?: EstadoTarea;
  /** That task's own earthquake (not necessarily the latest), when it could be found. */
  readonly sismoTarea?: SismoDeTarea | null;
}

export type DecisionPush =
  | { readonly tipo: 'nada' }
  /** The named bulletin, or without one the latest earthquake's latest bulletin. */
  | { readonly tipo: 'abreBoletin'; readonly boletin?: BoletinDeMensaje }
  /** The task must be read before deciding. */
  | { readonly tipo: 'leeTarea'; readonly taskId: string }
  /** Ask to take the task with `mensaje`. */
  | { readonly tipo: 'ofreceTarea'; readonly mensaje: string }
  /** Say who holds it. */
  | { readonly tipo: 'muestraQuienLaTiene'; readonly mensaje: string };

/** An operator attending a bulletin is offered and shown nothing. */
export function decideMensaje(mensaje: MensajePush, contexto: ContextoPush): DecisionPush {
  const { sismo, atendiendoBoletin, tarea, sismoTarea } = contexto;
  if (mensaje.tipo === 'nuevoBoletin') {
    if (atendiendoBoletin) return { tipo: 'nada' };
    if (mensaje.boletin) return { tipo: 'abreBoletin', boletin: mensaje.boletin };
    return sismo?.ultimoBoletin ? { tipo: 'abreBoletin' } : { tipo: 'nada' };
  }
  // The bulletin whose e-mail did not go, where it can be sent again; never some other one.
  if (mensaje.tipo === 'correoNoEntregado')
    return mensaje.boletin && !atendiendoBoletin
      ? { tipo: 'abreBoletin', boletin: mensaje.boletin }
      : { tipo: 'nada' };
  if (mensaje.tipo !== 'nuevaTarea' || !sismo || mensaje.taskId === undefined || atendiendoBoletin)
    return { tipo: 'nada' };
  if (tarea === undefined) return { tipo: 'leeTarea', taskId: mensaje.taskId };
  return esTareaLibre(tarea)
    ? { tipo: 'ofreceTarea', mensaje: mensajeNuevaTarea(sismoTarea ?? null) }
    : { tipo: 'muestraQuienLaTiene', mensaje: mensajeTareaTomada(tarea, MENSAJE_HOME) };
}
