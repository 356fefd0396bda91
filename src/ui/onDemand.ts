import { useEffect, useSyncExternalStore } from 'react';

/*
 * A piece of the first screen's code that is not needed to draw it (drag
 * machinery, menus, dialogs) is a chunk of its own, loaded the first time it
 * is wanted. Once it has arrived it is kept and handed out synchronously; a
 * chunk that failed to load (offline, a new build replaced it) is asked for
 * again the next time it is wanted.
 */
/** Told to the player when a tap needs code that could not be loaded. */
export const CHUNK_FAILED_TEXT = '加载失败，请检查网络后重试';

export class OnDemand<T> {
  private value: T | null = null;
  private pending: Promise<T> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<T>) {}

  /** The module once it is there, else null. */
  get current(): T | null {
    return this.value;
  }

  /** Starts loading unless it is there or on its way; resolves with the module. */
  load(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    if (this.pending === null) {
      const attempt = this.importer().then(
        (module) => {
          this.value = module;
          this.pending = null;
          for (const listener of [...this.listeners]) listener();
          return module;
        },
        (error: unknown) => {
          this.pending = null;
          throw error;
        },
      );
      this.pending = attempt;
    }
    return this.pending;
  }

  /** Starts loading and forgets a failure (for loading ahead, where nobody waits). */
  preload(): void {
    this.load().catch(() => {});
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * The module once it is there (null before). Loading starts when `wanted`
 * turns true without it; `onFailure` hears of a load that failed, and the
 * next time `wanted` turns true it is asked for again.
 */
export function useOnDemand<T>(source: OnDemand<T>, wanted = true, onFailure?: (error: unknown) => void): T | null {
  const value = useSyncExternalStore(source.subscribe, () => source.current, () => source.current);
  useEffect(() => {
    if (!wanted || value !== null) return;
    let alive = true;
    source.load().catch((error: unknown) => {
      if (alive) onFailure?.(error);
    });
    return () => {
      alive = false;
    };
    // onFailure is read when the load fails; a new function each render starts no other load.
  }, [source, wanted, value]);
  return value;
}

const FIRST_INPUT_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `work` once, at the player's first touch, click or key press on the
 * page (before the page itself hears of it), so that code a tap is likely to
 * need starts coming with the first tap instead of with every visit.
 * Answers a function that forgets it when it has not run yet.
 */
export function onFirstInput(work: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    off();
    work();
  };
  const off = () => {
    for (const type of FIRST_INPUT_EVENTS) window.removeEventListener(type, run, true);
  };
  for (const type of FIRST_INPUT_EVENTS) window.addEventListener(type, run, { capture: true, passive: true });
  return () => {
    done = true;
    off();
  };
}
