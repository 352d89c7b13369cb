import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  PHONE,
  screenshot,
  startServer,
  topPage,
  type ServerHandle,
  runAdmin,
  signInThroughApp,
  api,
} from './harness';

// One course of the operators' job against the real server: three people at
// once, an operator who sends, a citizen who is told, an operator who is late.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
const CARLA = { email: 'carla@qor.example', password: 'carla-e2e-clave' };
const BRUNO = { email: 'bruno@correo.example', password: 'bruno-e2e-clave' };
const FIRMA = 'Dra. Ana Operadora';

let server: ServerHandle;
let browser: Browser;
const db = () => join(server.dataDir, 'zefira.db');
/** Every page error of every phone: the operator's flow must raise none. */
const erroresDePagina: string[] = [];

async function signIn(
  user: { email: string; password: string },
  name: string,
  en: ServerHandle = server,
): Promise<Page> {
  const { context, page } = await newPhone(browser, en.baseUrl);
  await context.grantPermissions(['notifications'], { origin: en.baseUrl });
  page.on('pageerror', (e) => {
    erroresDePagina.push(`${name}: ${e.message}`);
    console.log(`${name}: ${e.message}`);
  });
  await page.goto('/');
  try {
    await signInThroughApp(page, user);
  } catch (e) {
    await screenshot(page, `operador-${name}-sin-sesion`);
    throw e;
  }
  return page;
}

interface TareaApi {
  id: string;
  asignadoNombre: string | null;
  variablesProceso: { sismoId: number; boletinId: number };
}
interface BoletinApi {
  id: number;
  fechaEnvio?: string;
  texto: string;
}

/** Registers an earthquake as the operator's app does, `minutos` before now, to the second. */
async function registraSismo(page: Page, magnitud: number, minutos: number): Promise<number> {
  const fecha = new Date(Date.now() - minutos * 60_000);
  fecha.setMilliseconds(0);
  const id = await api<string>(page, 'POST', '/qor/sismos?generaBoletin=true', {
    id: null,
    magnitud,
    latitud: 15.8,
    longitud: -97.1,
    profundidad: 20,
    localizacion: 40,
    ubicacion: 'SUR de PUERTO ESCONDIDO, OAX',
    fuente: 'SSN',
    fechaPublicacion: fecha.toISOString(),
    tipoRuptura: null,
  });
  return Number(id);
}

async function tareaDe(page: Page, sismoId: number): Promise<TareaApi> {
  const tareas = await api<TareaApi[]>(page, 'GET', '/bpm/tareas/candidatas?filtroProceso=QOR');
  const tarea = tareas.find((t) => t.variablesProceso.sismoId === sismoId);
  if (!tarea) throw new Error(`no free task for earthquake ${sismoId}`);
  return tarea;
}

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer({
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
    const formulario = await topPage(a, 'nuevo_sismo');
    for (const [nombre, valor] of campos) await formulario.getByRole('textbox', { name: nombre }).fill(valor);
    await screenshot(a, 'operador-formulario');
    await formulario.getByRole('button', { name: 'SIGUIENTE' }).click();
    await a.getByText('¿Tomar la tarea para atenderla?').waitFor();
    await screenshot(a, 'operador-oferta');

    // C is offered the same task through a notification, and waits.
    const avisoC = c.getByTestId('notificacion-local');
    await avisoC.waitFor({ timeout: 20_000 });
    // The card lies over the map: the title bar's actions stay within reach and the earthquake's
    // data above the map (and any message over it) stays in view.
    const cajaAviso = (await avisoC.boundingBox())!;
    const mapa = (await (await topPage(c, 'home')).getByTestId('mapa-sismo').boundingBox())!;
    expect(cajaAviso.y).toBeGreaterThanOrEqual(mapa.y);
    expect(cajaAviso.y + cajaAviso.height).toBeLessThanOrEqual(mapa.y + mapa.height);
    await screenshot(c, 'operador-aviso-tarea');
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
    // A long list name wraps inside its chip instead of being cut short, at either size, chosen too.
    const larga = chips.filter({ hasText: 'Coordinación Nacional de Protección Civil' });
    await larga.click();
    for (const size of [{ width: 1280, height: 800 }, PHONE]) {
      await a.setViewportSize(size);
      const etiquetas = listas.locator('.MuiChip-label');
      const cortadas = await etiquetas.evaluateAll((ls) =>
        ls.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
      );
      expect(cortadas).toEqual([]);
      await screenshot(a, `operador-listas-${size.width}`);
    }
    await larga.click();
    await chips.nth(0).click();
    await chips.nth(2).click();
    await screenshot(a, 'operador-listas');
    await listas.getByRole('button', { name: 'ENVIAR' }).click();
    await a
      .getByText(
        'Solicitud para enviar boletín procesada, la tarea fue completada. Enviado; correos en cola para 2 listas',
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
    // The form opened within a second of the home: its map never moved while covered.
    expect(erroresDePagina.filter((e) => e.includes('LatLng'))).toEqual([]);
  });
});

describe('two tasks, a lost reply, and what a citizen sees', () => {
  it('the offer for the newer task takes that task; Escape on the signature sends nothing; a lost reply reads as sent; drafts stay hidden from citizens', async () => {
    const c = await signIn(CARLA, 'C2');
    const b = await signIn(BRUNO, 'B2');
    // Two earthquakes, each with its draft and free task; the newer task's message comes last.
    const anterior = await registraSismo(c, 6.6, 30);
    const nuevo = await registraSismo(c, 6.9, 20);
    const tareaAnterior = await tareaDe(c, anterior);
    const tareaNueva = await tareaDe(c, nuevo);

    // A citizen reads neither draft, not even by asking the server directly.
    for (const id of [anterior, nuevo])
      expect(await api<BoletinApi[]>(b, 'GET', `/qor/sismos/${id}/boletines`)).toEqual([]);

    const aviso = c.getByTestId('notificacion-local').filter({ hasText: '6.9' });
    await aviso.waitFor({ timeout: 20_000 });
    // Both tasks are listed already, before any tap: the title bar offers to take one.
    await c.getByRole('button', { name: 'Tomar tarea' }).waitFor();
    await aviso.click();
    const oferta = c.getByRole('dialog', { name: 'Atención' });
    await oferta.getByText(/con magnitud de 6\.9/).waitFor();
    await oferta.getByRole('button', { name: 'OK' }).click();
    await c.getByRole('heading', { name: 'Boletín' }).waitFor();
    expect(
      (await api<TareaApi>(c, 'GET', `/bpm/tareas/${encodeURIComponent(tareaNueva.id)}?historico=true`))
        .asignadoNombre,
    ).toBe('Carla Campos');
    expect((await tareaDe(c, anterior)).id).toBe(tareaAnterior.id);
    await expect.poll(() => c.getByTestId('boletin-texto').textContent()).toContain('Magnitud: 6.9');

    // The signature dialog closed with Escape: nothing is sent, the screen stays.
    await c.getByLabel('Enviar boletín').click();
    await c.getByRole('dialog', { name: 'Configurar rúbrica' }).waitFor();
    await c.keyboard.press('Escape');
    await c.getByRole('dialog', { name: 'Configurar rúbrica' }).waitFor({ state: 'hidden' });
    await c.getByLabel('Enviar boletín').waitFor();
    const borrador = await api<BoletinApi[]>(c, 'GET', `/qor/sismos/${nuevo}/boletines`);
    expect(borrador[0]!.fechaEnvio).toBeUndefined();

    // The send reaches the server but its reply never reaches the phone.
    await c.route('**/ivra/api/qor/boletines/*/enviar', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await c.getByLabel('Enviar boletín').click();
    await c.getByRole('textbox', { name: 'Rúbrica' }).fill('Ing. Carla Campos');
    await c.getByRole('button', { name: 'OK' }).click();
    const listas = c.getByRole('dialog', { name: 'Enviar boletín' });
    await listas.getByTestId('rubrica-envio').waitFor();
    expect(await listas.getByRole('combobox').textContent()).toBe('Informativo');
    await listas.locator('.MuiChip-root').first().click();
    await screenshot(c, 'operador-listas-con-rubrica');
    await listas.getByRole('button', { name: 'ENVIAR' }).click();
    await c
      .getByText(
        'Solicitud para enviar boletín procesada, la tarea fue completada. Enviado; correos en cola para 1 lista',
      )
      .waitFor();
    await c.getByRole('heading', { name: 'Último sismo' }).waitFor();
    await c.unroute('**/ivra/api/qor/boletines/*/enviar');

    // Sent, the citizen reads it signed; the other draft stays hidden.
    const leidos = await api<BoletinApi[]>(b, 'GET', `/qor/sismos/${nuevo}/boletines`);
    expect(leidos).toHaveLength(1);
    expect(leidos[0]!.texto).toContain('Ing. Carla Campos');
    expect(await api<BoletinApi[]>(b, 'GET', `/qor/sismos/${anterior}/boletines`)).toEqual([]);

    // The other task taken from the title bar: the bulletin's hint about its task leaves with the
    // bulletin, well before its own time is up.
    await (await topPage(c, 'home')).getByRole('button', { name: 'Tomar tarea' }).click();
    await c.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await c.getByRole('heading', { name: 'Boletín' }).waitFor();
    const pista = c.locator('.zefira-toast:not([data-leaving])', {
      hasText: 'Al enviar el boletín, la tarea será completada automáticamente',
    });
    await pista.waitFor();
    await (await topPage(c, 'boletin')).getByRole('button', { name: 'Regresar' }).click();
    await c.locator('[data-page=boletin]').waitFor({ state: 'detached' });
    expect(await pista.count()).toBe(0);
    expect(erroresDePagina).toEqual([]);
  });
});

describe('a correction while a colleague holds the task', () => {
  it('shows the holder to the others, tells her at once, moves her task to the new draft and keeps her text beside it', async () => {
    const c = await signIn(CARLA, 'C4');
    const a = await signIn(OPERADOR, 'A4');
    const sismoId = await registraSismo(a, 7.3, 0);
    const tarea = await tareaDe(c, sismoId);
    const tomar = await c.context().request.fetch(`/ivra/api/bpm/tareas/${encodeURIComponent(tarea.id)}`, {
      method: 'PUT',
      data: { id: tarea.id, accion: 'TOMAR' },
    });
    expect(tomar.status()).toBe(200);

    // Both open the bulletin of the latest earthquake; A is told who holds its task before editing.
    for (const p of [c, a]) {
      await p.reload();
      await p.getByRole('button', { name: 'Ver último boletín' }).click();
      await p.getByRole('heading', { name: 'Boletín' }).waitFor();
      await expect.poll(() => p.getByTestId('boletin-texto').textContent()).toContain('Magnitud: 7.3');
    }
    await a
      .getByText('La tarea de este boletín la tiene Carla Campos; solo quien la tiene puede enviarlo')
      .waitFor();
    await screenshot(a, 'operador-tarea-de-otra');

    await c.getByLabel('Editar boletín').click();
    const texto = c.getByRole('textbox', { name: 'Texto del boletín' });
    await texto.press('Control+End');
    await texto.pressSequentially('\nNOTA DE CARLA');
    await c.getByLabel('Aceptar cambios').click();

    // A corrects the earthquake: a new draft replaces the one Carla holds.
    const sismo = await api<Record<string, unknown>>(a, 'GET', '/public/qor/sismos/ultimo');
    const correccion = await a.context().request.fetch(`/ivra/api/qor/sismos/${sismoId}?generaBoletin=true`, {
      method: 'PUT',
      data: { ...sismo, magnitud: 7.6, tipoRuptura: null },
    });
    expect(correccion.status()).toBe(200);

    const aviso = c.getByRole('dialog', { name: 'Atención' });
    await aviso
      .getByText('El sismo del boletín que atiendes fue corregido: tu tarea pasó al nuevo boletín')
      .waitFor({ timeout: 20_000 });
    await aviso.getByRole('button', { name: 'ENTENDIDO' }).click();
    await expect.poll(() => c.getByTestId('boletin-texto').textContent()).toContain('Magnitud: 7.6');
    expect(await c.getByTestId('cambios-anteriores').textContent()).toContain('NOTA DE CARLA');
    await screenshot(c, 'operador-cambios-anteriores');
    const [nuevo] = await api<BoletinApi[]>(c, 'GET', `/qor/sismos/${sismoId}/boletines`);
    const suyas = await api<TareaApi[]>(c, 'GET', '/bpm/tareas?filtroProceso=QOR');
    expect(suyas.map((t) => t.variablesProceso.boletinId)).toContain(nuevo!.id);
    expect(erroresDePagina).toEqual([]);
  });
});

describe('a task nobody takes', () => {
  let vence: ServerHandle;
  beforeAll(async () => {
    vence = await startServer({
      env: { OPERATOR_EMAIL: OPERADOR.email, OPERATOR_PASSWORD: OPERADOR.password, TASK_DUE_MINUTES: '1' },
    });
  });
  afterAll(async () => {
    await vence?.stop();
  });

  it("is sent by itself at its due time, its e-mails queued; an operator's later ENVIAR is told who sent what; the title bar follows", async () => {
    const a = await signIn(OPERADOR, 'A3', vence);
    await a.getByLabel('Abrir menú').click();
    await a.getByText('Nuevo sismo').click();
    const campos: [string, string][] = [
      ['Magnitud', '7.1'],
      ['Profundidad', '15'],
      ['Latitud (Localización)', '16.9'],
      ['Longitud (Localización)', '-99.9'],
      ['Epicentro (km)', '20'],
      ['Ubicación', 'SUROESTE de ACAPULCO, GRO'],
      ['Fuente', 'SSN'],
    ];
    const formulario = await topPage(a, 'nuevo_sismo');
    for (const [nombre, valor] of campos) await formulario.getByRole('textbox', { name: nombre }).fill(valor);
    await formulario.getByRole('button', { name: 'SIGUIENTE' }).click();
    // The offer declined: the task stays free until its due time while she edits the draft.
    await a.getByRole('button', { name: 'CANCELAR' }).click();
    await a.getByRole('heading', { name: 'Boletín' }).waitFor();
    await a.getByLabel('Editar boletín').click();
    const texto = a.getByRole('textbox', { name: 'Texto del boletín' });
    await texto.press('Control+End');
    await texto.pressSequentially('\nNOTA DE LA OPERADORA');
    await a.getByLabel('Aceptar cambios').click();

    const listas = await api<{ content: unknown[] }>(a, 'GET', '/listasDistribucion/qor');
    await expect
      .poll(() => vence.outbox().length, { timeout: 120_000, interval: 1000 })
      .toBe(listas.content.length);
    for (const m of vence.outbox()) expect(m.text).toContain('por el sistema del QOR');

    // Her ENVIAR comes too late: she is told who sent which text, never that hers went out.
    await a.getByLabel('Enviar boletín').click();
    await a.getByRole('textbox', { name: 'Rúbrica' }).fill(FIRMA);
    await a.getByRole('button', { name: 'OK' }).click();
    const dialogo = a.getByRole('dialog', { name: 'Enviar boletín' });
    await dialogo.locator('.MuiChip-root').first().click();
    await dialogo.getByRole('button', { name: 'ENVIAR' }).click();
    const aviso = a.getByRole('dialog', { name: 'Atención' });
    await aviso
      .getByText(/^El boletín ya había sido enviado por Sistema QOR \(envío automático\) el /)
      .waitFor();
    expect(await aviso.textContent()).toContain('Ese texto no es el tuyo: tus cambios no fueron enviados.');
    await screenshot(a, 'operador-envio-tardio');
    expect(await a.getByText(/Solicitud para enviar boletín procesada/).count()).toBe(0);
    await aviso.getByRole('button', { name: 'ENTENDIDO' }).click();
    await a.getByRole('button', { name: 'Regresar' }).click();
    await a.getByRole('button', { name: 'Tomar tarea' }).waitFor({ state: 'hidden', timeout: 20_000 });
  }, 180_000);
});
