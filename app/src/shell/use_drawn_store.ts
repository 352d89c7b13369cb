import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

// The app-wide stores (page stack, snack bar, toasts) change outside React. In the product each
// change is drawn as a transition: React draws it in slices, between the page's other work, so a
// new page or message never holds the screen for long. Under test it is drawn at once.
const IN_SLICES = import.meta.env.MODE !== 'test';

type Subscribe = (listener: () => void) => () => void;

function useInSlices<T>(subscribe: Subscribe, get: () => T): T {
  const [drawn, setDrawn] = useState(get);
  useEffect(() => {
    const sync = () => startTransition(() => setDrawn(get()));
    sync();
    return subscribe(sync);
  }, [subscribe, get]);
  return drawn;
}

function useAtOnce<T>(subscribe: Subscribe, get: () => T): T {
  return useSyncExternalStore(subscribe, get, get);
}

/** A state update that may draw a large part of the screen: drawn in slices in the product. */
export const inSlices: (update: () => void) => void = IN_SLICES ? startTransition : (update) => update();

/** The store's value as drawn on screen. */
export const useDrawnStore: <T>(subscribe: Subscribe, get: () => T) => T = IN_SLICES
  ? useInSlices
  : useAtOnce;
