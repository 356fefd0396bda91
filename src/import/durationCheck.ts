/*
 * Older app versions stored some durations in milliseconds where seconds were
 * meant. These two tell such a stored duration from a plausible one.
 */
import { roundHalfAwayFromZero } from '../lib/numbers';
import { lookupUpgradeDuration } from '../village/unitNames';

const DAYS_90 = 7_776_000;

interface CheckedUpgrade {
  buildingId: string | null;
  targetLevel: number;
  totalDurationSeconds: number | null;
}

/** The full upgrade time of the item: the game data's, else the stored total; null when neither is known. */
export function fullUpgradeSeconds(u: CheckedUpgrade): number | null {
  if (u.buildingId !== null && u.buildingId !== '') {
    const t = lookupUpgradeDuration(u.buildingId, u.targetLevel);
    if (t !== undefined && t > 0) return t;
  }
  const total = u.totalDurationSeconds;
  return total !== null && total >= 1 ? total : null;
}

/**
 * The seconds a stored duration `d` should have been when it looks like
 * milliseconds against the full time `full`; null when `d` is to be left alone.
 */
export function repairedDurationSeconds(d: number, full: number | null): number | null {
  if (d <= 0) return null;
  const r = roundHalfAwayFromZero(d / 1000);
  if (full !== null && full > 0) {
    if (d <= 5 * full) return null;
    return r > 0 && r <= 1.1 * full ? r : null;
  }
  if (d <= DAYS_90) return null;
  return r > 0 && r <= DAYS_90 ? r : null;
}
