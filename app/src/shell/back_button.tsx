import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { BackInterceptors } from './back_interceptors';
import type { NavigatorStore } from './navigator_store';

// The back button, the browser's and the phone's alike: it closes what is on top first (the
// progress dialog, a side menu, a menu), then the top dialog, then the top page.

const InterceptorsContext = createContext<BackInterceptors | null>(null);

/** Gives everything drawn inside the shell the back interceptors of its page stack. */
export function BackButtonProvider({ store, children }: { store: NavigatorStore; children: ReactNode }) {
  return <InterceptorsContext.Provider value={store.interceptors}>{children}</InterceptorsContext.Provider>;
}

export function useBackInterceptors(): BackInterceptors {
  const interceptors = useContext(InterceptorsContext);
  if (!interceptors) throw new Error('back button outside the app shell');
  return interceptors;
}

/**
 * While `open`, the back button closes this overlay (a side menu, a menu) before anything else,
 * and never leaves the app.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const interceptors = useBackInterceptors();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let active = true;
    const remove = interceptors.add({
      isActive: () => active,
      close: () => {
        active = false;
        closeRef.current();
      },
    });
    interceptors.changed();
    return () => {
      active = false;
      remove();
      interceptors.changed();
    };
  }, [open, interceptors]);
}

/** Keeps one history entry above the app's own while something can be closed, so the browser back pops. */
export function useBrowserBack(store: NavigatorStore): void {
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
    const unsubscribeInterceptors = store.interceptors.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribeInterceptors();
      unsubscribe();
    };
  }, [store]);
}
