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
   * Entries asked for while one of our own `back` calls was still on its way:
   * a `pushState` then would be undone by that traversal, so they wait for it.
   */
  private waitingPushes = 0;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        if (this.ownPops === 0) this.flushPushes();
        return;
      }
      for (const l of [...this.listeners]) l();
    });
  }

  private flushPushes(): void {
    for (; this.waitingPushes > 0; this.waitingPushes--) this.win.history.pushState({ kestrow: true }, '');
  }

  pushEntry(): void {
    if (this.ownPops > 0) {
      this.waitingPushes++;
      return;
    }
    this.win.history.pushState({ kestrow: true }, '');
  }

  back(steps = 1): void {
    if (steps <= 0) return;
    // Entries not pushed yet are simply not pushed.
    const unpushed = Math.min(steps, this.waitingPushes);
    this.waitingPushes -= unpushed;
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
