/** What a push message makes the home screen do. */
import { mensajeNuevaTarea, type SismoDeTarea } from './mensajes';
import { esTareaLibre, MENSAJE_HOME, mensajeTareaTomada, type EstadoTarea } from './tareas';

export type MensajePush =
  /** No status: not a workflow message, nothing happens at all. */
  | { readonly tipo: 'ajeno' }
  /** Any other status: only the task list is reloaded. */
  | { readonly tipo: 'otro' }
  | { readonly tipo: 'nuevoBoletin' }
  | { readonly tipo: 'nuevaTarea'; readonly taskId: string | undefined };

export function leeMensaje(data: Readonly<Record<string, unknown>>): MensajePush {
  if (!('status' in data)) return { tipo: 'ajeno' };
  if (data.status === 'nuevoBoletin') return { tipo: 'nuevoBoletin' };
  if (data.status !== 'nuevaTarea') return { tipo: 'otro' };
  const taskId = typeof data.taskId === 'string' && data.taskId !== '' ? data.taskId : undefined;
  return { tipo: 'nuevaTarea', taskId };
}

/** A workflow message reloads the task list; the bulletin and task messages also the latest earthquake first. */
export function recargas(mensaje: MensajePush): { readonly sismo: boolean; readonly tareas: boolean } {
  return {
    sismo: mensaje.tipo === 'nuevoBoletin' || mensaje.tipo === 'nuevaTarea',
    tareas: mensaje.tipo !== 'ajeno',
  };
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
  | { readonly tipo: 'abreBoletin' }
  /** The task must be read before deciding. */
  | { readonly tipo: 'leeTarea'; readonly taskId: string }
  /** Ask to take the task with `mensaje`. */
  | { readonly tipo: 'ofreceTarea'; readonly mensaje: string }
  /** Say who holds it. */
  | { readonly tipo: 'muestraQuienLaTiene'; readonly mensaje: string };

/** An operator attending a bulletin is offered and shown nothing. */
export function decideMensaje(mensaje: MensajePush, contexto: ContextoPush): DecisionPush {
  const { sismo, atendiendoBoletin, tarea, sismoTarea } = contexto;
  if (mensaje.tipo === 'nuevoBoletin')
    return sismo?.ultimoBoletin && !atendiendoBoletin ? { tipo: 'abreBoletin' } : { tipo: 'nada' };
  if (mensaje.tipo !== 'nuevaTarea' || !sismo || mensaje.taskId === undefined || atendiendoBoletin)
    return { tipo: 'nada' };
  if (tarea === undefined) return { tipo: 'leeTarea', taskId: mensaje.taskId };
  return esTareaLibre(tarea)
    ? { tipo: 'ofreceTarea', mensaje: mensajeNuevaTarea(sismoTarea ?? null) }
    : { tipo: 'muestraQuienLaTiene', mensaje: mensajeTareaTomada(tarea, MENSAJE_HOME) };
}
