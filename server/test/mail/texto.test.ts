/*
 * Checks that a name typed by a user reaches an e-mail as plain text, first on `textoSinLigas`
 * alone and then on the whole activation e-mail that a registration sends.
 */
import { describe, expect, it } from 'vitest';
import { textoSinLigas } from '../../src/mail/texto';
import { buildTestApp, describeDb } from '../helpers';

describe('names shown in e-mails', () => {
  // A dot is bracketed only inside a word, so initials such as `J. R.` stay as they are. Line
  // breaks become a space, which keeps `Bcc:` from starting a line of its own.
  it.each([
    ['Ana María', 'Ana María'],
    ['J. R. Tolkien', 'J. R. Tolkien'],
    ['  Luis \t Pérez ', 'Luis Pérez'],
    ['www.gana-premios.example', 'www[.]gana-premios[.]example'],
    ['Visita http://evil.example/x?y=1', 'Visita http[:]//evil[.]example/x?y=1'],
    ['correo@evil.example', 'correo@evil[.]example'],
    ['Ana\r\nBcc: otro@x.example', 'Ana Bcc: otro@x[.]example'],
    ['<b>Ana</b>', 'bAna/b'],
  ])('%j is shown as %j', (nombre, visto) => {
    expect(textoSinLigas(nombre)).toBe(visto);
  });
});

describeDb('the activation e-mail', () => {
  it('greets with the name as plain text that no client links', async () => {
    const t = await buildTestApp();
    try {
      const r = await t.app.inject({
        method: 'POST',
        url: '/ivra/api/cuentas',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({
          nombre: 'Premio en www.estafa.example',
          email: 'victima@example.com',
          password: 'secreto-largo',
        }),
      });
      expect(r.statusCode).toBe(200);
      const [correo] = (await t.mailed()).sent;
      expect(correo?.text.split('\n')[0]).toBe('Hola Premio en www[.]estafa[.]example:');
      // Covers the whole text, not just the greeting.
      expect(correo?.text).not.toContain('estafa.example');
    } finally {
      await t.close();
    }
  });
});
