/*
 * Seeds a new test app's database and checks the result through both SQL and HTTP. The three
 * seeding calls share one database and depend on their order: the first fills it and returns a
 * generated password, the second must find it filled and do nothing, and the third resets it with
 * a password taken from the settings. Signing in after the first and third proves that each
 * password works.
 */
import { expect, it } from 'vitest';
import { seedDatabase } from '../src/seed';
import { buildTestApp, describeDb, signIn } from './helpers';

describeDb('first start', () => {
  it('creates the first operator once, printing only a generated password', async () => {
    const fresh = await buildTestApp();
    try {
      // The explicit undefined overrides any password the test settings carry, which is what makes
      // the seed generate one.
      const settings = { ...fresh.settings, operatorEmail: 'jefe@qor.example', operatorPassword: undefined };
      const first = await seedDatabase(fresh.db, settings, fresh.clock);
      expect(first.seeded).toBe(true);
      const password = first.operator?.generatedPassword ?? '';
      const cookie = await signIn(fresh.app, { email: 'jefe@qor.example', password });
      const usuario = (
        await fresh.app.inject({ url: '/ivra/api/comun/usuarios', headers: { cookie } })
      ).json()[0];
      expect(usuario.roles.map((r: { nombre: string }) => r.nombre)).toContain('ROLE_QOR_USUARIO');
      // The demo's sent bulletins of real earthquakes are in the open feeds, as a send puts them there.
      const enviados = await fresh.db
        .selectFrom('boletines as b')
        .innerJoin('sismos as s', 's.id', 'b.sismo_id')
        .select('b.id')
        .where('b.fecha_envio', 'is not', null)
        .where('s.prueba', '=', 0)
        .execute();
      // Without this, an empty result would let the feed check pass by comparing zero with zero.
      expect(enviados.length).toBeGreaterThan(0);
      const atom = (await fresh.app.inject({ url: '/ivra/feeds/boletines.atom' })).body;
      // The feed stops at 50 entries: 12 sent bulletins give 12, 80 give 50. match returns null
      // when nothing is found, hence the empty array.
      expect(atom.match(/<entry>/g) ?? []).toHaveLength(Math.min(50, enviados.length));
      const cap = await fresh.app.inject({ url: `/ivra/feeds/boletines/${enviados[0]!.id}.cap` });
      expect(cap.statusCode).toBe(200);
      expect(await seedDatabase(fresh.db, settings, fresh.clock)).toEqual({ seeded: false });

      const reset = await seedDatabase(
        fresh.db,
        { ...settings, operatorPassword: 'fijada-por-ajuste' },
        fresh.clock,
        { reset: true },
      );
      // No generatedPassword here, because the password came from the settings.
      expect(reset).toEqual({ seeded: true, operator: { email: 'jefe@qor.example' } });
      await signIn(fresh.app, { email: 'jefe@qor.example', password: 'fijada-por-ajuste' });
    } finally {
      await fresh.close();
    }
  });
});
