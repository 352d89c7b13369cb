/*
 * Drives the built app in Chromium through account creation, activation, sign-in, password reset
 * and a start with no network. One server and one browser serve all the tests, while each test
 * opens its own phone context, so cookies and storage start empty and the intro appears again. The
 * helpers chain: `toSignInForm` leaves the login page on top, which `createAccount` and `signIn`
 * need, and `createAccount` returns to it. Mails are read from the server's outbox folder, and
 * their links are opened in a second tab of the same context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  newPhone,
  screenshot,
  startServer,
  topPage,
  waitForServiceWorker,
  type ServerHandle,
} from './harness';

// A new user's course through the sign-in, account and reset screens, in Chromium
// against the real server on a fresh database.

let server: ServerHandle;
let browser: Browser;

// The build comes first because the server is pointed at the finished app folder.
beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
});

// If `beforeAll` fails midway, `browser` or `server` is still undefined; the optional calls keep
// that first error from being buried under a second one. Stopping the server also deletes its
// temporary database and outbox.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const PASSWORD = 'clave-segura-1';

/** The field of that label (pages below the top one stay mounted, hidden). */
const field = (top: Locator, label: string) => top.getByLabel(label, { exact: true });

/**
 * Starts on the login page and ends there, with the account created but not yet activated. Give
 * `shot` to keep a picture of the filled form before it is sent.
 */
async function createAccount(page: Page, email: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Crea una cuenta' }).click();
  const form = await topPage(page, 'crear_cuenta');
  await field(form, 'Nombre').fill('Ana');
  await field(form, 'Apellido paterno').fill('López');
  await field(form, 'Email').fill(email);
  await field(form, 'Contraseña').fill(PASSWORD);
  await field(form, 'Confirma contraseña').fill(PASSWORD);
  await field(form, 'Acepto los términos de uso').check();
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.getByText('Cuenta creada exitosamente.').waitFor();
  await page.getByRole('button', { name: 'ENTENDIDO' }).click();
  // Role lookups skip hidden elements, so this button is found only once the login page is
  // uncovered again; callers can go straight on to `signIn`.
  await page.getByRole('button', { name: 'Crea una cuenta' }).waitFor();
}

/**
 * Returns right after the tap without waiting for an outcome, because callers expect different
 * ones: the activation notice, the wrong-password message or the home. Each caller must wait for
 * its own text.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = await topPage(page, 'login');
  await field(login, 'Email').fill(email);
  await field(login, 'Contraseña').fill(password);
  // Searched inside the login page, since the intro has an "ACCEDER" button too and may still be
  // drawn for a moment.
  await login.getByRole('button', { name: 'ACCEDER' }).click();
}

/** First start on a new phone up to the sign-in form ("ACCEDER" on the last intro page). */
async function toSignInForm(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Bienvenido').waitFor();
  await page.getByRole('button', { name: 'Omitir' }).click();
  await page.getByRole('button', { name: 'ACCEDER' }).click();
  await field(await topPage(page, 'login'), 'Email').waitFor();
}

describe('first start', () => {
  it('shows the intro pages; going on without an account reaches home as a guest, and the next start skips them', async () => {
    const { context, page } = await newPhone(browser, server.baseUrl);
    await page.goto('/');
    await page.getByText('Bienvenido').waitFor();
    await screenshot(page, 'onboarding-1');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await page.getByRole('heading', { name: 'Objetivo' }).waitFor();
    await screenshot(page, 'onboarding-2');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).waitFor();
    await screenshot(page, 'onboarding-3');
    await page.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }).click();
    await page.getByText('Último sismo').waitFor();
    // A reload keeps the context's storage, so it stands for the next start on the same phone.
    await page.reload();
    await page.getByText('Último sismo').waitFor();
    // `count()` answers at once without waiting, so it is meaningful only after the home text has
    // appeared.
    expect(await page.getByText('Bienvenido').count()).toBe(0);
    await context.close();
  });
});

describe('accounts', () => {
  it('creates an account, activates it from the outbox, signs in and stays signed in after a reload', async () => {
    const email = 'ana.lopez@correo.example';
    const { context, page } = await newPhone(browser, server.baseUrl);
    await toSignInForm(page);
    await screenshot(page, 'login-form');
    await createAccount(page, email, 'crear-cuenta');

    // Before activation the sign-in explains the account and can send the e-mail again.
    await signIn(page, email, PASSWORD);
    await page.getByText('No se ha completado el proceso de activación de tu cuenta').waitFor();
    await screenshot(page, 'login-no-activada');
    // Counted before the tap, so the check does not depend on how many mails came earlier: with 1
    // already there, the poll waits for 2.
    const before = server.outbox().filter((m) => m.to.includes(email)).length;
    await page.getByRole('button', { name: 'REENVIAR' }).click();
    await page.getByText('Se ha procesado la solicitud, revisa tu correo').waitFor();
    await screenshot(page, 'toast-reenvio');
    // Polled because the mail is written after the reply that triggers the toast.
    await expect.poll(() => server.outbox().filter((m) => m.to.includes(email)).length).toBe(before + 1);

    const activation = await context.newPage();
    // `link` retries for up to 20 seconds until the newest mail to this address holds an address
    // containing "activar".
    await activation.goto(await server.link(email, 'activar'));
    await expect.poll(async () => (await activation.textContent('body')) ?? '').toMatch(/activ/i);
    await activation.close();

    // The account is active by now, so the refusal can only concern the password. `fill` replaces
    // what the earlier attempt left in the fields.
    await signIn(page, email, 'otra-clave-mal');
    await page.getByText('Usuario y/o contraseña incorrectos').waitFor();
    await screenshot(page, 'login-incorrecto');

    await signIn(page, email, PASSWORD);
    await page.getByText('Último sismo').waitFor();
    await page.reload();
    await page.getByText('Último sismo').waitFor();
    // Label lookups count hidden fields as well, so 0 means that no login form is mounted, not
    // even below the home.
    expect(await page.getByLabel('Contraseña', { exact: true }).count()).toBe(0);
    // The fetch runs inside the page and so carries its session cookie; the answer shows whom the
    // server takes the session for, not just what the screen says.
    const who = await page.evaluate(async () => (await fetch('/ivra/api/comun/usuarios')).json());
    expect(who[0].clave).toBe(email);
    await context.close();
  });

  it('asks for a password reset and the e-mail reaches the outbox', async () => {
    const email = 'beto.ruiz@correo.example';
    const { context, page } = await newPhone(browser, server.baseUrl);
    await toSignInForm(page);
    await createAccount(page, email);
    // Activates the account by visiting the mailed link, so that the reset is asked for an active
    // account.
    const activation = await context.newPage();
    await activation.goto(await server.link(email, 'activar'));
    await activation.close();

    await page.getByRole('button', { name: 'Restablece tu contraseña' }).click();
    // The login page below keeps its own "Email" field mounted, so the lookup has to be limited to
    // the reset page.
    await field(await topPage(page, 'restablece_password'), 'Email').fill(email);
    await screenshot(page, 'restablecer');
    await page.getByRole('button', { name: 'RESTABLECER' }).click();
    await page.getByText('Se ha enviado un email al correo capturado').waitFor();
    await screenshot(page, 'restablecer-enviado');
    await page.getByRole('button', { name: 'ENTENDIDO' }).click();
    await page.getByRole('button', { name: 'Crea una cuenta' }).waitFor();
    // The activation mail went to the same address. While that is still the newest one, it has no
    // "restablecer" link and `link` keeps retrying until the reset mail arrives.
    expect(await server.link(email, 'restablecer')).toContain('/ivra/cuentas/restablecer');
    await context.close();
  });

  it('with the server unreachable the cached shell says "Servicio no disponible" and offers "REINTENTAR"', async () => {
    const { context, page } = await newPhone(browser, server.baseUrl);
    await page.goto('/');
    await page.getByText('Bienvenido').waitFor();
    // Must come before going offline: without a controlling service worker the reload would end in
    // the browser's own error page instead of the cached shell.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Servicio no disponible').waitFor();
    await screenshot(page, 'login-sin-servicio');
    // The network has to be back before the tap, or the retry would fail again. The intro then
    // returns, as this phone never went past it.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'REINTENTAR' }).click();
    await page.getByText('Bienvenido').waitFor();
    await context.close();
  });
});
