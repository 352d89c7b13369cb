import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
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
  /** For the dialog's onClose (backdrop, Escape): closes without answer only when dismissible. */
  dismiss(): void;
  readonly dismissible: boolean;
}

export interface DialogOptions {
  /** Tap outside or the back button closes it without answer (default true). */
  readonly dismissible?: boolean;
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
      dialog.controls.dismiss();
      return;
    }
    const open = this.openPages();
    const top = open.at(-1);
    if (top && open.length > 1) this.close(top.id, undefined);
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
      this.set({ ...this.snapshot, pages: this.snapshot.pages.map((x) => (x.id === id ? e : x)) });
      old.resolve(undefined);
    });
  }

  private resetTo(id: number, p: Page): void {
    if (!this.isOpen(id)) return;
    const closed = this.snapshot.pages;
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

function PageLayer({
  entry,
  hidden,
  covered,
  entering,
}: {
  entry: PageEntry;
  hidden: boolean;
  /** Another page is on top (maybe still sliding in): this one takes no input and is not read out. */
  covered: boolean;
  entering: boolean;
}) {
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
      data-page={entry.page.name}
      aria-hidden={inactive || undefined}
      inert={inactive || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        display: hidden ? 'none' : 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
        animation,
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
        <PageErrorBoundary>
          <Suspense fallback={<PageLoading />}>{entry.page.element}</Suspense>
        </PageErrorBoundary>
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
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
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
  const entering = useEnteringPage(pages);
  const topOpen = pages.filter((p) => !p.exiting).at(-1);
  const topDrawn = pages.at(-1);
  const animating = topDrawn !== undefined && (topDrawn.exiting === true || topDrawn.id === entering);
  return (
    <StoreContext.Provider value={store}>
      <Box sx={{ position: 'relative', flex: 1, height: '100%', overflow: 'hidden' }}>
        {pages.map((e, i) => {
          const belowTop = i === pages.length - 2;
          const visible = e === topDrawn || e === topOpen || (belowTop && animating);
          return (
            <PageLayer
              key={e.id}
              entry={e}
              hidden={!visible}
              covered={e !== topOpen}
              entering={e.id === entering}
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

/** The id of the page that is sliding in right now, for TRANSITION_MS after it appears. */
function useEnteringPage(pages: readonly PageEntry[]): number | null {
  const top = pages.at(-1);
  const topId = top && !top.exiting && pages.length > 1 ? top.id : null;
  const [done, setDone] = useState<number | null>(null);
  useEffect(() => {
    if (topId === null || TRANSITION_MS === 0) return;
    const timer = setTimeout(() => setDone(topId), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [topId]);
  return topId !== null && done !== topId && TRANSITION_MS > 0 ? topId : null;
}
