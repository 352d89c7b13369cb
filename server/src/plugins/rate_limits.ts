import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { TooManyRequestsError } from '../errors';
import { databaseRateLimitStore } from './rate_limit_store';

/**
 * Per-route request limits. On PostgreSQL the counters live in the database, shared by every
 * process behind the load balancer; SQLite means one process, whose memory is enough.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new TooManyRequestsError(),
      keyGenerator: (request) => request.cliente,
      ...(app.engine === 'postgres' ? { store: databaseRateLimitStore(app.repos.limits) } : {}),
    });
  },
  { name: 'rate-limits', dependencies: ['repositories', 'security'] },
);
