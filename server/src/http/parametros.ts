import { InvalidFieldError, NotFoundError } from '../errors';

// Query and path values of the domain's routes, read with messages that name the parameter.

type Query = Record<string, string | string[] | undefined>;

function valor(query: unknown, nombre: string): string | undefined {
  const v = (query as Query)[nombre];
  if (Array.isArray(v))
    throw new InvalidFieldError(nombre, `El parámetro "${nombre}" se indicó más de una vez`);
  return v;
}

export function parametroBooleano(query: unknown, nombre: string, omision: boolean): boolean {
  const v = valor(query, nombre);
  if (v === undefined) return omision;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new InvalidFieldError(nombre, `El parámetro "${nombre}" debe ser "true" o "false"`);
}

export function parametroEntero(query: unknown, nombre: string, min: number, max: number): number | null {
  const v = valor(query, nombre);
  if (v === undefined) return null;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new InvalidFieldError(nombre, `El parámetro "${nombre}" debe ser un entero de ${min} a ${max}`);
  }
  return Number(v);
}

export function parametroReal(query: unknown, nombre: string, min: number, max: number): number | null {
  const v = valor(query, nombre);
  if (v === undefined) return null;
  if (!/^-?\d+(\.\d+)?$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new InvalidFieldError(nombre, `El parámetro "${nombre}" debe ser un número de ${min} a ${max}`);
  }
  return Number(v);
}

export function parametroTexto(query: unknown, nombre: string): string | null {
  return valor(query, nombre) ?? null;
}

/** The largest identifier a row can have (32-bit on PostgreSQL). */
const ID_MAX = 2 ** 31 - 1;

/** A numeric identifier in the path; one past any row's range names nothing that exists. */
export function idDeRuta(params: unknown, nombre = 'id'): number {
  const v = (params as Record<string, string>)[nombre] ?? '';
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1)
    throw new InvalidFieldError(nombre, `El identificador "${v}" no es válido`);
  if (Number(v) > ID_MAX) throw new NotFoundError();
  return Number(v);
}

/** A text identifier in the path, as task and process ids are. */
export function textoDeRuta(params: unknown, mensaje: string, nombre = 'id'): string {
  const v = (params as Record<string, string | undefined>)[nombre] ?? '';
  if (v === '' || v.length > 500) throw new InvalidFieldError(nombre, mensaje);
  return v;
}
