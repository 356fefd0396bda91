import { formatDuration } from '../../lib/timeTexts';
import { getClock } from '../../platform/clock';
import { DORMANT_HINT, HelperCardState, boostDefinitions, BoostType, helperCardStateWord, helperKindOfId } from '../../village/boostRules';
import { finishTime } from '../../village/finishTime';
import { apprenticeAutoCycleIds, helperSecondsUntilReady } from '../../village/helperWork';
import { helperName, type HelperRecord, type VillageRecord } from '../../village/villageRecord';
import { isHelperReady } from './villageCardState';
import { argbToHsl, hslToRgb } from '../../lib/hsl';

/** The helper ids in the order of their cards. */
export const HELPER_CARD_ORDER: readonly string[] = ['124000000', '124000001', '124000002', '124000003', '93000000', '93000001', '93000002', '93000003'];

export const HELPER_READY_GREEN = 0xff2e7d32;
export const HELPER_BUSY_BLUE = 0xff3367d6;
export const CLOCK_TOWER_PURPLE = 0xff7b1fa2;
export const CLOCK_TOWER_ICON = 'assets/game_icons/clock.webp';

const ICONS: Readonly<Record<string, string>> = {
  '124000000': 'assets/game_icons/Apprentice_Builder.webp',
  '93000000': 'assets/game_icons/Apprentice_Builder.webp',
  '124000001': 'assets/game_icons/Lab_Assistant.webp',
  '93000001': 'assets/game_icons/Lab_Assistant.webp',
  '124000002': 'assets/game_icons/Alchemist.webp',
  '93000002': 'assets/game_icons/Alchemist.webp',
  '124000003': 'assets/game_icons/Prospector.webp',
  '93000003': 'assets/game_icons/Prospector.webp',
};

const APPRENTICE_KEYS: Readonly<Record<string, string>> = {
  '124000000': 'apprentice_builder',
  '93000000': 'apprentice_builder',
  '124000001': 'apprentice_lab',
  '93000001': 'apprentice_lab',
};

export function helperIconPath(id: string): string {
  return ICONS[id] ?? '';
}

export interface HelperCardModel {
  key: string;
  icon: string;
  name: string;
  /** 0: no level shown. */
  level: number;
  status: string;
  detail: string;
  /** ARGB. */
  statusColor: number;
  ready: boolean;
}

/** A card's state: auto-cycle helpers cycle or idle by their work, the others cool down or wait to be woken. */
export function helperCardState(helper: HelperRecord, working: boolean, secondsUntilReady: number): HelperCardState {
  if (apprenticeAutoCycleIds().has(helper.id)) return working ? HelperCardState.cycling : HelperCardState.idle;
  return secondsUntilReady > 0 ? HelperCardState.cooling : HelperCardState.dormant;
}

/**
 * Whole seconds from the export to now; 0 without an export time. A stored
 * 0 is the instant 0 itself, so that every time then counts as over.
 */
export function helperPanelAgeSeconds(village: VillageRecord, atMs: number): number {
  if (village.exportTimestamp === null) return 0;
  return Math.trunc((atMs - village.exportTimestamp * 1000) / 1000);
}

function durationText(seconds: number): string {
  return formatDuration(seconds * 1000);
}

function isWorking(village: VillageRecord, helper: HelperRecord, atMs: number): boolean {
  const key = APPRENTICE_KEYS[helper.id];
  if (key === undefined) return false;
  const busy = village.upgrades.find((u) => u.apprenticeKey === key && u.startTime !== null && finishTime(u).getTime() > atMs);
  return busy === undefined ? false : !isHelperReady(village, helperKindOfId(helper.id));
}

function helperCard(village: VillageRecord, helper: HelperRecord, age: number, atMs: number): HelperCardModel {
  const n = helperSecondsUntilReady(helper, age);
  const state = helperCardState(helper, isWorking(village, helper, atMs), n);
  const cooldownText = n > 0 ? '冷却 ' + durationText(n) : '--';
  const detail =
    state === HelperCardState.cooling ? durationText(n) : state === HelperCardState.dormant ? DORMANT_HINT : cooldownText;
  const ready = state === HelperCardState.idle || state === HelperCardState.dormant;
  return {
    key: helper.id,
    icon: helperIconPath(helper.id),
    name: helperName(helper.id),
    level: apprenticeAutoCycleIds().has(helper.id) ? helper.level : 0,
    status: helperCardStateWord(state),
    detail,
    statusColor: ready ? HELPER_READY_GREEN : HELPER_BUSY_BLUE,
    ready,
  };
}

function leftOf(total: number, age: number): number {
  return total > 0 ? Math.min(Math.max(total - age, 0), total) : 0;
}

function clockTowerCard(village: VillageRecord, age: number): HelperCardModel {
  const b = leftOf(village.clocktowerBoost ?? 0, age);
  const c = leftOf(village.clocktowerCooldown ?? 0, age);
  const boosting = b >= 1;
  const cooling = !boosting && c >= 1;
  const time = boosting ? b : c;
  return {
    key: 'clocktower',
    icon: CLOCK_TOWER_ICON,
    name: boostDefinitions()[BoostType.clocktowerBoost].name,
    level: 0,
    status: boosting ? '加速中' : cooling ? '冷却中' : '就绪',
    detail: time > 0 ? durationText(time) : '--',
    statusColor: boosting || cooling ? CLOCK_TOWER_PURPLE : HELPER_READY_GREEN,
    ready: !boosting && !cooling,
  };
}

/** The cards of the helpers panel: the village's known helpers in the fixed order, then the clock tower. */
export function helperCardModels(village: VillageRecord, atMs: number = getClock().now()): HelperCardModel[] {
  const age = helperPanelAgeSeconds(village, atMs);
  const out: HelperCardModel[] = [];
  for (const id of HELPER_CARD_ORDER) {
    const helper = village.helpers.find((h) => h.id === id);
    if (helper !== undefined) out.push(helperCard(village, helper, age, atMs));
  }
  out.push(clockTowerCard(village, age));
  return out;
}

/** CSS rgb() of a hue with the given saturation and lightness. */
function hslCss(h: number, s: number, l: number, alpha = 1): string {
  const [r, g, b] = hslToRgb(h, s, l);
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The text colour of a status pill: the status hue, darker in the light theme, lighter in the dark one. */
export function helperAccentColor(statusColor: number, dark: boolean): string {
  const { h } = argbToHsl(statusColor);
  return dark ? hslCss(h, 0.65, 0.78) : hslCss(h, 0.8, 0.32);
}

/** The background of a status pill; in the dark theme a 22 % veil over the surface. */
export function helperCardBackground(statusColor: number, dark: boolean): string {
  const { h } = argbToHsl(statusColor);
  return dark ? hslCss(h, 0.7, 0.6, 0.22) : hslCss(h, 0.6, 0.94);
}
