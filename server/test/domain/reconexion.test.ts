import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { comprobarRespuestas } from '../reply_contract';
import { describe } from 'vitest';
import { RecordingMailer, testEngine } from '../helpers';
import {
  domainFixture,
  enviarBoletin,
  escucharTopico,
  pausa,
  registrar,
  type DomainFixture,
} from './fixtures';

// Two server processes on one database: `f.t.app` and `otro`.
let f: DomainFixture;
let otro: FastifyInstance;
beforeEach(async () => {
  f = await domainFixture();
  otro = await buildApp({
    settings: f.t.settings,
    mailer: new RecordingMailer(),
    clock: f.t.clock,
    logger: false,
    instrumentar: comprobarRespuestas,
  });
  await otro.ready();
});
afterEach(async () => {
  await otro.close();
  await f.t.close();
});

/** Ends this database's LISTEN connection from the server side, as a PostgreSQL restart does. */
async function cortarEscucha(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const r = await c.query(
    "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'LISTEN%'",
  );
  await c.end();
  expect(r.rowCount).toBeGreaterThan(0);
}

describe.skipIf(testEngine !== 'postgres' || process.env.ZEFIRA_TEST_PG_URL === undefined)(
  'the event streams after the listener was cut',
  () => {
    it('deliver what another process published while nobody listened, once', async () => {
      const generales = await escucharTopico(f.t.app, 'NotificacionesGenerales');
      // A registration made by one process is served by the other.
      const token = await otro.domain.push.registrar();
      expect(await f.t.app.domain.push.existe(token)).toBe(true);
      await registrar(f);
      const database = f.t.settings.database;
      if (database.kind !== 'postgres') throw new Error('PostgreSQL only');
      await cortarEscucha(database.url);
      // Sent at once by the other process: its NOTIFY reaches no listener.
      const boletin = (await f.t.db.selectFrom('boletines').select('id').executeTakeFirstOrThrow()).id;
      expect((await enviarBoletin(f, boletin, { tipo: 2, app: otro })).statusCode).toBe(200);
      for (let i = 0; i < 300 && generales.length === 0; i++) await pausa();
      await new Promise((r) => setTimeout(r, 1500));
      expect(generales.map((m) => m.data.status)).toEqual(['nuevoBoletin']);
    });
  },
);
