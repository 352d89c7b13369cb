import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { createOperator, FakeClock, RecordingMailer, signIn, testEngine, type TestApp } from '../helpers';
import { api, escucharTopico, json, pausa, sismoBody } from './fixtures';

const pgUrl = process.env.ZEFIRA_TEST_PG_URL;
const nombre = `zefira_multi_${process.pid}_${Date.now().toString(36)}`;

// Two server processes on one PostgreSQL database, as behind a load balancer.
let a: FastifyInstance;
let b: FastifyInstance;

async function proceso(url: string): Promise<FastifyInstance> {
  const settings = {
    ...loadSettings({ DATABASE_URL: url, OPERATOR_PASSWORD: 'operador-prueba-1' }),
    authRateLimit: 0,
  };
  const app = await buildApp({
    settings,
    mailer: new RecordingMailer(),
    clock: new FakeClock(),
    logger: false,
  });
  await app.ready();
  return app;
}

describe.skipIf(testEngine !== 'postgres' || pgUrl === undefined)(
  'several processes on one PostgreSQL database',
  () => {
    beforeAll(async () => {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${nombre}`);
      await admin.end();
      const url = new URL(pgUrl!);
      url.pathname = `/${nombre}`;
      a = await proceso(url.href);
      b = await proceso(url.href);
    });

    afterAll(async () => {
      await a?.close();
      await b?.close();
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await admin.end();
    });

    it('fans a push message out to the other process and drops its cached latest earthquake', async () => {
      const enA = escucharTopico(a, 'NotificacionesOperadores');
      expect((await a.inject({ url: api('/public/qor/sismos/ultimo') })).statusCode).toBe(404);

      // createOperator only needs the database and a clock of a test app.
      const operador = await createOperator({ db: b.db, clock: new FakeClock() } as Pick<
        TestApp,
        'db' | 'clock'
      > as TestApp);
      const cookie = await signIn(b, operador);
      const r = await b.inject(json('POST', api('/qor/sismos?generaBoletin=true'), cookie, sismoBody()));
      expect(r.statusCode).toBe(200);

      for (let i = 0; i < 50 && enA.length === 0; i++) await pausa();
      expect(enA.map((m) => m.data.status)).toEqual(['nuevaTarea']);
      expect((await a.inject({ url: api('/public/qor/sismos/ultimo') })).statusCode).toBe(200);
    });
  },
);
