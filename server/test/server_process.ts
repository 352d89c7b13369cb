import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/**
 * Starts the real server as its own process (node + tsx) and resolves once it
 * says it is listening; rejects with its output if it exits or takes over a minute.
 */
export interface ServerProcess extends ChildProcess {
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
}

/** `preload`: modules node loads before the server (paths from `cwd`), as a test's own hooks. */
export async function spawnServer(
  cwd: string,
  env: NodeJS.ProcessEnv,
  preload: readonly string[] = [],
): Promise<ServerProcess> {
  const imports = ['tsx', ...preload].flatMap((m) => ['--import', m]);
  const child = spawn(process.execPath, [...imports, 'server/src/server.ts'], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('ZEFIRA: listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  return Object.assign(child, { output: () => log });
}

/**
 * The settings of a test's own server process on loopback `port`: its outbox and a missing app
 * folder under `work`, no sign-in limit, warnings only; `extra` adds to them or replaces them.
 */
export function testServerEnv(port: number, work: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    OUTBOX_DIR: join(work, 'outbox'),
    APP_DIST_DIR: join(work, 'no-app'),
    AUTH_RATE_LIMIT: '0',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

/** Signs in over real HTTP and gives the reply's cookies as one `cookie` header value. */
export async function signInCookies(base: string, email: string, password: string): Promise<string> {
  const r = await fetch(`${base}/ivra/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }).toString(),
  });
  if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
  return r.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}
