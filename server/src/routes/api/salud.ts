import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Liveness for monitors; also the baseline the load measurements compare against. */
const salud: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/salud',
    { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    async () => ({ status: 'ok' as const }),
  );
};

export default salud;
