import {
  Component,
  Suspense,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { debugLog } from '../core/log';
import { TRANSITION_MS, type PageEntry } from './navigator_store';
import { useFocusOnNavigation } from './page_focus';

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
  /** The page's content, with what it reads of its place in the stack. */
  readonly children: ReactNode;
}

/**
 * One page of the stack: its own stacking context, its slide or fade, what it shows while its code
 * loads or when the code cannot be loaded, and where focus goes as pages come and go.
 */
export function PageLayer({
  entry,
  index,
  visible,
  covered,
  entering,
  arrives,
  onEntered,
  children,
}: PageLayerProps) {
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
      <PageErrorBoundary onFailed={markDrawn}>
        <Suspense fallback={<PageLoading />}>
          {children}
          <Drawn onDrawn={markDrawn} />
        </Suspense>
      </PageErrorBoundary>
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
