import { useSyncExternalStore } from 'react';
import type { Notifier } from '../lib/notifier';

/** Reads a notifier's value in a component and redraws on every change. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
