import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asObject,
  DecodingException,
  decodeText,
  keyedDateTime,
  member,
  optInt,
  optString,
  reqDateTime,
  writeDateTime,
  writeInt,
} from './json';
import { ListaDistribucion } from './lista_distribucion_model';

/** How a bulletin threatens a coastal zone. */
export type NivelZona = 'alerta' | 'precaucion';

/** A coastal zone a bulletin threatens, with the first wave's estimated arrival when one is given. */
export class ZonaBoletin {
  readonly id: string;
  readonly nombre: string;
  readonly nivel: NivelZona;
  readonly llegada: Date | null;

  constructor(init: { id: string; nombre?: string; nivel: NivelZona; llegada?: Date | null }) {
    this.id = init.id;
    this.nombre = init.nombre ?? init.id;
    this.nivel = init.nivel;
    this.llegada = init.llegada ?? null;
  }

  static fromJson(json: JsonObject, path = 'zona'): ZonaBoletin {
    const id = optString(json, 'id', path);
    const nombre = optString(json, 'nombre', path);
    const nivel = optString(json, 'nivel', path);
    if (id === null || id === '') throw new DecodingException(`${path}.id: missing`);
    if (nivel !== 'alerta' && nivel !== 'precaucion')
      throw new DecodingException(`${path}.nivel: not "alerta" or "precaucion"`);
    const llegada = member(json, 'llegada') === null ? null : keyedDateTime(json, 'llegada', path);
    return new ZonaBoletin({ id, nombre: nombre ?? id, nivel, llegada });
  }

  /** What a send carries: the zone, its level and its arrival. */
  toJson(): JsonObject {
    return { id: this.id, nivel: this.nivel, llegada: writeDateTime(this.llegada) };
  }
}

/** The type id of an alert bulletin (2 is an informative one). */
export const TIPO_ALERTA = 1;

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
  sismoId?: number | null;
  zonas?: readonly ZonaBoletin[];
  referenciaId?: number | null;
  retiro?: Retiro | null;
  modificadoPor?: string | null;
  modificadoPorNombre?: string | null;
}

/** The cancellation (type 3) or end of alert (type 4) that withdrew a sent bulletin. */
export interface Retiro {
  readonly id: number;
  readonly tipo: number;
}

export const TIPO_CANCELACION = 3;
export const TIPO_FIN_ALERTA = 4;

/** One bulletin of an earthquake. It has been sent exactly when `fechaEnvio` holds a value. */
export class Boletin {
  id: number | null;
  fechaDeCreacion: Date;
  fechaEnvio: Date | null;
  tipoBoletin: TipoBoletin;
  listasDistribucion: ListaDistribucion[] | null;
  texto: string;
  processId: string | null;
  /** Its earthquake, where a bulletin is read by its own id. */
  sismoId: number | null;
  /** The threatened zones in coast order; none says no threat anywhere. */
  zonas: readonly ZonaBoletin[];
  /** A cancellation or end of alert: the sent bulletin it withdraws. */
  referenciaId: number | null;
  /** Set once this bulletin was cancelled or its alert ended. */
  retiro: Retiro | null;
  /** Operators only: who last changed it (its sender once sent); none for an automatic send. */
  modificadoPor: string | null;
  modificadoPorNombre: string | null;

  constructor(init: BoletinInit) {
    this.id = init.id ?? null;
    this.fechaDeCreacion = init.fechaDeCreacion;
    this.fechaEnvio = init.fechaEnvio ?? null;
    this.tipoBoletin = init.tipoBoletin;
    this.listasDistribucion = init.listasDistribucion ?? null;
    this.texto = init.texto ?? '';
    this.processId = init.processId ?? null;
    this.zonas = init.zonas ?? [];
    this.sismoId = init.sismoId ?? null;
    this.referenciaId = init.referenciaId ?? null;
    this.retiro = init.retiro ?? null;
    this.modificadoPor = init.modificadoPor ?? null;
    this.modificadoPorNombre = init.modificadoPorNombre ?? null;
  }

  static fromJson(json: JsonObject, path = 'boletin'): Boletin {
    const id = optInt(json, 'id', path);
    const fechaDeCreacion = reqDateTime(json, 'fechaDeCreacion', path);
    keyedDateTime(json, 'fechaUltModificacion', path);
    const fechaEnvio = keyedDateTime(json, 'fechaEnvio', path);
    for (const key of ['creadoPor', 'creadoPorNombre']) optString(json, key, path);
    const modificadoPor = optString(json, 'modificadoPor', path);
    const modificadoPorNombre = optString(json, 'modificadoPorNombre', path);
    const tipoBoletin = TipoBoletin.fromJson(
      asObject(member(json, 'tipoBoletin'), `${path}.tipoBoletin`),
      `${path}.tipoBoletin`,
    );
    const listas = member(json, 'listasDistribucion');
    const listasDistribucion =
      listas === undefined || listas === null
        ? null
        : arrayOfObjects(listas, `${path}.listasDistribucion`, ListaDistribucion.fromJson);
    const texto = optString(json, 'texto', path) ?? '';
    const processId = optString(json, 'processId', path);
    const sismoId = optInt(json, 'sismoId', path);
    const z = member(json, 'zonas');
    const zonas =
      z === undefined || z === null ? [] : arrayOfObjects(z, `${path}.zonas`, ZonaBoletin.fromJson);
    const referenciaId = optInt(json, 'referenciaId', path);
    const r = member(json, 'retiro');
    let retiro: Retiro | null = null;
    if (r !== undefined && r !== null) {
      const o = asObject(r, `${path}.retiro`);
      const rid = optInt(o, 'id', `${path}.retiro`);
      const tipo = optInt(o, 'tipo', `${path}.retiro`);
      if (rid === null || tipo === null) throw new DecodingException(`${path}.retiro: missing id or tipo`);
      retiro = { id: rid, tipo };
    }
    return new Boletin({
      id,
      fechaDeCreacion,
      fechaEnvio,
      tipoBoletin,
      listasDistribucion,
      texto,
      processId,
      sismoId,
      zonas,
      referenciaId,
      retiro,
      modificadoPor,
      modificadoPorNombre,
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
      zonas: this.zonas.map((z) => z.toJson()),
    };
  }
}

/** The distribution-list dialog's answer: the chosen type key ("1" or "2") and list ids in selection order. */
export interface EnviarBoletinResponse {
  readonly tipo: string | null;
  readonly listas: readonly number[];
}

export function boletinFromJson(text: string): Boletin {
  return decodeText(text, (v: JsonValue) => Boletin.fromJson(asObject(v, 'boletin')));
}

export function boletinesFromJson(text: string): Boletin[] {
  // Boletin.fromJson can be passed unbound because it names its class instead of using `this`.
  return decodeText(text, (v: JsonValue) => arrayOfObjects(v, 'boletines', Boletin.fromJson));
}

/** How a bulletin stands once withdrawn, in the words every screen shows; null while it stands. */
export function estadoRetiro(b: Pick<Boletin, 'tipoBoletin' | 'retiro'> | null | undefined): string | null {
  const tipo = b?.retiro?.tipo ?? b?.tipoBoletin.id;
  if (tipo === TIPO_CANCELACION) return 'Alerta cancelada';
  if (tipo === TIPO_FIN_ALERTA) return 'Alerta terminada';
  return null;
}
