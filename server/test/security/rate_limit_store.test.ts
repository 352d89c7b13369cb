/*
 * Checks that request limits kept in the database hold across server processes and that old
 * counters are cleared away. Two helpers build a store the way the rate-limit plugin does and turn
 * its callback into a promise. A fake clock shared by the repositories moves the windows forward
 * without waiting.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LimitsRepo } from '../../src/accounts/limits_repo';
import { databaseRateLimitStore } from '../../src/plugins/rate_limit_store';
import { buildTestApp, describeDb, FakeClock, type TestApp } from '../helpers';

const MINUTE = 60_000;

/** One request counted by `store`, as the plugin asks for it. */
function incr(store: FastifyRateLimitStore, key: string, windowMs = MINUTE) {
  // The last argument is the limit of 10 requests. The store keeps counting past it, as the burst
  // below reaches 12.
  return new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs, 10),
  );
}

/** The child store the plugin makes for one route. */
function routeStore(repo: LimitsRepo, method: string, url: string): FastifyRateLimitStore {
  // The plugin creates one store and derives a child for each route; the cast allows passing just
  // the route's method and URL.
  const Store = databaseRateLimitStore(repo);
  return new Store({}).child({ routeInfo: { method, url } } as never);
}

describeDb('request limits counted in the database', () => {
  let t: TestApp;
  let clock: FakeClock;
  beforeAll(async () => {
    clock = new FakeClock();
    t = await buildTestApp({ clock });
  });
  afterAll(() => t.close());

  it('counts one window across processes, per route and key, and starts a new one when it ends', async () => {
    // Two processes: each its own repository and store over the same table.
    const a = routeStore(new LimitsRepo(t.db, clock), 'POST', '/ivra/api/login');
    const b = routeStore(new LimitsRepo(t.db, clock), 'POST', '/ivra/api/login');
    const otherRoute = routeStore(new LimitsRepo(t.db, clock), 'POST', '/ivra/api/cuentas');

    expect(await incr(a, '203.0.113.7')).toEqual({ current: 1, ttl: MINUTE });
    clock.advance(20_000);
    // The window began with the first hit, so 60,000 less the 20,000 already passed leaves 40,000.
    // A hit from the other store doesn't extend it.
    expect(await incr(b, '203.0.113.7')).toEqual({ current: 2, ttl: 40_000 });
    expect(await incr(a, '203.0.113.8')).toMatchObject({ current: 1 });
    expect(await incr(otherRoute, '203.0.113.7')).toMatchObject({ current: 1 });

    // Ten at once from both processes: none is lost to a race.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => incr(i % 2 ? a : b, '203.0.113.7')));
    // Two hits came before, so ten more must give 3 to 12, each once. They are sorted because the
    // order of completion isn't fixed.
    expect(burst.map((r) => r.current).sort((x, y) => x - y)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

    // 20,000 plus 40,000 reaches the full minute, so the next hit opens a new window at 1.
    clock.advance(40_000);
    expect(await incr(b, '203.0.113.7')).toEqual({ current: 1, ttl: MINUTE });
  });

  it('drops only its own stale counters: the sign-in counters keep their longer window', async () => {
    const repo = new LimitsRepo(t.db, clock);
    // rl_other checks that the prefix is matched with its colon, and the login key that another
    // family of counters is left alone.
    await repo.hit(['rl:POST /x|203.0.113.9', 'rl_other', 'login:ana@example.com'], MINUTE);
    clock.advance(2 * MINUTE);
    await repo.hit(['rl:POST /x|203.0.113.10'], MINUTE);
    await repo.purgePrefix('rl:', MINUTE);
    const left = (await t.db.selectFrom('limites_acceso').select('clave').execute()).map((r) => r.clave);
    // The table also holds counters from the test above, so the check looks for particular keys
    // and not for an exact list.
    expect(left).toEqual(
      expect.arrayContaining(['login:ana@example.com', 'rl_other', 'rl:POST /x|203.0.113.10']),
    );
    expect(left).not.toContain('rl:POST /x|203.0.113.9');
  });
});
