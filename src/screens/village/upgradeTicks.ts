import { displaySettings } from '../../storage/displaySettings';
import { nowMs } from '../../platform/clock';
import { finishTime, isInProgress, remainingGameTime } from '../../village/finishTime';
import type { UpgradeRecord } from '../../village/upgradeRecord';

/** The last seconds in which a row counts down second by second. */
export const FAST_TICK_WINDOW_SECONDS = 70;
export const FAST_TICK_MS = 1000;
export const SLOW_TICK_MS = 20_000;

/** Started, and its finish time is not after the given instant. */
export function isUpgradeFinished(u: UpgradeRecord, atMs: number = nowMs()): boolean {
  return u.startTime !== null && finishTime(u).getTime() <= atMs;
}

/**
 * Milliseconds left as the player chose to count them: to the wall-clock end,
 * else the game's work still to do (`remainingGameTime` is in milliseconds).
 */
export function remainingMsForDisplay(u: UpgradeRecord, atMs: number = nowMs()): number {
  if (displaySettings.countdownToEnd) {
    if (u.startTime === null) return 0;
    const remainingMs = finishTime(u).getTime() - atMs;
    return Math.max(remainingMs, 0);
  }
  return remainingGameTime(u);
}

/** Whether a row must redraw every second: detailed style while running, else only in the last 70 s. */
export function needsFastTick(u: UpgradeRecord, atMs: number = nowMs()): boolean {
  if (isUpgradeFinished(u, atMs)) return false;
  if (displaySettings.countdownStyle === 'detailed') return true;
  const remainingSeconds = Math.floor(remainingMsForDisplay(u, atMs) / 1000);
  return remainingSeconds <= FAST_TICK_WINDOW_SECONDS;
}

/** The redraw period of a row, in milliseconds. */
export function rowTickInterval(u: UpgradeRecord, atMs: number = nowMs()): number {
  return needsFastTick(u, atMs) ? FAST_TICK_MS : SLOW_TICK_MS;
}

export { isInProgress };

/**
 * A broadcast tick for the views that count down: listeners redraw on each
 * event; the snapshot changes with every event, for `useSyncExternalStore`.
 */
export class TickStream {
  private readonly listeners = new Set<() => void>();
  private count = 0;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  emit(): void {
    if (this.closed) return;
    this.count += 1;
    for (const l of [...this.listeners]) l();
  }

  close(): void {
    this.closed = true;
  }

  /** Open again after a close (the page that owns it was mounted again). */
  reopen(): void {
    this.closed = false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.count;
}

/**
 * Keys of the tiles of a list of upgrades: prefix + building id, level and
 * duration, then the instance index, so two identical running upgrades (two
 * walls of one level) keep apart; the position breaks any tie left.
 */
export function upgradeTileKeys(list: readonly UpgradeRecord[], prefix: string): string[] {
  const used = new Set<string>();
  return list.map((u, position) => {
    let key = `${prefix}${u.buildingId}_${u.currentLevel}_${u.durationSeconds}_${u.instanceIndex}`;
    if (used.has(key)) key += '_' + position;
    used.add(key);
    return key;
  });
}
