import { showInfoToast, showWarningToast } from '../../lib/messageHost';
import { runSerialized } from '../../lib/serialLock';
import { getClock } from '../../platform/clock';
import { scheduleVillageNotifications } from '../../reminders/villageReminders';
import { applyBoostsToUpgrades } from '../../village/boostApplication';
import {
  BoostType,
  boostDefinitions,
  boostRulesKey,
  eventBoostMultiplier,
  eventBoostName,
  isEventBoostActive,
  ruleBoostMultiplier,
  ruleBoostName,
} from '../../village/boostRules';
import {
  boostWindowSeconds,
  deactivateBoost,
  effectiveMultiplier,
  loadBoosts,
  recordBoost,
  remainingWindowSeconds,
  updateBoostRemaining,
  type BoostRecord,
} from '../../village/boostStore';
import type { VillageRecord } from '../../village/villageRecord';
import type { TextHue } from '../../ui/textTones';
import type { VillageDetailHost } from './villageDetailHost';
import { editStoredVillage } from './storedVillageEdit';

export const POTION_EXPIRED_SWITCH = '药水已过期，无法切换倍率';
export const MULTIPLIER_NOT_SAVED = '保存失败，倍率可能在重启后回退';
export const POTION_EXPIRED_STATUS = '药水已过期，无需确认倍率';

export const BUILDER_ORANGE = 0xffff9800;
export const LAB_PINK = 0xffe91e63;
export const PET_TEAL = 0xff009688;
export const CLOCK_BLUE = 0xff2196f3;

/**
 * The icon, the group colour and the text tone of each boost line, in `BoostType` order: the icon and
 * its disc take the group colour, the multiplier and the time left the group's hue in a tone that reads.
 */
export const BOOST_LINE_STYLE: Readonly<Record<BoostType, { icon: string; color: number; tone: TextHue }>> = {
  [BoostType.builderPotion]: { icon: 'assets/game_icons/Builder_Potion.webp', color: BUILDER_ORANGE, tone: 'orange' },
  [BoostType.builderPotion24]: { icon: 'assets/game_icons/Builder_Potion.webp', color: BUILDER_ORANGE, tone: 'orange' },
  [BoostType.labPotion]: { icon: 'assets/game_icons/Research_Potion.webp', color: LAB_PINK, tone: 'pink' },
  [BoostType.petPotion]: { icon: 'assets/game_icons/Pet_Potion.webp', color: PET_TEAL, tone: 'teal' },
  [BoostType.clocktowerBoost]: { icon: 'assets/game_icons/Clock_Tower_Potion.webp', color: CLOCK_BLUE, tone: 'blue' },
  [BoostType.builderConsumable]: { icon: 'assets/game_icons/Builder_Bite.webp', color: BUILDER_ORANGE, tone: 'orange' },
  [BoostType.labBoost]: { icon: 'assets/game_icons/Research_Potion.webp', color: LAB_PINK, tone: 'pink' },
  [BoostType.labConsumable]: { icon: 'assets/game_icons/Study_Soup.webp', color: LAB_PINK, tone: 'pink' },
  [BoostType.petBoost]: { icon: 'assets/game_icons/Pet_Potion.webp', color: PET_TEAL, tone: 'teal' },
};

export function isBuilderPotionType(type: BoostType): boolean {
  return type === BoostType.builderPotion || type === BoostType.builderPotion24;
}

/** Whether the event multiplier applies to the type now (its line can then switch). */
export function isEventBoostKind(type: BoostType): boolean {
  return isEventBoostActive(boostRulesKey(type));
}

/** Seconds left of the imported builder potion, counted from the export instant, within 0 … its timer. */
export function importedPotionRemainingSeconds(village: VillageRecord | null, atMs: number = getClock().now()): number {
  if (village === null) return 0;
  const t = village.builderPotionTimer ?? 0;
  const e = village.exportTimestamp ?? 0;
  if (t < 1 || e < 1) return 0;
  const sinceExport = Math.trunc((atMs - e * 1000) / 1000);
  return Math.min(Math.max(t - sinceExport, 0), t);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "药水剩余：05:09" under an hour, "药水剩余：1时05分" from one; the expired text at 0. */
export function potionStatusText(remainingSeconds: number): string {
  if (remainingSeconds < 1) return POTION_EXPIRED_STATUS;
  if (remainingSeconds < 3600) return '药水剩余：' + twoDigits(Math.trunc(remainingSeconds / 60)) + ':' + twoDigits(remainingSeconds % 60);
  return '药水剩余：' + Math.trunc(remainingSeconds / 3600) + '时' + twoDigits(Math.trunc((remainingSeconds % 3600) / 60)) + '分';
}

/** The normal and strong builder-potion multipliers of the rules. */
export function builderPotionMultipliers(): { normal: number; strong: number } {
  const defs = boostDefinitions();
  return { normal: defs[BoostType.builderPotion].multiplier, strong: defs[BoostType.builderPotion24].multiplier };
}

/**
 * Applies the stored boosts to the village as stored then and saves it, then
 * plans its reminders and reads the boost records again; whether the save
 * answered true. When nothing could be saved the page's own village takes
 * the boosts, so that it shows them.
 */
async function applySaveAndPlan(host: VillageDetailHost, held: VillageRecord): Promise<boolean> {
  const apply = (v: VillageRecord) => applyBoostsToUpgrades(v.id, v.upgrades, v.clocktowerBoost, v.exportTimestamp);
  const result = await editStoredVillage(host, held.id, async (stored) => {
    await apply(stored);
    return true;
  });
  let village = held;
  if (result.outcome === 'saved') village = result.village;
  else await apply(held).catch(() => false);
  try {
    await scheduleVillageNotifications(village);
  } catch {
    /* the reminders are planned again at the next load */
  }
  host.boostRecords = await loadBoosts(held.id);
  return result.outcome === 'saved';
}

/**
 * Settles the builder potion on the multiplier `m` (24 → the strong type):
 * the running one of the two moves over with its start and window, or the
 * imported potion is recorded from the export instant. Runs after the page's
 * other boost actions, from the records as stored then.
 */
export function switchBuilderPotionMultiplier(host: VillageDetailHost, m: number): Promise<void> {
  return runSerialized(host.boostLock, async () => {
    const village = host.village;
    if (village === null) return;
    const target = m === 24 ? BoostType.builderPotion24 : BoostType.builderPotion;
    const other = target === BoostType.builderPotion24 ? BoostType.builderPotion : BoostType.builderPotion24;
    const records = await loadBoosts(village.id);
    const t = records.get(target);
    const o = records.get(other);
    const running = t?.active ? t : o?.active ? o : null;
    const left = running === null ? 0 : remainingWindowSeconds(running);
    if (left < 1 && importedPotionRemainingSeconds(village) < 1) {
      if (host.isShown()) showWarningToast(POTION_EXPIRED_SWITCH);
      return;
    }
    const start = running?.confirmedAt ?? null;
    const window = running !== null && running.windowSeconds >= 1 ? running.windowSeconds : (village.builderPotionTimer ?? 0);
    await deactivateBoost(village.id, other);
    await recordBoost(village.id, target, start, window >= 1 ? window : null, {
      multiplierConfirmed: true,
      exportTimestamp: village.exportTimestamp,
    });
    const saved = await applySaveAndPlan(host, village);
    if (!host.isShown()) return;
    host.confirmedBuilderPotionMultiplier = m;
    host.showBuilderPotionPrompt = false;
    host.redraw();
    if (!saved) showWarningToast(MULTIPLIER_NOT_SAVED);
  });
}

/** The sheet's choice for a builder-potion line; the current multiplier or no choice changes nothing. */
export async function chooseBuilderPotionMultiplier(
  host: VillageDetailHost,
  record: BoostRecord,
  openSheet: (current: number, normal: number, strong: number) => Promise<number | undefined>,
): Promise<void> {
  if (host.village === null) return;
  const { normal, strong } = builderPotionMultipliers();
  const current = effectiveMultiplier(record);
  const chosen = await openSheet(current, normal, strong);
  if (chosen === undefined || !host.isShown() || chosen === current) return;
  await switchBuilderPotionMultiplier(host, chosen);
}

/** Toggles a boost between its normal multiplier and the higher event one. */
export function switchBoostMultiplier(host: VillageDetailHost, type: BoostType): Promise<void> {
  return runSerialized(host.boostLock, async () => {
    const village = host.village;
    if (village === null) return;
    const key = boostRulesKey(type);
    const a = ruleBoostMultiplier(key);
    const d = eventBoostMultiplier();
    if (!(a > 1 && d > a)) return;
    const record = (await loadBoosts(village.id)).get(type);
    if (record === undefined) return;
    const o = record.multiplierOverride !== 0 ? 0 : a;
    const name = o !== 0 ? ruleBoostName(key) : eventBoostName(key);
    const shown = o !== 0 ? a : d;
    if (record.confirmedAt === null || boostWindowSeconds(record) < 1) {
      await updateBoostRemaining(village.id, type, o);
    } else {
      await recordBoost(village.id, type, record.confirmedAt, boostWindowSeconds(record), { multiplierOverride: o });
    }
    const saved = await applySaveAndPlan(host, village);
    if (!host.isShown()) return;
    host.redraw();
    if (saved) showInfoToast('已切换为「' + name + '」' + shown + '倍');
    else showWarningToast(MULTIPLIER_NOT_SAVED);
  });
}

/** Marks a boost whose window ran out while the page was open as inactive, at most once per type and page. */
export function deactivateEndedBoost(host: VillageDetailHost, type: BoostType): void {
  const village = host.village;
  if (village === null || host.deactivatedBoosts.has(type)) return;
  host.deactivatedBoosts.add(type);
  void runSerialized(host.boostLock, () => deactivateBoost(village.id, type)).catch(() => {});
}

/** The lines of the active boosts panel: active records with a second or more left, in `BoostType` order. */
export function activeBoostEntries(records: ReadonlyMap<BoostType, BoostRecord> | null): BoostRecord[] {
  if (records === null) return [];
  return [...records.values()].filter((r) => r.active && remainingWindowSeconds(r) >= 1).sort((p, q) => p.type - q.type);
}
