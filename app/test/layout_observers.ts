import { afterAll, beforeAll, vi } from 'vitest';

// The intro pager watches its size; jsdom has no ResizeObserver. Only the files
// that draw the pager get this stand-in (the virtual lists measure differently without one).
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

export function withResizeObserverStandIn(): void {
  beforeAll(() => {
    if (!('ResizeObserver' in globalThis)) vi.stubGlobal('ResizeObserver', NoResizeObserver);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
}
