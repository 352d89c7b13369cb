import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TooManyRequestsError } from '../errors';

/** Route config limiting sign-in and account requests per client address; none when the setting is 0. */
export function authRateLimit(app: FastifyInstance): { rateLimit?: { max: number; timeWindow: string } } {
  const max = app.settings.authRateLimit;
  return max > 0 ? { rateLimit: { max, timeWindow: '1 minute' } } : {};
}

/**
 * Route config limiting usage events per client address, so that one address cannot fill the
 * database. Push registrations are not limited: after an alert many phones behind one carrier
 * address register at once, and the push registry bounds itself.
 */
export function clientRateLimit(app: FastifyInstance): { rateLimit?: { max: number; timeWindow: string } } {
  const max = app.settings.clientRateLimit;
  return max > 0 ? { rateLimit: { max, timeWindow: '1 minute' } } : {};
}

/** The window of the per-account limit: long enough that guessing one password from many addresses is slow. */
const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;

/**
 * A preHandler limiting requests about one account (the address named by `keyOf`), whichever client
 * addresses they come from. Runs after validation, so `keyOf` sees the checked body or query.
 */
export function accountRateLimit(
  app: FastifyInstance,
  group: string,
  keyOf: (request: FastifyRequest) => string | undefined,
): ((request: FastifyRequest) => Promise<void>) | undefined {
  const max = app.settings.authAccountRateLimit;
  if (max <= 0) return undefined;
  const limiter = app.createRateLimit({
    max,
    timeWindow: ACCOUNT_WINDOW_MS,
    keyGenerator: (request) => `${group}:${(keyOf(request) ?? '').trim().toLowerCase()}`,
  });
  return async (request) => {
    const counted = await limiter(request);
    if (!counted.isAllowed && counted.isExceeded) throw new TooManyRequestsError();
  };
}
