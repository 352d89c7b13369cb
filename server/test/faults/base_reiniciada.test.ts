/*
 * Runs two server processes against one private PostgreSQL and, once per stop mode, takes that
 * database away while a bulletin is going out. The setup has a fixed order: database, push
 * service, servers, subscriptions and lists, operator cookie, streams. Each case then publishes an
 * earthquake, sends its bulletin, waits for part of the pushes, stops and restarts the database,
 * and checks pushes, outbox files and streams. Both cases share the same processes and the same
 * growing records, so pushes and e-mails are counted as differences from a snapshot taken before
 * sending.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../app/test/ports';
import { openDatabase, type DatabaseHandle } from '../../src/db/connect';
import { projectRoot } from '../../src/settings';
import { abrirFlujo, type Flujo } from '../cluster/flujo_http';
import { sismoBody } from '../domain/fixtures';
import { esperar } from '../esperar';
import { testEngine } from '../helpers';
import { LoopbackPushService } from '../push/loopback_push_service';
import { signInCookies, spawnServer, testServerEnv, type ServerProcess } from '../server_process';
import { hayPostgresPropio, postgresPropio, type PostgresPropio } from './postgres_propio';
import { suscribirEnMasa } from './suscripciones_masivas';

// PostgreSQL stops (a fast shutdown, then a crash) while two server processes fan a bulletin out
// to 10,000 Web Push subscriptions, deliver its e-mails and hold open streams. Both processes
// stay up, say so on /salud (503 while the database is away, 200 again soon after), and every
// subscription, list and stream gets the bulletin; what is sent twice is what was in flight.

const N = 10_000;
const LISTAS = 300;
const FLUJOS_POR_PROCESO = 10;
/**
 * The position in this array is the process number that `api` and `salud` take.
 */
const PUERTOS = [await freePort(), await freePort()];
const PG_PORT = await freePort();
const OPERADOR = { email: 'operador@qor.example', password: 'operador-reinicio-1' };
const JSON_TYPE = { 'content-type': 'application/json' };

const work = mkdtempSync(join(tmpdir(), 'zefira-reinicio-'));
let base: PostgresPropio;
let servicio: LoopbackPushService;
const procesos: ServerProcess[] = [];
const flujos: Flujo[] = [];
let correos: string[] = [];
let listaIds: number[] = [];
let cookie = '';

const api = (n: number) => `http://127.0.0.1:${PUERTOS[n]}/ivra/api`;
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Goes to process 0 only and needs `cookie`, so it works once the setup has signed in. A string
 * body is sent as it is, so JSON already serialised is not quoted twice. A status of 300 or more
 * throws with the response text, which ends the case at the step that failed.
 */
async function llamar(path: string, method = 'GET', body?: unknown): Promise<string> {
  const r = await fetch(api(0) + path, {
    method,
    headers: { ...(body === undefined ? {} : JSON_TYPE), cookie },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  if (r.status >= 300) throw new Error(`${method} ${path} -> ${r.status} ${text}`);
  return text;
}

async function salud(n: number): Promise<number> {
  try {
    return (await fetch(`${api(n)}/salud`)).status;
  } catch {
    // 0 means no answer at all. It equals neither 503 nor 200, so a poll keeps trying and a dead
    // process ends in a timeout.
    return 0;
  }
}

/** How many e-mails each address has in the outbox. */
function buzon(): Map<string, number> {
  const m = new Map<string, number>();
  let nombres: string[] = [];
  try {
    nombres = readdirSync(join(work, 'outbox')).filter((n) => n.endsWith('.json'));
  } catch {
    // An outbox that cannot be listed counts as empty, so a snapshot can be taken before the first
    // e-mail exists.
    return m;
  }
  for (const n of nombres) {
    const { to } = JSON.parse(readFileSync(join(work, 'outbox', n), 'utf8')) as { to: string };
    m.set(to, (m.get(to) ?? 0) + 1);
  }
  return m;
}

async function preparar(h: DatabaseHandle): Promise<void> {
  await suscribirEnMasa(h, servicio, N);
  correos = Array.from({ length: LISTAS }, (_, i) => `reinicio${i}@listas.example`);
  listaIds = (
    await h.db
      .insertInto('listas_distribucion')
      .values(correos.map((correo, i) => ({ nombre: `Reinicio ${i}`, correo })))
      .returning('id')
      .execute()
  ).map((l) => Number(l.id));
}

describe.skipIf(testEngine !== 'postgres' || !hayPostgresPropio)('PostgreSQL restarting under load', () => {
  beforeAll(async () => {
    base = postgresPropio(PG_PORT);
    servicio = await LoopbackPushService.iniciar();
    // Must be on disk before the servers start: node reads NODE_EXTRA_CA_CERTS once, at process
    // start.
    writeFileSync(join(work, 'push-ca.pem'), servicio.ca);
    // One after the other: the first one makes and seeds the database.
    for (const puerto of PUERTOS)
      procesos.push(
        await spawnServer(
          projectRoot,
          testServerEnv(puerto, work, {
            DATABASE_URL: base.url,
            OPERATOR_EMAIL: OPERADOR.email,
            OPERATOR_PASSWORD: OPERADOR.password,
            PUSH_REGISTRATION_RATE_LIMIT: '0',
            WEB_PUSH_ALLOWED_ENDPOINTS: servicio.host,
            WEB_PUSH_CONCURRENCY: '64',
            WEB_PUSH_WORKERS: '2',
            NODE_EXTRA_CA_CERTS: join(work, 'push-ca.pem'),
          }),
        ),
      );
    // Opened only after the servers are up, since the first one creates the tables, and closed
    // before the tests begin, so this handle is not among the connections a stop cuts.
    const h = openDatabase({ kind: 'postgres', url: base.url });
    try {
      await preparar(h);
    } finally {
      await h.close();
    }
    cookie = await signInCookies(`http://127.0.0.1:${PUERTOS[0]}`, OPERADOR.email, OPERADOR.password);
    // Ten streams on each of two processes make 20, each with a token of its own that joins the
    // topic before its stream opens.
    for (let n = 0; n < PUERTOS.length; n++)
      for (let i = 0; i < FLUJOS_POR_PROCESO; i++) {
        const { token } = JSON.parse(
          await (await fetch(`${api(n)}/push/registro`, { method: 'POST' })).text(),
        ) as { token: string };
        await fetch(`${api(n)}/push/${token}/topicos/NotificacionesGenerales`, { method: 'PUT' });
        flujos.push(await abrirFlujo(`${api(n)}/push/${token}/stream`));
      }
  }, 180_000);

  afterAll(async () => {
    // Clients go first, then the servers, then the push service and database they use, and the
    // directory last.
    for (const f of flujos) f.cerrar();
    for (const p of procesos)
      if (p.exitCode === null && p.signalCode === null) {
        // Listens before signalling, so the exit cannot be missed. A process that has already
        // ended is skipped above, because its 'exit' event would not come again.
        const fin = new Promise((r) => p.once('exit', r));
        p.kill('SIGTERM');
        await fin;
      }
    // The `?.` covers a setup that failed before these were assigned.
    await servicio?.cerrar();
    base?.cerrar();
    rmSync(work, { recursive: true, force: true });
  }, 60_000);

  it.each(['fast', 'immediate'] as const)(
    'a %s stop in the middle of a fan-out ends no process and loses nothing',
    async (modo) => {
      // Differs per mode, so a stream message left from the first case cannot satisfy the second.
      const ubicacion = `Reinicio ${modo}`;
      const sismo = await llamar(
        '/qor/sismos?generaBoletin=true',
        'POST',
        sismoBody({ fechaPublicacion: new Date(), ubicacion }),
      );
      const [boletin] = JSON.parse(await llamar(`/qor/sismos/${sismo}/boletines`)) as Array<{ id: number }>;
      // Both snapshots must precede the send; the second case starts with the first one's e-mails
      // and deliveries already recorded.
      const antesCorreos = buzon();
      const antes = servicio.entregas.length;
      await llamar(`/qor/boletines/${boletin!.id}/enviar`, 'PUT', {
        id: boletin!.id,
        tipoBoletin: { id: 1, nombre: null },
        listasDistribucion: listaIds.map((id) => ({ id, nombre: null })),
        texto: 'Boletín de prueba',
      });
      // With N at 10,000 this waits for 1,000 new deliveries, early enough for the stop to land
      // inside the fan-out.
      await servicio.esperar(
        () => servicio.entregas.length - antes >= N / 10,
        60_000,
        'a tenth of the fan-out',
      );

      base.parar(modo);
      await esperar(async () => (await salud(0)) === 503 && (await salud(1)) === 503, '/salud 503');
      await pausa(1000);
      base.arrancar();
      // `arrancar` returns after `pg_ctl -w` has waited for startup, so the time measured is the
      // servers' recovery and not the database's.
      const vuelta = Date.now();
      await esperar(async () => (await salud(0)) === 200 && (await salud(1)) === 200, '/salud 200');
      const segundos = (Date.now() - vuelta) / 1000;

      // The first delivery after the snapshot supplies the message id; filtering on it keeps
      // deliveries of another message out of the counts.
      const messageId = servicio.entregas[antes]!.mensaje.messageId;
      const suyas = () => servicio.entregas.slice(antes).filter((e) => e.mensaje.messageId === messageId);
      // Counts distinct subscriptions, so repeats cannot stand in for missing ones: 10,050
      // deliveries to 9,990 subscriptions still wait.
      await servicio.esperar(
        () => new Set(suyas().map((e) => e.id)).size === N,
        120_000,
        'the whole fan-out',
      );
      await esperar(
        () => correos.every((c) => (buzon().get(c) ?? 0) > (antesCorreos.get(c) ?? 0)),
        'every list e-mail',
        60_000,
      );
      await esperar(
        () => flujos.every((f) => f.mensajes.some((m) => m.notification.body.includes(ubicacion))),
        'the message on every stream',
      );

      // Both fields stay null while a process runs; an exit code or a signal name here means it
      // ended.
      expect(procesos.map((p) => p.exitCode ?? p.signalCode)).toEqual([null, null]);
      expect(servicio.rechazos).toEqual([]);
      const dobles = suyas().length - N;
      // Takes off the one new e-mail each list is due: an address that went from 1 to 3 adds 1.
      const correosDobles = correos.reduce(
        (s, c) => s + (buzon().get(c)! - (antesCorreos.get(c) ?? 0) - 1),
        0,
      );
      console.log(
        `${modo}: /salud 200 ${segundos.toFixed(1)} s after the database was back; ${dobles} of ${N} pushes and ${correosDobles} of ${LISTAS} e-mails sent twice`,
      );
      // At most the slices in hand of both processes (four of 1,000 each).
      expect(dobles).toBeLessThanOrEqual(2 * 4 * 1000);
      expect(correosDobles).toBeLessThanOrEqual(2 * 10);
    },
    240_000,
  );
});
