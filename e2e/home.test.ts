/*
 * Checks what a guest, a signed-in user and an operator each see of the latest earthquake, the
 * history list and the map. The tests share one server and browser, and each opens a new phone
 * context that starts at the intro; `signIn` builds on `nuevaPagina` to go from there to the
 * signed-in home. Expected values come from the API, from the query strings of the requests the
 * app sends, and from counting canvas pixels near a given colour, since shapes drawn on a canvas
 * have no elements to look up.
 */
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
  createActiveAccount,
  pixelesDe,
  signInThroughApp,
  topPage,
} from './harness';

// What a citizen, a signed-in user and an operator see of the latest earthquake, the history and the map.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
/**
 * This account does not exist on a fresh database; `beforeAll` creates it, already activated, with
 * this same password.
 */
const LUISA = { email: 'luisa@correo.example', password: 'luisa-e2e-home' };

let server: ServerHandle;
let browser: Browser;

/**
 * The error listener is attached before the first navigation so that start-up errors are printed
 * too. They are only logged and do not fail the test.
 */
async function nuevaPagina(): Promise<Page> {
  const { page } = await newPhone(browser, server.baseUrl);
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto('/');
  return page;
}

async function signIn(user: { email: string; password: string }): Promise<Page> {
  const page = await nuevaPagina();
  await signInThroughApp(page, user);
  return page;
}

/**
 * The prefix keeps these pictures apart from those of other tests in the shared folder: "detalle"
 * is saved as `home-detalle.png`.
 */
const shot = (page: Page, name: string) => screenshot(page, `home-${name}`);

/**
 * The JSON is cast to this shape without a runtime check. If a field were renamed, the expected
 * text would contain "undefined" and the wait for it would time out.
 */
interface Ultimo {
  localizacion: number;
  ubicacion: string;
  magnitud: number;
}

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  // Has to follow the server start, because the database path lies in the temporary folder created
  // there.
  createActiveAccount(join(server.dataDir, 'zefira.db'), LUISA, 'Luisa', ['--apellido-paterno', 'Lara']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('home, history and map in the browser', () => {
  it('a guest sees the latest earthquake with its marker on a drawn map, and the sign-in suggestion', async () => {
    const page = await nuevaPagina();
    // Asked from the server rather than written down here, so the expected line follows the data:
    // a distance of 40 gives "40 km al" and then the place.
    const ultimo = (await (await page.request.get('/ivra/api/public/qor/sismos/ultimo')).json()) as Ultimo;
    // Through the pager's own control to its last page, as a user would.
    await page.getByRole('button', { name: 'OMITIR' }).click();
    await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
    await page.getByText(`${ultimo.localizacion} km al ${ultimo.ubicacion}`).waitFor();
    await page.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
    await page.getByText(/^Para tener una mejor experiencia te recomendamos iniciar sesión/).waitFor();
    // Land of the offline base map is painted under the marker.
    await expect
      .poll(() => pixelesDe(page, 'basemap', [0xee, 0xe9, 0xdc]), { timeout: 10_000 })
      .toBeGreaterThan(1000);
    // The rupture zones are for operators, so a guest's overlay must hold none of their colour. It
    // is read once, after the base map has been painted. A channel matches when it differs by less
    // than 12, so red 0xc3 (195) accepts 184 to 206.
    expect(await pixelesDe(page, 'overlay', [0xc3, 0xa4, 0x09])).toBe(0);
    await page.waitForTimeout(1500); // the camera move
    await shot(page, 'invitado');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByText('Registra tu cuenta').waitFor();
    await shot(page, 'menu-invitado');
  });

  // Runs once per row; the first item fills the `%s` in the title and ends the screenshot names.
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])(
    'the sign-in suggestion stays on the home: it never covers the account or login form (%s)',
    async (name, size) => {
      const { page } = await newPhone(browser, server.baseUrl);
      // `newPhone` applies its phone viewport over any options passed in, so the desktop size has
      // to be set on the page afterwards. Touch and the mobile user agent stay on in both rows.
      await page.setViewportSize(size);
      await page.goto('/');
      await page.getByRole('button', { name: 'OMITIR' }).click();
      await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
      const sugerencia = page.getByText(/^Para tener una mejor experiencia te recomendamos iniciar sesión/);
      for (const [entrada, pagina] of [
        ['Registra tu cuenta', 'crear_cuenta'],
        ['Iniciar sesión', 'login'],
      ] as const) {
        // Each guest start shows it again until it is acknowledged.
        await sugerencia.waitFor();
        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await page.getByRole('button', { name: entrada }).click();
        await topPage(page, pagina);
        // Waits for removal from the document; a suggestion that is merely hidden or covered would
        // not pass.
        await sugerencia.waitFor({ state: 'detached' });
        await shot(page, `${pagina}-sin-sugerencia-${name}`);
        // Loads the app afresh so that the next entry also starts from the guest home. The intro
        // does not come back, as it has been passed in this context.
        await page.goto('/');
      }
      await page.context().close();
    },
  );

  it('a signed-in user pages through the history, filters by 6, and opens a detail and its bulletin', async () => {
    const page = await signIn(LUISA);
    const consultas: URLSearchParams[] = [];
    // Listening starts before the history is opened, so its first query is recorded as well. Only
    // list queries contain this path with the question mark; requests for a detail or a bulletin
    // are left out.
    page.on('request', (r) => {
      if (r.url().includes('/ivra/api/qor/sismos/?')) consultas.push(new URL(r.url()).searchParams);
    });
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByText('Sismos anteriores').click();
    await page.getByRole('heading', { name: 'Sismos anteriores' }).waitFor();
    const filas = page.getByRole('listitem');
    await filas
      .first()
      .getByText(/^Fuente: /)
      .waitFor();
    await shot(page, 'historial');

    const lista = page.getByTestId('sismos-lista');
    // Wheel events go to whatever is under the mouse, so the pointer must rest on the list first.
    await lista.hover();
    await expect
      .poll(
        async () => {
          // Scrolls again on every poll, since a single turn may come before the list is long
          // enough to reach its end. Pages count from 0 with ten rows each, so the second one is
          // asked for as page 1, start 10.
          await page.mouse.wheel(0, 4000);
          return consultas.some((q) => q.get('page') === '1' && q.get('start') === '10');
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Filtrar' }).click();
    const campo = page.getByLabel('Magnitud mayor o igual a');
    await campo.fill('6');
    await page.getByRole('button', { name: 'FILTRAR' }).click();
    // The typed "6" is sent as "6.0". The latest query is checked because earlier ones had no
    // filter.
    await expect.poll(() => consultas.at(-1)?.get('desdeMagnitud')).toBe('6.0');
    // A new filter must begin again at the first page, although page 1 had already been loaded.
    expect(consultas.at(-1)?.get('page')).toBe('0');
    await filas
      .first()
      .getByText(/^Fuente: /)
      .waitFor();
    // Keeps only paragraphs that are entirely a decimal number, such as "6.4"; the source and
    // place lines do not match.
    const magnitudes = await lista
      .locator('[role=listitem] p')
      .filter({ hasText: /^\d+\.\d+$/ })
      .allTextContents();
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(magnitudes.length).toBeGreaterThan(0);
    for (const m of magnitudes) expect(Number(m)).toBeGreaterThanOrEqual(6);

    const conBoletin = filas.filter({ hasText: 'Boletines: Sí' }).first();
    await conBoletin.click();
    await page.getByRole('heading', { name: 'Detalle del sismo' }).waitFor();
    // Limited to the detail page because the home below stays mounted with a map and marker of its
    // own.
    await page.locator('[data-page=sismo_detalle] .leaflet-marker-pane img.leaflet-marker-icon').waitFor();
    await page.waitForTimeout(1500);
    await shot(page, 'detalle');
    await page.getByRole('button', { name: 'Ver boletín' }).click();
    await page.getByRole('heading', { name: 'Boletín' }).waitFor();
  });

  it('an operator sees the rupture zones drawn over the map', async () => {
    const page = await signIn(OPERADOR);
    await page.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
    // The seeded latest earthquake is of the local rupture type: olive gold quadrants.
    await expect
      .poll(() => pixelesDe(page, 'overlay', [0xc3, 0xa4, 0x09]), { timeout: 10_000 })
      .toBeGreaterThan(200);
    await page.waitForTimeout(1500);
    await shot(page, 'operador');
    // The box is null when the map is not visible; the check stops there with a clear message
    // instead of failing on the coordinates.
    const mapa = await page.getByTestId('mapa-sismo').boundingBox();
    if (!mapa) throw new Error('no map');
    // A double click zooms a Leaflet map in around the pointer. The points are fractions of the
    // box: on a map 390 wide, 0.42 falls about 164 from its left edge.
    await page.mouse.dblclick(mapa.x + mapa.width * 0.42, mapa.y + mapa.height * 0.52);
    // Lets the first zoom finish, so that the second double click is not made during its
    // animation.
    await page.waitForTimeout(800);
    await page.mouse.dblclick(mapa.x + mapa.width * 0.5, mapa.y + mapa.height * 0.5);
    await page.waitForTimeout(1500);
    await shot(page, 'mapa-zonas');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByText('Configurar rúbrica').waitFor();
    await shot(page, 'menu-operador');
  });
});
