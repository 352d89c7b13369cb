// Password guessing on one account from 100 client addresses at once (as a proxy in front names
// them), each address guessing as fast as the server answers, for one minute.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../lib/server.mjs';

const ADDRESSES = 100;
const DURATION_MS = 60_000;
const PER_MINUTE = 8;

export async function measureGuessing({ dir, dist, port }) {
  const own = join(dir, 'guessing');
  mkdirSync(own, { recursive: true });
  const server = await startServer({
    port,
    dir: own,
    dist,
    env: {
      AUTH_RATE_LIMIT: '30',
      AUTH_ACCOUNT_GUESSES_PER_MINUTE: String(PER_MINUTE),
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
    },
  });
  const statuses = {};
  const end = Date.now() + DURATION_MS;
  const guesser = async (i) => {
    const address = `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    for (let n = 0; Date.now() < end; n++) {
      const res = await fetch(`${server.api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
        body: new URLSearchParams({ username: server.operator.email, password: `intento-${i}-${n}` }),
      }).catch(() => undefined);
      if (res === undefined) continue;
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }
  };
  try {
    await Promise.all(Array.from({ length: ADDRESSES }, (_, i) => guesser(i)));
  } finally {
    await server.stop();
  }
  // A 401 is a password the server checked and refused: one guess.
  const guesses = statuses[401] ?? 0;
  const perMinute = Math.round((guesses * 60_000) / DURATION_MS);
  return [
    {
      id: 'guessing.per_minute',
      name: `guesses on one account from ${ADDRESSES} addresses in ${DURATION_MS / 1000} s, per minute (AUTH_ACCOUNT_GUESSES_PER_MINUTE=${PER_MINUTE})`,
      value: perMinute,
      goal: `<= ${PER_MINUTE}`,
      pass: perMinute <= PER_MINUTE && (statuses[200] ?? 0) === 0,
      detail: { statuses },
    },
  ];
}
