import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientRateLimit } from '../../../http/rate_limit';
import { respuestas, Vacio } from '../../../schemas/comunes';

const NOMBRE = '^[A-Za-z][A-Za-z0-9_]{0,39}$';

const EventoBody = Type.Object({
  name: Type.String({ pattern: NOMBRE }),
  parameters: Type.Optional(
    Type.Record(Type.String({ pattern: NOMBRE }), Type.String({ maxLength: 100 }), {
      maxProperties: 25,
      // A record's name pattern alone lets other names through.
      additionalProperties: false,
    }),
  ),
});

/** Usage events: answered at once and stored in the background; a lost event never fails the app. */
const eventos: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/analytics/eventos',
    {
      schema: { body: EventoBody, response: respuestas({ 204: Vacio }, 400, 429) },
      config: clientRateLimit(app),
    },
    async (request, reply) => {
      app.eventos.registrar(request.body.name, request.body.parameters);
      return reply.code(204).send();
    },
  );
};

export default eventos;
