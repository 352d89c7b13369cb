// The production shape: server processes on one PostgreSQL database behind nginx.
// herd: 10,000 clients at once on the public latest-earthquake call through nginx's cache, against
// the trivial route (never cached) through the same nginx; and how often the herd reached a process.
// scale: the signed-in history call through nginx, three processes against one, each process on k
// cores of its own (CPU affinity), nginx and the load generator on the rest.
import { existsSync, readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { benchPgUrl, database, nginxPath, startCluster } from '../lib/cluster.mjs';
import { clusterCpuEnv, cpuPlan, pin } from '../lib/cpus.mjs';
import { Client, sismoDePrueba } from '../lib/server.mjs';

const HERD = 10_000;
const HISTORY = '/qor/sismos?page=0&size=20&sinPruebas=true';

function run(options) {
  return new Promise((resolve, reject) =>
    autocannon(options, (err, result) => (err ? reject(err) : resolve(result))),
  );
}

function summary(r) {
  return {
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

/** Requests of the cache log after `since` (epoch seconds) that reached a process, per second of the run. */
function upstreamPerSecond(file, since, seconds) {
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
  const reached = lines.filter((l) => {
    const [msec, , , upstream] = l.split(' ');
    return Number(msec) >= since && upstream !== '-';
  });
  return Math.round((reached.length / seconds) * 10) / 10;
}

const skipped = (reason) => [
  {
    id: 'cluster.herd',
    name: 'herd: ultimo through the nginx cache',
    value: `skipped: ${reason}`,
    goal: '',
    pass: null,
  },
  {
    id: 'cluster.scale',
    name: 'history call, 3 processes / 1',
    value: `skipped: ${reason}`,
    goal: '',
    pass: null,
  },
];

export async function measureCluster({ dir, dist, port, password, duration = 10 }) {
  if (nginxPath() === undefined) return skipped('nginx missing');
  const pgUrl = benchPgUrl();
  if (pgUrl === undefined) return skipped('no PostgreSQL (ZEFIRA_BENCH_PG_URL)');
  const databaseUrl = await database(pgUrl, `zefira_bench_${process.pid}`);
  const plan = cpuPlan();
  const env = plan ? clusterCpuEnv(plan) : {};
  if (plan) pin(process.pid, plan.rest);
  try {
    return await rows({ dir, dist, port, password, duration, databaseUrl, plan, env });
  } finally {
    if (plan) pin(process.pid, plan.all);
  }
}

async function rows({ dir, dist, port, password, duration, databaseUrl, plan, env }) {
  // Three processes: the herd, then the history call.
  const three = await startCluster({ n: 3, port, databaseUrl, dir, dist, password, env });
  const operator = new Client(three);
  await operator.login('operador@qor.example', password);
  const base = Date.now() - 300 * 120_000;
  for (let i = 0; i < 200; i += 1)
    await operator.registrarSismo(sismoDePrueba(5 + (i % 10) / 10, base), false);

  const ultimoUrl = `${three.api}/public/qor/sismos/ultimo`;
  const trivialUrl = `${three.api}/salud`;
  await run({ url: ultimoUrl, connections: 100, duration: 2 });
  await run({ url: trivialUrl, connections: 100, duration: 2 });
  const trivial = summary(await run({ url: trivialUrl, connections: HERD, duration }));
  const since = Date.now() / 1000;
  const ultimo = summary(await run({ url: ultimoUrl, connections: HERD, duration }));
  await new Promise((r) => setTimeout(r, 1500)); // the log's buffer is flushed every second
  const reached = upstreamPerSecond(three.cacheLog, since, duration);
  const clean = ultimo.non2xx === 0 && ultimo.errors === 0 && ultimo.timeouts === 0;

  const history = async (cluster) => {
    const options = {
      url: `${cluster.api}${HISTORY}`,
      headers: { cookie: operator.cookie, accept: 'application/json' },
    };
    await run({ ...options, connections: 100, duration: 2 });
    return summary(await run({ ...options, connections: 200, duration }));
  };
  const h3 = await history(three);
  await three.stop();
  // The same database and nginx in front, one process behind it.
  const one = await startCluster({ n: 1, port, databaseUrl, dir, dist, password, env });
  const h1 = await history(one);
  await one.stop();
  const scale = h3.rps / h1.rps;
  const historyClean = [h1, h3].every((h) => h.non2xx === 0 && h.errors === 0 && h.timeouts === 0);

  return [
    {
      id: 'cluster.herd.ratio',
      name: `herd: ultimo via nginx cache / trivial route rate (${HERD} conn, ${duration} s)`,
      value: Math.round((ultimo.rps / trivial.rps) * 100) / 100,
      goal: '>= 1',
      pass: clean && ultimo.rps >= trivial.rps,
      detail: { ultimo, trivial },
    },
    {
      id: 'cluster.herd.p99',
      name: 'herd: ultimo p99 / trivial p99 (ms)',
      value: `${ultimo.p99} / ${trivial.p99}`,
      goal: 'ultimo <= trivial',
      pass: clean && ultimo.p99 <= trivial.p99,
      detail: { ultimo, trivial },
    },
    {
      id: 'cluster.herd.upstream',
      name: 'herd: requests reaching the processes per second',
      value: reached ?? 'no log',
      goal: '<= 5',
      pass: reached !== null && reached <= 5,
      detail: { requests: ultimo.rps * duration },
    },
    {
      id: 'cluster.scale',
      name: `history call rate, 3 processes / 1 (200 conn${plan ? `, ${plan.k} cores each` : ', cores shared'})`,
      value: Math.round(scale * 100) / 100,
      goal: '>= 2.5',
      pass: historyClean && scale >= 2.5,
      detail: { three: h3, one: h1, cpuPlan: plan ?? 'no taskset or fewer than 4 cores' },
    },
  ];
}
