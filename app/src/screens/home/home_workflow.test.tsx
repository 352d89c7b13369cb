/*
 * Drives the operator's task and notification workflow through a small host component, on a test
 * platform whose HTTP handler answers from a table of routes. A test fills in the routes it needs,
 * renders the host with a signed-in user and then acts as the outside world: a push message, a tap
 * on a local notification, or a click on one of the two task buttons. Outcomes are read from the
 * recorded requests, the snack bar, the open dialog and the list of open pages. Start-up is
 * asynchronous, so tests that send something usually wait first for a sign that it has got far
 * enough.
 */
import { useCallback, useEffect, useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useApp } from '../../shell/app_context';
import type { SismoData } from '../../core/models/sismo_model';
import { createTestPlatform, reply } from '../../platform/testing';
import type { HttpRequest } from '../../platform/http_client';
import { rootScaffoldMessengerKey } from '../../shell/root_messages';
import {
  boletinJson,
  cuerpos,
  operador,
  servidor,
  tareaJson,
  type Ruta,
} from '../../../test/operator_fixture';
import { renderWithApp, TEST_API_URL } from '../../../test/render_with_app';
import { useHomeWorkflow } from './home_workflow';

/** Just enough of the home screen to host the workflow. */
function HomeDePrueba() {
  const { api } = useApp();
  const [ultimoSismo, setUltimo] = useState<SismoData | null>(null);
  // The host never calls this itself, so a request for the latest earthquake in these tests comes
  // from the workflow. The value is both stored and returned: the caller has it at once, while the
  // hook sees it as ultimoSismo only on the next render.
  const getUltimoSismo = useCallback(async () => {
    const sismo = await api.ultimoSismo();
    setUltimo(sismo);
    return sismo;
  }, [api]);
  const wf = useHomeWorkflow({ getUltimoSismo, ultimoSismo });
  const { iniciarNotificaciones, consultarTareas } = wf;
  // There is no run-once guard here, so both callbacks must keep their identity between renders. A
  // changing one would start the notifications again and add task queries, upsetting tests that
  // count them as 1, then 2.
  useEffect(() => {
    iniciarNotificaciones();
    consultarTareas();
  }, [iniciarNotificaciones, consultarTareas]);
  // The buttons exist only while their flag is true, so looking for their text is how the tests
  // read the two flags.
  return (
    <div>
      {wf.puedeTomarTarea && <button onClick={() => wf.onOpcion('tomartarea')}>Tomar tarea</button>}
      {wf.puedeCompletarTarea && (
        <button onClick={() => wf.onOpcion('completartarea')}>Completar tarea</button>
      )}
    </div>
  );
}

/**
 * The date is built from local parts (month 8 is September), so it formats as 2020-09-23 14:05 in
 * whatever time zone the tests run. Since init is spread last, sismoJson({ ultimoBoletin: null })
 * really removes the bulletin.
 */
const sismoJson = (init: Record<string, unknown> = {}) => ({
  id: 1,
  magnitud: 7.0,
  latitud: 16.5,
  longitud: -99.0,
  fechaPublicacion: new Date(2020, 8, 23, 14, 5).toISOString(),
  ultimoBoletin: boletinJson(),
  ...init,
});

const libre = tareaJson({ id: 't-1' });
/**
 * A page of ten earthquakes, newest first. Tests put a task's earthquake here so that dialogs can
 * name it by magnitude and date.
 */
const HISTORIA = 'GET /qor/sismos/?sinPruebas=false&page=0&start=0&size=10&sort=fechaPublicacion,DESC';
/**
 * A started task held by somebody else: u9, where the operator's own tasks below carry u3. As it
 * stands it reads as being attended by Luis Mora; adding terminada turns that into already
 * attended by him.
 */
const deLuis = (init: Record<string, unknown> = {}) =>
  tareaJson({
    id: 't-1',
    iniciada: '2020-09-23T19:06:00Z',
    asignadoId: 'u9',
    asignadoNombre: 'Luis Mora',
    ...init,
  });

/**
 * candidatas are the free tasks and propias those the user already holds. A route is either a
 * fixed reply or a function run for each request, which is what a test needs when the answer
 * changes over time.
 */
interface Opciones {
  readonly esOperador?: boolean;
  readonly candidatas?: unknown[];
  readonly propias?: unknown[];
  readonly rutas?: Record<string, Ruta | ReturnType<typeof reply>>;
}

/**
 * Without arguments this is an operator with no tasks. The test's rutas are spread last, so a
 * route with the same key replaces the default one; candidatas or propias then has no effect if
 * its own route was replaced.
 */
function abre({ esOperador = true, candidatas = [], propias = [], rutas = {} }: Opciones = {}) {
  const platform = createTestPlatform();
  platform.http.handler = servidor({
    'GET /public/qor/sismos/ultimo': reply(200, sismoJson()),
    'GET /bpm/tareas/candidatas?filtroProceso=QOR': () => reply(200, candidatas),
    'GET /bpm/tareas?filtroProceso=QOR': () => reply(200, propias),
    ...rutas,
  });
  return conSesion(platform, esOperador);
}

/** The session is set before the home page starts, as after a sign-in. */
function conSesion(platform: ReturnType<typeof createTestPlatform>, esOperador: boolean) {
  return renderWithApp(<HomeDePrueba />, { platform, usuario: operador(esOperador) });
}

/**
 * The whole URL is compared, query included, so the user's own tasks and the candidatas are
 * counted apart. The method is not looked at.
 */
const veces = (requests: readonly HttpRequest[], path: string) =>
  requests.filter((r) => r.url === TEST_API_URL + path).length;
/**
 * Reads the message showing at the moment of the call, so it belongs inside the waitFor callback
 * and not in a variable before it.
 */
const snack = () => rootScaffoldMessengerKey.current?.message;
/**
 * Page names from the bottom up: ['inicio', 'boletin'] is a bulletin opened over the home page.
 */
const abiertas = (app: ReturnType<typeof abre>) => app.store.openPages().map((p) => p.page.name);
/**
 * Data values are text, as in a push message, so a task id is given as '42' and not as a number.
 * The status also goes into the body, which lets a test tell which message a notification came
 * from.
 */
const mensaje = (status: string, data: Record<string, string> = {}, title = 'QOR') => ({
  notification: { title, body: `cuerpo ${status}` },
  data: { status, ...data },
});

describe('notifications', () => {
  // toEqual on the spread topics checks their order too, and fails on an extra one: a user who is
  // not an operator must not join the operators' topic.
  it.each([
    [true, ['NotificacionesOperadores', 'NotificacionesGenerales']],
    [false, ['NotificacionesGenerales']],
  ])('operator %s joins %j', async (esOperador, topics) => {
    const app = abre({ esOperador });
    await waitFor(() => expect([...app.platform.push.topics]).toEqual(topics));
  });

  it('foreground messages replace one notification (id 0); its tap processes that message with taskId as text', async () => {
    const app = abre({
      rutas: {
        'GET /bpm/tareas/42?historico=true': reply(200, deLuis({ terminada: '2020-09-23T20:00:00Z' })),
      },
    });
    // The icon serves as the sign that start-up has reached the local notifications. A message
    // emitted before that could find nobody listening.
    await waitFor(() => expect(app.platform.localNotifications.defaultIcon).toBe('app_icon'));
    act(() => {
      app.platform.push.emit(mensaje('nuevoBoletin', {}, 'primero'));
      app.platform.push.emit(mensaje('nuevaTarea', { taskId: '42' }, 'segundo'));
    });
    await waitFor(() => expect(app.platform.localNotifications.shown).toHaveLength(2));
    const ultima = app.platform.localNotifications.shown.at(-1)!;
    // Both calls are recorded, but they share id 0, so on a device the second takes the place of
    // the first.
    expect(app.platform.localNotifications.shown.map((n) => n.id)).toEqual([0, 0]);
    expect(ultima).toMatchObject({
      title: 'segundo',
      body: 'cuerpo nuevaTarea',
      details: { channelId: 'qor_notificaciones', importance: 'max' },
    });
    // The payload is the message's data alone, without title or body, because that is all the tap
    // has to work from.
    expect(JSON.parse(ultima.payload)).toEqual({ status: 'nuevaTarea', taskId: '42' });
    // The open screen reads the latest earthquake again at once; the rest waits for the tap.
    await waitFor(() => expect(veces(app.platform.http.requests, '/public/qor/sismos/ultimo')).toBe(2));
    expect(veces(app.platform.http.requests, '/bpm/tareas/42?historico=true')).toBe(0);

    // Task 42 is already finished in its route, so the tap ends in a status message and not in an
    // offer.
    act(() => app.platform.localNotifications.tap(ultima.payload));
    await waitFor(() => expect(snack()).toBe('La tarea ya fue tomada y fue atendida por: Luis Mora'));
  });

  it('a start from a tapped notification processes its message once', async () => {
    const platform = createTestPlatform();
    // Set before rendering, since it stands for the message that launched the app. It names no
    // bulletin, so the one opened belongs to the latest earthquake.
    platform.push.initialMessage = { data: { status: 'nuevoBoletin' } };
    platform.http.handler = servidor({ 'GET /public/qor/sismos/ultimo': reply(200, sismoJson()) });
    const app = conSesion(platform, false);
    await waitFor(() => expect(abiertas(app)).toEqual(['inicio', 'boletin']));
  });

  it('a payload that is not a JSON object is dropped', async () => {
    const app = abre();
    await waitFor(() => expect(app.platform.localNotifications.defaultIcon).toBe('app_icon'));
    const antes = app.platform.http.requests.length;
    act(() => {
      // Three ways to be unusable: valid JSON that is an array, text that does not parse, and no
      // payload.
      app.platform.localNotifications.tap('[1,2]');
      app.platform.localNotifications.tap('no json');
      app.platform.localNotifications.tap(null);
    });
    // waitFor cannot wait for something not to happen, so a short real delay gives a wrong request
    // time to appear before the counts are compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.platform.http.requests.length).toBe(antes);
  });
});

describe('processNotification', () => {
  // Goes in through a notification tap, without a push message first, so the reloads of a
  // foreground message do not mix into the counts. It returns once the tap is delivered, not once
  // it is processed; callers wait for the result themselves.
  async function procesa(app: ReturnType<typeof abre>, data: Record<string, string>) {
    await waitFor(() => expect(app.platform.localNotifications.defaultIcon).toBe('app_icon'));
    act(() => app.platform.localNotifications.tap(JSON.stringify(data)));
  }

  it('the offer is for the very task of the message: OK takes it, not the first listed, and opens its bulletin', async () => {
    // 'antigua' is listed first on purpose: taking the first free task would send the PUT to it,
    // and the list of PUT addresses below would not match.
    const app = abre({
      candidatas: [tareaJson({ id: 'antigua' }), libre],
      rutas: {
        'GET /bpm/tareas/t-1?historico=true': reply(200, libre),
        'PUT /bpm/tareas/t-1': reply(200),
        'GET /qor/sismos/1/boletines': reply(200, [boletinJson()]),
      },
    });
    await procesa(app, { status: 'nuevaTarea', taskId: 't-1' });
    const oferta = await screen.findByRole('dialog', { name: 'Atención' });
    expect(within(oferta).getByText(/Existe una nueva tarea/).textContent).toBe(
      'Existe una nueva tarea que atender para el sismo generado el 2020-09-23 14:05 con magnitud de 7.0\n\n¿Confirmas tomar la tarea para atenderla?',
    );
    await userEvent.click(within(oferta).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(abiertas(app)).toEqual(['inicio', 'boletin']));
    expect(app.platform.http.requests.filter((r) => r.method === 'PUT').map((r) => r.url)).toEqual([
      `${TEST_API_URL}/bpm/tareas/t-1`,
    ]);
    expect(JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/t-1')[0]!).accion).toBe(
      'TOMAR',
    );
    // The task's own bulletin, held for the operator while she is on it.
    await waitFor(() => expect(veces(app.platform.http.requests, '/qor/sismos/1/boletines')).toBe(1));
    // Stays true while the bulletin page is open, and it is what silences further task offers in
    // the tests below.
    expect(app.services.appService.atendiendoBoletin).toBe(true);
  });

  it("a task of an older earthquake is offered with that earthquake's data, not the latest's", async () => {
    const app = abre({
      rutas: {
        'GET /bpm/tareas/t-2?historico=true': reply(
          200,
          tareaJson({ id: 't-2', variablesProceso: { sismoId: 2, boletinId: 8 } }),
        ),
        [HISTORIA]: reply(200, {
          content: [
            sismoJson(),
            sismoJson({ id: 2, magnitud: 6.4, fechaPublicacion: new Date(2020, 8, 22, 9, 30).toISOString() }),
          ],
        }),
      },
    });
    // The latest earthquake is number 1 with magnitude 7.0, but the task names number 2, so 6.4
    // and 09:30 can only come from the history page.
    await procesa(app, { status: 'nuevaTarea', taskId: 't-2' });
    const oferta = await screen.findByRole('dialog', { name: 'Atención' });
    expect(oferta.textContent).toContain('para el sismo generado el 2020-09-22 09:30 con magnitud de 6.4');
  });

  // Two fields settle the wording. terminada chooses "fue atendida" over "está siendo atendida",
  // and an assignee's name replaces "automáticamente". The first row has neither, the second both,
  // the third only terminada.
  it.each([
    [
      'auto-started',
      tareaJson({ id: 't-1', iniciada: '2020-09-23T19:06:00Z' }),
      'La tarea ya fue tomada y está siendo atendida automáticamente',
    ],
    [
      'finished by another operator',
      deLuis({ terminada: '2020-09-23T20:00:00Z' }),
      'La tarea ya fue tomada y fue atendida por: Luis Mora',
    ],
    [
      'closed with its bulletin sent, nobody having taken it',
      tareaJson({ id: 't-1', terminada: '2020-09-23T20:00:00Z' }),
      'La tarea ya fue tomada y fue atendida automáticamente',
    ],
  ])('a new task already %s gives the status message', async (_, tarea, texto) => {
    const app = abre({ rutas: { 'GET /bpm/tareas/t-1?historico=true': reply(200, tarea) } });
    await procesa(app, { status: 'nuevaTarea', taskId: 't-1' });
    await waitFor(() => expect(snack()).toBe(texto));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['without taskId', { status: 'nuevaTarea' }, false],
    ['while attending a bulletin', { status: 'nuevaTarea', taskId: 't-1' }, true],
    ['for a bulletin while attending one', { status: 'nuevoBoletin' }, true],
    ['with another status', { status: 'otro' }, false],
  ])('a message %s offers and opens nothing but still reloads the tasks', async (_, data, atendiendo) => {
    const app = abre({ rutas: { 'GET /bpm/tareas/t-1?historico=true': reply(200, libre) } });
    // The start-up query must be counted before the tap; only then does a count of 2 prove that
    // the message caused a reload.
    await waitFor(() => expect(veces(app.platform.http.requests, '/bpm/tareas?filtroProceso=QOR')).toBe(1));
    if (atendiendo) app.services.appService.atiendeBoletin();
    await procesa(app, data);
    await waitFor(() => expect(veces(app.platform.http.requests, '/bpm/tareas?filtroProceso=QOR')).toBe(2));
    await new Promise((r) => setTimeout(r, 20));
    // Not even the task is looked up, though the row with a taskId has a route that would answer
    // with a free one.
    expect(veces(app.platform.http.requests, '/bpm/tareas/t-1?historico=true')).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(abiertas(app)).toEqual(['inicio']);
  });

  it('a message without status does nothing at all', async () => {
    const app = abre();
    await waitFor(() => expect(veces(app.platform.http.requests, '/bpm/tareas?filtroProceso=QOR')).toBe(1));
    // Stricter than an unknown status: 'otro' above still reloads the tasks, while a message with
    // no status sends no request.
    const antes = app.platform.http.requests.length;
    await procesa(app, { taskId: 't-1' });
    await new Promise((r) => setTimeout(r, 20));
    expect(app.platform.http.requests.length).toBe(antes);
  });

  it("a bulletin message opens the bulletin it names, of its own earthquake, not the latest's", async () => {
    // Neither shortcut gives the right text: the latest earthquake has no bulletin, and the first
    // in the list of earthquake 4 is number 13. Only following both ids reaches number 12.
    const app = abre({
      esOperador: false,
      rutas: {
        'GET /public/qor/sismos/ultimo': reply(200, sismoJson({ ultimoBoletin: null })),
        'GET /qor/sismos/4/boletines': reply(200, [
          boletinJson({ id: 13, texto: 'el más reciente' }),
          boletinJson({ id: 12, texto: 'la alerta del mensaje' }),
        ]),
      },
    });
    await procesa(app, { status: 'nuevoBoletin', boletinId: '12', sismoId: '4' });
    await waitFor(() => expect(abiertas(app)).toEqual(['inicio', 'boletin']));
    expect((await screen.findByTestId('boletin-texto')).textContent).toBe('la alerta del mensaje');
  });

  it('a new bulletin of an earthquake without a latest bulletin opens nothing', async () => {
    const app = abre({
      rutas: { 'GET /public/qor/sismos/ultimo': reply(200, sismoJson({ ultimoBoletin: null })) },
    });
    await procesa(app, { status: 'nuevoBoletin' });
    // The message names no bulletin, so the latest earthquake is read. Waiting for that request
    // makes sure the message was handled before checking that nothing opened.
    await waitFor(() => expect(veces(app.platform.http.requests, '/public/qor/sismos/ultimo')).toBe(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(abiertas(app)).toEqual(['inicio']);
  });
});

describe('title bar task actions', () => {
  it('"Tomar tarea" takes the first free task and "Completar tarea" completes the own one, naming its earthquake', async () => {
    // One own task and one free task make both buttons appear. The own one is completed first, so
    // the PUT list checked in between holds p-1 alone.
    const propia = tareaJson({ id: 'p-1', asignadoId: 'u3', variablesProceso: { sismoId: 1, boletinId: 7 } });
    const app = abre({
      candidatas: [tareaJson({ id: 'c-1' })],
      propias: [propia],
      rutas: {
        'PUT /bpm/tareas/c-1': reply(200),
        'PUT /bpm/tareas/p-1': reply(200),
        'GET /qor/sismos/1/boletines': reply(200, [boletinJson()]),
        [HISTORIA]: reply(200, { content: [sismoJson()] }),
      },
    });
    await userEvent.click(await screen.findByText('Completar tarea'));
    const pregunta = await screen.findByRole('dialog');
    // The draft of this task is still unsent: the operator is told before completing.
    expect(within(pregunta).getByText(/^Tarea del sismo/).textContent).toBe(
      'Tarea del sismo de magnitud 7.0 del 2020-09-23 14:05\n\nEl boletín de esta tarea no ha sido enviado. ¿Confirmas completar la tarea?',
    );
    await userEvent.click(within(pregunta).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(snack()).toBe('La tarea fue completada, esto no garantiza el envio del boletín'),
    );
    expect(app.platform.http.requests.filter((r) => r.method === 'PUT').map((r) => r.url)).toEqual([
      `${TEST_API_URL}/bpm/tareas/p-1`,
    ]);
    expect(JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/p-1')[0]!).accion).toBe(
      'COMPLETAR',
    );

    await userEvent.click(await screen.findByText('Tomar tarea'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/c-1')).toHaveLength(1),
    );
  });

  it('with several free tasks, "Tomar tarea" lets the operator choose one by its earthquake', async () => {
    const app = abre({
      candidatas: [
        tareaJson({ id: 'c-1', variablesProceso: { sismoId: 1, boletinId: 7 } }),
        tareaJson({ id: 'c-2', variablesProceso: { sismoId: 2, boletinId: 8 } }),
      ],
      rutas: {
        'PUT /bpm/tareas/c-2': reply(200),
        [HISTORIA]: reply(200, {
          content: [
            sismoJson(),
            sismoJson({ id: 2, magnitud: 7.6, fechaPublicacion: '2020-09-24T01:02:03Z' }),
          ],
        }),
      },
    });
    await userEvent.click(await screen.findByText('Tomar tarea'));
    const eleccion = await screen.findByRole('dialog', { name: 'Tareas libres' });
    // Choices keep the order of candidatas, with the cancel button last. The second pattern stops
    // before the date because that one is fixed in UTC and its local text depends on the time
    // zone.
    expect(
      within(eleccion)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      expect.stringMatching(/^Sismo de magnitud 7\.0 del 2020-09-23 14:05/),
      expect.stringMatching(/^Sismo de magnitud 7\.6 del /),
      'CANCELAR',
    ]);
    // Choosing does not take the task yet; a confirmation naming the same earthquake follows, and
    // only its OK sends the PUT.
    await userEvent.click(within(eleccion).getByText(/^Sismo de magnitud 7\.6/));
    const pregunta = await screen.findByRole('dialog');
    expect(pregunta.textContent).toContain('Tarea del sismo de magnitud 7.6');
    await userEvent.click(within(pregunta).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/c-2')).toHaveLength(1),
    );
    expect(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/c-1')).toHaveLength(0);
  });

  it('a sent bulletin completes without the warning', async () => {
    const propia = tareaJson({ id: 'p-1', asignadoId: 'u3', variablesProceso: { sismoId: 1, boletinId: 7 } });
    abre({
      propias: [propia],
      rutas: {
        'GET /qor/sismos/1/boletines': reply(200, [boletinJson({ fechaEnvio: '2020-09-23T20:00:00Z' })]),
        [HISTORIA]: reply(200, { content: [sismoJson()] }),
      },
    });
    await userEvent.click(await screen.findByText('Completar tarea'));
    // The expected text runs straight from the date to the question, so a warning between them
    // would break the match.
    expect((await screen.findByRole('dialog')).textContent).toContain(
      '2020-09-23 14:05\n\n¿Confirmas completar la tarea?',
    );
  });

  it('the title bar follows: a foreground message and a task change elsewhere reload the tasks at once', async () => {
    // The route reads this variable on each request, so assigning a new list changes what the next
    // reload receives.
    let candidatas: unknown[] = [];
    const app = abre({
      rutas: { 'GET /bpm/tareas/candidatas?filtroProceso=QOR': () => reply(200, candidatas) },
    });
    await waitFor(() => expect(app.platform.localNotifications.defaultIcon).toBe('app_icon'));
    expect(screen.queryByText('Tomar tarea')).toBeNull();
    candidatas = [libre];
    act(() => app.platform.push.emit(mensaje('nuevaTarea', { taskId: 't-1' })));
    await screen.findByText('Tomar tarea');
    expect(app.platform.localNotifications.shown).toHaveLength(1);
    candidatas = [];
    // No message is involved here: the change notice of the app service alone must trigger the
    // reload that removes the button.
    act(() => app.services.appService.avisaCambioTareas());
    await waitFor(() => expect(screen.queryByText('Tomar tarea')).toBeNull());
  });

  it('no card is shown for a new task to an operator who is registering or dispatching a bulletin', async () => {
    const app = abre();
    await waitFor(() => expect(app.platform.localNotifications.defaultIcon).toBe('app_icon'));
    // Set before the messages, as it decides whether the task one is shown. The bulletin message
    // sent after it does appear, which gives the test something to wait for.
    app.services.appService.atiendeBoletin();
    act(() => app.platform.push.emit(mensaje('nuevaTarea', { taskId: 't-1' })));
    act(() => app.platform.push.emit(mensaje('nuevoBoletin')));
    await waitFor(() => expect(app.platform.localNotifications.shown).toHaveLength(1));
    expect(JSON.parse(app.platform.localNotifications.shown[0]!.payload)).toEqual({ status: 'nuevoBoletin' });
  });

  it('taking a task another operator took: status message with the name, both actions gone until the reload answers', async () => {
    // The Promise constructor runs its function at once, so liberar already holds the real
    // resolver by the next line; the empty function only gives it a first value.
    let liberar: () => void = () => undefined;
    const recarga = new Promise<void>((r) => (liberar = r));
    let cargas = 0;
    const app = abre({
      rutas: {
        'GET /bpm/tareas/candidatas?filtroProceso=QOR': async () => {
          cargas += 1;
          // The first load answers at once with the free task; later ones hang until liberar is
          // called and then find none.
          if (cargas > 1) await recarga;
          return reply(200, cargas > 1 ? [] : [libre]);
        },
        'PUT /bpm/tareas/t-1': reply(404),
        'GET /bpm/tareas/t-1?historico=true': reply(200, deLuis()),
      },
    });
    await userEvent.click(await screen.findByText('Tomar tarea'));
    expect(screen.getByRole('dialog').textContent).toContain('¿Confirmas tomar la tarea para atenderla?');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(snack()).toBe('La tarea ya fue tomada y está siendo atendida por: Luis Mora'));
    // The reload is still held back here, so the button is gone because the failed take cleared
    // it, not because an empty list arrived.
    expect(screen.queryByText('Tomar tarea')).toBeNull();
    expect(abiertas(app)).toEqual(['inicio']);
    liberar();
    await waitFor(() => expect(cargas).toBe(2));
  });

  it('"CANCELAR" on the confirmation sends nothing and keeps the action', async () => {
    // The PUT has a working route, so a request sent by mistake would be recorded as a normal one
    // and show up in the list checked below.
    const app = abre({ candidatas: [libre], rutas: { 'PUT /bpm/tareas/t-1': reply(200) } });
    await userEvent.click(await screen.findByText('Tomar tarea'));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'CANCELAR' }));
    expect(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/t-1')).toEqual([]);
    expect(screen.getByText('Tomar tarea')).toBeTruthy();
  });
});
