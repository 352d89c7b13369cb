/*
 * Sends 240 earthquake writes from eight concurrent workers to one server while a separate
 * connection keeps terminating that database's sessions. Each answer is sorted as it arrives: a
 * 200 puts its id among the acknowledged ones, and anything else must be a 503 with a JSON reason.
 * One more write then shows that the server has recovered, and the tables are read directly, not
 * through the API, to compare what was acknowledged with what was stored. The scratch database
 * exists before the server starts and is dropped after it exits.
 */
import { freePort } from '../../../app/test/ports';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/settings';
import { scratchDatabase, testEngine } from '../helpers';
import { signInCookies, spawnServer, type ServerProcess, testServerEnv } from '../server_process';

// PostgreSQL drops the server's connections (pg_terminate_backend, as a fast shutdown or a failover
// does) in the middle of a burst of writes: the process lives on, a write either got its 200 and
// is stored whole, or got a 503 with a reason, and the server reconnects by itself.

const pgUrl = process.env.ZEFIRA_TEST_PG_URL;
const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}`;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-corte-1' };
/**
 * Marks this test's earthquakes, so the final queries leave out rows from any other source.
 */
const FUENTE = 'CORTE';
let name = '';
const work = mkdtempSync(join(tmpdir(), 'zefira-corte-'));
let dbUrl = '';
/**
 * Does nothing until the setup replaces it, so the teardown can call it even if creating the
 * database failed.
 */
let dropDatabase = async () => {};
let server: ServerProcess | null = null;

/**
 * Opens a connection of its own for each call, with the credentials of `pgUrl` but the given
 * database, and closes it even when `run` throws. `pgUrl!` holds because the suite is skipped
 * without it.
 */
async function admin<T>(database: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const url = new URL(pgUrl!);
  url.pathname = `/${database}`;
  const c = new pg.Client({ connectionString: url.href });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

const signIn = () => signInCookies(BASE, OPERADOR.email, OPERADOR.password);

/**
 * `n` also moves the publication time by that many minutes, so no two writes share one: 90 gives
 * 01:30 UTC on the same day.
 */
function sismo(n: number): string {
  return JSON.stringify({
    id: null,
    magnitud: 7.1,
    latitud: 15.5,
    longitud: -97.25,
    profundidad: 20,
    localizacion: 35,
    ubicacion: `Corte ${n}`,
    fuente: FUENTE,
    fechaPublicacion: new Date(Date.parse('2025-02-01T00:00:00Z') + n * 60_000).toISOString(),
    tipoRuptura: { id: 1, nombre: 'LOCAL' },
  });
}

describe.skipIf(testEngine !== 'postgres' || pgUrl === undefined)('connections cut by PostgreSQL', () => {
  beforeAll(async () => {
    const scratch = await scratchDatabase('zefira_corte', work);
    name = scratch.name;
    dropDatabase = scratch.drop;
    if (scratch.database.kind === 'postgres') dbUrl = scratch.database.url;
    server = await spawnServer(
      projectRoot,
      testServerEnv(PORT, work, {
        DATABASE_URL: dbUrl,
        OPERATOR_EMAIL: OPERADOR.email,
        OPERATOR_PASSWORD: OPERADOR.password,
        LOG_LEVEL: 'fatal',
      }),
    );
  }, 90_000);

  afterAll(async () => {
    const child = server;
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // Comes after the server's exit because PostgreSQL refuses to drop a database that still has
    // sessions, unless forced.
    await dropDatabase();
    rmSync(work, { recursive: true, force: true });
  });

  it('keeps the process alive and every acknowledged write whole, then works again', async () => {
    const cookie = await signIn();
    const acked = new Set<number>();
    const statuses = new Map<number, number>();
    let n = 0;
    const total = 240;
    const worker = async () => {
      // The workers share `n`. No await separates this check from `n++` in the body, so each
      // number from 0 to 239 is sent once and the total is not exceeded.
      while (n < total) {
        const r = await fetch(`${BASE}/ivra/api/qor/sismos?generaBoletin=true`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: sismo(n++),
        });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        // Read before the status is judged, because the text is either the new id or the
        // explanation shown when the assertion fails.
        const text = await r.text();
        if (r.status === 200) acked.add(Number(text));
        else {
          expect(r.status, text).toBe(503);
          expect(JSON.parse(text)).toMatchObject({
            success: false,
            message: expect.stringMatching(/intenta/),
          });
        }
      }
    };
    // Left unawaited here so that the loop below cuts connections while the workers are writing.
    const burst = Promise.all(Array.from({ length: 8 }, worker));
    let kills = 0;
    // At most six rounds, each after a 60 ms pause, ending early once every write has been handed
    // out.
    while (n < total && kills < 6) {
      await new Promise((resolve) => setTimeout(resolve, 60));
      // Limited to the current database, which spares the other databases on the server, and to
      // other pids, so the query does not end its own session.
      await admin(name, (c) =>
        c.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        ),
      );
      kills++;
    }
    await burst;
    // The server's output is the assertion message, so a crash shows its cause.
    expect(server?.exitCode, server?.output()).toBeNull();
    expect(kills).toBeGreaterThan(0);

    // It reconnects by itself: the next write goes through.
    const again = await fetch(`${BASE}/ivra/api/qor/sismos?generaBoletin=true`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: sismo(total + 1),
    });
    expect(again.status).toBe(200);
    acked.add(Number(await again.text()));

    const stored = await admin(name, async (c) => {
      const sismos = await c.query<{ id: number }>('select id from sismos where fuente = $1', [FUENTE]);
      const boletines = await c.query<{ sismo_id: number }>(
        'select b.sismo_id from boletines b join sismos s on s.id = b.sismo_id where s.fuente = $1',
        [FUENTE],
      );
      return {
        sismos: new Set(sismos.rows.map((r) => Number(r.id))),
        conBoletin: new Set(boletines.rows.map((r) => Number(r.sismo_id))),
      };
    });
    // Checked in one direction only: a write answered with 503 may still have been committed just
    // before its connection was lost, so more rows than acknowledgements is allowed.
    for (const id of acked) expect(stored.sismos.has(id), `acknowledged earthquake ${id}`).toBe(true);
    // No earthquake was left without the bulletin written in its transaction.
    expect(stored.conBoletin).toEqual(stored.sismos);
  });
});
