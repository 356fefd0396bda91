import { roundHalfAwayFromZero } from '../lib/numbers';
import { nowMs } from '../platform/clock';
import {
  BUILDER_COIN_ID,
  type CustomItem,
  findCustomItemDefinition,
  type PotionRange,
} from './customItemRecord';

/*
 * The player's own timers of a village: builder coin, victory stars, clan
 * war. A builder-coin cool-down runs faster under a builder potion, so its
 * item records the potion time that overlapped it.
 */

export {
  BUILDER_COIN_ID,
  copyCustomItem,
  CUSTOM_ITEM_DEFINITIONS,
  CUSTOM_ITEM_KINDS,
  type CustomItem,
  type CustomItemDefinition,
  customItemFromJson,
  type CustomItemKind,
  customItemKindText,
  customItemsToJson,
  customItemToJson,
  findCustomItemDefinition,
  newCustomItemUid,
  parseCustomItems,
  type PotionRange,
} from './customItemRecord';

const FALLBACK_TITLE = '自定义项目';
const MAX_POTION_RANGES = 12;

export function displayTitle(item: CustomItem): string {
  const title = item.title?.trim() ?? '';
  if (title !== '') return title;
  return findCustomItemDefinition(item.defId)?.name ?? FALLBACK_TITLE;
}

/** The body of the item's reminder (always the template's name, never the player's title). */
export function readyMessage(item: CustomItem): string {
  const def = findCustomItemDefinition(item.defId);
  const name = def?.name ?? FALLBACK_TITLE;
  return name + (def?.kind === 'counter' ? ' 的时间到了，可以领取了' : ' 的时间到了，可以进攻了');
}

export function plainFinishTime(item: CustomItem): Date | null {
  if (item.startedAt === null) return null;
  return new Date(item.startedAt.getTime() + item.durationMinutes * 60_000);
}

/** Whole seconds since the item started, cut toward zero. */
function elapsedSeconds(startedAt: Date): number {
  return Math.trunc((nowMs() - startedAt.getTime()) / 1000);
}

/** The recorded ranges, or the single range of a record that holds only its coverage. */
export function effectivePotionRanges(item: CustomItem): PotionRange[] {
  if (item.potionRanges !== null && item.potionRanges.length > 0) return item.potionRanges;
  if (item.potionCovered !== null && item.potionCovered >= 1) return [[0, item.potionCovered, item.potionMult ?? 1.0]];
  return [];
}

/** Wall seconds from the start to the finish, given the potion ranges. */
export function finishSecondsFromRanges(elapsedIn: number, ranges: readonly number[][], total: number): number {
  if (total < 1) return 0;
  const elapsed = Math.max(elapsedIn, 0);
  const usable = ranges.filter((r) => r.length >= 3).slice().sort((a, b) => a[0] - b[0]);
  let coveredUntil = 0;
  let wallInPotion = 0;
  let gameInPotion = 0.0;
  for (const r of usable) {
    let s = Math.trunc(r[0]);
    const e = Math.trunc(r[1]);
    if (s >= e) continue;
    s = Math.max(s, 0, coveredUntil);
    const until = Math.min(e, elapsed);
    if (s < until) {
      coveredUntil = Math.max(coveredUntil, until);
      wallInPotion += until - s;
      gameInPotion += (until - s) * Math.max(r[2], 1);
    }
  }
  let left = total - roundHalfAwayFromZero(gameInPotion + (elapsed - wallInPotion));
  if (left < 1) return elapsed;
  let cursor = elapsed;
  for (const r of usable.filter((x) => Math.trunc(x[1]) > elapsed)) {
    const end = Math.trunc(r[1]);
    const m = Math.max(r[2], 1);
    const g = Math.max(Math.trunc(r[0]), cursor);
    if (end <= g) continue;
    if (g > cursor) {
      if (g - cursor >= left) return cursor + left;
      left -= g - cursor;
      cursor = g;
    }
    const run = roundHalfAwayFromZero((end - cursor) * m);
    if (run >= left) return cursor + Math.ceil(left / m);
    cursor = end;
    left -= run;
  }
  return cursor + left;
}

/** Wall seconds from the start to the finish, for a potion that covered the first `covered` seconds. */
export function finishSecondsFromCoverage(covered: number | null, elapsedIn: number, total: number, mult: number): number {
  if (total < 1) return 0;
  if (covered === null) return total;
  const m = Math.max(mult, 1);
  const elapsed = Math.max(elapsedIn, 0);
  const c = Math.max(covered, 0);
  const inPotion = Math.min(elapsed, c);
  const left = total - (inPotion * m + (elapsed - inPotion));
  if (left <= 0) return elapsed;
  const potionLeft = c > elapsed ? c - elapsed : 0;
  if (m <= 1 || potionLeft < 1) return elapsed + roundHalfAwayFromZero(left);
  if (left <= potionLeft * m) return elapsed + Math.ceil(left / m);
  return elapsed + potionLeft + roundHalfAwayFromZero(left - potionLeft * m);
}

/**
 * When the item is ready; none while not started. `potionRemainingSeconds`
 * and `potionMultiplier` describe the builder potion running now in the
 * village (0 and 1.0 when none runs).
 */
export function customItemFinishTime(item: CustomItem, potionRemainingSeconds: number, potionMultiplier: number): Date | null {
  if (item.startedAt === null) return null;
  if (item.defId !== BUILDER_COIN_ID) return plainFinishTime(item);
  const elapsed = elapsedSeconds(item.startedAt);
  if (elapsed < 0) return plainFinishTime(item);
  const total = item.durationMinutes * 60;
  const ranges = effectivePotionRanges(item);
  let s: number;
  if (ranges.length > 0) {
    s = finishSecondsFromRanges(elapsed, ranges, total);
  } else {
    const m = item.potionMult ?? potionMultiplier;
    const covered = item.potionCovered ?? (potionRemainingSeconds > 0 ? elapsed + potionRemainingSeconds : null);
    s = finishSecondsFromCoverage(covered, elapsed, total, m);
  }
  return new Date(item.startedAt.getTime() + s * 1000);
}

/**
 * Extends a builder coin's potion record with the potion running now.
 * True when the item changed (the caller then saves the village).
 */
export function recordPotionCoverage(item: CustomItem, potionRemainingSeconds: number, potionMultiplier: number): boolean {
  const a = potionRemainingSeconds;
  const x = potionMultiplier;
  if (item.defId !== BUILDER_COIN_ID || a < 1 || !(x > 1) || item.startedAt === null) return false;
  const elapsed = elapsedSeconds(item.startedAt);
  if (elapsed < 0) return false;
  let list: PotionRange[] = (item.potionRanges ?? []).filter((r) => r.length >= 3).map((r) => [r[0], r[1], r[2]]);
  if (list.length === 0 && item.potionCovered !== null && item.potionCovered > 0) {
    list = [[0, item.potionCovered, item.potionMult ?? x]];
  }
  const potionEnd = elapsed + a;
  if (list.length === 0) {
    list = [[elapsed, potionEnd, x]];
  } else {
    const last = list[list.length - 1];
    const [, f, lm] = last;
    if (f < elapsed) {
      list.push([elapsed, potionEnd, x]);
    } else if (lm === x) {
      if (f >= potionEnd) return false;
      last[1] = potionEnd;
    } else {
      if (elapsed < f) last[1] = elapsed;
      if (elapsed < potionEnd) list.push([elapsed, potionEnd, x]);
    }
  }
  if (list.length > MAX_POTION_RANGES) list = list.slice(list.length - MAX_POTION_RANGES);
  item.potionRanges = list;
  item.potionMult = x;
  item.potionCovered = list.reduce((best, r) => Math.max(best, r[1]), 0);
  return true;
}

/** Earliest finish first; items that are not started last; ties keep the list order. */
export function sortCustomItems(items: readonly CustomItem[], potionRemainingSeconds: number, potionMultiplier: number): CustomItem[] {
  const keyed = items.map((item, i) => ({ item, i, at: customItemFinishTime(item, potionRemainingSeconds, potionMultiplier)?.getTime() ?? null }));
  keyed.sort((p, q) => {
    if (p.at === null || q.at === null) {
      if (p.at === q.at) return p.i - q.i;
      return p.at === null ? 1 : -1;
    }
    return p.at - q.at || p.i - q.i;
  });
  return keyed.map((k) => k.item);
}
