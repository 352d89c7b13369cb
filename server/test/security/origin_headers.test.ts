/*
 * Checks two browser-facing protections by injecting requests into a test app: the refusal of
 * writes whose Origin header names another site, and the security headers on pages and API
 * replies. The two database-backed groups each build their own app before their tests and close it
 * afterwards. In the first, database snapshots taken before and after show that a refused write
 * left no trace. The last group reads the policy text straight from loaded settings, and builds an
 * app only for the header that depends on HTTPS.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentPolicy } from '../../src/plugins/security';
import { loadSettings } from '../../src/settings';
import { snapshot } from './db_snapshot';
import { buildTestApp, describeDb, signedInUser, type TestApp } from '../helpers';

/**
 * The origin the app must accept as its own. The refused list below holds the same host on another
 * port, and the same host and port under https, so a match has to cover scheme, host and port
 * together.
 */
const BASE = 'http://127.0.0.1:22080';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json' };

describeDb('writes from another site', () => {
  let t: TestApp;
  let operador: { email: string; password: string; cookie: string };
  beforeAll(async () => {
    t = await buildTestApp({ settings: { allowedOrigins: ['https://app.qor.example'] } });
    operador = await signedInUser(t, { operator: true });
  });
  afterAll(() => t.close());

  // A function and not a constant, because the login body reads operador, which beforeAll fills in
  // only after this describe body has run. The address is percent-encoded since a raw + or & would
  // change the meaning of a form body. The const assertion keeps each entry a tuple, so the loop
  // can destructure it with exact types.
  const writes = () =>
    [
      [
        'POST',
        '/ivra/api/login',
        FORM,
        `username=${encodeURIComponent(operador.email)}&password=${operador.password}`,
      ],
      [
        'POST',
        '/ivra/api/cuentas',
        JSON_TYPE,
        JSON.stringify({ email: 'nueva@example.com', password: 'contrasena-1' }),
      ],
      ['POST', '/ivra/api/analytics/eventos', JSON_TYPE, JSON.stringify({ name: 'ver_boletin' })],
      ['POST', '/ivra/api/qor/sismos?generaBoletin=true', JSON_TYPE, '{}'],
      ['PUT', '/ivra/api/qor/boletines/1/enviar', JSON_TYPE, '{}'],
      ['PUT', '/ivra/api/bpm/tareas/x', JSON_TYPE, '{}'],
      ['POST', '/ivra/api/push/registro', JSON_TYPE, '{}'],
      ['POST', '/ivra/cuentas/restablecer', FORM, 'token=x&password=otra-clave-1'],
    ] as const;

  // Browsers send the text null as the Origin of an opaque origin, such as a sandboxed frame. It
  // is a value to refuse, unlike a header that is absent.
  it.each(['https://evil.example', 'null', 'http://127.0.0.1:22081', 'https://127.0.0.1:22080'])(
    'are refused with 403 and change nothing (Origin %s)',
    async (origin) => {
      // One snapshot brackets all the writes for this origin, so the final comparison catches a
      // change made by any of them.
      const before = await snapshot(t.db);
      for (const [method, url, type, payload] of writes()) {
        // The session cookie goes with each write, so a 403 cannot be put down to a missing
        // sign-in. The login entry has the same body that gets a 200 in the next test, which
        // leaves the Origin as the deciding difference.
        const reply = await t.app.inject({
          method,
          url,
          payload,
          headers: { ...type, origin, cookie: operador.cookie },
        });
        expect(reply.statusCode, `${method} ${url}`).toBe(403);
        // The e-mailed pages answer with a page, the API with a Response.
        if (url.startsWith('/ivra/cuentas/')) expect(reply.body).toContain('Origen no permitido');
        else expect(reply.json()).toMatchObject({ success: false });
      }
      expect(await snapshot(t.db)).toEqual(before);
    },
  );

  it('go through from the server itself, a configured app origin, or a client that names none', async () => {
    for (const origin of [BASE, 'https://app.qor.example', undefined]) {
      // For undefined the spread leaves the Origin header out altogether, which is what a client
      // outside a browser typically does; sending it empty would be a different case.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/ivra/api/login',
        payload: `username=${encodeURIComponent(operador.email)}&password=${operador.password}`,
        headers: { ...FORM, ...(origin ? { origin } : {}) },
      });
      expect(reply.statusCode, String(origin)).toBe(200);
    }
    // Reads stay open to any page, as before.
    const read = await t.app.inject({
      url: '/ivra/api/comun/usuarios',
      headers: { origin: 'https://evil.example' },
    });
    expect(read.statusCode).toBe(200);
  });
});

describeDb('security headers', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // A temporary folder with a single index.html serves as the app's build, so the test needs no
    // front-end build beforehand. The random suffix from mkdtempSync keeps parallel runs apart.
    dist = mkdtempSync(join(tmpdir(), 'zefira-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><div id="root"></div><script type="module" src="/assets/index.js"></script>',
    );
    t = await buildTestApp({ settings: { appDistDir: dist } });
  });
  afterAll(async () => {
    // The app closes first, so the folder it serves from is not removed while it is still running.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serve the app and its client-side paths under a policy that allows no inline or foreign script', async () => {
    // The folder has no file for /sismos/historial, so a 200 there shows that the server also
    // answers paths known only to the client-side router.
    for (const url of ['/', '/sismos/historial']) {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      const csp = String(reply.headers['content-security-policy']);
      // The directive is cut out of the header so that it can be compared whole. A substring check
      // for script-src 'self' would still pass if 'unsafe-inline' followed it; toBe does not.
      const script = csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src'));
      expect(script).toBe("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('keep the stricter policy of the server pages and mark API replies nosniff', async () => {
    const page = await t.app.inject({ url: '/terminos' });
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    const api = await t.app.inject({ url: '/ivra/api/comun/usuarios' });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the app policy', () => {
  it('names the tile server and extra app origins only when configured, and HTTPS adds HSTS', async () => {
    const plain = appContentPolicy(loadSettings({}));
    // The closing semicolon matters here and below: it proves that the source list ends there,
    // with no further host after it.
    expect(plain).toContain("img-src 'self' data: blob:;");
    expect(plain).toContain("connect-src 'self';");
    const configured = appContentPolicy(
      loadSettings({
        MAP_TILE_SOURCE: 'https://*.tile.example',
        ALLOWED_ORIGINS: 'https://app.qor.example/',
      }),
    );
    expect(configured).toContain("img-src 'self' data: blob: https://*.tile.example;");
    // The origin was configured with a trailing slash and must appear in the policy without it.
    expect(configured).toContain("connect-src 'self' https://app.qor.example;");
    // A semicolon ends a directive, so this value would add a script-src of its own to the policy
    // text. It has to fail while the settings load, with the setting's name in the message.
    expect(() => loadSettings({ MAP_TILE_SOURCE: "https://x.example; script-src 'unsafe-inline'" })).toThrow(
      /MAP_TILE_SOURCE/,
    );

    const t = await buildTestApp({ settings: { publicBaseUrl: 'https://qor.example', secureCookies: true } });
    // This app is made inside the test, with no afterAll to close it, so finally does that even
    // when an expectation fails.
    try {
      const reply = await t.app.inject({ url: '/ivra/api/comun/usuarios' });
      // 31536000 seconds is 365 days of 86400 seconds.
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await t.close();
    }
  });
});
