import type { FastifyRequest } from 'fastify';
import { InvalidFieldError } from '../errors';

/** The path of the first text holding a NUL character, or undefined. */
function nulEn(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, child] of Object.entries(value)) {
    if (key.includes('\u0000')) return path;
    const found = nulEn(child, path === '' ? key : `${path}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * preValidation: no text of a request may hold a NUL character. PostgreSQL cannot store one and
 * SQLite would keep a text that other tools cut short; both engines answer the same 400.
 */
export async function refuseNul(request: FastifyRequest): Promise<void> {
  for (const [part, value] of [
    ['body', request.body],
    ['querystring', request.query],
    ['params', request.params],
  ] as const) {
    const path = nulEn(value, '');
    if (path !== undefined) {
      const field = path === '' ? part : path;
      throw new InvalidFieldError(field, `El campo "${field}" contiene un carácter no permitido`);
    }
  }
}
