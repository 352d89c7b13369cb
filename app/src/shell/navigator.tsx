import { createContext, useCallback, useContext, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { useBrowserBack } from './back_button';
import { TRANSITION_MS, type NavigatorHandle, type NavigatorStore, type PageEntry } from './navigator_store';
import { PageLayer } from './page_layer';
import { useDrawnStore } from './use_drawn_store';

// What pages use of the navigator: their handle on the stack, whether they are covered, and the
// back button's close for their overlays. The stack itself is `NavigatorStore`; each page is
// drawn by `PageLayer`; the back button's order lives in `back_button.tsx`.

export type { DialogControls, DialogOptions, NavigatorHandle, Page } from './navigator_store';
export { useBackClose } from './back_button';

const StoreContext = createContext<NavigatorStore | null>(null);
const PageIdContext = createContext<number | null>(null);
const PageCoveredContext = createContext(false);

/** True while another page covers this one (or it is closing): what it says no longer faces the user. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/** The handle of the page (or of the dialog's page) this component is drawn in. */
export function useNavigator(): NavigatorHandle {
  const store = useContext(StoreContext);
  const id = useContext(PageIdContext);
  if (!store || id === null) throw new Error('useNavigator outside a page');
  return useMemo(() => store.handle(id), [store, id]);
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
  // The page that faces the user, read from the stack as it is now: a push or a back is drawn a
  // moment later (in slices), and the page it covers must take no input meanwhile, so that typing
  // never lands on it. A page takes input once it is the top both now and as drawn.
  const liveTop = useSyncExternalStore(store.subscribe, () => store.openPages().at(-1)?.id);
  const topDrawn = pages.at(-1);
  const animating =
    topDrawn !== undefined && (topDrawn.exiting === true || entering(topDrawn, pages.length - 1));
  return (
    <StoreContext.Provider value={store}>
      <Box sx={{ position: 'relative', flex: 1, height: '100%', overflow: 'hidden', isolation: 'isolate' }}>
        {pages.map((e, i) => {
          const belowTop = i === pages.length - 2;
          const visible = e === topDrawn || e === topOpen || (belowTop && animating);
          // A page sliding out is never the top open page.
          const covered = e !== topOpen || e.id !== liveTop;
          return (
            <PageLayer
              key={e.id}
              entry={e}
              index={i}
              visible={visible}
              covered={covered}
              entering={entering(e, i)}
              arrives={!initial.has(e.id)}
              onEntered={onEntered}
            >
              <PageIdContext.Provider value={e.id}>
                <PageCoveredContext.Provider value={covered}>{e.page.element}</PageCoveredContext.Provider>
              </PageIdContext.Provider>
            </PageLayer>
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
