/*
 * Drives the account pages and endpoints as a visitor would: register, activate, reset the
 * password and sign in, following the links found in captured e-mails. E-mails leave after the
 * reply, so tests await t.mailed() before they read what was sent. Time comes from a fake clock
 * that tests move forward to let links expire, retries fall due and limits run out. Limits on
 * reset e-mails and sign-ins are tested on servers of their own, with low settings.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { responseFromJson } from '../../../app/src/core/models/response_model';
import { buildTestApp, createUser, describeDb, FakeClock, signIn, type TestApp } from '../helpers';

const HOUR = 3600_000;

describeDb('accounts', () => {
  let t: TestApp;
  // Shared by the tests of this block and never set back, so each test counts time from the
  // accounts and links it creates itself.
  const clock = new FakeClock();
  beforeAll(async () => {
    t = await buildTestApp({ clock });
  });
  afterAll(() => t.close());
  // The server lives for the whole block, so the outbox is emptied and a simulated mail failure
  // undone before each test.
  beforeEach(() => {
    t.mail.sent.length = 0;
    t.mail.fail = false;
  });

  const register = (payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/ivra/api/cuentas',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  // The sign-in name and the address are the same text, as the form sends them.
  const body = (email: string, password = 'secreto-largo') => ({
    nombre: 'Luis',
    apellidoPaterno: 'Pérez',
    apellidoMaterno: '',
    clave: email,
    email,
    password,
  });
  // Postgres hands a count over as a string, hence the conversion.
  const accounts = async () =>
    Number(
      (
        await t.db
          .selectFrom('usuarios')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const post = (url: string) => t.app.inject({ method: 'POST', url });

  it('creates a disabled account and mails a single-use activation link', async () => {
    const reply = await register(body('luis@example.com'));
    expect(reply.statusCode).toBe(200);
    expect(responseFromJson(reply.body).success).toBe(true);
    await t.mailed();
    expect(t.mail.sent).toHaveLength(1);
    expect(t.mail.sent[0]?.subject).toBe('Activa tu cuenta de QOR');
    const link = t.mail.lastLink('luis@example.com');
    expect(link).toMatch(/^\/ivra\/cuentas\/activar\?token=/);
    // The first visit activates the account and spends the link, so the second has to find
    // nothing.
    expect((await t.app.inject({ url: link })).statusCode).toBe(200);
    const reused = await t.app.inject({ url: link });
    expect(reused.statusCode).toBe(404);
    expect(reused.body).toContain('La liga no es válida');
    // signIn fails the test if the server refuses, which makes it the proof that the account is
    // now active.
    await signIn(t.app, { email: 'luis@example.com', password: 'secreto-largo' });
  });

  it('refuses a second account for the same address, whatever its case or blanks', async () => {
    await createUser(t, { email: 'marta@example.com' });
    // The three spellings differ in case and outer blanks only and have to count as one address.
    for (const email of ['marta@example.com', 'MARTA@Example.com', ' marta@example.com ']) {
      const reply = await register(body(email));
      expect(reply.statusCode, email).toBe(409);
      expect(reply.body).toBe('{"message":"La clave de acceso ya existe","success":false}');
    }
    expect(t.mail.sent).toEqual([]);
  });

  it('lets exactly one of several simultaneous registrations of one address through', async () => {
    // All four requests are under way together, so a plain look-up before the insert would not be
    // enough. Any of them may win, so the statuses are sorted before they are compared.
    const replies = await Promise.all([1, 2, 3, 4].map(() => register(body('carrera@example.com'))));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    await t.mailed();
    expect(t.mail.sent).toHaveLength(1);
  });

  it('answers a malformed body with a Response naming the fault and stores nothing', async () => {
    const before = await accounts();
    // Label, payload and the fault the reply has to name: the field at fault, or the body as a
    // whole when it is no object. The blank password has twelve characters, so it is refused for
    // its content and not its length. It mixes non-breaking and ordinary spaces, so both have to
    // count as blank.
    const cases: [string, string | Record<string, unknown>, string][] = [
      ['not JSON', '{"email": ', 'Bad Request'],
      ['an array', '[]', 'body'],
      ['no email', { password: 'secreto-largo' }, 'email'],
      ['email not text', { email: 7, password: 'secreto-largo' }, 'email'],
      ['invalid email', body('sin-arroba.example.com'), 'email'],
      ['short password', body('corta@example.com', '1234567'), 'password'],
      ['blank password', body('blancos@example.com', '\u00a0'.repeat(4) + ' '.repeat(8)), 'password'],
      ['name not text', { ...body('nombre@example.com'), nombre: ['Luis'] }, 'nombre'],
      ['name too long', { ...body('largo@example.com'), nombre: 'x'.repeat(101) }, 'nombre'],
    ];
    for (const [label, payload, error] of cases) {
      // A string is sent as it stands, which lets the first two cases send broken JSON and an
      // array.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/ivra/api/cuentas',
        headers: { 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(reply.statusCode, label).toBe(400);
      const response = responseFromJson(reply.body);
      expect(response.success, label).toBe(false);
      expect(response.error, label).toBe(error);
      expect(response.message, label).toBeTruthy();
    }
    // Compared with the count taken at the start, because earlier tests of the block left accounts
    // behind.
    expect(await accounts()).toBe(before);
    await t.mailed();
    expect(t.mail.sent).toEqual([]);
  });

  it('creates the account while the mail server is down and mails the activation once it is back', async () => {
    t.mail.fail = true;
    const reply = await register(body('sin-correo@example.com'));
    expect(reply.statusCode).toBe(200);
    // Lets the failed attempt finish first. Turning the mail server back on any sooner could let
    // that attempt succeed, and no retry would be tested.
    await t.mailed();
    expect(t.mail.sent).toEqual([]);
    t.mail.fail = false;
    // The next attempt falls due by the server's clock, so a minute has to pass on the fake one
    // before mailed() can bring the e-mail.
    clock.advance(60_000);
    const link = (await t.mailed()).lastLink('sin-correo@example.com');
    expect((await t.app.inject({ url: link })).statusCode).toBe(200);
  });

  it('sends a new activation link only to a pending account; earlier links still work until one is used', async () => {
    await register(body('pendiente+1@example.com'));
    const first = (await t.mailed()).lastLink('pendiente+1@example.com');
    const active = await createUser(t);
    // An active account and an unknown address get the same 200 as a pending one, but no e-mail.
    // The outbox therefore still holds just the registration's message.
    for (const email of [active.email, 'nadie@example.com']) {
      expect(
        (await post(`/ivra/api/cuentas/reenviaremail?email=${encodeURIComponent(email)}`)).statusCode,
      ).toBe(200);
    }
    await t.mailed();
    expect(t.mail.sent).toHaveLength(1);
    // The plus sign has to be escaped: in a query a bare + is read as a space, and the address
    // would match no account.
    expect(
      (await post(`/ivra/api/cuentas/reenviaremail?email=${encodeURIComponent('pendiente+1@example.com')}`))
        .statusCode,
    ).toBe(200);
    const second = (await t.mailed()).lastLink('pendiente+1@example.com');
    expect(second).not.toBe(first);
    // The first e-mail promised 48 hours.
    clock.advance(47 * HOUR);
    // The first link is used at 47 hours, after a second was sent, so asking for another must not
    // end it.
    const activated = await t.app.inject({ url: first });
    expect(activated.statusCode).toBe(200);
    expect(activated.body).toContain(
      '<a class="boton" href="http://127.0.0.1:22080/">IR A LA APLICACIÓN</a>',
    );
    // The second link was never opened, but the account is active by now, so it is spent along
    // with the first.
    const spent = await t.app.inject({ url: second });
    expect(spent.statusCode).toBe(404);
    expect(spent.body).toContain('IR A LA APLICACIÓN');
  });

  it('expires an activation link after 48 hours', async () => {
    await register(body('tarde@example.com'));
    const link = (await t.mailed()).lastLink('tarde@example.com');
    // One hour past the limit; the test before this one shows a link that still works at 47.
    clock.advance(49 * HOUR);
    expect((await t.app.inject({ url: link })).statusCode).toBe(404);
  });

  it('answers reset requests by the state of the account, mailing only an active one', async () => {
    const active = await createUser(t, { email: 'activa+reset@example.com' });
    const pending = await createUser(t, { activated: false });
    // Address, status expected and number of e-mails expected. An unknown address is answered like
    // an active one, and only the outbox tells them apart.
    const cases: [string, number, number][] = [
      [active.email, 200, 1],
      [pending.email, 404, 0],
      ['desconocida@example.com', 200, 0],
    ];
    for (const [email, status, mails] of cases) {
      // Emptied for each case, and before the request, so the count below covers this request
      // alone.
      t.mail.sent.length = 0;
      const reply = await post(`/ivra/api/cuentas/restauraciones?usuario=${encodeURIComponent(email)}`);
      expect(reply.statusCode, email).toBe(status);
      await t.mailed();
      expect(
        t.mail.sent.filter((m) => m.to === email),
        email,
      ).toHaveLength(mails);
    }
  });

  it('refuses a missing or malformed address in the query', async () => {
    // Missing and malformed addresses get the same kind of refusal on both endpoints, as a JSON
    // Response.
    for (const url of [
      '/ivra/api/cuentas/restauraciones',
      '/ivra/api/cuentas/restauraciones?usuario=x',
      '/ivra/api/cuentas/reenviaremail',
    ]) {
      const reply = await post(url);
      expect(reply.statusCode, url).toBe(400);
      expect(responseFromJson(reply.body).success).toBe(false);
    }
  });

  it('resets the password through the mailed page, once, signing out every session', async () => {
    const user = await createUser(t, { password: 'vieja-clave-1' });
    // Signed in before the reset, to see later what becomes of a session opened with the old
    // password.
    const oldCookie = await signIn(t.app, user);
    await post(`/ivra/api/cuentas/restauraciones?usuario=${encodeURIComponent(user.email)}`);
    const link = (await t.mailed()).lastLink(user.email);
    // The mailed link is a path without a host, and URL needs a base to parse it; the host given
    // here is not used.
    const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
    // Opening the form does not spend the token, which is still needed for the submissions below.
    // The page must not be cached, as its address carries that token.
    const form = await t.app.inject({ url: link });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="password"');
    expect(form.headers['cache-control']).toBe('no-store');

    const submit = (password: string, confirmacion: string) =>
      t.app.inject({
        method: 'POST',
        url: '/ivra/cuentas/restablecer',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirmacion }).toString(),
      });
    // Three refused submissions come before the good one: too short, blank and not matching. None
    // of them may use up the token, or the fourth could not succeed.
    expect((await submit('corta', 'corta')).statusCode).toBe(400);
    const blank = await submit(' \t        ', ' \t        ');
    expect(blank.statusCode).toBe(400);
    // The text is checked as well as the status, so that the refusal is known to come from the
    // rule on blanks.
    expect(blank.body).toContain('La contraseña no puede estar formada solo por espacios');
    expect((await submit('nueva-clave-1', 'otra-clave-1')).statusCode).toBe(400);
    const done = await submit('nueva-clave-1', 'nueva-clave-1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('IR A LA APLICACIÓN');
    // The password is a valid one and differs from the last, so the 404 can only come from the
    // spent token.
    expect((await submit('tercera-clave', 'tercera-clave')).statusCode).toBe(404);

    // The cookie from before the reset no longer opens the list of users, which comes back empty.
    const usuarios = await t.app.inject({ url: '/ivra/api/comun/usuarios', headers: { cookie: oldCookie } });
    expect(usuarios.json()).toEqual([]);
    // The old password must fail and the new one work; signIn rejects with the status in its
    // message.
    await expect(signIn(t.app, user)).rejects.toThrow(/401/);
    await signIn(t.app, { email: user.email, password: 'nueva-clave-1' });
  });

  it.each([
    ['a token longer than any link', 'GET', `/ivra/cuentas/restablecer?token=${'x'.repeat(300)}`, undefined],
    ['a body that is no form', 'POST', '/ivra/cuentas/restablecer', '{"token":'],
  ])(
    'answers %s on the e-mailed pages with a page, as the document says',
    async (_caso, method, url, payload) => {
      // The content type is sent only along with a payload. It is JSON on purpose, since the page
      // expects a form.
      const reply = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain('IR A LA APLICACIÓN');
    },
  );

  it('expires a reset link after one hour', async () => {
    const user = await createUser(t);
    await post(`/ivra/api/cuentas/restauraciones?usuario=${encodeURIComponent(user.email)}`);
    const link = (await t.mailed()).lastLink(user.email);
    // Two hours are well past the limit of one.
    clock.advance(2 * HOUR);
    expect((await t.app.inject({ url: link })).statusCode).toBe(404);
  });
});

describeDb('reset e-mails asked for by a stranger', () => {
  let t: TestApp;
  const clock = new FakeClock();
  beforeAll(async () => {
    // Low limits that differ from each other, so a few requests are enough to reach the hourly one
    // first and the daily one after it.
    t = await buildTestApp({ clock, settings: { resetMailsPerHour: 3, resetMailsPerDay: 4 } });
  });
  afterAll(() => t.close());
  const pedir = (email: string) =>
    t.app.inject({
      method: 'POST',
      url: `/ivra/api/cuentas/restauraciones?usuario=${encodeURIComponent(email)}`,
    });
  // Counts all e-mails to the address since the block began, as nothing empties the outbox here.
  // The numbers in the tests are running totals.
  const enviados = async (email: string) => (await t.mailed()).sent.filter((m) => m.to === email).length;
  // Only looks at the page; a link is not spent by being opened.
  const abre = async (link: string) => (await t.app.inject({ url: link })).statusCode;

  it('reach one account a few times an hour and a day, answered as for any account', async () => {
    const user = await createUser(t);
    const answers = [];
    // One after another: five requests within the hour, all answered 200, but only the first three
    // send an e-mail.
    for (let i = 0; i < 5; i++) answers.push((await pedir(user.email)).statusCode);
    expect(answers).toEqual([200, 200, 200, 200, 200]);
    expect(await enviados(user.email)).toBe(3);
    // The hourly limit has run out, yet of three more requests only one sends: the daily limit of
    // four is reached, 3 + 1.
    clock.advance(HOUR + 1000);
    for (let i = 0; i < 3; i++) await pedir(user.email);
    expect(await enviados(user.email)).toBe(4);
    // A day later the earlier e-mails no longer count, so the next request sends the fifth.
    clock.advance(24 * HOUR);
    await pedir(user.email);
    expect(await enviados(user.email)).toBe(5);
  });

  it('leave the link the owner just got working, and the link used ends the others', async () => {
    // A new account, so its limits start from zero. The three requests below fit exactly within
    // the three allowed per hour.
    const user = await createUser(t);
    await pedir(user.email);
    const viejo = (await t.mailed()).lastLink(user.email);
    clock.advance(20 * 60_000);
    await pedir(user.email);
    const delDueno = (await t.mailed()).lastLink(user.email);
    // By the end the links are 25, 5 and 0 minutes old. Only the first is too old to be kept
    // beside a newer one.
    clock.advance(5 * 60_000);
    await pedir(user.email);
    const otro = (await t.mailed()).lastLink(user.email);
    // A link past its first minutes gives way to a new one; a younger one stays.
    expect([await abre(viejo), await abre(delDueno), await abre(otro)]).toEqual([404, 200, 200]);

    const token = new URL(otro, 'http://x').searchParams.get('token') ?? '';
    // The reset goes through the newest link. The middle one still opened a moment ago, so its 404
    // below is the work of this reset.
    const reset = await t.app.inject({
      method: 'POST',
      url: '/ivra/cuentas/restablecer',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        password: 'nueva-clave-1',
        confirmacion: 'nueva-clave-1',
      }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    expect(await abre(delDueno)).toBe(404);
  });
});

describeDb('sign-in rate limit', () => {
  it('refuses sign-ins beyond the limit per minute', async () => {
    // A server of its own, so sign-ins made by other tests do not count towards the limit. It is
    // closed in the finally block, even when a check fails.
    const t = await buildTestApp({ settings: { authRateLimit: 3 } });
    try {
      const login = () =>
        t.app.inject({
          method: 'POST',
          url: '/ivra/api/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'username=a%40b.co&password=12345678',
        });
      const statuses = [];
      // Sent in turn, so the order of the answers is fixed. Failed sign-ins count too: three get
      // 401 for unknown credentials and the fourth is stopped by the limit.
      for (let i = 0; i < 4; i++) statuses.push((await login()).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // A fifth attempt is still refused, and its message has to be one the app can read as a
      // Response.
      expect(responseFromJson((await login()).body).message).toBe(
        'Demasiadas solicitudes, intenta de nuevo en un momento',
      );
    } finally {
      await t.close();
    }
  });
});
