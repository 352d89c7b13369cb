import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  createActiveAccount,
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  pixelesDe,
  screenshot,
  signInThroughApp,
  startServer,
  topPage,
  type ServerHandle,
} from './harness';

// An operator reviews the threatened zones of a draft on its map and list before sending, and
// what she chose is what everybody reads; an earthquake's own address shared and opened again.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
const ANA = { email: 'ana.comparte@correo.example', password: 'ana-e2e-comparte' };
const FIRMA = 'Ing. Operador QOR';
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer({
    env: { OPERATOR_EMAIL: OPERADOR.email, OPERATOR_PASSWORD: OPERADOR.password },
  });
  createActiveAccount(join(server.dataDir, 'zefira.db'), ANA, 'Ana', ['--apellido-paterno', 'Comparte']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function signIn(account: typeof OPERADOR, size: { width: number; height: number }): Promise<Page> {
  const { page } = await newPhone(browser, server.baseUrl);
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.setViewportSize(size);
  await page.goto('/');
  await signInThroughApp(page, account);
  return page;
}

interface ZonaApi {
  id: string;
  nombre: string;
  nivel: 'alerta' | 'precaucion';
}
interface BoletinApi {
  id: number;
  fechaEnvio?: string;
  zonas: ZonaApi[];
}

/**
 * A point of the map inside a zone the bulletin does not threaten, well inside its faint fill (the
 * zone layer's canvas holds only the zones), in page coordinates.
 */
function puntoSinAmenaza(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')) {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) continue;
      const { width, height } = canvas;
      const d = ctx.getImageData(0, 0, width, height).data;
      const faint = (x: number, y: number) => {
        const i = (y * width + x) * 4;
        return (
          Math.abs(d[i + 3]! - 0x33) < 6 &&
          Math.abs(d[i]! - 0x60) < 12 &&
          Math.abs(d[i + 1]! - 0x7d) < 12 &&
          Math.abs(d[i + 2]! - 0x8b) < 12
        );
      };
      const caja = canvas.getBoundingClientRect();
      const mapa = canvas.closest('.leaflet-container')!.getBoundingClientRect();
      const escala = width / caja.width;
      const margen = Math.max(1, Math.round(2 * escala));
      for (let y = margen; y < height - margen; y += 2)
        for (let x = margen; x < width - margen; x += 2) {
          const p = { x: caja.left + x / escala, y: caja.top + y / escala };
          // Inside the map's box, away from its edges (the scale bar sits bottom left).
          if (p.x < mapa.left + 40 || p.x > mapa.right - 10 || p.y < mapa.top + 10 || p.y > mapa.bottom - 40)
            continue;
          if ([-margen, 0, margen].every((dy) => [-margen, 0, margen].every((dx) => faint(x + dx, y + dy))))
            return p;
        }
    }
    return null;
  });
}

/** The level of each zone in the CAP alert: the event of the info whose area has its id. */
function nivelesCap(cap: string): Record<string, string> {
  const niveles: Record<string, string> = {};
  for (const info of cap.split('<info>').slice(1)) {
    const evento = /<event>([^<]*)<\/event>/.exec(info)?.[1] ?? '';
    for (const [, id] of info.matchAll(/<valueName>QOR-ZONA<\/valueName>\s*<value>([^<]*)<\/value>/g))
      niveles[id!] = evento;
  }
  return niveles;
}

const EVENTO = { alerta: 'Alerta de tsunami', precaucion: 'Precaución por tsunami' } as const;

describe('an operator reviews the threatened zones before sending', () => {
  it.each(SIZES)(
    'on a %s: the map and the list show her choices at once, and the sent bulletin, CAP and home carry them',
    async (name, size) => {
      const a = await signIn(OPERADOR, size);
      // A strong, shallow earthquake off Oaxaca: the server proposes its coasts.
      const fecha = new Date();
      fecha.setMilliseconds(0);
      const sismoId = Number(
        await api<string>(a, 'POST', '/qor/sismos?generaBoletin=true', {
          id: null,
          magnitud: 7.6,
          latitud: 15.6,
          longitud: -96.9,
          profundidad: 15,
          localizacion: 45,
          ubicacion: 'SUR de PUERTO ESCONDIDO, OAX',
          fuente: 'SSN',
          fechaPublicacion: fecha.toISOString(),
          tipoRuptura: null,
        }),
      );
      const [borrador] = await api<BoletinApi[]>(a, 'GET', `/qor/sismos/${sismoId}/boletines`);
      expect(borrador!.zonas.length).toBeGreaterThan(0);

      await a.reload();
      await (await topPage(a, 'home')).getByRole('button', { name: 'Ver último boletín' }).click();
      const boletin = await topPage(a, 'boletin');
      const region = boletin.getByRole('region', { name: 'Zonas con amenaza' });
      const lista = region.getByRole('listitem');
      await expect.poll(() => lista.count()).toBe(borrador!.zonas.length);
      // The coast in its levels, the epicentre marked.
      await region.locator('.leaflet-marker-pane img.leaflet-marker-icon').waitFor();
      await expect
        .poll(() => pixelesDe(a, 'overlay', [0xd3, 0x2f, 0x2f]), { timeout: 15_000 })
        .toBeGreaterThan(50);
      await a.waitForTimeout(800); // the map frames the threatened coast
      await screenshot(a, `revision-${name}-propuesta`);

      // A zone with no threat chosen on the map, and raised to Alerta there.
      const rojoAntes = await pixelesDe(a, 'overlay', [0xd3, 0x2f, 0x2f]);
      const punto = await puntoSinAmenaza(a);
      expect(punto, 'a zone without threat on the map').not.toBeNull();
      await a.mouse.click(punto!.x, punto!.y);
      const elegida = region.getByRole('group', { name: 'Zona elegida en el mapa' });
      const nivelElegida = elegida.getByRole('combobox');
      await nivelElegida.waitFor();
      const nombre = (await nivelElegida.getAttribute('aria-label'))!.replace(
        'Nivel de la zona elegida, ',
        '',
      );
      expect(await nivelElegida.inputValue()).toBe('quitar');
      await nivelElegida.selectOption({ label: 'Alerta' });
      // The list has it at once, chosen, and the map draws it red.
      const fila = lista.filter({ hasText: nombre });
      expect(await fila.getAttribute('aria-current')).toBe('true');
      expect(await fila.getByRole('combobox', { name: `Nivel de ${nombre}` }).inputValue()).toBe('alerta');
      await expect.poll(() => pixelesDe(a, 'overlay', [0xd3, 0x2f, 0x2f])).toBeGreaterThan(rojoAntes);

      // A proposed Alerta lowered to Precaución on the list.
      const primera = borrador!.zonas.find((z) => z.nivel === 'alerta')!;
      await region.getByRole('combobox', { name: `Nivel de ${primera.nombre}` }).selectOption('Precaución');
      await screenshot(a, `revision-${name}-cambios`);
      const esperadas = Object.fromEntries([
        ...borrador!.zonas.map((z) => [z.id, z.nivel] as const),
        [primera.id, 'precaucion'] as const,
      ]);

      await boletin.getByLabel('Enviar boletín').click();
      await a.getByRole('textbox', { name: 'Rúbrica' }).fill(FIRMA);
      await a.getByRole('button', { name: 'OK' }).click();
      const listas = a.getByRole('dialog', { name: 'Enviar boletín' });
      await listas.getByRole('combobox').click();
      await a.getByRole('option', { name: 'Alerta' }).click();
      await listas.locator('.MuiChip-root').first().click();
      await listas.getByRole('button', { name: 'ENVIAR' }).click();
      await a.getByText(/^Solicitud para enviar boletín procesada/).waitFor();
      await topPage(a, 'home');

      // The bulletin as sent: her levels, the zone she added among them.
      const enviado = await api<BoletinApi>(a, 'GET', `/qor/boletines/${borrador!.id}`);
      expect(enviado.fechaEnvio).toBeTruthy();
      const anadida = enviado.zonas.find((z) => z.nombre === nombre);
      expect(anadida?.nivel).toBe('alerta');
      expect(Object.fromEntries(enviado.zonas.map((z) => [z.id, z.nivel]))).toEqual({
        ...esperadas,
        [anadida!.id]: 'alerta',
      });
      // CAP: one info per level, each zone's area under its own.
      const cap = await (await a.context().request.get(`/ivra/feeds/boletines/${borrador!.id}.cap`)).text();
      expect(nivelesCap(cap)).toEqual(Object.fromEntries(enviado.zonas.map((z) => [z.id, EVENTO[z.nivel]])));
      // The home names it among the zones in Alerta.
      const linea = (await topPage(a, 'home')).getByRole('status', { name: 'Estado del último sismo' });
      await expect.poll(() => linea.textContent(), { timeout: 15_000 }).toContain(nombre);

      // Sent, the same map and list read only: a zone chosen on the map shows its level.
      await (await topPage(a, 'home')).getByRole('button', { name: 'Ver último boletín' }).click();
      const leido = (await topPage(a, 'boletin')).getByRole('region', { name: 'Zonas con amenaza' });
      await leido.getByRole('listitem').filter({ hasText: nombre }).waitFor();
      expect(await leido.getByRole('combobox').count()).toBe(0);
      await leido.getByRole('listitem').filter({ hasText: nombre }).getByText(nombre).click();
      await expect
        .poll(() => leido.getByRole('group', { name: 'Zona elegida en el mapa' }).textContent())
        .toContain('Alerta');
      await leido.evaluate((el) => el.scrollIntoView());
      await screenshot(a, `revision-${name}-enviado`);
      await a.context().close();
    },
  );
});

describe('Compartir an earthquake', () => {
  it.each(SIZES)(
    "on a %s hands out the earthquake's own address, which opens its screen again",
    async (name, size) => {
      const { context, page } = await newPhone(browser, server.baseUrl);
      const compartidos: string[] = [];
      if (name === 'phone') {
        // A phone's share sheet: what the app hands it is recorded.
        await page.exposeFunction('__compartido', (url: string) => void compartidos.push(url));
        await page.addInitScript(() => {
          const w = window as unknown as { __compartido: (url: string) => void };
          Object.defineProperty(Navigator.prototype, 'share', {
            configurable: true,
            value: async (d: ShareData) => w.__compartido(d.url ?? ''),
          });
        });
      } else {
        // A desktop browser without a sheet: the link is copied.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
        await page.addInitScript(() => {
          delete (Navigator.prototype as { share?: unknown }).share;
        });
      }
      await page.setViewportSize(size);
      await page.goto('/');
      await signInThroughApp(page, ANA);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Sismos anteriores' }).click();
      // An earthquake of the history, not the latest (that one is the home).
      const fila = page.getByRole('listitem').filter({ hasText: 'Fuente:' }).nth(2);
      await fila.waitFor();
      await fila.locator('button').click();
      const detalle = await topPage(page, 'sismo_detalle');
      const epicentro = await detalle
        .getByText(/ km al /)
        .first()
        .textContent();
      const direccion = new URL(page.url()).pathname;
      expect(direccion).toMatch(/^\/sismos\/\d+$/);

      await detalle.getByRole('button', { name: 'Compartir' }).click();
      let compartido: string;
      if (name === 'phone') {
        await expect.poll(() => compartidos.length).toBe(1);
        compartido = compartidos[0]!;
      } else {
        await page.locator('.zefira-toast', { hasText: 'Enlace copiado' }).waitFor();
        compartido = await page.evaluate(() => navigator.clipboard.readText());
      }
      expect(compartido).toBe(`${server.baseUrl}${direccion}`);
      await screenshot(page, `compartir-sismo-${name}`);

      // The address opened again: the same earthquake's screen, over the home.
      await page.goto(compartido);
      const otraVez = await topPage(page, 'sismo_detalle');
      await otraVez.getByText(epicentro!).waitFor();
      expect(new URL(page.url()).pathname).toBe(direccion);
      await otraVez.getByRole('button', { name: 'Regresar' }).click();
      await topPage(page, 'home');
      await context.close();
    },
  );
});
