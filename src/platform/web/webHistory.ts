import type { History } from '../history';

/**
 * The app's back stack over the browser's session history: each entry is a
 * `pushState`; a `popstate` that the app did not cause is the user's back.
 *
 * A `history.go` is carried out later, against the entry that was current when
 * it was called, and a `pushState` made in between is lost with it (Chromium).
 * So while one of our own backs is on its way, later pushes and backs wait for
 * its `popstate` and then run in order.
 */
export class WebHistory implements History {
  private readonly listeners = new Set<() => void>();
  /** One of our `back` calls has not had its popstate yet. */
  private backPending = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.backPending) {
        this.backPending = false;
        while (!this.backPending && this.waiting.length > 0) this.waiting.shift()!();
        return;
      }
      for (const l of [...this.listeners]) l();
    });
  }

  pushEntry(): void {
    if (this.backPending) {
      this.waiting.push(() => this.pushEntry());
      return;
    }
    this.win.history.pushState({ kestrow: true }, '');
  }

  back(steps = 1): void {
    if (steps <= 0) return;
    if (this.backPending) {
      this.waiting.push(() => this.back(steps));
      return;
    }
    // One history.go gives one popstate, whatever the number of steps.
    this.backPending = true;
    this.win.history.go(-steps);
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
