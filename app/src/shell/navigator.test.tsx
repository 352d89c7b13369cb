/*
 * Drives the page stack through the handles its pages receive, and checks both the open page names
 * and what each awaited push or dialog resolves with. Setup renders small probe pages that record
 * their handles by name; a test must let a page draw before using its handle. Store changes are
 * wrapped in act so React redraws before the next assertion, while browser back and lazy page
 * loading finish later and have to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { renderWithApp } from '../../test/render_with_app';
import { useNavigator, type NavigatorHandle } from './navigator';
import { ROUTE_KINDS, ruta, type RouteLoaders, type RouteName, type Ruta } from './routes';

// Every route draws a page that hands its own handle out, so a test can drive
// the stack as the page would; 'sismos_anteriores' has code that fails to load.
function setup() {
  const handles: Record<string, NavigatorHandle> = {};
  const probe = (name: string) =>
    function Probe() {
      // Recorded during render, so the entry exists only after the page has drawn once. Handles
      // are keyed by page name: a second page of the same name would overwrite the first one's.
      handles[name] = useNavigator();
      return <p>página {name}</p>;
    };
  const routes = Object.fromEntries(
    Object.keys(ROUTE_KINDS).map((name) => [
      name,
      name === 'sismos_anteriores'
        ? () => Promise.reject(new Error('chunk gone'))
        : () => Promise.resolve(probe(name)),
    ]),
  ) as unknown as RouteLoaders;
  const Raiz = probe('inicio');
  const r = renderWithApp(<Raiz />, { routes });
  const names = () => r.store.openPages().map((p) => p.page.name);
  /** Pushes `to` from the page `from` and waits for its page to draw. */
  const push = async <K extends RouteName>(from: string, to: Ruta<K>) => {
    let result!: Promise<unknown>;
    act(() => {
      // The store adds the page synchronously inside this call, so `result` is set when act
      // returns; it stays pending until the pushed page closes.
      result = handles[from]!.push(to);
    });
    await screen.findByText(`página ${to.name}`);
    // Wrapped in an object because an async function adopts a promise it returns: awaiting `push`
    // would then wait for the page to close, not just to draw.
    return { result };
  };
  return { ...r, handles, names, push };
}

describe('page stack', () => {
  it('push resolves with what the page pops, once; later calls of the closed page are dropped', async () => {
    const { handles, names, push } = setup();
    const { result } = await push('inicio', ruta('home'));
    expect(names()).toEqual(['inicio', 'home']);
    const home = handles.home!;
    act(() => home.pop('hecho'));
    await expect(result).resolves.toBe('hecho');
    expect(names()).toEqual(['inicio']);
    // The closed page's handle no longer does anything.
    act(() => {
      home.pop('otra vez');
      void home.push(ruta('onboarding'));
      void home.replace(ruta('crear_cuenta'));
    });
    expect(names()).toEqual(['inicio']);
    expect(home.isOpen()).toBe(false);
    expect(screen.getByText('página inicio')).toBeTruthy();
  });

  it('replace puts the new page in place and answers the old page awaiter with nothing', async () => {
    const { handles, names, push } = setup();
    const { result } = await push('inicio', ruta('home'));
    // `void` keeps the promise from act, which would otherwise treat the callback as async and
    // wait for the new page to close.
    act(() => void handles.home!.replace(ruta('onboarding')));
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['inicio', 'onboarding']);
    await screen.findByText('página onboarding');
    act(() => handles.onboarding!.resetTo(ruta('login', { fromHome: false })));
    expect(names()).toEqual(['login']);
  });

  it('the root page cannot be popped; popping a lower page closes the ones above it', async () => {
    const { handles, names, push } = setup();
    act(() => handles.inicio!.pop());
    expect(names()).toEqual(['inicio']);
    await push('inicio', ruta('home'));
    await push('home', ruta('onboarding'));
    // Home is at index 1 of three open pages, so the close takes home and onboarding and leaves
    // only inicio.
    act(() => handles.home!.pop());
    expect(names()).toEqual(['inicio']);
  });

  it('the browser back closes the top dialog first, then the top page, never the root', async () => {
    const { handles, names, push } = setup();
    const { result: pushed } = await push('inicio', ruta('home'));
    let answer: Promise<string | undefined>;
    act(() => {
      answer = handles.home!.showDialog<string>((c) => (
        <Dialog open onClose={c.dismiss}>
          <Button onClick={() => c.close('sí')}>SI</Button>
        </Dialog>
      ));
    });
    expect(screen.getByRole('button', { name: 'SI' })).toBeTruthy();
    // The pop event arrives asynchronously, so the next line awaits the answer. Closing the dialog
    // leaves two pages open, and the store's listener pushes a fresh history entry, which the
    // second back uses up.
    act(() => window.history.back());
    await expect(answer!).resolves.toBeUndefined();
    expect(names()).toEqual(['inicio', 'home']);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'SI' })).toBeNull());
    act(() => window.history.back());
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(names()).toEqual(['inicio']));
  });

  it('a dialog answers through its button, closes with its page, and a non-dismissible one ignores back', async () => {
    const { handles, push } = setup();
    const user = userEvent.setup();
    let answer: Promise<string | undefined>;
    act(() => {
      answer = handles.inicio!.showDialog<string>((c) => (
        <Dialog open onClose={c.dismiss}>
          <Button onClick={() => c.close('sí')}>SI</Button>
        </Dialog>
      ));
    });
    await user.click(screen.getByRole('button', { name: 'SI' }));
    await expect(answer!).resolves.toBe('sí');

    await push('inicio', ruta('home'));
    let fixed: Promise<unknown>;
    act(() => {
      fixed = handles.home!.showDialog(
        (c) => (
          <Dialog open onClose={c.dismiss}>
            <Button onClick={() => c.close()}>FIJO</Button>
          </Dialog>
        ),
        { dismissible: false },
      );
    });
    act(() => window.history.back());
    // An ignored back changes nothing that could be awaited, so a short pause lets the pop event
    // arrive first. `cancelable` falls back to `dismissible`, here false, so cancel does nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('button', { name: 'FIJO' })).toBeTruthy();
    // Closing the owner page calls the dialog's `close` directly, which does not look at
    // `dismissible`; the awaiter gets undefined.
    act(() => handles.home!.pop());
    await expect(fixed!).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'FIJO' })).toBeNull();
  });

  it('a page whose code fails to load offers "REINTENTAR" instead of an empty screen', async () => {
    const { handles } = setup();
    // React reports errors caught by a boundary through console.error; the expected failure is
    // kept out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The `push` helper does not fit here: it waits for the page's own text, which never appears
    // when the loader rejects.
    act(() => void handles.inicio!.push(ruta('sismos_anteriores')));
    expect(await screen.findByRole('button', { name: 'REINTENTAR' })).toBeTruthy();
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    quiet.mockRestore();
  });
});
