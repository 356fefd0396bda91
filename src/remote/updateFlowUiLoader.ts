/*
 * The update flows' dialogs are drawn by the screens and loaded only when a
 * flow first runs: the app sets here how to load and register them, and the
 * flows ask for them through it.
 */
let loader: (() => Promise<void>) | null = null;

/** Sets how the dialogs are loaded and registered (the app does it once at start). */
export function setUpdateFlowUiLoader(load: () => Promise<void>): void {
  loader = load;
}

/** Loads and registers the dialogs; fails when they cannot be loaded. Without a loader it does nothing. */
export async function loadUpdateFlowUi(): Promise<void> {
  if (loader !== null) await loader();
}
