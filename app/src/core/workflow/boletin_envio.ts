/** Rules of the bulletin screen's send flow that need no screen. */
import { formatFechaHora } from '../formatter';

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

/** Said of a send that queued no e-mail (a drill with no drill lists) when the server gave no words of its own. */
export const SIN_CORREOS = 'Enviado; no se envió ningún correo';

/**
 * The toast after a send that went through: what happened to the task, and what is known of the
 * e-mails, which are only queued at this point; `mensajeServidor` tells a send that queued none.
 */
export function mensajeEnvio(
  listas: number,
  conTarea: boolean,
  textoTarea: string | undefined,
  mensajeServidor: string | null = null,
): string {
  const base = textoTarea
    ? 'Solicitud para enviar boletín procesada, ' + textoTarea
    : conTarea
      ? 'Solicitud para enviar boletín procesada, la tarea fue completada'
      : 'Solicitud para enviar boletín procesada';
  if (listas === 0) return `${base}. ${mensajeServidor ?? SIN_CORREOS}`;
  return `${base}. Enviado; correos en cola para ${listas} ${listas === 1 ? 'lista' : 'listas'}`;
}

/**
 * After a send that failed (or whose reply was lost), the bulletin as read again tells what
 * happened: her own send went through after all (by her, with her text), somebody else's send
 * (a colleague's, the workflow's) went out instead, still a draft, or unknown when it could
 * not be read.
 */
export type TrasFallo = 'enviado' | 'enviadoPorOtro' | 'noEnviado' | 'desconocido';

export interface BoletinReleido {
  readonly fechaEnvio: Date | null;
  readonly modificadoPor: string | null;
  readonly texto: string;
}

// At the send the server rewrites the line that says when the bulletin was issued (the send time)
// and puts back a drill's opening mark: neither makes the text somebody else's.
const LINEA_EMISION = /^Emitido el .* a las .* horas \(tiempo del centro de México\)$/m;
const LINEA_SIMULACRO = /^SIMULACRO — ESTE BOLETÍN ES UN EJERCICIO, NO UN AVISO REAL\n/;

/** Whether the text the server holds is the one she sent, as the server writes a sent text. */
export function esSuTexto(guardado: string, propio: string): boolean {
  const comparable = (t: string) => t.replace(LINEA_SIMULACRO, '').replace(LINEA_EMISION, 'Emitido');
  return comparable(guardado) === comparable(propio);
}

export function estadoTrasFallo(
  releido: BoletinReleido | null,
  propio: { readonly usuarioId: string; readonly texto: string },
): TrasFallo {
  if (releido === null) return 'desconocido';
  if (releido.fechaEnvio === null) return 'noEnviado';
  return releido.modificadoPor === propio.usuarioId && esSuTexto(releido.texto, propio.texto)
    ? 'enviado'
    : 'enviadoPorOtro';
}

/** What the server has when somebody else's send went out: by whom, when, to which lists, which text. */
export function mensajeEnviadoPorOtro(
  releido: BoletinReleido & {
    readonly modificadoPorNombre: string | null;
    readonly listasDistribucion: readonly { readonly nombre: string | null }[] | null;
  },
  textoPropio: string,
): string {
  const quien = releido.modificadoPorNombre ?? 'otro operador';
  const cuando = releido.fechaEnvio ? ` el ${formatFechaHora(releido.fechaEnvio)}` : '';
  const nombres = (releido.listasDistribucion ?? []).map((l) => l.nombre ?? 'una lista');
  const a = nombres.length === 0 ? '' : ` a ${nombres.join(', ')}`;
  const texto = esSuTexto(releido.texto, textoPropio)
    ? 'El texto enviado es el mismo que el tuyo.'
    : 'Ese texto no es el tuyo: tus cambios no fueron enviados.';
  return `El boletín ya había sido enviado por ${quien}${cuando}${a}. ${texto}`;
}

export function mensajeFalloEnvio(estado: 'noEnviado' | 'desconocido', motivo: string | null): string {
  const hecho =
    estado === 'noEnviado'
      ? 'El boletín no fue enviado.'
      : 'Ocurrio un error al tratar de enviar el boletín y no se pudo confirmar si fue enviado.';
  return motivo ? `${hecho}\n\n${motivo}` : hecho;
}
