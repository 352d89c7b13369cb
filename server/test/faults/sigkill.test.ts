/*
 * Runs eight concurrent workers against a spawned server, kills that server mid-burst, and at the
 * end compares the database with what the workers were told. The workers share one counter and one
 * pair of id sets, which carry over from round to round, and an id enters a set when its 200
 * arrives. After the last round the server is started once more and killed, and the test then
 * opens the database directly. The scratch database has to exist before the first start, which
 * reads its location.
 */
import { freePort } from '../../../app/test/ports';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect';
import type { DatabaseSettings } from '../../src/settings';
import { projectRoot } from '../../src/settings';
import { describeDb, scratchDatabase } from '../helpers';
import { signInCookies, spawnServer, testServerEnv } from '../server_process';

// The server is killed (SIGKILL, no chance to close) in the middle of a burst of
// registrations and sends, then started again on the same database: whatever
// got a 200 is there, and nothing is half-written. ZEFIRA_KILL_ROUNDS repeats it.

const ROUNDS = Number(process.env.ZEFIRA_KILL_ROUNDS ?? 2);
const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}`;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-kill-1' };
const FUENTE = 'RAFAGA';

const work = mkdtempSync(join(tmpdir(), 'zefira-kill-'));
let database: DatabaseSettings;
/**
 * This no-op stands until beforeAll replaces it, so afterAll can call it even if the scratch
 * database was never made.
 */
let dropDatabase = async () => {};
let server: ChildProcess | null = null;

async function start(): Promise<void> {
  server = await spawnServer(
    projectRoot,
    testServerEnv(PORT, work, {
      DATABASE_URL: database.kind === 'postgres' ? database.url : database.file,
      OPERATOR_EMAIL: OPERADOR.email,
      OPERATOR_PASSWORD: OPERADOR.password,
    }),
  );
}

/**
 * Clears `server` before waiting, so a second call, such as the one in afterAll, returns at once.
 * It resolves after the process has exited, so the next start on the same port does not overlap
 * the old process.
 */
async function kill(): Promise<void> {
  const child = server;
  server = null;
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // Without the second check, this would wait for an exit event that has already fired.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

const signIn = () => signInCookies(BASE, OPERADOR.email, OPERADOR.password);

/**
 * A type of its own lets the worker's catch tell this broken promise of the server from the
 * network errors that a kill causes.
 */
class SinBoletin extends Error {}

/**
 * Ids the server confirmed with a 200: earthquakes in `sismos`, sent bulletins in `enviados`. They
 * are never cleared between rounds, so the final checks also cover writes that lived through
 * several kills.
 */
interface Acuses {
  sismos: Set<number>;
  enviados: Set<number>;
}

/** One worker of the burst: register an earthquake, then send its bulletin, until the server dies. */
async function trabajador(
  cookie: string,
  listas: number[],
  siguiente: () => number,
  acuses: Acuses,
): Promise<void> {
  const headers = { 'content-type': 'application/json', cookie };
  try {
    // The loop has no exit of its own: it ends when a fetch or a body read throws because the
    // server is gone.
    for (;;) {
      // The number also sets the publication time, one minute per step: 90 gives
      // 2025-01-01T01:30:00Z. No two registrations share a time, even across rounds.
      const n = siguiente();
      const body = {
        id: null,
        magnitud: 7.1,
        latitud: 15.5,
        longitud: -97.25,
        profundidad: 20,
        localizacion: 35,
        ubicacion: `Prueba ${n}`,
        fuente: FUENTE,
        fechaPublicacion: new Date(Date.parse('2025-01-01T00:00:00Z') + n * 60_000).toISOString(),
        tipoRuptura: { id: 1, nombre: 'LOCAL' },
      };
      const alta = await fetch(`${BASE}/ivra/api/qor/sismos?generaBoletin=true`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      if (alta.status !== 200) continue;
      // If the reply is cut here the id is not recorded, although the row may be stored. The final
      // checks allow for that: they require acknowledged rows to exist, not stored rows to be
      // acknowledged.
      const sismoId = Number(await alta.text());
      acuses.sismos.add(sismoId);
      const lista = await fetch(`${BASE}/ivra/api/qor/sismos/${sismoId}/boletines`, { headers });
      const [boletin] = (await lista.json()) as Array<{ id: number }>;
      if (!boletin) throw new SinBoletin(`earthquake ${sismoId} registered without its bulletin`);
      const envio = await fetch(`${BASE}/ivra/api/qor/boletines/${boletin.id}/enviar`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({
          id: boletin.id,
          tipoBoletin: { id: 1, nombre: null },
          listasDistribucion: listas.map((id) => ({ id, nombre: null })),
          texto: `Boletín ${n}`,
        }),
      });
      if (envio.status === 200) acuses.enviados.add(boletin.id);
    }
  } catch (error) {
    // A failed call or a cut reply is the server dying, which is the point of the test.
    if (error instanceof SinBoletin) throw error;
  }
}

beforeAll(async () => {
  ({ database, drop: dropDatabase } = await scratchDatabase('zefira_kill', work));
}, 60_000);

afterAll(async () => {
  await kill();
  await dropDatabase();
  rmSync(work, { recursive: true, force: true });
});

describeDb('a server killed in the middle of a burst', () => {
  it(`keeps every acknowledged write and no half-written one, over ${ROUNDS} kills`, async () => {
    const acuses: Acuses = { sismos: new Set(), enviados: new Set() };
    let n = 0;
    for (let ronda = 0; ronda < ROUNDS; ronda++) {
      await start();
      const cookie = await signIn();
      // Two lists are taken because the final checks expect two list rows and two e-mails for each
      // sent bulletin.
      const listas = (
        (await (await fetch(`${BASE}/ivra/api/listasDistribucion/qor`, { headers: { cookie } })).json()) as {
          content: Array<{ id: number }>;
        }
      ).content
        .slice(0, 2)
        .map((l) => l.id);
      // The set keeps growing over the rounds, so progress is measured from its size now: a round
      // that begins with 23 acknowledged earthquakes is killed once there are at least 43.
      const antes = acuses.sismos.size;
      const burst = Promise.all(
        Array.from({ length: 8 }, () => trabajador(cookie, listas, () => n++, acuses)),
      );
      // Kill once the burst is well under way, with requests in flight.
      while (acuses.sismos.size < antes + 20) await new Promise((r) => setTimeout(r, 5));
      // The kill comes before waiting for the burst, since the workers run until the server dies.
      // Awaiting the burst then raises a SinBoletin if one of them met it.
      await kill();
      await burst;
    }
    // It starts again on what the kill left behind.
    await start();
    // Stopped again so that no server is writing while the checks below read the tables one after
    // another.
    await kill();

    const handle = openDatabase(database);
    try {
      const db = handle.db;
      const sismos = await db.selectFrom('sismos').select('id').where('fuente', '=', FUENTE).execute();
      const ids = new Set(sismos.map((s) => Number(s.id)));
      for (const id of acuses.sismos) expect(ids.has(id), `acknowledged earthquake ${id}`).toBe(true);

      const boletines = await db
        .selectFrom('boletines')
        .innerJoin('sismos', 'sismos.id', 'boletines.sismo_id')
        .select(['boletines.id', 'boletines.sismo_id', 'boletines.proceso_id', 'boletines.fecha_envio'])
        .where('sismos.fuente', '=', FUENTE)
        .execute();
      // Every earthquake of the burst got its bulletin, and every bulletin its process and task.
      expect(new Set(boletines.map((b) => Number(b.sismo_id)))).toEqual(ids);
      const procesos = new Set((await db.selectFrom('procesos').select('id').execute()).map((p) => p.id));
      const conTarea = new Set(
        (await db.selectFrom('tareas').select('proceso_id').execute()).map((t) => t.proceso_id),
      );
      for (const b of boletines) {
        expect(b.proceso_id, `bulletin ${b.id}`).not.toBeNull();
        expect(procesos.has(b.proceso_id!), `process of bulletin ${b.id}`).toBe(true);
        expect(conTarea.has(b.proceso_id!), `task of bulletin ${b.id}`).toBe(true);
      }

      // Every acknowledged send is stored, and every stored send has its lists and one e-mail per list.
      const enviados = boletines.filter((b) => b.fecha_envio !== null).map((b) => Number(b.id));
      for (const id of acuses.enviados) expect(enviados, `acknowledged send ${id}`).toContain(id);
      const listas = await db.selectFrom('boletin_listas').select('boletin_id').execute();
      const correos = await db.selectFrom('correos').select('boletin_id').execute();
      const cuenta = (rows: Array<{ boletin_id: number | null }>, id: number) =>
        rows.filter((r) => Number(r.boletin_id) === id).length;
      for (const b of boletines) {
        const id = Number(b.id);
        const sent = b.fecha_envio !== null;
        // A sent bulletin has exactly two rows and an unsent one has none. A count of 1, or rows
        // without a send date, would mean that part of a send was stored without the rest.
        expect(cuenta(listas, id), `lists of bulletin ${id}`).toBe(sent ? 2 : 0);
        expect(cuenta(correos, id), `e-mails of bulletin ${id}`).toBe(sent ? 2 : 0);
      }
      // Without at least one acknowledged send, the loop over `acuses.enviados` would pass having
      // checked nothing.
      expect(acuses.enviados.size).toBeGreaterThan(0);
    } finally {
      await handle.close();
    }
  }, 240_000);
});
