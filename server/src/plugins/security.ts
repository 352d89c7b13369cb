import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ForbiddenError } from '../errors';
import { claveCliente, redCliente } from '../services/cliente';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key by which limits count this client (its address; an IPv6 client by its prefix). */
    readonly cliente: string;
    /** The client's network (/24 of IPv4, the IPv6 prefix), for limits shared by neighbours. */
    readonly redCliente: string;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The policy of the built app: its own scripts only (no inline script), styles inline as the UI
 * toolkit injects them, images and fonts possibly inlined by the build as data: addresses.
 */
export function appContentPolicy(settings: Settings): string {
  const connect = ["'self'", ...settings.allowedOrigins].join(' ');
  const img = ["'self'", 'data:', 'blob:', ...(settings.mapTileSource ? [settings.mapTileSource] : [])].join(
    ' ',
  );
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function ownOrigins(settings: Settings): Set<string> {
  return new Set([new URL(settings.publicBaseUrl).origin, ...settings.allowedOrigins]);
}

/**
 * A browser names the page that made a write in `Origin`. A page of another site must not act with
 * the user's cookies, so such writes are refused; clients that send no Origin (the app's own Node
 * client, command-line tools) are not browsers acting for someone else.
 */
function originAllowed(request: FastifyRequest, allowed: Set<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  // The same server reached under another name (localhost against 127.0.0.1) is still itself.
  return origin === `${request.protocol}://${request.host}`;
}

/** Writes from foreign origins are refused; every reply carries the security headers. */
export default fp(
  async (app) => {
    const settings = app.settings;
    const allowed = ownOrigins(settings);
    const prefix = settings.clientIpv6Prefix;
    app.decorateRequest('cliente', {
      getter(this: FastifyRequest) {
        return claveCliente(this.ip, prefix);
      },
    });
    app.decorateRequest('redCliente', {
      getter(this: FastifyRequest) {
        return redCliente(this.ip, prefix);
      },
    });
    const headers: Record<string, string> = {
      'content-security-policy': appContentPolicy(settings),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      ...(settings.secureCookies ? { 'strict-transport-security': 'max-age=31536000' } : {}),
    };

    app.addHook('onRequest', async (request: FastifyRequest) => {
      if (SAFE_METHODS.has(request.method) || originAllowed(request, allowed)) return;
      request.log.warn({ origin: request.headers.origin }, 'write from a foreign origin refused');
      throw new ForbiddenError('Origen no permitido');
    });

    // A header a route chose itself (the server pages' stricter policy) is kept.
    app.addHook('onSend', async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      for (const [name, value] of Object.entries(headers)) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      return payload;
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
