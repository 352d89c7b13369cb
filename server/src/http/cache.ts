import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { codificacionPreferida } from './codificacion';

/** A reply body with the validator of its content and its compressed forms, all made before any request. */
export interface Cacheable {
  etag: string;
  cuerpo: Buffer;
  gzip: Buffer | null;
  br: Buffer | null;
}

function sinDebil(etag: string): string {
  return etag.startsWith('W/') ? etag.slice(2) : etag;
}

/** If-None-Match compares weakly: the same content matches whatever its encoding. */
function coincide(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const buscado = sinDebil(etag);
  return header.split(',').some((t) => {
    const e = t.trim();
    return e === '*' || sinDebil(e) === buscado;
  });
}

export interface Audiencia {
  /** The reply depends on who asks: shared caches keep the guests' version only. */
  porUsuario: boolean;
  /** This request is a signed-in user's: its reply is theirs alone. */
  privado: boolean;
}

const PARA_TODOS: Audiencia = { porUsuario: false, privado: false };
const PRIVADA = 'private, no-cache';

/**
 * Adds names to the reply's Vary, keeping those already there (CORS names Origin): a shared
 * cache must keep one copy per value of each.
 */
export function anadirVary(reply: FastifyReply, ...nombres: string[]): void {
  const actual = reply.getHeader('vary');
  const lista = (Array.isArray(actual) ? actual.join(',') : String(actual ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  for (const n of nombres) if (!lista.some((v) => v.toLowerCase() === n.toLowerCase())) lista.push(n);
  if (lista.length > 0) reply.header('vary', lista.join(', '));
}

export type EnviarCacheable = (
  request: FastifyRequest,
  reply: FastifyReply,
  r: Cacheable,
  tipo: string,
  audiencia?: Audiencia,
) => FastifyReply;

/**
 * Sends replies that caches may keep: their ETag, how long a shared cache may keep them (from the
 * settings), 304 with no body when the client holds them already, and the compressed form the
 * client asks for. Routes that use it turn the general compression off: their bodies come compressed.
 */
export function enviarCacheable(
  settings: Pick<Settings, 'publicMaxAge' | 'publicStaleWhileRevalidate'>,
): EnviarCacheable {
  const publica = `public, max-age=${settings.publicMaxAge}, stale-while-revalidate=${settings.publicStaleWhileRevalidate}`;
  return (request, reply, r, tipo, audiencia = PARA_TODOS) => {
    const codificacion = r.gzip === null ? null : codificacionPreferida(request.headers['accept-encoding']);
    reply.header('etag', r.etag);
    reply.header('cache-control', audiencia.privado ? PRIVADA : publica);
    // Every form of a reply that has compressed forms names the coding, the plain one too:
    // otherwise a cache would hand the plain copy to every client.
    anadirVary(
      reply,
      ...(audiencia.porUsuario ? ['Cookie'] : []),
      ...(r.gzip === null ? [] : ['Accept-Encoding']),
    );
    if (coincide(request, r.etag)) return reply.code(304).send();
    reply.header('content-type', tipo);
    if (codificacion === null) return reply.send(r.cuerpo);
    reply.header('content-encoding', codificacion);
    return reply.send(codificacion === 'br' ? r.br : r.gzip);
  };
}
