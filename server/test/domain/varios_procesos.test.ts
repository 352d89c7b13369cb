/*
 * Runs two complete servers, `a` and `b`, against one PostgreSQL database created for the run, and
 * checks that they act as one. Work done through one must reach the streams and cached replies of
 * the other, and a due task must be handled once though both look for it. The tests share the
 * database and run in order: the mailing lists inserted by the second are still there for the
 * third. Each process has its own clock, and the tests move both by the same amount before asking
 * for a review of the tasks.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { comprobarRespuestas } from '../reply_contract';
import { loadSettings } from '../../src/settings';
import { createOperator, FakeClock, RecordingMailer, signIn, testEngine, type TestApp } from '../helpers';
import { api, escucharTopico, json, pausa, sismoBody } from './fixtures';

const pgUrl = process.env.ZEFIRA_TEST_PG_URL;
/**
 * The process id and the time keep runs apart on a shared server. The result has only lowercase
 * letters, digits and underscores, so it can stand unquoted in CREATE DATABASE, which takes no
 * query parameters for the name.
 */
const nombre = `zefira_multi_${process.pid}_${Date.now().toString(36)}`;

// Two server processes on one PostgreSQL database, as behind a load balancer.
let a: FastifyInstance;
let b: FastifyInstance;
const relojes = [new FakeClock(), new FakeClock()] as const;

/**
 * Each call gives a separate application with its own mailer and the clock passed in; the database
 * URL is all that two of them have in common.
 */
async function proceso(url: string, clock: FakeClock): Promise<FastifyInstance> {
  const settings = {
    ...loadSettings({ DATABASE_URL: url, OPERATOR_PASSWORD: 'operador-prueba-1' }),
    authRateLimit: 0,
  };
  const app = await buildApp({
    settings,
    mailer: new RecordingMailer(),
    clock,
    logger: false,
    instrumentar: comprobarRespuestas,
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
      // The same server and credentials as the admin connection, with only the database name in
      // the path replaced.
      const url = new URL(pgUrl!);
      url.pathname = `/${nombre}`;
      // Started one after the other: `a` is ready before `b` begins to build.
      a = await proceso(url.href, relojes[0]);
      b = await proceso(url.href, relojes[1]);
    });

    afterAll(async () => {
      // The optional calls cover a failed setup, in which one or both were never assigned. The
      // drop has to wait for the closes, and is issued from the admin connection because
      // PostgreSQL cannot drop the database a session is connected to; FORCE ends sessions still
      // open on it.
      await a?.close();
      await b?.close();
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await admin.end();
    });

    it('fans a push message out to the other process and drops its cached latest earthquake', async () => {
      // Asked before any earthquake exists, so that A has already answered 404 once. The poll at
      // the end shows that this answer does not stay.
      expect((await a.inject({ url: api('/public/qor/sismos/ultimo') })).statusCode).toBe(404);

      // createOperator only needs the database and a clock of a test app.
      const operador = await createOperator({ db: b.db, clock: new FakeClock() } as Pick<
        TestApp,
        'db' | 'clock'
      > as TestApp);
      // The stream is opened on A, whereas the sign-in and the registration go to B. Whatever
      // arrives here has crossed from one process to the other.
      const enA = await escucharTopico(a, 'NotificacionesOperadores', operador.id);
      const cookie = await signIn(b, operador);
      const r = await b.inject(json('POST', api('/qor/sismos?generaBoletin=true'), cookie, sismoBody()));
      expect(r.statusCode).toBe(200);

      for (let i = 0; i < 500 && enA.length === 0; i++) await pausa();
      expect(enA.map((m) => m.data.status)).toEqual(['nuevaTarea']);
      // The change notice is sent after the commit, so it may reach A just after the push message.
      const ultimoEnA = () => a.inject({ url: api('/public/qor/sismos/ultimo') });
      let estado = (await ultimoEnA()).statusCode;
      // Only a 404 keeps the loop going. Another status ends it at once and is judged by the check
      // below, and a 404 that never goes away fails there after 500 tries.
      for (let i = 0; i < 500 && estado === 404; i++) {
        await pausa();
        estado = (await ultimoEnA()).statusCode;
      }
      expect(estado).toBe(200);
    });

    it('attends each due task once when both processes reach it at the same moment', async () => {
      // Two lists, so each bulletin sent from here on must give exactly two e-mails. The next test
      // counts on these rows as well.
      await a.db
        .insertInto('listas_distribucion')
        .values([
          { nombre: 'Protección Civil', correo: 'pc@listas.example' },
          { nombre: 'Capitanías', correo: 'capitanias@listas.example' },
        ])
        .execute();
      const operador = await createOperator({ db: a.db, clock: new FakeClock() } as Pick<
        TestApp,
        'db' | 'clock'
      > as TestApp);
      const cookie = await signIn(a, operador);
      // Ten earthquakes, dated 10 to 19 March 2026, as months count from 0. Each brings a draft
      // and a task to attend.
      for (let d = 10; d < 20; d++) {
        const fecha = new Date(Date.UTC(2026, 2, d));
        const r = await a.inject(
          json('POST', api('/qor/sismos?generaBoletin=true'), cookie, sismoBody({ fechaPublicacion: fecha })),
        );
        expect(r.statusCode).toBe(200);
      }
      const operadoresEnA = await escucharTopico(a, 'NotificacionesOperadores', operador.id);
      // Both clocks move ten minutes, so that the tasks are due for both processes before the two
      // reviews start together.
      for (const reloj of relojes) reloj.advance(10 * 60_000);
      await Promise.all([a.domain.atencion.revisar(), b.domain.atencion.revisar()]);

      // Reads all tasks, including the one left by the first test, so the checks below count these
      // rows instead of assuming ten.
      const tareas = await a.db.selectFrom('tareas').selectAll().execute();
      expect(tareas.filter((t) => t.terminada === null)).toEqual([]);
      // One e-mail per list and bulletin, however many processes tried.
      const correos = await a.db
        .selectFrom('correos')
        .select(['boletin_id', (e) => e.fn.countAll().as('n')])
        .where('tipo', '=', 'boletin')
        .groupBy('boletin_id')
        .execute();
      // One count per bulletin, compared with a 2 for each task: a bulletin mailed by both
      // processes would show 4, and one never mailed would make the array shorter. `Number` is
      // needed because the driver returns a PostgreSQL count as a string.
      expect(correos.map((c) => Number(c.n))).toEqual(tareas.map(() => 2));
      await expect
        .poll(() => operadoresEnA.filter((m) => m.data.status === 'envioAutomatico').length, {
          timeout: 10_000,
        })
        .toBe(tareas.length);
      // The poll stops as soon as the expected number is reached; this pause leaves time for a
      // surplus message to arrive before the task ids are compared for repeats.
      await pausa();
      const avisados = operadoresEnA
        .filter((m) => m.data.status === 'envioAutomatico')
        .map((m) => m.data.taskId);
      expect(new Set(avisados).size).toBe(avisados.length);
    });

    it('watches a task held past its due time once, whichever process looks: one alert, one release, one send', async () => {
      const operador = await createOperator({ db: a.db, clock: new FakeClock() } as Pick<
        TestApp,
        'db' | 'clock'
      > as TestApp);
      const cookie = await signIn(a, operador);
      // 1 April 2026, later than the March dates used before. The rows are looked up by this
      // earthquake's id, so the earlier tasks do not mix in.
      const fecha = new Date(Date.UTC(2026, 3, 1));
      const r = await a.inject(
        json('POST', api('/qor/sismos?generaBoletin=true'), cookie, sismoBody({ fechaPublicacion: fecha })),
      );
      const sismoId = Number(r.body);
      const tarea = await a.db
        .selectFrom('tareas')
        .selectAll()
        .where('sismo_id', '=', sismoId)
        .executeTakeFirstOrThrow();
      // Taken on the other process; then her phone goes silent.
      const enB = await signIn(b, operador);
      const tomar = await b.inject(
        json(
          'PUT',
          api(`/bpm/tareas/${encodeURIComponent(tarea.id)}`),
          enB,
          JSON.stringify({ accion: 'TOMAR' }),
        ),
      );
      expect(tomar.statusCode).toBe(200);
      // The task's history in the order it was written. The exact list is compared, so a step
      // recorded by both processes would appear twice and fail.
      const pasos = async () =>
        (
          await a.db
            .selectFrom('historial')
            .select('paso')
            .where('tarea_id', '=', tarea.id)
            .orderBy('id')
            .execute()
        ).map((p) => p.paso);
      // One round moves both clocks ten minutes and then reviews twice, with both processes
      // competing each time. The second pass runs at the same clock time, so a step that is
      // repeated just because someone looked again would show.
      const ronda = async () => {
        for (const reloj of relojes) reloj.advance(10 * 60_000);
        await Promise.all([a.domain.atencion.revisar(), b.domain.atencion.revisar()]);
        await Promise.all([a.domain.atencion.revisar(), b.domain.atencion.revisar()]);
      };
      await ronda();
      // Ten minutes on, the holder has only been alerted again and still has the task. The second
      // round, at twenty minutes, takes it from her and sends the bulletin.
      expect(await pasos()).toEqual(['borrador_generado', 'tarea_tomada', 'tarea_realertada']);
      await ronda();
      expect(await pasos()).toEqual([
        'borrador_generado',
        'tarea_tomada',
        'tarea_realertada',
        'tarea_liberada',
        'tarea_atendida',
      ]);
      const boletin = await a.db
        .selectFrom('boletines')
        .selectAll()
        .where('sismo_id', '=', sismoId)
        .executeTakeFirstOrThrow();
      expect(boletin.fecha_envio).not.toBeNull();
      const correos = await a.db
        .selectFrom('correos')
        .select('id')
        .where('boletin_id', '=', boletin.id)
        .execute();
      // One e-mail for each of the two lists inserted by the previous test.
      expect(correos).toHaveLength(2);
    });
  },
);
