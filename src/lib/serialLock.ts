/** Runs asynchronous tasks strictly one after another; a failed task does not break the chain. */
export class SerialLock {
  tail: Promise<void> = Promise.resolve();
}

export function runSerialized<T>(lock: SerialLock, action: () => Promise<T> | T): Promise<T> {
  const result = lock.tail.then(() => action());
  lock.tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Whether less than `windowMs` has passed since `instantMs`; false when the instant lies in the future. */
export function isWithinWindow(nowMs: number, instantMs: number, windowMs: number): boolean {
  if (nowMs < instantMs) return false;
  return nowMs - instantMs < windowMs;
}

export function isNonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.length > 0;
}
