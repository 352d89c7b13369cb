import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import {
  AppError,
  ConflictError,
  ForbiddenError,
  InvalidFieldError,
  NotFoundError,
  SignInRefusedError,
  TooManyRequestsError,
  UnauthorizedError,
  UnavailableError,
} from '../errors';
import { storageFault } from './storage_faults';

/** The generic reply record of failures: {"message","success":false,"error"?,"id"?}. */
export interface ResponseBody {
  message: string;
  success: boolean;
  error?: string;
  id?: number;
}

export function responseBody(message: string, error?: string): ResponseBody {
  return error === undefined ? { message, success: false } : { message, success: false, error };
}

/** Status and reply of each kind; a conflict may name the record it clashes with, a refused sign-in is bare text. */
function replyOf(error: AppError): { status: number; body: ResponseBody | string } {
  if (error instanceof InvalidFieldError)
    return { status: 400, body: responseBody(error.message, error.field) };
  if (error instanceof SignInRefusedError) return { status: 401, body: error.message };
  if (error instanceof UnauthorizedError)
    return { status: 401, body: responseBody(error.message, 'Unauthorized') };
  if (error instanceof ForbiddenError) return { status: 403, body: responseBody(error.message, 'Forbidden') };
  if (error instanceof NotFoundError) return { status: 404, body: responseBody(error.message, 'Not Found') };
  if (error instanceof ConflictError) {
    const body = responseBody(error.message);
    return { status: 409, body: error.id === undefined ? body : { ...body, id: error.id } };
  }
  if (error instanceof TooManyRequestsError)
    return { status: 429, body: responseBody(error.message, 'Too Many Requests') };
  if (error instanceof UnavailableError)
    return { status: 503, body: responseBody(error.message, 'Service Unavailable') };
  return { status: 500, body: responseBody('Error interno del servidor', 'Internal Server Error') };
}

/** The Spanish reason of each client fault that Fastify itself answers; the rest read as a bad request. */
const CLIENT_FAULTS: Record<number, string> = {
  400: 'La solicitud no es válida',
  404: 'El recurso solicitado no existe',
  405: 'Método no permitido',
  413: 'La solicitud es demasiado grande',
  408: 'La solicitud tardó demasiado en llegar',
  414: 'La dirección es demasiado larga',
  415: 'Tipo de contenido no admitido',
  431: 'Las cabeceras de la solicitud son demasiado grandes',
};

function send(reply: FastifyReply, status: number, body: ResponseBody | string): FastifyReply {
  if (typeof body === 'string') return reply.code(status).type('text/plain; charset=utf-8').send(body);
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * What the router answers itself (a path segment too long, a path that does not decode), as
 * every other failure: a Spanish `Response`, the path never echoed.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const code = status === 414 ? 'URI Too Long' : 'Bad Request';
  send(reply, status, responseBody(CLIENT_FAULTS[status] ?? 'La solicitud no es válida', code));
}

/** The part of the connection's socket that an answer on it needs. */
interface ClientSocket {
  readonly destroyed: boolean;
  readonly writable: boolean;
  write(data: string): unknown;
  destroy(error?: Error): unknown;
}

/**
 * Requests that never became one (a body that arrived too slowly, headers too large, bytes that
 * are not HTTP): answered on the socket with a Spanish `Response` before it is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: ClientSocket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify(responseBody(CLIENT_FAULTS[status] ?? 'La solicitud no es válida', label));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy(error);
}

/** The status and reply of a failure, logged when it is the server's own. */
export function failureOf(
  error: FastifyError | AppError,
  request: FastifyRequest,
): { status: number; body: ResponseBody | string } {
  if (error instanceof AppError) {
    const r = replyOf(error);
    if (r.status >= 500) request.log.error({ err: error }, 'request failed');
    return r;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own client faults: malformed JSON, unsupported media type, body too large...
    const code = status === 400 ? 'Bad Request' : (error.code ?? 'Client Error');
    return { status, body: responseBody(CLIENT_FAULTS[status] ?? 'La solicitud no es válida', code) };
  }
  const fault = storageFault(error);
  if (fault !== undefined) {
    request.log.error({ err: error }, 'database failure');
    return replyOf(fault);
  }
  request.log.error({ err: error }, 'request failed');
  return { status: 500, body: responseBody('Error interno del servidor', 'Internal Server Error') };
}

/** The one place where failures become statuses; a 5xx never carries its cause to the client. */
export function errorHandler(
  error: FastifyError | AppError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, body } = failureOf(error, request);
  return send(reply, status, body);
}
