/*
 * Runs a real server process and a browser against it, then stops and restarts the server while a
 * signed-in page stays open. Both tests share one server and one browser, and the module variable
 * `server` holds the current process. Each test leaves a server running, which the next one needs
 * to sign in. One test follows a bulletin sent right after the restart to its notice on the page;
 * the other reloads with the server down and recovers through the retry button.
 */
import { freePort } from '../app/test/ports';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  ROOT,
  screenshot,
  waitForServiceWorker,
  createActiveAccount,
  signInThroughApp,
  operatorCookie,
  enviarBoletin,
} from './harness';
import { spawnServer } from '../server/test/server_process';

// The app open in a phone while its server stops and starts again under it:
// it says so, recovers through REINTENTAR without a reload, and its push stream
// comes back and delivers what was sent while it was away.

const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}`;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-recovery-1' };
const BRUNO = { email: 'bruno@correo.example', password: 'bruno-recovery-1' };

const work = mkdtempSync(join(tmpdir(), 'zefira-recovery-'));
/**
 * Every start uses this same environment, so a restarted server returns on the same port with the
 * same database file. The open page keeps its origin, and the accounts are still there.
 */
const env = {
  ...process.env,
  PORT: String(PORT),
  HOST: '127.0.0.1',
  PUBLIC_BASE_URL: BASE,
  DATABASE_URL: join(work, 'zefira.db'),
  OUTBOX_DIR: join(work, 'outbox'),
  APP_DIST_DIR: join(ROOT, 'app', 'dist'),
  OPERATOR_EMAIL: OPERADOR.email,
  OPERATOR_PASSWORD: OPERADOR.password,
  AUTH_RATE_LIMIT: '0',
  LOG_LEVEL: 'warn',
};

let server: ChildProcess | null = null;
let browser: Browser;

async function startServer(): Promise<void> {
  server = await spawnServer(ROOT, env);
}

/**
 * Clears `server` before waiting, so a repeated call returns at once, as does one with no child or
 * one that has exited with a code. The exit listener is attached before the signal, and awaiting
 * it keeps the next start from overlapping the old process on the port.
 */
async function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function signIn(user: { email: string; password: string }): Promise<Page> {
  const { context, page } = await newPhone(browser, BASE);
  await context.grantPermissions(['notifications'], { origin: BASE });
  await page.goto('/');
  await signInThroughApp(page, user);
  return page;
}

/** Counts full page loads, to tell a recovery in place from a reload. */
function cargas(page: Page): () => number {
  let n = 0;
  page.on('load', () => (n += 1));
  return () => n;
}

beforeAll(async () => {
  ensureAppBuilt();
  mkdirSync(env.OUTBOX_DIR, { recursive: true });
  await startServer();
  createActiveAccount(env.DATABASE_URL, BRUNO, 'Bruno');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stopServer();
  rmSync(work, { recursive: true, force: true });
});

describe('the server stops and starts again under the open app', () => {
  it('the push stream comes back and delivers the bulletin sent while it was away', async () => {
    const page = await signIn(BRUNO);
    const aviso = (texto: string) => page.getByTestId('notificacion-local').filter({ hasText: texto });
    let cookie = await operatorCookie(BASE, OPERADOR);
    await enviarBoletin(BASE, cookie, 'PRIMERO');
    await aviso('PRIMERO').waitFor({ timeout: 20_000 });

    await stopServer();
    await startServer();
    // Sent at once, before the app has found its way back to the new process.
    cookie = await operatorCookie(BASE, OPERADOR);
    await enviarBoletin(BASE, cookie, 'SEGUNDO');
    await aviso('SEGUNDO').waitFor({ timeout: 30_000 });
    await screenshot(page, 'recuperacion-aviso');
    await page.context().close();
  });

  it('an offline start shows "Servicio no disponible", and REINTENTAR signs in once the server is back', async () => {
    const page = await signIn(BRUNO);
    // The reload below happens with no server, so the service worker must be ready first to serve
    // the app.
    await waitForServiceWorker(page);
    await stopServer();
    await page.reload();
    await page.getByText('Servicio no disponible').waitFor();
    const reintentar = page.getByRole('button', { name: 'REINTENTAR' });
    await reintentar.click();
    await page.getByText('Servicio no disponible').waitFor();
    await screenshot(page, 'recuperacion-sin-servicio');

    // Counting starts after the offline reload, which therefore isn't included: zero at the end
    // means the retry recovered within the same document.
    const loads = cargas(page);
    await startServer();
    await reintentar.click();
    await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
    expect(loads()).toBe(0);
    await page.context().close();
  });
});
