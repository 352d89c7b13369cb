// National scale, only on request (`--only national`): one bulletin fanned out to 1,000,000 Web
// Push subscriptions by three processes on PostgreSQL (each on cores of its own when it can), on
// the loopback push service: the time, the database rows the fan-out wrote, and the sizes.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { benchPgUrl, database, nginxPath, startCluster } from '../lib/cluster.mjs';
import { clusterCpuEnv, cpuPlan, cpuSeconds, pin, pushServiceProcesses, serverPids } from '../lib/cpus.mjs';
import { Client } from '../lib/server.mjs';
import { deliver, fillPg, pushEnv, pushService } from './webpush.mjs';

const N = 1_000_000;
const PROCESSES = 3;

/** Rows inserted, updated and deleted so far in the push tables, and the database's size. */
async function counters(databaseUrl) {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    // The statistics collector reports with a delay; what was written is flushed first.
    await c.query('select pg_stat_force_next_flush()').catch(() => {});
    const t = await c.query(
      `select coalesce(sum(n_tup_ins), 0)::bigint as ins, coalesce(sum(n_tup_upd), 0)::bigint as upd,
              coalesce(sum(n_tup_del), 0)::bigint as del
         from pg_stat_user_tables where relname like 'push\\_%'`,
    );
    const size = await c.query(
      `select pg_database_size(current_database())::bigint as db,
              pg_total_relation_size('push_suscripciones')::bigint + pg_total_relation_size('push_suscripcion_topicos')::bigint as subs`,
    );
    return {
      writes: Number(t.rows[0].ins) + Number(t.rows[0].upd) + Number(t.rows[0].del),
      detail: {
        inserted: Number(t.rows[0].ins),
        updated: Number(t.rows[0].upd),
        deleted: Number(t.rows[0].del),
      },
      dbBytes: Number(size.rows[0].db),
      subsBytes: Number(size.rows[0].subs),
    };
  } finally {
    await c.end();
  }
}

const mb = (bytes) => Math.round(bytes / 1024 / 1024);

export async function measureNational({ dir, dist, ports }) {
  const id = `national.${N}`;
  if (nginxPath() === undefined || benchPgUrl() === undefined)
    return [
      {
        id,
        name: 'Web Push to 1,000,000 subscriptions',
        value: 'skipped: needs nginx and PostgreSQL',
        goal: '',
        pass: null,
      },
    ];
  const plan = cpuPlan();
  const push = await pushService(ports.push, pushServiceProcesses(plan));
  const own = join(dir, 'national');
  mkdirSync(own, { recursive: true });
  const databaseUrl = await database(benchPgUrl(), `zefira_bench_national_${process.pid}`);
  const password = randomBytes(12).toString('base64url');
  if (plan) {
    pin(process.pid, plan.rest);
    pin(push.pid, plan.rest);
  }
  const cluster = await startCluster({
    n: PROCESSES,
    port: ports.cluster,
    databaseUrl,
    dir: own,
    dist,
    password,
    env: { ...pushEnv(own, push), ...(plan ? clusterCpuEnv(plan) : {}) },
  });
  try {
    const fillStart = Date.now();
    await fillPg(databaseUrl, N, push);
    const fillMs = Date.now() - fillStart;
    const operator = new Client(cluster);
    await operator.login('operador@qor.example', password);
    const before = await counters(databaseUrl);
    const pids = serverPids(cluster.pid);
    const cpuBefore = cpuSeconds(pids);
    const r = await deliver({ operator, push, n: N, limitMs: 15 * 60_000 });
    const cpu = cpuSeconds(pids) - cpuBefore;
    await new Promise((res) => setTimeout(res, 1500));
    const after = await counters(databaseUrl);
    const complete = Number.isFinite(r.lastMs);
    const writes = after.writes - before.writes;
    const detail = {
      received: r.received,
      perSecond: r.perSecond,
      cpuSeconds: Math.round(cpu),
      perCpuSecond: cpu > 0 ? Math.round(r.received / cpu) : 0,
      cpuPlan: plan ?? 'every process on every core',
      fillMs,
      rows: {
        inserted: after.detail.inserted - before.detail.inserted,
        updated: after.detail.updated - before.detail.updated,
        deleted: after.detail.deleted - before.detail.deleted,
      },
      subscriptionsMB: mb(after.subsBytes),
      databaseMB: mb(after.dbBytes),
    };
    return [
      {
        id: `${id}.last`,
        name: `Web Push to 1,000,000 subscriptions, last delivery after the send, ${PROCESSES} processes (ms)`,
        value: complete ? r.lastMs : 'incomplete',
        goal: 'info',
        pass: null,
        detail,
      },
      {
        id: `${id}.writes`,
        name: 'Web Push to 1,000,000: database rows written by the fan-out (per delivery)',
        value: `${writes} (${Math.round((writes / Math.max(1, r.received)) * 100) / 100})`,
        goal: 'info',
        pass: null,
        detail,
      },
      {
        id: `${id}.size`,
        name: 'Web Push to 1,000,000: subscriptions / whole database (MB)',
        value: `${mb(after.subsBytes)} / ${mb(after.dbBytes)}`,
        goal: 'info',
        pass: null,
        detail,
      },
    ];
  } finally {
    await cluster.stop();
    if (plan) {
      pin(process.pid, plan.all);
      pin(push.pid, plan.all);
    }
    await push.stop();
  }
}
