import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { BackInterceptors } from './back_interceptors';
import {
  ROUTE_KINDS,
  type RouteKind,
  type RouteLoaders,
  type RouteName,
  type RouteResult,
  type Ruta,
} from './routes';

// One stack of pages with push, replace and pop-with-result, plus the dialogs
// shown over a page. Pages are opened by route; each route's code loads on
// first use, here and nowhere else. Results reach whoever awaited the push, once.
// Nothing here draws: the stack is plain state that the navigator root renders.

/** What the stack draws: the element, how it slides in, and its name (the route's, for data-page). */
export interface Page {
  readonly element: ReactNode;
  readonly route?: RouteKind;
  readonly name: string;
}

export interface DialogControls<T> {
  /** Closes the dialog with `result` (undefined = no answer). */
  close(result?: T): void;
  /** A tap outside: closes without answer only when dismissible. */
  dismiss(): void;
  /** Escape or the back button: closes without answer only when cancelable. */
  cancel(): void;
  /** For the toolkit dialog's onClose: a tap outside dismisses, Escape cancels. */
  onClose(event: unknown, reason: 'backdropClick' | 'escapeKeyDown'): void;
  readonly dismissible: boolean;
}

export interface DialogOptions {
  /** Tap outside, Escape or the back button closes it without answer (default true). */
  readonly dismissible?: boolean;
  /** Escape and the back button close it without answer even when a tap outside does not (default: dismissible). */
  readonly cancelable?: boolean;
}

/** A page's own handle on the stack; every call is dropped once the page has closed. */
export interface NavigatorHandle {
  /** Opens the route's page on top; resolves with what it pops (undefined when closed otherwise). */
  push<K extends RouteName>(to: Ruta<K>): Promise<RouteResult<K> | undefined>;
  /** Puts the route's page in this page's place; whoever awaited this page gets undefined. */
  replace<K extends RouteName>(to: Ruta<K>): Promise<RouteResult<K> | undefined>;
  /** Empties the stack and makes the route's page its only page. */
  resetTo(to: Ruta): void;
  /** Closes this page with `result`. */
  pop(result?: unknown): void;
  /** Shows a dialog over this page; it closes with the page. */
  showDialog<T>(
    render: (controls: DialogControls<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** False once this page has been popped or replaced. */
  isOpen(): boolean;
  /**
   * While set, the back button calls `handler` instead of closing this page (when no dialog is
   * up), so the page can ask first. Null gives the back button its default again.
   */
  setBackHandler(handler: (() => void) | null): void;
}

export interface PageEntry {
  readonly id: number;
  readonly page: Page;
  readonly resolve: (result: unknown) => void;
  /** Set while the page slides out after it was closed. */
  readonly exiting?: boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly owner: number;
  readonly render: (controls: DialogControls<unknown>) => ReactNode;
  readonly controls: DialogControls<unknown>;
}

export interface Snapshot {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
}

// Page transitions; none under test so assertions see the stack as it is.
export const TRANSITION_MS = import.meta.env.MODE === 'test' ? 0 : 300;

export class NavigatorStore {
  private snapshot: Snapshot = { pages: [], dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly components = new Map<RouteName, ComponentType<object>>();
  private readonly backHandlers = new Map<number, () => void>();
  /** What the back button closes before this stack: the progress dialog, a side menu, a menu. */
  readonly interceptors = new BackInterceptors();

  /** `initial` is a route, or (tests) a page drawn as it is. */
  constructor(
    private readonly routes: RouteLoaders,
    initial: Ruta | Page,
  ) {
    const first = 'element' in initial ? initial : this.pageOf(initial);
    this.snapshot = { pages: [this.entry(first, () => {})], dialogs: [] };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): Snapshot => this.snapshot;

  /** The pages that are open (not sliding out), bottom first. */
  openPages(): readonly PageEntry[] {
    return this.snapshot.pages.filter((p) => !p.exiting);
  }

  isOpen(id: number): boolean {
    return this.openPages().some((p) => p.id === id);
  }

  handle(id: number): NavigatorHandle {
    return {
      push: <K extends RouteName>(to: Ruta<K>) => this.push<RouteResult<K>>(id, this.pageOf(to)),
      replace: <K extends RouteName>(to: Ruta<K>) => this.replace<RouteResult<K>>(id, this.pageOf(to)),
      resetTo: (to: Ruta) => this.resetTo(id, this.pageOf(to)),
      pop: (result?: unknown) => this.close(id, result),
      showDialog: <T>(render: (c: DialogControls<T>) => ReactNode, options?: DialogOptions) =>
        this.showDialog(id, render, options),
      isOpen: () => this.isOpen(id),
      setBackHandler: (handler) => {
        if (handler && this.isOpen(id)) this.backHandlers.set(id, handler);
        else this.backHandlers.delete(id);
      },
    };
  }

  /** The back button: the topmost dialog, else the top page when one lies below it. */
  back(): void {
    const interceptor = this.interceptors.active();
    if (interceptor) {
      interceptor.close();
      return;
    }
    const dialog = this.snapshot.dialogs.at(-1);
    if (dialog) {
      dialog.controls.cancel();
      return;
    }
    const open = this.openPages();
    const top = open.at(-1);
    if (!top || open.length < 2) return;
    const handler = this.backHandlers.get(top.id);
    if (handler) handler();
    else this.close(top.id, undefined);
  }

  /** Whether a back press has something to close inside the app. */
  canGoBack(): boolean {
    return (
      this.interceptors.active() !== undefined ||
      this.snapshot.dialogs.length > 0 ||
      this.openPages().length > 1
    );
  }

  private push<T>(from: number, p: Page): Promise<T | undefined> {
    if (!this.isOpen(from)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const e = this.entry(p, (r) => resolve(r as T | undefined));
      this.set({ ...this.snapshot, pages: [...this.snapshot.pages, e] });
    });
  }

  private replace<T>(id: number, p: Page): Promise<T | undefined> {
    const old = this.openPages().find((e) => e.id === id);
    if (!old) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const e = this.entry(p, (r) => resolve(r as T | undefined));
      this.dropDialogsOf([id]);
      this.backHandlers.delete(id);
      this.set({ ...this.snapshot, pages: this.snapshot.pages.map((x) => (x.id === id ? e : x)) });
      old.resolve(undefined);
    });
  }

  private resetTo(id: number, p: Page): void {
    if (!this.isOpen(id)) return;
    const closed = this.snapshot.pages;
    this.backHandlers.clear();
    this.dropDialogsOf(closed.map((e) => e.id));
    this.set({ ...this.snapshot, pages: [this.entry(p, () => {})] });
    for (const e of closed) if (!e.exiting) e.resolve(undefined);
  }

  private close(id: number, result: unknown): void {
    const open = this.openPages();
    const index = open.findIndex((e) => e.id === id);
    if (index < 0 || open.length === 1) return;
    // Closing a page also closes the ones above it.
    const closing = open.slice(index);
    const ids = closing.map((e) => e.id);
    for (const i of ids) this.backHandlers.delete(i);
    this.dropDialogsOf(ids);
    const top = closing.at(-1)!;
    const slides = TRANSITION_MS > 0 && closing.length === 1;
    this.set({
      ...this.snapshot,
      pages: this.snapshot.pages
        .filter((e) => !ids.includes(e.id) || (slides && e.id === top.id))
        .map((e) => (slides && e.id === top.id ? { ...e, exiting: true } : e)),
    });
    if (slides) setTimeout(() => this.removeExiting(top.id), TRANSITION_MS);
    for (const e of closing.reverse()) e.resolve(e.id === id ? result : undefined);
  }

  private removeExiting(id: number): void {
    this.set({ ...this.snapshot, pages: this.snapshot.pages.filter((e) => e.id !== id) });
  }

  private showDialog<T>(
    owner: number,
    render: (c: DialogControls<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    if (!this.isOpen(owner)) return Promise.resolve(undefined);
    const dismissible = options?.dismissible ?? true;
    const cancelable = options?.cancelable ?? dismissible;
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (result?: T) => {
        if (done) return;
        done = true;
        this.set({ ...this.snapshot, dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
        resolve(result);
      };
      const controls: DialogControls<T> = {
        close,
        dismiss: () => {
          if (dismissible) close(undefined);
        },
        cancel: () => {
          if (cancelable) close(undefined);
        },
        onClose: (_event, reason) => {
          if (reason === 'escapeKeyDown') controls.cancel();
          else controls.dismiss();
        },
        dismissible,
      };
      const d: DialogEntry = {
        id,
        owner,
        render: render as (c: DialogControls<unknown>) => ReactNode,
        controls: controls as DialogControls<unknown>,
      };
      this.set({ ...this.snapshot, dialogs: [...this.snapshot.dialogs, d] });
    });
  }

  private dropDialogsOf(owners: readonly number[]): void {
    for (const d of this.snapshot.dialogs.filter((x) => owners.includes(x.owner)))
      d.controls.close(undefined);
  }

  /** The route's page; its component is made lazily once per route, so a second visit draws at once. */
  private pageOf(to: Ruta): Page {
    let Route = this.components.get(to.name);
    if (!Route) {
      const load = this.routes[to.name] as () => Promise<ComponentType<object>>;
      Route = lazy(() => load().then((c) => ({ default: c })));
      this.components.set(to.name, Route);
    }
    return { element: createElement(Route, to.params), route: ROUTE_KINDS[to.name], name: to.name };
  }

  private entry(p: Page, resolve: (r: unknown) => void): PageEntry {
    return { id: this.nextId++, page: p, resolve };
  }

  private set(next: Snapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}
