import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portOffset } from '../../../app/test/ports';
import { findNginx, startCluster, type Cluster } from '../../src/cli/cluster/launch';
import { openDatabase, type DatabaseHandle } from '../../src/db/connect';
import { testEngine } from '../helpers';
import { sismoBody } from '../domain/fixtures';
import { abrirFlujo, cookiesDe, type Flujo } from './flujo_http';

// Three real server processes on one PostgreSQL database behind nginx, as in production: whatever
// process a request reaches, the answer is the one a single process would give.

const pgUrl = process.env.ZEFIRA_TEST_PG_URL;
const PORT = 27600 + portOffset;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-cluster-1' };
const LIMITE_POR_MINUTO = 10;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const LISTAS = 3000;

const nombre = `zefira_cluster_${process.pid}_${Date.now().toString(36)}`;
const work = mkdtempSync(join(tmpdir(), 'zefira-cluster-test-'));
let cluster: Cluster;
let db: DatabaseHandle;
let cookieOperador = '';
const flujos: Flujo[] = [];

/** The address of one process (1-based), bypassing nginx. */
const proceso = (n: number) => `http://127.0.0.1:${cluster.processes[n - 1]!.port}/ivra/api`;
const publico = () => `${cluster.url}/ivra/api`;

async function llamar(base: string, method: string, path: string, body?: unknown, cookie = '') {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body === undefined ? {} : JSON_TYPE), ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${path} -> ${res.status} ${text}`);
  return text;
}

/** A push registration made, joined and streamed on one process; the cookie proves an operator. */
async function escuchar(base: string, topico: string, cookie = ''): Promise<Flujo> {
  const { token } = JSON.parse(await llamar(base, 'POST', '/push/registro')) as { token: string };
  await llamar(base, 'PUT', `/push/${token}/topicos/${topico}`, undefined, cookie);
  const flujo = await abrirFlujo(`${base}/push/${token}/stream`);
  flujos.push(flujo);
  return flujo;
}

let minutosAtras = 30;

/** A new earthquake, later than every one before it (so that it is the latest one), with its bulletin. */
async function registrarSismo(base: string): Promise<number> {
  const body = sismoBody({ fechaPublicacion: new Date(Date.now() - --minutosAtras * 60_000) });
  return Number(await llamar(base, 'POST', '/qor/sismos?generaBoletin=true', body, cookieOperador));
}

async function boletinSinEnviar(base: string, sismoId: number): Promise<{ id: number; tipo: number }> {
  const lista = JSON.parse(
    await llamar(base, 'GET', `/qor/sismos/${sismoId}/boletines`, undefined, cookieOperador),
  );
  const b = (lista as Array<{ id: number; fechaEnvio?: string; tipoBoletin: { id: number } }>).find(
    (x) => x.fechaEnvio === undefined,
  )!;
  return { id: b.id, tipo: b.tipoBoletin.id };
}

async function enviarBoletin(base: string, sismoId: number, listas: number[]): Promise<void> {
  const b = await boletinSinEnviar(base, sismoId);
  const body = { id: b.id, tipoBoletin: { id: b.tipo }, listasDistribucion: listas.map((id) => ({ id })) };
  await llamar(base, 'PUT', `/qor/boletines/${b.id}/enviar`, body, cookieOperador);
}

async function pgAdmin(sentencia: string): Promise<void> {
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(sentencia);
  await admin.end();
}

const nginx = findNginx();

describe.skipIf(testEngine !== 'postgres' || pgUrl === undefined || nginx === undefined)(
  'three processes behind nginx',
  () => {
    beforeAll(async () => {
      await pgAdmin(`CREATE DATABASE ${nombre}`);
      const url = new URL(pgUrl!);
      url.pathname = `/${nombre}`;
      cluster = await startCluster({
        processes: 3,
        databaseUrl: url.href,
        host: '127.0.0.1',
        port: PORT,
        logDir: join(work, 'logs'),
        env: {
          ...process.env,
          OUTBOX_DIR: join(work, 'outbox'),
          APP_DIST_DIR: join(work, 'no-app'),
          OPERATOR_EMAIL: OPERADOR.email,
          OPERATOR_PASSWORD: OPERADOR.password,
          AUTH_RATE_LIMIT: String(LIMITE_POR_MINUTO),
          LOG_LEVEL: 'warn',
        },
      });
      db = openDatabase({ kind: 'postgres', url: url.href });
      const res = await fetch(`${publico()}/login`, {
        method: 'POST',
        headers: FORM,
        body: new URLSearchParams({ username: OPERADOR.email, password: OPERADOR.password }),
      });
      expect(res.status).toBe(200);
      cookieOperador = cookiesDe(res);
    }, 180_000);

    afterAll(async () => {
      for (const f of flujos) f.cerrar();
      const limpio = await cluster?.stop();
      if (limpio === false) {
        for (const n of ['1', '2', '3', 'nginx'])
          console.error(readFileSync(join(work, 'logs', `${n}.log`), 'utf8').slice(-2000));
      }
      await db?.close();
      await pgAdmin(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      rmSync(work, { recursive: true, force: true });
      expect(limpio).toBe(true);
    }, 60_000);

    it("brings a bulletin sent through process 1 to a citizen's stream on process 2", async () => {
      const ciudadano = await escuchar(proceso(2), 'NotificacionesGenerales');
      const sismo = await registrarSismo(proceso(1));
      await enviarBoletin(proceso(1), sismo, [1]);
      await expect
        .poll(() => ciudadano.mensajes.map((m) => m.data.status), { timeout: 20_000 })
        .toContain('nuevoBoletin');
    });

    it('counts failed sign-ins spread over the processes as on one process', async () => {
      // Straight to each process, as nginx would send them, from one client address.
      const intento = (n: number, i: number) =>
        fetch(`${proceso(n)}/login`, {
          method: 'POST',
          headers: { ...FORM, 'x-forwarded-for': '203.0.113.7' },
          body: new URLSearchParams({ username: `nadie${i}@example.com`, password: 'no-es-la-clave' }),
        }).then((r) => r.status);
      const statuses: number[] = [];
      for (let i = 0; i < LIMITE_POR_MINUTO + 1; i++) statuses.push(await intento((i % 3) + 1, i));
      expect(statuses).toEqual([...Array<number>(LIMITE_POR_MINUTO).fill(401), 429]);
      // Another address is not held back by these.
      const otro = await fetch(`${proceso(1)}/login`, {
        method: 'POST',
        headers: { ...FORM, 'x-forwarded-for': '203.0.113.8' },
        body: new URLSearchParams({ username: 'nadie@example.com', password: 'no-es-la-clave' }),
      });
      expect(otro.status).toBe(401);
    });

    it("shares one copy of the guests' latest earthquake in nginx, never an operator's", async () => {
      await registrarSismo(proceso(1));
      const ultimo = (cookie = '') =>
        fetch(`${publico()}/public/qor/sismos/ultimo`, { headers: cookie ? { cookie } : {} }).then(
          async (r) => ({ cache: r.headers.get('x-cache-status'), body: await r.text() }),
        );
      const invitado = await ultimo();
      expect((await ultimo()).cache).toBe('HIT');
      const operador = await ultimo(cookieOperador);
      expect(operador.cache).toBe('BYPASS');
      // The operator sees the new draft; guests keep getting their own copy without it.
      expect(operador.body).not.toBe(invitado.body);
      expect(await ultimo()).toEqual({ cache: 'HIT', body: invitado.body });
    });

    it('attends a task past its due time once, not once per process', async () => {
      const operadores = await escuchar(proceso(3), 'NotificacionesOperadores', cookieOperador);
      const sismo = await registrarSismo(proceso(2));
      // Its due time is now in the past for all three engines at once.
      await db.db
        .updateTable('tareas')
        .set({ vencimiento: '2000-01-01T00:00:00.000Z' })
        .where('sismo_id', '=', sismo)
        .execute();
      const automaticos = () => operadores.mensajes.filter((m) => m.data.status === 'envioAutomatico');
      await expect.poll(() => automaticos().length, { timeout: 30_000 }).toBe(1);
      // Every engine looks again every 5 s: two more rounds change nothing.
      await new Promise((r) => setTimeout(r, 11_000));
      expect(automaticos()).toHaveLength(1);
      const tareas = await db.db.selectFrom('tareas').selectAll().where('sismo_id', '=', sismo).execute();
      expect(tareas.map((t) => [t.terminada !== null, t.asignado_id])).toEqual([[true, null]]);
    });

    it('loses no e-mail of a fan-out when a process is killed in the middle: the others finish it', async () => {
      const listas = await db.db
        .insertInto('listas_distribucion')
        .values(
          Array.from({ length: LISTAS }, (_, i) => ({
            nombre: `Lista ${i}`,
            correo: `lista${i}@listas.example`,
          })),
        )
        .returning('id')
        .execute();
      const sismo = await registrarSismo(proceso(1));
      const antes = await db.db.selectFrom('correos').select('id').execute();
      await enviarBoletin(
        proceso(1),
        sismo,
        listas.map((l) => Number(l.id)),
      );
      const entregados = async () =>
        Number(
          (
            await db.db
              .selectFrom('correos')
              .select((e) => e.fn.countAll().as('n'))
              .where('estado', '=', 'entregado')
              .where('destinatario', 'like', 'lista%@listas.example')
              .executeTakeFirstOrThrow()
          ).n,
        );
      await expect.poll(entregados, { timeout: 30_000, interval: 20 }).toBeGreaterThan(LISTAS / 10);
      const victima = cluster.processes[1]!.child;
      victima.kill('SIGKILL');
      expect(await entregados()).toBeLessThan(LISTAS);

      // The killed process's claims come back after their lease and the two others send them.
      await expect.poll(entregados, { timeout: 90_000, interval: 500 }).toBe(LISTAS);
      const filas = await db.db
        .selectFrom('correos')
        .select(['estado', 'destinatario'])
        .where('id', 'not in', antes.length > 0 ? antes.map((r) => r.id) : [0])
        .execute();
      expect(filas.filter((f) => f.estado !== 'entregado')).toEqual([]);
      const enviados = new Set(
        readdirSync(join(work, 'outbox'))
          .filter((n) => n.endsWith('.json'))
          .map((n) => (JSON.parse(readFileSync(join(work, 'outbox', n), 'utf8')) as { to: string }).to),
      );
      expect(listas.filter((_, i) => !enviados.has(`lista${i}@listas.example`))).toEqual([]);
    }, 150_000);
  },
);
