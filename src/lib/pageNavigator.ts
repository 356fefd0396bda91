/*
 * What code without UI needs of the app's navigator: opening a page by the
 * name its route was registered under. The page realm hands its navigator to
 * the code that needs one at start-up.
 */
export interface NamedRoute {
  name: string;
  args?: unknown;
}

export interface PageNavigator {
  /** Opens the page of a named route; the promise gives the value it is closed with. */
  push<T = unknown>(route: NamedRoute): Promise<T | undefined>;
}
