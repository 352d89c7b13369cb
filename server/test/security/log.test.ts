/*
 * Collects the log while requests carrying secrets are handled, then searches it for each of them.
 */
import { expect, it } from 'vitest';
import { buildTestApp, describeDb, signedInUser } from '../helpers';

describeDb('the log', () => {
  it('holds no push registration token, failed password or refused cookie', async () => {
    const lines: string[] = [];
    const t = await buildTestApp({ logLines: lines });
    try {
      const user = await signedInUser(t, { operator: true });
      const registro = await t.app.inject({ method: 'POST', url: '/ivra/api/push/registro' });
      const { token } = registro.json<{ token: string }>();
      for (const method of ['PUT', 'DELETE'] as const) {
        const r = await t.app.inject({
          method,
          url: `/ivra/api/push/${token}/topicos/NotificacionesOperadores`,
          headers: { cookie: user.cookie },
        });
        expect(r.statusCode).toBe(204);
      }
      // The status isn't checked, since only what gets logged matters here. The foreign origin and
      // wrong password make this a sign-in to be refused.
      await t.app.inject({
        method: 'POST',
        url: '/ivra/api/login',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'https://evil.example',
          cookie: user.cookie,
        },
        payload: `username=${user.email}&password=clave-equivocada-xyz`,
      });
      const log = lines.join('');
      // These two checks show that the requests were logged at all; without them an empty log
      // would pass.
      expect(log).toContain('/ivra/api/push/[redacted]/topicos/NotificacionesOperadores');
      expect(log).toContain('/ivra/api/push/registro');
      for (const secret of [
        token,
        'clave-equivocada-xyz',
        ...user.cookie.split('; ').map((c) => c.split('=')[1]!),
      ]) {
        // A very short value would make the search below meaningless, so each secret must have at
        // least 9 characters.
        expect(secret.length).toBeGreaterThan(8);
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});
