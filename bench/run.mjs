// `npm run bench`: builds the app, starts the real server on a scratch database, measures every
// row side by side in this one run, prints the table and writes it under bench/results/.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, launchBrowser } from './lib/browser.mjs';
import { cleanupAll } from './lib/cleanup.mjs';
import { benchDir, root } from './lib/paths.mjs';
import { Client, createAccount, sismoDePrueba, startServer } from './lib/server.mjs';
import { printTable } from './lib/table.mjs';
import { measureCluster } from './rows/cluster.mjs';
import { measureDecode } from './rows/decode.mjs';
import { measureEtag } from './rows/etag.mjs';
import { measureFanout } from './rows/fanout.mjs';
import { measureGuessing } from './rows/guessing.mjs';
import { measureHistory } from './rows/history.mjs';
import { measureLighthouse } from './rows/lighthouse.mjs';
import { measureLoad } from './rows/load.mjs';
import { measureMail } from './rows/mail.mjs';
import { measureNational } from './rows/national.mjs';
import { measureNotify } from './rows/notify.mjs';
import { measureScale } from './rows/scale.mjs';
import { measureSizes } from './rows/sizes.mjs';
import { measureWebPush } from './rows/webpush.mjs';
import { measureZones } from './rows/zones.mjs';

/**
 * webpush and national use the same ports, which works because rows run one after another and
 * webpush stops its servers before it returns.
 */
const PORTS = {
  server: 27080,
  fanout: [27081, 27082],
  mail: { server: 27083, smtp: 27025 },
  scale: [27085, 27086],
  lighthouse: 27222,
  zones: 27300,
  cluster: 27400,
  webpush: { server: [27087, 27088], push: 27089, cluster: 27410 },
  guessing: 27420,
};
const LIMIT_MS = 25 * 60_000;
const HISTORY_RECORDS = 1010;
const ALL = [
  'sizes',
  'lighthouse',
  'zones',
  'decode',
  'history',
  'notify',
  'load',
  'etag',
  'scale',
  'fanout',
  'cluster',
  'mail',
  'webpush',
  'guessing',
];
/** Rows that run only when named with --only (they take minutes). */
const ON_REQUEST = ['national'];

/**
 * Returns names in the order given: `--only zones,sizes` runs zones first. Empty parts are
 * dropped, so a trailing comma does no harm, but an unknown name or an empty list ends the process
 * with code 2.
 */
function selected() {
  const i = process.argv.indexOf('--only');
  if (i < 0) return ALL;
  const names = (process.argv[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((n) => !ALL.includes(n) && !ON_REQUEST.includes(n));
  if (unknown.length > 0 || names.length === 0) {
    console.error(`usage: npm run bench [-- --only ${[...ALL, ...ON_REQUEST].join(',')}]`);
    process.exit(2);
  }
  return names;
}

function buildApp(outDir) {
  console.log('bench: building the app...');
  const r = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--manifest'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The status is null when npm could not be started or was killed by a signal, so comparing with
  // 0 catches those cases too.
  if (r.status !== 0) throw new Error(`app build failed:\n${r.stdout}\n${r.stderr}`);
}

/** Enough published earthquakes of the history's default filter (5.0 and above) for 100 pages. */
async function seedHistory(operator, n) {
  // With 1010 records this lies 121,200,000 ms, about 33.7 hours, before now.
  const base = Date.now() - n * 120_000;
  let next = 0;
  // Eight of these workers share `next`. No await stands between the test and the increment, so
  // each number is taken by one worker and exactly n records are requested.
  const worker = async () => {
    while (next < n) {
      next += 1;
      // The magnitude cycles through 5.0 to 5.9: record 1 gets 5.1, record 9 gets 5.9 and record
      // 10 gets 5.0, so none falls below the filter.
      await operator.registrarSismo(sismoDePrueba(5 + (next % 10) / 10, base), false);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/**
 * The lock sits in the system's temporary directory, not in the checkout, so runs from different
 * checkouts exclude each other as well.
 */
const LOCK = join(tmpdir(), 'zefira-bench.lock');

/** One run at a time: a second one would find the ports taken, or measure the first one's server. */
function takeLock() {
  try {
    // The wx flag makes the write fail if the file exists, so testing for the lock and taking it
    // are one step.
    writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
  } catch {
    const holder = Number(readFileSync(LOCK, 'utf8'));
    let alive = false;
    try {
      // Signal 0 delivers nothing. The call throws when no process has that pid, which leaves
      // `alive` false and lets this run take over the lock.
      process.kill(holder, 0);
      alive = true;
    } catch {
      // a run that died without cleaning up
    }
    if (alive) {
      console.error(`bench: another run (pid ${holder}) is in progress; try again when it ends`);
      process.exit(2);
    }
    writeFileSync(LOCK, String(process.pid));
  }
  // Registered only once the lock is ours, so a refused run does not delete the holder's file.
  // Exit listeners also run after process.exit, but can do only synchronous work, hence rmSync.
  process.once('exit', () => rmSync(LOCK, { force: true }));
}

/** The open-file limit of this process, as the shell sees it. */
function fileLimit() {
  // ulimit is built into the shell, so a shell has to be started to ask; it inherits this
  // process's limits.
  const out = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  return out === 'unlimited' ? Infinity : Number(out);
}

/** Ten thousand streams need as many sockets here: rerun once under the raised limit. */
function underRaisedLimit() {
  // The variable marks the rerun. Without it, each child would start another one without end.
  if (process.env.ZEFIRA_BENCH_RAISED === '1') return;
  // The node path becomes $0 and the script with its arguments "$@", so exec replaces the shell
  // with the same command. If raising the limit fails, the message is discarded and the run goes
  // on under the old limit.
  const r = spawnSync(
    'sh',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"',
      process.execPath,
      ...process.argv.slice(1),
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, ZEFIRA_BENCH_RAISED: '1' },
    },
  );
  // The outer process ends here with the child's exit code, so the rest of main runs only in the
  // rerun. A child killed by a signal has a null status, which becomes 1.
  process.exit(r.status ?? 1);
}

async function main() {
  // This has to come before takeLock: the outer process waits for its child, and if it held the
  // lock the child would find a live holder and give up.
  underRaisedLimit();
  const rows = selected();
  takeLock();
  if (!existsSync(chromiumPath)) {
    console.error(`bench: no Chromium at ${chromiumPath}; install it or set CHROMIUM_PATH`);
    process.exit(2);
  }
  const dir = mkdtempSync(join(tmpdir(), 'zefira-bench-'));
  const out = join(benchDir, 'results');
  mkdirSync(out, { recursive: true });
  const dist = join(dir, 'dist');
  const started = new Date();
  const results = [];
  let server;
  let browser;
  // Works at any stage: the browser may not exist yet, and a failing close does not stop the rest.
  // The directory goes last, since servers started by the run keep their files in it.
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    await cleanupAll();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  // Rows reach `results` only when their step ends, so the table printed here lacks the row that
  // was still being measured.
  const deadline = setTimeout(() => {
    console.error(`bench: over ${LIMIT_MS / 60_000} minutes, stopping; the rows measured so far:`);
    printTable(results);
    void cleanup().finally(() => process.exit(1));
  }, LIMIT_MS);
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => void cleanup().finally(() => process.exit(130)));

  try {
    buildApp(dist);
    console.log('bench: starting the server...');
    server = await startServer({ port: PORTS.server, dir, dist });
    const operator = new Client(server);
    await operator.login(server.operator.email, server.operator.password);
    const credentials = {
      email: 'banco.usuario@qor.example',
      password: randomBytes(12).toString('base64url'),
    };
    createAccount(server, credentials.email, credentials.password);
    const user = new Client(server);
    await user.login(credentials.email, credentials.password);
    // Only these two rows need the records, so other selections are spared the seeding.
    if (rows.includes('history') || rows.includes('decode')) {
      console.log(`bench: registering ${HISTORY_RECORDS} earthquakes...`);
      await seedHistory(operator, HISTORY_RECORDS);
    }
    browser = await launchBrowser();

    // Each value is a function, so nothing is measured until the loop calls it. The keys must
    // cover every name in ALL and ON_REQUEST, because the loop looks steps up by name.
    const steps = {
      sizes: () => measureSizes({ browser, server, dist }),
      lighthouse: () =>
        measureLighthouse({ server, port: PORTS.lighthouse, screenshot: join(out, 'lighthouse-final.jpg') }),
      zones: () => measureZones({ browser, dir, port: PORTS.zones }),
      decode: () => measureDecode({ client: user, dir }),
      history: () => measureHistory({ browser, server, user }),
      notify: () => measureNotify({ browser, server, user, operator }),
      load: () => measureLoad({ server }),
      etag: () => measureEtag({ server }),
      scale: () => measureScale({ dir, dist, ports: PORTS.scale }),
      cluster: () =>
        measureCluster({ dir, dist, port: PORTS.cluster, password: randomBytes(12).toString('base64url') }),
      fanout: () => measureFanout({ operator, dir, dist, ports: PORTS.fanout, fileLimit: fileLimit() }),
      mail: () => measureMail({ dir, dist, ports: PORTS.mail }),
      webpush: () => measureWebPush({ dir, dist, ports: PORTS.webpush }),
      national: () => measureNational({ dir, dist, ports: PORTS.webpush }),
      guessing: () => measureGuessing({ dir, dist, port: PORTS.guessing }),
    };
    // Rows run strictly one at a time, so they do not compete for the machine and can share the
    // server, the browser and both clients.
    for (const name of rows) {
      console.log(`bench: ${name}...`);
      const t = Date.now();
      try {
        results.push(...(await steps[name]()));
      } catch (error) {
        // A step that throws becomes a failed row and the loop goes on. Rows are pushed only after
        // the step resolves, so a failing step leaves just this one.
        results.push({
          id: `${name}.error`,
          name: `${name} could not be measured`,
          value: 'error',
          goal: '',
          pass: false,
          detail: String(error?.stack ?? error),
        });
        console.error(`bench: ${name} failed: ${error?.message ?? error}`);
      }
      console.log(`bench: ${name} took ${Math.round((Date.now() - t) / 1000)} s`);
    }
  } finally {
    // Cleared first, so that the deadline cannot start a second cleanup during this one, nor keep
    // the process alive afterwards.
    clearTimeout(deadline);
    await cleanup();
  }

  printTable(results);
  const report = {
    started: started.toISOString(),
    finished: new Date().toISOString(),
    node: process.version,
    rows: results,
  };
  // Colons and dots are replaced because some file systems refuse colons in names: 03:04:05.678
  // becomes 03-04-05-678.
  const stamp = started.toISOString().replace(/[:.]/g, '-');
  writeFileSync(join(out, `bench-${stamp}.json`), JSON.stringify(report, null, 2));
  // The same report under a fixed name, overwritten by each run that gets this far.
  writeFileSync(join(out, 'latest.json'), JSON.stringify(report, null, 2));
  console.log(`bench: written bench/results/bench-${stamp}.json`);
  // Rows with a null `pass` are information only and are not counted. An error row has `pass`
  // false, so it counts as a goal not met.
  const goals = results.filter((r) => r.pass !== null);
  console.log(`bench: ${goals.filter((r) => r.pass).length} of ${goals.length} goals met`);
  // Goals missed are the table's news; only a row that could not be measured fails the command.
  process.exitCode = results.some((r) => r.value === 'error') ? 1 : 0;
}

// Reached when the setup fails, for example the build or a login; errors inside a row are caught
// in the loop.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
