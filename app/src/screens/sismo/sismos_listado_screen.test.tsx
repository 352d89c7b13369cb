/*
 * Drives the earthquake history against a server whose replies are held until the test releases
 * them, so the state between request and reply can be checked. `renderListado` joins that server
 * to the rendered screen and gives helpers to scroll to the end and read a request's query.
 * `pagina` makes the replies, and `filas` and `cargando` read what is drawn. Fake element heights
 * stand in for layout, and the scroll figures depend on them. A last table checks how the filter's
 * text is read as a number.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { renderWithApp } from '../../../test/render_with_app';
import { sismoJson, usuario } from '../../../test/sismos_fixture';
import { createTestPlatform, reply, ScriptedHttpClient } from '../../platform/testing';
import { rootScaffoldMessengerKey } from '../../shell/root_messages';
import { leerMagnitud } from '../../widgets/filtros_sismos_dialogs';
import { SismosAnterioresScreen } from './sismos_listado_screen';

// Shows just the id, enough to prove which row was opened.
vi.mock('./sismo_detalle_screen', () => ({
  SismoDetalleScreen: ({ sismo }: { sismo: { id: number } }) => <div>detalle {sismo.id}</div>,
}));

// jsdom lays nothing out: give the list a viewport so the virtualizer draws rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
beforeAll(() => {
  // 150 is also the screen's estimated row height, so measuring a row doesn't move the ones after
  // it.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'listitem' ? 150 : 0;
    },
  });
  // With 150 px rows an 800 px view holds about six, plus the four the virtualizer draws beyond
  // the view.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'sismos-lista' ? 800 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
});

/**
 * One held request; the screen sees no reply until `responder` is called, and the order of those
 * calls is the test's choice.
 */
interface Pendiente {
  readonly url: URL;
  responder(status: number, body?: object): Promise<void>;
}

/** A server whose page replies the test releases one by one. */
function servidor() {
  const pendientes: Pendiente[] = [];
  const http = new ScriptedHttpClient(
    (req) =>
      new Promise((resolve) => {
        pendientes.push({
          url: new URL(req.url),
          responder: async (status, body) => {
            // `act` lets React apply the state changes the reply causes, so assertions may follow
            // the awaited call directly.
            await act(async () => resolve(reply(status, body ?? '')));
          },
        });
      }),
  );
  return { http, pendientes };
}

/**
 * Ids and sources count up from `desde`: `pagina(3, 20)` gives "fuente 20" to "fuente 22". A page
 * of ten is full; a shorter one ends the list.
 */
const pagina = (n: number, desde = 0) => ({
  content: Array.from({ length: n }, (_, i) =>
    sismoJson({ id: desde + i, magnitud: 5.5, fuente: `fuente ${desde + i}` }),
  ),
});

function renderListado(operador = false) {
  const { http, pendientes } = servidor();
  const r = renderWithApp(<SismosAnterioresScreen />, {
    platform: createTestPlatform({ http }),
    usuario: usuario(operador),
  });
  const lista = () => screen.getByTestId('sismos-lista');
  // The content is declared 3000 px high in an 800 px view, so the end lies at 3000 - 800 = 2200,
  // the offset set here. Setting `scrollTop` sends no event in jsdom, hence the explicit one.
  const alFinal = async () => {
    const el = lista();
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
    el.scrollTop = 2200;
    fireEvent.scroll(el);
    // Let a request started by the scroll reach the server.
    await act(() => new Promise((r) => setTimeout(r, 0)));
  };
  // Fails with the index when the request was not made, which reads better than a comparison with
  // undefined.
  const consulta = (i: number) => {
    const p = pendientes[i];
    if (!p) throw new Error(`no request ${i}`);
    return Object.fromEntries(p.url.searchParams);
  };
  return { ...r, pendientes, lista, alFinal, consulta };
}

/**
 * Sees the drawn rows, not the whole list; rows far outside the view are missing from it.
 */
const filas = () => screen.queryAllByText(/^Fuente: /).map((e) => e.textContent);
const cargando = () => screen.queryAllByLabelText('Cargando').length;

/** Opens the filter dialog and writes `texto` over its magnitude; gives the dialog. */
async function escribirMagnitud(user: UserEvent, texto: string): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: 'Filtrar' }));
  const dialogo = await screen.findByRole('dialog');
  const campo = within(dialogo).getByLabelText('Magnitud mayor o igual a');
  await user.clear(campo);
  await user.type(campo, texto);
  return dialogo;
}

describe('SismosAnterioresScreen', () => {
  it('shows only the placeholder until page 0 arrives, then the rows', async () => {
    const { pendientes, consulta } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    expect(pendientes[0]?.url.pathname).toBe('/ivra/api/qor/sismos/');
    // `toEqual` also fails on an extra parameter. The 5.0 is the hook's starting magnitude, sent
    // before the user has chosen a filter.
    expect(consulta(0)).toEqual({
      sinPruebas: 'true',
      page: '0',
      start: '0',
      size: '10',
      sort: 'fechaPublicacion,DESC',
      desdeMagnitud: '5.0',
    });
    expect(cargando()).toBe(1);
    expect(filas()).toEqual([]);
    await pendientes[0]?.responder(200, pagina(3));
    expect(cargando()).toBe(0);
    expect(filas()).toEqual(['Fuente: fuente 0', 'Fuente: fuente 1', 'Fuente: fuente 2']);
  });

  it('asks operators for the test earthquakes too', async () => {
    const { pendientes, consulta } = renderListado(true);
    await waitFor(() => expect(pendientes).toHaveLength(1));
    expect(consulta(0).sinPruebas).toBe('false');
  });

  it('loads the next page at the end of the list, one request at a time, and stops after a short page', async () => {
    const { pendientes, alFinal, consulta } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    // Ten rows fill the page, so the list isn't marked as finished and scrolling may ask for more.
    await pendientes[0]?.responder(200, pagina(10));
    await alFinal();
    await alFinal(); // still loading page 1: nothing more
    expect(pendientes).toHaveLength(2);
    expect(consulta(1)).toMatchObject({ page: '1', start: '10' });
    expect(cargando()).toBe(1);
    await pendientes[1]?.responder(200, pagina(10, 10));
    await alFinal();
    expect(consulta(2)).toMatchObject({ page: '2', start: '20' });
    expect(screen.queryByText('No hay más sismos')).toBeNull();
    // Three rows are fewer than ten, which marks the end without asking for another, empty page.
    await pendientes[2]?.responder(200, pagina(3, 20));
    expect(cargando()).toBe(0);
    // The view at 2200 reaches down to 3000, about row 19, and the four extra rows below bring the
    // last one, index 22, into the page.
    expect(filas().at(-1)).toBe('Fuente: fuente 22');
    // The server has nothing more: a fling at the end asks for nothing.
    for (let i = 0; i < 5; i++) await alFinal();
    expect(pendientes).toHaveLength(3);
    expect(screen.getByText('No hay más sismos')).toBeTruthy();
  });

  it('says so when a filter finds nothing, and asks again under the next filter', async () => {
    const user = userEvent.setup();
    const { pendientes, alFinal, consulta } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    // An empty page is a short page too: the list ends at once, and the scroll below must not ask
    // for page 1.
    await pendientes[0]?.responder(200, pagina(0));
    expect(screen.getByText('Sin sismos con esa magnitud')).toBeTruthy();
    await alFinal();
    expect(pendientes).toHaveLength(1);
    await escribirMagnitud(user, '4,5{Enter}');
    await waitFor(() => expect(pendientes).toHaveLength(2));
    // The comma was read as a decimal mark. A new filter also clears the end mark, or this request
    // would be followed by no other page.
    expect(consulta(1)).toMatchObject({ page: '0', desdeMagnitud: '4.5' });
    expect(screen.queryByText('Sin sismos con esa magnitud')).toBeNull();
  });

  it('keeps the rows in the page bounded however many arrive', async () => {
    const { pendientes } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    // More rows than were asked for, to have a long list in a single reply; about ten of them
    // should be drawn.
    await pendientes[0]?.responder(200, pagina(300));
    expect(screen.getAllByRole('listitem').length).toBeLessThan(30);
  });

  it('offers "REINTENTAR" after a failure, which asks for the same page; scrolling alone does not', async () => {
    const { pendientes, alFinal, consulta } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    await pendientes[0]?.responder(200, pagina(10));
    await alFinal();
    // The failure removes the loading row but leaves the page number at 1, which is what lets the
    // retry ask for the same page.
    await pendientes[1]?.responder(500);
    expect(rootScaffoldMessengerKey.current?.message).toBe('Ocurrio un error al obtener los datos');
    expect(cargando()).toBe(0);
    expect(filas().at(-1)).toBe('Fuente: fuente 9');
    // The failed state blocks the end-of-list rule; without that, each scroll event at the end
    // would repeat a failing request.
    await alFinal();
    expect(pendientes).toHaveLength(2);
    // Pressed through the message's own action, as the message is held by the messenger and not
    // looked up in the page.
    act(() => rootScaffoldMessengerKey.current?.action?.onPressed());
    expect(rootScaffoldMessengerKey.current).toBeNull();
    await waitFor(() => expect(pendientes).toHaveLength(3));
    expect(consulta(2)).toMatchObject({ page: '1', start: '10' });
  });

  it('filters by magnitude: a new value starts over at page 0, the same one changes nothing, 0 drops the limit', async () => {
    const user = userEvent.setup();
    const { pendientes, consulta } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    await pendientes[0]?.responder(200, pagina(10));

    const filtrar = async (texto: string) => {
      const dialogo = await escribirMagnitud(user, texto);
      expect(within(dialogo).getByText('Configurar boletín')).toBeTruthy();
      await user.click(within(dialogo).getByRole('button', { name: 'FILTRAR' }));
    };

    await user.click(screen.getByRole('button', { name: 'Filtrar' }));
    expect((screen.getByLabelText('Magnitud mayor o igual a') as HTMLInputElement).value).toBe('5.0');
    await user.click(screen.getByRole('button', { name: 'CANCELAR' }));

    // Reads as 5, equal to the current 5.0, so no request may follow. The turn given below lets a
    // wrongly started one show up before the count.
    await filtrar(' 5 ');
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(pendientes).toHaveLength(1);

    await filtrar('6');
    // The old rows go as soon as the filter changes, before any reply, so they never stand under
    // the new magnitude.
    expect(filas()).toEqual([]);
    expect(cargando()).toBe(1);
    await waitFor(() => expect(pendientes).toHaveLength(2));
    expect(consulta(1)).toMatchObject({ page: '0', start: '0', desdeMagnitud: '6.0' });
    await pendientes[1]?.responder(200, pagina(2, 50));

    await filtrar('0');
    await waitFor(() => expect(pendientes).toHaveLength(3));
    expect(consulta(2)).toMatchObject({ page: '0' });
    // With 0 the parameter is left out altogether, not sent as "0.0".
    expect(consulta(2).desdeMagnitud).toBeUndefined();
  });

  it('keeps the filter dialog open on a text that is not a number', async () => {
    const user = userEvent.setup();
    const { pendientes } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    // Two commas make no number, so neither Enter nor the button may close the dialog or start a
    // request.
    await escribirMagnitud(user, '6,5,1{Enter}');
    await user.click(screen.getByRole('button', { name: 'FILTRAR' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(pendientes).toHaveLength(1);
  });

  it('drops a page that arrives after the filter changed', async () => {
    const user = userEvent.setup();
    const { pendientes } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    await escribirMagnitud(user, '7{Enter}');
    await waitFor(() => expect(pendientes).toHaveLength(2));
    // Answered in reverse order: the request for magnitude 7 first, then the older one. The late
    // page carries an outdated generation, so its three rows must neither replace nor join "fuente
    // 70".
    await pendientes[1]?.responder(200, pagina(1, 70));
    await pendientes[0]?.responder(200, pagina(3, 0));
    expect(filas()).toEqual(['Fuente: fuente 70']);
    expect(cargando()).toBe(0);
  });

  it('lays a row out with its colour, coordinates and texts, and opens its detail', async () => {
    const user = userEvent.setup();
    const { pendientes, store } = renderListado();
    await waitFor(() => expect(pendientes).toHaveLength(1));
    // Negative coordinates must come out as S and W without a sign, and the null fields as "N/D"
    // or "No".
    await pendientes[0]?.responder(200, {
      content: [
        sismoJson({
          id: 9,
          magnitud: 7,
          latitud: -33.45,
          longitud: -72.1,
          tipoRuptura: null,
          tieneBoletines: false,
          ultimoBoletinEnviado: null,
        }),
      ],
    });
    const fila = screen.getByRole('listitem');
    for (const texto of [
      '7.0',
      'Tipo: N/D',
      '33.45S 72.1W',
      'Prof.: 10 km',
      'A 25 km al SUR de ACAPULCO, GRO',
      'Fuente: SSN',
      'Boletines: No',
      'Boletín enviado: No',
    ]) {
      expect(within(fila).getByText(texto)).toBeTruthy();
    }
    // The colour belongs to the circle around the number, which is the text's parent element.
    expect(getComputedStyle(within(fila).getByText('7.0').parentElement!).backgroundColor).toBe(
      'rgb(244, 67, 54)',
    );
    await user.click(within(fila).getByText('Fuente: SSN'));
    expect(await screen.findByText('detalle 9')).toBeTruthy();
    expect(store.openPages().at(-1)?.page.route).toBe('enterExit');
  });
});

// Spaces around the number are ignored and a comma or a point may mark the decimals, but just one
// of them in all: "6,5.1" gives null. A sign and an exponent are accepted, so "-1e1" is -10.
describe('leerMagnitud', () => {
  it.each([
    [' 6 ', 6],
    ['6,5', 6.5],
    [',5', 0.5],
    ['7.25', 7.25],
    ['-1e1', -10],
    ['6,5,1', null],
    ['6,5.1', null],
    ['seis', null],
    ['', null],
  ])('%j reads as %j', (texto, valor) => {
    expect(leerMagnitud(texto)).toBe(valor);
  });
});
