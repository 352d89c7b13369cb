import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { LUGARES } from '../app/src/widgets/map/lugares';
import {
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  pixelesDe,
  screenshot,
  startServer,
  waitForServiceWorker,
  type ServerHandle,
} from './harness';

// Zoomed in on the coast a phone shows state borders and the coastal towns, read from shipped
// files only then; without those files the base map stays as it was.

const DETALLE = /\/geojson\/(estados|localidades)\.json$/;
const CENTRO = { lat: 19.392527, lon: -99.172443 };
const ZIHUATANEJO = { lat: 17.64, lon: -101.55 };
/** The names the map has without its detail files. */
const PROPIOS = new Set(LUGARES.map((l) => l.texto));

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Web Mercator pixels of a point at a zoom, as Leaflet places it. */
function pixel(p: { lat: number; lon: number }, zoom: number) {
  const escala = 256 * 2 ** zoom;
  const s = Math.sin((p.lat * Math.PI) / 180);
  return {
    x: (escala * (p.lon + 180)) / 360,
    y: escala * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)),
  };
}

async function abrirMapa(options: BrowserContextOptions = {}): Promise<{ page: Page; detalle: string[] }> {
  const { page } = await newPhone(browser, server.baseUrl, options);
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  const detalle: string[] = [];
  page.on('request', (r) => {
    if (DETALLE.test(new URL(r.url()).pathname)) detalle.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'OMITIR' }).click();
  await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
  await page.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
  await page.getByRole('button', { name: 'ENTENDIDO' }).click();
  await expect
    .poll(() => pixelesDe(page, 'basemap', [0xee, 0xe9, 0xdc]), { timeout: 10_000 })
    .toBeGreaterThan(1000);
  await page.waitForTimeout(1500); // the camera move to the national view
  return { page, detalle };
}

/** Where Zihuatanejo is on the screen at the national view (zoom 4). */
async function zihuatanejo(page: Page): Promise<{ x: number; y: number }> {
  const mapa = await page.getByTestId('mapa-sismo').boundingBox();
  if (!mapa) throw new Error('no map');
  const a = pixel(ZIHUATANEJO, 4);
  const c = pixel(CENTRO, 4);
  return { x: mapa.x + mapa.width / 2 + (a.x - c.x), y: mapa.y + mapa.height / 2 + (a.y - c.y) };
}

/**
 * Zoom steps around a point, which stays under the finger: double taps in, with Shift out (one
 * level each).
 */
async function zoomAlrededor(page: Page, p: { x: number; y: number }, pasos: number): Promise<void> {
  for (let i = 0; i < Math.abs(pasos); i++) {
    if (pasos < 0) await page.keyboard.down('Shift');
    await page.mouse.dblclick(p.x, p.y);
    if (pasos < 0) await page.keyboard.up('Shift');
    await page.waitForTimeout(900);
  }
}

/** The visible place names and whether any two of them overlap. */
function nombres(page: Page): Promise<{ textos: string[]; solapes: string[] }> {
  return page.evaluate(() => {
    // What is drawn (text and dot), whatever the size of the boxes around it.
    const cajas = [...document.querySelectorAll<HTMLElement>('.leaflet-etiquetas-pane > div > div')].map(
      (el) => {
        const rango = document.createRange();
        rango.selectNodeContents(el);
        return { texto: el.textContent ?? '', r: rango.getBoundingClientRect() };
      },
    );
    const solapes: string[] = [];
    for (const [i, a] of cajas.entries())
      for (const b of cajas.slice(i + 1))
        if (a.r.left < b.r.right && b.r.left < a.r.right && a.r.top < b.r.bottom && b.r.top < a.r.bottom)
          solapes.push(`${a.texto} / ${b.texto}`);
    return { textos: cajas.map((c) => c.texto), solapes };
  });
}

const pintados = (page: Page, pane: string) =>
  page.evaluate((nombre) => {
    let n = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`.leaflet-${nombre}-pane canvas`)) {
      const d = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    }
    return n;
  }, pane);

describe('map detail on the coast', () => {
  it('reads the state borders and towns once, only when zoomed in, keeps them for offline use and places names apart', async () => {
    const { page, detalle } = await abrirMapa();
    await waitForServiceWorker(page);
    expect(detalle).toEqual([]);
    expect((await nombres(page)).textos.filter((t) => !PROPIOS.has(t))).toEqual([]);

    const costa = await zihuatanejo(page);
    await zoomAlrededor(page, costa, 1);
    await expect.poll(() => pintados(page, 'estados'), { timeout: 10_000 }).toBeGreaterThan(500);
    // The towns come with the borders.
    await expect
      .poll(async () => (await nombres(page)).textos.some((t) => !PROPIOS.has(t)), { timeout: 10_000 })
      .toBe(true);
    for (let z = 5; z <= 7; z++) {
      if (z > 5) await zoomAlrededor(page, costa, 1);
      expect((await nombres(page)).solapes, `zoom ${z}`).toEqual([]);
    }
    expect((await nombres(page)).textos).toEqual(
      expect.arrayContaining(['Acapulco', 'Lázaro Cárdenas', 'Zihuatanejo']),
    );
    await shot(page, 'guerrero');

    // Out to the national view and in again: nothing more is read, borders hide and come back.
    await zoomAlrededor(page, costa, -3);
    await expect.poll(() => pintados(page, 'estados')).toBe(0);
    await zoomAlrededor(page, costa, 1);
    await expect.poll(() => pintados(page, 'estados')).toBeGreaterThan(0);
    expect(detalle.sort()).toEqual(['/geojson/estados.json', '/geojson/localidades.json']);

    const guardados = await page.evaluate(async () => {
      const cache = await caches.open('zefira-geojson');
      return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
    });
    expect(guardados).toEqual(expect.arrayContaining(['/geojson/estados.json', '/geojson/localidades.json']));
  });

  it('without the detail files the zoomed-in map keeps its land, coast and cities, and reads them at a later zoom', async () => {
    // The page's own requests, not a service worker's, so the failure can be staged.
    const { page } = await abrirMapa({ serviceWorkers: 'block' });
    await page.route(DETALLE, (route) => route.abort());
    const costa = await zihuatanejo(page);
    await zoomAlrededor(page, costa, 2);
    await expect.poll(async () => (await nombres(page)).textos, { timeout: 10_000 }).toContain('Acapulco');
    await page.waitForTimeout(1000);
    expect(await pixelesDe(page, 'basemap', [0xee, 0xe9, 0xdc])).toBeGreaterThan(1000);
    expect(await pintados(page, 'estados')).toBe(0);
    expect((await nombres(page)).textos.filter((t) => !PROPIOS.has(t))).toEqual([]);
    await shot(page, 'sin-detalle');

    await page.unroute(DETALLE);
    await zoomAlrededor(page, costa, 1);
    await expect.poll(() => pintados(page, 'estados'), { timeout: 10_000 }).toBeGreaterThan(500);
  });
});

const shot = (page: Page, name: string) => screenshot(page, `mapa-costa-${name}`);
