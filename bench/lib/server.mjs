// Starts the real server on a scratch SQLite database and talks to it like the app does.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { onCleanup } from './cleanup.mjs';
import { root } from './paths.mjs';

const API = '/ivra/api';

function serverEnv(port, dir, dist, password, extra) {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    DATABASE_URL: join(dir, 'bench.db'),
    OUTBOX_DIR: join(dir, 'outbox'),
    APP_DIST_DIR: dist,
    OPERATOR_EMAIL: 'operador@qor.example',
    OPERATOR_PASSWORD: password,
    AUTH_RATE_LIMIT: '0',
    SMTP_URL: '',
    ...extra,
  };
}

/** Resolves once the server answers its liveness route; rejects if it exits or stays silent for `ms`. */
async function waitListening(child, base, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before listening`);
    try {
      const res = await fetch(`${base}${API}/salud`);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server not listening after ${ms} ms`);
}

/**
 * One server process (node + tsx loader, no wrapper, so its pid is the server's own) with the
 * file limit raised to the hard limit for the fan-out row.
 */
/** Refuses a port already taken, so that the run never measures someone else's server. */
function ensureFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use`)));
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

/** `env` overrides settings of this one server (a mail server, say). */
export async function startServer({
  port,
  dir,
  dist,
  password = randomBytes(12).toString('base64url'),
  env: extra = {},
}) {
  await ensureFree(port);
  const env = serverEnv(port, dir, dist, password, extra);
  // The log goes straight to a file: a pipe drained by this busy process would slow the server down.
  const log = openSync(join(dir, `server-${port}.log`), 'a');
  const child = spawn(
    'sh',
    ['-c', 'ulimit -n "$(ulimit -Hn)"; exec node --import tsx server/src/server.ts'],
    {
      cwd: root,
      env,
      stdio: ['ignore', log, log],
    },
  );
  closeSync(log);
  const stop = onCleanup(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 12_000);
    await exited;
    clearTimeout(timer);
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitListening(child, base, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    base,
    api: base + API,
    pid: child.pid,
    env,
    operator: { email: env.OPERATOR_EMAIL, password },
    /** Resident memory of the server process, in bytes. */
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
    },
    stop,
  };
}

/** Creates an activated account with the server's own account tool. */
export function createAccount(server, email, password, { operator = false } = {}) {
  const args = [
    '--import',
    'tsx',
    'server/src/cli/admin.ts',
    'create',
    email,
    '--nombre',
    'Banco',
    '--activate',
    '--password-stdin',
  ];
  if (operator) args.push('--operator');
  const r = spawnSync('node', args, { cwd: root, env: server.env, input: password + '\n', encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`account tool failed: ${r.stderr || r.stdout}`);
}

/** A minimal API client with its own cookie header. */
export class Client {
  constructor(server, cookie = '') {
    this.api = server.api;
    this.cookie = cookie;
  }

  async login(email, password) {
    const body = new URLSearchParams({ username: email, password, 'remember-me': 'true' });
    const res = await fetch(`${this.api}/login`, {
      method: 'POST',
      body,
      headers: { accept: 'application/json' },
    });
    if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status}`);
    this.cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    await res.arrayBuffer();
  }

  async call(method, path, body) {
    const headers = { cookie: this.cookie, accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.api + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${method} ${path} -> ${res.status} ${text.slice(0, 200)}`);
    const type = res.headers.get('content-type') ?? '';
    return type.includes('json') ? JSON.parse(text) : text;
  }

  /** The reply text of a GET, as the server wrote it. */
  async text(path) {
    const res = await fetch(this.api + path, {
      headers: { cookie: this.cookie, accept: 'application/json' },
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`GET ${path} -> ${res.status}`);
    return text;
  }

  /** Registers an earthquake and gives its id. */
  async registrarSismo(sismo, generaBoletin) {
    return Number(await this.call('POST', `/qor/sismos?generaBoletin=${generaBoletin}`, sismo));
  }

  /** Sends the earthquake's first unsent bulletin to every list; gives the time the call started. */
  async enviarPrimerBoletin(sismoId, listas) {
    const boletines = await this.call('GET', `/qor/sismos/${sismoId}/boletines`);
    const boletin = boletines.find((b) => b.fechaEnvio === undefined);
    if (!boletin) throw new Error(`earthquake ${sismoId} has no unsent bulletin`);
    const body = {
      id: boletin.id,
      tipoBoletin: { id: boletin.tipoBoletin.id },
      listasDistribucion: listas.map((id) => ({ id })),
      // A signed text: the draft's own still carries the signature mark, which a send refuses.
      texto: 'Boletín de prueba de rendimiento',
    };
    const started = performance.timeOrigin + performance.now();
    await this.call('PUT', `/qor/boletines/${boletin.id}/enviar`, body);
    return started;
  }

  async listas() {
    const page = await this.call('GET', '/listasDistribucion/qor');
    return page.content.map((l) => l.id);
  }
}

let seq = 0;
/** A plausible earthquake off the Pacific coast; each call a minute later than the last. */
export function sismoDePrueba(magnitud, base = Date.now()) {
  seq += 1;
  return {
    magnitud,
    latitud: 14 + (seq % 50) / 10,
    longitud: -(92 + (seq % 70) / 10),
    profundidad: 10 + (seq % 60),
    localizacion: 50 + (seq % 200),
    ubicacion: 'SO de Puerto Banco',
    fuente: 'BENCH',
    fechaPublicacion: new Date(base + seq * 60_000).toISOString(),
  };
}
