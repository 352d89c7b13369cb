// End-to-end harness: builds the app once, runs the real server on a fresh
// SQLite database at a free loopback port, and drives the system Chromium
// through playwright-core with phone-sized contexts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { freePort } from '../app/test/ports';
import { runDir } from '../app/test/run_dir';
import { MARCA_RUBRICA } from '../server/src/domain/boletin_texto';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'app');
const DIST = join(APP, 'dist');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const PHONE = { width: 390, height: 844 } as const;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.endsWith('.test.tsx') || name.endsWith('.test.ts'))
      continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Builds app/dist unless it is newer than every source; one build at a time in this checkout. */
export function ensureAppBuilt(): void {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(APP, p));
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0;
  if (built > Math.max(...sources.map(newestMtime))) return;
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const r = spawnSync('flock', [join(cache, 'zefira-build.lock'), 'npm', 'run', 'build', '-w', 'app'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('app build failed');
}

export interface MailFile {
  readonly to: string;
  readonly subject: string;
  /** The whole .eml text (headers and body). */
  readonly text: string;
}

export interface ServerHandle {
  readonly baseUrl: string;
  readonly port: number;
  readonly dataDir: string;
  readonly outboxDir: string;
  /** The e-mails written so far, oldest first. */
  outbox(): MailFile[];
  /** The first link in the newest e-mail to `to` whose address contains `pathPart`. */
  lastLink(to: string, pathPart: string): string;
  /** `lastLink` once the mail queue has written that e-mail (it is delivered after the reply). */
  link(to: string, pathPart: string): Promise<string>;
  stop(): Promise<void>;
  /** Starts the same server again on the same database. */
  restart(): Promise<void>;
}

export interface ServerOptions {
  readonly env?: Readonly<Record<string, string>>;
}

function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

/** Waits for the child's own word that it listens (another process may hold the port), then for an answer. */
async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    if (!log().includes('ZEFIRA: listening')) {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start:\n${log()}`);
}

/**
 * The real server (`tsx server/src/server.ts`) on a temporary SQLite database and outbox, at a
 * free loopback port; a restart keeps that port, as the app's origin.
 */
export async function startServer({ env = {} }: ServerOptions = {}): Promise<ServerHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zefira-e2e-'));
  const outboxDir = join(dataDir, 'outbox');
  mkdirSync(outboxDir, { recursive: true });
  let port = await freePort();
  let baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  const launch = async () => {
    output = '';
    child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_BASE_URL: baseUrl,
        DATABASE_URL: join(dataDir, 'zefira.db'),
        OUTBOX_DIR: outboxDir,
        APP_DIST_DIR: DIST,
        AUTH_RATE_LIMIT: '0',
        OPERATOR_PASSWORD: 'operador-e2e-1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    await waitUntilUp(`${baseUrl}/robots.txt`, child, () => output);
  };

  const stop = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => c.kill('SIGKILL'), 5000);
      c.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      c.kill('SIGTERM');
    });
  };

  const outbox = (): MailFile[] =>
    readdirSync(outboxDir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => {
        const raw = readFileSync(join(outboxDir, f), 'utf8');
        const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(raw)?.[1]?.trim() ?? '';
        return { to: header('To'), subject: header('Subject'), text: decodeQuotedPrintable(raw) };
      });

  const lastLink = (to: string, pathPart: string): string => {
    const mail = outbox()
      .filter((m) => m.to.includes(to))
      .at(-1);
    if (!mail) throw new Error(`no e-mail to ${to}`);
    const link = mail.text.match(/https?:\/\/[^\s"'<>]+/g)?.find((l) => l.includes(pathPart));
    if (!link) throw new Error(`no ${pathPart} link in the e-mail to ${to}`);
    return link.replace(/&amp;/g, '&');
  };

  // Another process may take the port between the probe and the listen: then the next one.
  for (let attempt = 1; ; attempt++) {
    try {
      await launch();
      break;
    } catch (error) {
      if (attempt === 5 || !output.includes('EADDRINUSE')) throw error;
      port = await freePort();
      baseUrl = `http://127.0.0.1:${port}`;
    }
  }
  return {
    baseUrl,
    port,
    dataDir,
    outboxDir,
    outbox,
    lastLink,
    async link(to, pathPart) {
      const deadline = Date.now() + 20_000;
      for (;;) {
        try {
          return lastLink(to, pathPart);
        } catch (error) {
          if (Date.now() > deadline) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stop();
      await launch();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: root ? ['--no-sandbox'] : [] });
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A new phone: its own cookies and storage, 390x844, touch, an English-speaking browser. */
export async function newPhone(
  browser: Browser,
  baseUrl: string,
  options: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...options,
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  return { context, page };
}

export const SCREENSHOTS_DIR = join(runDir(), 'screens');

/** Saves a full-viewport screenshot as `<name>.png` and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const file = join(SCREENSHOTS_DIR, `${name}.png`);
  // Page slides, pager scrolls and dialog fades finish first.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      {
        timeout: 3000,
      },
    )
    .catch(() => undefined);
  await page.waitForTimeout(350);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until the page is controlled by the app's service worker (its shell is then cached). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
  } catch (e) {
    const state = await page.evaluate(async () => {
      const regs = await navigator.serviceWorker.getRegistrations();
      return regs.map((r) => ({
        scope: r.scope,
        active: r.active?.state,
        installing: r.installing?.state,
        waiting: r.waiting?.state,
      }));
    });
    throw new Error(`no service worker controls the page: ${JSON.stringify(state)} (${String(e)})`);
  }
}

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** Runs the staff tool on a server's database; the password goes in on stdin, never as an argument. */
export function runAdmin(databaseUrl: string, args: readonly string[], password: string): void {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/admin.ts', ...args, '--password-stdin'],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      input: password,
    },
  );
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stderr}`);
}

/** An activated account, created by the staff tool as the centre would. */
export function createActiveAccount(
  databaseUrl: string,
  account: Account,
  nombre: string,
  extra: string[] = [],
): void {
  runAdmin(
    databaseUrl,
    ['create', account.email, '--nombre', nombre, ...extra, '--activate'],
    account.password,
  );
}

/**
 * The page of route `name` once it is the top page: the navigator has marked every page below it
 * covered (inert, hidden from assistive technology) and this one not. The page a step leaves may
 * still be drawn for a moment after the step, so whatever is typed or tapped on the next page goes
 * through this.
 */
export async function topPage(page: Page, name: string): Promise<Locator> {
  const top = page.locator(`[data-page="${name}"]:not([aria-hidden="true"])`);
  await top.waitFor();
  return top;
}

/** From the intro of a first start, through the sign-in form, to the signed-in home. */
export async function signInThroughApp(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: 'OMITIR' }).click();
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  const login = await topPage(page, 'login');
  await login.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await login.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await login.getByRole('button', { name: 'ACCEDER' }).click();
  await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
}

/** The session cookie of the operator, signed in by the API. */
export async function operatorCookie(base: string, operador: Account): Promise<string> {
  const r = await fetch(`${base}/ivra/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: operador.email, password: operador.password }).toString(),
  });
  if (r.status !== 200) throw new Error(`operator sign-in: ${r.status}`);
  return r.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** An operator registers a strong earthquake at `ubicacion` (the newest one) and sends its bulletin. */
export async function enviarBoletin(base: string, cookie: string, ubicacion: string): Promise<void> {
  const headers = { 'content-type': 'application/json', cookie };
  const alta = await fetch(`${base}/ivra/api/qor/sismos?generaBoletin=true`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      id: null,
      magnitud: 7.3,
      latitud: 15.9,
      longitud: -97.5,
      profundidad: 18,
      localizacion: 40,
      ubicacion,
      fuente: 'SSN',
      fechaPublicacion: new Date(Math.floor(Date.now() / 1000) * 1000).toISOString(),
      tipoRuptura: { id: 1, nombre: 'LOCAL' },
    }),
  });
  if (alta.status !== 200) throw new Error(`registration: ${alta.status} ${await alta.text()}`);
  const sismoId = await alta.text();
  const [boletin] = (await (
    await fetch(`${base}/ivra/api/qor/sismos/${sismoId}/boletines`, { headers })
  ).json()) as Array<{ id: number; texto: string }>;
  const listas = (await (await fetch(`${base}/ivra/api/listasDistribucion/qor`, { headers })).json()) as {
    content: Array<{ id: number }>;
  };
  const envio = await fetch(`${base}/ivra/api/qor/boletines/${boletin!.id}/enviar`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({
      id: boletin!.id,
      tipoBoletin: { id: 1, nombre: null },
      listasDistribucion: [{ id: listas.content[0]!.id, nombre: null }],
      // Signed, as an operator does before sending: a text that keeps the mark is refused.
      texto: boletin!.texto.replace(MARCA_RUBRICA, 'Ing. Operador QOR'),
    }),
  });
  if (envio.status !== 200) throw new Error(`send: ${envio.status} ${await envio.text()}`);
}

/** Pixels of a map pane's canvas whose colour is near `rgb` (the canvas holds only that pane's shapes). */
export function pixelesDe(page: Page, pane: string, rgb: [number, number, number]): Promise<number> {
  return page.evaluate(
    ([paneName, [r, g, b]]) => {
      let n = 0;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`.leaflet-${paneName}-pane canvas`)) {
        const ctx = canvas.getContext('2d');
        if (!ctx || canvas.width === 0) continue;
        const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 0; i < d.length; i += 4) {
          if (
            d[i + 3]! > 0 &&
            Math.abs(d[i]! - r) < 12 &&
            Math.abs(d[i + 1]! - g) < 12 &&
            Math.abs(d[i + 2]! - b) < 12
          )
            n++;
        }
      }
      return n;
    },
    [pane, rgb] as const,
  );
}

/**
 * The lines each text matching `pattern` inside `scope` is drawn on, one count per match (a text
 * that breaks in the middle counts 2); the text is matched within one text node.
 */
export function lineasDe(scope: Locator, pattern: RegExp): Promise<number[]> {
  return scope.evaluate(
    (root, [source, flags]) => {
      const re = new RegExp(source, flags.includes('g') ? flags : `${flags}g`);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const lineas: number[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const m of (node.textContent ?? '').matchAll(re)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          lineas.push(tops.size);
        }
      }
      return lineas;
    },
    [pattern.source, pattern.flags] as const,
  );
}

/** The heights of the title bars of the top page `name`. */
export async function alturasDeBarras(page: Page, name: string): Promise<number[]> {
  const top = await topPage(page, name);
  return top.locator('header').evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
}

/** A call of the REST API with the page's own session cookies. */
export async function api<T>(page: Page, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const r = await page.context().request.fetch(`/ivra/api${path}`, { method, data });
  expect(r.status(), `${method} ${path}`).toBe(200);
  const text = await r.text();
  return (text.startsWith('[') || text.startsWith('{') ? JSON.parse(text) : text) as T;
}
