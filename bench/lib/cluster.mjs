// The production shape for the rows that need it: server processes on one PostgreSQL database
// behind nginx, started with `npm run cluster` as a user starts them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { onCleanup } from './cleanup.mjs';
import { root } from './paths.mjs';

export function nginxPath() {
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find(
    (p) => existsSync(p) && spawnSync(p, ['-v']).status === 0,
  );
}

/** The PostgreSQL server the rows may use, if one is set. */
export function benchPgUrl() {
  return process.env.ZEFIRA_BENCH_PG_URL ?? process.env.ZEFIRA_TEST_PG_URL;
}

/** A fresh scratch database `name` on `pgUrl`, dropped again at cleanup; gives its URL. */
export async function database(pgUrl, name) {
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  onCleanup(async () => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  return url.href;
}

/**
 * `npm run cluster -- n` as a user runs it, its output in files under `dir`; resolves once nginx
 * answers. `env` adds settings of this one cluster.
 */
export async function startCluster({ n, port, databaseUrl, dir, dist, password, env = {} }) {
  const logs = join(dir, `cluster-${n}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/cluster.ts', String(n)], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      APP_DIST_DIR: dist,
      OUTBOX_DIR: join(dir, 'outbox'),
      OPERATOR_EMAIL: 'operador@qor.example',
      OPERATOR_PASSWORD: password,
      AUTH_RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
      CLUSTER_LOG_DIR: logs,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = onCleanup(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  });
  const base = `http://127.0.0.1:${port}`;
  const end = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the cluster exited with ${child.exitCode}`);
    if (Date.now() > end) {
      await stop();
      throw new Error('the cluster did not start in two minutes');
    }
    const ok = await fetch(`${base}/ivra/api/salud`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 300));
  }
  return { base, api: `${base}/ivra/api`, cacheLog: join(logs, 'cache.log'), stop, pid: child.pid };
}
