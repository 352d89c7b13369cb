/*
 * Checks what callers can learn from answers: a reset request looks the same for known and unknown
 * accounts, and refused bodies get a Spanish message. The first test holds the mail back so that
 * an answer which waited for it would never arrive.
 */
import { expect, it } from 'vitest';
import type { MailMessage, MailReceipt } from '../../src/services/mailer';
import { buildTestApp, createUser, describeDb, RecordingMailer } from '../helpers';

/** Holds every send until `release`, so a test can see what was answered before the mail went out. */
class HeldMailer extends RecordingMailer {
  /**
   * This field must stay above gate. The promise sets open as soon as it is created, and a later
   * initializer would put the empty function back, so release would open nothing.
   */
  private open: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  release(): void {
    this.open();
  }
  override async send(message: MailMessage): Promise<MailReceipt> {
    // The message is recorded only after the gate, so sent stays empty until release.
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
      // If the route waited for the mail, the first request would hang here, since release comes
      // after the loop.
      for (const usuario of [user.email, 'desconocida@example.com']) {
        const reply = await t.app.inject({
          method: 'POST',
          url: `/ivra/api/cuentas/restauraciones?usuario=${encodeURIComponent(usuario)}`,
        });
        expect(reply.statusCode, usuario).toBe(200);
        expect(reply.json(), usuario).toEqual({ message: 'Se ha procesado la solicitud', success: true });
      }
      // Both answered while the one e-mail was still held back.
      expect(mail.sent).toEqual([]);
      mail.release();
      await t.mailed();
      expect(mail.sent.map((m) => m.to)).toEqual([user.email]);
    } finally {
      await t.close();
    }
  });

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
