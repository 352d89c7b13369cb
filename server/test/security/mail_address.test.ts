/*
 * Checks that an address which a mail parser could read as several recipients is refused before it
 * is stored or mailed. The shared cases run through the server check, the app check and
 * nodemailer's own parser, so the three must agree. A second suite posts such a list to
 * registration on a test app.
 */
import addressparser from 'nodemailer/lib/addressparser';
import { describe, expect, it } from 'vitest';
import { emailCases } from '../../../app/test/email_cases';
import { validateEmail } from '../../../app/src/core/validators';
import { isEmail } from '../../src/accounts/validation';
import { buildTestApp, describeDb } from '../helpers';

describe('one address is one recipient', () => {
  it.each(emailCases)('%j is a plain mailbox: %s, on the server and in the app alike', (text, plain) => {
    expect(isEmail(text)).toBe(plain);
    expect(validateEmail(text) === null).toBe(plain);
    // What is accepted reaches the mailer as one recipient, the address itself.
    if (plain) expect(addressparser(text.trim())).toEqual([{ address: text.trim(), name: '' }]);
  });
});

describeDb('registration with an address that is a list', () => {
  it('is refused with a field error, nothing stored and nothing mailed', async () => {
    const t = await buildTestApp();
    try {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/ivra/api/cuentas',
        payload: {
          email: `"p",${Array.from({ length: 10 }, (_, i) => `v${i}@evil.example`).join(',')},"q"@ok.example`,
          password: 'contrasena-1',
        },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'email', message: 'El email no es válido' });
      expect(t.mail.sent).toEqual([]);
      expect(
        await t.db.selectFrom('usuarios').select('id').where('clave', 'like', '%evil%').execute(),
      ).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
