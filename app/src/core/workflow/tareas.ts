/**
 * How the app reads a workflow task: free, or taken (by an operator or by the
 * workflow itself) and then being attended or attended. Every screen that
 * takes or completes a task composes its status message with these rules.
 */
export interface EstadoTarea {
  readonly iniciada?: unknown;
  readonly asignadoId?: unknown;
  readonly asignadoNombre?: string | null;
  readonly terminada?: unknown;
}

const ausente = (v: unknown): boolean => v === null || v === undefined;

/** A task can still be taken while nobody (not even the workflow) started or closed it. */
export function esTareaLibre(tarea: EstadoTarea): boolean {
  return ausente(tarea.iniciada) && ausente(tarea.asignadoId) && ausente(tarea.terminada);
}

export function palabraEstado(tarea: EstadoTarea): 'está siendo atendida' | 'fue atendida' {
  return ausente(tarea.terminada) ? 'está siendo atendida' : 'fue atendida';
}

/** " automáticamente" for a task the workflow started itself, else the separator and the assignee's name. */
export function tomadaPor(tarea: EstadoTarea, separador: string): string {
  return ausente(tarea.asignadoId) ? ' automáticamente' : separador + (tarea.asignadoNombre ?? '');
}

export interface FormaMensaje {
  readonly prefijo: string;
  readonly separador: string;
}

/** The home screen's wording. */
export const MENSAJE_HOME: FormaMensaje = { prefijo: 'La tarea ya fue tomada y ', separador: ' por: ' };
/** The earthquake form's wording. */
export const MENSAJE_SISMO: FormaMensaje = { prefijo: 'La tarea ya fue tomada y ', separador: ' por ' };
/** The bulletin screen's wording, appended to its send message. */
export const MENSAJE_BOLETIN: FormaMensaje = { prefijo: 'la tarea ya fue tomada y ', separador: ' por ' };

export function mensajeTareaTomada(tarea: EstadoTarea, forma: FormaMensaje): string {
  return forma.prefijo + palabraEstado(tarea) + tomadaPor(tarea, forma.separador);
}
