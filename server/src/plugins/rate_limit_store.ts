import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { LimitsRepo } from '../accounts/limits_repo';

/** Every counter of the request limits starts with this, beside the sign-in counters of the same table. */
export const RATE_LIMIT_PREFIX = 'rl:';

/** Stale counters are dropped at most this often, by whichever request comes first. */
const PURGE_EVERY_MS = 5 * 60_000;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** The route a child store counts for, as the plugin hands it over (its own options carry `routeInfo`). */
function routeKey(routeOptions: unknown): string {
  const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
  if (info?.url === undefined) return '';
  return `${String(info.method)} ${String(info.url)}|`;
}

/**
 * A store for @fastify/rate-limit over the shared counters table, so that every server process
 * behind the load balancer counts the same requests: one atomic upsert per request, a fixed
 * window from the first request (as the plugin's own memory store does).
 */
export function databaseRateLimitStore(limits: LimitsRepo): FastifyRateLimitStoreCtor {
  let lastPurge = 0;
  let longestWindow = 0;

  const purgeNow = (windowMs: number) => {
    longestWindow = Math.max(longestWindow, windowMs);
    const now = Date.now();
    if (now - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now;
    // A failed purge only leaves stale rows for the next one.
    limits.purgePrefix(RATE_LIMIT_PREFIX, longestWindow).catch(() => {});
  };

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_options: FastifyRateLimitOptions, route = '') {
      this.prefix = RATE_LIMIT_PREFIX + route;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      purgeNow(timeWindow);
      limits.hitWindow(this.prefix + key, timeWindow).then(
        (w) => callback(null, { current: w.count, ttl: w.remainingMs }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions, routeKey(routeOptions));
    }
  }
  return DatabaseRateLimitStore;
}
