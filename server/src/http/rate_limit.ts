import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Route hooks limiting requests about one account (the address named by `keyOf`), whichever client
 * addresses they come from; they run after validation, so `keyOf` sees the checked body or query.
 * With `failuresOnly`, only answers of 401 count: signing in often on several devices is never held
 * up, guessing the password is.
 */
export function accountRateLimit(
  app: FastifyInstance,
  group: string,
  keyOf: (request: FastifyRequest) => string | undefined,
  options: { failuresOnly?: boolean } = {},
): { preHandler: Hook[]; onResponse: Hook[] } {
  const max = app.settings.authAccountRateLimit;
  if (max <= 0) return { preHandler: [], onResponse: [] };
  const limiter = app.createRateLimit({
    max,
    timeWindow: ACCOUNT_WINDOW_MS,
    keyGenerator: (request) => `${group}:${(keyOf(request) ?? '').trim().toLowerCase()}`,
  });
  const check: Hook = async (request) => {
    const counted = await limiter(request, { increment: !options.failuresOnly });
    if (!counted.isAllowed && counted.isExceeded) throw new TooManyRequestsError();
  };
  const countFailure: Hook = async (request, reply) => {
    if (reply.statusCode === 401) await limiter(request);
  };
  return { preHandler: [check], onResponse: options.failuresOnly ? [countFailure] : [] };
}
