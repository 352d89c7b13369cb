/*
 * Checks that refusals and account answers reveal no more than they should, mostly by injecting
 * requests into an app built for the test. The first group holds outgoing mail behind a gate, so
 * the answer for a known address can be compared with the one for an unknown address before any
 * message leaves. The second group provokes errors that arise before a route handler runs and
 * expects the same Spanish JSON shape from them. Oversized headers need a real socket, because
 * injected requests do not pass through Node's HTTP parser.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MailMessage, MailReceipt } from '../../src/services/mailer';
import { buildTestApp, createUser, describeDb, listenLoopback, RecordingMailer } from '../helpers';

/** Holds every send until `release`, so a test can see what was answered before the mail went out. */
class HeldMailer extends RecordingMailer {
  private open: () => void = () => {};
  /**
   * The executor runs at once, so `open` already holds the resolver when construction ends. The
   * field order matters: were `open` declared after `gate`, its no-op initialiser would overwrite
   * the resolver and no send would ever finish.
   */
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  release(): void {
    this.open();
  }
  override async send(message: MailMessage): Promise<MailReceipt> {
    // A resolved promise stays resolved, so sends made after `release` pass straight through.
    await this.gate;
    return super.send(message);
  }
}

describeDb('answers that tell nothing', () => {
  it('a reset request for an existing account answers without waiting for its e-mail', async () => {
    const mail = new HeldMailer();
    const t = await buildTestApp({ mailer: mail });
    try {
      const user = await createUser(t);
      for (const usuario of [user.email, 'desconocida@example.com']) {
        const reply = await t.app.inject({
          method: 'POST',
          url: `/ivra/api/cuentas/restauraciones?usuario=${encodeURIComponent(usuario)}`,
        });
        expect(reply.statusCode, usuario).toBe(200);
        // Status and whole body are the same for both addresses, so the answer does not show which
        // one has an account.
        expect(reply.json(), usuario).toEqual({ message: 'Se ha procesado la solicitud', success: true });
      }
      // Both answered while the one e-mail was still held back.
      expect(mail.sent).toEqual([]);
      // Must come before the wait for the mail, since the held send cannot finish while the gate
      // is closed.
      mail.release();
      await t.mailed();
      expect(mail.sent.map((m) => m.to)).toEqual([user.email]);
    } finally {
      await t.close();
    }
  });

  // The first body is 1,100,012 bytes long: 1,100,000 letters plus 12 characters of JSON around
  // them.
  it.each([
    [
      'a body over the limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'x'.repeat(1_100_000) }),
      413,
      'La solicitud es demasiado grande',
    ],
    [
      'an unknown content type',
      { 'content-type': 'text/xml' },
      '<cuenta/>',
      415,
      'Tipo de contenido no admitido',
    ],
  ])('%s is refused in Spanish', async (_label, headers, payload, status, message) => {
    const t = await buildTestApp();
    try {
      const reply = await t.app.inject({ method: 'POST', url: '/ivra/api/cuentas', headers, payload });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ message, success: false });
    } finally {
      await t.close();
    }
  });
});

describeDb('faults the framework finds itself', () => {
  let t: Awaited<ReturnType<typeof buildTestApp>>;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // The first segment has 150 characters against a limit of 100. The second path ends in `%A`, an
  // escape with one hex digit missing, so it cannot be decoded.
  it.each([
    [
      'a path segment over 100 characters',
      `/ivra/api/push/${'a'.repeat(150)}/stream`,
      414,
      'La dirección es demasiado larga',
    ],
    ['a path that does not decode', '/ivra/api/%E0%A4%A', 400, 'La solicitud no es válida'],
  ])('%s is a Spanish Response that does not echo the path', async (_caso, url, status, message) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toMatchObject({ message, success: false });
    expect(reply.body).not.toContain('aaaa');
    expect(reply.body).not.toContain('%E0');
  });

  it('headers too large are a Spanish Response on the socket', async () => {
    const port = await listenLoopback(t.app);
    const socket = connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `GET /ivra/api/salud HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Relleno: ${'x'.repeat(20_000)}\r\n\r\n`,
    );
    const respuesta = await new Promise<string>((resolve) => {
      let texto = '';
      socket.on('data', (d: Buffer) => (texto += d.toString()));
      // Resolving on `close` gathers an answer split over several chunks, and also requires the
      // connection to end.
      socket.once('close', () => resolve(texto));
    });
    expect(respuesta).toMatch(/^HTTP\/1\.1 431/);
    // The JSON body starts four characters after the start of the blank line, past `\r\n\r\n`.
    expect(JSON.parse(respuesta.slice(respuesta.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'Las cabeceras de la solicitud son demasiado grandes',
      success: false,
      error: 'Request Header Fields Too Large',
    });
  });
});
