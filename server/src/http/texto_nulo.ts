import type { FastifyRequest } from 'fastify';
import { InvalidFieldError } from '../errors';

/** Deeper than any record of the API; a body nested further is refused before anything walks it. */
export const MAX_NESTING = 64;

type Hallazgo = { kind: 'nul' | 'deep'; path: string };

/**
 * The first text holding a NUL character, or the first value nested deeper than `MAX_NESTING`.
 * The walk keeps its own stack, so no nesting can overflow the call stack.
 */
function revisar(root: unknown): Hallazgo | undefined {
  const pending: Array<{ value: unknown; path: string; depth: number }> = [
    { value: root, path: '', depth: 0 },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, path, depth } = next;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return { kind: 'nul', path };
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_NESTING) return { kind: 'deep', path };
    const entries = Object.entries(value);
    // Pushed in reverse so that the first member is looked at first.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i]!;
      if (key.includes('\u0000')) return { kind: 'nul', path };
      pending.push({ value: child, path: path === '' ? key : `${path}.${key}`, depth: depth + 1 });
    }
  }
  return undefined;
}

/**
 * preValidation: no text of a request may hold a NUL character. PostgreSQL cannot store one and
 * SQLite would keep a text that other tools cut short; both engines answer the same 400. A body
 * nested beyond any record is refused here too, before validation or storage walk it.
 */
export async function refuseNul(request: FastifyRequest): Promise<void> {
  for (const [part, value] of [
    ['body', request.body],
    ['querystring', request.query],
    ['params', request.params],
  ] as const) {
    const found = revisar(value);
    if (found === undefined) continue;
    if (found.kind === 'deep')
      throw new InvalidFieldError(part, `El campo "${part}" tiene demasiados niveles de anidamiento`);
    const field = found.path === '' ? part : found.path;
    throw new InvalidFieldError(field, `El campo "${field}" contiene un carácter no permitido`);
  }
}
