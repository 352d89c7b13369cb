/*
 * Exercises the whole server through Fastify's `inject`, which runs a request through the real
 * routes and hooks without opening a socket. Each describe block builds its own app with
 * `buildTestApp` and closes it. The first two blocks build it once and share it among their tests,
 * while the last two build it inside the single test. Failure replies are often parsed with the
 * client's `responseFromJson`, so the server's error format is held to what the app can read.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { responseFromJson } from '../../app/src/core/models/response_model';
import { ConflictError, InvalidFieldError } from '../src/errors';
import { requireOperator, requireUser, userOf } from '../src/plugins/auth';
import { createMailer } from '../src/services/mailer';
import { buildTestApp, describeDb, signedInUser, signIn, type TestApp } from './helpers';

describeDb('access rules and failures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({
      // These routes exist only for this block. They are declared without a prefix but requested
      // under `/ivra/api`, so they pass through the same guards and error handling as the API.
      register: async (app) => {
        app.get('/prueba/usuario', { preHandler: requireUser }, async (request) => ({
          id: userOf(request).id,
        }));
        app.get('/prueba/operador', { preHandler: requireOperator }, async (request) => ({
          id: userOf(request).id,
        }));
        // The message carries the word "secret" so that the failure test can search the reply for
        // it.
        app.get('/prueba/falla', async () => {
          throw new Error('secret connection string postgres://u:p@h');
        });
        app.get('/prueba/conflicto', async () => {
          throw new ConflictError('Ya existe');
        });
        app.get('/prueba/invalido', async () => {
          throw new InvalidFieldError('magnitud', 'La magnitud no es válida');
        });
      },
    });
  });
  afterAll(() => t.close());

  it('lets guests, users and operators through by role', async () => {
    const user = await signedInUser(t);
    const operator = await signedInUser(t, { operator: true });
    // 401 means nobody is signed in, 403 means a signed-in account lacks the role. An operator
    // also passes the plain user guard, so the roles are nested rather than separate.
    const cases: [string, string | undefined, number][] = [
      ['/ivra/api/prueba/usuario', undefined, 401],
      ['/ivra/api/prueba/usuario', user.cookie, 200],
      ['/ivra/api/prueba/usuario', operator.cookie, 200],
      ['/ivra/api/prueba/operador', undefined, 401],
      ['/ivra/api/prueba/operador', user.cookie, 403],
      ['/ivra/api/prueba/operador', operator.cookie, 200],
    ];
    for (const [url, cookie, status] of cases) {
      const reply = await t.app.inject({ url, headers: cookie === undefined ? {} : { cookie } });
      // The second argument labels the assertion, so a failing row of the table names its URL and
      // role.
      expect(
        reply.statusCode,
        `${url} ${cookie === undefined ? 'guest' : cookie === user.cookie ? 'user' : 'operator'}`,
      ).toBe(status);
      if (status !== 200) expect(responseFromJson(reply.body).success).toBe(false);
    }
    // A 200 only shows that the guard let the request pass; the id shows that the handler sees the
    // account behind this cookie.
    const me = await t.app.inject({ url: '/ivra/api/prueba/operador', headers: { cookie: operator.cookie } });
    expect(me.json()).toEqual({ id: operator.id });
  });

  it('turns typed failures into their statuses and hides the cause of a 5xx', async () => {
    const failure = await t.app.inject({ url: '/ivra/api/prueba/falla' });
    expect(failure.statusCode).toBe(500);
    expect(failure.body).not.toContain('secret');
    expect(responseFromJson(failure.body).success).toBe(false);
    // Comparing the raw text also pins the key order and the absence of an `error` key, which only
    // the invalid-field reply below carries.
    expect((await t.app.inject({ url: '/ivra/api/prueba/conflicto' })).body).toBe(
      '{"message":"Ya existe","success":false}',
    );
    expect((await t.app.inject({ url: '/ivra/api/prueba/invalido' })).json()).toEqual({
      message: 'La magnitud no es válida',
      success: false,
      error: 'magnitud',
    });
    const unknown = await t.app.inject({ url: '/ivra/api/no/existe' });
    expect(unknown.statusCode).toBe(404);
    expect(responseFromJson(unknown.body).success).toBe(false);
  });

  it('answers usage events at once and stores them', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/ivra/api/analytics/eventos',
      headers: { 'content-type': 'application/json' },
      payload: { name: 'sign_up', parameters: { method: 'app' } },
    });
    expect(reply.statusCode).toBe(204);
    // The row may land after the 204 has gone out, so the query is repeated until it matches.
    // Matching against a one-element array also requires that exactly one row was stored.
    await expect
      .poll(() => t.db.selectFrom('eventos_uso').selectAll().execute())
      .toMatchObject([{ nombre: 'sign_up', parametros: '{"method":"app"}' }]);
    // In turn: no name, an empty name, a name with a space, and a parameter that is a number where
    // the accepted event had a string.
    for (const payload of [{}, { name: '' }, { name: 'x y' }, { name: 'ok', parameters: { a: 1 } }]) {
      const bad = await t.app.inject({
        method: 'POST',
        url: '/ivra/api/analytics/eventos',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(bad.statusCode, JSON.stringify(payload)).toBe(400);
    }
  });
});

describeDb('pages and the built app', () => {
  let t: TestApp;
  let dist: string;
  let outbox: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zefira-dist-'));
    outbox = mkdtempSync(join(tmpdir(), 'zefira-outbox-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QOR</title><div id="root"></div>');
    mkdirSync(join(dist, 'assets'));
    // The text is 6 × 1000 = 6000 characters of repetition, long enough for compression to be
    // worthwhile.
    writeFileSync(
      join(dist, 'assets', 'index-abc123.js'),
      `export const texto = ${JSON.stringify('sismo '.repeat(1000))};`,
    );
    // Built after the files are written, so the test does not depend on whether the server looks
    // at the folder at start or per request.
    t = await buildTestApp({ settings: { appDistDir: dist, outboxDir: outbox } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(outbox, { recursive: true, force: true });
  });

  it('serves the app shell for the app own paths, and 404 for missing files and API paths', async () => {
    // `/sismos/anteriores` has no file in the folder; it gets `index.html` so that the client can
    // route it after a reload.
    for (const url of ['/', '/sismos/anteriores']) {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body, url).toContain('<div id="root">');
      expect(reply.headers['cache-control'], url).toBe('no-cache');
    }
    // A missing script must not fall back to the shell, or the browser would receive HTML where it
    // expects JavaScript.
    for (const url of ['/assets/missing.js', '/ivra/api/comun/nada', '/ivra/otra']) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404);
    }
    const asset = await t.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.headers['content-encoding']).toBe('gzip');
    // 31536000 seconds is 365 days. Such long caching suits a file whose name changes with its
    // content, unlike the shell, which is revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `rawPayload` keeps the bytes; `body` would decode them as text and corrupt the gzip data.
    expect(gunzipSync(asset.rawPayload).toString()).toContain('export const texto');
    const robots = await t.app.inject({ url: '/robots.txt' });
    expect(robots.body).toMatch(/^User-agent: \*/);
    expect((await t.app.inject({ url: '/favicon.ico' })).statusCode).toBeLessThan(300);
  });

  it('shows the information and legal pages in Spanish', async () => {
    for (const [url, title] of [
      ['/informacion', 'Información sobre tsunamis'],
      ['/terminos', 'Términos de uso'],
      ['/privacidadintegral', 'Aviso de privacidad'],
    ]) {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain(title);
    }
  });

  it('writes mail to the outbox folder and lists it to the machine itself only', async () => {
    // This mailer is separate from the app's own, so the listing below has to come from the files
    // in the folder.
    const mailer = createMailer({ ...t.settings, outboxDir: outbox });
    await mailer.send({
      to: 'ana@example.com',
      subject: 'Activa <tu> cuenta',
      text: 'Abre http://127.0.0.1:22080/ivra/cuentas/activar?token=abc',
    });
    const eml = readdirSync(outbox).find((f) => f.endsWith('.eml')) ?? '';
    expect(readFileSync(join(outbox, eml), 'utf8')).toMatch(/^To: ana@example.com$/m);

    const list = await t.app.inject({ url: '/ivra/outbox/' });
    expect(list.statusCode).toBe(200);
    // The subject contains `<tu>` to show that mail text is escaped before it reaches the page.
    expect(list.body).toContain('Activa &lt;tu&gt; cuenta');
    const message = await t.app.inject({ url: `/ivra/outbox/${eml}` });
    expect(message.body).toContain('<a href="http://127.0.0.1:22080/ivra/cuentas/activar?token=abc">');
    expect((await t.app.inject({ url: '/ivra/outbox/', remoteAddress: '192.0.2.7' })).statusCode).toBe(404);
    // The connection itself is still loopback here; the forwarding header alone must hide the
    // outbox, or a proxy on the same machine would expose it.
    const proxied = await t.app.inject({ url: '/ivra/outbox/', headers: { 'x-forwarded-for': '192.0.2.7' } });
    expect(proxied.statusCode).toBe(404);
    expect((await t.app.inject({ url: '/ivra/outbox/..%2Fsecret.eml' })).statusCode).toBe(404);
  });
});

describeDb('outbox with SMTP configured', () => {
  it('is not served', async () => {
    const t = await buildTestApp({ settings: { smtpUrl: 'smtp://127.0.0.1:22025' } });
    try {
      // This request comes from loopback, which gets a 200 in the block above, so the SMTP setting
      // alone makes the difference.
      expect((await t.app.inject({ url: '/ivra/outbox/' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describeDb('the log', () => {
  it('holds no password, cookie value or e-mailed token', async () => {
    const lines: string[] = [];
    const t = await buildTestApp({ logLines: lines });
    try {
      const password = 'clave-muy-secreta';
      const email = 'log@example.com';
      await t.app.inject({
        method: 'POST',
        url: '/ivra/api/cuentas',
        headers: { 'content-type': 'application/json' },
        payload: { nombre: 'Log', email, password },
      });
      const link = (await t.mailed()).lastLink(email);
      // The base address only lets a relative link parse; nothing but the query is used.
      const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
      // Opening the link puts the token into a request URL, the place where a request log would
      // pick it up.
      await t.app.inject({ url: link });
      const cookie = await signIn(t.app, { email, password });
      await t.app.inject({ url: '/ivra/api/comun/usuarios', headers: { cookie } });
      await t.app.inject({ method: 'POST', url: `/ivra/api/cuentas/restauraciones?usuario=${email}` });
      const reset = new URL((await t.mailed()).lastLink(email), 'http://x').searchParams.get('token') ?? '';

      const log = lines.join('');
      // Shows that the request was logged with its token masked; without this, an empty log would
      // satisfy the checks below.
      expect(log).toContain('/ivra/cuentas/activar?token=[redacted]');
      // A cookie header such as `a=v; b=w` yields `v` and `w`.
      const secrets = [password, token, reset, ...cookie.split('; ').map((c) => c.split('=')[1] ?? '')];
      // A token that was not found becomes an empty string, which every text contains, and a very
      // short value could match by chance. This stops either before the search.
      for (const secret of secrets) expect(secret.length).toBeGreaterThan(8);
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
