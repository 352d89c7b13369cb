import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../../settings';
import { nginxConf } from './nginx_conf';

export interface ClusterOptions {
  processes: number;
  /** PostgreSQL: the one thing every process shares. */
  databaseUrl: string;
  /** Where nginx listens; the processes take the next ports on 127.0.0.1. */
  host: string;
  port: number;
  /** Settings handed to every process (PUBLIC_BASE_URL, SMTP_URL, LOG_LEVEL, ...). */
  env: NodeJS.ProcessEnv;
  /**
   * Each process's output and nginx's go to files here instead of the console (a busy pipe slows
   * a server), with `cache.log`: a line per request to a cached call, and the process it reached.
   */
  logDir?: string;
  /** Where each output line goes when there is no `logDir`. */
  print?: (line: string) => void;
  /** Where the launcher's own lines go (a process exited, restarting it). */
  report?: (line: string) => void;
  /**
   * CPU sets (`taskset -c` lists such as "0-3") for the server processes, the i-th process on
   * the i-th set (round robin), and for nginx: processes on cores of their own, as on hosts.
   */
  cpus?: { processes: string[]; nginx?: string };
  nginxPath?: string;
}

export interface ClusterProcess {
  port: number;
  /** The running process; a new one after a restart. */
  child: ChildProcess;
}

export interface Cluster {
  /** The address clients use: nginx. */
  url: string;
  processes: ClusterProcess[];
  nginx: ChildProcess;
  /**
   * Resolves when nginx has exited, or a server process that exits too often is left stopped,
   * with its name and code. A server process that exits is otherwise started again.
   */
  exited: Promise<string>;
  /**
   * Asks all to stop (SIGTERM to the servers, which close gracefully; SIGQUIT to nginx, which
   * drains), SIGKILL to whatever is left after `graceMs`; true when all stopped by themselves.
   */
  stop(graceMs?: number): Promise<boolean>;
}

const START_MS = 90_000;
/** A process that exited starts again after 1 s, then 2, 4... up to 30 s; after a minute up, after 1 s again. */
const RESTART_FIRST_MS = 1_000;
const RESTART_MAX_MS = 30_000;
const UP_FOR_MS = 60_000;
/** More exits than this within a minute: it is left stopped, and the launcher says so. */
const RESTARTS_PER_MINUTE = 5;

export class ClusterError extends Error {
  override name = 'ClusterError';
}

/** The nginx binary, or undefined when it is not installed. */
export function findNginx(): string | undefined {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (spawnSync(path, ['-v']).status === 0) return path;
  }
  return undefined;
}

/** Modules whose temporary paths nginx would refuse because it was built without them. */
function missingModules(nginx: string): string[] {
  const built = spawnSync(nginx, ['-V'], { encoding: 'utf8' }).stderr;
  return ['fastcgi', 'uwsgi', 'scgi'].filter((m) => built.includes(`--without-http_${m}_module`));
}

function exitOf(child: ChildProcess): Promise<number | string> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(child.signalCode);
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'exit')));
}

/** Runs `command` with the open-file limit raised to the hard limit: each stream is a socket. */
function launch(
  name: string,
  command: string[],
  env: NodeJS.ProcessEnv,
  o: Pick<ClusterOptions, 'logDir' | 'print'>,
): ChildProcess {
  const args = ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"', 'sh', ...command];
  // A process group of its own: a Ctrl-C in the terminal reaches the launcher only, which stops
  // each child once, in order.
  if (o.logDir !== undefined) {
    const log = openSync(join(o.logDir, `${name}.log`), 'a');
    const child = spawn('sh', args, { cwd: projectRoot, env, stdio: ['ignore', log, log], detached: true });
    closeSync(log);
    return child;
  }
  const child = spawn('sh', args, {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const print = o.print ?? ((line: string) => console.log(line));
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) print(`[${name}] ${line}`);
    });
  }
  return child;
}

/** Resolves once `url` answers 200; rejects when `child` exits first or time runs out. */
async function waitHealthy(url: string, child: ChildProcess, what: string): Promise<void> {
  const end = Date.now() + START_MS;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new ClusterError(`${what} exited before it was ready`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new ClusterError(`${what} not ready after ${START_MS / 1000} s`);
}

/** Which signal asks each child to stop gracefully: nginx stops accepting and drains on SIGQUIT. */
type Started = { child: ChildProcess; stopSignal: NodeJS.Signals };

async function stopAll(started: Started[], graceMs: number): Promise<boolean> {
  const live = started.filter(({ child: c }) => c.exitCode === null && c.signalCode === null);
  const alive = live.map((s) => s.child);
  const exits = alive.map(exitOf);
  // The group: the shell has exec'd, so this is the server, or nginx and its workers.
  for (const s of live) signalGroup(s.child, s.stopSignal);
  let clean = true;
  const timer = setTimeout(() => {
    clean = false;
    for (const c of alive) if (c.exitCode === null && c.signalCode === null) signalGroup(c, 'SIGKILL');
  }, graceMs);
  await Promise.all(exits);
  clearTimeout(timer);
  return clean;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}

/**
 * Starts N server processes on one PostgreSQL database and nginx in front of them. The first
 * process migrates and seeds the database alone; the others start once it answers.
 */
export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  if (!/^postgres(ql)?:\/\//.test(o.databaseUrl))
    throw new ClusterError('DATABASE_URL must be a postgres:// address: the processes share one database');
  if (!Number.isInteger(o.processes) || o.processes < 1 || o.processes > 64)
    throw new ClusterError(`the number of processes must be from 1 to 64, got ${o.processes}`);
  const nginxPath = o.nginxPath ?? findNginx();
  if (nginxPath === undefined) throw new ClusterError('nginx is not installed (apt-get install nginx-light)');

  const runDir = mkdtempSync(join(tmpdir(), 'zefira-cluster-'));
  if (o.logDir !== undefined) mkdirSync(o.logDir, { recursive: true });
  const url = `http://${o.host.includes(':') ? `[${o.host}]` : o.host}:${o.port}`;
  const started: Started[] = [];
  const processes: ClusterProcess[] = [];

  const report = o.report ?? ((line: string) => console.error(`ZEFIRA cluster: ${line}`));
  let stopping = false;
  const restartTimers = new Set<NodeJS.Timeout>();
  let leftStopped: (what: string) => void = () => {};
  const gaveUp = new Promise<string>((resolve) => (leftStopped = resolve));

  const launchServer = (i: number, port: number): ChildProcess => {
    const env: NodeJS.ProcessEnv = {
      PUBLIC_BASE_URL: url,
      ...o.env,
      DATABASE_URL: o.databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      // Only nginx on this machine reaches the processes, and it names the client's address.
      TRUST_PROXY: '127.0.0.1',
    };
    const command = [process.execPath, '--import', 'tsx', 'server/src/server.ts'];
    const cpus = o.cpus?.processes[i % o.cpus.processes.length];
    const child = launch(
      String(i + 1),
      cpus === undefined ? command : ['taskset', '-c', cpus, ...command],
      env,
      o,
    );
    started.push({ child, stopSignal: 'SIGTERM' });
    return child;
  };

  /** Starts `p` again whenever it exits, with a growing wait, until it exits too often. */
  const supervise = (p: ClusterProcess, i: number) => {
    let wait = RESTART_FIRST_MS;
    let upSince = Date.now();
    const restarts: number[] = [];
    const watch = (child: ChildProcess) => {
      void exitOf(child).then((code) => {
        if (stopping) return;
        const now = Date.now();
        if (now - upSince >= UP_FOR_MS) wait = RESTART_FIRST_MS;
        while (restarts.length > 0 && now - restarts[0]! > 60_000) restarts.shift();
        if (restarts.length >= RESTARTS_PER_MINUTE) {
          report(
            `server process ${i + 1} exited (${code}) again, ${restarts.length} restarts within a minute: left stopped`,
          );
          leftStopped(`server process ${i + 1} (${code})`);
          return;
        }
        report(`server process ${i + 1} exited (${code}); starting it again in ${wait / 1000} s`);
        const timer = setTimeout(() => {
          restartTimers.delete(timer);
          if (stopping) return;
          restarts.push(Date.now());
          upSince = Date.now();
          p.child = launchServer(i, p.port);
          watch(p.child);
        }, wait);
        restartTimers.add(timer);
        wait = Math.min(wait * 2, RESTART_MAX_MS);
      });
    };
    watch(p.child);
  };

  const startProcess = async (i: number) => {
    const port = o.port + 1 + i;
    const child = launchServer(i, port);
    await waitHealthy(`http://127.0.0.1:${port}/ivra/api/salud`, child, `server process ${i + 1}`);
    processes.push({ port, child });
  };

  try {
    await startProcess(0);
    await Promise.all(Array.from({ length: o.processes - 1 }, (_, i) => startProcess(i + 1)));
    processes.sort((a, b) => a.port - b.port);

    const conf = join(runDir, 'nginx.conf');
    writeFileSync(
      conf,
      nginxConf({
        host: o.host,
        port: o.port,
        upstreamPorts: processes.map((p) => p.port),
        runDir,
        asRoot: process.getuid?.() === 0,
        missingModules: missingModules(nginxPath),
        allowedOrigins: (o.env.ALLOWED_ORIGINS ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== ''),
        ...(o.logDir === undefined ? {} : { cacheLog: join(o.logDir, 'cache.log') }),
      }),
    );
    const nginxCommand = [nginxPath, '-p', runDir, '-e', 'stderr', '-c', conf];
    const nginxCpus = o.cpus?.nginx;
    const nginx = launch(
      'nginx',
      nginxCpus === undefined ? nginxCommand : ['taskset', '-c', nginxCpus, ...nginxCommand],
      process.env,
      o,
    );
    started.push({ child: nginx, stopSignal: 'SIGQUIT' });
    await waitHealthy(`${url}/ivra/api/salud`, nginx, 'nginx');

    processes.forEach(supervise);
    const exited = Promise.race([exitOf(nginx).then((code) => `nginx (${code})`), gaveUp]);
    return {
      url,
      processes,
      nginx,
      exited,
      async stop(graceMs = 15_000) {
        stopping = true;
        for (const t of restartTimers) clearTimeout(t);
        const clean = await stopAll(started, graceMs);
        rmSync(runDir, { recursive: true, force: true });
        return clean;
      },
    };
  } catch (error) {
    await stopAll(started, 5_000);
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
}
