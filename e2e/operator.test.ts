import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';

// One course of the operators' job against the real server: three people at
// once, an operator who sends, a citizen who is told, an operator who is late.

const ROOT = join(import.meta.dirname, '..');
const PORT = 26010;
const BASE = `http://127.0.0.1:${PORT}`;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-clave' };
const CARLA = { email: 'carla@qor.example', password: 'carla-e2e-clave' };
const BRUNO = { email: 'bruno@correo.example', password: 'bruno-e2e-clave' };
const FIRMA = 'Dra. Ana Operadora';

const work = mkdtempSync(join(tmpdir(), 'zefira-operator-'));
// Screenshots outlive the run, for a person to look at.
const shots = join(tmpdir(), 'zefira-operator-shots');
const env = {
  ...process.env,
  PORT: String(PORT),
  HOST: '127.0.0.1',
  PUBLIC_BASE_URL: BASE,
  DATABASE_URL: join(work, 'zefira.db'),
  OUTBOX_DIR: join(work, 'outbox'),
  OPERATOR_EMAIL: OPERADOR.email,
  OPERATOR_PASSWORD: OPERADOR.password,
  AUTH_RATE_LIMIT: '0',
};

let server: ChildProcess;
let browser: Browser;

function admin(args: string[], password: string): void {
  const r = spawnSync('npx', ['tsx', 'server/src/cli/admin.ts', ...args, '--password-stdin'], { cwd: ROOT, env, input: password });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stderr}`);
}

async function startServer(): Promise<void> {
  // Node itself (not npx) so that the signal at the end reaches the server.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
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
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
}

async function signIn(user: { email: string; password: string }, name: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  });
  await context.grantPermissions(['notifications'], { origin: BASE });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`${name}: ${e.message}`));
  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'OMITIR' }).click();
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  try {
    await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
  } catch (e) {
    await page.screenshot({ path: join(shots, `${name}-sin-sesion.png`) });
    throw e;
  }
  return page;
}

const emails = () =>
  existsSync(env.OUTBOX_DIR) ? readdirSync(env.OUTBOX_DIR).filter((f) => f.endsWith('.eml')) : [];

beforeAll(async () => {
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) {
    const b = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('app build failed');
  }
  await startServer();
  admin(['create', CARLA.email, '--nombre', 'Carla', '--apellido-paterno', 'Campos', '--operator', '--activate'], CARLA.password);
  admin(['create', BRUNO.email, '--nombre', 'Bruno', '--apellido-paterno', 'Bravo', '--activate'], BRUNO.password);
  const root = process.getuid?.() === 0;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: root ? ['--no-sandbox'] : [] });
});

afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
});

describe('an operator registers an earthquake and sends its bulletin', () => {
  it('A sends, B is notified and reads it, C is told A has the task; one e-mail per list', async () => {
    const a = await signIn(OPERADOR, 'A');
    const b = await signIn(BRUNO, 'B');
    const c = await signIn(CARLA, 'C');

    // A registers the earthquake.
    await a.getByLabel('Abrir menú').click();
    await a.getByText('Nuevo sismo').click();
    const campos: [string, string][] = [
      ['Magnitud', '7.4'],
      ['Profundidad', '12'],
      ['Latitud (Localización)', '16.2'],
      ['Longitud (Localización)', '-98.9'],
      ['Epicentro (km)', '30'],
      ['Ubicación', 'SUR de PINOTEPA, OAX'],
      ['Fuente', 'SSN'],
    ];
    for (const [nombre, valor] of campos) await a.getByRole('textbox', { name: nombre }).fill(valor);
    await a.screenshot({ path: join(shots, 'formulario.png') });
    await a.getByRole('button', { name: 'SIGUIENTE' }).click();
    await a.getByText('¿Tomar la tarea para atenderla?').waitFor();
    await a.screenshot({ path: join(shots, 'oferta.png') });

    // C is offered the same task through a notification, and waits.
    const avisoC = c.getByTestId('notificacion-local');
    await avisoC.waitFor({ timeout: 20_000 });
    await avisoC.click();
    await c.getByText(/^Existe una nueva tarea que atender para el sismo generado el .* con magnitud de 7\.4/).waitFor();

    // A takes it first; C's OK then finds it taken.
    await a.getByRole('button', { name: 'OK' }).click();
    await a.getByRole('heading', { name: 'Boletín' }).waitFor();
    await c.getByRole('button', { name: 'OK' }).click();
    await c.getByText('La tarea ya fue tomada y está siendo atendida por: Operador QOR').waitFor();

    // A corrects, signs and sends to two lists.
    await a.getByLabel('Editar boletín').click();
    const texto = a.getByRole('textbox', { name: 'Texto del boletín' });
    await texto.press('Control+End');
    await texto.pressSequentially('\nCORREGIDO POR EL OPERADOR');
    await a.screenshot({ path: join(shots, 'boletin_edicion.png') });
    await a.getByLabel('Aceptar cambios').click();
    await a.getByLabel('Enviar boletín').click();
    await a.getByRole('textbox', { name: 'Rúbrica' }).fill(FIRMA);
    await a.getByRole('button', { name: 'OK' }).click();
    const listas = a.getByRole('dialog', { name: 'Enviar boletín' });
    await listas.getByRole('combobox').click();
    await a.getByRole('option', { name: 'Alerta' }).click();
    const chips = listas.locator('.MuiChip-root');
    await chips.first().waitFor();
    await chips.nth(0).click();
    await chips.nth(2).click();
    await a.screenshot({ path: join(shots, 'listas.png') });
    await listas.getByRole('button', { name: 'ENVIAR' }).click();
    await a.getByText('Solicitud para enviar boletín procesada, la tarea fue completada').waitFor();
    await a.getByRole('heading', { name: 'Último sismo' }).waitFor();

    // B, with the app open, is told of the bulletin; the tap opens it signed and corrected.
    const avisoB = b.getByTestId('notificacion-local');
    await avisoB.waitFor({ timeout: 20_000 });
    await b.screenshot({ path: join(shots, 'notificacion.png') });
    await avisoB.click();
    await b.getByRole('heading', { name: 'Boletín' }).waitFor();
    const leido = await b.getByTestId('boletin-texto').textContent();
    expect(leido).toContain(FIRMA);
    expect(leido).toContain('CORREGIDO POR EL OPERADOR');
    expect(leido).not.toContain('ROEG/RLHF/HKAZ');

    // One e-mail per chosen list, each to its own address.
    await expect.poll(() => emails().length, { timeout: 20_000 }).toBe(2);
    const destinos = emails().map((f) => /^To: (.*)$/m.exec(readFileSync(join(env.OUTBOX_DIR, f), 'utf8'))?.[1]);
    expect(new Set(destinos).size).toBe(2);
    for (const f of emails()) expect(readFileSync(join(env.OUTBOX_DIR, f), 'utf8')).toContain('CORREGIDO POR EL OPERADOR');
  });
});
