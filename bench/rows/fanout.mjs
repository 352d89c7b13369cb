// Push fan-out: many stream subscribers as plain Node clients, one bulletin sent to all of them.
import http from 'node:http';
import { Client, sismoDePrueba, startServer } from '../lib/server.mjs';

const TOPIC = 'NotificacionesGenerales';
/**
 * The streams come from this many loopback addresses (127.k.0.2, each in a /24 of its own), as
 * phones come from many: the server's caps per address and per network stay as they are.
 */
const ADDRESSES = 50;
const fromAddress = (i) => `127.${1 + (i % ADDRESSES)}.0.2`;

/** Runs `fn(i)` for i < n with at most `limit` at a time. */
async function pool(n, limit, fn) {
  let next = 0;
  const worker = async () => {
    while (next < n) await fn(next++);
  };
  await Promise.all(Array.from({ length: Math.min(limit, n) }, worker));
}

async function register(api) {
  const res = await fetch(`${api}/push/registro`, { method: 'POST' });
  if (res.status !== 200) throw new Error(`push registration -> ${res.status}`);
  const { token } = await res.json();
  const put = await fetch(`${api}/push/${token}/topicos/${TOPIC}`, { method: 'PUT' });
  await put.arrayBuffer();
  if (put.status !== 204) throw new Error(`topic subscription -> ${put.status}`);
  return token;
}

/** Opens one stream from `localAddress`; `open` resolves at its first frame, `message` at its first message. */
function openStream(api, token, localAddress) {
  const s = {};
  let opened;
  s.open = new Promise((resolve, reject) => {
    opened = resolve;
    s.fail = reject;
  });
  s.arrived = null;
  s.message = new Promise((resolve) => (s.got = resolve));
  s.req = http.get(`${api}/push/${token}/stream`, { agent: false, localAddress }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      opened();
      if (s.arrived === null && chunk.includes('event: message')) {
        s.arrived = performance.now();
        s.got(s.arrived);
      }
    });
    res.on('error', () => {});
  });
  s.req.on('error', (e) => s.fail(e));
  s.req.setTimeout(0);
  return s;
}

const settle = (ms) => new Promise((r) => setTimeout(r, ms));

async function round(server, operator, listas, n) {
  // The bulletin to send is ready before the baseline, so only the subscribers are counted.
  const sismo = await operator.registrarSismo(sismoDePrueba(7.4), true);
  await settle(1000);
  const rssBefore = server.rss();
  const tokens = new Array(n);
  const registerStart = performance.now();
  await pool(n, 100, async (i) => (tokens[i] = await register(server.api)));
  const streams = [];
  for (let i = 0; i < n; i++) streams.push(openStream(server.api, tokens[i], fromAddress(i)));
  await Promise.race([
    Promise.all(streams.map((s) => s.open)),
    settle(120_000).then(() => Promise.reject(new Error('streams did not open in 120 s'))),
  ]);
  const connectMs = performance.now() - registerStart;
  await settle(1500);
  const rssAfter = server.rss();

  const sent = performance.now();
  await operator.enviarPrimerBoletin(sismo, listas);
  await Promise.race([Promise.all(streams.map((s) => s.message)), settle(30_000)]);
  const arrivals = streams.map((s) => s.arrived).filter((t) => t !== null);
  const received = arrivals.length;
  const lastMs = received === n ? Math.max(...arrivals) - sent : Infinity;
  for (const s of streams) s.req.destroy();
  await settle(2000);
  return { lastMs, received, kbEach: (rssAfter - rssBefore) / n / 1024, connectMs };
}

/**
 * Each size on a server process of its own over the same database (sessions live there), so
 * that memory freed by earlier rows or rounds does not hide what the streams take.
 */
export async function measureFanout({ operator, dir, dist, ports, fileLimit, sizes = [1000, 10_000] }) {
  const rows = [];
  for (const [k, n] of sizes.entries()) {
    if (fileLimit < n + 1000) {
      const why = `${n} streams need an open-file limit above ${n + 1000}; the hard limit here is ${fileLimit}`;
      rows.push({
        id: `fanout.${n}.error`,
        name: `Push to ${n.toLocaleString('en')} streams could not be measured`,
        value: 'error',
        goal: '',
        pass: false,
        detail: why,
      });
      continue;
    }
    const server = await startServer({ port: ports[k], dir, dist });
    let r;
    try {
      const op = new Client(server, operator.cookie);
      r = await round(server, op, [(await op.listas())[0]], n);
    } finally {
      await server.stop();
    }
    const big = n >= 10_000;
    rows.push({
      id: `fanout.${n}.last`,
      name: `Push to ${n.toLocaleString('en')} streams, last one has it (ms)`,
      value: Math.round(r.lastMs),
      goal: big ? '< 1000' : 'info',
      pass: big ? r.received === n && r.lastMs < 1000 : null,
      detail: {
        received: r.received,
        connectAllMs: Math.round(r.connectMs),
        fromAddresses: Math.min(n, ADDRESSES),
      },
    });
    rows.push({
      id: `fanout.${n}.memory`,
      name: `Server memory per stream at ${n.toLocaleString('en')} (RSS KB)`,
      value: Math.round(r.kbEach * 10) / 10,
      goal: big ? '< 20' : 'info',
      pass: big ? r.kbEach < 20 : null,
    });
  }
  return rows;
}
