/*
 * Drives the page stack through page handles and `back()`, then checks two things: what the
 * promises from push, replace and showDialog resolve with, and which pages remain open. Each case
 * builds its own store, so no stack state carries over. Transitions last 0 ms in test mode, so a
 * closed page leaves the stack at once and the names can be read without waiting.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStore } from './navigator_store';
import { ROUTE_KINDS, ruta, type RouteLoaders } from './routes';

// The stack as plain state: nothing is drawn, so no route's code is ever loaded.
function setup() {
  const routes = Object.fromEntries(
    Object.keys(ROUTE_KINDS).map((name) => [name, () => Promise.reject(new Error('not drawn'))]),
  ) as unknown as RouteLoaders;
  // The `element` key makes the constructor take this as a ready page, not a route to look up.
  const store = new NavigatorStore(routes, { element: null, name: 'inicio' });
  const names = () => store.openPages().map((p) => p.page.name);
  // Bound to the page on top at the time of the call; a kept handle still means that page after
  // later pushes.
  const top = () => store.handle(store.openPages().at(-1)!.id);
  return { store, names, top };
}

describe('NavigatorStore', () => {
  it('push resolves with what the page pops; popping a lower page answers the pages above with nothing', async () => {
    const { store, names, top } = setup();
    const root = top();
    const home = root.push(ruta('home'));
    const homeHandle = top();
    const login = homeHandle.push(ruta('login', { fromHome: true }));
    const onboarding = top().push(ruta('onboarding'));
    expect(names()).toEqual(['inicio', 'home', 'login', 'onboarding']);

    top().pop(true);
    await expect(onboarding).resolves.toBe(true);
    // Open here are inicio, home and login: closing index 1 takes login with it, and only home
    // gets 'hecho'.
    homeHandle.pop('hecho');
    await expect(login).resolves.toBeUndefined();
    await expect(home).resolves.toBe('hecho');
    expect(names()).toEqual(['inicio']);

    // The root stays, and a closed page's handle does nothing.
    root.pop();
    await expect(homeHandle.push(ruta('onboarding'))).resolves.toBeUndefined();
    expect(names()).toEqual(['inicio']);
    expect(homeHandle.isOpen()).toBe(false);
    expect(store.canGoBack()).toBe(false);
  });

  it('replace answers the old page awaiter with nothing and closes its dialogs; resetTo answers every page', async () => {
    const { names, top } = setup();
    const home = top().push(ruta('home'));
    const dialog = top().showDialog(() => null);
    const crear = top().replace(ruta('crear_cuenta'));
    await expect(home).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['inicio', 'crear_cuenta']);

    top().pop('cuenta');
    await expect(crear).resolves.toBe('cuenta');
    const onboarding = top().push(ruta('onboarding'));
    // Unlike pop, this removes the bottom page too.
    top().resetTo(ruta('login', { fromHome: false }));
    await expect(onboarding).resolves.toBeUndefined();
    expect(names()).toEqual(['login']);
  });

  it('back closes an interceptor first, then the top dialog when cancelable, then asks the page, then pops it', async () => {
    const { store, names, top } = setup();
    const pushed = top().push(ruta('home'));
    const home = top();
    // With `cancelable` unset it follows `dismissible`, so cancel does nothing either.
    const fixed = home.showDialog(() => null, { dismissible: false });
    let menuOpen = true;
    // Stays registered once closed; `isActive` turning false lets the next back press reach the
    // dialog.
    const remove = store.interceptors.add({ isActive: () => menuOpen, close: () => (menuOpen = false) });

    store.back();
    expect(menuOpen).toBe(false);
    store.back(); // the dialog is not cancelable
    expect(store.getSnapshot().dialogs).toHaveLength(1);

    // `close` ignores both flags, so the dialog can still be answered.
    store.getSnapshot().dialogs[0]!.controls.close('listo');
    await expect(fixed).resolves.toBe('listo');
    let asked = 0;
    home.setBackHandler(() => asked++);
    store.back();
    expect([asked, names()]).toEqual([1, ['inicio', 'home']]);
    home.setBackHandler(null);
    store.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(names()).toEqual(['inicio']);
    remove();
  });
});
