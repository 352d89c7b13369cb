import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOPICO_GENERALES, TOPICO_OPERADORES } from '../../domain/avisos';
import { ForbiddenError, NotFoundError } from '../../errors';
import { currentUser } from '../../plugins/auth';
import { comoTipo, respuestas, Vacio } from '../../schemas/comunes';

const TOPICOS = new Set([TOPICO_GENERALES, TOPICO_OPERADORES]);
const MS_PING = 25_000;
/** How soon a client reconnects after its stream ends. */
const REINTENTO = 'retry: 3000\n\n';

const TokenParams = Type.Object({ token: Type.String() });
const TopicoParams = Type.Object({
  token: Type.String(),
  topic: Type.String({ enum: [TOPICO_GENERALES, TOPICO_OPERADORES] }),
});
const Topico = { params: TopicoParams, response: respuestas({ 204: Vacio }, 403, 404) };

interface Topico {
  token: string;
  topic: string;
}

function ultimoId(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown>).lastEventId;
  const texto = typeof header === 'string' ? header : typeof query === 'string' ? query : '';
  return /^\d{1,17}$/.test(texto) ? Number(texto) : null;
}

/** Push by topic: register, join and leave topics, and the event stream of a registration. */
export default async function push(app: FastifyInstance): Promise<void> {
  const { push: hub } = app.domain;

  app.post(
    '/push/registro',
    { schema: { response: { 200: Type.Object({ token: Type.String() }) } } },
    async () => ({ token: hub.registrar() }),
  );

  function topico(request: FastifyRequest): Topico {
    const { token, topic } = request.params as Topico;
    if (!hub.existe(token)) throw new NotFoundError('No existe el registro');
    if (!TOPICOS.has(topic)) throw new NotFoundError('No existe el tópico');
    return { token, topic };
  }

  app.put('/push/:token/topicos/:topic', { schema: Topico }, async (request, reply) => {
    const { token, topic } = topico(request);
    if (topic === TOPICO_OPERADORES && !(await currentUser(request, reply))?.user.isOperator) {
      throw new ForbiddenError('Solo los operadores reciben las notificaciones de operadores');
    }
    hub.suscribir(token, topic);
    return reply.code(204).send();
  });

  app.delete('/push/:token/topicos/:topic', { schema: Topico }, async (request, reply) => {
    const { token, topic } = topico(request);
    hub.abandonar(token, topic);
    return reply.code(204).send();
  });

  const Stream = {
    params: TokenParams,
    querystring: Type.Object({ lastEventId: Type.Optional(Type.String({ pattern: '^\\d{1,17}$' })) }),
    response: respuestas({ 200: comoTipo('text/event-stream', Type.String()) }, 404),
  };
  app.get('/push/:token/stream', { schema: Stream }, async (request, reply) => {
    const { token } = request.params as { token: string };
    if (!hub.existe(token)) throw new NotFoundError('No existe el registro');
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(REINTENTO);
    const soltar = hub.conectar(token, ultimoId(request), {
      escribir: (frame) => raw.write(frame),
      // At shutdown the stream ends cleanly with its retry hint; the client reconnects elsewhere and resumes.
      terminar: () => raw.end(REINTENTO),
    });
    const ping = setInterval(() => raw.write(': ping\n\n'), MS_PING);
    raw.on('close', () => {
      clearInterval(ping);
      soltar?.();
    });
  });
}
