/*
 * Gives one server 10,000 subscriptions, sends a single bulletin, kills the process part way and
 * starts another on the same database and port. The push service outlives both processes, so its
 * records span the kill and show what was repeated. `start` and `kill` share the `server`
 * variable, which holds the process now running or null. The checks then require full coverage, a
 * single message id and a bounded number of repeats.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from '../../../app/test/ports';
import { openDatabase } from '../../src/db/connect';
import { projectRoot, type DatabaseSettings } from '../../src/settings';
import { describeDb, scratchDatabase } from '../helpers';
import { LoopbackPushService } from '../push/loopback_push_service';
import { spawnServer, testServerEnv } from '../server_process';
import { suscribirEnMasa } from './suscripciones_masivas';

// A fan-out to 10,000 subscriptions is cut by SIGKILL half way; the restarted server finishes it.
// Every subscription gets the message; what is sent twice is only what was in flight at the kill,
// with the same message id (the phone shows it once).

const N = 10_000;
/**
 * Used both as the server's push concurrency and in the final limit on repeats, so the two move
 * together.
 */
const EN_VUELO = 64;
const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}`;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-kill-1' };

const work = mkdtempSync(join(tmpdir(), 'zefira-push-kill-'));
let database: DatabaseSettings;
let dropDatabase = async () => {};
let server: ChildProcess | null = null;
let servicio: LoopbackPushService;

/**
 * Needs the database, the push service and the certificate file from the setup. The second call
 * passes the same settings, so the new process finds the work the first one left in the database.
 */
async function start(): Promise<void> {
  server = await spawnServer(
    projectRoot,
    testServerEnv(PORT, work, {
      DATABASE_URL: database.kind === 'postgres' ? database.url : database.file,
      OPERATOR_EMAIL: OPERADOR.email,
      OPERATOR_PASSWORD: OPERADOR.password,
      WEB_PUSH_ALLOWED_ENDPOINTS: servicio.host,
      WEB_PUSH_CONCURRENCY: String(EN_VUELO),
      WEB_PUSH_WORKERS: '2',
      NODE_EXTRA_CA_CERTS: join(work, 'push-ca.pem'),
    }),
  );
}

async function kill(): Promise<void> {
  const child = server;
  // Cleared before waiting, so a second call, such as the one in the teardown, returns at once.
  server = null;
  // A process that has already ended will not emit 'exit' again, and waiting for it would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // SIGKILL cannot be caught, so the server gets no chance to finish or record the pushes under
  // way.
  child.kill('SIGKILL');
  await exited;
}

/**
 * `headers` comes after the spread and so replaces any headers in `init`. The status is left to
 * the caller to check.
 */
async function llamar(path: string, init: RequestInit & { cookie?: string } = {}): Promise<Response> {
  const headers = { 'content-type': 'application/json', ...(init.cookie ? { cookie: init.cookie } : {}) };
  return fetch(`${BASE}/ivra/api${path}`, { ...init, headers });
}

beforeAll(async () => {
  servicio = await LoopbackPushService.iniciar();
  writeFileSync(join(work, 'push-ca.pem'), servicio.ca);
  // The parentheses make this an assignment to the existing variables; without them the brace
  // would open a block.
  ({ database, drop: dropDatabase } = await scratchDatabase('zefira_pushkill', work));
}, 60_000);

afterAll(async () => {
  // The server has to be gone before the database and the directory it uses are removed.
  await kill();
  await servicio?.cerrar();
  await dropDatabase();
  rmSync(work, { recursive: true, force: true });
});

describeDb('a server killed in the middle of a fan-out', () => {
  it(`reaches all ${N} subscriptions after a restart, sending again only what was in flight`, async () => {
    await start();
    const h = openDatabase(database);
    let ids: string[];
    try {
      ids = await suscribirEnMasa(h, servicio, N);
    } finally {
      await h.close();
    }

    const login = await fetch(`${BASE}/ivra/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: OPERADOR.email, password: OPERADOR.password }).toString(),
    });
    // Keeps only the name and value of each cookie: `a=1; Path=/` becomes `a=1`, the form a Cookie
    // header takes.
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const alta = await llamar('/qor/sismos?generaBoletin=true', {
      method: 'POST',
      cookie,
      body: JSON.stringify({
        id: null,
        magnitud: 7.4,
        latitud: 15.5,
        longitud: -97.25,
        profundidad: 20,
        localizacion: 35,
        ubicacion: 'Prueba de reparto',
        fuente: 'SSN',
        // The latest earthquake, after the demo data: only its bulletin is pushed.
        fechaPublicacion: new Date().toISOString(),
        tipoRuptura: { id: 1, nombre: 'LOCAL' },
      }),
    });
    expect(alta.status).toBe(200);
    // The reply to the creation is the bare earthquake id, which goes straight into the path.
    const [boletin] = (await (
      await llamar(`/qor/sismos/${await alta.text()}/boletines`, { cookie })
    ).json()) as Array<{
      id: number;
    }>;
    const listas = (await (await llamar('/listasDistribucion/qor', { cookie })).json()) as {
      content: Array<{ id: number }>;
    };
    const envio = await llamar(`/qor/boletines/${boletin!.id}/enviar`, {
      method: 'PUT',
      cookie,
      body: JSON.stringify({
        id: boletin!.id,
        tipoBoletin: { id: 1, nombre: null },
        listasDistribucion: [{ id: listas.content[0]!.id, nombre: null }],
        texto: 'Boletín de prueba',
      }),
    });
    expect(envio.status).toBe(200);

    // A quarter is 2,500 deliveries, leaving most of the fan-out for after the kill.
    await servicio.esperar(() => servicio.entregas.length >= N / 4, 60_000, 'a quarter of the fan-out');
    await kill();
    // Counted once the process has exited, so it includes pushes that arrived while the kill was
    // under way. It must stay below N, or nothing would be left to resume and the test would prove
    // nothing.
    const antes = servicio.entregas.length;
    expect(antes).toBeLessThan(N);

    await start();
    // The map has one entry per subscription, so repeats do not bring the wait to an early end.
    await servicio.esperar(() => servicio.porSuscripcion().size === N, 120_000, 'the whole fan-out');
    // Leaves a second for late repeats to arrive before they are counted.
    await new Promise((r) => setTimeout(r, 1000));

    const recibidos = servicio.porSuscripcion();
    // A subscription with no delivery gives undefined here, which fails the check as well.
    expect(ids.every((id) => recibidos.get(id)?.size === 1)).toBe(true);
    // Covers deliveries from before and after the kill: the restarted server must go on with the
    // same message and not create a new one.
    expect(new Set(servicio.entregas.map((e) => e.mensaje.messageId)).size).toBe(1);
    // Each subscription accounts for one delivery, so the excess is the repeats: 10,040 deliveries
    // give 40.
    const dobles = servicio.entregas.length - N;
    console.log(`fan-out of ${N} killed after ${antes} deliveries; ${dobles} sent again after the restart`);
    // With EN_VUELO at 64 the limit is 564, far below the 2,500 or more already delivered, so a
    // fan-out restarted from the beginning would fail.
    expect(dobles).toBeLessThanOrEqual(EN_VUELO + 500);
    expect(servicio.rechazos).toEqual([]);
  }, 240_000);
});
