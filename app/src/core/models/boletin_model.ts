/*
 * Decodes the server's bulletin JSON into mutable objects and writes back the part that is sent.
 * The list decoder hands each element to Boletin, which passes the nested type and lists to their
 * own decoders along with a path naming the place in the document. An error thrown at any depth
 * ends the whole decode, so callers get every bulletin or none. Absent values become null, except
 * the text, which becomes empty.
 */
import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asObject,
  decodeText,
  keyedDateTime,
  member,
  optInt,
  optString,
  reqDateTime,
  writeInt,
} from './json';
import { ListaDistribucion } from './lista_distribucion_model';

/** A bulletin type: 1 "Alerta", 2 "Informativo"; one built for sending sets only `id`. */
export class TipoBoletin {
  id: number | null;
  nombre: string | null;

  constructor(init: { id?: number | null; nombre?: string | null } = {}) {
    // `??` replaces only undefined and null, so an id of 0 would be kept.
    this.id = init.id ?? null;
    this.nombre = init.nombre ?? null;
  }

  static fromJson(json: JsonObject, path = 'tipoBoletin'): TipoBoletin {
    return new TipoBoletin({ id: optInt(json, 'id', path), nombre: optString(json, 'nombre', path) });
  }

  toJson(): JsonObject {
    // A type built from an id alone still writes its name, as null.
    return { id: writeInt(this.id), nombre: this.nombre };
  }
}

export interface BoletinInit {
  id?: number | null;
  fechaDeCreacion: Date;
  fechaEnvio?: Date | null;
  tipoBoletin: TipoBoletin;
  listasDistribucion?: ListaDistribucion[] | null;
  texto?: string;
  processId?: string | null;
}

/** One bulletin of an earthquake. It has been sent exactly when `fechaEnvio` holds a value. */
export class Boletin {
  id: number | null;
  fechaDeCreacion: Date;
  fechaEnvio: Date | null;
  tipoBoletin: TipoBoletin;
  /**
   * Null when the key was missing or null; an empty array is a different value, and toJson keeps
   * the two apart.
   */
  listasDistribucion: ListaDistribucion[] | null;
  texto: string;
  processId: string | null;

  constructor(init: BoletinInit) {
    this.id = init.id ?? null;
    this.fechaDeCreacion = init.fechaDeCreacion;
    this.fechaEnvio = init.fechaEnvio ?? null;
    this.tipoBoletin = init.tipoBoletin;
    this.listasDistribucion = init.listasDistribucion ?? null;
    this.texto = init.texto ?? '';
    this.processId = init.processId ?? null;
  }

  static fromJson(json: JsonObject, path = 'boletin'): Boletin {
    const id = optInt(json, 'id', path);
    const fechaDeCreacion = reqDateTime(json, 'fechaDeCreacion', path);
    // The value is not kept. It is read only so that a malformed date fails the decode.
    keyedDateTime(json, 'fechaUltModificacion', path);
    // A missing key gives null, meaning not sent, while an explicit null is an error.
    const fechaEnvio = keyedDateTime(json, 'fechaEnvio', path);
    // Checked for type and then discarded, like the modification date above.
    for (const key of ['creadoPor', 'modificadoPor', 'creadoPorNombre', 'modificadoPorNombre'])
      optString(json, key, path);
    // The type is required: asObject refuses both a missing key and a null.
    const tipoBoletin = TipoBoletin.fromJson(
      asObject(member(json, 'tipoBoletin'), `${path}.tipoBoletin`),
      `${path}.tipoBoletin`,
    );
    // Unlike the sent date, null is accepted here and means the same as a missing key.
    const listas = member(json, 'listasDistribucion');
    const listasDistribucion =
      listas === undefined || listas === null
        ? null
        : arrayOfObjects(listas, `${path}.listasDistribucion`, ListaDistribucion.fromJson);
    const texto = optString(json, 'texto', path) ?? '';
    const processId = optString(json, 'processId', path);
    return new Boletin({
      id,
      fechaDeCreacion,
      fechaEnvio,
      tipoBoletin,
      listasDistribucion,
      texto,
      processId,
    });
  }

  /** What is sent: the dates and the process id never travel back. */
  toJson(): JsonObject {
    return {
      id: writeInt(this.id),
      tipoBoletin: this.tipoBoletin.toJson(),
      listasDistribucion:
        this.listasDistribucion === null ? null : this.listasDistribucion.map((l) => l.toJson()),
      texto: this.texto,
    };
  }
}

/** The distribution-list dialog's answer: the chosen type key ("1" or "2") and list ids in selection order. */
export interface EnviarBoletinResponse {
  readonly tipo: string | null;
  readonly listas: readonly number[];
}

export function boletinesFromJson(text: string): Boletin[] {
  // Boletin.fromJson can be passed unbound because it names its class instead of using `this`.
  return decodeText(text, (v: JsonValue) => arrayOfObjects(v, 'boletines', Boletin.fromJson));
}
