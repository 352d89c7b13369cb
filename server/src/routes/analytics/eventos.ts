import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientRateLimit } from '../rate_limit';

const EventoBody = Type.Object({
  name: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' }),
  parameters: Type.Optional(
    Type.Record(Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' }), Type.String({ maxLength: 100 }), {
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
    { schema: { body: EventoBody }, config: clientRateLimit(app) },
    async (request, reply) => {
      const { name, parameters } = request.body;
      const registrado = app.clock.now().toISOString();
      setImmediate(() => {
        app.db
          .insertInto('eventos_uso')
          .values({ nombre: name, parametros: JSON.stringify(parameters ?? {}), registrado_en: registrado })
          .execute()
          .catch((error: unknown) => app.log.warn({ err: error }, 'usage event not stored'));
      });
      return reply.code(204).send();
    },
  );
};

export default eventos;
