import { displaySettings } from '../../storage/displaySettings';
import { HelperKind, helperKindOfId } from '../../village/boostRules';
import { inProgressUpgradeTest } from '../../village/finishTime';
import { findRunningUpgradeForHelper } from '../../village/finishTime';
import { exportAgeSeconds, helperSecondsUntilReady } from '../../village/helperWork';
import {
  busyBuilderCount,
  busyLabCount,
  clocktowerReady,
  idleBuilderCount,
  idleLabCount,
  petHouseBusy,
  totalBuilderCount,
  totalLabCount,
} from '../../village/villageCounts';
import type { UpgradeRecord } from '../../village/upgradeRecord';
import type { VillageRecord } from '../../village/villageRecord';

/** The village's own choice, else the global one. */
export function effectiveIncludeNight(v: VillageRecord): boolean {
  return v.includeNightWorld ?? displaySettings.includeNightBase;
}

export function effectiveShowIdle(v: VillageRecord): boolean {
  return v.showIdleCount ?? displaySettings.showIdleCount;
}

export function runningUpgrades(v: VillageRecord): UpgradeRecord[] {
  return v.upgrades.filter(inProgressUpgradeTest);
}

export interface CardCount {
  count: number;
  total: number;
  label: string;
}

export function builderChipCount(v: VillageRecord): CardCount {
  const night = effectiveIncludeNight(v);
  const idle = effectiveShowIdle(v);
  return {
    count: idle ? idleBuilderCount(v, night) : busyBuilderCount(v, night),
    total: totalBuilderCount(v, { includeNightWorld: night }),
    label: idle ? '空闲建筑工人 / 总数' : '在用建筑工人 / 总数',
  };
}

export function labChipCount(v: VillageRecord): CardCount {
  const night = effectiveIncludeNight(v);
  const idle = effectiveShowIdle(v);
  return {
    count: idle ? idleLabCount(v, night) : busyLabCount(v, night),
    total: totalLabCount(v, { includeNightWorld: night }),
    label: idle ? '空闲实验室 / 总数' : '在研实验室 / 总数',
  };
}

const APPRENTICE_KEYS: Readonly<Record<string, string>> = {
  '124000000': 'apprentice_builder',
  '93000000': 'apprentice_builder',
  '124000001': 'apprentice_lab',
  '93000001': 'apprentice_lab',
};

/** Whether the village's helper of that kind can be used again. */
export function isHelperReady(v: VillageRecord, kind: HelperKind): boolean {
  const helper = v.helpers.find((h) => helperKindOfId(h.id) === kind);
  if (!helper) return false;
  const age = exportAgeSeconds(v);
  const key = APPRENTICE_KEYS[helper.id];
  if (key !== undefined) {
    const running = findRunningUpgradeForHelper(v, key);
    // An apprentice that works on nothing can be assigned again, whatever its own timer says.
    if (!running) return true;
    if (running.apprenticeKey && running.apprenticeLevel > 0 && running.helperRecurrent) return false;
    if (running.apprenticeWorkRemain - age > 0) return false;
  }
  return helperSecondsUntilReady(helper, age) <= 0;
}

/** What a card shows of a village at one moment: worked out once per drawing. */
export interface CardFacts {
  running: UpgradeRecord[];
  builder: CardCount;
  lab: CardCount;
  petHouseBusy: boolean;
  clocktowerReady: boolean;
  /** Whether each helper can be used again, by kind. */
  helperReady: Readonly<Record<HelperKind.builderApprentice | HelperKind.labAssistant | HelperKind.alchemist | HelperKind.prospector, boolean>>;
}

export function cardFacts(v: VillageRecord): CardFacts {
  return {
    running: runningUpgrades(v),
    builder: builderChipCount(v),
    lab: labChipCount(v),
    petHouseBusy: petHouseBusy(v),
    clocktowerReady: clocktowerReady(v),
    helperReady: {
      [HelperKind.builderApprentice]: isHelperReady(v, HelperKind.builderApprentice),
      [HelperKind.labAssistant]: isHelperReady(v, HelperKind.labAssistant),
      [HelperKind.alchemist]: isHelperReady(v, HelperKind.alchemist),
      [HelperKind.prospector]: isHelperReady(v, HelperKind.prospector),
    },
  };
}

/** The values of the facts that decide whether a card must draw again. */
export function cardSignature(f: CardFacts): string {
  const h = f.helperReady;
  return [
    f.running.length,
    f.builder.count,
    f.lab.count,
    f.petHouseBusy,
    f.clocktowerReady,
    h[HelperKind.builderApprentice],
    h[HelperKind.labAssistant],
    h[HelperKind.alchemist],
    h[HelperKind.prospector],
  ]
    .map(String)
    .join('|');
}

/** The values that decide whether a card must draw again. */
export function computeCardSignature(v: VillageRecord): string {
  return cardSignature(cardFacts(v));
}

export type CardSortMode = 'time' | 'name';

/** Has any of the four per-village settings of its own. */
export function hasOwnVillageConfig(v: VillageRecord): boolean {
  return v.notifyConfig !== null || v.cardIconConfig !== null || v.includeNightWorld !== null || v.showIdleCount !== null;
}
