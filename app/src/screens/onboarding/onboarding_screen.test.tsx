/*
 * Walks through the introduction as a person would, by the accessible names of its buttons, and
 * checks both answers it can close with. Each test opens the route anew and reads the current page
 * from the dots, not from the visible text.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ruta } from '../../shell/routes';
import { withResizeObserverStandIn } from '../../../test/layout_observers';
import { renderWithApp } from '../../../test/render_with_app';

// Called at file level, so it is in place before either test renders the carousel.
withResizeObserverStandIn();

/**
 * Opens the introduction over a placeholder page. The result is a promise that settles when the
 * screen is popped, so it is returned unawaited inside an object.
 */
async function open() {
  const r = renderWithApp(<p>login</p>);
  const { resultado: result } = await r.abre(ruta('onboarding'));
  return { ...r, result };
}

/**
 * In page order: dot 1 belongs to the first title. With no current dot the lookup below gives
 * undefined, which matches no title.
 */
const TITLES = ['Bienvenido', 'Objetivo', '¡Comencemos!'];
/** The title of the page whose dot is the current one. */
const currentTitle = () =>
  TITLES[
    [1, 2, 3].findIndex(
      (n) =>
        screen.getByRole('button', { name: `Ir a la página ${n}` }).getAttribute('aria-current') === 'step',
    )
  ];

describe('onboarding pages', () => {
  it('the arrow walks the pages; on the last one "Omitir" and the arrow give way to "ACCEDER" (true)', async () => {
    const { result } = await open();
    const user = userEvent.setup();
    // Waits for the screen to appear; the later queries can then be synchronous.
    expect(await screen.findByRole('button', { name: 'Omitir' })).toBeTruthy();
    expect(currentTitle()).toBe('Bienvenido');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(currentTitle()).toBe('Objetivo');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(currentTitle()).toBe('¡Comencemos!');
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Omitir' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Siguiente' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ACCEDER' }));
    await expect(result).resolves.toBe(true);
  });

  it('a tap on a dot moves to its page; "CONTINUA SIN UNA CUENTA" answers false', async () => {
    const { result } = await open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Ir a la página 3' }));
    expect(currentTitle()).toBe('¡Comencemos!');
    expect(screen.getByRole('button', { name: 'Ir a la página 3' }).getAttribute('aria-current')).toBe(
      'step',
    );
    await user.click(screen.getByRole('button', { name: 'Ir a la página 2' }));
    expect(currentTitle()).toBe('Objetivo');
    // "Omitir" jumps from page 2 to the last page, the one that holds the button to go on without
    // an account.
    await user.click(screen.getByRole('button', { name: 'Omitir' }));
    await user.click(screen.getByRole('button', { name: 'CONTINUA SIN UNA CUENTA' }));
    await expect(result).resolves.toBe(false);
  });
});
