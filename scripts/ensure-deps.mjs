// Runs `npm ci` when node_modules is missing or older than package-lock.json,
// so the README's commands work on a fresh clone. Only Node built-ins here.
import { statSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : -1;
}

if (mtime(marker) < 0 || mtime(marker) < mtime(lock)) {
  console.log(
    'ZEFIRA: installing the dependencies (npm ci). The first time this takes a few minutes, most of it\n' +
      'compiling the SQLite driver, with little output; later starts skip this step.',
  );
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
