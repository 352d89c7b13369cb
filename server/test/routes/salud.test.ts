/*
 * Checks the health route against a working database and then against one whose connections have
 * been closed.
 */
import { expect, it } from 'vitest';
import { buildTestApp, describeDb } from '../helpers';

describeDb('health', () => {
  it('is 200 while the database answers and 503 with a reason once it does not', async () => {
    const t = await buildTestApp();
    try {
      const bien = await t.app.inject({ method: 'GET', url: '/ivra/api/salud' });
      expect(bien.statusCode).toBe(200);
      expect(bien.json()).toEqual({ status: 'ok' });
      // Closing the pool makes later queries fail, which stands for a database that is down; the
      // application itself keeps running.
      await t.db.destroy();
      // The answer is kept a second so that frequent checks cost one query.
      await new Promise((r) => setTimeout(r, 1100));
      const mal = await t.app.inject({ method: 'GET', url: '/ivra/api/salud' });
      expect(mal.statusCode).toBe(503);
      expect(mal.json()).toMatchObject({ message: 'La base de datos no responde', success: false });
    } finally {
      await t.close();
    }
  });
});
