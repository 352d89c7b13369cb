import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { snapshot } from './db_snapshot';
import { buildTestApp, describeDb, signedInUser, type TestApp } from '../helpers';

/** Every method and full path the server answers, read from Fastify's route tree. */
export function routesOf(app: FastifyInstance): Array<{ method: string; path: string }> {
  // Path segments from the root down to the current line; joined, they give the full path.
  const stack: string[] = [];
  const out: Array<{ method: string; path: string }> = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path segment and the method list; lines of another shape are
    // skipped.
    const m = /^([│ ]*)(?:├── |└── )(\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!m) continue;
    // Each tree level is four characters wide. A line indented by "│   " has depth 1, so the stack
    // is cut to its first segment before this line's own segment is pushed, which drops the
    // previous sibling and its children.
    const depth = m[1]!.length / 4;
    stack.length = depth;
    stack.push(m[2]!);
    // A line marked (GET, HEAD) yields two entries with the same path.
    for (const method of m[3]!.split(', ')) out.push({ method, path: stack.join('') });
  }
  return out;
}

// Open to guests (their own checks are tested with them) or to any signed-in user.
const PUBLIC = new Set([
  'GET /ivra/api/salud',
  'POST /ivra/api/login',
  'GET /ivra/api/logout',
  'GET /ivra/api/comun/usuarios',
  'POST /ivra/api/cuentas',
  'POST /ivra/api/cuentas/reenviaremail',
  'POST /ivra/api/cuentas/restauraciones',
  'POST /ivra/api/analytics/eventos',
  'GET /ivra/api/public/qor/sismos/ultimo',
  // Guests read the latest earthquake and its sent bulletins by their ids.
  'GET /ivra/api/qor/sismos/:id',
  'GET /ivra/api/qor/boletines/:id',
  'POST /ivra/api/push/registro',
  'PUT /ivra/api/push/:token/topicos/:topic',
  'DELETE /ivra/api/push/:token/topicos/:topic',
  'GET /ivra/api/push/:token/stream',
  'GET /ivra/api/push/vapid',
  // The endpoint in the body is the subscription's own secret address.
  'DELETE /ivra/api/push/suscripcion',
  'DELETE /ivra/api/push/suscripcion/topicos/:topic',
  'POST /ivra/api/push/suscripcion/renovacion',
  // A guest takes the general alerts; the operators' topic is refused to her with the others.
  'PUT /ivra/api/push/suscripcion',
]);
const USERS = new Set(['GET /ivra/api/qor/sismos', 'GET /ivra/api/qor/sismos/:id/boletines']);

describeDb('every API route not open to users', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('refuses guests with 401 and users without the operator role with 403, changing nothing', async () => {
    const user = await signedInUser(t);
    const api = routesOf(t.app).filter((r) => r.path.startsWith('/ivra/api/') && r.method !== 'HEAD');
    // Guards against a parse that finds too few routes, which would let the loop pass with little
    // or nothing tested.
    expect(api.length).toBeGreaterThan(PUBLIC.size + USERS.size);
    // Taken after the user has signed in, so the rows that this creates belong to the baseline.
    const before = await snapshot(t.db);
    const checked: string[] = [];
    for (const { method, path } of api) {
      const key = `${method} ${path}`;
      if (PUBLIC.has(key)) continue;
      // The :id replacement runs first because the general pattern would also match it and put x
      // where a number is expected.
      const url = path.replace(/:id/g, '1').replace(/:\w+/g, 'x');
      // Writes carry a valid empty JSON object, so the refusal under test isn't a body parsing
      // error.
      const call = (cookie?: string) =>
        t.app.inject({
          method: method as 'GET',
          url,
          ...(method === 'GET' ? {} : { payload: '{}' }),
          headers: {
            ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
            ...(cookie ? { cookie } : {}),
          },
        });
      expect((await call()).statusCode, `${key} as guest`).toBe(401);
      if (!USERS.has(key)) expect((await call(user.cookie)).statusCode, `${key} as user`).toBe(403);
      checked.push(key);
    }
    // Names three known operator routes to prove that the loop reached them rather than skipping
    // them as exempt.
    expect(checked).toEqual(
      expect.arrayContaining([
        'POST /ivra/api/qor/sismos',
        'PUT /ivra/api/qor/boletines/:id/enviar',
        'PUT /ivra/api/bpm/tareas/:id',
      ]),
    );
    expect(await snapshot(t.db)).toEqual(before);
  });
});
