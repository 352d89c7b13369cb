import type { ReactNode } from 'react';
import type { Page } from './navigator';

/** The sliding route: the page comes in from the right, linearly; the page below stays still. */
export function EnterExitRoute(element: ReactNode, name?: string): Page {
  return name === undefined ? { element, route: 'enterExit' } : { element, route: 'enterExit', name };
}
