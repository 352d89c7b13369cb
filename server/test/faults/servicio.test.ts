import { freePort } from '../../../app/test/ports';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/settings';
import { spawnServer, testServerEnv } from '../server_process';

// The real server process, stopped with SIGTERM while requests are in flight: every request
// that was sent gets its whole reply, the process exits 0, and the port is free at once.

const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}`;
const work = mkdtempSync(join(tmpdir(), 'zefira-term-'));

function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return testServerEnv(PORT, work, {
    DATABASE_URL: join(work, 'zefira.db'),
    OPERATOR_PASSWORD: 'operador-term-1',
    LOG_LEVEL: 'info',
    ...extra,
  });
}

/** One request on a connection of its own; resolves with the status, or with the error's code. */
function pedir(path: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(`${BASE}${path}`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
}

function salida(child: ChildProcess): Promise<{ code: number | null; log: string }> {
  let log = '';
  child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, log })));
}

const hijos: ChildProcess[] = [];
afterAll(() => {
  // A failed run must not leave a server on the port for the next one.
  for (const h of hijos) if (h.exitCode === null) h.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

describe('SIGTERM to the server', () => {
  it('answers every request in flight, exits 0 in time, and the next start gets the port', async () => {
    for (let ronda = 0; ronda < 2; ronda++) {
      const server = await spawnServer(projectRoot, env());
      const fin = salida(server);
      const respuestas: Array<Promise<number | string>> = [];
      let listas = 0;
      // A steady stream of requests, so that some are always on their way when the signal lands.
      const rafaga = (async () => {
        for (let i = 0; i < 400; i++) {
          const r = pedir(i % 2 ? '/ivra/api/public/qor/sismos/ultimo' : '/ivra/feeds/sismos.geojson');
          void r.then(() => listas++);
          respuestas.push(r);
          if (i % 20 === 0) await new Promise((r) => setImmediate(r));
          if (i === 200) server.kill('SIGTERM');
        }
      })();
      await rafaga;
      const estados = await Promise.all(respuestas);
      const { code, log } = await fin;
      expect(code, log).toBe(0);
      expect(listas).toBe(400);
      // Requests that reached the server were answered in full; later ones found the port closed.
      const otros = estados.filter((e) => e !== 200 && e !== 'ECONNREFUSED');
      expect(otros, log).toEqual([]);
      expect(estados.filter((e) => e === 200).length).toBeGreaterThan(200);
    }
  }, 180_000);

  it('forces a stop that overruns its time limit, logs it and exits 1', async () => {
    const server = await spawnServer(projectRoot, env({ SHUTDOWN_TIMEOUT_SECONDS: '1' }));
    const fin = salida(server);
    // An open event stream that the client never lets go of would hold the close.
    const registro = (await (await fetch(`${BASE}/ivra/api/push/registro`, { method: 'POST' })).json()) as {
      token: string;
    };
    const lento = http.get(`${BASE}/ivra/api/push/${registro.token}/stream`);
    lento.on('error', () => {});
    // A request whose body never finishes keeps its connection busy past the limit.
    const colgado = http.request(`${BASE}/ivra/api/analytics/eventos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': '1000' },
    });
    colgado.on('error', () => {});
    colgado.write('{');
    await new Promise((r) => setTimeout(r, 300));
    const t = Date.now();
    server.kill('SIGTERM');
    const { code, log } = await fin;
    expect(code).toBe(1);
    expect(log).toContain('stop forced');
    expect(Date.now() - t).toBeLessThan(10_000);
    lento.destroy();
    colgado.destroy();
  }, 120_000);
});

describe('start', () => {
  it('refuses an outbox folder it cannot write, naming it', async () => {
    const archivo = join(work, 'no-es-carpeta');
    writeFileSync(archivo, '');
    const error = await spawnServer(projectRoot, env({ OUTBOX_DIR: join(archivo, 'outbox') })).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(error).toMatch(/exited with 1/);
    expect(error).toContain(
      `the outbox folder ${join(archivo, 'outbox')} (OUTBOX_DIR) cannot be written (ENOTDIR)`,
    );
  }, 60_000);
});

describe('npm start', () => {
  it('stops the server on SIGTERM to npm, which gets the port back; a second start reuses the build', async () => {
    for (const vez of [1, 2]) {
      const npm = spawn('npm', ['start'], {
        cwd: projectRoot,
        env: { ...env(), APP_DIST_DIR: join(projectRoot, 'app', 'dist') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      hijos.push(npm);
      let log = '';
      npm.stdout.on('data', (c: Buffer) => (log += c.toString()));
      npm.stderr.on('data', (c: Buffer) => (log += c.toString()));
      // The pipes close when the last process holding them, the server, has ended.
      const cerrado = new Promise<void>((r) => npm.once('close', () => r()));
      const t = Date.now();
      while (!log.includes('ZEFIRA: listening')) {
        if (npm.exitCode !== null) throw new Error(`npm start ended:\n${log}`);
        if (Date.now() - t > 170_000) throw new Error(`npm start did not listen:\n${log}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(await pedir('/ivra/api/salud')).toBe(200);
      if (vez === 2) expect(log).toContain('the app is up to date, not rebuilt');
      npm.kill('SIGTERM');
      await cerrado;
      expect(log).toMatch(/"msg":"closed"/);
      expect(await pedir('/ivra/api/salud')).toBe('ECONNREFUSED');
    }
  }, 400_000);
});
