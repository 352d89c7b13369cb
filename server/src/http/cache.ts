import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** A reply text and the validator of its content. */
export interface Cacheable {
  texto: string;
  etag: string;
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

/**
 * Sends a reply that caches may keep: its ETag, how long a shared cache may keep it (from the
 * settings), and 304 with no body when the client holds it already.
 */
export function sendCacheable(
  request: FastifyRequest,
  reply: FastifyReply,
  r: Cacheable,
  tipo: string,
  settings: Pick<Settings, 'publicMaxAge' | 'publicStaleWhileRevalidate'>,
  audiencia: Audiencia = { porUsuario: false, privado: false },
): FastifyReply {
  reply.header('etag', r.etag);
  reply.header(
    'cache-control',
    audiencia.privado
      ? 'private, no-cache'
      : `public, max-age=${settings.publicMaxAge}, stale-while-revalidate=${settings.publicStaleWhileRevalidate}`,
  );
  if (audiencia.porUsuario) reply.header('vary', 'Cookie');
  if (coincide(request, r.etag)) return reply.code(304).send();
  return reply.type(tipo).send(r.texto);
}
