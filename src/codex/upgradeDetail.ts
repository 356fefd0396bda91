/**
 * What the unit upgrade detail page shows of one item: its level rows, maximum level, stat columns,
 * supercharge levels and abilities, from the codex of the requested region or, failing that, from the
 * game database.
 */
import { parseStrictInt } from '../lib/numbers';
import { codexDatabase, codexEntry, loadCodexDatabase } from '../village/codexDatabase';
import { gameEntryByKey, gameEntryForUnit, loadGameDatabase } from '../village/gameDatabase';

type JsonObject = Record<string, unknown>;

/** One row of the level table: codex levels normalised to the game database's form. */
export type LevelRecord = JsonObject;

export interface UpgradeDetail {
  levels: LevelRecord[];
  maxLevel: number;
  isEquipment: boolean;
  category: string;
  costResource: string;
  statKeys: string[];
  englishName: string;
  superchargeLevels: JsonObject[];
  abilities: JsonObject[];
  /** The id to name the icon by: the unit id when numeric, else the game entry's `game_id`. */
  iconId: string | null;
  /** The rows came from the game database (its records keep their own keys). */
  fromGameDatabase: boolean;
  fromLevel: number;
  toLevel: number;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A whole number from a number (truncated) or an integer text; none otherwise. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseStrictInt(v.trim());
  return null;
}

const orZero = (v: unknown): number => wholeNumber(v) ?? 0;

export const REGION_NAMES: Readonly<Record<string, string>> = { cn: '国服', intl: '国际服' };
export const regionName = (region: string | null | undefined): string => (region === 'intl' ? '国际服' : '国服');

/** The message when the requested region could not be loaded, naming the region actually shown. */
export function regionUnavailableMessage(requested: string, shown: string): string {
  return `${regionName(requested)}图鉴数据不可用，已临时显示${regionName(shown)}数据`;
}

/** Makes the requested region the loaded one; false when the database ended on another region. */
export async function ensureCodexRegion(server: string | null | undefined): Promise<boolean> {
  if (server && server !== codexDatabase().region) await loadCodexDatabase(server, true);
  if (!codexDatabase().loaded) await loadCodexDatabase();
  return !server || codexDatabase().region === server;
}

/** A codex level map as a level record; fractional numbers are truncated toward zero. */
export function normalizeCodexLevel(level: JsonObject): LevelRecord {
  const lv = level.level;
  return {
    level: typeof lv === 'number' && Number.isFinite(lv) ? Math.trunc(lv) : lv,
    time_seconds: orZero(level.time),
    cost: orZero(level.cost),
    cost_glowy: orZero(level.cost_glowy),
    cost_starry: orZero(level.cost_starry),
    cost_shiny: orZero(level.cost_shiny),
    required_townhall: level.th === undefined || level.th === null ? 0 : (wholeNumber(level.th) ?? level.th),
    stats: isObject(level.stats) ? { ...level.stats } : {},
  };
}

/** Stat columns: dps, damagePerShot and hp first when present, then the rest in first-seen order. */
export function collectStatKeys(levels: readonly unknown[], { skipSupercharge = false }: { skipSupercharge?: boolean } = {}): string[] {
  const seen: string[] = [];
  for (const l of levels) {
    if (!isObject(l) || !isObject(l.stats)) continue;
    for (const k of Object.keys(l.stats)) {
      if (skipSupercharge && k === 'supercharge') continue;
      if (!seen.includes(k)) seen.push(k);
    }
  }
  const first = ['dps', 'damagePerShot', 'hp'].filter((k) => seen.includes(k));
  return [...first, ...seen.filter((k) => !first.includes(k))];
}

/** The highest level of some level maps (numbers and integer texts), else their number, else 1. */
export function highestLevel(levels: readonly unknown[]): number {
  let best = 0;
  for (const l of levels) {
    if (!isObject(l)) continue;
    const n = wholeNumber(l.level);
    if (n !== null && n > best) best = n;
  }
  if (best >= 1) return best;
  return levels.length >= 1 ? levels.length : 1;
}

function mapsOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject).map((m) => ({ ...m })) : [];
}

/** `englishName` of a game-database key: the words after the first "-" ("building-Town-Hall" → "Town Hall"). */
export function englishNameOfKey(key: string): string {
  const i = key.indexOf('-');
  if (i < 1) return key;
  return key.slice(i + 1).replaceAll('-', ' ');
}

/** The range the calculator opens with: the current level (1 when none) up to the next one. */
export function initialRange(currentLevel: number | null | undefined, maxLevel: number): { fromLevel: number; toLevel: number } {
  const fromLevel = Math.min(maxLevel, Math.max(1, currentLevel ?? 1));
  return { fromLevel, toLevel: fromLevel < maxLevel ? fromLevel + 1 : fromLevel };
}

/** Resolves the item from the codex that is loaded, the game database standing in. */
export async function resolveUpgradeDetail(unitId: string, currentLevel: number | null | undefined): Promise<UpgradeDetail> {
  await loadGameDatabase();
  const numeric = /^\d+$/.test(unitId);
  let superchargeLevels: JsonObject[] = [];
  let abilities: JsonObject[] = [];
  const done = (d: Omit<UpgradeDetail, 'superchargeLevels' | 'abilities' | 'fromLevel' | 'toLevel'>): UpgradeDetail => ({
    ...d,
    superchargeLevels,
    abilities,
    ...initialRange(currentLevel, d.maxLevel),
  });
  const entry = numeric ? codexEntry(unitId) : undefined;
  if (entry) {
    const rawLevels = Array.isArray(entry.levels) ? entry.levels : [];
    superchargeLevels = mapsOf(entry.supercharge);
    abilities = mapsOf(entry.abilities);
    if (rawLevels.length > 0 || abilities.length > 0) {
      const levels = rawLevels.filter(isObject).map(normalizeCodexLevel);
      // A maximum below 1 (or no integer) counts as absent.
      const max = wholeNumber(entry.max_level);
      return done({
        levels,
        maxLevel: max !== null && max >= 1 ? max : highestLevel(rawLevels),
        isEquipment: entry.category === 'hero-equipment',
        category: text(entry.category),
        costResource: text(entry.costResource),
        statKeys: collectStatKeys(levels, { skipSupercharge: true }),
        englishName: typeof entry.name_en === 'string' && entry.name_en !== '' ? entry.name_en : unitId,
        iconId: unitId,
        fromGameDatabase: false,
      });
    }
  }
  const game = numeric ? gameEntryForUnit(unitId) : gameEntryByKey(unitId);
  if (game) {
    const upgrades = Array.isArray(game.upgrades) ? (game.upgrades as unknown[]).filter(isObject) : [];
    if (upgrades.length > 0) {
      return done({
        levels: upgrades,
        // Some lists start above level 1: the highest level, not the number of upgrades.
        maxLevel: highestLevel(upgrades),
        isEquipment: game.category === 'equipment',
        category: text(game.category),
        costResource: text(game.costResource),
        statKeys: Array.isArray(game.attribute_headers) ? game.attribute_headers.map((h) => String(h)) : [],
        englishName: englishNameOfKey(unitId),
        iconId: numeric ? unitId : game.game_id === undefined || game.game_id === null ? null : String(game.game_id),
        fromGameDatabase: true,
      });
    }
  }
  return done({
    levels: [],
    maxLevel: 2,
    isEquipment: false,
    category: '',
    costResource: '',
    statKeys: [],
    englishName: unitId,
    iconId: numeric ? unitId : isObject(game) && game.game_id !== undefined ? String(game.game_id) : null,
    fromGameDatabase: false,
  });
}

/** The value of one stat column in one row. */
export function statCellValue(record: LevelRecord, key: string, isEquipment: boolean): unknown {
  const stats = isObject(record.stats) ? record.stats : {};
  if (Object.keys(stats).length > 0) return stats[key];
  if (isEquipment && isObject(record.attributes) && key in record.attributes) return record.attributes[key];
  if (key === '伤害' || key === 'dps') return record.dps;
  if (key === '生命' || key === 'hp') return record.hitpoints;
  return record[key];
}

/** Level 1 is the built state when there are further levels: no time, no cost. */
export function isBaseRow(record: LevelRecord, maxLevel: number): boolean {
  return wholeNumber(record.level) === 1 && maxLevel >= 2;
}

/** The required-hall cell: a codex level without `th` reads 0, a game record without it "-". */
export function requiredHallText(record: LevelRecord): string {
  const v = record.required_townhall;
  return v === undefined || v === null ? '-' : String(v);
}

/** Height of the pinned header row at a text scale (root font size ÷ 16). */
export function pinnedHeaderHeight(textScale: number): number {
  const scale = Number.isFinite(textScale) ? Math.min(1.4, Math.max(1, textScale)) : 1;
  return 48 * scale;
}

/** Where the header row must jump to follow the rows, or none when it is within half a pixel. */
export function headerScrollTarget(bodyOffset: number, headerMaxExtent: number, headerOffset: number): number | null {
  const target = Math.min(Math.max(0, headerMaxExtent), Math.max(0, bodyOffset));
  return Math.abs(headerOffset - target) >= 0.5 ? target : null;
}
