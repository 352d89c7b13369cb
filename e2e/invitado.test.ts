/*
 * Drives a real browser against a running server and a loopback push service to check the alerts
 * of someone with no account, and what happens to that subscription around a sign-in. One server,
 * one push service and one browser are started before the tests and shared by both, while each
 * test gets its own phone context and push subscription. Outcomes are read in three places: the
 * page's text, the server's SQLite file, and the messages and notifications that arrived. The
 * first test is one long sequence in which later steps rely on earlier ones, such as the cookie,
 * the saved places and the count of messages.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connect';
import type { LoopbackPushService } from '../server/test/push/loopback_push_service';
import {
  createActiveAccount,
  enviarBoletin,
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  operatorCookie,
  screenshot,
  topPage,
  waitForServiceWorker,
  type ServerHandle,
} from './harness';
import { entregarAlWorker, notificaciones, pushManagerDePrueba, servidorConPush } from './web_push_prueba';
import { esperar } from '../server/test/esperar';

// A guest on the coast, with no account: she turns the tsunami alerts on, her place is the one
// an older version of the app kept, and she lets the app use the phone's location. Alerts name
// both, on the home and in a notification shown with every page of the app closed.

const OPERADOR = { email: 'operador@qor.example', password: 'operador-e2e-1' };
const LUISA = { email: 'luisa@correo.example', password: 'luisa-invitada-1' };
// Veracruz, on the Gulf: far from an alert on the coast of Oaxaca.
const POSICION = { latitude: 19.1734, longitude: -96.1342 };

let servicio: LoopbackPushService;
let server: ServerHandle;
let browser: Browser;

/** The server's subscriptions of one endpoint, each with its user (null for a guest's) and topics. */
async function suscripcionesDe(
  endpoint: string,
): Promise<Array<{ usuario: number | null; topicos: string[] }>> {
  // A second connection to the database file of the running server, opened and closed on each
  // call, so a repeated check reads what is stored at that moment.
  const h = openDatabase({ kind: 'sqlite', file: join(server.dataDir, 'zefira.db') });
  try {
    const filas = await h.db
      .selectFrom('push_suscripciones')
      .select(['id', 'usuario_id'])
      .where('endpoint', '=', endpoint)
      .execute();
    // The await matters: with a bare return, the finally block would start closing the database
    // while the topic queries were still pending.
    return await Promise.all(
      filas.map(async (f) => ({
        usuario: f.usuario_id,
        topicos: (
          await h.db
            .selectFrom('push_suscripcion_topicos')
            .select('topico')
            .where('suscripcion_id', '=', f.id)
            .orderBy('topico')
            .execute()
        ).map((t) => t.topico),
      })),
    );
  } finally {
    await h.close();
  }
}

const GENERALES = ['NotificacionesGenerales'];

/** One subscription of the endpoint, a guest's or a user's, on the topics given. */
const esperarSuscripcion = (endpoint: string, de: 'invitada' | 'usuaria', topicos: string[]) =>
  esperar(async () => {
    // The length test comes first, so no row yet gives false and the wait goes on, and two rows
    // for one endpoint also fail. The next test compares two booleans: a guest's null passes for
    // 'invitada' (true === true), and a user id such as 5 passes for 'usuaria' (false === false).
    // Topics are compared as joined text, so the expected list must be in the query's sorted
    // order.
    const filas = await suscripcionesDe(endpoint);
    return (
      filas.length === 1 &&
      (filas[0]!.usuario === null) === (de === 'invitada') &&
      filas[0]!.topicos.join() === topicos.join()
    );
  }, `one ${de} subscription with ${topicos.join()}`);

beforeAll(async () => {
  ensureAppBuilt();
  // The account below is written into this server's data directory, so the server has to exist
  // first.
  ({ servicio, server } = await servidorConPush());
  createActiveAccount(join(server.dataDir, 'zefira.db'), LUISA, 'Luisa');
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // If the setup failed half way, some of these are still undefined; the optional calls let the
  // rest be closed.
  await browser?.close();
  await server?.stop();
  await servicio?.cerrar();
});

describe('a guest and the alerts for her places', () => {
  it('turns the alerts on, is told of her place and her location, also with every page closed', async () => {
    const { context, page } = await newPhone(browser, server.baseUrl);
    const suscripcion = servicio.suscripcion();
    // Init scripts run before a document's own scripts, so this has to be registered before the
    // first visit. It belongs to the context, so the page opened at the end gets it too.
    await context.addInitScript(pushManagerDePrueba, suscripcion);
    const pedidas: string[] = [];
    // Listening starts before the first visit and covers the whole context. A request without a
    // body adds an empty string.
    context.on('request', (r) => pedidas.push(`${r.url()} ${r.postData() ?? ''}`));
    // "Mis lugares" as an older version kept them, in localStorage.
    await page.goto('/robots.txt');
    // Storage belongs to an origin, so a page of the server is open before this write, and the
    // app's home is visited only afterwards. The list is JSON text inside a JSON object, hence the
    // two stringify calls.
    await page.evaluate(() =>
      localStorage.setItem(
        'zefira.mis_lugares',
        JSON.stringify({
          s: JSON.stringify([{ nombre: 'Puerto Escondido', latitud: 15.86, longitud: -97.07 }]),
        }),
      ),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Omitir' }).click();
    await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
    await waitForServiceWorker(page);

    // The browser asks only from her tap on the card (here the answer is given ahead).
    const tarjeta = page.getByRole('region', { name: 'Activa las alertas de tsunami' });
    await tarjeta.waitFor();
    await screenshot(page, 'invitado-activa-alertas');
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    await tarjeta.getByRole('button', { name: 'ACTIVAR' }).click();
    await tarjeta.waitFor({ state: 'detached' });
    await esperarSuscripcion(suscripcion.endpoint, 'invitada', GENERALES);

    const cookie = await operatorCookie(server.baseUrl, OPERADOR);
    await enviarBoletin(server.baseUrl, cookie, 'SUR de PUERTO ESCONDIDO, OAX');
    const linea = page.getByRole('status', { name: 'Estado del último sismo' });
    // The home follows the alert's push at once (no copy of the latest earthquake a cache kept).
    await linea.getByText('Alerta de tsunami', { exact: true }).waitFor({ timeout: 30_000 });
    await linea.getByText('Tu lugar (Puerto Escondido) está en la zona de alerta').waitFor();
    // The open app's own notification says it too.
    await page
      .getByTestId('notificacion-local')
      .filter({ hasText: 'Tu lugar (Puerto Escondido) está en la zona de alerta' })
      .waitFor({ timeout: 30_000 });
    await screenshot(page, 'invitado-tu-lugar');

    // Notifications are named again so that the granted list holds both permissions.
    await context.grantPermissions(['notifications', 'geolocation'], { origin: server.baseUrl });
    await context.setGeolocation(POSICION);
    await linea.getByRole('button', { name: 'Mis lugares' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Mis lugares' });
    await dialogo.getByRole('button', { name: 'USAR LA UBICACIÓN DEL TELÉFONO' }).click();
    await dialogo.getByText('Tu ubicación: cerca de Veracruz').waitFor();
    await screenshot(page, 'invitado-ubicacion');
    await dialogo.getByRole('button', { name: 'GUARDAR' }).click();
    await linea.getByText('Tu lugar (cerca de Veracruz) está fuera de las zonas con alerta').waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'invitado-tu-lugar-escritorio');

    await entregarAlWorker(context, server, servicio);
    await page.close();
    // Counted after the page closes and before the bulletin goes out, so the wait below expects
    // exactly one message more than the earlier ones.
    const antes = servicio.de(suscripcion.id).length;
    await enviarBoletin(server.baseUrl, cookie, 'CERRADA');
    await esperar(() => servicio.de(suscripcion.id).length === antes + 1, 'the push message');
    expect(servicio.rechazos).toEqual([]);
    const app = await context.newPage();
    await app.goto('/');
    await esperar(async () => (await notificaciones(app)).length === 1, 'the notification');
    const [n] = await notificaciones(app);
    // Order counts here: one line for each place, the saved one before the phone's location, then
    // the bulletin's own text.
    expect(n!.body.split('\n')).toEqual([
      'Tu lugar (Puerto Escondido) está en la zona de alerta',
      'Tu lugar (cerca de Veracruz) está fuera de las zonas con alerta',
      expect.stringContaining('CERRADA'),
    ]);

    // The location never left the phone.
    expect(pedidas.filter((p) => /19\.17|96\.13/.test(p))).toEqual([]);
    await context.close();
  });

  it('keeps one subscription as the guest signs in and out: hers while signed in, a guest’s again after', async () => {
    const { context, page } = await newPhone(browser, server.baseUrl);
    const suscripcion = servicio.suscripcion();
    await context.addInitScript(pushManagerDePrueba, suscripcion);
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    await page.goto('/');
    await page.getByRole('button', { name: 'Omitir' }).click();
    await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
    // Permission was granted before the page loaded, and the subscription is expected here without
    // a tap on the card.
    await esperarSuscripcion(suscripcion.endpoint, 'invitada', GENERALES);

    // A function because it is used twice: each call finds the home page on top at that time and
    // opens its menu again.
    const menu = async () => {
      await (await topPage(page, 'home')).getByRole('button', { name: 'Abrir menú' }).click();
      return page.getByRole('presentation');
    };
    await (await menu()).getByRole('button', { name: 'Iniciar sesión' }).click();
    const login = await topPage(page, 'login');
    await login.getByRole('textbox', { name: 'Email' }).fill(LUISA.email);
    await login.getByLabel('Contraseña', { exact: true }).fill(LUISA.password);
    await login.getByRole('button', { name: 'ACCEDER' }).click();
    await page.getByRole('heading', { name: 'Último sismo' }).waitFor();
    // Same endpoint and still a single row: signing in must hand the guest's subscription over,
    // not add another beside it.
    await esperarSuscripcion(suscripcion.endpoint, 'usuaria', GENERALES);

    await (await menu()).getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await esperarSuscripcion(suscripcion.endpoint, 'invitada', GENERALES);
    await screenshot(page, 'invitado-tras-cerrar-sesion');
    await context.close();
  });
});
