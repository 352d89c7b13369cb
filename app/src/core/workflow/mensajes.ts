/** Fixed texts and message compositions of the task workflow. */
import { formatFechaHora, formatNumero } from '../formatter';

export const CONFIRMA_TOMAR = '¿Confirmas tomar la tarea para atenderla?';
export const CONFIRMA_COMPLETAR = '¿Confirmas completar la tarea?';
export const TAREA_COMPLETADA = 'La tarea fue completada, esto no garantiza el envio del boletín';
export const OFERTA_TAREA_SISMO =
  'Se ha generado una tarea para atender el boletín generado \n\n¿Tomar la tarea para atenderla?';

export function mensajeNuevaTarea(fechaPublicacion: Date, magnitud: number): string {
  return (
    'Existe una nueva tarea que atender para el sismo generado el ' +
    formatFechaHora(fechaPublicacion) +
    ' con magnitud de ' +
    formatNumero(magnitud) +
    '\n\n' +
    CONFIRMA_TOMAR
  );
}
