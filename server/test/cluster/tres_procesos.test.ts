import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePortRun } from '../../../app/test/ports';
import { findNginx, startCluster, type Cluster } from '../../src/cli/cluster/launch';
import { openDatabase, type DatabaseHandle } from '../../src/db/connect';
import { scratchDatabase, testEngine } from '../helpers';
import { testServerEnv } from '../server_process';
import { sismoBody } from '../domain/fixtures';
import { LoopbackPushService } from '../push/loopback_push_service';
import { duenoDelPuerto } from './dueno_puerto';
import { abrirFlujo, cookiesDe, type Flujo } from './flujo_http';

// Three real server processes on one PostgreSQL database behind nginx, as in production: whatever
// process a request reaches, the answer is the one a single process would give.

const pgUrl = process.env.ZEFIRA_TEST_PG_URL;
// nginx on PORT, the processes on the next three.
const PORT = await freePortRun(4);
const OPERADOR = { email: 'operador@qor.example', password: 'operador-cluster-1' };
const LIMITE_POR_MINUTO = 10;
const LIMITE_POR_CUENTA = 3;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const LISTAS = 3000;
const SUSCRIPCIONES = 4000;
/** Web Push requests in flight per process. */
const EN_VUELO = 32;

const work = mkdtempSync(join(tmpdir(), 'zefira-cluster-test-'));
let cluster: Cluster;
let db: DatabaseHandle;
let dropDatabase: (() => Promise<void>) | undefined;
let cookieOperador = '';
let servicio: LoopbackPushService;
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

/** The processes (1-based) still running. */
const vivos = () =>
  cluster.processes.flatMap((p, i) =>
    p.child.exitCode === null && p.child.signalCode === null ? [i + 1] : [],
  );

/** Where each step of a push registration goes: registering, joining the topic, opening the stream. */
interface Rutas {
  registro: string;
  union: string;
  flujo: string;
}
const todoEn = (base: string): Rutas => ({ registro: base, union: base, flujo: base });

/** A push registration joined to `topico` and streamed; the cookie proves an operator. */
async function escuchar(topico: string, rutas: Rutas, cookie = ''): Promise<Flujo> {
  const { token } = JSON.parse(await llamar(rutas.registro, 'POST', '/push/registro')) as { token: string };
  await llamar(rutas.union, 'PUT', `/push/${token}/topicos/${topico}`, undefined, cookie);
  const flujo = await abrirFlujo(`${rutas.flujo}/push/${token}/stream`);
  flujos.push(flujo);
  return flujo;
}

/** Runs `paso` over `items`, `aLaVez` at a time. */
async function enParalelo<T>(items: readonly T[], aLaVez: number, paso: (item: T) => Promise<unknown>) {
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: aLaVez }, async () => {
      while (siguiente < items.length) await paso(items[siguiente++]!);
    }),
  );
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
  const body = {
    id: b.id,
    tipoBoletin: { id: b.tipo },
    listasDistribucion: listas.map((id) => ({ id })),
    texto: 'Boletín de prueba',
  };
  await llamar(base, 'PUT', `/qor/boletines/${b.id}/enviar`, body, cookieOperador);
}

const nginx = findNginx();

describe.skipIf(testEngine !== 'postgres' || pgUrl === undefined || nginx === undefined)(
  'three processes behind nginx',
  () => {
    beforeAll(async () => {
      servicio = await LoopbackPushService.iniciar();
      writeFileSync(join(work, 'push-ca.pem'), servicio.ca);
      const scratch = await scratchDatabase('zefira_cluster', work);
      dropDatabase = scratch.drop;
      const databaseUrl = scratch.database.kind === 'postgres' ? scratch.database.url : '';
      cluster = await startCluster({
        processes: 3,
        databaseUrl,
        host: '127.0.0.1',
        port: PORT,
        logDir: join(work, 'logs'),
        env: testServerEnv(PORT, work, {
          OPERATOR_EMAIL: OPERADOR.email,
          OPERATOR_PASSWORD: OPERADOR.password,
          AUTH_RATE_LIMIT: String(LIMITE_POR_MINUTO),
          AUTH_ACCOUNT_RATE_LIMIT: String(LIMITE_POR_CUENTA),
          PUSH_REGISTRATION_RATE_LIMIT: '0',
          WEB_PUSH_ALLOWED_ENDPOINTS: servicio.host,
          WEB_PUSH_CONCURRENCY: String(EN_VUELO),
          WEB_PUSH_WORKERS: '2',
          NODE_EXTRA_CA_CERTS: join(work, 'push-ca.pem'),
        }),
      });
      db = openDatabase({ kind: 'postgres', url: databaseUrl });
      servicio.claveEsperada = (
        await db.db.selectFrom('push_claves').select('publica').executeTakeFirstOrThrow()
      ).publica;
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
      await servicio?.cerrar();
      await dropDatabase?.();
      rmSync(work, { recursive: true, force: true });
      expect(limpio).toBe(true);
    }, 60_000);

    it('brings a bulletin sent through process 1 once to citizens whichever process serves them', async () => {
      // As a phone does: every call through nginx, each landing wherever it sends it.
      const porNginx = await escuchar('NotificacionesGenerales', todoEn(publico()));
      // Registered, joined and streamed on three different processes: any process serves any token.
      const repartido = await escuchar('NotificacionesGenerales', {
        registro: proceso(1),
        union: proceso(2),
        flujo: proceso(3),
      });
      const sismo = await registrarSismo(proceso(1));
      await enviarBoletin(proceso(1), sismo, [1]);
      const boletines = () =>
        [porNginx, repartido].map((f) => f.mensajes.filter((m) => m.data.status === 'nuevoBoletin').length);
      await expect.poll(boletines, { timeout: 20_000 }).toEqual([1, 1]);
      // Each process also reads the record every 3 s: a later round brings no second copy.
      await new Promise((r) => setTimeout(r, 4000));
      expect(boletines()).toEqual([1, 1]);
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

    it('lets simultaneous guesses on one account from one address, spread over the processes, past no limit', async () => {
      const intentos = Array.from({ length: 9 }, (_, i) =>
        fetch(`${proceso((i % 3) + 1)}/login`, {
          method: 'POST',
          headers: { ...FORM, 'x-forwarded-for': '203.0.113.20' },
          body: new URLSearchParams({ username: 'nadie.a.la.vez@example.com', password: 'no-es-la-clave' }),
        }).then((r) => r.status),
      );
      const statuses = await Promise.all(intentos);
      expect(statuses.filter((s) => s === 401)).toHaveLength(LIMITE_POR_CUENTA);
      expect(statuses.filter((s) => s === 429)).toHaveLength(9 - LIMITE_POR_CUENTA);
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

    it('keeps one copy per coding of a public call in nginx, whatever query string or cookie comes with it', async () => {
      const geojson = (consulta: string, headers: Record<string, string>) =>
        fetch(`${cluster.url}/ivra/feeds/sismos.geojson${consulta}`, { headers }).then(async (r) => {
          await r.arrayBuffer();
          return { cache: r.headers.get('x-cache-status'), coding: r.headers.get('content-encoding') };
        });
      const plano = { 'accept-encoding': 'identity' };
      const gzip = { 'accept-encoding': 'gzip' };
      expect(await geojson('', plano)).toEqual({ cache: 'MISS', coding: null });
      // Each coding has its copy: the plain one never reaches a phone that asks for gzip.
      expect(await geojson('?a=1', { ...gzip, cookie: '_ga=1' })).toEqual({ cache: 'MISS', coding: 'gzip' });
      expect(await geojson('?b=2', { ...plano, cookie: 'otra=2' })).toEqual({ cache: 'HIT', coding: null });
      expect(await geojson('?c', gzip)).toEqual({ cache: 'HIT', coding: 'gzip' });
      // A session cookie still goes past the cache.
      expect((await geojson('', { ...gzip, cookie: cookieOperador })).cache).toBe('BYPASS');
    });

    it('attends a task past its due time once, not once per process', async () => {
      const operadores = await escuchar('NotificacionesOperadores', todoEn(proceso(3)), cookieOperador);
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

    it('reaches every Web Push subscription when a process is killed in the middle of the fan-out', async () => {
      // Phones subscribe through nginx, on whatever process each request reaches.
      const subs = Array.from({ length: SUSCRIPCIONES }, () => servicio.suscripcion());
      await enParalelo(subs, 16, (s) =>
        llamar(
          publico(),
          'PUT',
          '/push/suscripcion',
          { endpoint: s.endpoint, keys: s.keys, topicos: ['NotificacionesGenerales'] },
          cookieOperador,
        ),
      );
      const sismo = await registrarSismo(proceso(1));
      await enviarBoletin(proceso(1), sismo, [1]);

      await servicio.esperar(
        () => servicio.entregas.length >= SUSCRIPCIONES / 4,
        60_000,
        'a quarter of the fan-out',
      );
      // The victim is the process that sent the latest delivery: it is in the middle of a slice.
      const pids = cluster.processes.map((p) => p.child.pid!);
      const pid = duenoDelPuerto(servicio.entregas.at(-1)!.puertoCliente, pids);
      expect(pid).toBeDefined();
      const n = pids.indexOf(pid!) + 1;
      const victima = cluster.processes[n - 1]!.child;
      const muerto = new Promise((r) => victima.once('exit', r));
      victima.kill('SIGKILL');
      await muerto;
      const antes = servicio.entregas.length;
      expect(servicio.porSuscripcion().size).toBeLessThan(SUSCRIPCIONES);

      // Its slices come back when their claim lapses (5 s) and the two others deliver them.
      await servicio.esperar(
        () => servicio.porSuscripcion().size === SUSCRIPCIONES,
        90_000,
        'the whole fan-out',
      );
      await new Promise((r) => setTimeout(r, 1000));
      const recibidos = servicio.porSuscripcion();
      expect(subs.filter((s) => recibidos.get(s.id)?.size !== 1)).toEqual([]);
      // Sent again: only what was in flight or settled but not yet recorded when it died.
      const dobles = servicio.entregas.length - SUSCRIPCIONES;
      console.log(
        `Web Push fan-out of ${SUSCRIPCIONES}: process ${n} killed after ${antes} deliveries, ${dobles} sent again`,
      );
      expect(dobles).toBeLessThanOrEqual(EN_VUELO + 500);
      expect(servicio.rechazos).toEqual([]);
      // Later bulletins of this file need not reach them.
      await db.db.deleteFrom('push_suscripciones').execute();
    }, 150_000);

    it('loses no e-mail of a fan-out when a process is killed in the middle: the one left finishes it', async () => {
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
      // One process was killed already; the operator stays on a living one and another one dies.
      const [operador, victima] = vivos() as [number, number];
      const sismo = await registrarSismo(proceso(operador));
      const antes = await db.db.selectFrom('correos').select('id').execute();
      await enviarBoletin(
        proceso(operador),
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
      cluster.processes[victima - 1]!.child.kill('SIGKILL');
      expect(await entregados()).toBeLessThan(LISTAS);

      // The killed process's claims come back when they lapse and the one left sends them.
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

    it('starts a process that exits again, on its own port', async () => {
      const p = cluster.processes[0]!;
      const arriba = async () =>
        p.child.exitCode === null &&
        p.child.signalCode === null &&
        (await fetch(`http://127.0.0.1:${p.port}/ivra/api/salud`).then(
          (r) => r.status,
          () => 0,
        )) === 200;
      await expect.poll(arriba, { timeout: 90_000, interval: 200 }).toBe(true);
      const antes = p.child;
      antes.kill('SIGKILL');
      await expect
        .poll(async () => p.child !== antes && (await arriba()), { timeout: 90_000, interval: 200 })
        .toBe(true);
    }, 200_000);
  },
);
