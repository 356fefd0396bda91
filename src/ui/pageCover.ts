import { createContext } from 'react';
import type { AppNavigator } from './appNavigator';

/*
 * Whether pushed pages lie over what is drawn below the navigator's pages
 * (the tab shell), and a way to hear when that changes. Content below can
 * hold its drawing while it is covered and draw once it shows again: nobody
 * sees it in between. Outside a navigator host nothing is ever covered.
 */
export interface PageCover {
  covered(): boolean;
  /** Calls the listener after every change of the pushed pages; answers the function that removes it. */
  subscribe(listener: () => void): () => void;
}

export const NEVER_COVERED: PageCover = { covered: () => false, subscribe: () => () => {} };

export const PageCoverContext = createContext<PageCover>(NEVER_COVERED);

/** The cover of the content below the given navigator's pages. */
export function pageCoverOf(navigator: AppNavigator): PageCover {
  return { covered: () => navigator.routes.value.length > 0, subscribe: (listener) => navigator.routes.subscribe(listener) };
}
