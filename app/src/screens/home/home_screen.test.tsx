import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { usuarioJson } from '../../../test/account_fixture';
import { renderWithApp } from '../../../test/render_with_app';
import { sismoJson, usuario } from '../../../test/sismos_fixture';
import { tareaJson } from '../../../test/operator_fixture';
import {
  createTestPlatform,
  MapAssets,
  MemoryKeyValueStore,
  reply,
  ScriptedHttpClient,
  ScriptedUbicacion,
} from '../../platform/testing';
import { FALLO_UBICACION, UBICACION_SOLO_EN_EL_TELEFONO } from './mis_lugares_dialog';
import { ZONAS_ALERTA } from '../../core/alerta/zonas_alerta';
import { LOCALIDADES } from '../../core/mapa/detalle_costa';
import { NetworkError, type HttpRequest } from '../../platform/http_client';
import { progressDialog, rootScaffoldMessengerKey } from '../../shell/root_messages';
import type { Usuario } from '../../core/models/usuario_model';
import type { PushPermission, PushPermissionState } from '../../platform/push_messaging';
import { ALERTAS_DESACTIVADAS, SOLO_CON_LA_APP_ABIERTA } from '../../widgets/acercade_dialog';
import { HomeScreen } from './home_screen';
import { formatFechaHora } from '../../core/formatter';

/**
 * Created with vi.hoisted because vi.mock factories are moved above the imports, where an ordinary
 * const would not be ready. `onOpcion` answers false, and with that answer the home itself still
 * opens the edit form.
 */
const flujo = vi.hoisted(() => ({
  onOpcion: vi.fn((_o: string) => false),
  consultarTareas: vi.fn(),
  iniciarNotificaciones: vi.fn(),
  configurarRubrica: vi.fn(async () => {}),
}));

/** The reload the home hands its workflow, which a push message calls. */
const recargaDelFlujo = vi.hoisted(() => ({ actual: null as (() => Promise<unknown>) | null }));

vi.mock('./home_workflow', () => ({
  useHomeWorkflow: (deps: { getUltimoSismo: () => Promise<unknown> }) => {
    recargaDelFlujo.actual = deps.getUltimoSismo;
    return { puedeTomarTarea: false, puedeCompletarTarea: false, ...flujo };
  },
}));
// The module's default export is replaced by an empty div, so these tests need no map drawing.
vi.mock('../../widgets/map/mapa_sismo', () => ({ default: () => <div data-testid="mapa" /> }));
// Prints its `fromHome` prop, which lets the tests tell a sign-in started from the home (true)
// from the login shown after signing out (false).
vi.mock('../cuentas/login_screen', () => ({
  LoginScreen: ({ fromHome }: { fromHome?: boolean }) => <div>login fromHome={String(fromHome)}</div>,
}));
vi.mock('../sismo/sismos_listado_screen', () => ({ SismosAnterioresScreen: () => <div>listado</div> }));
vi.mock('../cuentas/crear_cuenta_screen', () => ({ CrearCuentaScreen: () => <div>crear cuenta</div> }));
// The factory is async and imports the navigator itself, since the file's static imports cannot be
// counted on while a hoisted factory runs.
vi.mock('../boletin/boletin_screen', async () => {
  const { useNavigator } = await import('../../shell/navigator');
  return {
    // As the screen does when the server keeps the bulletin for signed-in users.
    BoletinScreen: function Boletin({ titulo }: { titulo: string }) {
      const nav = useNavigator();
      return (
        <div>
          boletin {titulo}
          <button onClick={() => nav.pop('iniciarSesion')}>sin acceso</button>
        </div>
      );
    },
  };
});
// The text shows how the form was opened: "formulario 1" when editing the earthquake with id 1,
// "formulario nuevo" without one.
vi.mock('../sismo/nuevo_sismo_screen', () => ({
  NuevoSismoScreen: ({ sismo }: { sismo?: { id: number } }) => (
    <div>formulario {sismo ? sismo.id : 'nuevo'}</div>
  ),
}));

/**
 * Matches only the start of the suggestion, so the rest of its wording can change without touching
 * these tests.
 */
const SUGERENCIA = /^Para tener una mejor experiencia te recomendamos iniciar sesión/;
const SIN_BOLETIN = 'Este sismo por su localización o magnitud no generó un boletín';

/**
 * An answer may be given at once or as a promise. The promise lets a test hold the response back
 * and look at the screen while it loads.
 */
type Ruta = (req: HttpRequest) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>;

/**
 * Renders the home for `who`, null being a guest. Each option replaces one part of the platform;
 * what is not given gets a working default, so a test states only what it is about.
 */
function renderHome(
  who: Usuario | null,
  opciones: {
    ultimo?: Ruta;
    logout?: Ruta;
    keyValueStore?: MemoryKeyValueStore;
    deviceStore?: MemoryKeyValueStore;
    ubicacion?: ScriptedUbicacion;
    assets?: MapAssets;
    permiso?: PushPermissionState;
    respuesta?: PushPermission;
    /** The operator's own open tasks. */
    propias?: unknown[];
  } = {},
) {
  const ultimo = opciones.ultimo ?? (() => reply(200, sismoJson()));
  // Requests are matched by the end of their URL, so the host does not matter. What no case
  // matches is answered 404, which makes an unexpected call fail instead of hanging.
  const http = new ScriptedHttpClient((req) => {
    if (req.url.endsWith('/public/qor/sismos/ultimo')) return ultimo(req);
    if (req.url.endsWith('/logout')) return (opciones.logout ?? (() => reply(200)))(req);
    if (req.url.endsWith('/comun/usuarios')) return reply(200, [usuarioJson]);
    // The query string is part of the match. Without `propias` the operator holds no open task, so
    // signing out brings no warning.
    if (req.url.endsWith('/bpm/tareas?filtroProceso=QOR')) return reply(200, opciones.propias ?? []);
    return reply(404);
  });
  // The optional parts are spread in only when given. Passed as undefined they would be present as
  // keys and could displace the test platform's own defaults.
  const platform = createTestPlatform({
    http,
    keyValueStore: opciones.keyValueStore ?? new MemoryKeyValueStore(),
    ...(opciones.deviceStore ? { deviceStore: opciones.deviceStore } : {}),
    ...(opciones.ubicacion ? { ubicacion: opciones.ubicacion } : {}),
    ...(opciones.assets ? { assets: opciones.assets } : {}),
  });
  // Set before the render, because the alerts hook reads the permission in an effect as soon as
  // the screen is mounted.
  if (opciones.permiso) platform.push.permission = opciones.permiso;
  // What the permission prompt will answer when it is asked, as opposed to the permission that
  // stands now.
  if (opciones.respuesta) platform.push.answer = opciones.respuesta;
  const r = renderWithApp(<HomeScreen />, { platform, ...(who ? { usuario: who } : {}) });
  const abrirMenu = async () => {
    // A menu that is still closing hides the page from the accessibility tree.
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir menú' }));
    // The opened drawer is found by the role of its modal root, and the queries returned are
    // limited to it. findByRole fails when several elements match, so no other modal may be open
    // at this point.
    return within(await screen.findByRole('presentation'));
  };
  return { ...r, http, abrirMenu };
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations. Without it the counts would add up
  // over the tests, and a check for exactly one call would depend on their order.
  for (const f of Object.values(flujo)) f.mockClear();
});

describe('HomeScreen start', () => {
  it('shows a guest the progress indicator, then the latest earthquake and the sign-in suggestion once', async () => {
    // Handed to both renders, so what the first one stores is there for the second, as after a
    // restart of the app.
    const store = new MemoryKeyValueStore();
    const { platform, unmount } = renderHome(null, { keyValueStore: store });
    // Checked without awaiting anything: the indicator has to be there from the first render,
    // before the scripted answer can arrive.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('25 km al SUR de ACAPULCO, GRO')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Último sismo' })).toBeTruthy();
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toMatch(SUGERENCIA));
    expect(platform.analytics.events).toContainEqual({ name: 'ver_ultimo_sismo' });
    // The general alerts reach a guest's open app too.
    expect(flujo.iniciarNotificaciones).toHaveBeenCalledTimes(1);

    // The bar's action is called directly and not through a click, so act is needed to let React
    // apply the updates it causes.
    act(() => rootScaffoldMessengerKey.current?.action?.onPressed());
    expect(rootScaffoldMessengerKey.current).toBeNull();
    // The flag is written asynchronously. The test waits for it before unmounting, or the second
    // render might read the store too early.
    await waitFor(async () => expect(await store.getBool('aviso_firmar')).toBe(true));
    unmount();

    renderHome(null, { keyValueStore: store });
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    // Proving that something does not appear needs some time to pass. Checked at once, this would
    // succeed even if the suggestion came a moment later.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });

  it("sets up notifications for a signed-in user without the suggestion, and loads an operator's tasks", async () => {
    renderHome(usuario(true));
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    expect(flujo.iniciarNotificaciones).toHaveBeenCalledTimes(1);
    expect(flujo.consultarTareas).toHaveBeenCalledTimes(1);
    // The counterpart of the guest's case: once the earthquake is shown and the workflow was
    // started, no bar has been raised.
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });

  it('tells when the earthquake generated no bulletin, on every load', async () => {
    const user = userEvent.setup();
    renderHome(usuario(true), {
      // The message needs an earthquake without a bulletin; the fixture carries one unless it is
      // overridden like this.
      ultimo: () => reply(200, sismoJson({ ultimoBoletin: null, tieneBoletines: false })),
    });
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toBe(SIN_BOLETIN));
    expect(rootScaffoldMessengerKey.current?.action?.label).toBe('ENTENDIDO');
    // Dismissing the bar first is what gives the last check its meaning: the same text found later
    // must have been raised again.
    act(() => rootScaffoldMessengerKey.current?.action?.onPressed());

    await user.click(screen.getByRole('button', { name: 'Más opciones' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Editar sismo' }));
    expect(await screen.findByText('formulario 1')).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('formulario 1')).toBeNull());
    // Coming back from the form loads the earthquake anew, and that load raises the message again
    // although it had been dismissed.
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toBe(SIN_BOLETIN));
  });

  it('says a bulletin is being prepared until one arrives, then drops the line', async () => {
    // The route reads this variable at each request, so assigning it later changes the next answer
    // without a new render.
    let sismo = sismoJson({ ultimoBoletin: null, tieneBoletines: false, boletinEnPreparacion: true });
    renderHome(usuario(false), { ultimo: () => reply(200, sismo) });
    await waitFor(() =>
      expect(rootScaffoldMessengerKey.current?.message).toBe('Boletín en preparación; mantente atento'),
    );
    sismo = sismoJson({ boletinEnPreparacion: false });
    // Calls the reload that the workflow was handed, the way a push message does. The new answer
    // carries a bulletin, so the line about its preparation no longer holds.
    await act(() => recargaDelFlujo.actual!());
    await waitFor(() => expect(rootScaffoldMessengerKey.current).toBeNull());
  });

  it('shows the error panel when the server is unreachable, and "REINTENTAR" loads again', async () => {
    const user = userEvent.setup();
    // While true, the server answers 503. After that the answer is held in a promise, so the test
    // can look at the screen between the tap and the response.
    let falla = true;
    let responder: (() => void) | null = null;
    renderHome(null, {
      ultimo: () =>
        falla
          ? reply(503)
          : new Promise((resolve) => {
              responder = () => resolve(reply(200, sismoJson()));
            }),
    });
    expect(await screen.findByRole('button', { name: 'REINTENTAR' })).toBeTruthy();
    expect(screen.getAllByText('Servicio no disponible').length).toBe(2); // toast and panel
    falla = false;
    await user.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    // Once the tap is handled the panel is gone and the indicator is back, while the answer is
    // still being held.
    expect(screen.queryByRole('button', { name: 'REINTENTAR' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // `responder` is set only when the request arrives. Called earlier, the optional call would
    // quietly do nothing and the earthquake would never be shown.
    await waitFor(() => expect(responder).not.toBeNull());
    act(() => responder?.());
    expect(await screen.findByText('25 km al SUR de ACAPULCO, GRO')).toBeTruthy();
  });
});

describe('HomeScreen messages that stop being true', () => {
  it('drops the sign-in suggestion once somebody signs in', async () => {
    const { services, platform } = renderHome(null);
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toMatch(SUGERENCIA));
    const { api, application } = services;
    // The session is resumed through the service, with the home still on screen and no page
    // opened. The bar can thus only go because the user changed.
    await act(() =>
      services.appService.reanudaSesion({
        api,
        application,
        push: platform.push,
        keyValueStore: platform.keyValueStore,
      }),
    );
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });

  it('drops "no generó un boletín" when the user leaves that earthquake, keeps a later bar', async () => {
    const { abrirMenu } = renderHome(usuario(false), {
      ultimo: () => reply(200, sismoJson({ ultimoBoletin: null, tieneBoletines: false })),
    });
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toBe(SIN_BOLETIN));
    // Opening the list covers the home and its earthquake. The bar speaks of that earthquake, so
    // it must not stay over another page.
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Sismos anteriores' }));
    expect(await screen.findByText('listado')).toBeTruthy();
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });
});

describe('HomeScreen bars that belong to it', () => {
  it("shares the latest earthquake's own address, once it is known", async () => {
    const { platform } = renderHome(null, { ultimo: () => reply(200, sismoJson({ id: 42 })) });
    // Set after the render but before the tap, which is when the answer is used. It stands for a
    // share that went through.
    platform.urlLauncher.shareAnswer = 'compartido';
    await userEvent.click(await screen.findByRole('button', { name: 'Compartir' }));
    // The address has to be that of the earthquake itself, here /sismos/42 from the id in the
    // answer, and not the home's own address. A link to the home would show a different earthquake
    // later on.
    expect(platform.urlLauncher.shared).toEqual([
      {
        title: 'Sismo de magnitud 7.2, 25 km al SUR de ACAPULCO, GRO',
        url: `${window.location.origin}/sismos/42`,
      },
    ]);
  });

  it('takes the sign-in suggestion away when the guest opens the account form over the home', async () => {
    const { abrirMenu } = renderHome(null);
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toMatch(SUGERENCIA));
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Registra tu cuenta' }));
    // The suggestion belongs to the home, so it goes as soon as another page covers it, even
    // though the guest has not signed in.
    await waitFor(() => expect(rootScaffoldMessengerKey.current).toBeNull());
  });
});

describe('HomeScreen back button', () => {
  it('closes the open side menu first and stays in the app', async () => {
    const { abrirMenu, store } = renderHome(null);
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    await abrirMenu();
    // The app holds a history entry of its own while the menu is open: back does not leave it.
    await waitFor(() => expect(window.history.state).toMatchObject({ zefira: 'back' }));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Sismos anteriores' })).toBeNull());
    // The back step was used up by the menu: the stack still holds the home page and nothing else.
    expect(store.openPages().map((p) => p.page.name)).toEqual(['inicio']);
    expect(screen.getByRole('heading', { name: 'Último sismo' })).toBeTruthy();
  });

  it('closes the About dialog opened from the menu, and stays in the app', async () => {
    const { abrirMenu, store } = renderHome(null);
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Acerca de esta aplicación' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // Back is pressed only once the app's own history entry is in place. Without it the step would
    // have nothing of the app's to undo.
    await waitFor(() => expect(window.history.state).toMatchObject({ zefira: 'back' }));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.openPages().map((p) => p.page.name)).toEqual(['inicio']);
  });
});

describe('HomeScreen without the network and over time', () => {
  it('keeps the last answer; unreachable later, shows it under "REINTENTAR" with when it arrived', async () => {
    // Shared by the online and the offline render. The earthquake kept by the first is the only
    // source the second has.
    const store = new MemoryKeyValueStore();
    const online = renderHome(null, { keyValueStore: store });
    expect(await screen.findByText('25 km al SUR de ACAPULCO, GRO')).toBeTruthy();
    expect(screen.getByText('Actualizado hace un momento')).toBeTruthy();
    // The answer is stored asynchronously, so the test waits for it before the first screen is
    // unmounted.
    await waitFor(async () => expect(await store.getString('ultimo_sismo')).not.toBeNull());
    online.unmount();

    renderHome(null, {
      keyValueStore: store,
      // Throws a NetworkError instead of answering with an error status: the server was not
      // reached at all.
      ultimo: () => {
        throw new NetworkError('offline');
      },
    });
    expect(await screen.findByRole('button', { name: 'REINTENTAR' })).toBeTruthy();
    // Only the shape of the date is checked, since the moment of arrival is the time at which the
    // test runs.
    expect(await screen.findByText(/^Último dato recibido: \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('25 km al SUR de ACAPULCO, GRO')).toBeTruthy();
  });

  it('reads the latest earthquake again on a pull down and on coming back to the foreground', async () => {
    let n = 0;
    const { http } = renderHome(null, {
      // Counts up with each request, so the magnitude on screen tells which answer is shown: 7.1
      // for the first, 7.2 for the second, 7.3 for the third.
      ultimo: () => reply(200, sismoJson({ magnitud: 7 + ++n / 10 })),
    });
    await screen.findByText('7.1');
    const pedidos = () => http.requests.filter((r) => r.url.endsWith('/sismos/ultimo')).length;
    const etiquetas = screen.getByText('Magnitud');
    // A pull of 200 pixels downwards, from 100 to 300. The events start on a label inside the page
    // and bubble up to whatever listens for the gesture.
    fireEvent.touchStart(etiquetas, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(etiquetas, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(etiquetas);
    expect(await screen.findByText('7.2')).toBeTruthy();
    // Back in the foreground soon after an answer: nothing more; later, once again.
    const now = Date.now();
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // Two requests so far, the first load and the pull. Returning to the foreground right after an
    // answer added none.
    expect(pedidos()).toBe(2);
    // Moves the clock one minute ahead without waiting, which makes the last answer old enough to
    // be read again.
    const reloj = vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // The event is handled synchronously as far as the clock check, so the real clock can be
    // restored here, before the asynchronous waiting begins.
    reloj.mockRestore();
    expect(await screen.findByText('7.3')).toBeTruthy();
  });
});

/** Two coastal zones, Guerrero in Alerta, and the towns of the map beside them. */
function costaEnAlerta() {
  // Builds a square of one degree from longitude x and latitude 16, nested as a MultiPolygon wants
  // it: polygons, rings, points. Points are longitude first, and the ring ends on its first point,
  // as GeoJSON requires.
  const cuadro = (x: number) => [
    [
      [
        [x, 16],
        [x + 1, 16],
        [x + 1, 17],
        [x, 17],
        [x, 16],
      ],
    ],
  ];
  // The first square spans longitudes -100.5 to -99.5 and holds Acapulco at -99.88; the second
  // spans -97.5 to -96.5 and holds Puerto Escondido at -97.07. Each town therefore lies in exactly
  // one zone.
  const assets = new MapAssets({
    [ZONAS_ALERTA]: JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          id: 'gro',
          properties: { nombre: 'Guerrero', mar: 'pacifico' },
          geometry: { type: 'MultiPolygon', coordinates: cuadro(-100.5) },
        },
        {
          type: 'Feature',
          id: 'oax',
          properties: { nombre: 'Oaxaca', mar: 'pacifico' },
          geometry: { type: 'MultiPolygon', coordinates: cuadro(-97.5) },
        },
      ],
    }),
    [LOCALIDADES]: JSON.stringify([
      { nombre: 'Acapulco', latitud: 16.85, longitud: -99.88, rango: 1 },
      { nombre: 'Puerto Escondido', latitud: 16.2, longitud: -97.07, rango: 1 },
    ]),
  });
  // Only "gro" appears in the bulletin, with the same id as the feature above. The Oaxaca zone is
  // on the map but has no level, which makes it the case outside the alert.
  const alerta = sismoJson({
    ultimoBoletin: {
      id: 7,
      fechaDeCreacion: '2024-03-05T13:12:00.000Z',
      fechaEnvio: '2024-03-05T13:20:00.000Z',
      tipoBoletin: { id: 1, nombre: 'Alerta' },
      zonas: [{ id: 'gro', nombre: 'Guerrero', nivel: 'alerta', llegada: null }],
    },
  });
  return { assets, alerta };
}

describe('HomeScreen side menu', () => {
  // The entries, without the logo's "Acerca de esta aplicación" button above them.
  const entradas = (menu: ReturnType<typeof within>) =>
    menu
      .getAllByRole('button')
      .filter((b: HTMLElement) => b.getAttribute('aria-label') !== 'Acerca de esta aplicación')
      .map((b: HTMLElement) => b.textContent);

  // The lists are compared whole, so a row fails for an entry too many, one too few or one out of
  // order. The menu offers sign-in or sign-out, not both, and two further entries to an operator.
  it.each<[string, Usuario | null, string[]]>([
    [
      'a guest',
      null,
      [
        'Sismos anteriores',
        'Información sobre tsunamis',
        'Mis lugares',
        'Iniciar sesión',
        'Registra tu cuenta',
      ],
    ],
    [
      'a user',
      usuario(false),
      ['Sismos anteriores', 'Información sobre tsunamis', 'Mis lugares', 'Cerrar sesión'],
    ],
    [
      'an operator',
      usuario(true),
      [
        'Sismos anteriores',
        'Nuevo sismo',
        'Configurar rúbrica',
        'Información sobre tsunamis',
        'Mis lugares',
        'Cerrar sesión',
      ],
    ],
  ])('lists for %s its entries', async (_caso, who, esperadas) => {
    const { abrirMenu } = renderHome(who);
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    const menu = await abrirMenu();
    expect(entradas(menu)).toEqual(esperadas);
  });

  it('heads the menu with the product name for a guest and with the user for a signed-in user', async () => {
    const { abrirMenu, unmount } = renderHome(null);
    // Assigned again for the second render, because these queries are bound to the drawer of the
    // first one.
    let menu = await abrirMenu();
    expect(menu.getByText('ZEFIRA')).toBeTruthy();
    expect(menu.getByTestId('drawer-email').textContent).toBe('');
    expect(menu.queryByLabelText('Cuenta')).toBeNull();
    // The version is awaited, unlike the checks before it, as it may arrive after the menu is
    // already open.
    expect(await menu.findByText('v1.0.0B1')).toBeTruthy();
    // The first home has to go before the second is rendered; with both in the document the role
    // queries would find two of everything.
    unmount();

    menu = await renderHome(usuario(false)).abrirMenu();
    expect(menu.getByText('Ana Ruiz Soto')).toBeTruthy();
    expect(menu.getByTestId('drawer-email').textContent).toBe('ana@example.com');
    expect(menu.getByLabelText('Cuenta')).toBeTruthy();
  });

  it('opens the About dialog from the logo, not closed by a tap outside', async () => {
    const { abrirMenu } = renderHome(null);
    const menu = await abrirMenu();
    await userEvent.click(menu.getByRole('button', { name: 'Acerca de esta aplicación' }));
    const dialogo = await screen.findByRole('dialog');
    await userEvent.click(dialogo.parentElement!.firstElementChild!); // the backdrop
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'ENTENDIDO' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asks a guest to sign in for "Sismos anteriores"; opens the list for a user after 100 ms', async () => {
    // The guest goes first: the same entry leads to the question to sign in, and from there to the
    // login with `fromHome` true.
    const guest = renderHome(null);
    await userEvent.click((await guest.abrirMenu()).getByRole('button', { name: 'Sismos anteriores' }));
    expect(await screen.findByText(/Para consultar esta información debes iniciar sesión/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'ACCEDER' }));
    expect(await screen.findByText('login fromHome=true')).toBeTruthy();
    guest.unmount();

    const user = renderHome(usuario(false));
    await userEvent.click((await user.abrirMenu()).getByRole('button', { name: 'Sismos anteriores' }));
    // The event is there right after the tap, while the list itself is awaited below because it
    // opens with a delay.
    expect(user.platform.analytics.events).toContainEqual({ name: 'ver_sismos_anteriores' });
    expect(await screen.findByText('listado')).toBeTruthy();
    // Looks at the topmost page, the one just opened, and at the transition it was opened with.
    expect(user.store.openPages().at(-1)?.page.route).toBe('enterExit');
  });

  it('acts on the other entries: sign-in, help page, account creation, new earthquake, signature', async () => {
    const guest = renderHome(null);
    await userEvent.click(
      (await guest.abrirMenu()).getByRole('button', { name: 'Información sobre tsunamis' }),
    );
    await waitFor(() =>
      expect(guest.platform.urlLauncher.launched).toEqual(['http://zefira.test/informacion']),
    );
    await userEvent.click((await guest.abrirMenu()).getByRole('button', { name: 'Registra tu cuenta' }));
    await screen.findByText('crear cuenta');
    // Goes back only when there is a page on the stack. The form is thus closed the way a user
    // would do it, without a result.
    act(() => guest.store.openPages().at(-1) && window.history.back());
    await waitFor(() => expect(screen.queryByText('crear cuenta')).toBeNull());
    expect(screen.queryByText(/^login/)).toBeNull(); // closed without a result
    await userEvent.click((await guest.abrirMenu()).getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('login fromHome=true')).toBeTruthy();
    guest.unmount();

    const operador = renderHome(usuario(true));
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    await userEvent.click((await operador.abrirMenu()).getByRole('button', { name: 'Configurar rúbrica' }));
    expect(flujo.configurarRubrica).toHaveBeenCalledTimes(1);
    // Remembers how many requests there were before the form is opened. The check below looks only
    // at those after that point, since the first load already asked for the latest earthquake.
    const antes = operador.http.requests.length;
    await userEvent.click((await operador.abrirMenu()).getByRole('button', { name: 'Nuevo sismo' }));
    await screen.findByText('formulario nuevo');
    // The form is left without saving anything, and the home still reads the latest earthquake
    // again.
    act(() => window.history.back());
    await waitFor(() =>
      expect(
        operador.http.requests.slice(antes).some((r) => r.url.endsWith('/public/qor/sismos/ultimo')),
      ).toBe(true),
    );
  });

  it('opens the bulletin of the latest earthquake from the bar', async () => {
    const { platform } = renderHome(usuario(false));
    await userEvent.click(await screen.findByRole('button', { name: 'Ver boletín' }));
    expect(await screen.findByText('boletin Boletín')).toBeTruthy();
    expect(platform.analytics.events).toContainEqual({ name: 'ver_boletin' });
  });

  it("tells a guest the alert's state in one line with its zones, and opens Qué hacer from it", async () => {
    const user = userEvent.setup();
    // Two zones cover both forms of a list item: one with an estimated arrival, and one where
    // `llegada` is null and the bracketed part is left out.
    const alerta = sismoJson({
      ultimoBoletin: {
        id: 7,
        fechaDeCreacion: '2024-03-05T13:12:00.000Z',
        fechaEnvio: '2024-03-05T13:20:00.000Z',
        tipoBoletin: { id: 1, nombre: 'Alerta' },
        texto: 't',
        zonas: [
          {
            id: 'gro-grande',
            nombre: 'Guerrero, Costa Grande',
            nivel: 'alerta',
            llegada: '2024-03-05T13:25:00.000Z',
          },
          { id: 'mich', nombre: 'Michoacán', nivel: 'precaucion', llegada: null },
        ],
      },
    });
    renderHome(null, { ultimo: () => reply(200, alerta) });
    // Found by role and name, so later queries can be limited to this line and do not match the
    // same words elsewhere on the page.
    const linea = await screen.findByRole('status', { name: 'Estado del último sismo' });
    expect(within(linea).getByText('Alerta de tsunami')).toBeTruthy();
    // The expected time is built with the same formatter as the screen uses, so the check does not
    // depend on the time zone of the machine.
    expect(
      within(linea)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      `Alerta: Guerrero, Costa Grande (llegada estimada ${formatFechaHora(new Date('2024-03-05T13:25:00.000Z'))})`,
      'Precaución: Michoacán',
    ]);
    await user.click(within(linea).getByRole('button', { name: 'Qué hacer' }));
    expect(await screen.findByRole('heading', { name: 'Con una Alerta de tsunami' })).toBeTruthy();
  });

  it('says whether each of "Mis lugares" lies in a threatened zone, and keeps a new choice on the phone', async () => {
    const user = userEvent.setup();
    const { assets, alerta } = costaEnAlerta();
    // A store of its own, apart from the key-value store in the platform. The chosen places are
    // kept here.
    const deviceStore = new MemoryKeyValueStore();
    // Written before the render, so the home finds a place that was chosen earlier and can tell
    // its state without opening the dialog.
    await deviceStore.setString(
      'mis_lugares',
      JSON.stringify([{ nombre: 'Acapulco', latitud: 16.85, longitud: -99.88 }]),
    );
    renderHome(null, { ultimo: () => reply(200, alerta), assets, deviceStore });
    const linea = await screen.findByRole('status', { name: 'Estado del último sismo' });
    expect(await within(linea).findByText('Tu lugar (Acapulco) está en la zona de alerta')).toBeTruthy();

    await user.click(within(linea).getByRole('button', { name: 'Mis lugares' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Mis lugares' });
    // One place is ticked and the other unticked before saving, which shows that a saved choice
    // replaces the old one and is not added to it.
    await user.click(await within(dialogo).findByLabelText('Puerto Escondido'));
    await user.click(within(dialogo).getByLabelText('Acapulco'));
    await user.click(within(dialogo).getByRole('button', { name: 'GUARDAR' }));
    // The open line takes up the new choice without a reload. Puerto Escondido lies in the Oaxaca
    // square, which the bulletin does not name.
    expect(
      await within(linea).findByText('Tu lugar (Puerto Escondido) está fuera de las zonas con alerta'),
    ).toBeTruthy();
    expect(within(linea).queryByText(/Acapulco/)).toBeNull();
    // Only the name and the coordinates are stored; the `rango` of the town in the map data is not
    // carried along.
    expect(JSON.parse((await deviceStore.getString('mis_lugares'))!)).toEqual([
      { nombre: 'Puerto Escondido', latitud: 16.2, longitud: -97.07 },
    ]);
  });

  it("tells the phone's location, read only on the tap, against the alert; a refusal or failure says so", async () => {
    const user = userEvent.setup();
    const { assets, alerta } = costaEnAlerta();
    const deviceStore = new MemoryKeyValueStore();
    const { platform, abrirMenu } = renderHome(null, {
      ultimo: () => reply(200, alerta),
      assets,
      deviceStore,
    });
    const linea = await screen.findByRole('status', { name: 'Estado del último sismo' });
    // From the menu too, where no alert's line is drawn.
    await user.click((await abrirMenu()).getByRole('button', { name: 'Mis lugares' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Mis lugares' });
    expect(within(dialogo).getByText(UBICACION_SOLO_EN_EL_TELEFONO)).toBeTruthy();
    // Opening the dialog must not read the location by itself; the count stays at zero until the
    // button is tapped.
    expect(platform.ubicacion.lecturas).toBe(0);
    const usar = await within(dialogo).findByRole('button', { name: 'USAR LA UBICACIÓN DEL TELÉFONO' });
    // A tap on a disabled button does nothing, so the test waits until it can be used before
    // starting the loop.
    await waitFor(() => expect(usar).toHaveProperty('disabled', false));
    // Each failure has its own text. They run one after another in the same dialog, which also
    // shows that the button can be used again after a failure.
    for (const fallo of ['denegada', 'no_disponible', 'sin_soporte'] as const) {
      platform.ubicacion.lectura = { ok: false, fallo };
      await user.click(usar);
      await waitFor(() =>
        expect(within(dialogo).getByRole('alert').textContent).toBe(FALLO_UBICACION[fallo]),
      );
      // A failed reading must not leave a location on show next to the error.
      expect(within(dialogo).queryByText(/^Tu ubicación:/)).toBeNull();
    }
    // A point 0.05 degrees south and 0.02 west of Acapulco. It is named after that town and lies
    // inside the Guerrero square, hence in the zone of alert.
    platform.ubicacion.lectura = { ok: true, latitud: 16.8, longitud: -99.9 };
    await user.click(usar);
    expect(await within(dialogo).findByText('Tu ubicación: cerca de Acapulco')).toBeTruthy();
    // The error of the last failed attempt goes away once a reading succeeds.
    expect(within(dialogo).queryByRole('alert')).toBeNull();
    await user.click(within(dialogo).getByRole('button', { name: 'GUARDAR' }));
    expect(
      await within(linea).findByText('Tu lugar (cerca de Acapulco) está en la zona de alerta'),
    ).toBeTruthy();
    // Read after "GUARDAR". The location is stored under a key of its own, apart from the list of
    // chosen places, together with the name derived for it.
    expect(JSON.parse((await deviceStore.getString('ubicacion'))!)).toEqual({
      nombre: 'cerca de Acapulco',
      latitud: 16.8,
      longitud: -99.9,
    });
    // Three failures and one success, each from one tap. Neither opening the dialog nor saving it
    // caused a reading of its own.
    expect(platform.ubicacion.lecturas).toBe(4);
    // Read on the phone only: no request carries it.
    expect(
      platform.http.requests.some((r) => /16\.8|99\.9/.test(`${r.url} ${JSON.stringify(r.body ?? '')}`)),
    ).toBe(false);

    // The page is hidden from the accessibility tree until the closing dialog has gone.
    await user.click(await within(linea).findByRole('button', { name: 'Mis lugares' }));
    const otra = await screen.findByRole('dialog', { name: 'Mis lugares' });
    await user.click(within(otra).getByRole('button', { name: 'QUITAR' }));
    // "QUITAR" alone is not the end of it: the test saves the dialog before it expects the
    // location to be gone.
    await user.click(within(otra).getByRole('button', { name: 'GUARDAR' }));
    await waitFor(() => expect(within(linea).queryByText(/Tu lugar/)).toBeNull());
    // The key is removed, not left with an empty value, so the next start finds no location at
    // all.
    expect(await deviceStore.getString('ubicacion')).toBeNull();
  });

  // Both rows begin with the same stored location in Oaxaca and the same new one near Acapulco.
  // Only the permission differs, so the text shown tells which of the two was used.
  it.each([
    [
      'reads it anew where it is allowed already',
      true,
      'Tu lugar (cerca de Acapulco) está en la zona de alerta',
      1,
    ],
    [
      'keeps the last one read where reading would ask',
      false,
      'Tu lugar (en Oaxaca) está fuera de las zonas con alerta',
      0,
    ],
  ])('at its start the home %s, so the location follows the phone', async (_c, permiso, texto, lecturas) => {
    const { assets, alerta } = costaEnAlerta();
    const deviceStore = new MemoryKeyValueStore();
    // Longitude -97 and latitude 16.5 fall in the Oaxaca square, outside the alert, so this
    // location and the new one give opposite texts.
    await deviceStore.setString(
      'ubicacion',
      JSON.stringify({ nombre: 'en Oaxaca', latitud: 16.5, longitud: -97 }),
    );
    const ubicacion = new ScriptedUbicacion();
    // Whether the location may be read without a question to the user. When it is false the home
    // must not read at its start, since that would bring up the browser's prompt.
    ubicacion.permiso = permiso;
    ubicacion.lectura = { ok: true, latitud: 16.8, longitud: -99.9 };
    renderHome(null, { ultimo: () => reply(200, alerta), assets, deviceStore, ubicacion });
    const linea = await screen.findByRole('status', { name: 'Estado del último sismo' });
    expect(await within(linea).findByText(texto)).toBeTruthy();
    // Complements the text: one reading where it is allowed, none where it is not, so no prompt
    // could have appeared.
    expect(ubicacion.lecturas).toBe(lecturas);
  });

  it('shows no status line for an earthquake the centre issued nothing for', async () => {
    renderHome(null, { ultimo: () => reply(200, sismoJson({ ultimoBoletin: null, tieneBoletines: false })) });
    expect(await screen.findByText(SIN_BOLETIN)).toBeTruthy();
    // Checked after the message was found, when the answer has been handled. Before that the line
    // would be absent for any earthquake.
    expect(screen.queryByRole('status', { name: 'Estado del último sismo' })).toBeNull();
  });

  it('opens the bulletin for a guest; when the server keeps it for users, asks to sign in', async () => {
    const user = userEvent.setup();
    const guest = renderHome(null);
    await user.click(await screen.findByRole('button', { name: 'Ver boletín' }));
    await user.click(await screen.findByRole('button', { name: 'sin acceso' }));
    expect(await screen.findByText(/Para consultar esta información debes iniciar sesión/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'ACCEDER' }));
    expect(await screen.findByText('login fromHome=true')).toBeTruthy();
    // The login is the only page left on the stack: the home was replaced and not covered.
    expect(guest.store.openPages().map((p) => p.page.name)).toEqual(['login']);
  });

  it('signs out: leaves the topics, clears the user, the cookies and the store, keeps the alerts as a guest, shows the login screen', async () => {
    const store = new MemoryKeyValueStore();
    // Values from before the sign-out, one a flag and one a text, so that the later checks for
    // null prove that the store was cleared and had not simply been empty.
    await store.setBool('aviso_firmar', true);
    await store.setString('rubrica', 'Ana');
    const {
      abrirMenu,
      http,
      services,
      platform,
      store: pila,
    } = renderHome(usuario(true), { keyValueStore: store });
    // The session cookie is put in both places where it lives, the secure store and the client's
    // jar, because the sign-out has to clear both.
    await platform.secureStore.write('cookies-zefira.test', 'SESSION=abc');
    http.replaceJar('zefira.test', [{ name: 'SESSION', value: 'abc' }]);
    // The device starts out in the operators' topic and the general one, and the sign-out has to
    // leave each of them.
    for (const t of ['NotificacionesOperadores', 'NotificacionesGenerales'])
      await platform.push.subscribeToTopic(t);
    await platform.push.getToken();
    const sesionAlSalir: unknown[] = [];
    // Keeps the original method bound to its object, as it is about to be replaced and then called
    // on its own.
    const sale = platform.push.unsubscribeFromTopic.bind(platform.push);
    // Records who was signed in at the moment each topic was left, then goes on to the real
    // method. This catches the order of the steps, which the final state alone would not show.
    platform.push.unsubscribeFromTopic = (t) => {
      sesionAlSalir.push(services.appService.usuario?.persona.nombre);
      return sale(t);
    };
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByText('¿Confirmas cerrar tu sesión?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));

    expect(await screen.findByText('login fromHome=false')).toBeTruthy();
    // Home and dialog are both gone from the stack, so going back from the login cannot lead into
    // the closed session.
    expect(pila.openPages().map((p) => p.page.name)).toEqual(['login']);
    expect(http.requests.some((r) => r.url.endsWith('/logout'))).toBe(true);
    // Still signed in while leaving the operators' topic too.
    expect(sesionAlSalir).toEqual(['Ana', 'Ana']);
    expect(services.appService.usuario).toBeNull();
    // The subscription ended with the session; the device takes the general alerts again as a guest.
    await waitFor(() => expect([...platform.push.topics]).toEqual(['NotificacionesGenerales']));
    await waitFor(() => expect(platform.push.subscribed).toBe(true));
    expect(progressDialog.isOpen()).toBe(false);
    // The clearing may still be going on when the login appears, so the three reads are repeated
    // until all of them give null.
    await waitFor(async () => {
      expect(await store.getBool('aviso_firmar')).toBeNull();
      expect(await store.getString('rubrica')).toBeNull();
      expect(await platform.secureStore.read('cookies-zefira.test')).toBeNull();
    });
    expect(http.readJar('zefira.test')).toEqual([]);
  });

  it('warns an operator who holds a task, naming its earthquake, that signing out frees it', async () => {
    // An open task already assigned to someone is what the warning is made from. Without `propias`
    // the list is empty and the dialog holds only the question.
    const { abrirMenu, http } = renderHome(usuario(true), {
      propias: [tareaJson({ asignadoId: '1', asignadoNombre: 'Ana López' })],
    });
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Cerrar sesión' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Atención' });
    // The warning comes first and the usual question after a blank line, in one dialog, so a
    // single "OK" confirms both.
    expect(dialogo.textContent).toContain(
      'Tienes la tarea del sismo de magnitud 7.2 del 2024-03-05 13:09; al cerrar sesión quedará libre\n\n¿Confirmas cerrar tu sesión?',
    );
    await userEvent.click(within(dialogo).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('login fromHome=false')).toBeTruthy();
    expect(http.requests.some((r) => r.url.endsWith('/logout'))).toBe(true);
  });

  it('hides the progress dialog and says "Servicio no disponible" when signing out fails', async () => {
    // The logout call fails with 500, which must leave the user, the topics and the home as they
    // were.
    const { abrirMenu, services, platform } = renderHome(usuario(false), { logout: () => reply(500) });
    // Subscribed beforehand, so the check of the topics at the end has something that could have
    // been lost.
    await platform.push.subscribeToTopic('NotificacionesGenerales');
    await screen.findByText('25 km al SUR de ACAPULCO, GRO');
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Cerrar sesión' }));
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Servicio no disponible')).toBeTruthy();
    expect(progressDialog.isOpen()).toBe(false);
    // The question is closed as well as the progress dialog. To try again the user starts from the
    // menu.
    expect(screen.queryByText('¿Confirmas cerrar tu sesión?')).toBeNull();
    expect(services.appService.usuario).not.toBeNull();
    expect([...platform.push.topics]).toEqual(['NotificacionesGenerales']);
    // Waits because the page is hidden from the accessibility tree until the closing dialog has
    // gone, and role queries would not find the heading before.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Último sismo' })).toBeTruthy());
  });
});

describe('HomeScreen tsunami alerts card', () => {
  // Uses queryByRole, which gives null when nothing matches, so the same helper serves to check
  // that the card is absent.
  const tarjeta = () => screen.queryByRole('region', { name: 'Activa las alertas de tsunami' });

  it.each([
    ['a guest', null],
    ['a user', usuario(false)],
  ])('asks %s for permission only from the card, subscribes when granted and is gone', async (_c, quien) => {
    const { platform } = renderHome(quien, { permiso: 'default', respuesta: 'granted' });
    const card = await screen.findByRole('region', { name: 'Activa las alertas de tsunami' });
    // The card is on screen and the browser has not been asked yet. The prompt may come only from
    // the tap.
    expect(platform.push.asked).toBe(0);
    await userEvent.click(within(card).getByRole('button', { name: 'ACTIVAR' }));
    await waitFor(() => expect(platform.push.subscribed).toBe(true));
    expect(platform.push.asked).toBe(1);
    // The granted permission is no longer "default", so the offer ends without any flag being
    // stored.
    expect(tarjeta()).toBeNull();
  });

  it('remembers a refusal: no card again, and the About dialog says how to turn alerts on', async () => {
    const store = new MemoryKeyValueStore();
    const primera = renderHome(usuario(false), {
      permiso: 'default',
      respuesta: 'denied',
      keyValueStore: store,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'ACTIVAR' }));
    await waitFor(() => expect(tarjeta()).toBeNull());
    // Read right after the card is gone. The refusal is kept under this key, so a later visit can
    // tell it from never having been asked.
    expect(await store.getBool('alertas_rechazadas')).toBe(true);
    primera.unmount();

    // The prompt was closed without an answer: the browser could still ask, from the About dialog.
    const { abrirMenu, platform } = renderHome(usuario(false), { permiso: 'default', keyValueStore: store });
    expect(await screen.findByText('25 km al SUR de ACAPULCO, GRO')).toBeTruthy();
    // The permission is "default" again in this second render, which by itself would offer the
    // card. The stored refusal alone keeps it away, and the same pair makes the About dialog say
    // that the alerts are off.
    expect(tarjeta()).toBeNull();
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Acerca de esta aplicación' }));
    expect(await screen.findByText(ALERTAS_DESACTIVADAS)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'ACTIVAR ALERTAS' }));
    // An earlier refusal does not close the way for good: asking from the About dialog subscribes
    // the device in spite of the stored flag.
    await waitFor(() => expect(platform.push.subscribed).toBe(true));
  });

  it('takes a closed prompt for no answer: the card stays and nothing is stored', async () => {
    const store = new MemoryKeyValueStore();
    const { platform } = renderHome(usuario(false), {
      permiso: 'default',
      respuesta: 'default',
      keyValueStore: store,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'ACTIVAR' }));
    // Waits until the prompt has been asked, since the card is on screen before the tap too and
    // its presence alone would prove nothing.
    await waitFor(() => expect(platform.push.asked).toBe(1));
    expect(tarjeta()).not.toBeNull();
    // Accepts null as well as false: what matters is that a closed prompt was not stored as a
    // refusal.
    expect(await store.getBool('alertas_rechazadas')).not.toBe(true);
  });

  // Two ways to the same notice: the browser has no support at all, or the permission is granted
  // but a closed app cannot be reached. The last column is false only for the second.
  it.each([
    ['a user whose browser has no Push API', usuario(false), 'unsupported', true],
    ['a guest whose browser has no Push API', null, 'unsupported', true],
    ['a user whose browser allowed them but cannot subscribe', usuario(false), 'granted', false],
  ] as const)('tells %s that alerts come only with the app open', async (_c, quien, permiso, cerrada) => {
    const { abrirMenu, platform } = renderHome(quien, { permiso });
    // Set after the render and still in time: the hook first awaits the permission and only then
    // asks whether the closed app can be reached, while this assignment runs before any of those
    // promises continue.
    if (!cerrada) platform.push.closedApp = false;
    expect(await screen.findByText(SOLO_CON_LA_APP_ABIERTA)).toBeTruthy();
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Acerca de esta aplicación' }));
    expect(within(await screen.findByRole('dialog')).getByText(SOLO_CON_LA_APP_ABIERTA)).toBeTruthy();
  });

  it('follows a refusal that lands while the About dialog is open', async () => {
    const { abrirMenu, platform } = renderHome(usuario(false), { permiso: 'default' });
    // A placeholder until the prompt is asked; the promise below puts the real function here,
    // which lets the test choose when the answer comes.
    let responde: (r: PushPermission) => void = () => {};
    platform.push.requestPermission = () =>
      new Promise((r) => {
        responde = (x) => {
          // The permission is changed before the promise resolves, because the hook reads it again
          // right after the answer. In the other order it would still see "default".
          platform.push.permission = x;
          r(x);
        };
      });
    await userEvent.click(await screen.findByRole('button', { name: 'ACTIVAR' }));
    await userEvent.click((await abrirMenu()).getByRole('button', { name: 'Acerca de esta aplicación' }));
    const dialogo = await screen.findByRole('dialog');
    // The prompt is still open, so the dialog has nothing to say yet. This makes sure that the
    // text below comes from the answer.
    expect(within(dialogo).queryByText(ALERTAS_DESACTIVADAS)).toBeNull();
    act(() => responde('denied'));
    // The dialog was opened before the refusal and is not opened again. It finds out because it
    // subscribes to the alerts' source and does not keep the values from when it was opened.
    expect(await within(dialogo).findByText(ALERTAS_DESACTIVADAS)).toBeTruthy();
  });

  it.each([
    ['a user who already allowed them', usuario(false), 'granted'],
    ['a browser without the Push API', usuario(false), 'unsupported'],
  ] as const)('is not offered to %s', async (_caso, quien, permiso) => {
    renderHome(quien, { permiso });
    // The earthquake is awaited first, so the check for the missing card is not made on a screen
    // that is still loading.
    expect(await screen.findByText('25 km al SUR de ACAPULCO, GRO')).toBeTruthy();
    expect(tarjeta()).toBeNull();
  });
});
