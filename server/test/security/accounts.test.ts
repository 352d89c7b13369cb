/*
 * Sends sign-ins, mail requests and usage events into an in-process app and checks the status
 * codes that come back, with remoteAddress standing for each client. The throttling tests set a
 * low limit and then send one request more than it allows, so the 429 marks where counting stops.
 * Tests that share one app keep to address ranges and account names of their own, because failures
 * from one test would otherwise count in the next. The last suite reads the stored rows instead,
 * to check how passwords and tokens are kept.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { responseFromJson } from '../../../app/src/core/models/response_model';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../../src/accounts/secrets';
import { failureDelayMs } from '../../src/accounts/sign_in_throttle';
import { buildApp } from '../../src/app';
import { openDatabase } from '../../src/db/connect';
import { buildTestApp, createUser, describeDb, signIn, type TestApp } from '../helpers';

/**
 * The login bodies are ready-made strings, for which inject sets no content type, so each request
 * has to name it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describeDb('throttling failed sign-ins', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Generous per-minute request limit: only the failure counters can answer 429 below.
    t = await buildTestApp({
      settings: { authRateLimit: 1000, authAccountRateLimit: 3, authAddressFailureLimit: 5 },
    });
  });
  afterAll(() => t.close());

  // The default password is wrong, so leaving out the third argument means a failed sign-in.
  // Encoding keeps the leading space and the @ of a name intact in the form body.
  const login = (username: string, address: string, password = 'no-es-la-clave') =>
    t.app.inject({
      method: 'POST',
      url: '/ivra/api/login',
      headers: FORM,
      remoteAddress: address,
      payload: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
    });

  it('stops one address guessing, whatever the case of the account, and never locks the owner out', async () => {
    const operador = await createUser(t, { email: 'operador.qor@example.com', operator: true });
    // The spellings differ in case and a leading space but must share one count. With a limit of 3
    // that gives three 401s, then 429. Counted apart, the fourth try would be only the second for
    // its spelling and get 401, since the address limit of 5 is not reached either.
    const statuses = [];
    for (const name of [
      'operador.qor@example.com',
      'OPERADOR.QOR@example.com',
      ' operador.qor@example.com',
      'operador.qor@example.com',
    ]) {
      statuses.push((await login(name, '10.0.0.1')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The attacker's address is held back even with the right password...
    const held = await login(operador.email, '10.0.0.1', operador.password);
    // The right password gets the same 429 as a wrong one, so a held address can't tell whether
    // its guess was correct.
    expect(held.statusCode).toBe(429);
    expect(responseFromJson(held.body).message).toBe(
      'Demasiadas solicitudes, intenta de nuevo en un momento',
    );
    // ...while the owner, from another address, signs in.
    expect((await login(operador.email, '10.0.0.2', operador.password)).statusCode).toBe(200);
  });

  it('limits one address across accounts, and leaves other addresses alone', async () => {
    const statuses = [];
    // Each name fails once, so no account comes near its limit of 3. Only the address limit of 5
    // can refuse the sixth try.
    for (let i = 0; i < 6; i++) statuses.push((await login(`nadie${i}@example.com`, '10.0.5.1')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // nadie0 already has a failure from the first address, yet a fresh address still gets the
    // ordinary 401.
    expect((await login('nadie0@example.com', '10.0.5.2')).statusCode).toBe(401);
  });

  it('answers failures on one account more slowly as they pile up from many addresses', async () => {
    const victima = await createUser(t, { email: 'lenta@example.com' });
    const took: number[] = [];
    // A new address per try keeps the refusing limits out of play, so every answer is a 401 and
    // only its delay grows.
    for (let i = 0; i < 6; i++) {
      const started = Date.now();
      expect((await login(victima.email, `10.0.6.${i}`)).statusCode).toBe(401);
      took.push(Date.now() - started);
    }
    // The 6th failure waits at least 1 s (250, 500, then 1000 ms after the first three).
    expect(took[5]).toBeGreaterThanOrEqual(950);
    // Six failures slow the account down but don't lock it: the right password still signs in.
    expect((await login(victima.email, '10.0.6.99', victima.password)).statusCode).toBe(200);
  });

  it('keeps its counters in the database, shared by every server process on it', async () => {
    // The second app gets its own database handle, so the failure counts can meet only in the
    // database itself.
    const handle = openDatabase(t.settings.database);
    const other = await buildApp({
      settings: t.settings,
      database: handle,
      mailer: t.mail,
      clock: t.clock,
      logger: false,
    });
    try {
      const inject = (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/ivra/api/login',
          headers: FORM,
          remoteAddress: '10.0.7.1',
          payload: 'username=compartida@example.com&password=x',
        });
      const statuses = [];
      // The apps take turns, two requests each. Counts kept in memory would stop at 2 per app and
      // the fourth answer would be 401; a shared count has passed 3 by then.
      for (const app of [t.app, other, t.app, other]) statuses.push((await inject(app)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      // The app goes first because it still uses the handle until it is closed.
      await other.close();
      await handle.close();
    }
  });

  // The delay is zero up to 3 failures, then starts at 250 ms and doubles: 7 failures give 250 * 2
  // * 2 * 2 = 2000. It stops at 8000, since plain doubling would reach months by 30 failures.
  it.each([
    [0, 0],
    [3, 0],
    [4, 250],
    [5, 500],
    [7, 2000],
    [30, 8000],
  ])('after %i failures on an account the next failure waits %i ms', (failures, ms) => {
    expect(failureDelayMs(failures)).toBe(ms);
  });

  it('counts only failed sign-ins, so signing in on many devices is never held up', async () => {
    const user = await createUser(t, { email: 'muchos@example.com' });
    // Six sign-ins to one account would pass both limits, 3 and 5, if successes were counted for
    // the account.
    for (let i = 0; i < 6; i++) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/ivra/api/login',
        headers: FORM,
        remoteAddress: `10.3.0.${i}`,
        payload: `username=${encodeURIComponent(user.email)}&password=${user.password}`,
      });
      expect(r.statusCode).toBe(200);
    }
  });

  it('limits reset and activation e-mails about one address', async () => {
    await createUser(t, { email: 'correo@example.com' });
    // The address changes with i, so only a count kept for the mail address can refuse the fourth
    // request.
    const ask = (url: string, i: number) =>
      t.app.inject({ method: 'POST', url, remoteAddress: `10.1.0.${i}` });
    const resets = [];
    for (let i = 0; i < 4; i++)
      resets.push((await ask('/ivra/api/cuentas/restauraciones?usuario=correo@example.com', i)).statusCode);
    expect(resets).toEqual([200, 200, 200, 429]);
    // The mailbox is shared by the whole suite, hence the filter. Three mails for four requests
    // shows that the refused one sent nothing.
    expect((await t.mailed()).sent.filter((m) => m.to === 'correo@example.com')).toHaveLength(3);
  });
});

describeDb('sign-in limit behind a proxy', () => {
  it.each([
    ['127.0.0.1', [401, 401, 429, 401]],
    [false, [401, 401, 429, 429]],
  ] as const)(
    'with TRUST_PROXY %s counts the client the proxy names, or the proxy itself',
    async (trust, expected) => {
      const t = await buildTestApp({ settings: { authRateLimit: 2, trustProxy: trust } });
      try {
        const statuses = [];
        for (const client of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
          const r = await t.app.inject({
            method: 'POST',
            url: '/ivra/api/login',
            headers: { ...FORM, 'x-forwarded-for': client },
            remoteAddress: '127.0.0.1',
            payload: 'username=nadie@example.com&password=x',
          });
          statuses.push(r.statusCode);
        }
        expect(statuses).toEqual(expected);
      } finally {
        await t.close();
      }
    },
  );
});

describeDb('usage events', () => {
  it('are limited per address, and push registrations are not', async () => {
    const t = await buildTestApp({ settings: { clientRateLimit: 3 } });
    try {
      const evento = (address: string) =>
        t.app.inject({
          method: 'POST',
          url: '/ivra/api/analytics/eventos',
          remoteAddress: address,
          payload: { name: 'ver_boletin' },
        });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await evento('10.2.0.1')).statusCode);
      expect(statuses).toEqual([204, 204, 204, 429]);
      expect((await evento('10.2.0.2')).statusCode).toBe(204);
      // After an alert every phone behind one carrier address registers at once: never refused.
      for (let i = 0; i < 10; i++) {
        const r = await t.app.inject({
          method: 'POST',
          url: '/ivra/api/push/registro',
          remoteAddress: '10.2.0.1',
        });
        // This address was just refused for events, and ten calls are well past 3, so
        // registrations can't be sharing that count.
        expect(r.statusCode).toBe(200);
      }
    } finally {
      await t.close();
    }
  });
});

describeDb('secrets at rest', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('keeps passwords as salted scrypt hashes and tokens only as hashes', async () => {
    const a = await createUser(t, { password: 'misma-clave-123' });
    const b = await createUser(t, { password: 'misma-clave-123' });
    const rows = await t.db
      .selectFrom('usuarios')
      .select(['id', 'password_hash'])
      .where('id', 'in', [a.id, b.id])
      .execute();
    // The query sets no order, so ha may belong to either user. The checks hold both ways because
    // the two share a password.
    const [ha, hb] = rows.map((r) => r.password_hash);
    expect(ha).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{16,}\$[\w-]{64,}$/);
    // Equal passwords with different stored text show that each hash has its own salt.
    expect(ha).not.toBe(hb);
    expect(ha).not.toContain('misma-clave-123');
    expect(await verifyPassword('misma-clave-123', ha!)).toBe(true);
    expect(await verifyPassword('misma-clave-124', ha!)).toBe(false);

    const cookie = await signIn(t.app, a, true);
    const values = cookie.split('; ').map((pair) => decodeURIComponent(pair.split('=')[1]!));
    expect(values).toHaveLength(2);
    for (const v of values) expect(v).toMatch(/^[\w-]{43}$/); // 256 random bits
    // Whole rows are joined into one string, so a raw token would be found in whichever column it
    // was stored.
    const stored = JSON.stringify([
      await t.db.selectFrom('sesiones').selectAll().execute(),
      await t.db.selectFrom('recordatorios').selectAll().execute(),
    ]);
    for (const v of values) expect(stored).not.toContain(v);

    // A second sign-in gives fresh tokens.
    const again = await signIn(t.app, a, true);
    expect(again.split('; ').some((pair) => cookie.includes(pair))).toBe(false);
  });
});
