import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { renderWithApp } from '../../test/render_with_app';
import { page, useNavigator, type NavigatorHandle } from './navigator';

// A page that hands its own handle out, so a test can drive the stack as the page would.
function Probe({ name, onHandle }: { name: string; onHandle: (h: NavigatorHandle) => void }) {
  const nav = useNavigator();
  onHandle(nav);
  return <p>página {name}</p>;
}

function setup() {
  const handles: Record<string, NavigatorHandle> = {};
  const probe = (name: string) => page(<Probe name={name} onHandle={(h) => (handles[name] = h)} />, name);
  const r = renderWithApp(probe('a'));
  const names = () => r.store.openPages().map((p) => p.page.name);
  return { ...r, handles, probe, names };
}

describe('page stack', () => {
  it('push resolves with what the page pops, once; later calls of the closed page are dropped', async () => {
    const { handles, probe, names } = setup();
    let result: Promise<string | undefined>;
    act(() => {
      result = handles.a!.push<string>(probe('b'));
    });
    expect(names()).toEqual(['a', 'b']);
    const b = handles.b!;
    act(() => b.pop('hecho'));
    await expect(result!).resolves.toBe('hecho');
    expect(names()).toEqual(['a']);
    // The closed page's handle no longer does anything.
    act(() => {
      b.pop('otra vez');
      void b.push(probe('c'));
      void b.replace(probe('d'));
    });
    expect(names()).toEqual(['a']);
    expect(b.isOpen()).toBe(false);
    expect(screen.getByText('página a')).toBeTruthy();
  });

  it('replace puts the new page in place and answers the old page awaiter with nothing', async () => {
    const { handles, probe, names } = setup();
    let result: Promise<unknown>;
    act(() => {
      result = handles.a!.push(probe('b'));
    });
    act(() => void handles.b!.replace(probe('c')));
    await expect(result!).resolves.toBeUndefined();
    expect(names()).toEqual(['a', 'c']);
    act(() => handles.c!.resetTo(probe('login')));
    expect(names()).toEqual(['login']);
  });

  it('the root page cannot be popped; popping a lower page closes the ones above it', () => {
    const { handles, probe, names } = setup();
    act(() => handles.a!.pop());
    expect(names()).toEqual(['a']);
    act(() => void handles.a!.push(probe('b')));
    act(() => void handles.b!.push(probe('c')));
    act(() => handles.b!.pop());
    expect(names()).toEqual(['a']);
  });

  it('the browser back closes the top dialog first, then the top page, never the root', async () => {
    const { handles, probe, names } = setup();
    let pushed: Promise<unknown>;
    act(() => {
      pushed = handles.a!.push(probe('b'));
    });
    let answer: Promise<string | undefined>;
    act(() => {
      answer = handles.b!.showDialog<string>((c) => (
        <Dialog open onClose={c.dismiss}>
          <Button onClick={() => c.close('sí')}>SI</Button>
        </Dialog>
      ));
    });
    expect(screen.getByRole('button', { name: 'SI' })).toBeTruthy();
    act(() => window.history.back());
    await expect(answer!).resolves.toBeUndefined();
    expect(names()).toEqual(['a', 'b']);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'SI' })).toBeNull());
    act(() => window.history.back());
    await expect(pushed!).resolves.toBeUndefined();
    await waitFor(() => expect(names()).toEqual(['a']));
  });

  it('a dialog answers through its button, closes with its page, and a non-dismissible one ignores back', async () => {
    const { handles, probe } = setup();
    const user = userEvent.setup();
    let answer: Promise<string | undefined>;
    act(() => {
      answer = handles.a!.showDialog<string>((c) => (
        <Dialog open onClose={c.dismiss}>
          <Button onClick={() => c.close('sí')}>SI</Button>
        </Dialog>
      ));
    });
    await user.click(screen.getByRole('button', { name: 'SI' }));
    await expect(answer!).resolves.toBe('sí');

    act(() => void handles.a!.push(probe('b')));
    let fixed: Promise<unknown>;
    act(() => {
      fixed = handles.b!.showDialog(
        (c) => (
          <Dialog open onClose={c.dismiss}>
            <Button onClick={() => c.close()}>FIJO</Button>
          </Dialog>
        ),
        { dismissible: false },
      );
    });
    act(() => window.history.back());
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('button', { name: 'FIJO' })).toBeTruthy();
    act(() => handles.b!.pop());
    await expect(fixed!).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'FIJO' })).toBeNull();
  });

  it('a page whose code fails to load offers "REINTENTAR" instead of an empty screen', async () => {
    const { handles } = setup();
    const Broken = lazy(() => Promise.reject(new Error('chunk gone')));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => void handles.a!.push(page(<Broken />, 'roto')));
    expect(await screen.findByRole('button', { name: 'REINTENTAR' })).toBeTruthy();
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    quiet.mockRestore();
  });
});
