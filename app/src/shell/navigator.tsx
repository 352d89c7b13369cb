import {
  Component,
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { debugLog } from '../core/log';
import {
  ROUTE_KINDS,
  type RouteKind,
  type RouteLoaders,
  type RouteName,
  type RouteResult,
  type Ruta,
} from './routes';
import { useDrawnStore } from './use_drawn_store';

// One stack of pages with push, replace and pop-with-result, plus the dialogs
// shown over a page. Pages are opened by route; each route's code loads on
// first use, here and nowhere else. Results reach whoever awaited the push, once.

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

interface PageEntry {
  readonly id: number;
  readonly page: Page;
  readonly resolve: (result: unknown) => void;
  /** Set while the page slides out after it was closed. */
  readonly exiting?: boolean;
}

interface DialogEntry {
  readonly id: number;
  readonly owner: number;
  readonly render: (controls: DialogControls<unknown>) => ReactNode;
  readonly controls: DialogControls<unknown>;
}

interface Snapshot {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
}

/** Something above the pages and dialogs that the back button closes first (the progress dialog). */
export interface BackInterceptor {
  isActive(): boolean;
  /** Closes it; only called while active. */
  close(): void;
}

const backInterceptors = new Set<BackInterceptor>();
const backStateListeners = new Set<() => void>();

export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  backInterceptors.add(interceptor);
  return () => backInterceptors.delete(interceptor);
}

/** An interceptor tells the back handling that it opened or closed. */
export function notifyBackStateChanged(): void {
  for (const l of [...backStateListeners]) l();
}

function activeInterceptor(): BackInterceptor | undefined {
  return [...backInterceptors].reverse().find((i) => i.isActive());
}

// Page transitions; none under test so assertions see the stack as it is.
export const TRANSITION_MS = import.meta.env.MODE === 'test' ? 0 : 300;

export class NavigatorStore {
  private snapshot: Snapshot = { pages: [], dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly components = new Map<RouteName, ComponentType<object>>();
  private readonly backHandlers = new Map<number, () => void>();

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
      showDialog: <T,>(render: (c: DialogControls<T>) => ReactNode, options?: DialogOptions) =>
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
    const interceptor = activeInterceptor();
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
      activeInterceptor() !== undefined || this.snapshot.dialogs.length > 0 || this.openPages().length > 1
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
    return { element: <Route {...to.params} />, route: ROUTE_KINDS[to.name], name: to.name };
  }

  private entry(p: Page, resolve: (r: unknown) => void): PageEntry {
    return { id: this.nextId++, page: p, resolve };
  }

  private set(next: Snapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

const StoreContext = createContext<NavigatorStore | null>(null);
const PageIdContext = createContext<number | null>(null);
const PageCoveredContext = createContext(false);

/** True while another page covers this one (or it is closing): what it says no longer faces the user. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/**
 * While `open`, the back button closes this overlay (a side menu, a menu) before anything else,
 * and never leaves the app.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let active = true;
    const remove = addBackInterceptor({
      isActive: () => active,
      close: () => {
        active = false;
        closeRef.current();
      },
    });
    notifyBackStateChanged();
    return () => {
      active = false;
      remove();
      notifyBackStateChanged();
    };
  }, [open]);
}

/** The handle of the page (or of the dialog's page) this component is drawn in. */
export function useNavigator(): NavigatorHandle {
  const store = useContext(StoreContext);
  const id = useContext(PageIdContext);
  if (!store || id === null) throw new Error('useNavigator outside a page');
  return useMemo(() => store.handle(id), [store, id]);
}

/** Keeps one history entry above the app's own while something can be closed, so the browser back pops. */
function useBrowserBack(store: NavigatorStore): void {
  useEffect(() => {
    let guarded = false;
    const sync = () => {
      if (!guarded && store.canGoBack()) {
        window.history.pushState({ zefira: 'back' }, '');
        guarded = true;
      }
    };
    const onPopState = () => {
      if (!guarded) return;
      guarded = false;
      store.back();
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = store.subscribe(sync);
    backStateListeners.add(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      backStateListeners.delete(sync);
      unsubscribe();
    };
  }, [store]);
}

/** The page's title, once drawn: focus goes there when the page comes in. */
function focusTitle(layer: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    const title = layer.querySelector<HTMLElement>('h1');
    if (!title) return false;
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  // Its code may still be loading: wait for the title to appear.
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Focus follows navigation: a page that comes in puts it on its title; a page uncovered again gives
 * it back to what had it before another page covered it (the row that was tapped).
 */
function useFocusOnNavigation(layer: RefObject<HTMLElement | null>, covered: boolean, arrives: boolean) {
  const before = useRef<HTMLElement | null>(null);
  const first = useRef(true);
  // Before paint: a page made inert loses its focus at the next frame, so it is read here.
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const mounting = first.current;
    first.current = false;
    if (covered) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && el.contains(active)) before.current = active;
      return;
    }
    if (mounting && !arrives) return;
    const previous = before.current;
    before.current = null;
    if (!mounting && previous?.isConnected) {
      previous.focus({ preventScroll: true });
      return;
    }
    return focusTitle(el);
  }, [layer, covered, arrives]);
}

/** Mounted once the page's code has loaded and drawn: the page may start sliding in. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return null;
}

interface PageLayerProps {
  readonly entry: PageEntry;
  /** Its place in the stack: each layer is a stacking context of its own, above the ones below. */
  readonly index: number;
  /** Painted: the top page, and the one below while the top slides. Others keep their layout (scroll offsets). */
  readonly visible: boolean;
  /** Another page is on top (maybe still sliding in): this one takes no input and is not read out. */
  readonly covered: boolean;
  /** Sliding or fading in, from when its content is drawn. */
  readonly entering: boolean;
  /** Opened while the app runs (not the first page): focus goes to its title. */
  readonly arrives: boolean;
  readonly onEntered: (id: number) => void;
}

function PageLayer({ entry, index, visible, covered, entering, arrives, onEntered }: PageLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(false);
  const markDrawn = useCallback(() => setDrawn(true), []);
  useFocusOnNavigation(layer, covered, arrives);
  const inactive = entry.exiting === true || covered;
  const slides = entry.page.route === 'enterExit';
  const animation =
    TRANSITION_MS === 0
      ? undefined
      : entry.exiting
        ? `${slides ? 'zefira-slide-out' : 'zefira-fade-out'} ${TRANSITION_MS}ms linear forwards`
        : entering
          ? `${slides ? 'zefira-slide-in' : 'zefira-fade-in'} ${TRANSITION_MS}ms ${slides ? 'linear' : 'ease-out'}`
          : undefined;
  return (
    <Box
      ref={layer}
      data-page={entry.page.name}
      aria-hidden={inactive || undefined}
      inert={inactive || undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && entering) onEntered(entry.id);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: index,
        // Nothing of a page (the map's panes) is ever drawn above the page over it.
        isolation: 'isolate',
        // Covered pages stay laid out, so their lists keep offsets and row measurements.
        visibility: visible ? 'visible' : 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
        animation,
        // A page slides only once it is drawn, never as an empty sheet.
        animationPlayState: entering && !drawn ? 'paused' : 'running',
        '@keyframes zefira-slide-in': {
          from: { transform: 'translateX(100%)' },
          to: { transform: 'translateX(0)' },
        },
        '@keyframes zefira-slide-out': {
          from: { transform: 'translateX(0)' },
          to: { transform: 'translateX(100%)' },
        },
        '@keyframes zefira-fade-in': {
          from: { opacity: 0, transform: 'translateY(8%)' },
          to: { opacity: 1, transform: 'none' },
        },
        '@keyframes zefira-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
      }}
    >
      <PageIdContext.Provider value={entry.id}>
        <PageCoveredContext.Provider value={inactive}>
          <PageErrorBoundary onFailed={markDrawn}>
            <Suspense fallback={<PageLoading />}>
              {entry.page.element}
              <Drawn onDrawn={markDrawn} />
            </Suspense>
          </PageErrorBoundary>
        </PageCoveredContext.Provider>
      </PageIdContext.Provider>
    </Box>
  );
}

/** What a page shows while its code is still loading. */
function PageLoading() {
  return (
    <Box aria-busy sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/**
 * A page whose code cannot be loaded (a new version replaced the files, or no
 * network) offers to start again instead of leaving an empty screen.
 */
class PageErrorBoundary extends Component<
  { children: ReactNode; onFailed: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.onFailed();
    debugLog(
      `Page failed : ${error.toString()}${info.componentStack ? ' in' + info.componentStack.split('\n')[1] : ''}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Servicio no disponible</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          REINTENTAR
        </Button>
      </Box>
    );
  }
}

/** Draws the stack: the top page, the one below while the top slides, and the dialogs. */
export function NavigatorRoot({ store }: { store: NavigatorStore }) {
  const { pages, dialogs } = useDrawnStore(store.subscribe, store.getSnapshot);
  useBrowserBack(store);
  const [initial] = useState(() => new Set(store.openPages().map((p) => p.id)));
  // Pages that have finished coming in. A page uncovered by a back is one of them: only the page
  // that leaves is animated.
  const [settled, setSettled] = useState<ReadonlySet<number>>(initial);
  const onEntered = useCallback(
    (id: number) =>
      setSettled((prev) => {
        const open = new Set(store.getSnapshot().pages.map((p) => p.id));
        return new Set([...prev, id].filter((x) => open.has(x)));
      }),
    [store],
  );
  const entering = (e: PageEntry, i: number) =>
    TRANSITION_MS > 0 && i > 0 && e.exiting !== true && !settled.has(e.id);
  const topOpen = pages.filter((p) => !p.exiting).at(-1);
  const topDrawn = pages.at(-1);
  const animating =
    topDrawn !== undefined && (topDrawn.exiting === true || entering(topDrawn, pages.length - 1));
  return (
    <StoreContext.Provider value={store}>
      <Box sx={{ position: 'relative', flex: 1, height: '100%', overflow: 'hidden', isolation: 'isolate' }}>
        {pages.map((e, i) => {
          const belowTop = i === pages.length - 2;
          const visible = e === topDrawn || e === topOpen || (belowTop && animating);
          return (
            <PageLayer
              key={e.id}
              entry={e}
              index={i}
              visible={visible}
              covered={e !== topOpen}
              entering={entering(e, i)}
              arrives={!initial.has(e.id)}
              onEntered={onEntered}
            />
          );
        })}
      </Box>
      {dialogs.map((d) => (
        <PageIdContext.Provider key={d.id} value={d.owner}>
          {d.render(d.controls)}
        </PageIdContext.Provider>
      ))}
    </StoreContext.Provider>
  );
}
