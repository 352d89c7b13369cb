/*
 * Drives the bulletin screen inside a rendered app with a scripted HTTP server and checks its
 * title bar, loading, font size and send flow. The helper abre prepares platform, routes and user,
 * then opens the page above a root page, so a closed screen shows as a page stack holding just
 * inicio. Send tests press the send button first and let eligeListas answer the lists dialog.
 * Outcomes are read from the toast, the recorded request bodies, the open pages and the operator
 * flag in the app service.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { boletinesFromJson, type Boletin } from '../core/models/boletin_model';
import { tareaFromJson } from '../core/models/tarea_model';
import { ruta } from '../shell/routes';
import { createTestPlatform, reply } from '../platform/testing';
import {
  boletinJson,
  cuerpos,
  listasJson,
  operador,
  servidor,
  sismoDe,
  tareaJson,
  type Ruta,
} from '../../test/operator_fixture';
import { renderWithApp, type AppRender } from '../../test/render_with_app';
import type { BoletinScreenProps } from './boletin_screen';

/**
 * Built through the JSON parser and not the constructor, so init takes raw JSON values, such as a
 * date string in fechaEnvio to get a sent bulletin.
 */
const aBoletin = (init: Record<string, unknown> = {}): Boletin =>
  boletinesFromJson(JSON.stringify([boletinJson(init)]))[0]!;
const sinEnviar = () => aBoletin();
/**
 * This task starts out assigned to u3, while the plain tareaJson() used further down plays the
 * free task.
 */
const tarea = () =>
  tareaFromJson(JSON.stringify(tareaJson({ asignadoId: 'u3', asignadoNombre: 'Ana Ruiz' })));

/**
 * Opens the screen with the given props and hands back the app. The signature and the routes are
 * put in place before rendering, because the screen starts loading as soon as it mounts.
 */
async function abre(
  props: Partial<BoletinScreenProps>,
  opciones: {
    /**
     * Defaults to true, so a citizen has to be asked for with false.
     */
    operador?: boolean;
    /**
     * Spread after the default lists route, so a test can add routes or replace that one.
     */
    rutas?: Record<string, Ruta | ReturnType<typeof reply>>;
    /**
     * When left out, the store holds no signature and the send flow opens the signature dialog.
     */
    rubrica?: string;
  } = {},
) {
  const platform = createTestPlatform();
  platform.http.handler = servidor({
    'GET /listasDistribucion/qor': reply(200, listasJson),
    ...opciones.rutas,
  });
  if (opciones.rubrica !== undefined) void platform.keyValueStore.setString('rubrica', opciones.rubrica);
  const app = renderWithApp(<div>inicio</div>, { platform, usuario: operador(opciones.operador ?? true) });
  // A bulletin given by the earthquake form comes with the form's hold on the operator.
  const atencion = props.boletin ? { atencion: app.services.appService.atiendeBoletin() } : {};
  await app.abre(ruta('boletin', { titulo: 'Boletín', ...props, ...atencion }));
  return app;
}

const abiertas = (app: AppRender) => app.store.openPages().map((p) => p.page.name);
/**
 * Labels of the title bar buttons in document order, without the back button. Comparing the whole
 * array therefore checks which actions show, which are absent and their sequence.
 */
const acciones = () =>
  within(screen.getByRole('banner'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((l) => l !== 'Regresar');

/** Chooses type and lists in the lists dialog, then ENVIAR. */
async function eligeListas(user: ReturnType<typeof userEvent.setup>, tipo: string | null, listas: string[]) {
  const dialogo = await screen.findByRole('dialog', { name: 'Enviar boletín' });
  // The lists are fetched for the dialog, so their names can appear later than the dialog itself.
  // Clicking before that would find nothing.
  await within(dialogo).findByText('Medios');
  if (tipo) {
    await user.click(within(dialogo).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: tipo }));
  }
  // A click toggles a list, so naming the same one twice leaves it unselected.
  for (const l of listas) await user.click(within(dialogo).getByText(l));
  await user.click(within(dialogo).getByRole('button', { name: 'ENVIAR' }));
}

describe('BoletinScreen title bar', () => {
  // Edit and send need both an operator and an unsent bulletin. The size buttons depend on the
  // sent state alone, not on the role.
  it.each([
    ['operator, unsent bulletin', { boletin: sinEnviar() }, true, ['Editar boletín', 'Enviar boletín']],
    ['citizen, unsent bulletin', { boletin: sinEnviar() }, false, []],
    [
      'operator, sent bulletin',
      { boletin: aBoletin({ fechaEnvio: '2024-03-05T13:20:00Z' }) },
      true,
      ['Reducir texto', 'Aumentar texto'],
    ],
  ])('%s', async (_, props, operador, esperadas) => {
    await abre(props, { operador });
    expect(acciones()).toEqual(esperadas);
  });

  it('an earthquake without bulletins shows an empty text and only the size actions', async () => {
    // An empty answer leaves the screen in its initial state, which counts as sent. That is why
    // the size buttons show although there is no bulletin.
    await abre({ sismo: sismoDe({ id: 5 }) }, { rutas: { 'GET /qor/sismos/5/boletines': reply(200, []) } });
    // The text element is not rendered while the spinner shows, so the spinner has to go before
    // the text can be read.
    await waitFor(() => expect(screen.queryByLabelText('Cargando boletín')).toBeNull());
    expect(screen.getByTestId('boletin-texto').textContent).toBe('');
    expect(acciones()).toEqual(['Reducir texto', 'Aumentar texto']);
  });

  it('loads the first bulletin of the earthquake and renders its text as text, never markup', async () => {
    // Inserted as markup, this text would lose its tags in textContent and produce a b element.
    // The two checks below catch both effects.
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
    // The screen waits 1000 ms before its toast, which is as long as the default wait of
    // findByText, hence the longer timeout.
    expect(await screen.findByText('Servicio no disponible', {}, { timeout: 2500 })).toBeTruthy();
    expect(abiertas(app)).toEqual(['inicio']);
  });

  it('size buttons and pinch stay within 8..48; a pinch of 1.5 gives 15.5', async () => {
    await abre({ boletin: aBoletin({ fechaEnvio: '2024-03-05T13:20:00Z' }) });
    const texto = screen.getByTestId('boletin-texto');
    const cuerpo = screen.getByTestId('boletin-cuerpo');
    // The fingers start 100 apart and end 150 apart, a scale of 1.5. The screen adds the scale to
    // its starting size of 14, which gives 15.5; it does not multiply.
    fireEvent.pointerDown(cuerpo, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(cuerpo, { pointerId: 2, clientX: 100, clientY: 0 });
    fireEvent.pointerMove(cuerpo, { pointerId: 2, clientX: 150, clientY: 0 });
    expect(texto.style.fontSize).toBe('15.5px');
    // Lifting a finger ends the gesture but keeps the size it reached.
    fireEvent.pointerUp(cuerpo, { pointerId: 2 });
    expect(texto.style.fontSize).toBe('15.5px');
    // Steps of 1 from 15.5 reach 47.5 after 32 clicks, and the next one is cut to 48. Going down,
    // 40 clicks lead from 48 to 8, so 50 clicks run past the limit both ways.
    for (let i = 0; i < 50; i++) fireEvent.click(screen.getByLabelText('Aumentar texto'));
    expect(texto.style.fontSize).toBe('48px');
    for (let i = 0; i < 50; i++) fireEvent.click(screen.getByLabelText('Reducir texto'));
    expect(texto.style.fontSize).toBe('8px');
  });
});

describe('BoletinScreen send flow', () => {
  // The 7 in the path is the id of the bulletin from the fixture, as the request body below
  // confirms.
  const enviar = { 'PUT /qor/boletines/7/enviar': reply(200) };

  it('sends the accepted correction with the first placeholder signed, then closes', async () => {
    const user = userEvent.setup();
    const boletin = aBoletin({ texto: 'A ROEG/RLHF/HKAZ' });
    // The signature contains $& on purpose: String.replace expands that pair in a replacement
    // string to the matched text, and the sent bulletin must carry it literally.
    const app = await abre({ boletin }, { rutas: enviar, rubrica: 'Dra. $& Soto' });

    await user.click(screen.getByLabelText('Editar boletín'));
    // Typing goes on at the end of the text already in the field, so the correction holds the
    // placeholder twice.
    await user.type(screen.getByLabelText('Texto del boletín'), ' B ROEG/RLHF/HKAZ');
    await user.click(screen.getByLabelText('Aceptar cambios'));
    // The screen still shows both placeholders after accepting, because signing happens on the
    // copy that is sent.
    expect(screen.getByTestId('boletin-texto').textContent).toBe('A ROEG/RLHF/HKAZ B ROEG/RLHF/HKAZ');
    // A dropped correction is not what is sent.
    await user.click(screen.getByLabelText('Editar boletín'));
    await user.type(screen.getByLabelText('Texto del boletín'), ' C');
    await user.click(screen.getByLabelText('Descartar cambios'));

    await user.click(screen.getByLabelText('Enviar boletín'));
    // Medios is clicked twice and so ends up unselected, which leaves two lists in the request.
    await eligeListas(user, 'Informativo', ['Marina', 'Medios', 'Protección Civil', 'Medios']);

    expect(await screen.findByText('Solicitud para enviar boletín procesada')).toBeTruthy();
    // Comparing the whole array also proves that the bulletin was sent exactly once. Type and
    // lists travel with their ids and a null name.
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
        texto: 'A Dra. $& Soto B ROEG/RLHF/HKAZ',
      },
    ]);
    // A stored signature is used without asking.
    expect(screen.queryByRole('dialog', { name: 'Configurar rúbrica' })).toBeNull();
    expect(app.services.appService.atendiendoBoletin).toBe(false);
    expect(abiertas(app)).toEqual(['inicio']);
  });

  it('asks for the signature once when none is stored, and keeps it', async () => {
    const user = userEvent.setup();
    const app = await abre({ boletin: sinEnviar() }, { rutas: enviar });
    await user.click(screen.getByLabelText('Enviar boletín'));
    const dialogo = await screen.findByRole('dialog', { name: 'Configurar rúbrica' });
    // With no signature stored, the dialog offers no way to cancel and rejects an empty value. The
    // flow goes on to the lists once a name is entered.
    expect(within(dialogo).queryByRole('button', { name: 'CANCELAR' })).toBeNull();
    await user.click(within(dialogo).getByRole('button', { name: 'OK' }));
    expect(within(dialogo).getByText('Valor requerido')).toBeTruthy();
    await user.type(within(dialogo).getByLabelText('Rúbrica'), 'Ing. Pérez');
    await user.click(within(dialogo).getByRole('button', { name: 'OK' }));
    await eligeListas(user, 'Alerta', ['Medios']);
    await screen.findByText('Solicitud para enviar boletín procesada');
    // The entered signature is written to the store, where the next send will find it.
    expect(await app.platform.keyValueStore.getString('rubrica')).toBe('Ing. Pérez');
    expect(JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar')[0]!).texto).toBe(
      'BOLETIN 1\nFirma: Ing. Pérez',
    );
  });

  it('a bulletin from the form left unsent by the back button frees the operator', async () => {
    const app = await abre({ boletin: sinEnviar() });
    expect(app.services.appService.atendiendoBoletin).toBe(true);
    // No send takes place here, so the operator is freed by the cleanup that runs when the screen
    // unmounts.
    await userEvent.click(screen.getByRole('button', { name: 'Regresar' }));
    expect(abiertas(app)).toEqual(['inicio']);
    expect(app.services.appService.atendiendoBoletin).toBe(false);
  });

  // Leaving out the type ends the send before any request. The page stays open and keeps its hold
  // on the operator, so the user can try again.
  it('without a chosen type nothing is sent and the screen stays as it was', async () => {
    const user = userEvent.setup();
    const app = await abre({ boletin: sinEnviar() }, { rutas: enviar, rubrica: 'X' });
    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, null, ['Medios']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cuerpos(app.platform.http.requests, 'PUT', '/qor/boletines/7/enviar')).toEqual([]);
    expect(acciones()).toEqual(['Editar boletín', 'Enviar boletín']);
    expect(app.services.appService.atendiendoBoletin).toBe(true);
  });

  // Each row gives the answer to the completion request, an optional answer to the lookup that
  // follows a 404, and the expected toast. After a 404 the task is looked up: if someone else has
  // it the send still counts as processed, but if it is free the failure is reported. A 500 is
  // reported without a lookup.
  it.each([
    ['completed', reply(200), undefined, 'Solicitud para enviar boletín procesada, la tarea fue completada'],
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
      'Solicitud para enviar boletín procesada, la tarea ya fue tomada y fue atendida por Luis Mora',
    ],
    ['completion fails', reply(500), undefined, 'Ocurrio un error al tratar de enviar el boletín'],
    [
      '404 but the task is free',
      reply(404),
      reply(200, tareaJson()),
      'Ocurrio un error al tratar de enviar el boletín',
    ],
  ])('with a task whose completion is %s', async (_, completar, consulta, mensaje) => {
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
    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, 'Alerta', ['Medios']);
    expect(await screen.findByText(mensaje)).toBeTruthy();
    // The completion request goes out in all four rows, since the bulletin itself was accepted in
    // each of them.
    expect(JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/tarea-1')[0]!)).toMatchObject({
      id: 'tarea-1',
      accion: 'COMPLETAR',
    });
    // The flag is cleared and the page closed whether the completion worked or not.
    expect(app.services.appService.atendiendoBoletin).toBe(false);
    expect(abiertas(app)).toEqual(['inicio']);
  });

  it('a refused send reports the error, clears the flag and closes', async () => {
    const user = userEvent.setup();
    const app = await abre(
      { boletin: sinEnviar(), tarea: tarea() },
      { rubrica: 'X', rutas: { 'PUT /qor/boletines/7/enviar': reply(409) } },
    );
    await user.click(screen.getByLabelText('Enviar boletín'));
    await eligeListas(user, 'Alerta', ['Medios']);
    expect(await screen.findByText('Ocurrio un error al tratar de enviar el boletín')).toBeTruthy();
    // The task is completed after the bulletin is accepted, so a refused send must leave it
    // untouched.
    expect(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/tarea-1')).toEqual([]);
    expect(app.services.appService.atendiendoBoletin).toBe(false);
    expect(abiertas(app)).toEqual(['inicio']);
  });
});
