/*
 * Exercises the distribution list dialog and the signature dialog through the rendered app, as a
 * user would: by role, label and visible text. Small helpers open a dialog and return a record
 * that is filled in once its promise settles, so a test can act first and check the answer
 * afterwards. The signature tests also go through the key-value store of a test platform, to see
 * what remains stored after each way of closing.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { EnviarBoletinResponse } from '../core/models/boletin_model';
import { ListaDistribucion } from '../core/models/lista_distribucion_model';
import { createTestPlatform } from '../platform/testing';
import { renderWithApp } from '../../test/render_with_app';
import { showListasDistribucionDialog, type OpcionesEnvio } from './lista_distribucion_dialog';
import { configurarRubrica, showRubricaDialog } from './rubrica_dialog';

/**
 * The ids are deliberately out of numeric order, so an answer sorted by id could be told from one
 * in the order of choice.
 */
const listas = [7, 3, 9].map((id) => new ListaDistribucion({ id, nombre: `Lista ${id}` }));

/**
 * Opens the dialog over a plain page and returns at once; the returned record changes later, when
 * the dialog closes.
 */
function abreListas(
  cargar: () => Promise<readonly ListaDistribucion[]> = async () => listas,
  opciones: OpcionesEnvio = {},
) {
  const app = renderWithApp(<div>inicio</div>);
  const nav = app.store.handle(app.store.openPages()[0]!.id);
  // `cerrado` tells a dialog closed without an answer from one still open, since `valor` is
  // undefined in both cases.
  const respuesta: { valor?: EnviarBoletinResponse; cerrado: boolean } = { cerrado: false };
  // The braces keep the promise from being returned to `act`. It settles only when the dialog
  // closes, so `act` must stay synchronous here.
  act(() => {
    void showListasDistribucionDialog(nav, cargar, opciones).then((r) =>
      Object.assign(respuesta, { valor: r, cerrado: true }),
    );
  });
  return respuesta;
}

/**
 * Queried anew at each call, so each check reads the button as it currently stands.
 */
const enviar = () => screen.getByRole('button', { name: 'ENVIAR' });

describe('ListasDistribucionDialog', () => {
  it("starts on the draft's type, shows the signature, answers the lists in the order chosen", async () => {
    const user = userEvent.setup();
    const respuesta = abreListas(undefined, { tipoInicial: '2', rubrica: 'Dra. Ana' });
    await screen.findByText('Lista 7');
    expect(screen.getByRole('combobox').textContent).toBe('Informativo');
    expect(screen.getByTestId('rubrica-envio').textContent).toBe('Dra. Ana');
    // The type is already set by the draft, so it is the missing list that keeps the button
    // disabled.
    expect(enviar().hasAttribute('disabled')).toBe(true);
    // The second tap on 3 takes it out again: 7, 3, 9 and then 3 leaves [7, 9], in the order
    // tapped.
    for (const n of [7, 3, 9, 3]) await user.click(screen.getByText(`Lista ${n}`));
    await user.click(enviar());
    await waitFor(() => expect(respuesta).toEqual({ valor: { tipo: '2', listas: [7, 9] }, cerrado: true }));
  });

  it('ENVIAR waits for a type as well as a list; Escape answers nothing', async () => {
    const user = userEvent.setup();
    // '9' matches neither type offered, so a list is chosen while the type is still open.
    const respuesta = abreListas(undefined, { tipoInicial: '9' });
    await user.click(await screen.findByText('Lista 7'));
    expect(screen.getByRole('combobox').textContent).not.toMatch(/Alerta|Informativo/);
    expect(enviar().hasAttribute('disabled')).toBe(true);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(respuesta).toEqual({ valor: undefined, cerrado: true }));
  });

  it('shows the chips in their colours, returns the chosen type key, and disables ENVIAR when the last list is dropped', async () => {
    const user = userEvent.setup();
    const respuesta = abreListas();
    const chip = (await screen.findByText('Lista 3')).closest('[role="button"]')!;
    expect(getComputedStyle(chip).backgroundColor).toBe('rgb(179, 76, 102)');
    // The first tap selects the chip and changes its background; the second, below, drops it
    // again.
    await user.click(chip);
    expect(getComputedStyle(chip).backgroundColor).toBe('rgb(161, 32, 64)');
    expect(getComputedStyle(chip).color).toBe('rgb(255, 255, 255)');
    await user.click(chip);
    expect(enviar().hasAttribute('disabled')).toBe(true);

    await user.click(screen.getByRole('combobox'));
    const opciones = await screen.findAllByRole('option');
    expect(opciones.map((o) => o.textContent)).toEqual(['Alerta', 'Informativo']);
    await user.click(opciones[0]!);
    // Third tap on the same chip: the first two cancelled out, so this one selects it and the
    // answer holds [3] with key '1', the one behind 'Alerta'.
    await user.click(chip);
    await user.click(enviar());
    await waitFor(() => expect(respuesta.valor).toEqual({ tipo: '1', listas: [3] }));
  });

  it.each([
    ['a failed load', () => Promise.reject(new Error('sin red')), 'Servicio no disponible'],
    ['no lists at all', () => Promise.resolve([]), 'No hay listas de distribución'],
  ])(
    '%s is told instead of a spinner that never ends; CANCELAR answers nothing',
    async (_c, cargar, texto) => {
      const user = userEvent.setup();
      const respuesta = abreListas(cargar);
      // Checked before anything is awaited after opening, while the load has not yet reached the
      // screen.
      expect(screen.getByLabelText('Cargando listas')).toBeTruthy();
      // Both outcomes are read from the same `status` element, so only the expected text differs
      // between the rows.
      expect(await screen.findByRole('status')).toHaveProperty('textContent', texto);
      expect(screen.queryByLabelText('Cargando listas')).toBeNull();
      expect(enviar().hasAttribute('disabled')).toBe(true);
      await user.click(screen.getByRole('button', { name: 'CANCELAR' }));
      await waitFor(() => expect(respuesta).toEqual({ valor: undefined, cerrado: true }));
    },
  );
});

describe('RubricaDialog', () => {
  it('"Configurar rúbrica" shows the stored signature; OK unchanged keeps it; CANCELAR leaves the store alone', async () => {
    const user = userEvent.setup();
    const platform = createTestPlatform();
    await platform.keyValueStore.setString('rubrica', 'Dr. Ruiz');
    const app = renderWithApp(<div>inicio</div>, { platform });
    const nav = app.store.handle(app.store.openPages()[0]!.id);

    // Starts as a resolved promise only to give the variable a value; each opening replaces it
    // with the promise of that dialog.
    let hecho: Promise<void> = Promise.resolve();
    // `void` makes the callback return undefined. Handing `act` the promise would make it wait for
    // a dialog that nobody has closed yet.
    act(() => void (hecho = configurarRubrica(nav, platform.keyValueStore)));
    const dialogo = await screen.findByRole('dialog', { name: 'Configurar rúbrica' });
    expect((within(dialogo).getByLabelText('Rúbrica') as HTMLTextAreaElement).value).toBe('Dr. Ruiz');
    // The field is emptied before cancelling, so an edit that leaked into the store would show up
    // in the check below.
    await user.clear(within(dialogo).getByLabelText('Rúbrica'));
    expect(within(dialogo).getByText('Valor requerido')).toBeTruthy();
    await user.click(within(dialogo).getByRole('button', { name: 'CANCELAR' }));
    // Waits for the whole configuration call to finish, so a late write could not slip past the
    // read that follows.
    await hecho;
    expect(await platform.keyValueStore.getString('rubrica')).toBe('Dr. Ruiz');

    act(() => void (hecho = configurarRubrica(nav, platform.keyValueStore)));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await hecho;
    expect(await platform.keyValueStore.getString('rubrica')).toBe('Dr. Ruiz');
  });

  // Opens the dialog with an empty signature and also returns `app`, which the back button case
  // needs to drive the page store.
  function abreRubrica() {
    const app = renderWithApp(<div>inicio</div>);
    const nav = app.store.handle(app.store.openPages()[0]!.id);
    const respuesta: { valor?: string; cerrado: boolean } = { cerrado: false };
    act(
      () =>
        void showRubricaDialog(nav, '').then((r) => Object.assign(respuesta, { valor: r, cerrado: true })),
    );
    return { app, respuesta };
  }

  it('a text of spaces is a signature, returned exactly as typed; a tap outside does not close it', async () => {
    const user = userEvent.setup();
    const { respuesta } = abreRubrica();
    const dialogo = await screen.findByRole('dialog');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Two spaces are typed and expected back as two spaces: neither trimmed nor taken for an empty
    // value.
    await user.type(within(dialogo).getByLabelText('Rúbrica'), '  ');
    await user.click(within(dialogo).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(respuesta).toEqual({ valor: '  ', cerrado: true }));
  });

  // Each row brings its own way of closing; the Escape row ignores the `app` argument, the back
  // button row goes through the page store inside `act`.
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the back button', async (app: ReturnType<typeof abreRubrica>['app']) => act(() => app.store.back())],
  ])('%s closes it without a value', async (_, cierra) => {
    const { app, respuesta } = abreRubrica();
    await screen.findByRole('dialog');
    await cierra(app);
    await waitFor(() => expect(respuesta).toEqual({ valor: undefined, cerrado: true }));
  });
});
