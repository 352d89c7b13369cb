import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
} from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useBackInterceptors } from './back_button';
import { clearToasts, keepToastsAbove } from './toast_host';
import { useDrawnStore } from './use_drawn_store';

// The root message area (snack bars) and the one process-wide progress dialog.
// Each keeps its state here so any code can reach it.

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

interface SnackBarState {
  readonly key: number;
  readonly message: string;
  readonly action?: SnackBarAction;
}

class SmallStore<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly get = (): T => this.value;
  set(value: T): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}

const snackBars = new SmallStore<SnackBarState | null>(null);
let snackBarKey = 0;

/** One snack bar that was shown: its owner removes it once what it says stops being true. */
export interface SnackBarHandle {
  /** Removes this bar; nothing when another one has replaced it or it is gone. */
  remove(): void;
  isShown(): boolean;
}

/** The handle of the root message area: snack bars are shown and removed through it. */
export const rootScaffoldMessengerKey = {
  show(message: string, action?: SnackBarAction): SnackBarHandle {
    snackBarKey += 1;
    const key = snackBarKey;
    snackBars.set(action ? { key, message, action } : { key, message });
    const isShown = () => snackBars.get()?.key === key;
    return {
      isShown,
      remove: () => {
        if (isShown()) snackBars.set(null);
      },
    };
  },
  remove(): void {
    if (snackBars.get() !== null) snackBars.set(null);
  },
  get current(): { readonly message: string; readonly action?: SnackBarAction } | null {
    return snackBars.get();
  },
};

export const SNACKBAR_MS = 5000;
const SWIPE_AWAY_PX = 80;

// The bar grows in by a CSS animation: the toolkit's own transition reads the layout back
// while the page is still being built, which makes the browser lay out the whole page there and then.
function GrowIn({ children }: { children?: ReactElement }) {
  return children ?? null;
}

export function SnackBarHost() {
  const state = useDrawnStore(snackBars.subscribe, snackBars.get);
  const start = useRef<number | null>(null);
  const [dx, setDx] = useState(0);
  useEffect(() => setDx(0), [state?.key]);
  if (!state) return null;
  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientX;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current !== null) setDx(e.clientX - start.current);
  };
  const onPointerUp = () => {
    start.current = null;
    if (Math.abs(dx) > SWIPE_AWAY_PX) rootScaffoldMessengerKey.remove();
    else setDx(0);
  };
  return (
    <Snackbar
      key={state.key}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the drawer, below dialogs (which cover the whole screen, as pages do).
      sx={{ zIndex: (t) => t.zIndex.modal - 50 }}
      // With an action it stays until acted on: a 365-day timer would overflow the browser's timer range.
      autoHideDuration={state.action ? null : SNACKBAR_MS}
      // Its time runs whether or not the window has the focus.
      disableWindowBlurListener
      onClose={(_, reason) => {
        if (reason === 'timeout') rootScaffoldMessengerKey.remove();
      }}
      slots={{ transition: GrowIn }}
    >
      <SnackbarContent
        ref={keepToastsAbove}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          width: '100%',
          transform: `translateX(${dx}px)`,
          opacity: 1 - Math.min(Math.abs(dx) / 200, 0.7),
          touchAction: 'pan-y',
          animation: 'zefira-snack-in 225ms cubic-bezier(0.4, 0, 0.2, 1)',
          '@keyframes zefira-snack-in': { from: { opacity: 0, scale: '0.75' } },
        }}
        message={state.message}
        action={
          state.action ? (
            <Button
              color="secondary"
              size="small"
              // Yellow accent: every action of the app's snack bars is drawn in it.
              sx={{ color: '#FFFF00', fontWeight: 600 }}
              onClick={() => {
                rootScaffoldMessengerKey.remove();
                state.action?.onPressed();
              }}
            >
              {state.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

// The progress dialog: at most one in the whole app.
const progressOpen = new SmallStore(false);
let onShown: (() => void)[] = [];
let hostMounted = 0;

export const progressDialog = {
  isOpen: (): boolean => progressOpen.get(),
  show(): Promise<void> {
    if (progressOpen.get()) return Promise.resolve();
    if (hostMounted === 0) {
      progressOpen.set(true);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      onShown.push(resolve);
      progressOpen.set(true);
    });
  },
  hide(): Promise<void> {
    if (progressOpen.get()) progressOpen.set(false);
    return Promise.resolve();
  },
};

/** Tests start from an empty root area. */
export function resetRootMessages(): void {
  snackBars.set(null);
  progressOpen.set(false);
  onShown = [];
  clearToasts();
}

export function ProgressDialogHost() {
  const open = useSyncExternalStore(progressOpen.subscribe, progressOpen.get, progressOpen.get);
  const interceptors = useBackInterceptors();
  useEffect(() => {
    hostMounted += 1;
    const removeBack = interceptors.add({
      isActive: () => progressOpen.get(),
      close: () => progressOpen.set(false),
    });
    const unsubscribe = progressOpen.subscribe(() => interceptors.changed());
    return () => {
      hostMounted -= 1;
      unsubscribe();
      removeBack();
    };
  }, [interceptors]);
  useEffect(() => {
    if (!open) return;
    const waiting = onShown;
    onShown = [];
    for (const r of waiting) r();
  }, [open]);
  return (
    <Dialog
      open={open}
      onClose={() => void progressDialog.hide()}
      transitionDuration={0}
      slotProps={{ paper: { sx: { borderRadius: '10px', bgcolor: '#FFFFFF', m: 2 } } }}
    >
      <Box
        role="progressbar"
        aria-label="Cargando..."
        sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}
      >
        <CircularProgress size={36} thickness={5} sx={{ m: '8px' }} />
        <Typography sx={{ ml: 1.5, mr: 2 }}>Cargando...</Typography>
      </Box>
    </Dialog>
  );
}
