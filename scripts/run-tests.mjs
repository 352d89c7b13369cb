// Runs every test project in turn and ends with one line of totals.
// The server suite runs once on SQLite and, when ZEFIRA_TEST_PG_URL is set,
// again on PostgreSQL, but for the files that never open a database. Screenshots and scratch files go to a folder of this run
// under the system's temporary folder (ZEFIRA_RUN_DIR), named at the start and the end.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { impureListed, PURE_SERVER_TESTS } from './pure-server-tests.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'node_modules', '.cache', 'zefira-tests');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const runDir = mkdtempSync(join(tmpdir(), 'zefira-run-'));
console.log(`screenshots and scratch files: ${runDir}`);

const runs = [
  { name: 'core', args: ['--project', 'core'] },
  { name: 'screens', args: ['--project', 'screens'] },
  { name: 'server-sqlite', args: ['--project', 'server'], env: { ZEFIRA_TEST_DB: 'sqlite' } },
];
if (process.env.ZEFIRA_TEST_PG_URL) {
  const impure = impureListed(root);
  if (impure.length > 0) {
    console.error(`listed as never opening a database, but they do:\n  ${impure.join('\n  ')}`);
    process.exit(1);
  }
  runs.push({
    name: 'server-postgres',
    args: ['--project', 'server', ...PURE_SERVER_TESTS.flatMap((f) => ['--exclude', f])],
    env: { ZEFIRA_TEST_DB: 'postgres' },
  });
}
if (process.env.ZEFIRA_SKIP_E2E !== '1') {
  runs.push({ name: 'e2e', args: ['--project', 'e2e'], build: true });
}

let passed = 0;
let failed = 0;
let broken = false;
for (const run of runs) {
  if (run.build) {
    const b = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) {
      console.error(`build for ${run.name} failed`);
      broken = true;
      continue;
    }
  }
  const report = join(out, `${run.name}.json`);
  console.log(`\n=== ${run.name} ===`);
  const r = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      ...run.args,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ZEFIRA_RUN_DIR: runDir, ...(run.env ?? {}) } },
  );
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    if (r.status !== 0 && (json.numFailedTests ?? 0) === 0) broken = true;
  } else if (r.status !== 0) {
    broken = true;
  }
}
console.log(`\nscreenshots and scratch files: ${runDir}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
