// Web Push fan-out: 10,000 and then 100,000 subscriptions on a loopback push service, each size
// on a server of its own: time from the send call to the last delivery, and deliveries per second.
// Then the largest size behind nginx on PostgreSQL, one process on k cores against three on k cores
// each (CPU affinity, as hosts would give them), with the deliveries per CPU-second they used.
import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { onCleanup } from '../lib/cleanup.mjs';
import { benchPgUrl, database, nginxPath, startCluster } from '../lib/cluster.mjs';
import { clusterCpuEnv, cpuPlan, cpuSeconds, pin, pushServiceProcesses, serverPids } from '../lib/cpus.mjs';
import { root } from '../lib/paths.mjs';
import { Client, sismoDePrueba, startServer } from '../lib/server.mjs';

const CLUSTER_PROCESSES = 3;

const settle = (ms) => new Promise((r) => setTimeout(r, ms));

/** The push service processes; resolves with their keys and certificate once all listen. */
export async function pushService(port, procesos) {
  const child = fork(join(root, 'bench/rows/webpush_service.ts'), [String(port), String(procesos)], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = onCleanup(async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.disconnect();
    await exited;
  });
  const listo = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`push service exited with ${code}`)));
    child.on('message', (m) => m.listo && resolve(m.listo));
  });
  const estado = () =>
    new Promise((resolve) => {
      const on = (m) => {
        if (!m.estado) return;
        child.off('message', on);
        resolve(m.estado);
      };
      child.on('message', on);
      child.send('estado');
    });
  return { ...listo, estado, stop, pid: child.pid, procesos };
}

/** One bulletin to the `n` subscriptions already stored: send call to last delivery, and the rate. */
export async function deliver({ operator, push, n, limitMs = 120_000 }) {
  const sismo = await operator.registrarSismo(sismoDePrueba(7.4), true);
  const listas = [(await operator.listas())[0]];
  await settle(500);
  const antes = (await push.estado()).entregas;
  const sent = Date.now();
  await operator.enviarPrimerBoletin(sismo, listas);
  const end = sent + limitMs;
  let e = await push.estado();
  while (e.entregas - antes < n && Date.now() < end) {
    await settle(50);
    e = await push.estado();
  }
  const received = e.entregas - antes;
  const lastMs = received >= n ? e.ultima - sent : Infinity;
  return { lastMs, received, rejected: e.rechazos, perSecond: Math.round((received / lastMs) * 1000) };
}

/** Where the servers find the push service and trust its certificate. */
export function pushEnv(own, push) {
  const ca = join(own, 'push-ca.pem');
  writeFileSync(ca, push.ca);
  return { WEB_PUSH_ALLOWED_ENDPOINTS: push.host, NODE_EXTRA_CA_CERTS: ca, LOG_LEVEL: 'warn' };
}

async function round({ dir, dist, port, push, n }) {
  const own = join(dir, `webpush-${n}`);
  mkdirSync(own, { recursive: true });
  // The server starts before the fill, because the filler needs the tables and takes the first
  // user it finds as owner of the subscriptions.
  const server = await startServer({ port, dir: own, dist, env: pushEnv(own, push) });
  try {
    const fill = spawnSync(
      'node',
      [
        '--import',
        'tsx',
        'bench/rows/webpush_fill.ts',
        join(own, 'bench.db'),
        String(n),
        push.host,
        push.p256dh,
        push.auth,
      ],
      { cwd: root, encoding: 'utf8', timeout: 240_000 },
    );
    if (fill.status !== 0) throw new Error(`adding ${n} subscriptions failed: ${fill.stderr}`);
    const operator = new Client(server);
    await operator.login(server.operator.email, server.operator.password);
    // The `await` matters: a bare return would let the finally block stop the server while
    // deliveries are still under way.
    return await deliver({ operator, push, n });
  } finally {
    await server.stop();
  }
}

/** The same subscriptions as webpush_fill.ts, in one statement on the PostgreSQL database. */
export async function fillPg(databaseUrl, n, push) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query(
      `with u as (select id from usuarios order by id limit 1),
       s as (
         insert into push_suscripciones (usuario_id, endpoint, p256dh, auth, creada, fallos)
         select u.id, $2 || i, $3, $4, $5, 0 from u, generate_series(0, $1 - 1) as i
         returning id)
       insert into push_suscripcion_topicos (topico, suscripcion_id)
       select 'NotificacionesGenerales', id from s`,
      [n, `https://${push.host}/push/banco-`, push.p256dh, push.auth, Date.now()],
    );
  } finally {
    await db.end();
  }
}

/**
 * `procesos` processes behind nginx on one PostgreSQL database, each taking slices of the one job,
 * each on its own CPU set of `plan` when there is one; also gives the CPU seconds they used.
 */
async function clusterRound({ dir, dist, port, push, n, pgUrl, procesos, plan }) {
  const own = join(dir, `webpush-cluster-${procesos}-${n}`);
  mkdirSync(own, { recursive: true });
  const databaseUrl = await database(pgUrl, `zefira_bench_push_${procesos}_${process.pid}`);
  const password = randomBytes(12).toString('base64url');
  const start = () =>
    startCluster({
      n: procesos,
      port,
      databaseUrl,
      dir: own,
      dist,
      password,
      env: { ...pushEnv(own, push), ...(plan ? clusterCpuEnv(plan) : {}) },
    });
  // The first start makes the schema and the operator; the subscriptions go in, and the processes
  // start again on a database that has its subscribers, as deployed processes do.
  const first = await start();
  try {
    await fillPg(databaseUrl, n, push);
  } finally {
    await first.stop();
  }
  const cluster = await start();
  try {
    const operator = new Client(cluster);
    await operator.login('operador@qor.example', password);
    const pids = serverPids(cluster.pid);
    const before = pids.map((pid) => cpuSeconds([pid]));
    const r = await deliver({ operator, push, n });
    const perProcess = pids.map((pid, i) => Math.round((cpuSeconds([pid]) - before[i]) * 10) / 10);
    const cpu = perProcess.reduce((a, b) => a + b, 0);
    return { ...r, cpu, perProcess, perCpuSecond: cpu > 0 ? Math.round(r.received / cpu) : 0 };
  } finally {
    await cluster.stop();
  }
}

/** Why the three-process round cannot run here, or undefined. */
function clusterMissing() {
  if (nginxPath() === undefined) return 'nginx missing';
  if (benchPgUrl() === undefined) return 'no PostgreSQL (ZEFIRA_BENCH_PG_URL)';
  return undefined;
}

export async function measureWebPush({ dir, dist, ports, sizes = [10_000, 100_000] }) {
  const push = await pushService(ports.push, pushServiceProcesses(cpuPlan()));
  const rows = [];
  const rates = new Map();
  try {
    for (const [k, n] of sizes.entries()) {
      const r = await round({ dir, dist, port: ports.server[k], push, n });
      const big = n >= 100_000;
      const label = n.toLocaleString('en');
      rates.set(n, Number.isFinite(r.lastMs) ? r.perSecond : 0);
      rows.push({
        id: `webpush.${n}.last`,
        name: `Web Push to ${label} subscriptions, last delivery after the send (ms)`,
        value: Number.isFinite(r.lastMs) ? r.lastMs : 'incomplete',
        goal: big ? '< 10000' : 'info',
        pass: big ? r.received >= n && r.lastMs < 10_000 : null,
        detail: { received: r.received, refusedByThePushService: r.rejected },
      });
      rows.push({
        id: `webpush.${n}.rate`,
        name: `Web Push to ${label} subscriptions, deliveries per second (one process, SQLite)`,
        value: rates.get(n),
        goal: 'info',
        pass: null,
      });
    }
    rows.push(...(await clusterRows({ dir, dist, port: ports.cluster, push, one: rates })));
  } finally {
    await push.stop();
  }
  return rows;
}

/**
 * The largest size again behind nginx on PostgreSQL: one process on k cores, then three on k
 * cores each, the push service, nginx and this load generator on the remaining cores.
 */
async function clusterRows({ dir, dist, port, push, one }) {
  const n = Math.max(...one.keys());
  const label = n.toLocaleString('en');
  const plan = cpuPlan();
  const cores = plan ? `, ${plan.k} cores each` : ', cores shared';
  const ids = {
    last: `webpush.cluster.${n}.last`,
    ratio: `webpush.cluster.${n}.ratio`,
    cpu: `webpush.cluster.${n}.cpu`,
    cpuSeconds: `webpush.cluster.${n}.cpuSeconds`,
  };
  const names = {
    last: `Web Push to ${label} subscriptions, last delivery after the send, ${CLUSTER_PROCESSES} processes on PostgreSQL${cores} (ms)`,
    ratio: `Web Push to ${label} subscriptions, deliveries per second, ${CLUSTER_PROCESSES} processes / 1 (PostgreSQL${cores})`,
    cpu: `Web Push deliveries per CPU-second of the sending processes, ${CLUSTER_PROCESSES} processes / 1`,
    cpuSeconds: `Web Push to ${label} subscriptions, CPU-seconds of each sending process, ${CLUSTER_PROCESSES} processes / 1`,
  };
  const missing = clusterMissing();
  if (missing !== undefined)
    return Object.keys(ids).map((k) => ({
      id: ids[k],
      name: names[k],
      value: `skipped: ${missing}`,
      goal: '',
      pass: null,
    }));
  const pgUrl = benchPgUrl();
  if (plan) {
    pin(process.pid, plan.rest);
    pin(push.pid, plan.rest);
  }
  let r1;
  let r3;
  try {
    r1 = await clusterRound({ dir, dist, port, push, n, pgUrl, procesos: 1, plan });
    r3 = await clusterRound({ dir, dist, port, push, n, pgUrl, procesos: CLUSTER_PROCESSES, plan });
  } finally {
    if (plan) {
      pin(process.pid, plan.all);
      pin(push.pid, plan.all);
    }
  }
  const complete = Number.isFinite(r1.lastMs) && Number.isFinite(r3.lastMs);
  const ratio = complete && r1.perSecond > 0 ? Math.round((r3.perSecond / r1.perSecond) * 100) / 100 : 0;
  const detail = {
    cpuPlan: plan ?? 'no taskset or fewer than 4 cores: every process on every core',
    pushServiceProcesses: push.procesos,
    one: { received: r1.received, lastMs: r1.lastMs, perSecond: r1.perSecond, cpuSeconds: r1.perProcess },
    three: { received: r3.received, lastMs: r3.lastMs, perSecond: r3.perSecond, cpuSeconds: r3.perProcess },
    oneProcessSqlitePerSecond: one.get(n),
  };
  return [
    {
      id: ids.last,
      name: names.last,
      value: Number.isFinite(r3.lastMs) ? r3.lastMs : 'incomplete',
      goal: '< 10000',
      pass: Number.isFinite(r3.lastMs) && r3.lastMs < 10_000,
      detail: { ...detail, refusedByThePushService: r3.rejected },
    },
    {
      id: ids.ratio,
      name: names.ratio,
      value: ratio,
      goal: '>= 2.5',
      pass: complete && ratio >= 2.5,
      detail,
    },
    {
      id: ids.cpu,
      name: names.cpu,
      value: `${r3.perCpuSecond} / ${r1.perCpuSecond}`,
      goal: 'info',
      pass: null,
      detail,
    },
    {
      id: ids.cpuSeconds,
      name: names.cpuSeconds,
      value: `${r3.perProcess.join(' + ')} / ${r1.perProcess.join(' + ')}`,
      goal: 'info',
      pass: null,
      detail,
    },
  ];
}
