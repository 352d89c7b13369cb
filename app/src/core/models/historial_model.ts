import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asObject,
  decodeText,
  member,
  optInt,
  reqDateTime,
  reqInt,
  reqString,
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
    const quien = asObject(member(json, 'quien'), `${path}.quien`);
    return new PasoHistorial(
      reqInt(json, 'id', path),
      reqDateTime(json, 'en', path),
      reqString(json, 'paso', path),
      reqString(json, 'descripcion', path),
      reqString(quien, 'nombre', `${path}.quien`),
      optInt(json, 'boletinId', path),
    );
  }
}

export function historialFromJson(text: string): PasoHistorial[] {
  return decodeText(text, (v: JsonValue) => arrayOfObjects(v, 'historial', PasoHistorial.fromJson));
}
