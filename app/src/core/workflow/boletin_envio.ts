/** Rules of the bulletin screen's send flow that need no screen. */

export const PLACEHOLDER_RUBRICA = 'ROEG/RLHF/HKAZ';

export const FUENTE_INICIAL = 14.0;
export const FUENTE_MINIMA = 8;
export const FUENTE_MAXIMA = 48;

/** Keeps the text size readable whatever the buttons or the pinch ask for. */
export function limitaFuente(tamano: number): number {
  return Math.min(FUENTE_MAXIMA, Math.max(FUENTE_MINIMA, tamano));
}

function contienePlaceholder(texto: string): boolean {
  return texto.includes(PLACEHOLDER_RUBRICA);
}

/** The first placeholder becomes the signature; later ones stay. */
export function firmaTexto(texto: string, rubrica: string): string {
  if (texto === '' || !contienePlaceholder(texto)) return texto;
  // A function replacer keeps "$&" and friends in a signature literal.
  return texto.replace(PLACEHOLDER_RUBRICA, () => rubrica);
}

/** A signed text that still holds a placeholder is not sent (the server refuses it too). */
export const MENSAJE_SIN_FIRMA = `El texto del boletín aún tiene la marca de la rúbrica ${PLACEHOLDER_RUBRICA}: cámbiala por la rúbrica antes de enviarlo`;

export function quedaSinFirmar(textoFirmado: string): boolean {
  return contienePlaceholder(textoFirmado);
}

/** Said when the bulletin went out but its task could not be completed. */
export const TAREA_NO_COMPLETADA = 'no se pudo completar la tarea';

/** The toast after a send that went through: what happened to the task, and to how many lists. */
export function mensajeEnvio(listas: number, conTarea: boolean, textoTarea: string | undefined): string {
  const base = textoTarea
    ? 'Solicitud para enviar boletín procesada, ' + textoTarea
    : conTarea
      ? 'Solicitud para enviar boletín procesada, la tarea fue completada'
      : 'Solicitud para enviar boletín procesada';
  return `${base}. Enviado a ${listas} ${listas === 1 ? 'lista' : 'listas'} de distribución`;
}

/**
 * After a send that failed (or whose reply was lost), the bulletin as read again tells what
 * happened: sent after all, still a draft, or unknown when it could not be read.
 */
export type TrasFallo = 'enviado' | 'noEnviado' | 'desconocido';

export function estadoTrasFallo(releido: { readonly fechaEnvio: Date | null } | null): TrasFallo {
  if (releido === null) return 'desconocido';
  return releido.fechaEnvio !== null ? 'enviado' : 'noEnviado';
}

export function mensajeFalloEnvio(estado: 'noEnviado' | 'desconocido', motivo: string | null): string {
  const hecho =
    estado === 'noEnviado'
      ? 'El boletín no fue enviado.'
      : 'Ocurrio un error al tratar de enviar el boletín y no se pudo confirmar si fue enviado.';
  return motivo ? `${hecho}\n\n${motivo}` : hecho;
}
