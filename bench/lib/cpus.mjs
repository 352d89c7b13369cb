// CPU affinity for the scale-out rows: each server process on cores of its own (as separate hosts
// would give it), nginx, the push service and the load generator on the rest. PostgreSQL is the
// bench's given server and is not pinned: it shares the rest with them.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The CPUs a process may run on, from `taskset -cp`; undefined without taskset. */
function allowed(pid) {
  const r = spawnSync('taskset', ['-cp', String(pid)], { encoding: 'utf8' });
  if (r.status !== 0) return undefined;
  const list = /: (.*)$/.exec(r.stdout.trim())?.[1] ?? '';
  return list.split(',').flatMap((part) => {
    const [a, b = a] = part.split('-').map(Number);
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

const asList = (cpus) => cpus.join(',');

/**
 * k cores for each of three server processes, k a sixth of this machine's cores (at least one),
 * the rest for everything else; undefined when there are too few cores or no taskset.
 */
export function cpuPlan() {
  const cpus = allowed(process.pid);
  if (cpus === undefined || cpus.length < 4) return undefined;
  const k = Math.max(1, Math.floor(cpus.length / 6));
  return {
    k,
    cores: cpus.length,
    all: asList(cpus),
    processes: [0, 1, 2].map((i) => asList(cpus.slice(i * k, (i + 1) * k))),
    rest: asList(cpus.slice(3 * k)),
  };
}

/**
 * Processes of the loopback push service. It checks and decrypts every message, about a third of
 * a CPU-second per thousand, so three sending processes keep more than four of them busy: one per
 * core of the plan's rest but two (PostgreSQL, nginx and the load generator), four at least.
 */
export function pushServiceProcesses(plan) {
  return plan ? Math.max(4, plan.rest.split(',').length - 2) : 4;
}

function children(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    return [];
  }
}

/** Puts every thread of `pid` and of the processes it started on `cpus`. */
export function pin(pid, cpus) {
  spawnSync('taskset', ['-a', '-cp', cpus, String(pid)], { stdio: 'ignore' });
  for (const child of children(pid)) pin(child, cpus);
}

/** The settings that put a cluster's processes on the plan's cores (nginx on the rest). */
export function clusterCpuEnv(plan) {
  return {
    CLUSTER_CPUS: plan.processes.join(';'),
    CLUSTER_NGINX_CPUS: plan.rest,
    WEB_PUSH_WORKERS: String(plan.k),
  };
}

const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** The server processes a cluster launcher started (its node children; nginx left out). */
export function serverPids(launcherPid) {
  return children(launcherPid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'node';
    } catch {
      return false;
    }
  });
}

/** CPU seconds (user and system, every thread) the processes have used so far. */
export function cpuSeconds(pids) {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks / TICKS;
}
