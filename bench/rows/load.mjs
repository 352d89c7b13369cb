// The public latest-earthquake call under load, against a trivial route of the same server.
import autocannon from 'autocannon';

/**
 * Turns autocannon's callback into a promise: a run that cannot finish rejects, while failed
 * requests inside a finished run come back as counts in the result.
 */
function run(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 100, duration }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

function summary(r) {
  return {
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

/** Both routes of one server: warm-up, then the trivial route and the latest earthquake, 10 s each. */
async function pair(server, duration) {
  const ultimoUrl = `${server.api}/public/qor/sismos/ultimo`;
  const trivialUrl = `${server.api}/salud`;
  // These two short runs are thrown away; they bring both routes up to speed before the timed
  // runs, which follow one another so that they don't compete.
  await run(trivialUrl, 2);
  await run(ultimoUrl, 2);
  const trivial = summary(await run(trivialUrl, duration));
  const ultimo = summary(await run(ultimoUrl, duration));
  // A rate says little if the answers were errors, so one bad status, error or timeout on the
  // earthquake route fails both rows.
  const clean = ultimo.non2xx === 0 && ultimo.errors === 0 && ultimo.timeouts === 0;
  return { trivial, ultimo, ratio: ultimo.rps / trivial.rps, clean };
}

/**
 * The pass test uses the unrounded ratio: 0.796 is shown as 0.8 and still fails.
 */
export async function measureLoad({ server, duration = 10 }) {
  const { trivial, ultimo, ratio, clean } = await pair(server, duration);
  return [
    {
      id: 'load.ratio',
      name: 'ultimo rate / trivial route rate (100 conn, 10 s)',
      value: Math.round(ratio * 100) / 100,
      goal: '>= 0.8',
      pass: clean && ratio >= 0.8,
      detail: { ultimo, trivial },
    },
    {
      id: 'load.p99',
      name: 'ultimo p99 latency (ms)',
      value: ultimo.p99,
      goal: '< 25',
      pass: clean && ultimo.p99 < 25,
      detail: { trivialP99: trivial.p99 },
    },
  ];
}
