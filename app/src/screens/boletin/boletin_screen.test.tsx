/*
 * Drives the bulletin screen inside a whole rendered app. `abre` builds a test platform, scripts
 * its HTTP replies by method and path, renders the app and opens the screen's route. The tests
 * then act through labels and roles as a person would. What they check is the page, the requests
 * recorded by the HTTP double, the key-value store and the stack of open pages. The map is
 * replaced by a stub that keeps its last props in `mapa`, shared by the whole module, so a test
 * may read it only after the screen has drawn its map. Where a server must change its answer
 * midway, the route is a function reading a variable that the test or another route sets.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MemoryKeyValueStore } from '../../platform/testing';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { MapaSismoProps } from '../../widgets/map/mapa_sismo';
import { boletinesFromJson, type Boletin } from '../../core/models/boletin_model';
import { tareaFromJson } from '../../core/models/tarea_model';
import { ruta } from '../../shell/routes';
import { formatFechaHora } from '../../core/formatter';
import { createTestPlatform, MapAssets, reply } from '../../platform/testing';
import { ZONAS_ALERTA } from '../../core/alerta/zonas_alerta';
import {
  boletinJson,
  cuerpos,
  listasJson,
  operador,
  servidor,
  sismoDe,
  tareaJson,
  type Ruta,
} from '../../../test/operator_fixture';
import { renderWithApp, type AppRender } from '../../../test/render_with_app';
import type { BoletinScreenProps } from './boletin_screen';

// Leaflet needs a real browser; the map's inputs are what this screen decides.
const mapa = vi.hoisted(() => ({ props: null as MapaSismoProps | null }));
// Vitest moves this call above the imports, so the holder the stub writes to is created with
// `vi.hoisted`, which is moved up as well. The path must resolve to the same module the screen
// imports, or the real map would be rendered.
vi.mock('../../widgets/map/mapa_sismo', () => ({
  // Each render overwrites `mapa.props`, so a test sees what the screen passed last, callbacks
  // included. Calling `onTap` from an older render could act on state that has since changed,
  // hence the props are read afresh at each use.
  default: (p: MapaSismoProps) => {
    mapa.props = p;
    return <div data-testid="mapa" />;
  },
}));
/** Each zone's fill on the map, as #AARRGGBB, and the zone outlined as chosen. */
const pintado = () => {
  // Before the map is first drawn the props are null and the next lines throw. Inside `waitFor`
  // that only counts as one more failed try, so `pintado` can be polled from the moment the screen
  // opens.
  const p = mapa.props!;
  // The zone is the second piece of the polygon's id when cut at the colons, so several polygons
  // of one zone collapse into one entry, the last one winning. The colour is a number printed in
  // hexadecimal without padding: 0x99d32f2f gives '#99d32f2f', while an alpha below 0x10 would
  // lose its leading zero.
  const relleno = Object.fromEntries(
    p.polygons.map((z) => [z.id.split(':')[1], `#${z.fillColor.toString(16)}`]),
  );
  // The chosen zone is recognised by its thicker outline alone, any stroke above 1. With nothing
  // chosen the result is null rather than undefined, which is what `toBeNull` needs.
  const elegida = p.polygons.find((z) => z.strokeWidth > 1)?.id.split(':')[1] ?? null;
  return { relleno, elegida };
};
/**
 * Calls the screen's own tap callback, as the stub has nothing to click. `act` makes React apply
 * the resulting state before it returns, so the next line can read the new selection without
 * waiting. Latitude comes first here, whereas the zones' GeoJSON puts longitude first.
 */
const tocaMapa = (latitud: number, longitud: number) =>
  act(() => mapa.props!.onTap!({ latitude: latitud, longitude: longitud }, 0.01));

/**
 * Goes through the JSON parser on purpose: the bulletin given as a prop then has the same shape as
 * one read from a server reply. `init` replaces fields of the fixture, which by itself is the
 * unsent bulletin 7 with the signature mark ROEG/RLHF/HKAZ in its text.
 */
const aBoletin = (init: Record<string, unknown> = {}): Boletin =>
  boletinesFromJson(JSON.stringify([boletinJson(init)]))[0]!;
const sinEnviar = () => aBoletin();
const tarea = () =>
  tareaFromJson(JSON.stringify(tareaJson({ asignadoId: 'u3', asignadoNombre: 'Ana Ruiz' })));

/**
 * Opens the screen and returns the app for later checks. The order matters: the scripted replies
 * and the stored signature are set up before rendering, because the screen may ask for them as
 * soon as it opens. The user is an operator unless `operador` is false, and `rutas` holds only the
 * replies that matter to the test.
 */
async function abre(
  props: Partial<BoletinScreenProps>,
  opciones: {
    operador?: boolean;
    rutas?: Record<string, Ruta | ReturnType<typeof reply>>;
    rubrica?: string;
    /** A store that outlived an earlier app (a reload). */
    store?: MemoryKeyValueStore;
  } = {},
) {
  // The store is spread in only when given. Passing `keyValueStore: undefined` would be a present
  // key, which could displace the platform's default store instead of leaving it alone.
  const platform = createTestPlatform({
    assets: new MapAssets({ [ZONAS_ALERTA]: zonasJson }),
    ...(opciones.store ? { keyValueStore: opciones.store } : {}),
  });
  // The test's routes are spread after the distribution lists, so a test can replace even that
  // default. The handler is swapped on the existing client, which keeps recording requests in the
  // same array.
  platform.http.handler = servidor({
    'GET /listasDistribucion/qor': reply(200, listasJson),
    ...opciones.rutas,
  });
  // With no signature stored, sending first opens the 'Configurar rúbrica' dialog. Tests about
  // anything else therefore pass one, and those about the signature leave it out.
  if (opciones.rubrica !== undefined) void platform.keyValueStore.setString('rubrica', opciones.rubrica);
  const app = renderWithApp(<div>inicio</div>, { platform, usuario: operador(opciones.operador ?? true) });
  // A bulletin given by the earthquake form comes with the form's hold on the operator.
  const atencion = props.boletin ? { atencion: app.services.appService.atiendeBoletin() } : {};
  // `atencion` is spread last and exists only when a bulletin is given as a prop. A screen opened
  // by earthquake has to load its bulletin and gets no hold, so `atendiendoBoletin` is checked
  // only in tests that pass a bulletin.
  await app.abre(ruta('boletin', { titulo: 'Boletín', ...props, ...atencion }));
  return app;
}

/**
 * The open pages from the bottom up: ['inicio', 'boletin'] while the screen is open, ['inicio']
 * once it has closed itself.
 */
const abiertas = (app: AppRender) => app.store.openPages().map((p) => p.page.name);
/**
 * Reads the title bar's buttons in document order, so comparing with a list checks their order as
 * well as their presence. The back button is left out because it is not one of the screen's
 * actions.
 */
const acciones = () =>
  within(screen.getByRole('banner'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((l) => l !== 'Regresar');

/** Chooses type and lists in the lists dialog, then ENVIAR. */
async function eligeListas(user: ReturnType<typeof userEvent.setup>, tipo: string | null, listas: string[]) {
  // `tipo` null keeps the type the dialog proposes, which for the fixture is the bulletin's own.
  // The dialog must be the lists dialog, so where no signature is stored the signature dialog has
  // to be answered first.
  const dialogo = await screen.findByRole('dialog', { name: 'Enviar boletín' });
  // The lists are fetched from the server, so the dialog can be there before its rows. Waiting for
  // one known list avoids clicking on names that have not been drawn.
  await within(dialogo).findByText('Medios');
  if (tipo) {
    // The options are looked for in the whole page and not within the dialog, because a Material
    // UI select draws its menu in a layer of its own at the end of the document.
    await user.click(within(dialogo).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: tipo }));
  }
  // A click toggles, so naming a list twice leaves it out. ['Marina', 'Medios', 'Protección
  // Civil', 'Medios'] ends with Marina and Protección Civil only.
  for (const l of listas) await user.click(within(dialogo).getByText(l));
  await user.click(within(dialogo).getByRole('button', { name: 'ENVIAR' }));
}

// Three zones of the shipped file's form, in coast order.
const zonasJson = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    ['jal', 'Jalisco'],
    ['col', 'Colima'],
    ['mich', 'Michoacán'],
  ].map(([id, nombre], i) => ({
    type: 'Feature',
    id,
    properties: { nombre, mar: 'pacifico' },
    geometry: {
      type: 'MultiPolygon',
      coordinates: [
        [
          [
            [i, 0],
            [i + 1, 0],
            [i + 1, 1],
            [i, 0],
          ],
        ],
      ],
    },
  })),
});

// These tests rely on the three made-up zones above, each a triangle one degree wide: Jalisco from
// longitude 0 to 1, Colima from 1 to 2 and Michoacán from 2 to 3, all between latitudes 0 and 1.
// The taps and the expected map frame are worked out from those numbers.
describe('BoletinScreen threatened zones', () => {
  // One zone has an arrival time and the other has none, so both forms of a row get checked.
  // Jalisco is left out, which makes it the zone that can be added or raised from no threat.
  const propuestas = [
    { id: 'col', nombre: 'Colima', nivel: 'precaucion', llegada: '2024-03-05T13:40:00.000Z' },
    { id: 'mich', nombre: 'Michoacán', nivel: 'alerta', llegada: null },
  ];
  const enviar = { 'PUT /qor/boletines/7/enviar': reply(200) };
  // Built with the screen's own formatter, so the expected text agrees with the page whatever time
  // zone the tests run in. A literal hour here would tie the tests to one zone.
  const llegadaColima = formatFechaHora(new Date('2024-03-05T13:40:00.000Z'));
  // A function, so each call reads the rows as they are now. `textContent` joins a row's pieces
  // with nothing between them, which is why the expected strings run together, as in
  // 'MichoacánAlerta'.
  const filas = () =>
    within(screen.getByRole('region', { name: 'Zonas con amenaza' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  // Setting a zone to 'Sin amenaza' takes it off the list instead of keeping it with a third
  // level, and an added zone starts at 'precaucion' with no arrival. Colima goes, Jalisco comes in
  // and Michoacán is lowered, so two zones are sent, in the order shown.
  it('lets the operator change, drop and add zones, and sends them with an Alerta', async () => {
    const user = userEvent.setup();
    const app = await abre({ boletin: aBoletin({ zonas: propuestas }) }, { rutas: enviar, rubrica: 'R' });
    await user.selectOptions(screen.getByLabelText('Nivel de Michoacán'), 'Precaución');
    await user.selectOptions(screen.getByLabelText('Nivel de Colima'), 'Sin amenaza');
    // This selector is awaited while the levels above are read directly. The proposed zones come
    // with the bulletin, but Jalisco's name is known only from the zones file, which is loaded as
    // an asset.
    await user.selectOptions(await screen.findByLabelText('Añadir zona'), 'Jalisco');
    // Only the name paragraph of each row is compared. Jalisco was added last yet stands first,
    // which shows that rows follow the coast order of the zones file and not the order of the
    // operator's changes.
    expect(screen.getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent)).toEqual([
      'Jalisco',
      'Michoacán',
    ]);
    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, null, ['Medios']);
    await screen.findByText(/^Solicitud para enviar boletín procesada/);
    expect(
      JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar')[0]!).zonas,
    ).toEqual([
      { id: 'jal', nivel: 'precaucion', llegada: null },
      { id: 'mich', nivel: 'precaucion', llegada: null },
    ]);
  });

  // The level colours in the form `pintado` prints, alpha first. A threatened zone has alpha 99
  // and one with no threat 33, so the latter is still painted, only fainter.
  const ALERTA = '#99d32f2f';
  const PRECAUCION = '#99f9a825';
  const SIN_AMENAZA = '#33607d8b';
  // Adds the earthquake that `sismoId: 4` makes the screen read. Its position is the epicentre
  // drawn on the map and the centre of the expected frame, so changing it here means recalculating
  // that frame.
  const conSismo = {
    ...enviar,
    'GET /qor/sismos/4': reply(200, {
      id: 4,
      magnitud: 7.4,
      latitud: 0.5,
      longitud: 1.5,
      fechaPublicacion: '2024-03-05T13:09:00.000Z',
    }),
  };
  const elegidaEnMapa = () => screen.getByRole('group', { name: 'Zona elegida en el mapa' });

  // The map and the list are two views of the same levels, and this test goes both ways between
  // them before sending. The expected frame reaches two degrees each way from the epicentre:
  // latitude 0.5 gives -1.5 to 2.5 and longitude 1.5 gives -0.5 to 3.5. That already holds Colima
  // and Michoacán, which lie between longitudes 1 and 3.
  it('draws the levels on the map with the epicentre; a zone chosen there changes as the list does, and both follow', async () => {
    const user = userEvent.setup();
    const app = await abre(
      { boletin: aBoletin({ zonas: propuestas, sismoId: 4 }) },
      { rutas: conSismo, rubrica: 'R' },
    );
    // The polygons need the zones file, which arrives after the first render. Jalisco is expected
    // in the result even though it was not proposed, so zones outside the bulletin's list are
    // drawn too.
    await waitFor(() =>
      expect(pintado().relleno).toEqual({ jal: SIN_AMENAZA, col: PRECAUCION, mich: ALERTA }),
    );
    // The marker depends on the earthquake's own request, separate from the zones file, so it gets
    // its own wait. The frame is checked only after it, because the epicentre is part of what is
    // framed.
    await waitFor(() =>
      expect(mapa.props!.markers).toEqual([
        {
          id: 'Sismo',
          position: { latitude: 0.5, longitude: 1.5 },
          title: 'Epicentro',
          snippet: '7.4 magnitud',
        },
      ]),
    );
    // Framed on what is threatened and the sea around the epicentre.
    expect(mapa.props!.encuadre).toEqual({
      southwest: { latitude: -1.5, longitude: -0.5 },
      northeast: { latitude: 2.5, longitude: 3.5 },
    });

    // Jalisco, with no threat, chosen on the map and raised to Alerta there: the list has it too.
    tocaMapa(0.2, 0.8);
    // The tap at latitude 0.2, longitude 0.8 falls in Jalisco's triangle, whose corners are (0,
    // 0), (1, 0) and (1, 1) as longitude and latitude. Inside it the latitude stays below the
    // longitude, and 0.2 is below 0.8.
    expect(pintado().elegida).toBe('jal');
    const nivelMapa = within(elegidaEnMapa()).getByLabelText('Nivel de la zona elegida, Jalisco');
    // 'quitar' is the value of the 'Sin amenaza' option. A zone missing from the list shows it as
    // its current level, so choosing any other level on the map is what adds the zone.
    expect((nivelMapa as HTMLSelectElement).value).toBe('quitar');
    await user.selectOptions(nivelMapa, 'Alerta');
    expect((screen.getByLabelText('Nivel de Jalisco') as HTMLSelectElement).value).toBe('alerta');
    expect(screen.getByRole('listitem', { current: true }).textContent).toContain('Jalisco');
    // A change on the list shows on the map at once.
    await user.selectOptions(screen.getByLabelText('Nivel de Michoacán'), 'Sin amenaza');
    // All the zones are compared, not just the changed one, so an edit that disturbed its
    // neighbours would show. Jalisco keeps the Alerta chosen on the map while Michoacán, dropped
    // on the list, returns to the faint fill.
    expect(pintado().relleno).toEqual({ jal: ALERTA, col: PRECAUCION, mich: SIN_AMENAZA });
    // A tap off the coast lets go of the zone.
    tocaMapa(-5, 0.5);
    expect(pintado().elegida).toBeNull();

    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, null, ['Medios']);
    await screen.findByText(/^Solicitud para enviar boletín procesada/);
    // Colima was not touched and keeps its estimated arrival. Jalisco, added by hand, has a null
    // one, and Michoacán is absent because it was lowered to no threat.
    expect(
      JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar')[0]!).zonas,
    ).toEqual([
      { id: 'jal', nivel: 'alerta', llegada: null },
      { id: 'col', nivel: 'precaucion', llegada: '2024-03-05T13:40:00.000Z' },
    ]);
  });

  // The bulletin carries a sending date and the user is not an operator, so the zone panel must
  // show the level as text. The absence of any combobox covers both the panel and the list.
  it('lets a reader choose a zone on the map to read its level, and change nothing', async () => {
    await abre(
      { boletin: aBoletin({ fechaEnvio: '2024-03-05T13:20:00Z', zonas: propuestas, sismoId: 4 }) },
      { operador: false, rutas: conSismo },
    );
    // Taps are matched against the zones, so the test waits until they are painted. A tap before
    // that would find no zone to choose.
    await waitFor(() => expect(pintado().relleno.col).toBe(PRECAUCION));
    tocaMapa(0.2, 1.8);
    expect(elegidaEnMapa().textContent).toBe(`ColimaLlegada estimada: ${llegadaColima}Precaución`);
    expect(screen.getByRole('listitem', { current: true }).textContent).toContain('Colima');
    tocaMapa(0.2, 0.8);
    // Jalisco is not among the proposed zones. The panel still names it and reads 'Sin amenaza',
    // with no arrival line.
    expect(elegidaEnMapa().textContent).toBe('JaliscoSin amenaza');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  // The zones stay proposed up to the lists dialog, and only there is the type changed to
  // Informativo. The empty array therefore has to come from the type chosen at sending, not from
  // the list on the screen.
  it('sends an Informativo with no zone, whatever the list held', async () => {
    const user = userEvent.setup();
    const app = await abre({ boletin: aBoletin({ zonas: propuestas }) }, { rutas: enviar, rubrica: 'R' });
    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, 'Informativo', ['Medios']);
    await screen.findByText(/^Solicitud para enviar boletín procesada/);
    expect(
      JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar')[0]!).zonas,
    ).toEqual([]);
  });

  // Two screens are rendered one after the other, and the first is unmounted in between; otherwise
  // both would be in the document and the region would be found twice. An Informativo shows one
  // sentence for the whole coast in place of the rows.
  it('shows a reader the levels and arrivals, and an Informativo as no threat anywhere', async () => {
    const enviado = { fechaEnvio: '2024-03-05T13:20:00Z' };
    let app = await abre({ boletin: aBoletin({ ...enviado, zonas: propuestas }) }, { operador: false });
    expect(filas()).toEqual([`ColimaLlegada estimada: ${llegadaColima}Precaución`, 'MichoacánAlerta']);
    expect(screen.queryByRole('combobox')).toBeNull();
    app.unmount();
    app = await abre(
      { boletin: aBoletin({ ...enviado, tipoBoletin: { id: 2, nombre: 'Informativo' } }) },
      { operador: false },
    );
    expect(
      within(screen.getByRole('region', { name: 'Zonas con amenaza' })).getByText(
        'Todas las zonas: sin amenaza de tsunami',
      ),
    ).toBeTruthy();
  });
});

// Delivery per list is asked for only when an operator looks at a sent bulletin. The three sample
// rows cover a delivered list, one still being tried after two attempts and one that failed for
// good.
describe('BoletinScreen delivery of a sent bulletin', () => {
  const enviado = () => aBoletin({ fechaEnvio: '2024-03-05T13:20:00Z' });
  const filasEntregas = [
    {
      listaId: 1,
      nombre: 'Protección Civil',
      estado: 'entregado',
      intentos: 1,
      entregadoEn: '2024-03-05T13:20:01Z',
      motivo: null,
      causa: null,
      alertadoEn: null,
    },
    {
      listaId: 3,
      nombre: 'Medios',
      estado: 'pendiente',
      intentos: 2,
      entregadoEn: null,
      motivo: 'ECONNECTION: connect ECONNREFUSED',
      causa: 'No se pudo conectar con el servidor de correo',
      alertadoEn: '2024-03-05T13:25:00Z',
    },
    {
      listaId: 9,
      nombre: 'Marina',
      estado: 'fallido',
      intentos: 1,
      entregadoEn: null,
      motivo: 'EENVELOPE: 550 5.1.1 Recipient address rejected',
      causa: 'El servidor de correo rechazó la dirección de la lista',
      alertadoEn: '2024-03-05T13:20:05Z',
    },
  ];
  // One reply object serves more than one request and test. That works because the routes hand it
  // out as it is and the tests build changed rows as new objects instead of altering these.
  const entregas = reply(200, filasEntregas);
  const filas = () =>
    within(screen.getByRole('region', { name: 'Entrega por lista' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  // `causa` gives the plain explanation and `motivo` the raw one, shown after the number of
  // attempts. The delivered row has neither, and the 'Reenviar' button appears in the failed row
  // alone, not in the pending one.
  it('shows an operator each list with its state, why not in plain words and the raw reason beneath', async () => {
    await abre({ boletin: enviado() }, { rutas: { 'GET /qor/boletines/7/entregas': entregas } });
    await screen.findByRole('region', { name: 'Entrega por lista' });
    const avisado = (iso: string) => `Se avisó a los operadores el ${formatFechaHora(new Date(iso))}`;
    expect(filas()).toEqual([
      'Protección CivilEntregado',
      `MediosSin entregarNo se pudo conectar con el servidor de correo${avisado('2024-03-05T13:25:00Z')}Intentos: 2. ECONNECTION: connect ECONNREFUSED`,
      `MarinaFallóReenviarEl servidor de correo rechazó la dirección de la lista${avisado('2024-03-05T13:20:05Z')}Intentos: 1. EENVELOPE: 550 5.1.1 Recipient address rejected`,
    ]);
  });

  it("sends a failed list's e-mail again and shows how it stands; a refusal says the server's reason", async () => {
    const user = userEvent.setup();
    // Counts the loads of the delivery list. Because `cargas++` compares before adding, loads one
    // and two see 0 and 1 and get the failed row, while the third sees 2 and gets Marina as
    // pending.
    let cargas = 0;
    // Taken from the front, one per press: first a refusal whose message must reach the operator,
    // then an acceptance. There is no third reply, so the test must press the button exactly
    // twice.
    const reenvios = [
      reply(409, { message: 'El correo a esa lista ya fue entregado', success: false }),
      reply(200, { message: 'Correo en cola de nuevo', success: true }),
    ];
    const app = await abre(
      { boletin: enviado() },
      {
        rutas: {
          'GET /qor/boletines/7/entregas': () =>
            reply(
              200,
              cargas++ < 2
                ? filasEntregas
                : filasEntregas.map((e) =>
                    e.listaId === 9 ? { ...e, estado: 'pendiente', intentos: 0, alertadoEn: null } : e,
                  ),
            ),
          'POST /qor/boletines/7/listas/9/reenviar': () => reenvios.shift()!,
        },
      },
    );
    await user.click(await screen.findByRole('button', { name: 'Reenviar a Marina' }));
    expect(
      await screen.findByText('No se pudo reenviar el correo: El correo a esa lista ya fue entregado'),
    ).toBeTruthy();
    // The button is looked up again instead of being reused, as the row may have been redrawn
    // after the refusal. Finding it also proves that a refused resend can be tried once more.
    await user.click(screen.getByRole('button', { name: 'Reenviar a Marina' }));
    expect(await screen.findByText('Correo en cola de nuevo')).toBeTruthy();
    await waitFor(() => expect(filas()[2]).toMatch(/^MarinaPendiente/));
    expect(screen.queryByRole('button', { name: 'Reenviar a Marina' })).toBeNull();
    // The count shows that each press made one request and that nothing was sent again by itself
    // after the refusal.
    expect(
      app.platform.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/listas/9/reenviar')),
    ).toHaveLength(2);
  });

  // Each case breaks one condition: a sent bulletin seen by a citizen, then an unsent one seen by
  // an operator. The route exists in both, so a request would have been answered and recorded
  // rather than hidden by a missing route.
  it('asks nothing for a citizen or for an unsent bulletin', async () => {
    for (const [props, esOperador] of [
      [{ boletin: enviado() }, false],
      [{ boletin: sinEnviar() }, true],
    ] as const) {
      const app = await abre(props, {
        operador: esOperador,
        rutas: { 'GET /qor/boletines/7/entregas': entregas },
      });
      expect(app.platform.http.requests.some((r) => r.url.endsWith('/entregas'))).toBe(false);
      expect(screen.queryByRole('region', { name: 'Entrega por lista' })).toBeNull();
      app.unmount();
    }
  });
});

describe('BoletinScreen withdrawal of a sent alert', () => {
  // The fake server has state: before the cancellation it lists only the alert, afterwards the
  // cancellation first and the alert marked with `retiro`. The screen must therefore read the
  // earthquake's bulletins again to show the new text.
  it('cancels it after a confirmation naming it and a reason, then shows the cancellation as cancelled', async () => {
    const user = userEvent.setup();
    const alerta = boletinJson({ fechaEnvio: '2024-03-05T13:20:00Z' });
    let cancelada = false;
    const app = await abre(
      { sismo: sismoDe({ id: 5 }) },
      {
        rutas: {
          'GET /qor/sismos/5/boletines': () =>
            cancelada
              ? reply(200, [
                  boletinJson({
                    id: 8,
                    tipoBoletin: { id: 3, nombre: 'Cancelación' },
                    fechaEnvio: '2024-03-05T13:30:00Z',
                    texto: 'CANCELACIÓN DEL BOLETÍN',
                    referenciaId: 7,
                  }),
                  { ...alerta, retiro: { id: 8, tipo: 3 } },
                ])
              : reply(200, [alerta]),
          'POST /qor/boletines/7/cancelar': () => {
            // Flipped inside the POST route, so the changed list can be seen only if the request
            // was really made.
            cancelada = true;
            return reply(200, { message: 'Alerta cancelada', success: true, id: 8 });
          },
        },
      },
    );
    await user.click(await screen.findByRole('button', { name: 'Cancelar alerta' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Cancelar alerta' });
    expect(dialogo.textContent).toContain('Se cancelará el boletín 7 (Alerta) enviado el ');
    const confirmar = within(dialogo).getByRole('button', { name: 'CANCELAR ALERTA' });
    // The confirmation stays disabled until a reason is typed, which is why this is checked before
    // the typing. The reason is then the whole body of the request.
    expect(confirmar).toHaveProperty('disabled', true);
    await user.type(within(dialogo).getByRole('textbox', { name: /Motivo/ }), 'Falsa alarma');
    await user.click(confirmar);

    // The selector restricts the match to the message of a Material UI alert, so the same words
    // elsewhere on the page cannot satisfy it or make the search ambiguous.
    expect(await screen.findByText('Alerta cancelada', { selector: '.MuiAlert-message' })).toBeTruthy();
    expect(screen.getByTestId('boletin-texto').textContent).toBe('CANCELACIÓN DEL BOLETÍN');
    // What is on the screen now is the cancellation itself, and that must not offer to be
    // cancelled in turn.
    expect(screen.queryByRole('button', { name: 'Cancelar alerta' })).toBeNull();
    expect(cuerpos(app.platform.http.requests, 'POST', '/qor/boletines/7/cancelar')).toEqual([
      JSON.stringify({ motivo: 'Falsa alarma' }),
    ]);
  });
});

describe('BoletinScreen record of the earthquake', () => {
  const paso = (id: number, descripcion: string, quien: string) => ({
    id,
    en: '2024-03-05T13:20:00Z',
    paso: 'x',
    descripcion,
    quien: { id: null, nombre: quien },
    boletinId: 7,
    tareaId: null,
    detalle: {},
  });

  // Runs the same steps over a history that loads and one answered with a 500. The number of
  // expected texts picks the checks: two mean rows in the dialog, one means an alert with the
  // error. A new case with another number of rows needs that test changed too.
  it('shows an operator who did what and when, oldest first, and the usual error when it cannot load', async () => {
    const user = userEvent.setup();
    for (const [historial, esperado] of [
      [
        reply(200, [paso(1, 'Registró el sismo', 'Ana Ruiz'), paso(2, 'Envió el boletín 7', 'Luis Paz')]),
        ['Registró el sismo', 'Envió el boletín 7'],
      ],
      [reply(500), ['Servicio no disponible']],
    ] as const) {
      const app = await abre(
        { sismo: sismoDe({ id: 5 }) },
        {
          rutas: {
            'GET /qor/sismos/5/boletines': reply(200, [boletinJson({ fechaEnvio: '2024-03-05T13:20:00Z' })]),
            'GET /qor/sismos/5/historial': historial,
          },
        },
      );
      await user.click(await screen.findByRole('button', { name: 'Historial' }));
      const dialogo = await screen.findByRole('dialog', { name: 'Historial' });
      // The dialog opens before its content arrives. Waiting for the loading mark to go covers
      // success and failure alike, so what follows can read the dialog directly.
      await waitFor(() => expect(within(dialogo).queryByLabelText('Cargando historial')).toBeNull());
      if (esperado.length === 2) {
        const filas = within(dialogo).getAllByRole('listitem');
        expect(filas.map((f) => f.firstChild?.textContent)).toEqual(esperado);
        expect(filas[1]!.textContent).toMatch(/Luis Paz$/);
      } else {
        expect(within(dialogo).getByRole('alert').textContent).toBe(esperado[0]);
      }
      app.unmount();
    }
  });
});

describe('BoletinScreen title bar', () => {
  // Each case gives a name, the props, whether the user is an operator and the expected labels in
  // order. Editing and sending need both an operator and an unsent bulletin; sharing appears once
  // it is sent; the size buttons are in all of these cases.
  it.each([
    [
      'operator, unsent bulletin',
      { boletin: sinEnviar() },
      true,
      ['Editar boletín', 'Enviar boletín', 'Reducir texto', 'Aumentar texto'],
    ],
    ['citizen, unsent bulletin', { boletin: sinEnviar() }, false, ['Reducir texto', 'Aumentar texto']],
    [
      'operator, sent bulletin',
      { boletin: aBoletin({ fechaEnvio: '2024-03-05T13:20:00Z' }) },
      true,
      ['Compartir', 'Reducir texto', 'Aumentar texto'],
    ],
  ])('%s', async (_, props, operador, esperadas) => {
    await abre(props, { operador });
    expect(acciones()).toEqual(esperadas);
  });

  // The answer of the share double is changed between the two presses, so the same action is seen
  // with its default answer and as a copy. Both must hand over the bulletin's address, made of the
  // page's origin and the id, and the copy is announced.
  it("shares a sent bulletin's own address, and says so when it was copied instead", async () => {
    const user = userEvent.setup();
    const app = await abre(
      { boletin: aBoletin({ fechaEnvio: '2024-03-05T13:20:00Z' }) },
      { operador: false },
    );
    await user.click(screen.getByLabelText('Compartir'));
    app.platform.urlLauncher.shareAnswer = 'copiado';
    await user.click(screen.getByLabelText('Compartir'));
    expect(app.platform.urlLauncher.shared).toEqual([
      { title: 'Boletín', url: `${window.location.origin}/boletines/7` },
      { title: 'Boletín', url: `${window.location.origin}/boletines/7` },
    ]);
    expect(await screen.findByText('Enlace copiado')).toBeTruthy();
  });

  // An empty list is a valid answer and not a failed load: the screen stays open with no text.
  // There is nothing to edit, send or share, but 'Historial' belongs to the earthquake and
  // remains.
  it('an earthquake without bulletins shows an empty text, its record and the size actions', async () => {
    await abre({ sismo: sismoDe({ id: 5 }) }, { rutas: { 'GET /qor/sismos/5/boletines': reply(200, []) } });
    await waitFor(() => expect(screen.queryByLabelText('Cargando boletín')).toBeNull());
    expect(screen.getByTestId('boletin-texto').textContent).toBe('');
    expect(acciones()).toEqual(['Historial', 'Reducir texto', 'Aumentar texto']);
  });

  // Comparing `textContent` with the whole string proves that the tags are visible characters,
  // since parsed markup would have vanished from it. The second bulletin is there to show that the
  // first of the list is the one chosen.
  it('loads the first bulletin of the earthquake and renders its text as text, never markup', async () => {
    const texto = '<b>ALERTA</b> & <script>x()</script>';
    await abre(
      { sismo: sismoDe({ id: 5 }) },
      {
        rutas: {
          'GET /qor/sismos/5/boletines': reply(200, [
            boletinJson({ texto }),
            boletinJson({ id: 8, texto: 'otro' }),
          ]),
        },
      },
    );
    await waitFor(() => expect(screen.getByTestId('boletin-texto').textContent).toBe(texto));
    expect(screen.getByTestId('boletin-texto').querySelector('b, script')).toBeNull();
  });

  it('a failed load tells the user after one second and closes the screen', async () => {
    const app = await abre(
      { sismo: sismoDe({ id: 5 }) },
      { rutas: { 'GET /qor/sismos/5/boletines': reply(500) } },
    );
    // The longer timeout is needed because `findByText` gives up after one second by default,
    // about when the message is due to appear.
    expect(await screen.findByText('Servicio no disponible', {}, { timeout: 10_000 })).toBeTruthy();
    expect(abiertas(app)).toEqual(['inicio']);
  });

  // The two pointers start 100 apart and the second moves to 150, which makes the ratio of 1.5.
  // Lifting a finger must keep the size reached. The fifty presses each way then run into the
  // limits, 48 and 8, where further presses change nothing.
  it('size buttons and pinch stay within 8..48; a pinch of 1.5 gives 15.5', async () => {
    await abre({ boletin: aBoletin({ fechaEnvio: '2024-03-05T13:20:00Z' }) });
    const texto = screen.getByTestId('boletin-texto');
    const cuerpo = screen.getByTestId('boletin-cuerpo');
    fireEvent.pointerDown(cuerpo, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(cuerpo, { pointerId: 2, clientX: 100, clientY: 0 });
    fireEvent.pointerMove(cuerpo, { pointerId: 2, clientX: 150, clientY: 0 });
    expect(texto.style.fontSize).toBe('15.5px');
    fireEvent.pointerUp(cuerpo, { pointerId: 2 });
    expect(texto.style.fontSize).toBe('15.5px');
    for (let i = 0; i < 50; i++) fireEvent.click(screen.getByLabelText('Aumentar texto'));
    expect(texto.style.fontSize).toBe('48px');
    for (let i = 0; i < 50; i++) fireEvent.click(screen.getByLabelText('Reducir texto'));
    expect(texto.style.fontSize).toBe('8px');
  });

  it('the size buttons also size the text being edited', async () => {
    await abre({ boletin: sinEnviar() });
    fireEvent.click(screen.getByLabelText('Editar boletín'));
    fireEvent.click(screen.getByLabelText('Aumentar texto'));
    fireEvent.click(screen.getByLabelText('Aumentar texto'));
    expect((screen.getByLabelText('Texto del boletín') as HTMLElement).style.fontSize).toBe('16px');
  });

  // The list has bulletin 9 first, which would be shown by default. The task belongs to bulletin
  // 7, so the choice must follow the task and not the position in the list.
  it("opened for a task, shows that task's bulletin rather than the earthquake's latest", async () => {
    await abre(
      { sismoId: 5, tarea: tarea() },
      {
        rutas: {
          'GET /qor/sismos/5/boletines': reply(200, [
            boletinJson({ id: 9, texto: 'más reciente' }),
            boletinJson({ id: 7, texto: 'el de la tarea' }),
          ]),
        },
      },
    );
    await waitFor(() => expect(screen.getByTestId('boletin-texto').textContent).toBe('el de la tarea'));
  });
});

describe('BoletinScreen send flow', () => {
  // The reply has an empty body and so no count of queued lists. The messages expected with it
  // then count the lists the operator chose.
  const enviar = { 'PUT /qor/boletines/7/enviar': reply(200) };

  // Goes through a whole send with its detours. The mark ROEG/RLHF/HKAZ is replaced by the stored
  // signature at sending, and a text holding it twice is refused with no request made. The
  // signature contains '$&' because, as a replacement pattern in JavaScript's `replace`, it would
  // insert the matched mark; the sent text must have it literally.
  it('sends the accepted correction signed, then closes; a second placeholder is refused first', async () => {
    const user = userEvent.setup();
    const boletin = aBoletin({ texto: 'A ROEG/RLHF/HKAZ' });
    const app = await abre({ boletin }, { rutas: enviar, rubrica: 'Dra. $& Soto' });

    await user.click(screen.getByLabelText('Editar boletín'));
    await user.type(screen.getByLabelText('Texto del boletín'), ' B ROEG/RLHF/HKAZ');
    await user.click(screen.getByLabelText('Aceptar cambios'));
    expect(screen.getByTestId('boletin-texto').textContent).toBe('A ROEG/RLHF/HKAZ B ROEG/RLHF/HKAZ');
    await user.click(screen.getByLabelText('Enviar boletín'));
    const aviso = await screen.findByRole('dialog');
    expect(aviso.textContent).toContain(
      'El texto del boletín aún tiene la marca de la rúbrica ROEG/RLHF/HKAZ: cámbiala por la rúbrica antes de enviarlo',
    );
    await user.click(within(aviso).getByRole('button', { name: 'ENTENDIDO' }));
    expect(cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar')).toEqual([]);

    await user.click(screen.getByLabelText('Editar boletín'));
    await user.clear(screen.getByLabelText('Texto del boletín'));
    await user.type(screen.getByLabelText('Texto del boletín'), 'A ROEG/RLHF/HKAZ B');
    await user.click(screen.getByLabelText('Aceptar cambios'));
    // A dropped correction is not what is sent.
    await user.click(screen.getByLabelText('Editar boletín'));
    await user.type(screen.getByLabelText('Texto del boletín'), ' C');
    await user.click(screen.getByLabelText('Descartar cambios'));

    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, 'Informativo', ['Marina', 'Medios', 'Protección Civil', 'Medios']);

    expect(
      await screen.findByText(
        'Solicitud para enviar boletín procesada. Enviado; correos en cola para 2 listas',
      ),
    ).toBeTruthy();
    // The exact body matters. The lists come in the order they were chosen, Marina (9) before
    // Protección Civil (1), without Medios, which was toggled off. The discarded ' C' is missing
    // from the text, and an Informativo carries no zones.
    expect(
      cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar').map((t) => JSON.parse(t)),
    ).toEqual([
      {
        id: 7,
        tipoBoletin: { id: 2, nombre: null },
        listasDistribucion: [
          { id: 9, nombre: null },
          { id: 1, nombre: null },
        ],
        texto: 'A Dra. $& Soto B',
        zonas: [],
      },
    ]);
    expect(screen.queryByRole('dialog', { name: 'Configurar rúbrica' })).toBeNull();
    expect(app.services.appService.atendiendoBoletin).toBe(false);
    expect(abiertas(app)).toEqual(['inicio']);
  });

  // An empty signature is refused inside the dialog, which stays open. Once accepted it is stored,
  // shown in the lists dialog before the operator confirms and written into the text. Leaving the
  // type alone sends type 1, the draft's own.
  it("asks for a missing signature once, shows it before ENVIAR, keeps it; the draft's type is chosen", async () => {
    const user = userEvent.setup();
    const app = await abre({ boletin: sinEnviar() }, { rutas: enviar });
    await user.click(screen.getByLabelText('Enviar boletín'));
    const dialogo = await screen.findByRole('dialog', { name: 'Configurar rúbrica' });
    await user.click(within(dialogo).getByRole('button', { name: 'OK' }));
    expect(within(dialogo).getByText('Valor requerido')).toBeTruthy();
    await user.type(within(dialogo).getByLabelText('Rúbrica'), 'Ing. Pérez');
    await user.click(within(dialogo).getByRole('button', { name: 'OK' }));
    const listas = await screen.findByRole('dialog', { name: 'Enviar boletín' });
    expect(within(listas).getByTestId('rubrica-envio').textContent).toBe('Ing. Pérez');
    await eligeListas(user, null, ['Medios']);
    await screen.findByText(/^Solicitud para enviar boletín procesada/);
    expect(await app.platform.keyValueStore.getString('rubrica')).toBe('Ing. Pérez');
    expect(
      JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar')[0]!),
    ).toMatchObject({
      tipoBoletin: { id: 1 },
      texto: 'BOLETIN 1\nFirma: Ing. Pérez',
    });
  });

  // Two lists are chosen in both cases, yet the first message says one, so the server's
  // `listasEnCola` prevails over the number of lists picked. With a count of 0 the server's own
  // message is used instead.
  it.each([
    [
      'the lists it queued e-mails for',
      { message: 'Boletín enviado', success: true, listasEnCola: 1 },
      'Solicitud para enviar boletín procesada. Enviado; correos en cola para 1 lista',
    ],
    [
      'a drill with no drill lists: the server says no e-mail went',
      {
        message: 'Simulacro enviado; no hay listas de simulacro, no se envió ningún correo',
        success: true,
        listasEnCola: 0,
      },
      'Solicitud para enviar boletín procesada. Simulacro enviado; no hay listas de simulacro, no se envió ningún correo',
    ],
  ])('the toast after a send to two lists tells %s', async (_, respuesta, toast) => {
    const user = userEvent.setup();
    await abre(
      { boletin: sinEnviar() },
      { rutas: { 'PUT /qor/boletines/7/enviar': reply(200, respuesta) }, rubrica: 'R' },
    );
    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, null, ['Medios', 'Marina']);
    expect(await screen.findByText(toast)).toBeTruthy();
  });

  // The way of closing is the only thing that varies, so the button and the key must end alike: no
  // request, no stored signature, and the operator still held by the bulletin because the screen
  // remains open.
  it.each([
    [
      'CANCELAR',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'CANCELAR' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('a signature dialog closed with %s sends nothing and leaves the screen as it was', async (_, cierra) => {
    const user = userEvent.setup();
    const app = await abre({ boletin: sinEnviar() }, { rutas: enviar });
    await user.click(screen.getByLabelText('Enviar boletín'));
    await screen.findByRole('dialog', { name: 'Configurar rúbrica' });
    await cierra(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.platform.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(await app.platform.keyValueStore.getString('rubrica')).toBeNull();
    expect(acciones()).toContain('Enviar boletín');
    expect(app.services.appService.atendiendoBoletin).toBe(true);
  });

  // The hold taken in `abre` must be given back on leaving, even when nothing was sent. Being
  // unchanged is what lets the screen close here without a question.
  it('a bulletin from the form left unsent, and unchanged, by the back button frees the operator', async () => {
    const app = await abre({ boletin: sinEnviar() });
    expect(app.services.appService.atendiendoBoletin).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Regresar' }));
    expect(abiertas(app)).toEqual(['inicio']);
    expect(app.services.appService.atendiendoBoletin).toBe(false);
  });

  it('corrections are kept in the store until sent, asked about on back, and found again after a reload', async () => {
    const user = userEvent.setup();
    const app = await abre({ boletin: sinEnviar() });
    await user.click(screen.getByLabelText('Editar boletín'));
    await user.type(screen.getByLabelText('Texto del boletín'), ' corregido');
    // The draft is written to the store asynchronously after typing, so it is polled. `texto`
    // still has the last accepted text while `edicion` has what is in the field; keeping them
    // apart allows a reload to return to the middle of an edit.
    await waitFor(async () =>
      expect(JSON.parse((await app.platform.keyValueStore.getString('boletin_sin_enviar_7'))!)).toEqual({
        texto: 'BOLETIN 1\nFirma: ROEG/RLHF/HKAZ',
        edicion: 'BOLETIN 1\nFirma: ROEG/RLHF/HKAZ corregido',
      }),
    );
    // The system back asks; CANCELAR stays with the corrections.
    act(() => app.store.back());
    const pregunta = await screen.findByRole('dialog', { name: 'Atención' });
    expect(pregunta.textContent).toContain('El boletín tiene cambios sin enviar. ¿Confirmas descartarlos?');
    await user.click(within(pregunta).getByRole('button', { name: 'CANCELAR' }));
    expect(abiertas(app)).toEqual(['inicio', 'boletin']);

    // A reload: a new app on the same store shows the corrections, still being edited.
    app.unmount();
    // Only the store is carried over; the platform and the app are new, as after a reload. The
    // bulletin passed in is the original one, so the corrected text can only have come from the
    // saved draft.
    const otra = await abre({ boletin: sinEnviar() }, { store: app.platform.keyValueStore });
    expect(((await screen.findByLabelText('Texto del boletín')) as HTMLTextAreaElement).value).toBe(
      'BOLETIN 1\nFirma: ROEG/RLHF/HKAZ corregido',
    );
    await user.click(screen.getByRole('button', { name: 'Regresar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'DESCARTAR' }));
    expect(abiertas(otra)).toEqual(['inicio']);
    // Discarding must also remove the stored copy, or the dropped corrections would come back the
    // next time this bulletin is opened.
    expect(await otra.platform.keyValueStore.getString('boletin_sin_enviar_7')).toBeNull();
  });

  // Each case gives the reply to completing the task, an optional reply to reading the task again
  // and the expected message. By the time the task is completed the bulletin has gone out, so no
  // failure here may be reported as a failed send. A 404 is ambiguous: the second reading tells a
  // task finished by Luis Mora from one still free.
  it.each([
    [
      'completed',
      reply(200),
      undefined,
      'Solicitud para enviar boletín procesada, la tarea fue completada. Enviado; correos en cola para 1 lista',
    ],
    [
      'taken and finished by someone else',
      reply(404),
      reply(
        200,
        tareaJson({
          iniciada: '2024-03-05T13:13:00Z',
          terminada: '2024-03-05T13:30:00Z',
          asignadoId: 'u9',
          asignadoNombre: 'Luis Mora',
        }),
      ),
      'Solicitud para enviar boletín procesada, la tarea ya fue tomada y fue atendida por Luis Mora. Enviado; correos en cola para 1 lista',
    ],
    [
      'failing',
      reply(500),
      undefined,
      'Solicitud para enviar boletín procesada, no se pudo completar la tarea. Enviado; correos en cola para 1 lista',
    ],
    [
      '404 while the task is free',
      reply(404),
      reply(200, tareaJson()),
      'Solicitud para enviar boletín procesada, no se pudo completar la tarea. Enviado; correos en cola para 1 lista',
    ],
  ])(
    'with a task whose completion is %s, the send is reported as done and the task lists reload',
    async (_, completar, consulta, mensaje) => {
      const user = userEvent.setup();
      const app = await abre(
        { boletin: sinEnviar(), tarea: tarea() },
        {
          rubrica: 'X',
          rutas: {
            ...enviar,
            'PUT /bpm/tareas/tarea-1': completar,
            ...(consulta ? { 'GET /bpm/tareas/tarea-1?historico=true': consulta } : {}),
          },
        },
      );
      let avisos = 0;
      // Subscribed after the screen is open, so the counter sees only notices caused by the send.
      // Exactly one is expected in every case, including those where completing the task failed.
      app.services.appService.alCambiarTareas(() => (avisos += 1));
      await user.click(screen.getByLabelText('Enviar boletín'));
      await eligeListas(user, null, ['Medios']);
      expect(await screen.findByText(mensaje)).toBeTruthy();
      expect(JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/tarea-1')[0]!)).toMatchObject(
        {
          id: 'tarea-1',
          accion: 'COMPLETAR',
        },
      );
      expect(avisos).toBe(1);
      expect(app.services.appService.atendiendoBoletin).toBe(false);
      expect(abiertas(app)).toEqual(['inicio']);
    },
  );
});

describe('BoletinScreen failed send', () => {
  /** A server whose send fails as given; the bulletin read again is sent once `enviado` says so. */
  const enviadoPorFlujo = 'BOLETIN 1\nFirma: Emitido automáticamente por el sistema del QOR';

  // A small server with memory. `estado` is returned along with the routes and read at each
  // request, so a test can decide after building them who the bulletin was sent by, and can count
  // the attempts afterwards.
  function servidorDeEnvio(respuestas: ReturnType<typeof reply>[]) {
    // Who sent the bulletin meanwhile: nobody, she herself (a lost reply), or the workflow.
    const estado = { envios: 0, enviado: false as false | 'suyo' | 'flujo' };
    // The two outcomes differ in author and text. Id 3 is the operator of these tests, so 'suyo'
    // is her own send whose answer was lost, while 'flujo' has no author id and a text without her
    // correction.
    const enviados = {
      suyo: { modificadoPor: '3', modificadoPorNombre: 'Ana Ruiz', texto: 'BOLETIN 1\nFirma: X corregido' },
      flujo: {
        modificadoPor: null,
        modificadoPorNombre: 'Sistema QOR (envío automático)',
        texto: 'BOLETIN 1\nFirma: Emitido automáticamente por el sistema del QOR',
      },
    };
    // Replies are taken by attempt number, and attempts past the end of the array succeed. With a
    // single 502, the first send reads index 0 and fails, and the second reads index 1, finds
    // nothing and gets a 200.
    const rutas: Record<string, Ruta | ReturnType<typeof reply>> = {
      'PUT /qor/boletines/7/enviar': () => respuestas[estado.envios++] ?? reply(200),
      'GET /qor/sismos/1/boletines': () =>
        reply(200, [
          boletinJson(
            estado.enviado
              ? {
                  fechaEnvio: '2024-03-05T13:20:00Z',
                  listasDistribucion: [{ id: 1, nombre: 'Protección Civil' }],
                  ...enviados[estado.enviado],
                }
              : {},
          ),
        ]),
    };
    return { estado, rutas };
  }

  // Takes the operator as far as the confirmed send with an accepted correction and two lists.
  // `sismoId` is given besides the bulletin because the screen reads the earthquake's bulletins
  // again after a failure to learn what really happened.
  async function envia(rutas: Record<string, Ruta | ReturnType<typeof reply>>) {
    const user = userEvent.setup();
    const app = await abre({ boletin: sinEnviar(), sismoId: 1 }, { rubrica: 'X', rutas });
    await user.click(screen.getByLabelText('Editar boletín'));
    await user.type(screen.getByLabelText('Texto del boletín'), ' corregido');
    await user.click(screen.getByLabelText('Aceptar cambios'));
    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, null, ['Medios', 'Marina']);
    return { app, user };
  }

  // A 502 does not say whether the send went through. The bulletin read again carries her name and
  // a sending date, so it counts as sent. The message says one list, taken from that bulletin,
  // though two were chosen, and no second send is made.
  it('a lost reply of a send that went through is reported as sent, once read again', async () => {
    const { estado, rutas } = servidorDeEnvio([reply(502)]);
    estado.enviado = 'suyo';
    const { app } = await envia(rutas);
    expect(
      await screen.findByText(
        'Solicitud para enviar boletín procesada. Enviado; correos en cola para 1 lista',
      ),
    ).toBeTruthy();
    expect(estado.envios).toBe(1);
    expect(abiertas(app)).toEqual(['inicio']);
  });

  // A refusal and a lost reply must end the same way, since what decides is the bulletin read
  // again and not the status code. Another author means her text did not go out, so no success
  // message may appear.
  it.each([
    [
      'refused because it was sent already',
      reply(409, { message: 'El boletín ya fue enviado', success: false }),
    ],
    ['whose reply was lost', reply(502)],
  ])("a send %s, while the workflow's went out, says who sent what and never that hers did", async (_, r) => {
    const { estado, rutas } = servidorDeEnvio([r]);
    estado.enviado = 'flujo';
    const { app } = await envia(rutas);
    const aviso = await screen.findByRole('dialog', { name: 'Atención' });
    expect(aviso.textContent).toContain(
      `El boletín ya había sido enviado por Sistema QOR (envío automático) el ${formatFechaHora(new Date('2024-03-05T13:20:00Z'))} a Protección Civil. Ese texto no es el tuyo: tus cambios no fueron enviados.`,
    );
    expect(screen.queryByText(/Solicitud para enviar boletín procesada/)).toBeNull();
    await userEvent.click(within(aviso).getByRole('button', { name: 'ENTENDIDO' }));
    // The screen shows what went out; her corrections stay kept on this phone.
    expect(screen.getByTestId('boletin-texto').textContent).toBe(enviadoPorFlujo);
    expect(abiertas(app)).toEqual(['inicio', 'boletin']);
    // The draft is kept although the bulletin has been sent, because her corrections were not part
    // of what went out and this is their remaining copy.
    expect(await app.platform.keyValueStore.getString('boletin_sin_enviar_7')).not.toBeNull();
  });

  // The bulletin read again has no sending date, so the send is known to have failed and repeating
  // it cannot duplicate it. The screen still shows the mark and not the signature: signing is done
  // on the text being sent, and the retry sends the identical signed text.
  it('a send that did not go through keeps the screen and its corrections, and REINTENTAR sends again', async () => {
    const { estado, rutas } = servidorDeEnvio([reply(502)]);
    const { app, user } = await envia(rutas);
    const aviso = await screen.findByRole('dialog', { name: 'Atención' });
    expect(aviso.textContent).toContain('El boletín no fue enviado.');
    expect(abiertas(app)).toEqual(['inicio', 'boletin']);
    expect(screen.getByTestId('boletin-texto').textContent).toBe(
      'BOLETIN 1\nFirma: ROEG/RLHF/HKAZ corregido',
    );
    await user.click(within(aviso).getByRole('button', { name: 'REINTENTAR' }));
    await screen.findByText(
      'Solicitud para enviar boletín procesada. Enviado; correos en cola para 2 listas',
    );
    expect(estado.envios).toBe(2);
    const textos = cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar').map(
      (t) => JSON.parse(t).texto,
    );
    expect(textos).toEqual(['BOLETIN 1\nFirma: X corregido', 'BOLETIN 1\nFirma: X corregido']);
  });

  // Unlike a lost reply, a 409 on a bulletin that is still unsent is a decision of the server that
  // would be repeated. Hence the reason is shown, only 'ENTENDIDO' is offered, and the count of
  // sends stays at one.
  it("a send the server refuses shows the server's reason, offers no retry and keeps the corrections", async () => {
    const motivo =
      'El sismo fue corregido después de generar este boletín; envía el boletín vigente del sismo corregido';
    const { estado, rutas } = servidorDeEnvio([reply(409, { message: motivo, success: false })]);
    const { app, user } = await envia(rutas);
    const aviso = await screen.findByRole('dialog', { name: 'Atención' });
    expect(aviso.textContent).toContain(`El boletín no fue enviado.\n\n${motivo}`);
    expect(within(aviso).queryByRole('button', { name: 'REINTENTAR' })).toBeNull();
    await user.click(within(aviso).getByRole('button', { name: 'ENTENDIDO' }));
    expect(estado.envios).toBe(1);
    expect(abiertas(app)).toEqual(['inicio', 'boletin']);
    expect(await app.platform.keyValueStore.getString('boletin_sin_enviar_7')).not.toBeNull();
  });

  // Replaces only the reading route, so both the send and the check fail. The screen can still be
  // opened and edited because the bulletin was given as a prop. The wording must differ from the
  // known failure, as this send may have gone out.
  it('when the bulletin cannot be read again either, the retry is offered as not known to have gone out', async () => {
    const { rutas } = servidorDeEnvio([reply(502)]);
    await envia({ ...rutas, 'GET /qor/sismos/1/boletines': reply(502) });
    const aviso = await screen.findByRole('dialog', { name: 'Atención' });
    expect(aviso.textContent).toContain('no se pudo confirmar si fue enviado');
    expect(within(aviso).getByRole('button', { name: 'REINTENTAR' })).toBeTruthy();
  });
});

describe('BoletinScreen read aloud', () => {
  // Starts with the test platform as it comes, where no voice is available, to check that the
  // button is missing. The second half does not use `abre`: the voice has to be switched on before
  // the app is rendered.
  it('reads a sent bulletin with "Escuchar", stops with "Detener" and on leaving; hidden without a voice', async () => {
    const user = userEvent.setup();
    const enviado = aBoletin({ fechaEnvio: '2024-03-05T13:20:00.000Z', texto: 'Alerta de tsunami' });
    const app = await abre({ boletin: enviado }, { operador: false });
    expect(screen.queryByRole('button', { name: 'Escuchar' })).toBeNull();
    app.unmount();

    const platform = createTestPlatform();
    platform.speech.available = true;
    const conVoz = renderWithApp(<div>inicio</div>, { platform, usuario: operador(false) });
    await conVoz.abre(ruta('boletin', { titulo: 'Boletín', boletin: enviado }));
    await user.click(await screen.findByRole('button', { name: 'Escuchar' }));
    expect(platform.speech.spoken).toEqual(['Alerta de tsunami']);
    await user.click(screen.getByRole('button', { name: 'Detener' }));
    expect(platform.speech.speaking).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Escuchar' }));
    expect(platform.speech.speaking).toBe(true);
    // Leaves as the browser's back button would while the reading is still going on. The history
    // event arrives later, so the closing is awaited before checking that the voice has stopped.
    act(() => window.history.back());
    await waitFor(() => expect(abiertas(conVoz)).toEqual(['inicio']));
    expect(platform.speech.speaking).toBe(false);
  });
});

describe('BoletinScreen, the task of the bulletin', () => {
  // Held by id 9, who is not the user of these tests, so the screen must treat the task as
  // somebody else's.
  const deLuis = tareaJson({
    id: 't-1',
    iniciada: '2024-03-05T13:13:00Z',
    asignadoId: '9',
    asignadoNombre: 'Luis Mora',
  });
  const LINEA = 'La tarea de este boletín la tiene Luis Mora; solo quien la tiene puede enviarlo';

  // The task list is a variable that the PUT route replaces with an unassigned task. The line
  // naming the holder can therefore go away only after the release was sent and the tasks were
  // read again.
  it('says who holds it before anybody edits; "Liberar tarea" asks, naming the holder, and frees it', async () => {
    const user = userEvent.setup();
    let tareas = [deLuis];
    const app = await abre(
      { boletin: aBoletin({ processId: 'p-1' }) },
      {
        rutas: {
          'GET /bpm/proceso/p-1/tareas': () => reply(200, tareas),
          'PUT /bpm/tareas/t-1': () => {
            tareas = [tareaJson({ id: 't-1' })];
            return reply(200);
          },
        },
      },
    );
    expect(await screen.findByText(LINEA)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Liberar tarea' }));
    const pregunta = await screen.findByRole('dialog');
    expect(pregunta.textContent).toContain(
      'La tarea de este boletín la tiene Luis Mora. ¿Confirmas liberarla? Quedará libre para que otro operador la tome o para que el flujo de trabajo la atienda.',
    );
    await user.click(within(pregunta).getByRole('button', { name: 'LIBERAR' }));
    await waitFor(() => expect(screen.queryByText(LINEA)).toBeNull());
    expect(
      cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/t-1').map((c) => JSON.parse(c).accion),
    ).toEqual(['LIBERAR']);
  });

  // Here the task belongs to id 3, the user herself. She gets no button to free it, but she must
  // learn when another operator does, and the notice comes as a push message whose `titularId`
  // names her.
  it('tells its holder at once that it was freed, so that she does not count on her send', async () => {
    const suya = tareaJson({
      id: 't-1',
      iniciada: '2024-03-05T13:13:00Z',
      asignadoId: '3',
      asignadoNombre: 'Ana Ruiz',
    });
    const app = await abre(
      { boletin: aBoletin({ processId: 'p-1' }) },
      { rutas: { 'GET /bpm/proceso/p-1/tareas': reply(200, [suya]) } },
    );
    // Seeing the request recorded is not enough, since its answer is handled afterwards. The zero
    // timeout inside `act` lets the pending promises run and React redraw, so the message finds
    // her hold already known. The next test covers the opposite order.
    await waitFor(() =>
      expect(app.platform.http.requests.some((r) => r.url.endsWith('/bpm/proceso/p-1/tareas'))).toBe(true),
    );
    // Its answer drawn.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('button', { name: 'Liberar tarea' })).toBeNull();
    act(() =>
      app.platform.push.emit({
        notification: {
          title: 'Tarea liberada',
          body: 'La tarea que tenía Ana Ruiz quedó libre: la liberó Luis Mora',
        },
        data: { status: 'tareaLiberada', taskId: 't-1', titularId: '3', liberadaPor: 'Luis Mora' },
      }),
    );
    expect((await screen.findByRole('dialog')).textContent).toContain(
      'La tarea que tenía Ana Ruiz quedó libre: la liberó Luis Mora. Ya no es tuya: tómala de nuevo para enviar este boletín.',
    );
  });
  it('tells her too when the message comes before her hold was first read', async () => {
    const suya = tareaJson({ id: 't-1', iniciada: '2024-03-05T13:13:00Z', asignadoId: '3' });
    // Receives the function that lets the held-back reply go. It starts as an empty function so
    // that it can be called with no check, and gets its real value when the first read arrives.
    let responde: () => void = () => {};
    let lecturas = 0;
    const app = await abre(
      { boletin: aBoletin({ processId: 'p-1' }) },
      {
        rutas: {
          'GET /bpm/proceso/p-1/tareas': () => {
            lecturas += 1;
            // The first read is held back; the reload after the message sees the task freed.
            if (lecturas > 1) return reply(200, [{ ...suya, asignadoId: null, iniciada: null }]);
            // Leaves the first request pending until `responde` is called, which keeps the screen
            // from knowing that the task is hers when the message comes. The notice must then rest
            // on the message's `titularId`.
            return new Promise((r) => {
              responde = () => r(reply(200, [suya]));
            });
          },
        },
      },
    );
    // The message may be sent only once the first read is under way. Earlier, the order this test
    // is about would not be reproduced.
    await waitFor(() => expect(lecturas).toBe(1));
    act(() =>
      app.platform.push.emit({
        notification: { title: 'Tarea liberada', body: 'Tu tarea quedó libre: la liberó Luis Mora' },
        data: { status: 'tareaLiberada', taskId: 't-1', titularId: '3', liberadaPor: 'Luis Mora' },
      }),
    );
    expect((await screen.findByRole('dialog')).textContent).toContain('Ya no es tuya');
    // Lets the first read finish at the end, late and with the old holder, so that no request is
    // left hanging when the test is over.
    act(() => responde());
  });
});

describe('BoletinScreen, a correction of its earthquake while she holds its task', () => {
  // A corrected earthquake gets a new bulletin, and the task moves to it. Her text was written for
  // bulletin 7, so it must not silently replace bulletin 8: the new draft is shown as it came,
  // with her version beside it, and only her press brings it into the editor.
  it('tells her at once, opens the new draft and shows her unsent corrections beside it to carry over', async () => {
    const user = userEvent.setup();
    let corregido = false;
    const app = await abre(
      { sismoId: 1 },
      {
        rutas: {
          'GET /qor/sismos/1/boletines': () =>
            reply(
              200,
              corregido
                ? [boletinJson({ id: 8, texto: 'BOLETIN 2\nMagnitud: 7.8' }), boletinJson()]
                : [boletinJson()],
            ),
        },
      },
    );
    await user.click(await screen.findByLabelText('Editar boletín'));
    await user.type(screen.getByLabelText('Texto del boletín'), ' con mis notas');
    await user.click(screen.getByLabelText('Aceptar cambios'));

    // Set before the message is sent, because the message makes the screen load the bulletins
    // again. In the other order that load could still get the old list.
    corregido = true;
    act(() =>
      app.platform.push.emit({
        notification: {
          title: 'Sismo corregido',
          body: 'El sismo del boletín que atiendes fue corregido: tu tarea pasó al nuevo boletín',
        },
        data: {
          status: 'sismoCorregido',
          sismoId: '1',
          boletinAnteriorId: '7',
          titularId: '3',
          boletinId: '8',
          taskId: 't-2',
        },
      }),
    );
    const aviso = await screen.findByRole('dialog', { name: 'Atención' });
    expect(aviso.textContent).toContain('tu tarea pasó al nuevo boletín');
    await user.click(within(aviso).getByRole('button', { name: 'ENTENDIDO' }));

    // The new text needs another request after the notice is closed, hence the wait. The page
    // stack is checked next to show that the same screen moved on to the new draft, with no second
    // one opened on top.
    await waitFor(() =>
      expect(screen.getByTestId('boletin-texto').textContent).toBe('BOLETIN 2\nMagnitud: 7.8'),
    );
    expect(abiertas(app)).toEqual(['inicio', 'boletin']);
    const suyos = 'BOLETIN 1\nFirma: ROEG/RLHF/HKAZ con mis notas';
    expect(screen.getByTestId('cambios-anteriores').textContent).toBe(suyos);
    await user.click(screen.getByRole('button', { name: 'Usar mis cambios' }));
    // Her text ends up in the editable field and not as accepted text, so she can still adapt it
    // to the new magnitude before accepting it.
    expect((screen.getByLabelText('Texto del boletín') as HTMLTextAreaElement).value).toBe(suyos);
  });
});
