/**
 * The level calculator of the upgrade detail page: the range from the current to the target level, the
 * totals of time and resources over it, and the gold-pass discount as a what-if (never stored).
 */
import { roundHalfAwayFromZero } from '../lib/numbers';
import { CLOCK_ICON, COST_ICON, DEFAULT_STAT_KEYS, RESOURCE_ICONS, formatAmount, formatStatValue, formatUpgradeDuration, statIconPath, statLabel } from './statFormats';
import { wholeNumber, type LevelRecord } from './upgradeDetail';

type JsonObject = Record<string, unknown>;

export interface CalculatorState {
  unitId: string;
  levels: readonly LevelRecord[];
  maxLevel: number;
  isEquipment: boolean;
  category: string;
  statKeys: readonly string[];
  fromLevel: number;
  toLevel: number;
  discountPercent: number;
  equipmentDiscountPercent: number;
}

const clampTo = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function setFromLevel<S extends CalculatorState>(s: S, level: number): S {
  const fromLevel = clampTo(Math.round(level), 1, s.maxLevel);
  return { ...s, fromLevel, toLevel: Math.max(s.toLevel, fromLevel) };
}

export function setToLevel<S extends CalculatorState>(s: S, level: number): S {
  return { ...s, toLevel: clampTo(Math.round(level), s.fromLevel, s.maxLevel) };
}

/** The first level record of a level, levels given as numbers or integer texts alike. */
export function levelEntryAt(levels: readonly LevelRecord[], level: number): LevelRecord | null {
  for (const l of levels) {
    if (typeof l === 'object' && l !== null && wholeNumber(l.level) === level) return l;
  }
  return null;
}

export function percentInUse(s: CalculatorState): number {
  return s.isEquipment ? s.equipmentDiscountPercent : s.discountPercent;
}

export function goldPassExclusionReason(category: string, unitId: string): string {
  if (category === 'wall') return '城墙不吃令牌加成';
  if (category === 'builder-wall') return '夜世界城墙不吃令牌加成';
  if (unitId === '124000000' || unitId === '124000001') return '助手不吃令牌加成';
  return '';
}

export function goldPassApplies(category: string, unitId: string): boolean {
  return goldPassExclusionReason(category, unitId) === '';
}

export function isResearchCategory(category: string): boolean {
  return ['troop', 'spell', 'siege-machine', 'pet'].includes(category);
}

/** The sum with the percent in use taken off, computed on integers. */
export function applyGoldPassDiscount(s: CalculatorState, sum: number): number {
  const p = percentInUse(s);
  if (p <= 0 || !goldPassApplies(s.category, s.unitId)) return sum;
  return roundHalfAwayFromZero((sum * (100 - p)) / 100);
}

/** The undiscounted sum of one key over the levels above `fromLevel` up to `toLevel`. */
function rangeSum(s: CalculatorState, key: string): number {
  let sum = 0;
  for (let n = s.fromLevel + 1; n <= s.toLevel; n++) sum += wholeNumber(levelEntryAt(s.levels, n)?.[key]) ?? 0;
  return sum;
}

export const sumUpgradeTime = (s: CalculatorState) => applyGoldPassDiscount(s, rangeSum(s, 'time_seconds'));
export const sumUpgradeCost = (s: CalculatorState) => applyGoldPassDiscount(s, rangeSum(s, s.isEquipment ? 'cost_shiny' : 'cost'));
export const sumGlowyOre = (s: CalculatorState) => applyGoldPassDiscount(s, rangeSum(s, 'cost_glowy'));
export const sumStarryOre = (s: CalculatorState) => applyGoldPassDiscount(s, rangeSum(s, 'cost_starry'));

export function rawUpgradeCost(s: CalculatorState): number | null {
  return s.isEquipment ? null : rangeSum(s, 'cost');
}

export function goldPassMenuItems(isEquipment: boolean): { value: number; label: string }[] {
  const options = isEquipment ? [0, 10, 50] : [0, 5, 10, 15, 20];
  return [...options.map((v) => ({ value: v, label: `${v}%` })), { value: -1, label: '自定义…' }];
}

export function goldPassTooltip(s: Pick<CalculatorState, 'category' | 'unitId' | 'isEquipment'>): string {
  const reason = goldPassExclusionReason(s.category, s.unitId);
  if (reason !== '') return `黄金令牌：当前条目不参与减免 —— ${reason}`;
  if (s.isEquipment) return '装备升级加成（黄金令牌）：装备升级所需资源减少 10%';
  if (isResearchCategory(s.category)) return '研究加成（黄金令牌）：兵种/法术/战宠/攻城机器，升级时间与费用最多减少 20%';
  return '建筑工人加成（黄金令牌）：建造及升级建筑，所需资源和时间最多减少 20%';
}

/** The custom percent typed: a whole number from 0 to 100, none otherwise. */
export function parseCustomDiscount(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n <= 100 ? n : null;
}

export function setDiscountPercent<S extends CalculatorState>(s: S, percent: number): S {
  return s.isEquipment ? { ...s, equipmentDiscountPercent: percent } : { ...s, discountPercent: percent };
}

/** The note under the totals when a percent is chosen for an entry the discount skips. */
export function exclusionNote(s: CalculatorState): string | null {
  const p = percentInUse(s);
  if (goldPassApplies(s.category, s.unitId) || s.fromLevel >= s.maxLevel || p <= 0) return null;
  return `已选 ${p}%，${goldPassExclusionReason(s.category, s.unitId)}`;
}

export interface StatTile {
  icon: string | null;
  label: string;
  value: string;
}

/** The tiles under the selectors: the target level's first six stats, then time and cost of the range. */
export function targetStatTiles(s: CalculatorState): StatTile[] {
  const record: JsonObject = levelEntryAt(s.levels, s.toLevel) ?? {};
  const stats = typeof record.stats === 'object' && record.stats !== null ? (record.stats as JsonObject) : {};
  const attributes = typeof record.attributes === 'object' && record.attributes !== null ? (record.attributes as JsonObject) : {};
  const keys = (s.statKeys.length > 0 ? s.statKeys : DEFAULT_STAT_KEYS).slice(0, 6);
  const tiles: StatTile[] = [];
  for (const key of keys) {
    const value = key in stats ? stats[key] : key in attributes ? attributes[key] : record[key];
    if (value === undefined || value === null) continue;
    tiles.push({ icon: statIconPath(key), label: statLabel(key), value: formatStatValue(value) });
  }
  if (s.fromLevel < s.toLevel) {
    tiles.push({ icon: CLOCK_ICON, label: '升级时间', value: formatUpgradeDuration(sumUpgradeTime(s)) });
    const raw = rawUpgradeCost(s);
    if (raw !== null) tiles.push({ icon: COST_ICON, label: '升级花费', value: formatAmount(raw) });
  }
  return tiles;
}

export interface OreTotal {
  icon: string;
  amount: number;
  tone: 'accent' | 'purple' | 'orange';
}

/** Equipment totals: the ores the range needs (none: "无需资源"). */
export function oreTotals(s: CalculatorState): OreTotal[] {
  const all: OreTotal[] = [
    { icon: RESOURCE_ICONS.shinyOre, amount: sumUpgradeCost(s), tone: 'accent' },
    { icon: RESOURCE_ICONS.glowyOre, amount: sumGlowyOre(s), tone: 'purple' },
    { icon: RESOURCE_ICONS.starryOre, amount: sumStarryOre(s), tone: 'orange' },
  ];
  return all.filter((o) => o.amount > 0);
}
