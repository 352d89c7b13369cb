// `npm start`: installs the dependencies when needed, builds the app only when its sources changed
// since the last build, then runs the server as its child: SIGINT and SIGTERM are handed to it and
// this process ends with its exit code, so a supervisor that stops `npm start` stops the server
// (run `node scripts/start.mjs` itself to see the server's exit code). Only Node built-ins here.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const stamp = join(dist, '.sources-sha256');

function run(command, args) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    // Tests are not part of the build.
    return /\.test\.tsx?$/.test(e.name) ? [] : [path];
  });
}

/** What the build is made of: the app's sources and settings, the lock file, the build's environment. */
function sourcesHash() {
  const h = createHash('sha256');
  const inputs = [
    ...files(join(app, 'src')),
    ...files(join(app, 'public')),
    ...readdirSync(app)
      .filter((n) => /^(index\.html|vite\.config\.\w+|package\.json|tsconfig.*\.json)$/.test(n))
      .map((n) => join(app, n)),
    join(root, 'package-lock.json'),
  ].sort();
  for (const file of inputs) {
    if (!statSync(file).isFile()) continue;
    h.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const [k, v] of Object.entries(process.env).sort(([a], [b]) => a.localeCompare(b)))
    if (k.startsWith('VITE_') || k === 'BUILD_NUMBER') h.update(`${k}=${v}\0`);
  return h.digest('hex');
}

run(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')]);

const hash = sourcesHash();
const built =
  existsSync(join(dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash;
if (built) {
  console.log('ZEFIRA: the app is up to date, not rebuilt');
} else {
  console.log('ZEFIRA: building the app (about a minute; later starts skip it until its sources change)');
  run('npm', ['run', 'build', '-w', 'app']);
  writeFileSync(stamp, hash);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
});
let stopping = false;
const stop = (signal) => {
  if (stopping || server.exitCode !== null || server.signalCode !== null) return;
  stopping = true;
  server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// The hang-up of a closed terminal or a dying parent is a stop too, and a graceful one.
process.on('SIGHUP', () => stop('SIGTERM'));
// npm does not pass SIGTERM on: it ends at once and leaves its script behind. Being left behind
// by the process that started us is taken as the stop it was asked for.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 200).unref();
server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
