import type { FastifyInstance } from 'fastify';
import analytics from './analytics/eventos';
import comun from './comun/usuarios';
import cuentas from './cuentas';
import domainRoutes from './domain';
import sesion from './sesion';

/** Every route of the API, mounted under /ivra/api. */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Liveness for monitors; also the baseline the load measurements compare against.
  app.get('/salud', async () => ({ status: 'ok' }));
  await app.register(sesion);
  await app.register(comun);
  await app.register(cuentas);
  await app.register(analytics);
  await app.register(domainRoutes);
}
