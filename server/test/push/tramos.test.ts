/*
 * Checks how a push job's subscriptions are shared out in slices when several claimers ask at
 * once, which needs a real Postgres row lock. Three subscriptions to one topic and one published
 * message make a single job. The test then claims by hand, first against a lock held elsewhere and
 * then freely, until no slice is left. The server's own distributor is stopped first, since it
 * would take slices from the same job.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OCUPADO } from '../../src/push/trabajos_repo';
import { buildTestApp, createUser, testEngine, type TestApp } from '../helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

// On SQLite one process works alone: no claim ever meets another's lock.
describe.skipIf(testEngine !== 'postgres' || process.env.ZEFIRA_TEST_PG_URL === undefined)(
  'claiming the slices of a fan-out among processes',
  () => {
    it('a job another process is cutting a slice of is busy, not done: its slices go to whoever asks next', async () => {
      t = await buildTestApp();
      const app = t.app;
      // This test claims by hand.
      await app.domain.reparto.detener();
      const usuario = await createUser(t);
      const subs = await t.db
        .insertInto('push_suscripciones')
        .values(
          [1, 2, 3].map((i) => ({
            usuario_id: usuario.id,
            endpoint: `https://push.example/${i}`,
            p256dh: 'p',
            auth: 'a',
            creada: 0,
            fallos: 0,
          })),
        )
        .returning('id')
        .execute();
      await t.db
        .insertInto('push_suscripcion_topicos')
        .values(subs.map((s) => ({ topico: 'NotificacionesGenerales', suscripcion_id: s.id })))
        .execute();
      const ahora = Date.now();
      await t.db.transaction().execute((trx) =>
        app.repos.pushMensajes.publicar(
          {
            topico: 'NotificacionesGenerales',
            messageId: 'm-1',
            aviso: JSON.stringify({ notification: {}, data: {} }),
            creado: ahora,
            caduca: ahora + 3_600_000,
          },
          trx,
        ),
      );
      const trabajos = app.repos.pushTrabajos;
      // The last argument caps a slice at two subscriptions, so three of them make one slice of
      // two and one of one.
      const reclamar = () => trabajos.reclamarTramo(Date.now(), 5_000, 2);

      // Another process holds the job's row while it cuts a slice.
      await t.db.transaction().execute(async (trx) => {
        // The row lock lasts until this transaction ends, so the claim has to be made inside the
        // callback.
        await trx.selectFrom('push_trabajos').select('id').forUpdate().execute();
        expect(await reclamar()).toBe(OCUPADO);
      });
      const primero = await reclamar();
      const segundo = await reclamar();
      // A slice runs from desde, exclusive, to hasta, inclusive. With ids 1, 2 and 3 the claims
      // give [0, 2] and [2, 3].
      expect([primero, segundo].map((s) => (typeof s === 'object' && s ? [s.desde, s.hasta] : s))).toEqual([
        [0, Number(subs[1]!.id)],
        [Number(subs[1]!.id), Number(subs[2]!.id)],
      ]);
      // Every slice is cut: there is nothing left to wait for.
      expect(await reclamar()).toBeNull();
    });
  },
);
