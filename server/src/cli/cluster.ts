import { ClusterError, startCluster } from './cluster/launch';

const USAGE = 'usage: npm run cluster -- N   (N server processes behind nginx; DATABASE_URL=postgres://...)';

function fail(message: string): never {
  console.error(`ZEFIRA cluster: ${message}`);
  process.exit(1);
}

/** CLUSTER_CPUS="0-3;4-7;8-11" puts process i on the i-th CPU set, CLUSTER_NGINX_CPUS nginx on its own. */
function cpus(): { cpus?: { processes: string[]; nginx?: string } } {
  const sets = process.env.CLUSTER_CPUS?.split(';').filter((s) => s.trim() !== '');
  if (sets === undefined || sets.length === 0) return {};
  if (sets.some((s) => !/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(s.trim())))
    fail(
      `CLUSTER_CPUS must be CPU lists separated by ";" (such as 0-3;4-7), got "${process.env.CLUSTER_CPUS}"`,
    );
  const nginx = process.env.CLUSTER_NGINX_CPUS;
  return { cpus: { processes: sets.map((s) => s.trim()), ...(nginx ? { nginx } : {}) } };
}

/**
 * `npm run cluster -- N`: N server processes on PORT+1 … PORT+N (loopback) on the PostgreSQL
 * database of DATABASE_URL, and nginx on HOST:PORT in front of them, in the foreground. SIGINT
 * or SIGTERM stops all of them gracefully. With CLUSTER_LOG_DIR their output goes to files there.
 */
async function main(): Promise<void> {
  const arg = process.argv[2];
  if (arg === undefined || !/^\d+$/.test(arg)) fail(USAGE);
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65535 - Number(arg))
    fail(`PORT must leave room for ${arg} more ports, got "${process.env.PORT}"`);

  const cluster = await startCluster({
    processes: Number(arg),
    databaseUrl: process.env.DATABASE_URL ?? '',
    host: process.env.HOST ?? '127.0.0.1',
    port,
    env: process.env,
    ...(process.env.CLUSTER_LOG_DIR ? { logDir: process.env.CLUSTER_LOG_DIR } : {}),
    ...cpus(),
  });
  console.log(
    `ZEFIRA cluster: ${arg} processes (ports ${cluster.processes.map((p) => p.port).join(', ')}) behind nginx at ${cluster.url}/`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`ZEFIRA cluster: ${signal}, stopping every process`);
    void cluster.stop().then((clean) => process.exit(clean ? 0 : 1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // nginx routes around a process that is down, and a process that exits is started again; one
  // that keeps exiting is left stopped. Without nginx nothing is served, so everything stops.
  void cluster.exited.then((what) => {
    if (stopping) return;
    console.error(`ZEFIRA cluster: ${what} exited`);
    if (what.startsWith('nginx')) stop('nginx gone');
  });
}

main().catch((error: unknown) => {
  if (error instanceof ClusterError) fail(error.message);
  console.error('ZEFIRA cluster: failed to start:', error);
  process.exit(1);
});
