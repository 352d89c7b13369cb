import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hashToken } from '../accounts/secrets';
import type { IssuedToken } from '../accounts/sessions_repo';
import type { Audiencia } from '../domain/boletines_repo';
import type { Actor } from '../domain/tareas';
import type { SessionUser, Usuario } from '../accounts/usuario_record';
import { ForbiddenError, UnauthorizedError } from '../errors';

export const SESSION_COOKIE = 'SESSION';
export const REMEMBER_COOKIE = 'remember-me';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` / `requireOperator`; null until then or for a guest. */
    sessionUser: SessionUser | null;
  }
}

const resolved = new WeakMap<FastifyRequest, Promise<Usuario | undefined>>();
/** The session each resolved request is signed in with (a renewed one when it came back through remember-me). */
const sessions = new WeakMap<FastifyRequest, string>();

function cookieOptions(request: FastifyRequest, expires?: Date) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: request.server.settings.secureCookies,
    ...(expires === undefined ? {} : { expires }),
  };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, session: IssuedToken): void {
  reply.setCookie(SESSION_COOKIE, session.token, cookieOptions(request));
}

export function setRememberCookie(request: FastifyRequest, reply: FastifyReply, remember: IssuedToken): void {
  reply.setCookie(REMEMBER_COOKIE, remember.token, cookieOptions(request, remember.expires));
}

export function clearAuthCookies(request: FastifyRequest, reply: FastifyReply): void {
  const gone = { ...cookieOptions(request, new Date(0)), maxAge: 0 };
  reply.setCookie(SESSION_COOKIE, '', gone);
  reply.setCookie(REMEMBER_COOKIE, '', gone);
}

async function resolve(request: FastifyRequest, reply: FastifyReply): Promise<Usuario | undefined> {
  const found = await request.server.accounts.currentUser(
    request.cookies[SESSION_COOKIE],
    request.cookies[REMEMBER_COOKIE],
  );
  if (found?.renewed !== undefined) setSessionCookie(request, reply, found.renewed);
  const session = found?.renewed?.token ?? request.cookies[SESSION_COOKIE];
  if (found !== undefined && session !== undefined) sessions.set(request, session);
  return found && { user: found.user, record: found.record };
}

/** Whether the request carries a session or remember-me cookie; without one it is a guest's. */
export function traeCredenciales(request: FastifyRequest): boolean {
  return Boolean(request.cookies[SESSION_COOKIE] || request.cookies[REMEMBER_COOKIE]);
}

/** Who is signed in (once per request), with the full `Usuario` record; undefined for a guest. */
export async function currentUser(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Usuario | undefined> {
  let found = resolved.get(request);
  if (found === undefined) {
    found = resolve(request, reply);
    resolved.set(request, found);
  }
  const result = await found;
  request.sessionUser = result?.user ?? null;
  return result;
}

/** The signed-in user of a request with the hash of the session they are signed in with; undefined for a guest. */
export async function signedInSession(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ id: number; sesionHash: string } | undefined> {
  const found = await currentUser(request, reply);
  const session = sessions.get(request);
  return found && session !== undefined ? { id: found.user.id, sesionHash: hashToken(session) } : undefined;
}

/** preHandler: 401 unless somebody is signed in. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if ((await currentUser(request, reply)) === undefined) throw new UnauthorizedError();
}

/** preHandler: 401 for a guest, 403 for a signed-in user without the operator role. */
export async function requireOperator(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const found = await currentUser(request, reply);
  if (found === undefined) throw new UnauthorizedError();
  if (!found.user.isOperator) throw new ForbiddenError();
}

/** The signed-in user of a route behind `requireUser` or `requireOperator`. */
export function userOf(request: FastifyRequest): SessionUser {
  if (request.sessionUser === null) throw new UnauthorizedError();
  return request.sessionUser;
}

export default fp(
  async (app) => {
    app.decorateRequest('sessionUser', null);
  },
  { name: 'auth', dependencies: ['accounts'] },
);

/** The signed-in operator as the task engine and the bulletins record them. */
export function actorOf(request: FastifyRequest): Actor {
  const u = userOf(request);
  return { id: String(u.id), nombre: u.nombreCompleto };
}

export function isOperator(request: FastifyRequest): boolean {
  return request.sessionUser?.isOperator ?? false;
}

/** Whose view of the bulletins a request gets; call after the session was resolved. */
export function audienciaDe(request: FastifyRequest): Audiencia {
  return isOperator(request) ? 'operador' : 'publico';
}
