/*
 * Shared helpers that turn raw request data into checked values for the domain routes. The
 * parameter readers go through `valor`, which refuses repeated names, and then test the text with
 * a pattern before converting it. Bad input throws `CampoInvalido` with the parameter's name,
 * while an absent parameter gives null or the caller's default.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CampoInvalido } from '../../domain/errores';
import type { Actor } from '../../domain/tareas';
import { userOf } from '../../plugins/auth';

/** The signed-in operator as the task engine and the bulletins record them. */
export function actorDe(request: FastifyRequest): Actor {
  const u = userOf(request);
  return { id: String(u.id), nombre: u.nombreCompleto };
}

/**
 * Looks only at the user already placed on the request and loads nothing; until `sessionUser` is
 * set the answer is false.
 */
export function esOperador(request: FastifyRequest): boolean {
  return request.sessionUser?.isOperator ?? false;
}

/** JSON text written by the domain (reals already marked), sent as it stands. */
export function enviarJson(reply: FastifyReply, texto: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(texto);
}

type Query = Record<string, string | string[] | undefined>;

function valor(query: unknown, nombre: string): string | undefined {
  const v = (query as Query)[nombre];
  // A repeated name, as in `?size=5&size=10`, arrives as an array; refusing it avoids picking one
  // value silently.
  if (Array.isArray(v)) throw new CampoInvalido(nombre, `El parámetro "${nombre}" se indicó más de una vez`);
  return v;
}

export function parametroBooleano(query: unknown, nombre: string, omision: boolean): boolean {
  const v = valor(query, nombre);
  if (v === undefined) return omision;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new CampoInvalido(nombre, `El parámetro "${nombre}" debe ser "true" o "false"`);
}

export function parametroEntero(query: unknown, nombre: string, min: number, max: number): number | null {
  const v = valor(query, nombre);
  if (v === undefined) return null;
  // The pattern comes first because `Number` alone would accept "", "1e3" or " 5". Both limits are
  // inclusive: with 1 to 100, "100" passes, "0" and "-1" fail, and "007" gives 7.
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new CampoInvalido(nombre, `El parámetro "${nombre}" debe ser un entero de ${min} a ${max}`);
  }
  return Number(v);
}

export function parametroReal(query: unknown, nombre: string, min: number, max: number): number | null {
  const v = valor(query, nombre);
  if (v === undefined) return null;
  // Takes "5", "5.25" and "-1.5", but not ".5", "5." or "1e1".
  if (!/^-?\d+(\.\d+)?$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new CampoInvalido(nombre, `El parámetro "${nombre}" debe ser un número de ${min} a ${max}`);
  }
  return Number(v);
}

export function parametroTexto(query: unknown, nombre: string): string | null {
  return valor(query, nombre) ?? null;
}

/** A numeric identifier in the path. */
export function idDeRuta(params: unknown, nombre = 'id'): number {
  const v = (params as Record<string, string>)[nombre] ?? '';
  // Fifteen digits stay below 2^53, so the conversion is exact. Zero is refused, and so is a
  // missing parameter, which is read as "".
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1)
    throw new CampoInvalido(nombre, `El identificador "${v}" no es válido`);
  return Number(v);
}
