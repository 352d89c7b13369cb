import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Pages, dialogs and pickers load their code on first use; on a loaded CI machine that
// takes seconds, so every findBy/waitFor allows for it (still within the test timeout).
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});

// jsdom has no media queries; the pager and MUI ask for them. Nothing ever matches.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Nor an IntersectionObserver; the pager asks for one and never gets a callback here.
class NoObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoObserver as unknown as typeof IntersectionObserver;
