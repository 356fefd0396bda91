/*
 * Checks that WebOfflineCopy posts its message to the active service worker a single time, and
 * that finding no worker leaves it free to try again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_EVERY_CHUNK } from './chunkCache';
import { WebOfflineCopy, type ServiceWorkerReady } from './webOfflineCopy';

const worker = () => ({ postMessage: vi.fn<(message: unknown) => void>() });

describe('WebOfflineCopy', () => {
  afterEach(() => vi.useRealTimers());

  it('asks the active service worker once per page, however often it is called', async () => {
    const active = worker();
    const copy = new WebOfflineCopy({ ready: Promise.resolve({ active }) });
    // The second call comes while the first is pending and shares its promise; the later call is
    // answered from the flag set once the message was posted.
    const answers = await Promise.all([copy.ask(), copy.ask()]);
    expect(answers).toEqual([true, true]);
    expect(await copy.ask()).toBe(true);
    expect(active.postMessage).toHaveBeenCalledTimes(1);
    expect(active.postMessage).toHaveBeenCalledWith({ type: KEEP_EVERY_CHUNK });
  });

  it('gives up when no worker becomes active within the wait, and asks again when called again', async () => {
    vi.useFakeTimers();
    const active = worker();
    let activate!: (r: { active: typeof active }) => void;
    const container: ServiceWorkerReady = { ready: new Promise((resolve) => (activate = resolve)) };
    const copy = new WebOfflineCopy(container, 1_000);
    const first = copy.ask();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await first).toBe(false);
    // The same `ready` promise resolves only after the first call gave up at 1,000 ms, so that
    // call posts nothing and the one message comes from the second.
    activate({ active });
    expect(await copy.ask()).toBe(true);
    expect(active.postMessage).toHaveBeenCalledTimes(1);
  });

  it('a registration without an active worker is not asked', async () => {
    const copy = new WebOfflineCopy({ ready: Promise.resolve({ active: null }) });
    expect(await copy.ask()).toBe(false);
  });
});
