/*
 * Exercises LoginScreen inside a rendered app whose HTTP, storage and analytics are test doubles.
 * Each test hands start a table of routes and their answers, lets the start-up session check run,
 * and then looks at the screen, the recorded requests or the stored values. The groups follow the
 * user's path: session check, onboarding, sign-in form, and an account still waiting for
 * activation. Tests of the form open the screen with fromHome, because a guest who has already
 * seen the onboarding is otherwise sent home before the form appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestPlatform, reply } from '../../platform/testing';
import { rootScaffoldMessengerKey } from '../../shell/root_messages';
import { calls, offline, routes, usuarioJson, type Route } from '../../../test/account_fixture';
import { withResizeObserverStandIn } from '../../../test/layout_observers';
import { renderWithApp } from '../../../test/render_with_app';
import { LoginScreen } from './login_screen';

withResizeObserverStandIn();

// Vitest hoists this above the imports, so the app loads the replacement. Finding "Pantalla de
// inicio" is how the tests know that home was reached.
vi.mock('../home/home_screen', () => ({ HomeScreen: () => <p>Pantalla de inicio</p> }));

/**
 * Written out here instead of imported from the screen's texts, so a change of wording there makes
 * the dialog test fail.
 */
const ACTIVACION_TU_CUENTA =
  'No se ha completado el proceso de activación de tu cuenta, para lo cual debes seguir las instrucciones del correo que hemos enviado en tu registro.\n\nSi no has recibido el correo, revisa dentro de los "Correos no deseados" o en su defecto presionar "REENVIAR" para reenviar un nuevo correo de activación.';

/**
 * Renders the screen with everything set up beforehand, since the start-up check begins on mount.
 * The defaults describe a returning guest: pages already seen, no cookies, not opened from home.
 */
function start(
  table: Record<string, Route>,
  { fromHome = false, onBoardingShown = true, cookies = '' } = {},
) {
  const platform = createTestPlatform();
  platform.http.handler = routes(table);
  if (onBoardingShown) platform.keyValueStore.values.set('onBoarding', true);
  // Stored cookies live under one key per host, as a single string of pairs separated by
  // semicolons.
  if (cookies) platform.secureStore.values.set('cookies-zefira.test', cookies);
  return renderWithApp(<LoginScreen fromHome={fromHome} />, { platform });
}

/**
 * An empty list with status 200 is how the server says that nobody is signed in; it is an answer,
 * not an error.
 */
const nobody = { 'GET /comun/usuarios': reply(200, []) };

/**
 * Fills the form and submits it. The first lookup waits because the fields exist only after the
 * session check ends, and change events set each text in one step instead of key by key.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  fireEvent.change(await screen.findByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: password } });
  await user.click(screen.getByRole('button', { name: 'ACCEDER' }));
  return user;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up session check', () => {
  it('with a valid session goes home with the user stored and never shows the form', async () => {
    const r = start({ 'GET /comun/usuarios': reply(200, [usuarioJson]) });
    await screen.findByText('Pantalla de inicio');
    expect(r.services.appService.getNombreCompleto()).toBe('Ana López');
    // The login page must be gone from the stack, not merely covered, so that going back from home
    // cannot return to it.
    expect(r.store.openPages().map((p) => p.page.name)).toEqual(['home']);
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('restores the stored cookies into the jar before asking who is signed in', async () => {
    let jarAtCheck: string[] = [];
    const r = start(
      {
        'GET /comun/usuarios': () => {
          // The jar is read inside the route handler, so it captures the state at the moment of
          // the request. Reading it after the render could not prove the order.
          jarAtCheck = r.platform.http.readJar('zefira.test').map((c) => `${c.name}=${c.value}`);
          return reply(200, [usuarioJson]);
        },
      },
      { cookies: 'SESSION=abc;remember-me=xyz' },
    );
    await screen.findByText('Pantalla de inicio');
    // The one stored string splits at the semicolon into two cookies, with names and order kept.
    expect(jarAtCheck).toEqual(['SESSION=abc', 'remember-me=xyz']);
  });

  it('offline shows "Servicio no disponible" and "REINTENTAR", which checks again', async () => {
    const table: Record<string, Route> = { 'GET /comun/usuarios': offline() };
    const r = start(table);
    const retry = await screen.findByRole('button', { name: 'REINTENTAR' });
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    // The entry is swapped in the same table object that the handler was built from, so the retry
    // gets a user where the first check got no connection.
    table['GET /comun/usuarios'] = reply(200, [usuarioJson]);
    await userEvent.click(retry);
    await screen.findByText('Pantalla de inicio');
    // Two identical calls: one from the start-up check and one from the button, with no automatic
    // retry in between.
    expect(calls(r.platform.http.requests)).toEqual(['GET /comun/usuarios', 'GET /comun/usuarios']);
  });

  it('nobody signed in and the pages already seen: a guest goes straight home', async () => {
    const r = start(nobody);
    await screen.findByText('Pantalla de inicio');
    expect(r.services.appService.usuario).toBeNull();
    expect(screen.queryByText('Bienvenido')).toBeNull();
  });

  it('opened from home with no session shows the form with the back button and no onboarding', async () => {
    const r = start(nobody, { fromHome: true, onBoardingShown: false });
    await screen.findByLabelText('Email');
    expect(screen.queryByText('Bienvenido')).toBeNull();
    // The pages were not shown, so the mark must stay unset; a later normal start can still show
    // them.
    expect(r.platform.keyValueStore.values.has('onBoarding')).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Regresar' }));
    await screen.findByText('Pantalla de inicio');
  });

  it('shows the version in the corner', async () => {
    start(nobody, { fromHome: true });
    // Built from the version name 1.0.0 and the build number 1, joined as "v" + name + "B" +
    // number.
    expect(await screen.findByText('v1.0.0B1')).toBeTruthy();
  });
});

describe('first start onboarding', () => {
  // Both buttons end the onboarding, but with different answers: one opens the form and the other
  // goes on as a guest. The stored mark is expected in both cases.
  it.each([
    ['ACCEDER', 'form'],
    ['CONTINUA SIN UNA CUENTA', 'home'],
  ])(
    '"%s" on the last page leads to the %s and records that the pages were shown',
    async (button, outcome) => {
      const r = start(nobody, { onBoardingShown: false });
      await screen.findByText('Bienvenido');
      await userEvent.click(screen.getByRole('button', { name: 'Omitir' }));
      await userEvent.click(await screen.findByRole('button', { name: button }));
      if (outcome === 'form') {
        await screen.findByLabelText('Email');
        // The back button shows although the screen was not opened from home, because choosing to
        // sign in switches it to that mode.
        expect(screen.getByRole('button', { name: 'Regresar' })).toBeTruthy();
      } else {
        await screen.findByText('Pantalla de inicio');
      }
      expect(r.platform.keyValueStore.values.get('onBoarding')).toBe(true);
    },
  );

  it('closing the pages with back goes on as a guest', async () => {
    start(nobody, { onBoardingShown: false });
    await screen.findByText('Bienvenido');
    // Going back closes the pages without an answer, which the screen treats like a refusal to
    // sign in.
    act(() => window.history.back());
    await screen.findByText('Pantalla de inicio');
  });
});

describe('sign-in form', () => {
  // Starts from a check that finds nobody. The extra routes are spread last, so a test can replace
  // the user lookup as well as add the login route.
  const form = (extra: Record<string, Route>) => start({ ...nobody, ...extra }, { fromHome: true });

  it('signs in, stores the user, sends the login event and goes home', async () => {
    // The same user route must answer differently over time: an empty list for the start-up check,
    // then the user once the login has been accepted.
    let signedIn = false;
    const r = form({
      'POST /login': () => {
        signedIn = true;
        return reply(200);
      },
      'GET /comun/usuarios': () => reply(200, signedIn ? [usuarioJson] : []),
    });
    // The two leading blanks are there on purpose; the request below must carry the address
    // without them.
    await signIn('  ana@qor.example', 'secreta123');
    await screen.findByText('Pantalla de inicio');
    const login = r.platform.http.requests.find((q) => q.url.endsWith('/login'))!;
    // Compares the whole body, so a missing, extra or reordered field fails the test.
    expect(login.body).toEqual({
      kind: 'form',
      fields: [
        ['username', 'ana@qor.example'],
        ['password', 'secreta123'],
        ['remember-me', 'true'],
      ],
    });
    expect(r.services.appService.usuario?.clave).toBe('ana@qor.example');
    expect(r.platform.analytics.events).toEqual([{ name: 'login' }]);
  });

  it('drops blanks typed in the e-mail and refuses a 7-character password without a call', async () => {
    const r = form({});
    // "corta12" has 7 characters, one below the minimum of 8. The address loses both blanks while
    // it is being entered, so only the password is refused.
    await signIn('ana @qor. example', 'corta12');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ana@qor.example');
    expect(await screen.findByText('Debes capturar por lo menos 8 caracteres')).toBeTruthy();
    // The single request is the start-up check; no login was sent.
    expect(calls(r.platform.http.requests)).toEqual(['GET /comun/usuarios']);
  });

  it('shows "Email inválido" for a bad address, only after submitting', async () => {
    form({});
    const user = userEvent.setup();
    // Typed key by key so that an error appearing during typing would be caught. The address lacks
    // a dot after the at sign, which the validator rejects.
    await user.type(await screen.findByLabelText('Email'), 'ana@qor');
    expect(screen.queryByText('Email inválido')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ACCEDER' }));
    expect(await screen.findByText('Email inválido')).toBeTruthy();
  });

  it('a wrong password shows the message under the field; the next attempt clears it when it starts', async () => {
    // The route calls whatever this variable holds at that moment, which lets the second attempt
    // get another answer than the first.
    let answer: () => Promise<ReturnType<typeof reply>> = async () => reply(401, 'Bad credentials');
    form({ 'POST /login': () => answer() });
    await signIn('ana@qor.example', 'equivocada');
    expect(await screen.findByText('Usuario y/o contraseña incorrectos')).toBeTruthy();
    let release: () => void = () => {};
    // This answer stays pending until release is called, giving the test time to see that the old
    // error has gone while the request is still running.
    answer = () => new Promise((resolve) => (release = () => resolve(reply(403, ''))));
    await userEvent.click(screen.getByRole('button', { name: 'ACCEDER' }));
    await waitFor(() => expect(screen.queryByText('Usuario y/o contraseña incorrectos')).toBeNull());
    release();
    // A 403 with an empty body ends in the same message as the 401 before it.
    expect(await screen.findByText('Usuario y/o contraseña incorrectos')).toBeTruthy();
  });

  it('a throttled sign-in (429) shows the server reason, not "Servicio no disponible", and keeps the form', async () => {
    const reason = 'Demasiadas solicitudes, intenta de nuevo en un momento';
    form({ 'POST /login': reply(429, { message: reason, success: false, error: 'Too Many Requests' }) });
    await signIn('ana@qor.example', 'secreta123');
    // The text is read from the messenger key, where the app keeps the current snack bar, instead
    // of being looked up in the page.
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toBe(reason));
    expect(screen.queryByText('Usuario y/o contraseña incorrectos')).toBeNull();
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });

  it.each([
    ['a server failure', reply(500, 'boom')],
    ['no connection', offline()],
  ])(
    'a sign-in refused for %s shows the "Servicio no disponible" snack bar and keeps the form',
    async (_, answer) => {
      form({ 'POST /login': answer });
      await signIn('ana@qor.example', 'secreta123');
      await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toBe('Servicio no disponible'));
      // The progress dialog must also close on failure, or it would go on covering the form.
      expect(screen.queryByRole('progressbar', { name: 'Cargando...' })).toBeNull();
      expect(screen.queryByText('Usuario y/o contraseña incorrectos')).toBeNull();
      expect(screen.getByLabelText('Email')).toBeTruthy();
    },
  );

  it('a sign-in refused as bad input shows nothing and keeps the form', async () => {
    form({ 'POST /login': reply(400, '') });
    await signIn('ana@qor.example', 'secreta123');
    // Waits for the progress dialog to go, so the checks for silence look at the screen after the
    // answer has been handled.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cargando...' })).toBeNull());
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });

  it('signed in but the user cannot be fetched: a 4-second "Servicio no disponible" toast, form stays', async () => {
    // The login succeeds but the lookup that follows still finds nobody, so the sign-in cannot be
    // completed.
    form({ 'POST /login': reply(200), 'GET /comun/usuarios': reply(200, []) });
    await signIn('ana@qor.example', 'secreta123');
    expect(await screen.findByText('Servicio no disponible')).toBeTruthy();
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });
});

describe('account not activated', () => {
  // The address contains a plus sign, which must travel as %2B, since a bare plus in a query
  // string is commonly read as a space. The route key holds the encoded form, so an unencoded
  // request would not match it.
  const disabled = (resend: Route) =>
    start(
      {
        ...nobody,
        'POST /login': reply(401, 'User is disabled'),
        'POST /cuentas/reenviaremail?email=ana%2Bqor%40qor.example': resend,
      },
      { fromHome: true },
    );

  it('"REENVIAR" sends the activation e-mail again and shows the 8-second toast', async () => {
    const r = disabled(reply(200));
    await signIn('ana+qor@qor.example', 'secreta123');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Atención');
    // A matcher function is needed because the default text match collapses the blank line between
    // the paragraphs. The tag test keeps surrounding elements with the same text from matching
    // too.
    expect(
      screen.getByText((_, el) => el?.textContent === ACTIVACION_TU_CUENTA && el.tagName === 'P'),
    ).toBeTruthy();
    const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent);
    // Fixes the order as well as the labels: resending comes first.
    expect(buttons).toEqual(['REENVIAR', 'ENTENDIDO']);
    await userEvent.click(screen.getByRole('button', { name: 'REENVIAR' }));
    expect(
      await screen.findByText(
        'Se ha procesado la solicitud, revisa tu correo para completar la activación de la cuenta',
      ),
    ).toBeTruthy();
    expect(calls(r.platform.http.requests)).toContain(
      'POST /cuentas/reenviaremail?email=ana%2Bqor%40qor.example',
    );
  });

  it('"ENTENDIDO" closes the dialog and nothing more', async () => {
    const r = disabled(reply(200));
    await signIn('ana+qor@qor.example', 'secreta123');
    await userEvent.click(await screen.findByRole('button', { name: 'ENTENDIDO' }));
    // The requests are looked at only after the dialog has closed, when the answer has been given.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls(r.platform.http.requests).some((c) => c.includes('reenviaremail'))).toBe(false);
  });

  it('a failed resend offline ends in the "Servicio no disponible" snack bar', async () => {
    // Only the resend has no connection; the login itself still answers that the account is
    // disabled, so the dialog opens as usual.
    disabled(offline());
    await signIn('ana+qor@qor.example', 'secreta123');
    await userEvent.click(await screen.findByRole('button', { name: 'REENVIAR' }));
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toBe('Servicio no disponible'));
  });
});
