/*
 * Renders the About dialog through the navigator of a small host page and checks its texts, its
 * two legal links and what happens when a link cannot be opened. `open` prepares both cases: its
 * flag decides whether the scripted launcher can open addresses, and it returns the platform, to
 * read what was launched, and the promise of the dialog's closing.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useNavigator, type NavigatorHandle } from '../shell/navigator';
import { createTestPlatform, ScriptedUrlLauncher } from '../platform/testing';
import { renderWithApp } from '../../test/render_with_app';
import { AcercaDeDialog } from './acercade_dialog';
import { LinkButton } from './link_button';

/**
 * Hands the navigator out while rendering, so `nav` is set before `open` calls showDialog. Its own
 * link has no onError, which the second test compares with the dialog's links.
 */
function Host({ onHandle }: { onHandle: (h: NavigatorHandle) => void }) {
  onHandle(useNavigator());
  return <LinkButton texto="Sin aviso" uri="https://qor.example/x" />;
}

function open(canOpen: boolean) {
  let nav: NavigatorHandle | null = null;
  const platform = createTestPlatform({ urlLauncher: new ScriptedUrlLauncher(canOpen) });
  renderWithApp(<Host onHandle={(h) => (nav = h)} />, { platform });
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = nav!.showDialog((c) => <AcercaDeDialog version="v1.2.0B7" onClose={() => c.close()} />, {
      dismissible: false,
    });
  });
  return { platform, closed: () => closed };
}

describe('About dialog', () => {
  it('shows the product, the version and opens both legal pages; "ENTENDIDO" closes it', async () => {
    const { platform, closed } = open(true);
    const dialog = await screen.findByRole('dialog', { name: 'Acerca de esta aplicación' });
    expect(dialog.textContent).toContain('ZEFIRA');
    expect(dialog.textContent).toContain('v1.2.0B7');
    await userEvent.click(screen.getByRole('button', { name: 'Aviso de privacidad' }));
    await userEvent.click(screen.getByRole('button', { name: 'Términos y condiciones' }));
    expect(platform.urlLauncher.launched).toEqual([
      'http://zefira.test/privacidadintegral',
      'http://zefira.test/terminos',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await closed();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a link that cannot be opened shows "No se puede abrir la liga"; a link without onError shows nothing', async () => {
    open(false);
    await userEvent.click(await screen.findByRole('button', { name: 'Términos y condiciones' }));
    expect(await screen.findByText('No se puede abrir la liga')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sin aviso' }));
    // A failed launch answers asynchronously, so the count waits 50 ms for a second toast to have
    // had time to appear. The first toast lasts 5 s and is still there: exactly one match means
    // "Sin aviso" added none.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByText('No se puede abrir la liga')).toHaveLength(1);
  });
});
