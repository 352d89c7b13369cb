import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  DecodingException,
  decodeText,
  member,
  optString,
  reqDateTime,
  reqInt,
  reqString,
} from './json';

export type EstadoEntrega = 'entregado' | 'pendiente' | 'fallido';
/**
 * The union type does not exist at run time, so this list does the checking. A state added to one
 * must be added to the other.
 */
const ESTADOS: readonly string[] = ['entregado', 'pendiente', 'fallido'];

/** How the e-mail of a sent bulletin stands on one of its lists (operators only). */
export class EntregaLista {
  constructor(
    readonly listaId: number,
    readonly nombre: string,
    readonly estado: EstadoEntrega,
    readonly intentos: number,
    readonly entregadoEn: Date | null,
    /** The mail server's reason for the last failed attempt. */
    readonly motivo: string | null,
    /** That reason in plain Spanish. */
    readonly causa: string | null,
    /** When the operators were alerted that it had not gone. */
    readonly alertadoEn: Date | null,
  ) {}

  static fromJson(json: JsonObject, path = 'entrega'): EntregaLista {
    const estado = reqString(json, 'estado', path);
    if (!ESTADOS.includes(estado)) throw new DecodingException(`${path}.estado: unknown state "${estado}"`);
    const entregado = member(json, 'entregadoEn');
    const alertado = member(json, 'alertadoEn');
    return new EntregaLista(
      reqInt(json, 'listaId', path),
      reqString(json, 'nombre', path),
      estado as EstadoEntrega,
      reqInt(json, 'intentos', path),
      entregado === null || entregado === undefined ? null : reqDateTime(json, 'entregadoEn', path),
      optString(json, 'motivo', path),
      optString(json, 'causa', path),
      alertado === null || alertado === undefined ? null : reqDateTime(json, 'alertadoEn', path),
    );
  }
}

export function entregasFromJson(text: string): EntregaLista[] {
  return decodeText(text, (v: JsonValue) => arrayOfObjects(v, 'entregas', EntregaLista.fromJson));
}
