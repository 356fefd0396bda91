import type { History } from '../history';

/**
 * The app's back stack over the browser's session history: each entry is a
 * `pushState`; a `popstate` that the app did not cause is the user's back.
 */
export class WebHistory implements History {
  private readonly listeners = new Set<() => void>();
  /** popstate events that answer our own `back` calls. */
  private ownPops = 0;
  /**
   * Entries asked for while our own `back` was still travelling: a
   * `pushState` made then would be undone by that travel (a sheet that
   * closes and opens a dialog at once), so they are pushed once it lands.
   */
  private deferredPushes = 0;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        if (this.ownPops === 0) {
          for (; this.deferredPushes > 0; this.deferredPushes--) this.win.history.pushState({ kestrow: true }, '');
        }
        return;
      }
      for (const l of [...this.listeners]) l();
    });
  }

  pushEntry(): void {
    if (this.ownPops > 0) {
      this.deferredPushes++;
      return;
    }
    this.win.history.pushState({ kestrow: true }, '');
  }

  back(steps = 1): void {
    // Entries not pushed yet are given back first.
    const unpushed = Math.min(steps, this.deferredPushes);
    this.deferredPushes -= unpushed;
    steps -= unpushed;
    if (steps <= 0) return;
    // One history.go gives one popstate, whatever the number of steps.
    this.ownPops++;
    this.win.history.go(-steps);
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
