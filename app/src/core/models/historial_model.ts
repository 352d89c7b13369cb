import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asObject,
  DecodingException,
  decodeText,
  member,
  optInt,
  optString,
  reqDateTime,
} from './json';

/** One recorded step of an earthquake or of its bulletins: what was done, by whom, when (operators only). */
export class PasoHistorial {
  constructor(
    readonly id: number,
    readonly en: Date,
    readonly paso: string,
    readonly descripcion: string,
    /** Who did it; the system's own name when nobody did. */
    readonly quien: string,
    readonly boletinId: number | null,
  ) {}

  static fromJson(json: JsonObject, path = 'paso'): PasoHistorial {
    const requerido = <T>(valor: T | null, key: string): T => {
      if (valor === null) throw new DecodingException(`${path}.${key}: missing`);
      return valor;
    };
    const quien = asObject(member(json, 'quien'), `${path}.quien`);
    return new PasoHistorial(
      requerido(optInt(json, 'id', path), 'id'),
      reqDateTime(json, 'en', path),
      requerido(optString(json, 'paso', path), 'paso'),
      requerido(optString(json, 'descripcion', path), 'descripcion'),
      requerido(optString(quien, 'nombre', `${path}.quien`), 'quien.nombre'),
      optInt(json, 'boletinId', path),
    );
  }
}

export function historialFromJson(text: string): PasoHistorial[] {
  return decodeText(text, (v: JsonValue) => arrayOfObjects(v, 'historial', PasoHistorial.fromJson));
}
