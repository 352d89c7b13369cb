/*
 * Renders the bar for an operator, a plain user and a guest, and checks which buttons appear, in
 * what order, and what onOpcion receives. renderBar builds each case from a role, default props
 * and overrides, and returns the spy together with a reader of the button names. The table covers
 * visibility; the tests after it click through the actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithApp } from '../../test/render_with_app';
import { usuario } from '../../test/sismos_fixture';
import { SismoAppBar, type SismoAppBarProps } from './sismo_appbar';

// Vitest hoists this call above the imports, so the stub is in place before the bar's modules
// load.
vi.mock('../screens/cuentas/login_screen', () => ({
  LoginScreen: ({ fromHome }: { fromHome?: boolean }) => <div>login fromHome={String(fromHome)}</div>,
}));

type Quien = 'operador' | 'usuario' | 'invitado';

function renderBar(quien: Quien, props: Partial<SismoAppBarProps> = {}) {
  const onOpcion = vi.fn();
  // A guest is the absence of a user: null here leaves usuario out of the render options.
  const who = quien === 'invitado' ? null : usuario(quien === 'operador');
  const r = renderWithApp(
    <SismoAppBar
      titulo="Último sismo"
      permiteEditar
      hayBoletines
      puedeCompletarTarea={false}
      puedeTomarTarea={false}
      onOpcion={onOpcion}
      {...props}
    />,
    who ? { usuario: who } : {},
  );
  // Names come in DOM order. Icon buttons carry an aria-label, while "Ver boletín" has none and is
  // read by its text. queryAllByRole gives an empty list where getAllByRole would throw, which the
  // row expecting no buttons needs.
  const acciones = () =>
    within(screen.getByRole('banner'))
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
  return { ...r, onOpcion, acciones };
}

describe('SismoAppBar', () => {
  // The bulletin button's form follows the overflow menu: with an option to offer it is the icon
  // "Ver último boletín", without one it is the text button "Ver boletín". An operator with
  // permiteEditar false therefore sees the same bar as a guest.
  it.each<[string, Quien, Partial<SismoAppBarProps>, string[]]>([
    ['operator, editable, with bulletins', 'operador', {}, ['Ver último boletín', 'Más opciones']],
    [
      'operator with both task actions',
      'operador',
      { puedeCompletarTarea: true, puedeTomarTarea: true },
      ['Completar tarea', 'Tomar tarea', 'Ver último boletín', 'Más opciones'],
    ],
    ['operator on a screen that does not edit', 'operador', { permiteEditar: false }, ['Ver boletín']],
    ['signed-in user', 'usuario', {}, ['Ver boletín']],
    ['guest on an editable screen', 'invitado', {}, ['Ver boletín']],
    ['no bulletins', 'operador', { hayBoletines: false }, ['Más opciones']],
    ['no bulletins, user', 'usuario', { hayBoletines: false }, []],
  ])('%s: %j shows the actions in order', (_caso, quien, props, esperadas) => {
    const { acciones } = renderBar(quien, props);
    expect(acciones()).toEqual(esperadas);
  });

  it('hands each action its option text', async () => {
    const user = userEvent.setup();
    const { onOpcion } = renderBar('operador', { puedeCompletarTarea: true, puedeTomarTarea: true });
    for (const tip of ['Completar tarea', 'Tomar tarea', 'Ver último boletín'])
      expect(screen.getByTitle(tip)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Completar tarea' }));
    await user.click(screen.getByRole('button', { name: 'Tomar tarea' }));
    await user.click(screen.getByRole('button', { name: 'Ver último boletín' }));
    await user.click(screen.getByRole('button', { name: 'Más opciones' }));
    // The menu's code is loaded lazily, so findByRole waits for the item where getByRole could
    // fail.
    await user.click(await screen.findByRole('menuitem', { name: 'Editar sismo' }));
    expect(onOpcion.mock.calls.map((c) => c[0])).toEqual([
      'completartarea',
      'tomartarea',
      'boletin',
      'Editar sismo',
    ]);
  });

  it("hands a guest's tap on the bulletin to its screen, which opens it", async () => {
    const user = userEvent.setup();
    const { onOpcion } = renderBar('invitado');
    await user.click(screen.getByRole('button', { name: 'Ver boletín' }));
    // Comparing the whole call list also proves there was a single call with a single argument.
    expect(onOpcion.mock.calls).toEqual([['boletin']]);
    expect(screen.queryByText(/Para consultar esta información debes iniciar sesión/)).toBeNull();
  });
});
