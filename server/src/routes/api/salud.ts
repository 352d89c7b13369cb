import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UnavailableError } from '../../errors';
import { respuestas } from '../../schemas/comunes';

/** For monitors and the load balancer: 200 while the database answers, 503 when it does not or the server is stopping. */
const salud: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/salud',
    { schema: { response: respuestas({ 200: Type.Object({ status: Type.Literal('ok') }) }, 503) } },
    async () => {
      if (app.cierre.activo) throw new UnavailableError('El servidor se está deteniendo');
      if (!(await app.repos.salud.responde())) throw new UnavailableError('La base de datos no responde');
      return { status: 'ok' as const };
    },
  );
};

export default salud;
