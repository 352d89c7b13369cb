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

export async function measureLoad({ server, duration = 10 }) {
  const ultimoUrl = `${server.api}/public/qor/sismos/ultimo`;
  const trivialUrl = `${server.api}/salud`;
  // A short warm-up of both, so neither pays for the first compilations.
  await run(trivialUrl, 2);
  await run(ultimoUrl, 2);
  const trivial = summary(await run(trivialUrl, duration));
  const ultimo = summary(await run(ultimoUrl, duration));
  const ratio = ultimo.rps / trivial.rps;
  const clean = ultimo.non2xx === 0 && ultimo.errors === 0 && ultimo.timeouts === 0;
  return [
    {
      id: 'load.ratio',
      name: 'ultimo rate / trivial route rate (100 conn, 10 s)',
      value: Math.round(ratio * 100) / 100,
      goal: '>= 0.8',
      pass: clean && ratio >= 0.8,
      detail: { ultimo, trivial },
    },
    { id: 'load.p99', name: 'ultimo p99 latency (ms)', value: ultimo.p99, goal: '< 25', pass: clean && ultimo.p99 < 25, detail: { trivialP99: trivial.p99 } },
  ];
}
