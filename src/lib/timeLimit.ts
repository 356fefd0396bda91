import { getClock } from '../platform/clock';

export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`time limit of ${limitMs} ms reached`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `limitMs` on the realm's clock; past the limit it
 * fails with `TimeLimitError` (the work itself goes on).
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  const clock = getClock();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Starts `action` and gives its promise; a synchronous throw becomes a rejection. */
export function startAsync<T>(action: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(action());
  } catch (error) {
    return Promise.reject(error);
  }
}
