import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A PostgreSQL server of the test's own, which it may stop and start at will: the shared test
// server serves every other test file at the same time. Needs the PostgreSQL binaries
// (PG_BIN, or the newest under /usr/lib/postgresql); as root they run as the postgres user.

export interface PostgresPropio {
  url: string;
  /** Stops the server as `pg_ctl stop -m modo` does: 'fast' ends every session, 'immediate' is a crash. */
  parar(modo: 'fast' | 'immediate'): void;
  arrancar(): void;
  cerrar(): void;
}

function binarios(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versiones = readdirSync(base).sort((a, b) => Number(a) - Number(b));
  const bin = versiones.length > 0 ? join(base, versiones.at(-1)!, 'bin') : undefined;
  return bin && existsSync(join(bin, 'pg_ctl')) ? bin : undefined;
}

export const hayPostgresPropio = binarios() !== undefined;

export function postgresPropio(puerto: number): PostgresPropio {
  const bin = binarios();
  if (bin === undefined) throw new Error('no PostgreSQL binaries (set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'zefira-pg-'));
  const datos = join(dir, 'data');
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) {
    chmodSync(dir, 0o777);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  const correr = (programa: string, args: string[]) =>
    execFileSync(
      comoRoot ? 'runuser' : join(bin, programa),
      comoRoot ? ['-u', 'postgres', '--', join(bin, programa), ...args] : args,
      { stdio: 'ignore' },
    );
  correr('initdb', ['-D', datos, '-A', 'trust', '-U', 'postgres']);
  const opciones = `-c listen_addresses=127.0.0.1 -p ${puerto} -k ${dir} -c fsync=off -c max_connections=200`;
  const arrancar = () =>
    correr('pg_ctl', ['-D', datos, '-l', join(dir, 'log'), '-w', '-o', opciones, 'start']);
  arrancar();
  return {
    url: `postgres://postgres@127.0.0.1:${puerto}/postgres`,
    parar: (modo) => correr('pg_ctl', ['-D', datos, '-m', modo, '-w', 'stop']),
    arrancar,
    cerrar: () => {
      try {
        correr('pg_ctl', ['-D', datos, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
