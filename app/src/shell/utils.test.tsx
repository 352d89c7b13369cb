/*
 * Exercises the dialogs, snack bars, toasts, progress dialog, link opening and usage events
 * through the helpers in `./utils`, checking what appears on screen or reaches a test double. The
 * on-screen tests first call `setup`, which renders a one-line page with `renderWithApp` and hands
 * back access to its navigator. Tests of durations switch to fake timers before rendering, so that
 * the timers the hosts start are under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithApp } from '../../test/render_with_app';
import { useNavigator, type NavigatorHandle } from './navigator';
import { createTestPlatform, ScriptedUrlLauncher } from '../platform/testing';
import { rootScaffoldMessengerKey } from './root_messages';
import {
  buildDefaultProgressDialog,
  DialogAction,
  launchWithUri,
  registrarCuentaEvent,
  registerEvent,
  showConfirmDialog,
  showMsgDialog,
  showSnackBar,
  showToast,
} from './utils';

/**
 * Passes the navigator out during render, so the test holds it as soon as `renderWithApp` returns.
 */
function Host({ onHandle }: { onHandle: (h: NavigatorHandle) => void }) {
  onHandle(useNavigator());
  return <p>pantalla</p>;
}

/**
 * Returns a getter rather than the handle: `nav` is filled in by the render callback, and each
 * call reads the latest one.
 */
function setup() {
  let nav: NavigatorHandle | null = null;
  renderWithApp(<Host onHandle={(h) => (nav = h)} />);
  return () => nav!;
}

// Runs after failed tests too, so fake timers cannot leak into later tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('confirmation dialog', () => {
  it('shows "Atención", the message, then cancel and ok in that order, and answers by button', async () => {
    const nav = setup();
    let answer: Promise<DialogAction | undefined>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for an
    // answer that comes only with the click below.
    act(() => {
      answer = showConfirmDialog(nav(), 'Mensaje', 'ACEPTAR');
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Atención');
    expect(dialog.textContent).toContain('Mensaje');
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      'CANCELAR',
      'ACEPTAR',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await expect(answer!).resolves.toBe(DialogAction.CANCEL);
  });

  it('closed by a tap outside gives no answer at all', async () => {
    const nav = setup();
    let answer: Promise<DialogAction | undefined>;
    act(() => {
      answer = showConfirmDialog(nav(), 'Mensaje', 'OK');
    });
    await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    // MUI closes on a backdrop click only if the press also began on the backdrop, so both events
    // are sent.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(answer!).resolves.toBeUndefined();
  });

  it('the mismatch dialog has one "ENTENDIDO" that closes it', async () => {
    const nav = setup();
    let closed: Promise<void>;
    act(() => {
      closed = showMsgDialog(nav());
    });
    expect(await screen.findByText('La contraseña y su confirmación no coinciden')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await closed!;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('snack bars', () => {
  it('a new one replaces the shown one at once; without action it goes after 5 seconds', () => {
    vi.useFakeTimers();
    setup();
    act(() => showSnackBar('primero'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackBar('segundo'));
    expect(screen.queryByText('primero')).toBeNull();
    expect(screen.getByText('segundo')).toBeTruthy();
    // By now 7900 ms have passed since the first bar but 4900 since the second, so the second is
    // still up only if its 5000 ms started afresh.
    act(() => vi.advanceTimersByTime(4900));
    expect(screen.getByText('segundo')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });

  it('one with an action stays until it is pressed, which runs the action', () => {
    vi.useFakeTimers();
    setup();
    const onPressed = vi.fn();
    act(() => showSnackBar('Sin conexión', { label: 'REINTENTAR', onPressed }));
    // Forty days is 3,456,000,000 ms, beyond the 2,147,483,647 a browser timer can hold, and far
    // past the 5 seconds of a bar without action.
    act(() => vi.advanceTimersByTime(40 * 24 * 3600 * 1000));
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    // `fireEvent` is synchronous; `userEvent` waits on timers between steps by default and would
    // stall under the fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(onPressed).toHaveBeenCalledOnce();
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });
});

describe('toasts', () => {
  it('two in quick succession are both shown, each for its own duration', () => {
    vi.useFakeTimers();
    setup();
    act(() => showToast('cuatro', 4));
    act(() => showToast('ocho', 8));
    expect(screen.getByText('cuatro')).toBeTruthy();
    expect(screen.getByText('ocho')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('cuatro')).toBeTruthy();
    // At 4900 ms the first toast is past its 4000 ms plus the 250 ms slide out; the second lasts
    // until 8250 ms, before the final check at 8900.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('cuatro')).toBeNull();
    expect(screen.getByText('ocho')).toBeTruthy();
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByText('ocho')).toBeNull();
  });
});

describe('progress dialog', () => {
  it('is one for the whole app: a second show does nothing, hide without one open changes nothing', async () => {
    const nav = setup();
    // Two separate objects that drive the same app-wide state, which is why `b` can hide what `a`
    // showed.
    const a = buildDefaultProgressDialog(nav());
    const b = buildDefaultProgressDialog(nav());
    await act(() => b.hide());
    expect(screen.queryByText('Cargando...')).toBeNull();
    await act(() => a.show());
    await act(() => b.show());
    expect(screen.getAllByText('Cargando...')).toHaveLength(1);
    await act(() => b.hide());
    await waitFor(() => expect(screen.queryByText('Cargando...')).toBeNull());
    await act(() => a.hide());
    expect(screen.queryByText('Cargando...')).toBeNull();
  });

  it('the user may close it with back; a later hide changes nothing', async () => {
    const nav = setup();
    const p = buildDefaultProgressDialog(nav());
    await act(() => p.show());
    // History navigation completes asynchronously, so the closing is awaited with `waitFor`.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('Cargando...')).toBeNull());
    await act(() => p.hide());
    // The page is still there: neither back nor the late hide removed it along with the dialog.
    expect(screen.getByText('pantalla')).toBeTruthy();
  });
});

describe('links and usage events', () => {
  it('launchWithUri opens what can be opened and gives false otherwise', async () => {
    const can = new ScriptedUrlLauncher(true);
    expect(await launchWithUri(can, 'https://qor.example/terminos')).toBe(true);
    expect(can.launched).toEqual(['https://qor.example/terminos']);
    expect(await launchWithUri(new ScriptedUrlLauncher(false), 'https://qor.example')).toBe(false);
  });

  it('events are sent with their parameters and a failing service is ignored', async () => {
    const platform = createTestPlatform();
    registerEvent(platform.analytics, 'ver_ultimo_sismo');
    registrarCuentaEvent(platform.analytics);
    expect(platform.analytics.events).toEqual([
      { name: 'ver_ultimo_sismo' },
      { name: 'sign_up', parameters: { method: 'app' } },
    ]);
    const failing = { logEvent: () => Promise.reject(new Error('sin red')) };
    expect(() => registerEvent(failing, 'login')).not.toThrow();
    // A rejection arrives after `registerEvent` has returned, so `not.toThrow` cannot see it.
    // Waiting one timer turn lets an unhandled one surface while this test is running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
