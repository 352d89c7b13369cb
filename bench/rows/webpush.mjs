// Web Push fan-out: 10,000 and then 100,000 subscriptions on a loopback push service, each size
// on a server of its own: time from the send call to the last delivery, and deliveries per second.
import { fork, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onCleanup } from '../lib/cleanup.mjs';
import { root } from '../lib/paths.mjs';
import { Client, sismoDePrueba, startServer } from '../lib/server.mjs';

const settle = (ms) => new Promise((r) => setTimeout(r, ms));

/** The push service processes; resolves with their keys and certificate once all listen. */
async function pushService(port, procesos) {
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
  return { ...listo, estado, stop };
}

async function round({ dir, dist, port, push, n }) {
  const own = join(dir, `webpush-${n}`);
  mkdirSync(own, { recursive: true });
  const ca = join(own, 'push-ca.pem');
  writeFileSync(ca, push.ca);
  const server = await startServer({
    port,
    dir: own,
    dist,
    env: { WEB_PUSH_ALLOWED_ENDPOINTS: push.host, NODE_EXTRA_CA_CERTS: ca, LOG_LEVEL: 'warn' },
  });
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
    const sismo = await operator.registrarSismo(sismoDePrueba(7.4), true);
    const listas = [(await operator.listas())[0]];
    await settle(500);
    const antes = (await push.estado()).entregas;
    const sent = Date.now();
    await operator.enviarPrimerBoletin(sismo, listas);
    const end = sent + 120_000;
    let e = await push.estado();
    while (e.entregas - antes < n && Date.now() < end) {
      await settle(50);
      e = await push.estado();
    }
    const received = e.entregas - antes;
    const lastMs = received >= n ? e.ultima - sent : Infinity;
    return { lastMs, received, rejected: e.rechazos, perSecond: Math.round((received / lastMs) * 1000) };
  } finally {
    await server.stop();
  }
}

export async function measureWebPush({ dir, dist, ports, sizes = [10_000, 100_000] }) {
  const push = await pushService(ports.push, 4);
  const rows = [];
  try {
    for (const [k, n] of sizes.entries()) {
      const r = await round({ dir, dist, port: ports.server[k], push, n });
      const big = n >= 100_000;
      const label = n.toLocaleString('en');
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
        value: Number.isFinite(r.lastMs) ? r.perSecond : 0,
        goal: 'info',
        pass: null,
      });
    }
  } finally {
    await push.stop();
  }
  return rows;
}
