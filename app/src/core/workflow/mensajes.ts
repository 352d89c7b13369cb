/** Fixed texts and message compositions of the task workflow. */
import { formatFechaHora, formatNumero } from '../formatter';

export const CONFIRMA_TOMAR = '¿Confirmas tomar la tarea para atenderla?';
export const CONFIRMA_COMPLETAR = '¿Confirmas completar la tarea?';
export const CONFIRMA_COMPLETAR_SIN_ENVIO =
  'El boletín de esta tarea no ha sido enviado. ¿Confirmas completar la tarea?';
export const TAREA_COMPLETADA = 'La tarea fue completada, esto no garantiza el envio del boletín';
export const OFERTA_TAREA_SISMO =
  'Se ha generado una tarea para atender el boletín generado \n\n¿Tomar la tarea para atenderla?';

/** The earthquake a task belongs to, as far as the app knows it. */
export interface SismoDeTarea {
  readonly fechaPublicacion: Date;
  readonly magnitud: number;
}

export function mensajeNuevaTarea(sismo: SismoDeTarea | null): string {
  if (!sismo) return 'Existe una nueva tarea que atender\n\n' + CONFIRMA_TOMAR;
  return (
    'Existe una nueva tarea que atender para el sismo generado el ' +
    formatFechaHora(sismo.fechaPublicacion) +
    ' con magnitud de ' +
    formatNumero(sismo.magnitud) +
    '\n\n' +
    CONFIRMA_TOMAR
  );
}

/** A title bar confirmation names the task's earthquake above the question. */
export function mensajeConfirmaTarea(sismo: SismoDeTarea | null, pregunta: string): string {
  if (!sismo) return pregunta;
  return (
    'Tarea del sismo de magnitud ' +
    formatNumero(sismo.magnitud) +
    ' del ' +
    formatFechaHora(sismo.fechaPublicacion) +
    '\n\n' +
    pregunta
  );
}

export const CONFIRMA_CERRAR_SESION = '¿Confirmas cerrar tu sesión?';

/** Said before an operator who holds a task signs out: the server frees it with the sign-out. */
export function mensajeTareaAlSalir(sismo: SismoDeTarea | null): string {
  const cual = sismo
    ? `la tarea del sismo de magnitud ${formatNumero(sismo.magnitud)} del ${formatFechaHora(sismo.fechaPublicacion)}`
    : 'una tarea';
  return `Tienes ${cual}; al cerrar sesión quedará libre`;
}
