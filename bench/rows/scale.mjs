// The history at 10,000 and at 1,000,000 earthquakes, each on a server of its own, and the public
// latest-earthquake call on the large one while four signed-in users page through it.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { root } from '../lib/paths.mjs';
import { Client, createAccount, startServer } from '../lib/server.mjs';
import { percentile } from '../lib/stats.mjs';

/**
 * Pages count from zero and hold ten rows, so `start` repeats the page as a row offset: page 3
 * starts at 30.
 */
const QUERY = (page) =>
  `/qor/sismos/?sinPruebas=true&page=${page}&start=${page * 10}&size=10&sort=fechaPublicacion,DESC&desdeMagnitud=5.0`;
const REPS = 60;

/**
 * Runs the TypeScript filler in a Node process of its own and blocks until it ends. A run cut off
 * at 240 s has a null status, so it throws like any other failure.
 */
function fill(file, n) {
  const r = spawnSync('node', ['--import', 'tsx', 'bench/rows/scale_fill.ts', file, String(n)], {
    cwd: root,
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (r.status !== 0) throw new Error(`filling ${n} earthquakes failed: ${r.stderr}`);
}

/**
 * One request after another, each timed until its body has been read, so the figures are latencies
 * without queueing between requests.
 */
async function timed(user, path) {
  const times = [];
  for (let i = 0; i < REPS; i++) {
    const t = performance.now();
    await user.text(path);
    times.push(performance.now() - t);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function signedIn(server) {
  const credentials = { email: 'banco.escala@qor.example', password: randomBytes(12).toString('base64url') };
  createAccount(server, credentials.email, credentials.password);
  const user = new Client(server);
  await user.login(credentials.email, credentials.password);
  return user;
}

function rate(url) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 100, duration: 10 }, (err, r) =>
      err
        ? reject(err)
        : resolve({ rps: Math.round(r.requests.average), non2xx: r.non2xx, errors: r.errors }),
    );
  });
}

/** One size: a fresh database, its server, page 0 and the last page timed. */
async function size({ dir, dist, port, n }) {
  const sub = join(dir, `escala-${n}`);
  mkdirSync(sub, { recursive: true });
  console.log(`bench: scale: ${n} earthquakes...`);
  // The file is filled before the server opens it, so the bulk insert has no second user to wait
  // for.
  fill(join(sub, 'bench.db'), n);
  const server = await startServer({ port, dir: sub, dist });
  const user = await signedIn(server);
  const first = JSON.parse(await user.text(QUERY(0)));
  // The last page follows from the server's own count after the filters, not from `n`; 750 pages
  // make it 749.
  const lastPage = first.totalPages - 1;
  await timed(user, QUERY(0)); // warm-up
  const page0 = await timed(user, QUERY(0));
  const last = await timed(user, QUERY(lastPage));
  // The server is handed back running, since the large one is needed for the paging test; stopping
  // it is the caller's job.
  return { server, user, page0, last, lastPage, total: first.totalElements };
}

/** Four users asking for pages anywhere in the history, until told to stop. */
function pagers(user, lastPage, stop) {
  let pages = 0;
  const loop = async () => {
    // The flag is read between requests, so a loop told to stop still finishes the page it is on.
    while (!stop.done) {
      await user.text(QUERY(Math.floor(Math.random() * (lastPage + 1))));
      pages += 1;
    }
  };
  // Array.from calls `loop` four times at once, so paging starts here and not at `done()`. That
  // call waits for the loops to end and gives the total of the counter they share.
  const all = Promise.all(Array.from({ length: 4 }, loop));
  return { done: () => all.then(() => pages) };
}

const round = (x) => Math.round(x * 10) / 10;

export async function measureScale({ dir, dist, ports }) {
  const small = await size({ dir, dist, port: ports[0], n: 10_000 });
  // Stopped before the million rows are written, so the small server takes no share of the machine
  // during the large measurements.
  await small.server.stop();
  const big = await size({ dir, dist, port: ports[1], n: 1_000_000 });
  try {
    const ultimo = `${big.server.api}/public/qor/sismos/ultimo`;
    await rate(ultimo); // warm-up
    const alone = await rate(ultimo);
    // An object rather than a plain boolean, because the loops must see the change made after the
    // busy run.
    const stop = { done: false };
    const paging = pagers(big.user, big.lastPage, stop);
    // The same load as the run before, now with the pagers active; comparing the two on one server
    // leaves paging as the difference.
    const busy = await rate(ultimo);
    stop.done = true;
    const pages = await paging.done();
    const rows = [];
    for (const [what, key] of [
      ['page 0', 'page0'],
      ['last page', 'last'],
    ]) {
      const a = small[key];
      const b = big[key];
      // Compares the slow end of both sizes: 4 ms against 10 ms gives 2.5 and passes. The test
      // uses the unrounded ratio, so 3.04 is shown as 3 and fails.
      const ratio = b.p99 / a.p99;
      rows.push({
        id: `scale.${key}`,
        name: `history ${what} p50/p99 ms: 10k ${round(a.p50)}/${round(a.p99)}, 1M ${round(b.p50)}/${round(b.p99)}; 1M/10k p99`,
        value: round(ratio),
        goal: '<= 3',
        pass: ratio <= 3,
        detail: { small: a, big: b, lastPage: big.lastPage, total: big.total },
      });
    }
    // The share of its own undisturbed rate that the call keeps: 9,000 of 10,000 requests per
    // second is 0.9. Failed answers in the busy run void the result.
    const kept = busy.rps / alone.rps;
    const clean = busy.non2xx === 0 && busy.errors === 0;
    rows.push({
      id: 'scale.ultimoPaging',
      name: `ultimo req/s alone ${alone.rps}, while 4 users page 1M ${busy.rps} (${pages} pages); kept`,
      value: Math.round(kept * 100) / 100,
      goal: '>= 0.8',
      pass: clean && kept >= 0.8,
      detail: { alone, busy, pages },
    });
    return rows;
  } finally {
    await big.server.stop();
  }
}
