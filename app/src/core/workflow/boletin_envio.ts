/** Rules of the bulletin screen's send flow that need no screen. */

export const PLACEHOLDER_RUBRICA = 'ROEG/RLHF/HKAZ';

export const FUENTE_INICIAL = 14.0;
export const FUENTE_MINIMA = 8;
export const FUENTE_MAXIMA = 48;

/** Keeps the text size readable whatever the buttons or the pinch ask for. */
export function limitaFuente(tamano: number): number {
  return Math.min(FUENTE_MAXIMA, Math.max(FUENTE_MINIMA, tamano));
}

export function contienePlaceholder(texto: string): boolean {
  return texto.includes(PLACEHOLDER_RUBRICA);
}

/** The first placeholder becomes the signature; later ones stay. */
export function firmaTexto(texto: string, rubrica: string): string {
  if (texto === '' || !contienePlaceholder(texto)) return texto;
  // A function replacer keeps "$&" and friends in a signature literal.
  return texto.replace(PLACEHOLDER_RUBRICA, () => rubrica);
}

/** The toast after a successful send. */
export function mensajeEnvio(conTarea: boolean, textoTarea: string | undefined): string {
  if (textoTarea) return 'Solicitud para enviar boletín procesada, ' + textoTarea;
  return conTarea
    ? 'Solicitud para enviar boletín procesada, la tarea fue completada'
    : 'Solicitud para enviar boletín procesada';
}
