/*
 * Checks that the promise resolves in a later task, after a chain of microtasks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './nextTask';

describe('nextTask', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves after the microtasks queued before it, and with a faked clock too', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const done = nextTask().then(() => order.push('task'));
    void Promise.resolve()
      .then(() => order.push('micro 1'))
      .then(() => order.push('micro 2'));
    // Nothing advances the faked clock, so a wait built on setTimeout would hang here.
    await done;
    expect(order).toEqual(['micro 1', 'micro 2', 'task']);
  });
});
