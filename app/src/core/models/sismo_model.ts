/*
 * Turns the server's earthquake JSON into objects and builds the body sent back. Reply text enters
 * through the two functions at the end, whose decodeText call parses it and passes the value to
 * nested fromJson readers; each nested reader gets a longer path, so a failure names the exact
 * member. Constructors then replace omitted optional members with null or false. Writing runs the
 * other way through toJson, which covers fewer members than reading does, so an object read,
 * written and read again loses its bulletin summaries.
 */
import { Boletin } from './boletin_model';
import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asObject,
  decodeText,
  member,
  optBool,
  optInt,
  optString,
  reqDateTime,
  reqReal,
  writeDateTime,
  writeInt,
  writeReal,
} from './json';
import { checkPageMembers } from './lista_distribucion_model';

/** Rupture type; the map draws local zones for "LOCAL" and regional ones otherwise. */
export class TipoRuptura {
  id: number | null;
  nombre: string | null;

  constructor(init: { id?: number | null; nombre?: string | null } = {}) {
    // Using ?? keeps an id of 0 and an empty nombre; only null and undefined become null.
    this.id = init.id ?? null;
    this.nombre = init.nombre ?? null;
  }

  /**
   * Both members may be missing or null, so an empty object is accepted, but a value of the wrong
   * type still throws.
   */
  static fromJson(json: JsonObject, path = 'tipoRuptura'): TipoRuptura {
    return new TipoRuptura({ id: optInt(json, 'id', path), nombre: optString(json, 'nombre', path) });
  }

  toJson(): JsonObject {
    return { id: writeInt(this.id), nombre: this.nombre };
  }
}

/**
 * The members without a question mark are the ones fromJson reads with the req functions; making
 * one optional here means changing its reader and the constructor too.
 */
export interface SismoDataInit {
  id?: number | null;
  magnitud: number;
  latitud: number;
  longitud: number;
  profundidad?: number | null;
  tipoRuptura?: TipoRuptura | null;
  localizacion?: number | null;
  ubicacion?: string | null;
  fuente?: string | null;
  fechaPublicacion: Date;
  tieneBoletines?: boolean | null;
  cuantosBoletines?: number | null;
  ultimoBoletinEnviado?: boolean | null;
  ultimoBoletin?: Boletin | null;
  boletinEnPreparacion?: boolean | null;
  prueba?: boolean;
  cargando?: boolean;
}

/** One earthquake as the server publishes it. */
export class SismoData {
  id: number | null;
  magnitud: number;
  latitud: number;
  longitud: number;
  profundidad: number | null;
  tipoRuptura: TipoRuptura | null;
  localizacion: number | null;
  ubicacion: string | null;
  fuente: string | null;
  fechaPublicacion: Date;
  tieneBoletines: boolean | null;
  cuantosBoletines: number | null;
  ultimoBoletinEnviado: boolean | null;
  ultimoBoletin: Boletin | null;
  /** A bulletin of this earthquake is being prepared; a guest is told so before it is sent. */
  boletinEnPreparacion: boolean | null;
  /** A drill ("Simulacro"): every output of it says so. */
  prueba: boolean;
  /** Only the history list's loading row sets this; never read from or written to JSON. */
  cargando: boolean;

  constructor(init: SismoDataInit) {
    this.id = init.id ?? null;
    this.magnitud = init.magnitud;
    this.latitud = init.latitud;
    this.longitud = init.longitud;
    this.profundidad = init.profundidad ?? null;
    this.tipoRuptura = init.tipoRuptura ?? null;
    this.localizacion = init.localizacion ?? null;
    this.ubicacion = init.ubicacion ?? null;
    this.fuente = init.fuente ?? null;
    this.fechaPublicacion = init.fechaPublicacion;
    this.tieneBoletines = init.tieneBoletines ?? null;
    this.cuantosBoletines = init.cuantosBoletines ?? null;
    this.ultimoBoletinEnviado = init.ultimoBoletinEnviado ?? null;
    this.ultimoBoletin = init.ultimoBoletin ?? null;
    this.boletinEnPreparacion = init.boletinEnPreparacion ?? null;
    this.prueba = init.prueba ?? false;
    this.cargando = init.cargando ?? false;
  }

  /** The history list's loading row: `cargando` set, nothing else meaningful. */
  static placeholder(): SismoData {
    // The zeros and the epoch date only satisfy the required members, so test cargando before
    // using them.
    return new SismoData({
      magnitud: 0,
      latitud: 0,
      longitud: 0,
      fechaPublicacion: new Date(0),
      ultimoBoletinEnviado: false,
      cargando: true,
    });
  }

  /**
   * Integer and real members differ in strictness: magnitud accepts 7 and 7.0 alike, while a
   * profundidad written 10.0 reaches optInt as a marked text and fails with "expected integer, got
   * number". Null or a missing key is fine for profundidad but throws for magnitud, the
   * coordinates and the date.
   */
  static fromJson(json: JsonObject, path = 'sismo'): SismoData {
    // Fetched raw because asObject throws on null or a missing member, and here both must simply
    // give null.
    const tipo = member(json, 'tipoRuptura');
    const boletin = member(json, 'ultimoBoletin');
    // The value is dropped; the call only makes a non-boolean preliminar fail the decoding.
    optBool(json, 'preliminar', path);
    return new SismoData({
      id: optInt(json, 'id', path),
      magnitud: reqReal(json, 'magnitud', path),
      latitud: reqReal(json, 'latitud', path),
      longitud: reqReal(json, 'longitud', path),
      profundidad: optInt(json, 'profundidad', path),
      tipoRuptura:
        tipo === undefined || tipo === null
          ? null
          : TipoRuptura.fromJson(asObject(tipo, `${path}.tipoRuptura`), `${path}.tipoRuptura`),
      localizacion: optInt(json, 'localizacion', path),
      ubicacion: optString(json, 'ubicacion', path),
      fuente: optString(json, 'fuente', path),
      fechaPublicacion: reqDateTime(json, 'fechaPublicacion', path),
      tieneBoletines: optBool(json, 'tieneBoletines', path),
      cuantosBoletines: optInt(json, 'cuantosBoletines', path),
      ultimoBoletinEnviado: optBool(json, 'ultimoBoletinEnviado', path),
      ultimoBoletin:
        boletin === undefined || boletin === null
          ? null
          : Boletin.fromJson(asObject(boletin, `${path}.ultimoBoletin`), `${path}.ultimoBoletin`),
      boletinEnPreparacion: optBool(json, 'boletinEnPreparacion', path),
      prueba: optBool(json, 'prueba', path) ?? false,
    });
  }

  /** The body of a registration or correction; server-side summaries are never sent. */
  toJson(): JsonObject {
    // Null members are written as null, not left out. A magnitud of 5 goes out as 5.0, while a
    // profundidad of 10.5 makes writeInt throw a RangeError before any body exists.
    return {
      id: writeInt(this.id),
      magnitud: writeReal(this.magnitud),
      localizacion: writeInt(this.localizacion),
      ubicacion: this.ubicacion,
      fechaPublicacion: writeDateTime(this.fechaPublicacion),
      latitud: writeReal(this.latitud),
      longitud: writeReal(this.longitud),
      profundidad: writeInt(this.profundidad),
      tipoRuptura: this.tipoRuptura === null ? null : this.tipoRuptura.toJson(),
      fuente: this.fuente,
      // Only a drill says so; a real earthquake's body is as it always was.
      ...(this.prueba ? { prueba: true } : {}),
    };
  }
}

/** One page of earthquakes; only its content is kept. */
export class SismosPage {
  constructor(public content: SismoData[]) {}

  static fromJson(json: JsonObject, path = 'page'): SismosPage {
    // An empty array gives an empty page, but a missing content throws. One bad record fails the
    // whole page: a third record without magnitud reports "page.content[2].magnitud: expected
    // number, got missing". The reader is passed unbound, so SismoData.fromJson must not use this.
    const content = arrayOfObjects(member(json, 'content'), `${path}.content`, SismoData.fromJson);
    checkPageMembers(json, path);
    return new SismosPage(content);
  }
}

/**
 * The root must be an object; a bare array or null ends in a DecodingException, as does malformed
 * text.
 */
export function sismoFromJson(text: string): SismoData {
  return decodeText(text, (v: JsonValue) => SismoData.fromJson(asObject(v, 'sismo')));
}

export function sismosPageFromJson(text: string): SismosPage {
  return decodeText(text, (v: JsonValue) => SismosPage.fromJson(asObject(v, 'page')));
}
