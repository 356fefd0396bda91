import type { OfflineCopy } from '../offlineCopy';
import { markTiming } from '../timingMarks';
import { KEEP_EVERY_CHUNK, KEEP_EVERY_CHUNK_MARK } from './chunkCache';

/**
 * How long the page waits for an active service worker (on a first visit it is
 * still filling its precache) before it leaves the copy to its next start.
 */
export const KEEP_WAIT_MS = 60_000;

/** What the page needs of `navigator.serviceWorker`; tests pass their own. */
export interface ServiceWorkerReady {
  readonly ready: Promise<{ readonly active: { postMessage(message: unknown): void } | null }>;
}

/** Asks the active service worker, once there is one, to keep every script of its build. */
export class WebOfflineCopy implements OfflineCopy {
  private asking: Promise<boolean> | null = null;
  private asked = false;

  constructor(
    private readonly container: ServiceWorkerReady,
    private readonly waitMs = KEEP_WAIT_MS,
  ) {}

  keepWholeApp(): void {
    void this.ask();
  }

  /** Whether the worker was asked; once per page, and again after a wait that found none. */
  ask(): Promise<boolean> {
    if (this.asked) return Promise.resolve(true);
    this.asking ??= this.askOnce().finally(() => (this.asking = null));
    return this.asking;
  }

  private async askOnce(): Promise<boolean> {
    // `ready` waits for an active worker without end (and forever where registering failed).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), this.waitMs)));
    let worker: { postMessage(message: unknown): void } | null;
    try {
      worker = (await Promise.race([this.container.ready, giveUp]))?.active ?? null;
    } catch {
      worker = null;
    } finally {
      clearTimeout(timer);
    }
    if (worker === null) return false;
    this.asked = true;
    markTiming(KEEP_EVERY_CHUNK_MARK);
    worker.postMessage({ type: KEEP_EVERY_CHUNK });
    return true;
  }
}
