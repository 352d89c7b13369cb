import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far (after damping) a pull must go before letting go reloads. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefresh {
  readonly handlers: {
    readonly onTouchStart: (e: TouchEvent) => void;
    readonly onTouchMove: (e: TouchEvent) => void;
    readonly onTouchEnd: () => void;
    readonly onTouchCancel: () => void;
  };
  /** The round indicator, drawn by the caller inside a positioned box. */
  readonly indicator: ReactNode;
}

/**
 * Pull down and let go to reload. `canStart` says whether a touch may start a pull there (the list
 * is at its top, the touch is not on the map).
 */
export function usePullToRefresh(
  onRefresh: () => Promise<unknown> | void,
  canStart: (target: EventTarget) => boolean,
): PullToRefresh {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (pulled >= PULL_THRESHOLD_PX) {
      setRefreshing(true);
      void Promise.resolve(onRefresh())
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    }
    setPulled(0);
  };
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (!refreshing && y !== undefined && canStart(e.target)) start.current = y;
    },
    onTouchMove: (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (start.current === null || y === undefined) return;
      setPulled(Math.max(0, Math.min((y - start.current) / 2, MAX_PULL_PX)));
    },
    onTouchEnd: end,
    onTouchCancel: end,
  };
  const indicator =
    pulled > 0 || refreshing ? (
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: refreshing ? 16 : pulled - 24,
          transform: 'translateX(-50%)',
          zIndex: 2,
          display: 'flex',
          p: 1,
          borderRadius: '50%',
          bgcolor: '#fff',
          boxShadow: 3,
        }}
      >
        <CircularProgress
          size={24}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pulled / PULL_THRESHOLD_PX) * 100)}
        />
      </Box>
    ) : null;
  return { handlers, indicator };
}
