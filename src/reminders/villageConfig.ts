import { displaySettings } from '../storage/displaySettings';
import type { SettingsMap } from '../storage/settingsStore';
import { CARD_ICON_KINDS, effectiveCardIconConfig, type CardIconKind } from '../village/cardIconKind';
import type { VillageRecord } from '../village/villageRecord';
import { categoryInfo, NOTIFICATION_CATEGORIES } from './notificationCategory';

/*
 * A village's four own settings and what is in effect when one is unset, and
 * the one comparison of two sets of four values that every difference list
 * (profiles, the copy dialog) uses.
 */

export type BoolMap = Record<string, unknown>;

/** The four values of a village or a profile, each map read key by key. */
export interface FourValues {
  notify: BoolMap;
  icons: BoolMap;
  nightWorld: boolean;
  showIdleCount: boolean;
}

/** One line of a difference list. */
export interface ProfileDifference {
  label: string;
  current: boolean;
  applied: boolean;
}

/** The eight category keys of the settings map, each its stored bool, else its default. */
export function defaultNotifyConfig(settings: SettingsMap): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const c of NOTIFICATION_CATEGORIES) {
    const { settingsKey, defaultOn } = categoryInfo(c);
    const v = settings[settingsKey];
    out[settingsKey] = typeof v === 'boolean' ? v : defaultOn;
  }
  return out;
}

export function effectiveNotifyConfig(village: VillageRecord, settings: SettingsMap): BoolMap {
  return village.notifyConfig ?? defaultNotifyConfig(settings);
}

export function effectiveIncludeNightWorld(village: VillageRecord): boolean {
  return village.includeNightWorld ?? displaySettings.includeNightBase;
}

export function effectiveShowIdleCount(village: VillageRecord): boolean {
  return village.showIdleCount ?? displaySettings.showIdleCount;
}

export { effectiveCardIconConfig };

/** A category's value in an effective map: missing counts as its default. */
export function categoryOn(map: BoolMap, settingsKey: string, defaultOn: boolean): boolean {
  const v = map[settingsKey];
  return typeof v === 'boolean' ? v : defaultOn;
}

/** A kind's value in an effective map: missing counts as on. */
export function iconOn(map: BoolMap, kind: CardIconKind): boolean {
  const v = map[kind.key];
  return typeof v === 'boolean' ? v : true;
}

/**
 * The differing settings of two fully resolved sets, in the fixed order:
 * categories, icon kinds ("（图标）"), "含夜世界", "显示空闲数".
 */
export function compareFourValues(current: FourValues, applied: FourValues): ProfileDifference[] {
  const out: ProfileDifference[] = [];
  for (const c of NOTIFICATION_CATEGORIES) {
    const { settingsKey, defaultOn, label } = categoryInfo(c);
    const a = categoryOn(current.notify, settingsKey, defaultOn);
    const b = categoryOn(applied.notify, settingsKey, defaultOn);
    if (a !== b) out.push({ label, current: a, applied: b });
  }
  for (const k of CARD_ICON_KINDS) {
    const a = iconOn(current.icons, k);
    const b = iconOn(applied.icons, k);
    if (a !== b) out.push({ label: k.label + '（图标）', current: a, applied: b });
  }
  if (current.nightWorld !== applied.nightWorld) out.push({ label: '含夜世界', current: current.nightWorld, applied: applied.nightWorld });
  if (current.showIdleCount !== applied.showIdleCount) out.push({ label: '显示空闲数', current: current.showIdleCount, applied: applied.showIdleCount });
  return out;
}

/** The card icon presets of the per-village page, each the set of kinds switched on. */
export const cardIconPresets: readonly { name: string; on: readonly string[] }[] = [
  { name: '全部', on: ['builder', 'lab', 'pet', 'clocktower', 'builderApprentice', 'labAssistant', 'alchemist', 'prospector'] },
  { name: '精简', on: ['builder', 'lab', 'clocktower'] },
  { name: '只看助手', on: ['builderApprentice', 'labAssistant', 'alchemist', 'prospector'] },
  { name: '只看进度', on: ['builder', 'lab'] },
];

/** All eight kind keys, each true exactly when the preset holds it; none for an unknown name. */
export function presetIconMap(name: string): Record<string, boolean> | null {
  const preset = cardIconPresets.find((p) => p.name === name);
  if (!preset) return null;
  const out: Record<string, boolean> = {};
  for (const k of CARD_ICON_KINDS) out[k.key] = preset.on.includes(k.key);
  return out;
}

/** One other village in the copy dialog, with its effective values. */
export interface CopyCandidate extends FourValues {
  village: VillageRecord;
}

export function effectiveFourValues(village: VillageRecord, settings: SettingsMap): FourValues {
  return {
    notify: effectiveNotifyConfig(village, settings),
    icons: effectiveCardIconConfig(village),
    nightWorld: effectiveIncludeNightWorld(village),
    showIdleCount: effectiveShowIdleCount(village),
  };
}

export function copyCandidate(village: VillageRecord, settings: SettingsMap): CopyCandidate {
  return { village, ...effectiveFourValues(village, settings) };
}

/** This village's effective values against a candidate's, as they would be after copying. */
export function listCandidateDifferences(current: FourValues, candidate: FourValues): ProfileDifference[] {
  return compareFourValues(current, candidate);
}
