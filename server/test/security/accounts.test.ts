/*
 * Checks the limits on sign-ins, reset mails and usage events, and the form in which passwords and
 * tokens are stored. Requests are injected with a chosen remoteAddress, because the limits count
 * by client address, by account or by both. The throttling block shares one app and one set of
 * counters, so its tests keep apart by using their own accounts and addresses, or by moving the
 * fake clock past the counting window. The later blocks build apps with the settings they need.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { responseFromJson } from '../../../app/src/core/models/response_model';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../../src/accounts/secrets';
import { failurePauseMs } from '../../src/accounts/sign_in_throttle';
import { buildApp } from '../../src/app';
import { comprobarRespuestas } from '../reply_contract';
import { openDatabase } from '../../src/db/connect';
import { buildTestApp, createUser, describeDb, FakeClock, signIn, type TestApp } from '../helpers';

/**
 * A string payload is injected without a content type of its own, so this header has to mark it as
 * a form.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

// Two failure limits are at work here: three for one account from one address
// (authAccountRateLimit), and five for one address over all accounts (authAddressFailureLimit).
describeDb('throttling failed sign-ins', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Generous per-minute request limit: only the failure counters can answer 429 below.
    t = await buildTestApp({
      settings: { authRateLimit: 1000, authAccountRateLimit: 3, authAddressFailureLimit: 5 },
    });
  });
  afterAll(() => t.close());

  // Fails by default, since the default password belongs to no account here. Both fields are
  // encoded so that a leading blank or an @ reaches the server unchanged.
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
    const statuses = [];
    // Counted by their raw text, these names would give at most two failures each and four 401
    // answers. The 429 on the fourth shows that case and blanks are removed before counting.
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
    expect(held.statusCode).toBe(429);
    expect(responseFromJson(held.body).message).toBe(
      'Demasiadas solicitudes, intenta de nuevo en un momento',
    );
    // ...while the owner, from another address, signs in.
    expect((await login(operador.email, '10.0.0.2', operador.password)).statusCode).toBe(200);
  });

  it('limits one address across accounts, and leaves other addresses alone', async () => {
    const statuses = [];
    // Every guess names a new account, so no account gets near its limit of three; the sixth is
    // stopped by the address limit of five.
    for (let i = 0; i < 6; i++) statuses.push((await login(`nadie${i}@example.com`, '10.0.5.1')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await login('nadie0@example.com', '10.0.5.2')).statusCode).toBe(401);
  });

  it('counts an IPv6 client by its /64, whichever address of it each guess comes from', async () => {
    const statuses = [];
    // All four share the first 64 bits, 2001:db8:7:1, and differ only in the lower half, so they
    // add up as one client and the fourth is refused. The address in 2001:db8:7:2 below belongs to
    // another /64 and starts its own count.
    for (const a of ['2001:db8:7:1::1', '2001:db8:7:1::2', '2001:db8:7:1:ffff::3', '2001:db8:7:1::4'])
      statuses.push((await login('seis@example.com', a)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect((await login('seis@example.com', '2001:db8:7:2::1')).statusCode).toBe(401);
  });

  it('spaces out guesses on one account from many addresses, and lets the owner in meanwhile', async () => {
    const victima = await createUser(t, { email: 'lenta@example.com' });
    const clock = t.clock as FakeClock;
    const statuses = [];
    // Each address fails just once, far below the limits for an address, so whatever holds back
    // the later guesses comes from the account's own count of four.
    for (let i = 0; i < 4; i++) statuses.push((await login(victima.email, `10.0.6.${i}`)).statusCode);
    // The fourth failure starts a pause: the addresses that failed wait it out, even with the password.
    statuses.push((await login(victima.email, '10.0.6.0')).statusCode);
    statuses.push((await login(victima.email, '10.0.6.1', victima.password)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // The owner, from an address with no failure, is not held up by the pause.
    expect((await login(victima.email, '10.0.6.99', victima.password)).statusCode).toBe(200);
    // Four failures give a pause of 250 ms, as the table of pauses below shows, so 300 ms is just
    // past it and the next guess is judged again: 401, not 429.
    clock.advance(300);
    expect((await login(victima.email, '10.0.6.0')).statusCode).toBe(401);
  });

  it('lets simultaneous guesses past no limit, however the requests interleave', async () => {
    const cuenta = await createUser(t, { email: 'simultanea@example.com' });
    const cases = [
      // From one address on one account: its per-account limit (3).
      { addresses: Array<string>(30).fill('10.0.8.1'), allowed: 3 },
      // From many new addresses: the account's guesses a minute (8), its free failures among them.
      { addresses: Array.from({ length: 30 }, (_, i) => `10.0.9.${i}`), allowed: 8 },
    ];
    for (const [n, { addresses, allowed }] of cases.entries()) {
      // Sixteen minutes take the counters of earlier tests and of the previous case out of their
      // window, so each case starts from zero.
      (t.clock as FakeClock).advance(16 * 60_000);
      // The first case uses an account that does not exist and the second a real one, so the
      // limits are seen to hold for both.
      const username = n === 0 ? 'nadie.simultaneo@example.com' : cuenta.email;
      // All 30 requests start before any is answered. If the server read a counter and raised it
      // in separate steps, many of them would see the same low number and get through.
      const rs = await Promise.all(addresses.map((a) => login(username, a)));
      const counts = rs.reduce<Record<number, number>>(
        (acc, r) => ({ ...acc, [r.statusCode]: (acc[r.statusCode] ?? 0) + 1 }),
        {},
      );
      // The tallies must match exactly: 3 and 27 in the first case, 8 and 22 in the second. One
      // guess too few, or any other status such as 500, fails as well.
      expect(counts).toEqual({ 401: allowed, 429: addresses.length - allowed });
    }
  });

  it('keeps the failure counters bounded: those past their window go with the next sign-in', async () => {
    // Counts only the rows whose key starts with 'login'. Number is needed because a database
    // count can arrive as a string or a bigint.
    const filas = async () =>
      Number(
        (
          await t.db
            .selectFrom('limites_acceso')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('clave', 'like', 'login%')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Account and address are new each time, so no two failures share a row; with at least two
    // rows per failure, 20 of them leave 40 or more.
    for (let i = 0; i < 20; i++) await login(`muchas${i}@example.com`, `10.0.10.${i}`);
    expect(await filas()).toBeGreaterThanOrEqual(20 * 2);
    (t.clock as FakeClock).advance(16 * 60_000);
    // This single sign-in has to trigger the removal of the old rows. The count is polled
    // afterwards because the removal may end later than the reply.
    await login('otra.mas@example.com', '10.0.11.1');
    // The new failure's own counters are all that stay.
    await expect.poll(filas).toBeLessThanOrEqual(4);
  });

  it('keeps its counters in the database, shared by every server process on it', async () => {
    const handle = openDatabase(t.settings.database);
    // A second app on its own database handle stands in for another server process. It gets the
    // same clock, so both apps place failures in the same window.
    const other = await buildApp({
      settings: t.settings,
      database: handle,
      mailer: t.mail,
      clock: t.clock,
      logger: false,
      instrumentar: comprobarRespuestas,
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
      // The requests alternate, so each app handles only two of them. Counters kept in memory
      // would never reach three, and all four answers would be 401.
      for (const app of [t.app, other, t.app, other]) statuses.push((await inject(app)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      // The app is closed before the handle it was given, as it may still use the database while
      // shutting down.
      await other.close();
      await handle.close();
    }
  });

  // The first three failures cost nothing; from the fourth the pause starts at 250 ms and doubles,
  // so the seventh gives 250 * 8 = 2000. It is capped at a minute divided by the guesses allowed:
  // 60000 / 8 = 7500, and 60000 / 60 = 1000.
  it.each([
    [0, 8, 0],
    [3, 8, 0],
    [4, 8, 250],
    [5, 8, 500],
    [7, 8, 2000],
    [30, 8, 7500],
    [30, 60, 1000],
  ])(
    'after %i failures on an account with %i guesses a minute it pauses %i ms',
    (failures, perMinute, ms) => {
      expect(failurePauseMs(failures, perMinute)).toBe(ms);
    },
  );

  it('counts only failed sign-ins, so signing in on many devices is never held up', async () => {
    const user = await createUser(t, { email: 'muchos@example.com' });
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
    // Every request comes from a different address, so a refusal can only be due to the mail
    // address being asked about.
    const ask = (url: string, i: number) =>
      t.app.inject({ method: 'POST', url, remoteAddress: `10.1.0.${i}` });
    const resets = [];
    for (let i = 0; i < 4; i++)
      resets.push((await ask('/ivra/api/cuentas/restauraciones?usuario=correo@example.com', i)).statusCode);
    expect(resets).toEqual([200, 200, 200, 429]);
    // Three messages for four requests: the refused one sends nothing.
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
      // Another address has its own allowance, although the first has just used up its three.
      expect((await evento('10.2.0.2')).statusCode).toBe(204);
      // After an alert every phone behind one carrier address registers at once: never refused.
      for (let i = 0; i < 10; i++) {
        // Uses the address whose event allowance is already spent, and makes ten calls against a
        // limit of three, so a limit shared with events would show at once.
        const r = await t.app.inject({
          method: 'POST',
          url: '/ivra/api/push/registro',
          remoteAddress: '10.2.0.1',
        });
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
    // Both users get the same password, so only a salt of their own can make the two hashes
    // differ.
    const a = await createUser(t, { password: 'misma-clave-123' });
    const b = await createUser(t, { password: 'misma-clave-123' });
    const rows = await t.db
      .selectFrom('usuarios')
      .select(['id', 'password_hash'])
      .where('id', 'in', [a.id, b.id])
      .execute();
    // The query sets no row order, which does no harm: both rows belong to the same password, so
    // either may be ha.
    const [ha, hb] = rows.map((r) => r.password_hash);
    expect(ha).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{16,}\$[\w-]{64,}$/);
    expect(ha).not.toBe(hb);
    expect(ha).not.toContain('misma-clave-123');
    // verifyPassword is given nothing but the password and the stored string, so that string must
    // itself carry the salt and the scrypt parameters.
    expect(await verifyPassword('misma-clave-123', ha!)).toBe(true);
    expect(await verifyPassword('misma-clave-124', ha!)).toBe(false);

    const cookie = await signIn(t.app, a, true);
    // Taking the part after the first = is enough because the values contain no = of their own;
    // decoding comes after the split so that an encoded one could not break it.
    const values = cookie.split('; ').map((pair) => decodeURIComponent(pair.split('=')[1]!));
    expect(values).toHaveLength(2);
    // 32 bytes are 256 bits, and at 6 bits per character without padding that makes 43 characters.
    for (const v of values) expect(v).toMatch(/^[\w-]{43}$/); // 256 random bits
    // Whole rows are dumped, so a token stored as plain text is found in whichever column it sits,
    // not just in id_hash.
    const stored = JSON.stringify([
      await t.db.selectFrom('sesiones').selectAll().execute(),
      await t.db.selectFrom('recordatorios').selectAll().execute(),
    ]);
    for (const v of values) expect(stored).not.toContain(v);

    // A second sign-in gives fresh tokens.
    const again = await signIn(t.app, a, true);
    // Compares complete name=value pairs, so reusing either the session id or the remember-me
    // token would be noticed.
    expect(again.split('; ').some((pair) => cookie.includes(pair))).toBe(false);
  });
});
