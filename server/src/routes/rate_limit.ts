import type { FastifyInstance } from 'fastify';

/** Route config limiting sign-in and account requests per client address; none when the setting is 0. */
export function authRateLimit(app: FastifyInstance): { rateLimit?: { max: number; timeWindow: string } } {
  const max = app.settings.authRateLimit;
  return max > 0 ? { rateLimit: { max, timeWindow: '1 minute' } } : {};
}
