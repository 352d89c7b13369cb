/*
 * Checks that rows survive the rebuild of a table that others refer to. A user, a subscription and
 * its topic are inserted into a database stopped just before migration 0017, and the remaining
 * migrations then run over them. What follows probes the rebuilt table: a subscription without a
 * user is accepted, the old ids and links are unchanged, and deleting the user still cascades.
 */
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrations';
import { conBaseAntesDe } from './migracion_parcial';

// SQLite rebuilds the subscriptions table to let a guest's have no user: the subscriptions and
// their topics already there (a cascade would empty them) must come through.

describe.skipIf(process.env.ZEFIRA_TEST_DB === 'postgres')('the guest subscriptions migration', () => {
  it('keeps every subscription with its topics and its user, and then takes one without a user', async () => {
    await conBaseAntesDe('0017', async (db) => {
      const t = '2025-01-01T00:00:00.000Z';
      const usuario = await db
        .insertInto('usuarios')
        .values({
          clave: 'a@b.mx',
          password_hash: 'x',
          creado_en: t,
          fecha_ult_modificacion: t,
          modificado_por: 'x',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const s = await db
        .insertInto('push_suscripciones')
        .values({
          usuario_id: Number(usuario.id),
          endpoint: 'https://p/1',
          p256dh: 'k',
          auth: 'a',
          creada: 1,
          fallos: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This row hangs from the subscription by its id, so it is the one lost if the old table is
      // dropped with cascades in force.
      await db
        .insertInto('push_suscripcion_topicos')
        .values({ topico: 'NotificacionesGenerales', suscripcion_id: Number(s.id) })
        .execute();

      await migrateToLatest(db);
      // A null usuario_id is what the migration makes possible, so this insert has to come after
      // migrateToLatest.
      await db
        .insertInto('push_suscripciones')
        .values({ usuario_id: null, endpoint: 'https://p/2', p256dh: 'k', auth: 'a', creada: 2, fallos: 0 })
        .execute();
      // The old subscription must keep its id, or its topics would point to nothing. The new one
      // takes the next id, so numbering goes on after the copied rows.
      expect(
        await db
          .selectFrom('push_suscripciones')
          .select(['id', 'usuario_id', 'endpoint'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { id: Number(s.id), usuario_id: Number(usuario.id), endpoint: 'https://p/1' },
        { id: Number(s.id) + 1, usuario_id: null, endpoint: 'https://p/2' },
      ]);
      // Read before the user is deleted, while the old subscription still exists.
      expect(await db.selectFrom('push_suscripcion_topicos').selectAll().execute()).toEqual([
        { topico: 'NotificacionesGenerales', suscripcion_id: Number(s.id) },
      ]);
      // The user's removal still takes her subscription with it.
      await db.deleteFrom('usuarios').execute();
      // The guest's subscription has no user to follow, so it is the one that remains.
      expect(await db.selectFrom('push_suscripciones').select('endpoint').execute()).toEqual([
        { endpoint: 'https://p/2' },
      ]);
    });
  });
});
