/*
 * Runs sign-in, session checks, remember-me and logout against a server made by buildTestApp. The
 * first block goes through the app's own client over a loopback port, so client and server are
 * tested together; the other two inject requests and carry the cookies by hand as strings. Tests
 * in a block mostly share one app and its clock, so each makes its own user and signs in at
 * whatever time earlier tests have left on that clock.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UnauthorisedException, UserNotFoundException } from '../../../app/src/core/api/app_exception';
import { Persona } from '../../../app/src/core/models/usuario_model';
import { appClient } from '../app_client';
import {
  buildTestApp,
  cookieHeader,
  createOperator,
  createUser,
  describeDb,
  FakeClock,
  listenLoopback,
  signIn,
  type TestApp,
} from '../helpers';

/**
 * Set in the first block's beforeAll once the server listens, so appClient(port) has to be called
 * inside a test; in the describe body the port would still be undefined.
 */
let port: number;
const HOUR = 3600_000;

describeDb('sign-in, session check and logout through the app client', () => {
  let t: TestApp;
  const clock = new FakeClock();
  beforeAll(async () => {
    t = await buildTestApp({ clock });
    port = await listenLoopback(t.app);
  });
  afterAll(() => t.close());

  it('creates an account, activates it from the e-mail, signs in, survives a restart and logs out', async () => {
    const { api, store } = appClient(port);
    // The plus sign matters: in form-encoded text or a query a bare + reads as a space, so this
    // address works only if each step encodes it.
    const email = 'ana+qor@example.com';
    await api.registrarUsuario(
      new Persona({
        nombre: 'Ana',
        apellidoPaterno: 'López',
        apellidoMaterno: 'Ruiz',
        email,
        password: 'secreto-largo',
      }),
    );

    // The password is right here, yet the account is refused until it is activated. toSatisfy
    // checks the class and the message of the same error together.
    await expect(api.doLogin(email, 'secreto-largo')).rejects.toSatisfy(
      (e) => e instanceof UnauthorisedException && e.message === 'User is disabled',
    );
    // This request carries no cookies, so the link from the mail must be enough on its own to
    // activate the account.
    const activation = await t.app.inject({ url: (await t.mailed()).lastLink(email) });
    expect(activation.statusCode).toBe(200);
    expect(activation.body).toContain('Tu cuenta ha sido activada');

    // Starting from no cookies makes the session checked below the result of this sign-in alone,
    // not of the refused attempt before it.
    await api.clearStoredCookies();
    await api.doLogin(email, 'secreto-largo');
    const usuario = await api.validaSesion();
    expect(usuario.clave).toBe(email);
    expect(usuario.habilitado).toBe(true);
    expect(usuario.persona.nombre).toBe('Ana');
    expect(usuario.persona.apellidoMaterno).toBe('Ruiz');
    expect(usuario.persona.email).toBe(email);
    expect(usuario.roles.map((r) => r.nombre)).toEqual(['ROLE_USUARIO']);

    // A restart: a new client with an empty jar, filled from the stored copy of the login cookies.
    const restarted = appClient(port, store).api;
    await restarted.readStoredCookies();
    // The same id shows that the stored cookies lead back to the same account without the password
    // being sent again.
    expect((await restarted.validaSesion()).id).toBe(usuario.id);

    // Logging out comes before clearing: the server needs the cookies to know which session to
    // end.
    await restarted.doLogout();
    await restarted.clearStoredCookies();
    // The first client still holds the same cookies: they are dead on the server, not merely forgotten.
    await expect(api.validaSesion()).rejects.toSatisfy(
      (e) => e instanceof UserNotFoundException && e.message === '[]',
    );
  });

  it('tells a wrong password from an account not yet activated, and reveals no unknown account', async () => {
    const active = await createUser(t, { password: 'la-buena-1' });
    const pending = await createUser(t, { password: 'la-buena-2', activated: false });
    const { api } = appClient(port);
    // Each row is address, password, expected message. The third row is the telling one: a pending
    // account with a wrong password answers just like an unknown address, and 'User is disabled'
    // appears only in the row where the password is right.
    const cases: [string, string, string][] = [
      [active.email, 'la-mala-123', 'Bad credentials'],
      ['nadie@example.com', 'la-buena-1', 'Bad credentials'],
      [pending.email, 'wrong-pass-9', 'Bad credentials'],
      [pending.email, 'la-buena-2', 'User is disabled'],
    ];
    for (const [email, password, body] of cases) {
      // A sign-in that succeeds becomes undefined, which then fails the instance check with the
      // row's label, so an unexpected success cannot slip by.
      const failure = await api.doLogin(email, password).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure, `${email} / ${password}`).toBeInstanceOf(UnauthorisedException);
      expect((failure as UnauthorisedException).message).toBe(body);
    }
    // Blanks and letter case around the address do not matter.
    await api.doLogin(`  ${active.email.toUpperCase()} `, 'la-buena-1');
    // Comparing the id shows that the altered address reached the same account, not merely that
    // some session exists.
    expect((await api.validaSesion()).id).toBe(active.id);
  });

  it('marks operators by their role', async () => {
    const op = await createOperator(t);
    const { api } = appClient(port);
    await api.doLogin(op.email, op.password);
    expect((await api.validaSesion()).roles.map((r) => r.nombre)).toContain('ROLE_QOR_USUARIO');
  });
});

describeDb('session lifetime', () => {
  let t: TestApp;
  const clock = new FakeClock();
  beforeAll(async () => {
    t = await buildTestApp({ clock });
  });
  afterAll(() => t.close());

  // Serves as the probe for this block: the endpoint lists one user for a signed-in caller and
  // answers an empty array, not an error, for anyone else. The length therefore tells whether the
  // cookies were accepted.
  const usuarios = (cookie: string) => t.app.inject({ url: '/ivra/api/comun/usuarios', headers: { cookie } });

  it('keeps a remembered user signed in after the session expires, until the remember-me token does', async () => {
    const user = await createUser(t);
    const cookie = await signIn(t.app, user, true);
    // Thirteen hours outlast a session, as the test without remember-me further down shows, so the
    // one user listed next must come from the remember-me token.
    clock.advance(13 * HOUR);
    const renewed = await usuarios(cookie);
    expect(renewed.json()).toHaveLength(1);
    // A fresh session cookie comes with the answer; the remember-me token is not rotated.
    expect(renewed.cookies.map((c) => c.name)).toEqual(['SESSION']);
    // The original cookie string is sent again, 31 days and 13 hours after sign-in, and by then
    // neither of its two cookies is accepted.
    clock.advance(31 * 24 * HOUR);
    expect((await usuarios(cookie)).json()).toEqual([]);
  });

  it('comes back through remember-me with one session, however often only that cookie is sent', async () => {
    const user = await createUser(t);
    // Keeps just the remember-me pair, so that every request below arrives without a session
    // cookie, as from a client that drops it.
    const remember = (await signIn(t.app, user, true)).split('; ').find((c) => c.startsWith('remember-me='));
    // Filtered by user because other tests in this block leave sessions in the same table.
    const sessions = async () =>
      (await t.db.selectFrom('sesiones').select('id_hash').where('usuario_id', '=', user.id).execute())
        .length;
    const before = await sessions();
    // Equal values collapse in the set: five replies naming one session give size 1, while a new
    // session for each reply would give 5.
    const renewed = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const reply = await usuarios(remember ?? '');
      expect(reply.json()).toHaveLength(1);
      renewed.add(reply.cookies.find((c) => c.name === 'SESSION')?.value ?? '');
    }
    expect(renewed.size).toBe(1);
    // With one session from the sign-in, the count goes from 1 to 2 after five requests, not to 6.
    expect(await sessions()).toBe(before + 1);
  });

  it('a new sign-in in a browser revokes that browser’s earlier remember-me token', async () => {
    const user = await createUser(t);
    const first = await signIn(t.app, user, true);
    const oldRemember = first.split('; ').find((c) => c.startsWith('remember-me=')) ?? '';
    // Sending the earlier cookies along is what ties this sign-in to the same browser. The
    // password goes into the form unencoded, so test passwords must not contain characters such as
    // & or +.
    const again = await t.app.inject({
      method: 'POST',
      url: '/ivra/api/login',
      headers: { cookie: first, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${encodeURIComponent(user.email)}&password=${user.password}&remember-me=true`,
    });
    expect(again.statusCode).toBe(200);
    // The old token is sent alone, so no newer session can answer for it; the next check shows
    // that the new cookies do work.
    expect((await usuarios(oldRemember)).json()).toEqual([]);
    expect((await usuarios(cookieHeader(again))).json()).toHaveLength(1);
  });

  // SameSite=Lax cookies still travel with a top-level GET from another site, so the cookie alone
  // cannot show where a logout came from. Browsers send 'none' for an address typed in or opened
  // from a bookmark; undefined stands for a client that sends no such header.
  it.each([
    ['cross-site', 403],
    ['same-site', 403],
    ['none', 403],
    ['same-origin', 200],
    [undefined, 200],
  ])('GET /logout with Sec-Fetch-Site %s answers %i', async (site, status) => {
    const user = await createUser(t);
    const cookie = await signIn(t.app, user, true);
    const reply = await t.app.inject({
      url: '/ivra/api/logout',
      headers: { cookie, ...(site === undefined ? {} : { 'sec-fetch-site': site }) },
    });
    expect(reply.statusCode).toBe(status);
    // A refused logout must leave the user signed in. After an accepted one the remember-me token
    // has to be dead too, since the cookie string holds both and the token would otherwise open a
    // new session.
    expect((await usuarios(cookie)).json()).toHaveLength(status === 403 ? 1 : 0);
  });

  it('ends a session without remember-me when it expires', async () => {
    const user = await createUser(t);
    const cookie = await signIn(t.app, user, false);
    // With a remember-me token present the expiry below would be hidden by a renewal.
    expect(cookie).not.toContain('remember-me');
    expect((await usuarios(cookie)).json()).toHaveLength(1);
    clock.advance(13 * HOUR);
    expect((await usuarios(cookie)).json()).toEqual([]);
  });

  it('ignores forged or planted cookies and never keeps a session id given before sign-in', async () => {
    expect((await usuarios('SESSION=forged; remember-me=forged')).json()).toEqual([]);
    const user = await createUser(t);
    const first = await signIn(t.app, user);
    const again = await t.app.inject({
      method: 'POST',
      url: '/ivra/api/login',
      headers: { cookie: first, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${encodeURIComponent(user.email)}&password=${user.password}`,
    });
    expect(again.statusCode).toBe(200);
    // The first pair is the session cookie. The second sign-in was sent with it, so its refusal
    // here shows that signing in replaced the id instead of keeping it.
    expect((await usuarios(first.split('; ')[0] ?? '')).json()).toEqual([]);
  });
});

describeDb('session cookies', () => {
  it.each([
    ['http://127.0.0.1:22080', false],
    ['https://qor.example', true],
  ])('are HttpOnly and SameSite=Lax, Secure only for %s → %s', async (base, secure) => {
    // Cookie settings are given when the app is built, so each case needs its own app, closed in
    // the finally block even when a check fails.
    const t = await buildTestApp({ settings: { publicBaseUrl: base, secureCookies: secure } });
    try {
      const user = await createUser(t);
      const reply = await t.app.inject({
        method: 'POST',
        url: '/ivra/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `username=${encodeURIComponent(user.email)}&password=${user.password}&remember-me=true`,
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.cookies.map((c) => c.name)).toEqual(['SESSION', 'remember-me']);
      for (const c of reply.cookies) {
        expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
        // A parsed cookie may lack the secure field altogether when the attribute is absent;
        // Boolean turns that undefined into false.
        expect(Boolean(c.secure)).toBe(secure);
      }
      const logout = await t.app.inject({
        url: '/ivra/api/logout',
        headers: { cookie: cookieHeader(reply) },
      });
      expect(logout.statusCode).toBe(200);
      // An empty value with Max-Age 0 makes the browser drop the cookie at once.
      expect(logout.cookies.every((c) => c.value === '' && c.maxAge === 0)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
