/*
 * Lets a client register for a token, join or leave topics with it, and receive their notices on a
 * long-lived event stream. Registrations and connections are held by `hub`; the handlers check the
 * token and topic, then call it. The stream route writes straight to the raw response, so its
 * order matters: check, hijack, headers, attach, then clean up on close.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOPICO_GENERALES, TOPICO_OPERADORES } from '../../domain/avisos';
import { NoEncontrado } from '../../domain/errores';
import { ForbiddenError } from '../../errors';
import { currentUser } from '../../plugins/auth';

const TOPICOS = new Set([TOPICO_GENERALES, TOPICO_OPERADORES]);
const MS_PING = 25_000;

interface TopicoParams {
  token: string;
  topic: string;
}

/**
 * The header takes precedence, and the query is read only when there is no header text. "118"
 * gives 118; an absent, non-numeric or longer than 17-digit value gives null, so the stream starts
 * with no known position.
 */
function ultimoId(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown>).lastEventId;
  const texto = typeof header === 'string' ? header : typeof query === 'string' ? query : '';
  return /^\d{1,17}$/.test(texto) ? Number(texto) : null;
}

/** Push by topic: register, join and leave topics, and the event stream of a registration. */
export default async function push(app: FastifyInstance): Promise<void> {
  const { push: hub } = app.domain;

  app.post('/push/registro', async () => ({ token: hub.registrar() }));

  async function topico(request: FastifyRequest<{ Params: TopicoParams }>) {
    const { token, topic } = request.params;
    if (!hub.existe(token)) throw new NoEncontrado('No existe el registro');
    if (!TOPICOS.has(topic)) throw new NoEncontrado('No existe el tópico');
    return { token, topic };
  }

  app.put<{ Params: TopicoParams }>('/push/:token/topicos/:topic', async (request, reply) => {
    const { token, topic } = await topico(request);
    // The session is looked up only for the operators' topic, since `&&` stops earlier for the
    // general one. Having no user counts as not being an operator.
    if (topic === TOPICO_OPERADORES && !(await currentUser(request, reply))?.user.isOperator) {
      throw new ForbiddenError('Solo los operadores reciben las notificaciones de operadores');
    }
    hub.suscribir(token, topic);
    return reply.code(204).send();
  });

  app.delete<{ Params: TopicoParams }>('/push/:token/topicos/:topic', async (request, reply) => {
    const { token, topic } = await topico(request);
    hub.abandonar(token, topic);
    return reply.code(204).send();
  });

  app.get<{ Params: { token: string } }>('/push/:token/stream', async (request, reply) => {
    const { token } = request.params;
    // This must stay ahead of `hijack`: until then a thrown error still becomes a normal 404
    // answer.
    if (!hub.existe(token)) throw new NoEncontrado('No existe el registro');
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 3000\n\n');
    // The headers are already out, so `hub` may write frames as soon as it is called.
    const soltar = hub.conectar(token, ultimoId(request), {
      escribir: (frame) => raw.write(frame),
      // At shutdown the connection goes with the stream; the client reconnects and resumes.
      terminar: () => raw.destroy(),
    });
    const ping = setInterval(() => raw.write(': ping\n\n'), MS_PING);
    // Nothing is awaited between the hijack and this listener, so a close event cannot slip in
    // before it. Without the cleanup the interval would go on writing to a closed response.
    raw.on('close', () => {
      clearInterval(ping);
      soltar?.();
    });
  });
}
