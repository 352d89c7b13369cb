/** Fixed texts and message compositions of the task workflow. */

export const CONFIRMA_TOMAR = '¿Confirmas tomar la tarea para atenderla?';
export const CONFIRMA_COMPLETAR = '¿Confirmas completar la tarea?';
export const TAREA_COMPLETADA = 'La tarea fue completada, esto no garantiza el envio del boletín';
export const OFERTA_TAREA_SISMO =
  'Se ha generado una tarea para atender el boletín generado \n\n¿Tomar la tarea para atenderla?';

const dos = (n: number): string => String(n).padStart(2, '0');

/** Local time as 2020-09-23 14:05. */
export function fechaHoraLocal(fecha: Date): string {
  return (
    `${String(fecha.getFullYear()).padStart(4, '0')}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())} ` +
    `${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`
  );
}

/** Shortest text that reads back to the same number, always with a fractional part (7.0, 6.25). */
export function textoReal(valor: number): string {
  const texto = String(valor);
  return Number.isInteger(valor) && !/[e.]/i.test(texto) ? `${texto}.0` : texto;
}

export function mensajeNuevaTarea(fechaPublicacion: Date, magnitud: number): string {
  return (
    'Existe una nueva tarea que atender para el sismo generado el ' +
    fechaHoraLocal(fechaPublicacion) +
    ' con magnitud de ' +
    textoReal(magnitud) +
    '\n\n' +
    CONFIRMA_TOMAR
  );
}
