import { portOffset } from '../app/test/ports';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  screenshot,
  startServer,
  type ServerHandle,
  runAdmin,
  signInThroughApp,
} from './harness';

// One course of the operators' job against the real server: three people at
// once, an operator who sends, a citizen who is told, an operator who is late.

const PORT = 26010 + portOffset;
const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
const CARLA = { email: 'carla@qor.example', password: 'carla-e2e-clave' };
const BRUNO = { email: 'bruno@correo.example', password: 'bruno-e2e-clave' };
const FIRMA = 'Dra. Ana Operadora';

let server: ServerHandle;
let browser: Browser;
const db = () => join(server.dataDir, 'zefira.db');

async function signIn(user: { email: string; password: string }, name: string): Promise<Page> {
  const { context, page } = await newPhone(browser, server.baseUrl);
  await context.grantPermissions(['notifications'], { origin: server.baseUrl });
  page.on('pageerror', (e) => console.log(`${name}: ${e.message}`));
  await page.goto('/');
  try {
    await signInThroughApp(page, user);
  } catch (e) {
    await screenshot(page, `operador-${name}-sin-sesion`);
    throw e;
  }
  return page;
}

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer({
    port: PORT,
    env: { OPERATOR_EMAIL: OPERADOR.email, OPERATOR_PASSWORD: OPERADOR.password },
  });
  runAdmin(
    db(),
    ['create', CARLA.email, '--nombre', 'Carla', '--apellido-paterno', 'Campos', '--operator', '--activate'],
    CARLA.password,
  );
  runAdmin(
    db(),
    ['create', BRUNO.email, '--nombre', 'Bruno', '--apellido-paterno', 'Bravo', '--activate'],
    BRUNO.password,
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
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
    await screenshot(a, 'operador-formulario');
    await a.getByRole('button', { name: 'SIGUIENTE' }).click();
    await a.getByText('¿Tomar la tarea para atenderla?').waitFor();
    await screenshot(a, 'operador-oferta');

    // C is offered the same task through a notification, and waits.
    const avisoC = c.getByTestId('notificacion-local');
    await avisoC.waitFor({ timeout: 20_000 });
    await avisoC.click();
    await c
      .getByText(/^Existe una nueva tarea que atender para el sismo generado el .* con magnitud de 7\.4/)
      .waitFor();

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
    await screenshot(a, 'operador-boletin-edicion');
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
    await screenshot(a, 'operador-listas');
    await listas.getByRole('button', { name: 'ENVIAR' }).click();
    await a
      .getByText(
        'Solicitud para enviar boletín procesada, la tarea fue completada. Enviado a 2 listas de distribución',
      )
      .waitFor();
    await a.getByRole('heading', { name: 'Último sismo' }).waitFor();

    // B, with the app open, is told of the bulletin; the tap opens it signed and corrected.
    const avisoB = b.getByTestId('notificacion-local');
    await avisoB.waitFor({ timeout: 20_000 });
    await screenshot(b, 'ciudadano-notificacion');
    await avisoB.click();
    await b.getByRole('heading', { name: 'Boletín' }).waitFor();
    const leido = await b.getByTestId('boletin-texto').textContent();
    expect(leido).toContain(FIRMA);
    expect(leido).toContain('CORREGIDO POR EL OPERADOR');
    expect(leido).not.toContain('ROEG/RLHF/HKAZ');

    // A start from a tapped notification (the worker opens the app with its payload) opens the bulletin too.
    await b.goto(`/?notificacion=${encodeURIComponent(JSON.stringify({ status: 'nuevoBoletin' }))}`);
    await b.getByRole('heading', { name: 'Boletín' }).waitFor();
    expect(await b.getByTestId('boletin-texto').textContent()).toContain(FIRMA);
    expect(new URL(b.url()).search).toBe('');

    // One e-mail per chosen list, each to its own address, with the text as sent.
    await expect.poll(() => server.outbox().length, { timeout: 20_000 }).toBe(2);
    const correos = server.outbox();
    expect(new Set(correos.map((m) => m.to)).size).toBe(2);
    for (const m of correos) expect(m.text).toContain(FIRMA);
  });
});
