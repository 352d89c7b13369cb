import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The generic reply record of failures: {"message","success":false,"error"?}. */
export interface ResponseBody {
  message: string;
  success: boolean;
  error?: string;
}

/**
 * A failure whose status is chosen by intent. `plain` replies the message as the bare body text
 * (the sign-in answers do); otherwise the body is a `ResponseBody`.
 */
export abstract class HttpError extends Error {
  abstract readonly statusCode: number;
  constructor(
    message: string,
    readonly error?: string,
    readonly plain = false,
  ) {
    super(message);
  }
}

/** Bad input; `error` names the field or the kind of fault. */
export class BadRequestError extends HttpError {
  override name = 'BadRequestError';
  readonly statusCode = 400;
  constructor(message: string, error = 'Bad Request') {
    super(message, error);
  }
}

/** Nobody signed in, or the credentials are wrong. */
export class UnauthorizedError extends HttpError {
  override name = 'UnauthorizedError';
  readonly statusCode = 401;
  constructor(message = 'Se requiere iniciar sesión', plain = false) {
    super(message, plain ? undefined : 'Unauthorized', plain);
  }
}

/** Signed in, but without the right for the call. */
export class ForbiddenError extends HttpError {
  override name = 'ForbiddenError';
  readonly statusCode = 403;
  constructor(message = 'No tienes permiso para realizar esta operación') {
    super(message, 'Forbidden');
  }
}

export class NotFoundError extends HttpError {
  override name = 'NotFoundError';
  readonly statusCode = 404;
  constructor(message = 'El recurso solicitado no existe') {
    super(message, 'Not Found');
  }
}

/** The write clashes with what is stored; the body carries only message and success. */
export class ConflictError extends HttpError {
  override name = 'ConflictError';
  readonly statusCode = 409;
  constructor(message: string) {
    super(message);
  }
}

/** The client sent too many requests of one kind in a short time. */
export class TooManyRequestsError extends HttpError {
  override name = 'TooManyRequestsError';
  readonly statusCode = 429;
  constructor() {
    super('Demasiadas solicitudes, intenta de nuevo en un momento', 'Too Many Requests');
  }
}

/** A service the request needs (mail, say) failed; the client may try again later. */
export class UnavailableError extends HttpError {
  override name = 'UnavailableError';
  readonly statusCode = 503;
  constructor(message = 'Servicio no disponible') {
    super(message, 'Service Unavailable');
  }
}

export function responseBody(message: string, error?: string): ResponseBody {
  return error === undefined ? { message, success: false } : { message, success: false, error };
}

interface ValidationItem {
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

/** Names the first faulty field of a schema failure, e.g. `body.email` or `querystring.page`. */
function fieldOf(error: FastifyError): string {
  const first = (error.validation?.[0] ?? {}) as ValidationItem;
  const params = first.params ?? {};
  const missing =
    params.missingProperty ??
    (Array.isArray(params.requiredProperties) ? params.requiredProperties[0] : undefined);
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const name = [path, typeof missing === 'string' ? missing : ''].filter((p) => p !== '').join('.');
  return name === '' ? (error.validationContext ?? 'body') : name;
}

function send(reply: FastifyReply, status: number, body: ResponseBody | string): FastifyReply {
  if (typeof body === 'string') return reply.code(status).type('text/plain; charset=utf-8').send(body);
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The one place where failures become statuses; a 5xx never carries its cause to the client. */
export function errorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return send(
      reply,
      error.statusCode,
      error.plain ? error.message : responseBody(error.message, error.error),
    );
  }
  if (error.validation) {
    const field = fieldOf(error);
    return send(reply, 400, responseBody(`El campo "${field}" no es válido`, field));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own client faults: malformed JSON, unsupported media type, body too large...
    const code = status === 400 ? 'Bad Request' : (error.code ?? 'Client Error');
    const message = status === 400 ? 'La solicitud no es válida' : error.message;
    return send(reply, status, responseBody(message, code));
  }
  request.log.error({ err: error }, 'request failed');
  return send(reply, 500, responseBody('Error interno del servidor', 'Internal Server Error'));
}
