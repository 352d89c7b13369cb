import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import {
  alturasDeBarras,
  createActiveAccount,
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  screenshot,
  SCREENSHOTS_DIR,
  signInThroughApp,
  startServer,
  topPage,
  type ServerHandle,
} from './harness';

// Moving between pages as a citizen does: what stays put, what slides, what is drawn on top,
// where the focus goes, and what a screen reader meets on every screen.

const ANA = { email: 'ana.nav@correo.example', password: 'ana-e2e-navega' };

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  createActiveAccount(join(server.dataDir, 'zefira.db'), ANA, 'Ana', ['--apellido-paterno', 'Nava']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function signedIn(): Promise<Page> {
  const { page } = await newPhone(browser, server.baseUrl);
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto('/');
  await signInThroughApp(page, ANA);
  return page;
}

/** Every CSS animation that starts on a page layer, by layer and name, from now on. */
async function recordLayerAnimations(page: Page): Promise<() => Promise<string[]>> {
  // The animationstart event bubbles, so one listener on the document hears every layer; elements
  // without data-page are ignored. The list lives on window and is lost on a full page load, so
  // install it after the last goto. An entry looks like sismos_anteriores:zefira-slide-in.
  await page.evaluate(() => {
    const w = window as unknown as { __layerAnimations: string[] };
    w.__layerAnimations = [];
    document.addEventListener('animationstart', (e) => {
      const el = e.target as HTMLElement;
      if (el.dataset.page) w.__layerAnimations.push(`${el.dataset.page}:${e.animationName}`);
    });
  });
  // The returned function reads the list afresh at each call, so it also gives animations that
  // started after the recorder was installed.
  return () => page.evaluate(() => (window as unknown as { __layerAnimations: string[] }).__layerAnimations);
}

/** Freezes the page transition half way, once it runs (a page waits for its code before it slides). */
async function freezeHalfWay(page: Page): Promise<void> {
  // Animations that are not CSS ones have no animationName; String turns that into the text
  // undefined, which fails the prefix test instead of throwing.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .some(
        (a) => String((a as CSSAnimation).animationName).startsWith('zefira-') && a.playState === 'running',
      ),
  );
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (!String((a as CSSAnimation).animationName).startsWith('zefira-')) continue;
      // Pausing first keeps the clock at the 150 milliseconds set next. The animations stay there
      // until something calls play.
      a.pause();
      a.currentTime = 150;
    }
  });
}

/** Pixels of the screenshot inside the box whose colour is near one of `colours` (hex). */
async function pixelsOf(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  colours: readonly string[],
): Promise<number> {
  // With the css scale one image pixel is one CSS pixel, so the counts and their thresholds do not
  // depend on the phone's pixel density.
  const png = (await page.screenshot({ clip: box, scale: 'css' })).toString('base64');
  return page.evaluate(
    async ([data, hexes]) => {
      // The PNG goes back into the page because the canvas that decodes it lives there. A data URL
      // does not taint the canvas, so getImageData may read it.
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, img.width, img.height).data;
      // The offsets 1, 3 and 5 skip the hash sign and take two hex digits each: #eee9dc becomes
      // 238, 233, 220.
      const targets = hexes.map((h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)));
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        // The three channel differences are added up and must stay below 12. Against 238, 233, 220
        // the pixel 242, 236, 223 is off by 4 + 3 + 3 = 10 and counts; one off by 4 in each
        // channel reaches 12 and does not.
        if (
          targets.some(
            ([r, g, b]) => Math.abs(d[i]! - r!) + Math.abs(d[i + 1]! - g!) + Math.abs(d[i + 2]! - b!) < 12,
          )
        )
          n++;
      }
      return n;
    },
    [png, colours] as const,
  );
}

const LAND = '#eee9dc';
const OCEAN = '#a8cbe6';

/**
 * Returns right after the click without waiting for the history's heading, so a caller can still
 * catch the slide while it runs.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Sismos anteriores' }).click();
}

/** No serious or critical finding of axe on what is on screen now, Label in Name included. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Pages and dialogs settle first: a half-faded text is not what the user reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Label in Name (WCAG 2.5.3) is off in axe by default: a control's spoken name holds its visible text.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const grave = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(grave).toEqual([]);
}

describe('moving between pages', () => {
  it('slides the history in over the map, drawn and on top, with focus on its title', async () => {
    const page = await signedIn();
    await page.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
    // Land has to be on screen before the move; otherwise finding none of it over the incoming
    // page would prove nothing.
    await expect
      .poll(() => pixelsOf(page, { x: 0, y: 400, width: 390, height: 400 }, [LAND]))
      .toBeGreaterThan(500);
    const animations = await recordLayerAnimations(page);
    await openHistory(page);
    await freezeHalfWay(page);
    // The right half is the incoming page: its bar is drawn, and nothing of the map is over it.
    const right = { x: 215, y: 0, width: 175, height: 844 };
    await page.screenshot({ path: join(SCREENSHOTS_DIR, 'nav-medio-camino.png') });
    // The strip is 175 by 56, or 9800 pixels, of which more than 2000 must have the bar's colour;
    // title and icons may take some of the rest.
    expect(await pixelsOf(page, { ...right, height: 56 }, ['#a12040'])).toBeGreaterThan(2000);
    expect(await pixelsOf(page, right, [LAND, OCEAN])).toBe(0);
    // Lets the paused slide run to its end.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await page.getByRole('heading', { name: 'Sismos anteriores' }).waitFor();
    // The exact list also shows that the map's layer starts no animation of its own.
    expect(await animations()).toEqual(['sismos_anteriores:zefira-slide-in']);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Sismos anteriores');
  });

  it('back from the detail returns to the history as it was: same rows, same offset, no request, one slide', async () => {
    const page = await signedIn();
    await openHistory(page);
    const list = page.getByTestId('sismos-lista');
    await page
      .getByRole('listitem')
      .first()
      .getByText(/^Fuente: /)
      .waitFor();
    // Two pages, then a place in the middle of them.
    await list.hover();
    // Listening starts once the first rows are shown, so the request that brought them is not
    // counted and any entry means that scrolling asked for more.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ivra/api/qor/sismos/?')) requests.push(r.url());
    });
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 3000);
        return requests.length;
      })
      .toBeGreaterThan(0);
    // Counting from zero, this is the thirteenth item; waiting for its source line makes sure that
    // its data has arrived, not just its place.
    await page
      .getByRole('listitem')
      .nth(12)
      .getByText(/^Fuente: /)
      .waitFor();
    await list.evaluate((el) => (el.scrollTop = 900));
    await page.waitForTimeout(300);
    // Offset and row texts are taken together after the scroll has settled, to be compared as a
    // whole with the same reading after the return.
    const before = await list.evaluate((el) => ({
      top: el.scrollTop,
      rows: [...el.querySelectorAll('[role=listitem]')].map((r) => r.textContent),
    }));
    const asked = requests.length;
    // A locator is looked up again at each use. The last check therefore reads data-index from the
    // eighth loaded row after the return, which is the tapped one because the rows were just found
    // unchanged.
    const row = page.getByRole('listitem').filter({ hasText: 'Fuente:' }).nth(7);
    await row.locator('button').click();
    await page.getByRole('heading', { name: 'Detalle del sismo' }).waitFor();
    // The detail's own slide in has to start before the recorder is installed, or it would appear
    // in the list next to the slide out.
    await page.waitForTimeout(500);
    const animations = await recordLayerAnimations(page);
    await page.goBack();
    await page.getByRole('heading', { name: 'Sismos anteriores' }).waitFor();
    await page.waitForTimeout(800);
    const after = await list.evaluate((el) => ({
      top: el.scrollTop,
      rows: [...el.querySelectorAll('[role=listitem]')].map((r) => r.textContent),
    }));
    expect(after).toEqual(before);
    expect(requests.length).toBe(asked);
    // Only the leaving detail moves; the history beneath is uncovered without an animation.
    expect(await animations()).toEqual(['sismo_detalle:zefira-slide-out']);
    // Focus is back on the row that was tapped.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[role=listitem]')?.getAttribute('data-index'),
      ),
    ).toBe(await row.getAttribute('data-index'));
  });

  it('meets no serious accessibility finding on any screen, at phone and desktop sizes', async () => {
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const { page } = await newPhone(browser, server.baseUrl);
      await page.setViewportSize(size);
      await page.goto('/');
      await page.getByRole('button', { name: 'Omitir' }).waitFor();
      await expectAccessible(page, 'intro');
      // The first Tab stays on the page shown, never on a control of a page out of view.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => ({
          inert: document.activeElement?.closest('[inert]') !== null,
          text: document.activeElement?.textContent,
        })),
      ).toMatchObject({ inert: false });
      expect(await page.evaluate(() => document.activeElement?.textContent)).not.toMatch(/CONTINUA SIN/i);
      await page.getByRole('button', { name: 'Omitir' }).click();
      await page.getByRole('button', { name: 'ACCEDER' }).click();
      await page.getByRole('textbox', { name: 'Email' }).waitFor();
      await expectAccessible(page, 'login');
      // The back arrow comes first in the tab order.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Regresar');
      await page
        .getByRole('link', { name: 'Crea una cuenta' })
        .or(page.getByText('Crea una cuenta'))
        .first()
        .click();
      await page.getByRole('heading').first().waitFor();
      await expectAccessible(page, 'crear cuenta');
      await page.goBack();
      await page.locator('[data-page=crear_cuenta]').waitFor({ state: 'detached' });
      await page.getByRole('textbox', { name: 'Email' }).fill(ANA.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(ANA.password);
      await page.getByRole('button', { name: 'ACCEDER' }).click();
      await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
      await page.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
      await page.waitForTimeout(2500); // the camera move
      await page.getByRole('button', { name: /magnitud$/ }).click();
      await page.locator('.leaflet-popup-close-button').waitFor();
      expect(await page.locator('.leaflet-popup-close-button').getAttribute('aria-label')).toBe('Cerrar');
      await expectAccessible(page, 'home');
      // Every title bar is 56 px high, the bulletin's too; on a wide screen the data keeps together.
      expect(await alturasDeBarras(page, 'home')).toEqual([56]);
      const home = await topPage(page, 'home');
      const local = (await home.getByText('Fecha y hora local').boundingBox())!;
      const gmt = (await home.getByText('Fecha y hora GMT').boundingBox())!;
      expect(gmt.x + gmt.width - local.x).toBeLessThanOrEqual(640);
      // The title that takes the focus as a page comes in is not a control: no focus ring.
      expect(
        await page.evaluate(() => {
          const h = document.activeElement;
          return h?.tagName === 'H1' ? getComputedStyle(h).outlineStyle : 'not on the title';
        }),
      ).toMatch(/^(none|not on the title)$/);
      // Back closes the About dialog first and stays on the home.
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Acerca de esta aplicación' }).click();
      await page.getByRole('dialog').waitFor();
      await expectAccessible(page, 'acerca de');
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Sismos anteriores' }).waitFor();
      await expectAccessible(page, 'menu');
      await page.getByRole('button', { name: 'Sismos anteriores' }).click();
      await page
        .getByRole('listitem')
        .first()
        .getByText(/^Fuente: /)
        .waitFor();
      await expectAccessible(page, 'historial');
      expect(await alturasDeBarras(page, 'sismos_anteriores')).toEqual([56]);
      const rowWidth = await page
        .getByRole('listitem')
        .first()
        .evaluate((el) => el.getBoundingClientRect().width);
      expect(rowWidth).toBeLessThanOrEqual(720);
      await screenshot(page, `nav-historial-${size.width}`);
      await page.getByRole('listitem').filter({ hasText: 'Boletines: Sí' }).first().locator('button').click();
      await page.getByRole('heading', { name: 'Detalle del sismo' }).waitFor();
      await expectAccessible(page, 'detalle');
      expect(await alturasDeBarras(page, 'sismo_detalle')).toEqual([56]);
      await page.getByRole('button', { name: 'Ver boletín' }).click();
      await page.getByTestId('boletin-texto').waitFor();
      await expectAccessible(page, 'boletin');
      expect(await alturasDeBarras(page, 'boletin')).toEqual([56]);
      // Left-aligned: justified monospace opens wide gaps between words on a phone.
      expect(
        await page.getByTestId('boletin-texto').evaluate((el) => getComputedStyle(el).textAlign),
      ).toMatch(/^(left|start)$/);
      await screenshot(page, `nav-boletin-${size.width}`);
      await page.context().close();
    }
  });
});

describe('a browser that cannot receive alerts with the app closed', () => {
  const SOLO_ABIERTA =
    'En este navegador las alertas solo llegan con la aplicación abierta; instálala en tu pantalla de inicio';

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('says so on the home and in About on a %s with no Push API', async (name, size) => {
    const { context, page } = await newPhone(browser, server.baseUrl);
    // A browser without Web Push (an iPhone's browser before the app is installed, for one).
    await context.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await page.setViewportSize(size);
    await page.goto('/');
    await signInThroughApp(page, ANA);
    const home = await topPage(page, 'home');
    await home.getByText(SOLO_ABIERTA).waitFor();
    expect(await home.getByRole('button', { name: 'ACTIVAR' }).count()).toBe(0);
    await screenshot(page, `solo-abierta-${name}`);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Acerca de esta aplicación' }).click();
    await page.getByRole('dialog').getByText(SOLO_ABIERTA).waitFor();
    await context.close();
  });
});
