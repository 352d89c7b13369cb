// The public latest-earthquake call answered in full against answered 304 to a client that holds it.
import autocannon from 'autocannon';

function run(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 100, duration: 10, headers }, (err, r) =>
      err
        ? reject(err)
        : resolve({
            rps: Math.round(r.requests.average),
            kbps: Math.round(r.throughput.average / 1000),
            p99: r.latency.p99,
            statuses: { '2xx': r['2xx'], '3xx': r['3xx'], non2xx: r.non2xx },
            errors: r.errors,
          }),
    );
  });
}

export async function measureEtag({ server }) {
  const url = `${server.api}/public/qor/sismos/ultimo`;
  const res = await fetch(url);
  await res.arrayBuffer();
  const etag = res.headers.get('etag');
  // Both later runs rely on this tag staying current: a newer earthquake would turn the 304
  // replies into full ones.
  if (!etag) throw new Error('the latest earthquake has no ETag');
  // Warm-up whose result is dropped, so that the full run, measured first, does not bear the cold
  // start.
  await run(url, {});
  const full = await run(url, {});
  const conditional = await run(url, { 'if-none-match': etag });
  const ratio = conditional.rps / full.rps;
  // A 304 counts as non2xx in autocannon, so the status classes are checked instead. One 200 among
  // the replies is enough to fail the row, and so is a run without any 3xx.
  const all304 =
    conditional.statuses['3xx'] > 0 && conditional.statuses['2xx'] === 0 && conditional.errors === 0;
  return [
    {
      id: 'etag.ratio',
      name: `ultimo req/s: 200 ${full.rps} (${full.kbps} kB/s), 304 ${conditional.rps} (${conditional.kbps} kB/s); 304/200`,
      value: Math.round(ratio * 100) / 100,
      goal: '>= 1',
      pass: all304 && ratio >= 1,
      detail: { full, conditional, etag },
    },
  ];
}
