import { isWithinWindow } from '../lib/serialLock';
import { getClock, nowMs } from '../platform/clock';
import { getPreferences } from '../platform/preferences';

/*
 * The boost store's refresh of the preference cache: the village list starts
 * it with its first load, before the store itself is needed.
 */

/** Process-wide state of the store. */
export const boostStoreState: { lastBoostRefreshAt: Date | null; lastBoostReloadMillis: number } = {
  lastBoostRefreshAt: null,
  lastBoostReloadMillis: -1,
};

let refreshInFlight: Promise<void> | null = null;

/** Instant of the last finished refresh; none before the first and after a resume. */
export function lastBoostRefreshAt(): Date | null {
  return boostStoreState.lastBoostRefreshAt;
}

/** Milliseconds of the last preference reload; -1 before the first. */
export function lastBoostReloadMillis(): number {
  return boostStoreState.lastBoostReloadMillis;
}

/** The same as `lastBoostRefreshAt`, under the name the village screens use. */
export function boostStoreRefreshedAt(): Date | null {
  return boostStoreState.lastBoostRefreshAt;
}

/** The same as `lastBoostReloadMillis`, under the name the village screens use. */
export function boostStoreRefreshMs(): number {
  return boostStoreState.lastBoostReloadMillis;
}

/** Makes the next load reload the preferences (the list does this on resume). */
export function forgetBoostRefresh(): void {
  boostStoreState.lastBoostRefreshAt = null;
}

export function refreshBoostStore(): Promise<void> {
  const last = boostStoreState.lastBoostRefreshAt;
  if (last !== null && isWithinWindow(nowMs(), last.getTime(), 500)) return Promise.resolve();
  if (refreshInFlight !== null) return refreshInFlight;
  const clock = getClock();
  const started = clock.monotonicNow();
  const refresh = (async () => {
    const prefs = await getPreferences();
    await prefs.reload();
    boostStoreState.lastBoostRefreshAt = new Date(nowMs());
    boostStoreState.lastBoostReloadMillis = Math.trunc(clock.monotonicNow() - started);
  })();
  refreshInFlight = refresh;
  const settle = () => {
    if (refreshInFlight === refresh) refreshInFlight = null;
  };
  refresh.then(settle, settle);
  return refresh;
}

export function refreshBoostStoreQuietly(): void {
  refreshBoostStore().catch(() => undefined);
}
