import { useLayoutEffect, useRef, type RefObject } from 'react';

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
export function useFocusOnNavigation(
  layer: RefObject<HTMLElement | null>,
  covered: boolean,
  arrives: boolean,
): void {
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
