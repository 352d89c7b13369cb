import { freePort } from '../../../app/test/ports';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/settings';
import { testEngine } from '../helpers';
import { spawnServer, testServerEnv, type ServerProcess } from '../server_process';

// A promise rejected with nobody waiting, in the real server process: node's default would end
// the process; the server logs it, counts it and keeps serving.

const PORT = await freePort();

async function esperarSalida(server: ServerProcess, texto: string): Promise<void> {
  // Generous: the log line follows the signal at once, unless the machine is busy.
  for (let i = 0; i < 600 && !server.output().includes(texto); i++) {
    if (server.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(server.output()).toContain(texto);
}

// Only on SQLite: the point is the process, not the database.
describe.skipIf(testEngine === 'postgres')('an unexpected rejection', () => {
  it('is logged with its count and the server goes on answering', { timeout: 120_000 }, async () => {
    const work = mkdtempSync(join(tmpdir(), 'zefira-rechazo-'));
    const server = await spawnServer(
      projectRoot,
      testServerEnv(PORT, work, {
        DATABASE_URL: join(work, 'db.sqlite'),
        OPERATOR_PASSWORD: 'operador-rech-1',
      }),
      ['./server/test/faults/rechazo_con_senal.ts'],
    );
    try {
      for (const n of [1, 2]) {
        server.kill('SIGUSR2');
        await esperarSalida(server, `"unexpectedRejections":${n}`);
      }
      expect(server.output()).toContain('rechazo de prueba');
      const salud = await fetch(`http://127.0.0.1:${PORT}/ivra/api/salud`);
      expect(salud.status).toBe(200);
      expect(server.exitCode).toBeNull();
    } finally {
      if (server.exitCode === null) {
        const fin = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await fin;
      }
      rmSync(work, { recursive: true, force: true });
    }
  });
});
