import type { ColumnType, Generated } from 'kysely';

/** A bulletin to a list, an account's link, or the alert about a task nobody attends. */
export type TipoCorreo = 'boletin' | 'activacion' | 'restablecer' | 'aviso';
export type EstadoCorreo = 'pendiente' | 'entregado' | 'fallido';
export type ResultadoIntento = 'entregado' | 'fallido';

/**
 * The one queue of outgoing e-mail: each row is one message to one address, written in the
 * transaction of the change that causes it and delivered after it. `siguiente_en` is when the row
 * may next be claimed: a claim moves it one claim length ahead, so a row whose process died comes back by
 * itself.
 */
export interface CorreosTable {
  id: Generated<number>;
  tipo: TipoCorreo;
  /** Lower goes first: alerts before everything else. */
  prioridad: number;
  boletin_id: number | null;
  lista_id: number | null;
  /** Account e-mails are written at delivery (their link is issued then), so no live link sits in the table. */
  usuario_id: number | null;
  destinatario: string;
  asunto: string;
  cuerpo: string;
  estado: ColumnType<EstadoCorreo, EstadoCorreo | undefined, EstadoCorreo>;
  creado_en: string;
  siguiente_en: string;
  /** After this instant a failed attempt is the last one. */
  reintentar_hasta: string;
  intentos: ColumnType<number, number | undefined, number>;
  /** Who holds the current claim; a late answer from an older claim changes nothing. */
  reclamo: string | null;
  entregado_en: string | null;
  ultimo_error: string | null;
  /** A list's e-mail: when the operators are alerted if it is not delivered by then; null once they were, or never. */
  alertar_en: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the operators were alerted that it had not gone. */
  alertado_en: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Every delivery attempt, with the mail server's answer. */
export interface CorreoIntentosTable {
  id: Generated<number>;
  correo_id: number;
  inicio: string;
  fin: string;
  resultado: ResultadoIntento;
  motivo: string | null;
}

export interface CorreoTables {
  correos: CorreosTable;
  correo_intentos: CorreoIntentosTable;
}
