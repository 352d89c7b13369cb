import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TooManyRequestsError } from '../errors';

/** Route config limiting sign-in and account requests per client address; none when the setting is 0. */
export function authRateLimit(app: FastifyInstance): { rateLimit?: { max: number; timeWindow: string } } {
  const max = app.settings.authRateLimit;
  return max > 0 ? { rateLimit: { max, timeWindow: '1 minute' } } : {};
}

/**
 * Route config limiting push subscriptions and stream registrations per client address, so that
 * one address cannot fill the database; generous, as after an alert many phones behind one
 * carrier address register at once.
 */
export function registrationRateLimit(app: FastifyInstance): {
  rateLimit?: { max: number; timeWindow: string };
} {
  const max = app.settings.webPush.registrationRateLimit;
  return max > 0 ? { rateLimit: { max, timeWindow: '1 minute' } } : {};
}

/** Route config limiting usage events per client address, so that one address cannot fill the database. */
export function clientRateLimit(app: FastifyInstance): { rateLimit?: { max: number; timeWindow: string } } {
  const max = app.settings.clientRateLimit;
  return max > 0 ? { rateLimit: { max, timeWindow: '1 minute' } } : {};
}

/** The window of the per-account limit: long enough that asking for many e-mails about one address is slow. */
const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;

type Hook = (request: FastifyRequest) => Promise<void>;

/**
 * A route hook limiting requests about one account (the address named by `keyOf`), whichever
 * client addresses they come from, with counters in the database that every server process
 * shares. It runs after validation, so `keyOf` sees the checked body or query.
 */
export function accountRateLimit(
  app: FastifyInstance,
  group: string,
  keyOf: (request: FastifyRequest) => string | undefined,
): Hook[] {
  const max = app.settings.authAccountRateLimit;
  if (max <= 0) return [];
  let lastPurge = 0;
  return [
    async (request) => {
      if (Date.now() - lastPurge >= ACCOUNT_WINDOW_MS) {
        lastPurge = Date.now();
        await app.repos.limits.purgePrefix(`${group}:`, ACCOUNT_WINDOW_MS);
      }
      const key = `${group}:${(keyOf(request) ?? '').trim().toLowerCase()}`;
      const [count = 0] = await app.repos.limits.hit([key], ACCOUNT_WINDOW_MS);
      if (count > max) throw new TooManyRequestsError();
    },
  ];
}
