import { Type, type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { esTopico, soloOperadores, TopicoEsquema } from '../../push/topicos';
import { Claves, Endpoint, Suscripcion } from '../../push/suscripciones';
import { TooManyRequestsError, ForbiddenError, NotFoundError } from '../../errors';
import { currentUser, signedInSession } from '../../plugins/auth';
import { registrationRateLimit } from '../../http/rate_limit';
import { comoTipo, respuestas, Vacio } from '../../schemas/comunes';

/**
 * Milliseconds between pings. A quiet stream still carries bytes every 25 seconds, so an idle
 * timeout longer than that does not cut it.
 */
const MS_PING = 25_000;
/** How soon a client reconnects after its stream ends. */
const REINTENTO = 'retry: 3000\n\n';

const TokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
const TopicoParams = Type.Object({
  token: Type.String({ maxLength: 100 }),
  topic: Type.String({ maxLength: 100 }),
});
const Topico = { params: TopicoParams, response: respuestas({ 204: Vacio }, 403, 404) };

/** The last event the client saw, from the browser's reconnection header or the app's query. */
function ultimoId(request: FastifyRequest, query: string | undefined): number | null {
  const header = request.headers['last-event-id'];
  const texto = typeof header === 'string' ? header : (query ?? '');
  return /^\d{1,17}$/.test(texto) ? Number(texto) : null;
}

/**
 * Sends the status line and headers at once, so the status can no longer change afterwards.
 * `no-transform` and `x-accel-buffering: no` ask proxies to pass frames on as they come instead of
 * collecting them.
 */
function cabecerasFlujo(reply: FastifyReply) {
  return reply.raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
}

/**
 * Push by topic: Web Push subscriptions of the browsers (the app closed), and registrations
 * with their event stream (the app open).
 */
const push: FastifyPluginAsyncTypebox = async (app) => {
  const { push: hub, suscripciones } = app.domain;
  const porDireccion = registrationRateLimit(app);

  app.get(
    '/push/vapid',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    async () => ({ publicKey: app.domain.vapidPublica }),
  );

  // A guest may take the general alerts too (the operators' topic needs the role): a tsunami
  // alert needs no account.
  app.put(
    '/push/suscripcion',
    {
      config: porDireccion,
      schema: {
        body: Suscripcion,
        response: respuestas({ 204: Vacio }, 400, 403, 429),
      },
    },
    async (request, reply) => {
      const usuario = await currentUser(request, reply);
      await suscripciones.guardar(usuario?.user ?? null, request.body);
      return reply.code(204).send();
    },
  );

  const PorEndpoint = {
    body: Type.Object({ endpoint: Endpoint }),
    response: respuestas({ 204: Vacio }, 400),
  };
  app.delete('/push/suscripcion', { schema: PorEndpoint }, async (request, reply) => {
    await suscripciones.borrar(request.body.endpoint);
    return reply.code(204).send();
  });

  app.delete(
    '/push/suscripcion/topicos/:topic',
    { schema: { ...PorEndpoint, params: Type.Object({ topic: TopicoEsquema }) } },
    async (request, reply) => {
      await suscripciones.dejarTopico(request.body.endpoint, request.params.topic);
      return reply.code(204).send();
    },
  );

  // The service worker's renewal after `pushsubscriptionchange`: the old endpoint vouches for it.
  app.post(
    '/push/suscripcion/renovacion',
    {
      config: porDireccion,
      schema: {
        body: Type.Object({ anterior: Endpoint, endpoint: Endpoint, keys: Claves }),
        response: respuestas({ 204: Vacio }, 400, 404),
      },
    },
    async (request, reply) => {
      const b = request.body;
      await suscripciones.renovar(b.anterior, { endpoint: b.endpoint, keys: b.keys });
      return reply.code(204).send();
    },
  );

  app.post(
    '/push/registro',
    {
      config: porDireccion,
      schema: { response: respuestas({ 200: Type.Object({ token: Type.String() }) }, 429) },
    },
    async () => ({ token: await hub.registrar() }),
  );

  async function topico({ token, topic }: Static<typeof TopicoParams>): Promise<Static<typeof TopicoParams>> {
    if (!(await hub.existe(token))) throw new NotFoundError('No existe el registro');
    if (!esTopico(topic)) throw new NotFoundError('No existe el tópico');
    return { token, topic };
  }

  app.put('/push/:token/topicos/:topic', { schema: Topico }, async (request, reply) => {
    const { token, topic } = await topico(request.params);
    const usuario = await currentUser(request, reply);
    if (soloOperadores(topic) && !usuario?.user.isOperator) {
      throw new ForbiddenError('Solo los operadores reciben las notificaciones de operadores');
    }
    await hub.suscribir(token, topic, (await signedInSession(request, reply)) ?? null);
    return reply.code(204).send();
  });

  app.delete('/push/:token/topicos/:topic', { schema: Topico }, async (request, reply) => {
    const { token, topic } = await topico(request.params);
    await hub.abandonar(token, topic);
    return reply.code(204).send();
  });

  const Stream = {
    params: TokenParams,
    // A stored id the server cannot read is ignored: the stream then starts from now.
    querystring: Type.Object({
      lastEventId: Type.Optional(Type.String({ description: 'El id del último evento recibido' })),
    }),
    response: respuestas({ 200: comoTipo('text/event-stream', Type.String()) }, 404, 429),
  };
  app.get('/push/:token/stream', { schema: Stream }, async (request, reply) => {
    const { token } = request.params;
    // A HEAD only learns whether the stream exists; it never holds the connection.
    if (request.method === 'HEAD') {
      if (!(await hub.existe(token))) throw new NotFoundError('No existe el registro');
      return reply.code(200).type('text/event-stream; charset=utf-8').send('');
    }
    reply.hijack();
    const raw = reply.raw;
    let ping: ReturnType<typeof setInterval> | null = null;
    let soltar: (() => void) | null = null;
    let cerrado = false;
    raw.on('close', () => {
      cerrado = true;
      if (ping) clearInterval(ping);
      soltar?.();
    });
    // Headers go out with the first frame (replay) or once attached: a refusal still gets its status.
    const abrir = () => {
      if (raw.headersSent) return;
      cabecerasFlujo(reply);
      raw.write(REINTENTO);
    };
    const origen = { direccion: request.cliente, red: request.redCliente };
    const resultado = await hub.conectar(token, ultimoId(request, request.query.lastEventId), origen, {
      escribir: (frame) => {
        if (raw.writableEnded) return;
        abrir();
        raw.write(frame);
      },
      // At shutdown the stream ends cleanly with its retry hint; the client reconnects elsewhere and resumes.
      terminar: () => raw.end(REINTENTO),
    });
    if (typeof resultado !== 'function') {
      const error =
        resultado === 'lleno' ? new TooManyRequestsError() : new NotFoundError('No existe el registro');
      raw.statusCode = resultado === 'lleno' ? 429 : 404;
      raw.setHeader('content-type', 'application/json; charset=utf-8');
      raw.end(JSON.stringify({ message: error.message, success: false }));
      return;
    }
    soltar = resultado;
    if (cerrado) {
      soltar();
      return;
    }
    abrir();
    ping = setInterval(() => raw.write(': ping\n\n'), MS_PING);
  });
};

export default push;
