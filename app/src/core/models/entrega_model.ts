import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  DecodingException,
  decodeText,
  member,
  optInt,
  optString,
  reqDateTime,
} from './json';

export type EstadoEntrega = 'entregado' | 'pendiente' | 'fallido';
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
    const requerido = <T>(valor: T | null, key: string): T => {
      if (valor === null) throw new DecodingException(`${path}.${key}: missing`);
      return valor;
    };
    const estado = requerido(optString(json, 'estado', path), 'estado');
    if (!ESTADOS.includes(estado)) throw new DecodingException(`${path}.estado: unknown state "${estado}"`);
    const entregado = member(json, 'entregadoEn');
    const alertado = member(json, 'alertadoEn');
    return new EntregaLista(
      requerido(optInt(json, 'listaId', path), 'listaId'),
      requerido(optString(json, 'nombre', path), 'nombre'),
      estado as EstadoEntrega,
      requerido(optInt(json, 'intentos', path), 'intentos'),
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
