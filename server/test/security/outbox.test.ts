/*
 * Checks who can read the mail outbox over HTTP: requests from the machine itself may, while those
 * that came through a proxy or name a foreign host get 404. One message with a token is written
 * first, and its file name is taken from the listing for the later requests. Further suites check
 * which settings switch the outbox on and that a disabled one isn't served.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../../src/services/mailer';
import { loadSettings } from '../../src/settings';
import { buildTestApp, describeDb, type TestApp } from '../helpers';

// The outbox lists live activation and reset links: whoever reads it can take any account.
describeDb('the outbox behind a proxy', () => {
  let t: TestApp;
  let outbox: string;
  let eml: string;
  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'zefira-outbox-'));
    t = await buildTestApp({ settings: { outboxDir: outbox, trustProxy: true } });
    // Uses the app's own settings, so the message lands in the folder that the app lists.
    await createMailer(t.settings).send({
      to: 'ana@example.com',
      subject: 'Restablece tu contraseña',
      text: 'http://127.0.0.1:22080/ivra/cuentas/restablecer?token=vivo',
    });
    const list = await t.app.inject({ url: '/ivra/outbox/' });
    expect(list.statusCode).toBe(200);
    // Takes the first link in the listing; with no match the empty string fails the next check,
    // which stops the suite here.
    eml = /href="\/ivra\/outbox\/([^"]+)"/.exec(list.body)?.[1] ?? '';
    expect(eml).toMatch(/\.eml$/);
  });
  afterAll(async () => {
    await t.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  const proxied = { 'x-forwarded-for': '198.51.100.9' };
  // %6F and %6f both decode to the letter o, so these paths mean /ivra/outbox. The rows cover
  // three forwarding headers and two foreign Host values, one with a port.
  it.each([
    ['/ivra/%6Futbox/', proxied],
    ['/ivra/%6futbox', proxied],
    ['/ivra/outbox/', proxied],
    ['/ivra/%6Futbox/', { forwarded: 'for=198.51.100.9' }],
    ['/ivra/%6Futbox/', { 'x-real-ip': '198.51.100.9' }],
    ['/ivra/outbox/', { host: 'atacante.example' }],
    ['/ivra/outbox/', { host: 'atacante.example:8080' }],
  ])('%s with %j is not there', async (url, headers) => {
    // Injected requests come from loopback by default, and the plain one in beforeAll got 200, so
    // the added headers are what turns this into a 404.
    const reply = await t.app.inject({ url, headers });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('token=vivo');
  });

  it('keeps each message to the machine itself, however its path is written', async () => {
    // The same message under three spellings: plain, with an encoded letter, and with the file
    // name's first dot encoded.
    for (const url of [
      `/ivra/outbox/${eml}`,
      `/ivra/%6Futbox/${eml}`,
      `/ivra/outbox/${eml.replace('.', '%2E')}`,
    ]) {
      const reply = await t.app.inject({ url, headers: proxied });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body).not.toContain('token=vivo');
    }
    // The control case: the encoded path does reach the message when the request is local, so the
    // 404s above aren't caused by the spelling.
    const own = await t.app.inject({ url: `/ivra/%6Futbox/${eml}`, headers: { host: '127.0.0.1:8080' } });
    expect(own.body).toContain('token=vivo');
  });
});

describe('where the outbox exists', () => {
  // Without SMTP the outbox is on unless turned off. Once SMTP_URL is set it is off, even when
  // OUTBOX_HTTP asks for it.
  it.each([
    [{}, true],
    [{ OUTBOX_HTTP: 'false' }, false],
    [{ SMTP_URL: 'smtp://127.0.0.1:22025' }, false],
    [{ SMTP_URL: 'smtp://127.0.0.1:22025', OUTBOX_HTTP: 'true' }, false],
  ])('%j: listed %s', (env, listed) => {
    expect(loadSettings(env).outboxHttp).toBe(listed);
  });

  it('refuses an OUTBOX_HTTP that is not true or false', () => {
    expect(() => loadSettings({ OUTBOX_HTTP: 'si' })).toThrow(/OUTBOX_HTTP/);
  });
});

describeDb('outbox turned off', () => {
  it('is not served', async () => {
    const t = await buildTestApp({ settings: { outboxHttp: false } });
    try {
      expect((await t.app.inject({ url: '/ivra/outbox/' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
