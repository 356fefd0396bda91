/*
 * Checks that tasks queued on one lock run in call order even when one of them rejects, and pins
 * both edges of the time window check.
 */
import { describe, expect, it } from 'vitest';
import { SerialLock, isWithinWindow, runSerialized } from './serialLock';

describe('SerialLock', () => {
  it.each([0, 1])('runs three queued tasks in order when task %i fails, and the later ones still run', async (failing) => {
    const lock = new SerialLock();
    const order: string[] = [];
    // The first task is the slowest, so a lock that did not wait would reorder them.
    const task = (name: string, ms: number, fail: boolean) => async () => {
      await new Promise((r) => setTimeout(r, ms));
      // Pushed before the throw, so a failing task still takes its place in the order.
      order.push(name);
      if (fail) throw new Error(name + ' failed');
      return name;
    };
    const names = ['a', 'b', 'c'];
    // All three calls happen before any task starts; each one chains on the tail that the call
    // before it left in the lock.
    const results = names.map((n, i) => runSerialized(lock, task(n, i === 0 ? 20 : 1, i === failing)));
    for (const [i, r] of results.entries()) {
      if (i === failing) await expect(r).rejects.toThrow(`${names[i]} failed`);
      else await expect(r).resolves.toBe(names[i]);
    }
    expect(order).toEqual(names);
  });
});

describe('isWithinWindow', () => {
  // The upper edge is exclusive: 61 000 - 1000 = 60 000 is not below the window, 59 999 is.
  it.each([
    ['an instant in the future', 1000, 11_000, 60_000, false],
    ['exactly one window ago', 61_000, 1000, 60_000, false],
    ['just inside the window', 60_999, 1000, 60_000, true],
    ['the same instant', 1000, 1000, 60_000, true],
  ])('%s', (_name, now, instant, window, expected) => {
    expect(isWithinWindow(now, instant, window)).toBe(expected);
  });
});
