/*
 * Drives the earthquake form through a rendered app against a fake server, checking the requests
 * sent, the pages open, the messages shown and the operator's busy flag. Each test gives its
 * routes to abre, which opens the form over a start page; most then fill it with llena and press
 * the save button. Tests that depend on the date call enMarzo before abre, because the form takes
 * its time when it is mounted. The groups cover a new registration, one the server already holds,
 * a correction, and the offer of the bulletin's task.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ruta } from '../../shell/routes';
import { rootScaffoldMessengerKey } from '../../shell/root_messages';
import { createTestPlatform, reply } from '../../platform/testing';
import { TipoRuptura } from '../../core/models/sismo_model';
import {
  boletinJson,
  cuerpos,
  operador,
  servidor,
  sismoDe,
  tareaJson,
  type Ruta,
} from '../../../test/operator_fixture';
import { renderWithApp } from '../../../test/render_with_app';
import type { NuevoSismoScreenProps } from './nuevo_sismo_screen';
import { enZonaHoraria } from '../../../test/zona_horaria';

// The bulletin this form opens draws a map, which needs a real browser.
vi.mock('../../widgets/map/mapa_sismo', () => ({ default: () => <div data-testid="mapa" /> }));

// The form's dates are local: run in a zone six hours behind UTC.
enZonaHoraria('Etc/GMT+6');
// Puts the real clock back even after a failed test, so a date faked by enMarzo can't leak into
// the next one.
afterEach(() => vi.useRealTimers());

type Rutas = Record<string, Ruta | ReturnType<typeof reply>>;

/**
 * Opens the form on a fresh platform with its own request log, and installs the routes before the
 * app renders so that no request can come before them. The promise for the form's result isn't
 * awaited, because it settles only when the form closes; until then cerrada stays false.
 */
async function abre(props: NuevoSismoScreenProps, rutas: Rutas) {
  const platform = createTestPlatform();
  platform.http.handler = servidor(rutas);
  const app = renderWithApp(<div>inicio</div>, { platform, usuario: operador() });
  const resultado: { valor?: unknown; cerrada: boolean } = { cerrada: false };
  const abierta = await app.abre(ruta('nuevo_sismo', props));
  void abierta.resultado.then((r) => Object.assign(resultado, { valor: r, cerrada: true }));
  // resultado is one object changed in place, so a test holding app sees it fill in later.
  // abiertas reads the stack of pages at the moment of the call, bottom first.
  return { ...app, resultado, abiertas: () => app.store.openPages().map((p) => p.page.name) };
}

/**
 * Values the form accepts, keyed by the visible label that finds the field. Magnitud and Longitud
 * are typed as whole numbers, yet the request must carry 7.0 and -99.0.
 */
const CAMPOS: Record<string, string> = {
  Magnitud: '7',
  Profundidad: '10',
  'Latitud (Localización)': '16.5',
  'Longitud (Localización)': '-99',
  'Epicentro (km)': '25',
  Ubicación: 'SUR de ACAPULCO, GRO',
  Fuente: 'SSN',
};

/**
 * Types the values of CAMPOS with those of cambios in their place: { 'Epicentro (km)': '-5' }
 * changes that field and keeps the other six. An empty value just leaves the field cleared.
 * user.type reads { and [ as the start of key names, so a value holding them would need escaping.
 */
async function llena(user: ReturnType<typeof userEvent.setup>, cambios: Record<string, string> = {}) {
  for (const [etiqueta, valor] of Object.entries({ ...CAMPOS, ...cambios })) {
    const campo = screen.getByLabelText(etiqueta);
    await user.clear(campo);
    if (valor !== '') await user.type(campo, valor);
  }
}

/**
 * Leads as far as the task offer: the server answers id 41, whose bulletin carries process proc-9.
 * Tests spread it first and override what differs; a bulletin without a process opens at once,
 * with no offer.
 */
const registro: Rutas = {
  'POST /qor/sismos?generaBoletin=true': reply(200, '41'),
  'GET /qor/sismos/41/boletines': reply(200, [boletinJson({ processId: 'proc-9' })]),
};

/**
 * Sets the clock to 5 March 2024, 8:07:42 local, since months count from 0. Only Date is faked:
 * the form awaits a setTimeout while saving, and with faked timers that wait would hang.
 */
function enMarzo() {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 8, 7, 42));
}

describe('NuevoSismoScreen, new earthquake', () => {
  it('registers 5 March 2024 08:07:42 local as 14:07:42 UTC, reals as reals and integers as integers', async () => {
    enMarzo();
    const user = userEvent.setup();
    const app = await abre({}, { ...registro, 'GET /qor/sismos/41/boletines': reply(200, [boletinJson()]) });
    expect(screen.getByText('martes, 5 de marzo de 2024')).toBeTruthy();
    expect(screen.getByText('8:07:42')).toBeTruthy();
    expect(app.services.appService.atendiendoBoletin).toBe(true);
    await llena(user);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));

    await waitFor(() => expect(app.abiertas()).toEqual(['inicio', 'boletin']));
    // Compared as text, because parsed JSON can't tell 7.0 from 7. magnitud, latitud and longitud
    // must keep a decimal part, localizacion and profundidad must not, and 8:07:42 at six hours
    // behind UTC becomes 14:07:42Z.
    expect(cuerpos(app.platform.http.requests, 'POST', '/qor/sismos?generaBoletin=true')).toEqual([
      '{"id":null,"magnitud":7.0,"localizacion":25,"ubicacion":"SUR de ACAPULCO, GRO","fechaPublicacion":"2024-03-05T14:07:42.000Z","latitud":16.5,"longitud":-99.0,"profundidad":10,"tipoRuptura":null,"fuente":"SSN"}',
    ]);
    // Without a process the bulletin opens with no offer, and the flag stays for the bulletin screen to clear.
    expect(screen.queryByText(/Se ha generado una tarea/)).toBeNull();
    expect(app.services.appService.atendiendoBoletin).toBe(true);
  });

  it('the pickers change the date and time; no day after today can be chosen', async () => {
    enMarzo();
    const user = userEvent.setup();
    await abre({}, registro);
    await user.click(screen.getByText('martes, 5 de marzo de 2024'));
    const fecha = await screen.findByRole('dialog', { name: 'Fecha del sismo' });
    // The faked today is the 5th, so the 6th is the first day past the limit.
    expect(within(fecha).getByRole('gridcell', { name: '6' }).hasAttribute('disabled')).toBe(true);
    await user.click(within(fecha).getByRole('gridcell', { name: '1' }));
    await user.click(within(fecha).getByRole('button', { name: /aceptar|ok/i }));
    expect(await screen.findByText('viernes, 1 de marzo de 2024')).toBeTruthy();
  });

  // Accepting an unchanged value has its own path in the screen: the state isn't replaced, yet the
  // dialog must close and both texts stay as they were.
  it.each(['Fecha del sismo', 'Hora del sismo'])(
    '%s: OK closes the picker also with the value unchanged',
    async (nombre) => {
      enMarzo();
      const user = userEvent.setup();
      await abre({}, registro);
      await user.click(
        screen.getByText(nombre === 'Fecha del sismo' ? 'martes, 5 de marzo de 2024' : '8:07:42'),
      );
      const picker = await screen.findByRole('dialog', { name: nombre });
      await user.click(within(picker).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: nombre })).toBeNull());
      expect(screen.getByText('martes, 5 de marzo de 2024')).toBeTruthy();
      expect(screen.getByText('8:07:42')).toBeTruthy();
    },
  );

  // The rules of the fields and of the date are tested in the core; here, that the screen applies them.
  it('a date and time two minutes ahead of the clock is refused at SIGUIENTE', async () => {
    enMarzo();
    const user = userEvent.setup();
    const app = await abre({}, registro);
    await llena(user);
    // The form holds 8:07:42 from when it opened. Moving the clock back to 8:05:00 puts that time
    // 2 minutes 42 seconds in the future without touching the pickers.
    vi.setSystemTime(new Date(2024, 2, 5, 8, 5, 0));
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    expect(await screen.findByText('La fecha y hora no pueden ser posteriores a la actual')).toBeTruthy();
    expect(app.platform.http.requests).toEqual([]);
  });

  it('a field its rule refuses shows the reason under it and sends nothing', async () => {
    const user = userEvent.setup();
    const app = await abre({}, registro);
    // -5 falls below the range of 0 to 20000, while the other six fields are valid. The clock can
    // stay real here, as the time taken at opening is already past at the click.
    await llena(user, { 'Epicentro (km)': '-5' });
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    const campo = screen.getByLabelText('Epicentro (km)');
    expect(campo.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('La distancia al epicentro debe estar entre 0 y 20000 km')).toBeTruthy();
    expect(app.platform.http.requests).toEqual([]);
  });

  it('leaving the form by the back button frees the operator for offers again', async () => {
    const app = await abre({}, registro);
    expect(app.services.appService.atendiendoBoletin).toBe(true);
    // The form was not replaced by a bulletin, so leaving it runs the cleanup that frees the
    // operator.
    await userEvent.click(screen.getByRole('button', { name: 'Regresar' }));
    expect(app.abiertas()).toEqual(['inicio']);
    expect(app.services.appService.atendiendoBoletin).toBe(false);
  });

  it('an untouched form shows every required field at once', async () => {
    const user = userEvent.setup();
    await abre({}, registro);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    // Seven is the number of text fields. The date and time start at the present moment and so add
    // no message.
    expect(screen.getAllByText('Valor requerido')).toHaveLength(7);
  });

  // The answers reach their text by different paths. A 409 without an id makes the form look the
  // earthquake up first, and the duplicate message comes only after that finds nothing; a 400
  // shows the server's own reason word for word.
  it.each([
    [409, reply(409), 'Ya existe un sismo con esta misma fecha'],
    [500, reply(500), 'Servicio no disponible, intente más tarde'],
    [
      400,
      reply(400, { message: 'El campo "fuente" debe tener a lo más 100 caracteres', success: false }),
      'El campo "fuente" debe tener a lo más 100 caracteres',
    ],
  ])('registration answered %s: toast, and the form stays for another try', async (_, respuesta, mensaje) => {
    const user = userEvent.setup();
    const app = await abre({}, { 'POST /qor/sismos?generaBoletin=true': respuesta });
    await llena(user);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(app.abiertas()).toEqual(['inicio', 'nuevo_sismo']);
    expect((screen.getByLabelText('Magnitud') as HTMLInputElement).value).toBe('7');
  });

  // The earthquake is already stored when the trouble comes, so the form closes instead of staying
  // for another try. Its result, 'sinboletin' or 'error', tells the two cases apart.
  it.each([
    ['no bulletin', reply(200, []), 'No se generó un boletín para el sismo registrado', 'sinboletin'],
    ['a failed bulletin query', reply(500), 'Servicio no disponible, intente más tarde', 'error'],
  ])(
    'after saving, %s closes the form with its result and clears the flag',
    async (_, boletines, mensaje, resultado) => {
      const user = userEvent.setup();
      const app = await abre({}, { ...registro, 'GET /qor/sismos/41/boletines': boletines });
      await llena(user);
      await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
      expect(await screen.findByText(mensaje)).toBeTruthy();
      await waitFor(() => expect(app.resultado).toEqual({ valor: resultado, cerrada: true }));
      expect(app.services.appService.atendiendoBoletin).toBe(false);
    },
  );
});

describe('NuevoSismoScreen, an earthquake already saved', () => {
  const HISTORIA = 'GET /qor/sismos/?sinPruebas=false&page=0&start=0&size=10&sort=fechaPublicacion,DESC';
  // The earthquake as the server lists it after CAMPOS was saved under enMarzo: 7, 16.5 and -99 at
  // 14:07:42 UTC. Tests that expect a match must fake the clock, or the second will differ.
  const suyo = {
    id: 41,
    magnitud: 7.0,
    latitud: 16.5,
    longitud: -99.0,
    fechaPublicacion: '2024-03-05T14:07:42.000Z',
  };

  it.each([
    ['a lost reply', reply(502)],
    ['a 409 from an attempt whose reply was lost', reply(409)],
  ])('after %s, the earthquake found by its second and data is taken as saved', async (_, respuesta) => {
    enMarzo();
    const user = userEvent.setup();
    // Id 40 has the same second and place but magnitude 6.1, so the form must pass over it and
    // take 41, the one whose bulletins are served.
    const app = await abre(
      {},
      {
        ...registro,
        'POST /qor/sismos?generaBoletin=true': respuesta,
        [HISTORIA]: reply(200, { content: [{ ...suyo, id: 40, magnitud: 6.1 }, suyo] }),
        'GET /qor/sismos/41/boletines': reply(200, [boletinJson()]),
      },
    );
    await llena(user);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    await waitFor(() => expect(app.abiertas()).toEqual(['inicio', 'boletin']));
    expect(screen.queryByText('Ya existe un sismo con esta misma fecha')).toBeNull();
  });

  it('a 409 naming the earthquake stored opens that one, without looking it up', async () => {
    enMarzo();
    const user = userEvent.setup();
    const app = await abre(
      {},
      {
        'POST /qor/sismos?generaBoletin=true': reply(409, {
          message: 'Ya existe un sismo con la misma fecha, posición y magnitud',
          success: false,
          id: 41,
        }),
        'GET /qor/sismos/41/boletines': reply(200, [boletinJson()]),
      },
    );
    await llena(user);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    await waitFor(() => expect(app.abiertas()).toEqual(['inicio', 'boletin']));
    // The history is the address with a query straight after the slash; no request to it means no
    // lookup was made.
    expect(app.platform.http.requests.some((r) => r.url.includes('/qor/sismos/?'))).toBe(false);
  });

  it('a 409 for another earthquake of the same second still says it exists', async () => {
    enMarzo();
    const user = userEvent.setup();
    // The earthquake found shares the second and the place but has magnitude 5.2 instead of 7, so
    // it isn't taken as the one sent.
    await abre(
      {},
      {
        'POST /qor/sismos?generaBoletin=true': reply(409),
        [HISTORIA]: reply(200, { content: [{ ...suyo, magnitud: 5.2 }] }),
      },
    );
    await llena(user);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    expect(await screen.findByText('Ya existe un sismo con esta misma fecha')).toBeTruthy();
  });

  it('with the offer dismissed, the form edits the saved earthquake: its save button corrects it', async () => {
    const user = userEvent.setup();
    const app = await abre(
      {},
      {
        ...registro,
        'GET /bpm/proceso/proc-9/tareas': reply(200, [tareaJson()]),
        'PUT /qor/sismos/41?generaBoletin=true': reply(200, '41'),
      },
    );
    await llena(user);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    await screen.findByRole('dialog', { name: 'Atención' });
    // Escape closes the offer without a choice, which opens no bulletin and leaves the form in
    // place, now holding earthquake 41.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Editar sismo' })).toBeTruthy();
    await user.clear(screen.getByLabelText('Magnitud'));
    await user.type(screen.getByLabelText('Magnitud'), '7.2');
    // Titled "Editar sismo", the form's button is the edit form's, no longer "SIGUIENTE".
    expect(screen.queryByRole('button', { name: 'SIGUIENTE' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    // A correction ends in the same bulletin query, so the offer comes up again; waiting for it
    // ensures the PUT is already in the log.
    await screen.findByRole('dialog', { name: 'Atención' });
    expect(cuerpos(app.platform.http.requests, 'POST', '/qor/sismos?generaBoletin=true')).toHaveLength(1);
    expect(
      JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/qor/sismos/41?generaBoletin=true')[0]!),
    ).toMatchObject({
      id: 41,
      magnitud: 7.2,
    });
  });
});

describe('NuevoSismoScreen, edit mode', () => {
  it('corrects to the second, sends no rupture type, and opens no picker', async () => {
    const user = userEvent.setup();
    // 18:34:56 UTC shows as 12:34:56 in the test's zone and must go back as the same instant. This
    // earthquake has a rupture type, so the null in the request shows that the form drops it.
    const sismo = sismoDe({
      id: 12,
      magnitud: 6.5,
      fechaPublicacion: new Date(Date.UTC(2024, 2, 5, 18, 34, 56)),
      tipoRuptura: new TipoRuptura({ id: 1, nombre: 'LOCAL' }),
    });
    const app = await abre(
      { sismo },
      {
        'PUT /qor/sismos/12?generaBoletin=true': reply(200),
        'GET /qor/sismos/12/boletines': reply(200, [boletinJson()]),
      },
    );
    expect(screen.getByRole('heading', { name: 'Editar sismo' })).toBeTruthy();
    expect((screen.getByLabelText('Magnitud') as HTMLInputElement).value).toBe('6.5');
    expect(screen.getByText('12:34:56')).toBeTruthy();
    // fireEvent sends the click straight to the text; user.click would throw on the
    // pointer-events: none that MUI gives a disabled tile.
    fireEvent.click(screen.getByText('martes, 5 de marzo de 2024'));
    fireEvent.click(screen.getByText('12:34:56'));
    // The pickers come from a dynamic import, so one would appear late; a short real wait gives it
    // the chance before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(app.abiertas()).toEqual(['inicio', 'boletin']));
    const [cuerpo] = cuerpos(app.platform.http.requests, 'PUT', '/qor/sismos/12?generaBoletin=true');
    expect(JSON.parse(cuerpo!)).toMatchObject({
      id: 12,
      fechaPublicacion: '2024-03-05T18:34:56.000Z',
      tipoRuptura: null,
    });
  });

  it('any correction failure reads "Servicio no disponible, intente más tarde"', async () => {
    const user = userEvent.setup();
    // On a correction a 409 isn't read as a duplicate: it gets the generic message, and the form
    // stays open.
    const app = await abre({ sismo: sismoDe() }, { 'PUT /qor/sismos/1?generaBoletin=true': reply(409) });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Servicio no disponible, intente más tarde')).toBeTruthy();
    expect(app.abiertas()).toEqual(['inicio', 'nuevo_sismo']);
  });
});

describe('NuevoSismoScreen, task offer', () => {
  const tareas = (lista: unknown[]) => ({ 'GET /bpm/proceso/proc-9/tareas': reply(200, lista) });

  // Saves a new earthquake and stops at the offer, returning the dialog so that a test can press
  // its buttons. rutas is spread last and may replace a route of registro.
  async function guardaYOferta(rutas: Rutas) {
    const user = userEvent.setup();
    const app = await abre({}, { ...registro, ...rutas });
    await llena(user);
    await user.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    const oferta = await screen.findByRole('dialog', { name: 'Atención' });
    expect(oferta.textContent).toContain('Se ha generado una tarea para atender el boletín generado');
    expect(oferta.textContent).toContain('¿Tomar la tarea para atenderla?');
    return { user, app, oferta };
  }

  it('"OK" takes the first task of the process and opens the bulletin with it', async () => {
    // The first id holds a slash, so it has to travel as a%2Fb to stay one segment of the path.
    // The second task, 'c', is there to show that the first is the one taken.
    const { user, app, oferta } = await guardaYOferta({
      ...tareas([tareaJson({ id: 'a/b' }), tareaJson({ id: 'c' })]),
      'PUT /bpm/tareas/a%2Fb': reply(200),
    });
    await user.click(within(oferta).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(app.abiertas()).toEqual(['inicio', 'boletin']));
    expect(JSON.parse(cuerpos(app.platform.http.requests, 'PUT', '/bpm/tareas/a%2Fb')[0]!)).toMatchObject({
      id: 'a/b',
      accion: 'TOMAR',
    });
    expect(
      await screen.findByText(
        'Al enviar el boletín, la tarea será completada automáticamente',
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // The hint is about the bulletin screen: leaving it takes the hint away.
    await user.click(screen.getByRole('button', { name: 'Regresar' }));
    await waitFor(() =>
      expect(screen.queryByText('Al enviar el boletín, la tarea será completada automáticamente')).toBeNull(),
    );
  });

  it('"CANCELAR" opens the bulletin without a task', async () => {
    const { user, app, oferta } = await guardaYOferta(tareas([tareaJson()]));
    await user.click(within(oferta).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(app.abiertas()).toEqual(['inicio', 'boletin']));
    // Tasks are asked for only once the operator accepts, so a refusal leaves no /bpm/ request.
    expect(app.platform.http.requests.some((r) => r.url.includes('/bpm/'))).toBe(false);
  });

  it('with no task yet, "OK" leaves the offer open', async () => {
    const { user, app, oferta } = await guardaYOferta(tareas([]));
    await user.click(within(oferta).getByRole('button', { name: 'OK' }));
    // An enabled OK lets the operator try again later; the empty list must have neither closed the
    // offer nor left the form.
    await waitFor(() =>
      expect(within(oferta).getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByRole('dialog', { name: 'Atención' })).toBeTruthy();
    expect(app.abiertas()).toEqual(['inicio', 'nuevo_sismo']);
  });

  it('a task another operator took first closes the offer and says who has it; the form stays', async () => {
    // After the 404 to the PUT, the task is read again with historico=true, and its asignadoNombre
    // supplies the name in the message.
    const { user, app, oferta } = await guardaYOferta({
      ...tareas([tareaJson()]),
      'PUT /bpm/tareas/tarea-1': reply(404),
      'GET /bpm/tareas/tarea-1?historico=true': reply(
        200,
        tareaJson({ iniciada: '2024-03-05T14:08:00Z', asignadoId: 'u9', asignadoNombre: 'Luis Mora' }),
      ),
    });
    await user.click(within(oferta).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(rootScaffoldMessengerKey.current?.message).toBe(
        'La tarea ya fue tomada y está siendo atendida por Luis Mora',
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.abiertas()).toEqual(['inicio', 'nuevo_sismo']);
    // The form was neither closed nor replaced by the bulletin, so the operator stays busy.
    expect(app.services.appService.atendiendoBoletin).toBe(true);
  });
});
