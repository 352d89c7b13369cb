/*
 * Turns account list JSON into Usuario objects, each holding its Role list and one Persona, and
 * turns them back into plain JSON objects. Decoding runs from the text down: usuariosFromJson
 * parses it, each account decodes its roles and person, and a path string grows along the way to
 * say where a value sits. Missing optional values become null, so writing back gives a full set of
 * keys. A birth date remembers whether it came with a zone, so that it is written as the same
 * calendar date.
 */
import { formatLocalDate, hasZone } from './date_time';
import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asArray,
  asObject,
  decodeText,
  exactValue,
  keyedDateTime,
  member,
  optBool,
  optInt,
  optString,
  writeInt,
} from './json';

/** A role of an account; "ROLE_QOR_USUARIO" marks an operator. */
export class Role {
  nombre: string | null;
  /** Further entries, kept exactly as received. */
  roles: JsonValue[];

  /**
   * The array given is kept, not copied, and toJson hands out that same array, so a change made
   * through one is seen by the other.
   */
  constructor(init: { nombre?: string | null; roles?: JsonValue[] } = {}) {
    this.nombre = init.nombre ?? null;
    this.roles = init.roles ?? [];
  }

  /**
   * Handed to arrayOfObjects as a bare function, so it must name Role and not use "this". A
   * missing or non-list roles fails the decode, while a missing nombre reads as null.
   */
  static fromJson(json: JsonObject, path = 'role'): Role {
    return new Role({
      nombre: optString(json, 'nombre', path),
      roles: asArray(member(json, 'roles'), `${path}.roles`).map(exactValue),
    });
  }

  toJson(): JsonObject {
    return { nombre: this.nombre, roles: this.roles };
  }
}

export interface PersonaInit {
  fechaUltModificacion?: string | null;
  modificadoPor?: string | null;
  id?: number | null;
  rfc?: string | null;
  prefijo?: string | null;
  nombre?: string | null;
  apellidoPaterno?: string | null;
  apellidoMaterno?: string | null;
  email?: string | null;
  sexo?: string | null;
  fechaNacimiento?: Date | null;
  investigador?: boolean | null;
  investigadorActivo?: boolean | null;
  areasInvestigacion?: JsonValue;
  cuentaId?: number | null;
  nombreCompleto?: string | null;
  tipoPersona?: string | null;
  password?: string | null;
}

/** The person behind an account. */
export class Persona {
  fechaUltModificacion: string | null;
  modificadoPor: string | null;
  id: number | null;
  rfc: string | null;
  prefijo: string | null;
  nombre: string | null;
  apellidoPaterno: string | null;
  apellidoMaterno: string | null;
  email: string | null;
  sexo: string | null;
  fechaNacimiento: Date | null;
  investigador: boolean | null;
  investigadorActivo: boolean | null;
  /** Any JSON value, kept exactly as received. */
  areasInvestigacion: JsonValue;
  cuentaId: number | null;
  nombreCompleto: string | null;
  tipoPersona: string | null;
  /** Never in JSON: the account creation form hands the chosen password to the registration call. */
  password: string | null;
  // A birth date sent with a zone is a UTC date: its calendar fields are the UTC ones.
  private fechaNacimientoUtc = false;

  /**
   * The ?? operator replaces just null and undefined, so an id of 0, an investigador of false and
   * an empty string survive.
   */
  constructor(init: PersonaInit = {}) {
    this.fechaUltModificacion = init.fechaUltModificacion ?? null;
    this.modificadoPor = init.modificadoPor ?? null;
    this.id = init.id ?? null;
    this.rfc = init.rfc ?? null;
    this.prefijo = init.prefijo ?? null;
    this.nombre = init.nombre ?? null;
    this.apellidoPaterno = init.apellidoPaterno ?? null;
    this.apellidoMaterno = init.apellidoMaterno ?? null;
    this.email = init.email ?? null;
    this.sexo = init.sexo ?? null;
    this.fechaNacimiento = init.fechaNacimiento ?? null;
    this.investigador = init.investigador ?? null;
    this.investigadorActivo = init.investigadorActivo ?? null;
    this.areasInvestigacion = init.areasInvestigacion ?? null;
    this.cuentaId = init.cuentaId ?? null;
    this.nombreCompleto = init.nombreCompleto ?? null;
    this.tipoPersona = init.tipoPersona ?? null;
    this.password = init.password ?? null;
  }

  /**
   * No password is read, so it stays null on a decoded person, and a person written and read again
   * has lost it.
   */
  static fromJson(json: JsonObject, path = 'persona'): Persona {
    const persona = new Persona({
      fechaUltModificacion: optString(json, 'fechaUltModificacion', path),
      modificadoPor: optString(json, 'modificadoPor', path),
      id: optInt(json, 'id', path),
      rfc: optString(json, 'rfc', path),
      prefijo: optString(json, 'prefijo', path),
      nombre: optString(json, 'nombre', path),
      apellidoPaterno: optString(json, 'apellidoPaterno', path),
      apellidoMaterno: optString(json, 'apellidoMaterno', path),
      email: optString(json, 'email', path),
      sexo: optString(json, 'sexo', path),
      fechaNacimiento: keyedDateTime(json, 'fechaNacimiento', path),
      investigador: optBool(json, 'investigador', path),
      investigadorActivo: optBool(json, 'investigadorActivo', path),
      areasInvestigacion: exactValue(member(json, 'areasInvestigacion') ?? null),
      cuentaId: optInt(json, 'cuentaId', path),
      nombreCompleto: optString(json, 'nombreCompleto', path),
      tipoPersona: optString(json, 'tipoPersona', path),
    });
    // A Date holds an instant and no trace of the zone it was written with, so the received value
    // is looked at again. The type check below covers an absent key; malformed text has already
    // thrown in keyedDateTime.
    const birth = member(json, 'fechaNacimiento');
    // Set after construction because PersonaInit has no such field. A Persona built directly keeps
    // false, and its date is read by local fields.
    persona.fechaNacimientoUtc = typeof birth === 'string' && hasZone(birth);
    return persona;
  }

  /**
   * The order of this literal is the order of keys in the written text, which the tests compare in
   * full. An absent areasInvestigacion was decoded as null, so it comes out as an explicit null.
   */
  toJson(): JsonObject {
    return {
      fechaUltModificacion: this.fechaUltModificacion,
      modificadoPor: this.modificadoPor,
      id: writeInt(this.id),
      rfc: this.rfc,
      prefijo: this.prefijo,
      nombre: this.nombre,
      apellidoPaterno: this.apellidoPaterno,
      apellidoMaterno: this.apellidoMaterno,
      email: this.email,
      sexo: this.sexo,
      fechaNacimiento: this.birthDateText(),
      investigador: this.investigador,
      investigadorActivo: this.investigadorActivo,
      areasInvestigacion: this.areasInvestigacion,
      cuentaId: writeInt(this.cuentaId),
      nombreCompleto: this.nombreCompleto,
      tipoPersona: this.tipoPersona,
    };
  }

  private birthDateText(): string | null {
    const d = this.fechaNacimiento;
    if (d === null) return null;
    if (!this.fechaNacimientoUtc) return formatLocalDate(d);
    // Moves the UTC year, month and day into a local date so that formatLocalDate prints them
    // unchanged. In Mexico City 1980-05-17T00:00:00Z is 16 May, 18:00 local; the UTC fields 1980,
    // 4 (May) and 17 make local midnight of 17 May, written 1980-05-17.
    return formatLocalDate(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  }
}

/**
 * roles and persona are required because toJson uses them without a null check.
 */
export interface UsuarioInit {
  fechaUltModificacion?: string | null;
  modificadoPor?: string | null;
  id?: number | null;
  clave?: string | null;
  habilitado?: boolean | null;
  codigoConfirmacion?: number | null;
  funcionario?: boolean | null;
  roles: Role[];
  persona: Persona;
}

/** A user account as the session check returns it. */
export class Usuario {
  fechaUltModificacion: string | null;
  modificadoPor: string | null;
  id: number | null;
  clave: string | null;
  habilitado: boolean | null;
  codigoConfirmacion: number | null;
  funcionario: boolean | null;
  roles: Role[];
  persona: Persona;

  constructor(init: UsuarioInit) {
    this.fechaUltModificacion = init.fechaUltModificacion ?? null;
    this.modificadoPor = init.modificadoPor ?? null;
    this.id = init.id ?? null;
    this.clave = init.clave ?? null;
    this.habilitado = init.habilitado ?? null;
    this.codigoConfirmacion = init.codigoConfirmacion ?? null;
    this.funcionario = init.funcionario ?? null;
    // Held by reference: later changes to the given list or person change the account too.
    this.roles = init.roles;
    this.persona = init.persona;
  }

  /**
   * The person's path is built from this one: usuario gives usuario.persona. Both roles and
   * persona must be present, though roles may be an empty list.
   */
  static fromJson(json: JsonObject, path = 'usuario'): Usuario {
    return new Usuario({
      fechaUltModificacion: optString(json, 'fechaUltModificacion', path),
      modificadoPor: optString(json, 'modificadoPor', path),
      id: optInt(json, 'id', path),
      clave: optString(json, 'clave', path),
      habilitado: optBool(json, 'habilitado', path),
      codigoConfirmacion: optInt(json, 'codigoConfirmacion', path),
      funcionario: optBool(json, 'funcionario', path),
      roles: arrayOfObjects(member(json, 'roles'), `${path}.roles`, Role.fromJson),
      persona: Persona.fromJson(asObject(member(json, 'persona'), `${path}.persona`), `${path}.persona`),
    });
  }

  toJson(): JsonObject {
    return {
      fechaUltModificacion: this.fechaUltModificacion,
      modificadoPor: this.modificadoPor,
      id: writeInt(this.id),
      clave: this.clave,
      habilitado: this.habilitado,
      codigoConfirmacion: writeInt(this.codigoConfirmacion),
      funcionario: this.funcionario,
      roles: this.roles.map((r) => r.toJson()),
      persona: this.persona.toJson(),
    };
  }
}

/**
 * All or nothing: one bad element, such as a number in the list or an account without persona,
 * throws DecodingException and no accounts are returned.
 */
export function usuariosFromJson(text: string): Usuario[] {
  return decodeText(text, (v: JsonValue) => arrayOfObjects(v, 'usuarios', Usuario.fromJson));
}
