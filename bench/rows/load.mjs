// The public latest-earthquake call under load, against a trivial route of the same server.
import autocannon from 'autocannon';

function run(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 100, duration }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

function summary(r) {
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts };
}

/** Both routes of one server: warm-up, then the trivial route and the latest earthquake, 10 s each. */
async function pair(server, duration) {
  const ultimoUrl = `${server.api}/public/qor/sismos/ultimo`;
  const trivialUrl = `${server.api}/salud`;
  await run(trivialUrl, 2);
  await run(ultimoUrl, 2);
  const trivial = summary(await run(trivialUrl, duration));
  const ultimo = summary(await run(ultimoUrl, duration));
  const clean = ultimo.non2xx === 0 && ultimo.errors === 0 && ultimo.timeouts === 0;
  return { trivial, ultimo, ratio: ultimo.rps / trivial.rps, clean };
}

/**
 * The goals are judged on the server as it ships (request lines logged at info); the same pair on a
 * second process at LOG_LEVEL=warn shows what the request log costs.
 */
export async function measureLoad({ server, startQuiet, duration = 10 }) {
  const shipped = await pair(server, duration);
  const rows = [
    {
      id: 'load.ratio',
      name: 'ultimo rate / trivial route rate (100 conn, 10 s)',
      value: Math.round(shipped.ratio * 100) / 100,
      goal: '>= 0.8',
      pass: shipped.clean && shipped.ratio >= 0.8,
      detail: { ultimo: shipped.ultimo, trivial: shipped.trivial },
    },
    { id: 'load.p99', name: 'ultimo p99 latency (ms)', value: shipped.ultimo.p99, goal: '< 25', pass: shipped.clean && shipped.ultimo.p99 < 25, detail: { trivialP99: shipped.trivial.p99 } },
  ];
  if (startQuiet) {
    const quietServer = await startQuiet();
    try {
      const quiet = await pair(quietServer, duration);
      rows.push({
        id: 'load.warn',
        name: 'Same at LOG_LEVEL=warn: ultimo req/s, p99 ms, ratio',
        value: `${quiet.ultimo.rps}, ${quiet.ultimo.p99}, ${Math.round(quiet.ratio * 100) / 100}`,
        goal: 'info',
        pass: null,
        detail: { ultimo: quiet.ultimo, trivial: quiet.trivial, shippedUltimoRps: shipped.ultimo.rps },
      });
    } finally {
      await quietServer.stop();
    }
  }
  return rows;
}
