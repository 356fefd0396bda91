/**
 * How the codex screens read a village's levels against the codex database: instance levels, maximum
 * level and slot count of a unit, the instance lists of tiles, equipment owners and ownership, and the
 * level progress of a group of units.
 */
import { parseStrictInt } from '../lib/numbers';
import { codexDatabase, codexEntry, codexLoadPending, loadCodexDatabase } from '../village/codexDatabase';
import type { VillageRecord } from '../village/villageRecord';

/** The two level maps of a village that the lookups read. */
export type VillageLevels = Pick<VillageRecord, 'unitLevels' | 'unitLevelsByBuilding'>;

/** One tile's worth of a unit: a level and how many stand at it (above 1 only for grouped walls). */
export interface Instance {
  count: number;
  level: number;
}

export interface ProgressSummary {
  /** 0 to 100. */
  percent: number;
}

/** Builder apprentices are stored under the lab assistant's ids in exports of the other server. */
const HELPER_FALLBACK: Readonly<Record<string, string>> = {
  '124000000': '93000000',
  '124000001': '93000001',
  '124000002': '93000002',
  '124000003': '93000003',
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function directLevels(byBuilding: Record<string, number[]> | null | undefined, single: Record<string, number> | null | undefined, id: string): number[] | null {
  const list = byBuilding?.[id];
  if (Array.isArray(list) && list.length > 0) return list;
  const one = single?.[id];
  if (typeof one === 'number' && one > 0) return [one];
  return null;
}

/** The levels of one unit's instances in a village, or none. */
export function unitLevelsOf(
  unitLevelsByBuilding: Record<string, number[]> | null | undefined,
  unitLevels: Record<string, number> | null | undefined,
  id: string,
): number[] | null {
  const own = directLevels(unitLevelsByBuilding, unitLevels, id);
  if (own) return own;
  const fallback = HELPER_FALLBACK[id];
  return fallback ? directLevels(unitLevelsByBuilding, unitLevels, fallback) : null;
}

/** `max_level` of the unit's entry as an integer; 0 when there is none or its text is no integer. */
export function maxLevelOf(id: string): number {
  const m = codexEntry(id)?.max_level;
  if (typeof m === 'number') return Number.isFinite(m) ? Math.trunc(m) : 0;
  if (typeof m === 'string') return parseStrictInt(m.trim()) ?? 0;
  return 0;
}

/** How many instances a village can have: a number as it is (0 or less included), a text only above 0. */
export function slotsOf(id: string): number {
  const s = codexEntry(id)?.slots;
  if (typeof s === 'number') return Number.isFinite(s) ? Math.trunc(s) : 1;
  if (typeof s === 'string') {
    const n = parseStrictInt(s.trim());
    return n !== null && n > 0 ? n : 1;
  }
  return 1;
}

const descending = (a: number, b: number) => b - a;

/** One instance per level of 0 or more, highest first; 0 stands for one under construction. */
export function instanceLevels(levels: readonly number[]): Instance[] {
  return levels
    .filter((l) => l >= 0)
    .sort(descending)
    .map((level) => ({ count: 1, level }));
}

/** Walls: one instance per distinct level of 1 or more, highest first, with the number at that level. */
export function wallLevelGroups(levels: readonly number[]): Instance[] {
  const sorted = levels.filter((l) => l >= 1).sort(descending);
  const out: Instance[] = [];
  for (const level of sorted) {
    const last = out.at(-1);
    if (last && last.level === level) last.count++;
    else out.push({ count: 1, level });
  }
  return out;
}

/** Hero id → its equipment ids, in the order of the database's map. */
export function equipmentHeroMap(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const meta = codexDatabase().entries._meta;
  if (!isObject(meta) || !isObject(meta.eqHeroMap)) return out;
  for (const [hero, list] of Object.entries(meta.eqHeroMap)) {
    if (Array.isArray(list)) out.set(String(hero), list.map((x) => String(x)));
  }
  return out;
}

export function rarityOf(id: string): string {
  const r = codexEntry(id)?.rarity;
  return r === undefined || r === null ? '' : String(r);
}

/** The two pieces every hero starts with: its two lowest non-epic ids. */
export function starterEquipment(equipmentIds: readonly string[]): Set<string> {
  return new Set(
    equipmentIds
      .filter((id) => rarityOf(id) !== 'EPIC')
      .sort()
      .slice(0, 2),
  );
}

/**
 * Whether the village owns a piece of equipment. Exports list every piece at level 1 whether owned or
 * not, so a piece below 2 counts only when it is one of its hero's starter pieces.
 */
export function isEquipmentOwned(village: Pick<VillageRecord, 'unitLevels'> | null | undefined, equipmentId: string): boolean {
  if (!village) return true;
  let heroId: string | null = null;
  let pieces: string[] = [];
  for (const [hero, list] of equipmentHeroMap()) {
    if (list.includes(equipmentId)) {
      heroId = hero;
      pieces = list;
      break;
    }
  }
  if (heroId === null) return true;
  const levels = village.unitLevels ?? {};
  if ((levels[heroId] ?? 0) < 1) return false;
  if ((levels[equipmentId] ?? 0) < 2) return starterEquipment(pieces).has(equipmentId);
  return true;
}

/** The level progress of some units: their levels (each capped at its maximum) over their maxima. */
export function collectUnitLevels(ids: readonly string[], lookup: (id: string) => readonly number[] | null | undefined): ProgressSummary | null {
  let maxSum = 0;
  let levelSum = 0;
  for (const id of ids) {
    const max = maxLevelOf(id);
    if (max < 1) continue;
    const levels = lookup(id);
    if (!levels || levels.length === 0) continue;
    for (const level of levels) {
      maxSum += max;
      levelSum += Math.min(max, Math.max(0, level));
    }
  }
  if (maxSum <= 0) return null;
  return { percent: (levelSum / maxSum) * 100 };
}

/** What progress needs of a codex group: the unit ids of its subsections. */
export interface GroupUnits {
  readonly subsections: readonly { readonly entries: readonly { readonly id: string }[] }[];
}

/**
 * A group's progress in the chosen village, over its single-level map: each unit kind counts once at its
 * stored level, and equipment counts whether owned or not.
 */
export function categoryProgress(group: GroupUnits, village: VillageLevels | null | undefined): ProgressSummary | null {
  if (!village) return null;
  const ids = group.subsections.flatMap((s) => s.entries.map((e) => e.id));
  const map = village.unitLevels ?? {};
  return collectUnitLevels(ids, (id) => (typeof map[id] === 'number' ? [map[id]] : null));
}

/** The whole percent shown: 100 only for a complete group. */
export function displayPercent(percent: number): number {
  if (percent >= 100) return 100;
  const n = Math.floor(percent + 0.5);
  return n >= 100 ? 99 : n;
}

export function progressTooltip(percent: number): string {
  return `等级进度 ${percent.toFixed(1)}%`;
}

/**
 * Brings the codex back to a region (a page that switched it calls this when it closes). While another
 * load is still queued, the region it will end on is not known yet: the load then runs in turn and
 * decides at its turn whether the region differs.
 */
export async function switchCodexRegion(region: string | null | undefined): Promise<void> {
  if (!region) return;
  if (codexLoadPending()) {
    await loadCodexDatabase(region);
    return;
  }
  if (region === codexDatabase().region) return;
  await loadCodexDatabase(region, true);
}
