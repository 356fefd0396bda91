/**
 * The village codex card: every unit of the codex as a small tile with the village's level, in sections
 * with their level progress, a builder-base half when the village has one, and each tile's look.
 */
import { codexDatabase, codexEntry, codexName } from '../village/codexDatabase';
import type { VillageRecord } from '../village/villageRecord';
import {
  collectUnitLevels,
  equipmentHeroMap,
  instanceLevels,
  maxLevelOf,
  rarityOf,
  slotsOf,
  starterEquipment,
  unitLevelsOf,
  wallLevelGroups,
  type ProgressSummary,
} from './codexProgress';
import { wholeNumber } from './upgradeDetail';

type JsonObject = Record<string, unknown>;

/**
 * The title does more than label the section: it also selects codex order over name order and
 * hides the percentage of 大本营, so renaming a group changes its behaviour.
 */
export interface CodexCardGroup {
  title: string;
  categories: readonly string[];
  /**
   * True builds rows of heroes with their equipment, and false builds ordinary tiles.
   */
  hero: boolean;
}

/**
 * Array order is section order, and the order of categories decides how ids are joined before
 * sorting. A codex category named in neither this list nor the builder one does not appear on the
 * card.
 */
export const HOME_CARD_GROUPS: readonly CodexCardGroup[] = [
  { title: '大本营', categories: ['town-hall', 'guardian', 'research', 'wall', 'other'], hero: false },
  { title: '英雄', categories: ['hero'], hero: true },
  { title: '防御建筑', categories: ['defense', 'crafted-defense'], hero: false },
  { title: '资源类建筑', categories: ['resource'], hero: false },
  { title: '军事建筑', categories: ['army'], hero: false },
  { title: '部队', categories: ['troop'], hero: false },
  { title: '法术', categories: ['spell'], hero: false },
  { title: '战宠', categories: ['pet'], hero: false },
  { title: '攻城机器', categories: ['siege-machine'], hero: false },
  { title: '陷阱', categories: ['trap'], hero: false },
];

/**
 * Builder heroes are marked as ordinary tiles because heroRows looks only at the category "hero".
 */
export const BUILDER_CARD_GROUPS: readonly CodexCardGroup[] = [
  { title: '大本营', categories: ['builder-hall', 'builder-wall', 'builder-other'], hero: false },
  { title: '英雄', categories: ['builder-hero'], hero: false },
  { title: '防御建筑', categories: ['builder-defense'], hero: false },
  { title: '资源类建筑', categories: ['builder-resource'], hero: false },
  { title: '军事建筑', categories: ['builder-army'], hero: false },
  { title: '部队', categories: ['builder-troop'], hero: false },
  { title: '陷阱', categories: ['builder-trap'], hero: false },
];

/** Sections that keep the codex's own order instead of sorting by name. */
const CODEX_ORDER_TITLES = new Set(['部队', '法术', '战宠', '攻城机器']);
export const TOWN_HALL_ID = '1000001';
export const BUILDER_HALL_ID = '1000034';

/**
 * Level 0 has two meanings: owned, it is a building under construction; not owned, it is an empty
 * slot. A count above 1 comes only from wall groups.
 */
export interface CardTileSpec {
  count: number;
  id: string;
  level: number;
  owned: boolean;
}

/**
 * A row exists even when the hero is not owned. Equipment keeps its recorded level either way, so
 * read the owned flag and not the level to tell whether it is available.
 */
export interface HeroCardRow {
  heroId: string;
  owned: boolean;
  level: number;
  equipment: { id: string; owned: boolean; level: number }[];
}

export interface CardSection {
  group: CodexCardGroup;
  ids: string[];
  progress: ProgressSummary | null;
  tiles: CardTileSpec[];
  /** Only in the hero section. */
  heroRows: HeroCardRow[];
}

/**
 * The two hall levels stay separate because hall limits in each half depend on that half's own
 * hall. Pass the matching one to tileLook.
 */
export interface CardModel {
  home: CardSection[];
  builder: CardSection[];
  hasBuilderBase: boolean;
  townHallLevel: number;
  builderHallLevel: number;
}

/**
 * Arrays also have typeof "object", so they are ruled out explicitly.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Object.entries yields integer-like keys such as 4000000 in ascending numeric order, ahead of
 * other keys. Sections that are not sorted by name rely on this order.
 */
function idsOfCategory(category: string): string[] {
  const out: string[] = [];
  for (const [id, e] of Object.entries(codexDatabase().entries)) {
    if (!id.startsWith('_') && isObject(e) && e.category === category) out.push(id);
  }
  return out;
}

/**
 * A missing or non-numeric level becomes 0, so callers cannot tell an unknown unit from one at
 * level 0.
 */
const single = (v: Pick<VillageRecord, 'unitLevels'>, id: string): number => {
  const n = v.unitLevels?.[id];
  return typeof n === 'number' ? n : 0;
};

/**
 * Takes the first positive level and reads only unitLevels. A hall recorded only in
 * unitLevelsByBuilding therefore gives 0 here even though hasBuilderBase is true.
 */
export function builderHallLevel(v: Pick<VillageRecord, 'unitLevels'>): number {
  for (const id of idsOfCategory('builder-hall')) {
    const level = single(v, id);
    if (level > 0) return level;
  }
  return 0;
}

export function hasBuilderBase(v: Pick<VillageRecord, 'unitLevels' | 'unitLevelsByBuilding'>): boolean {
  // The key alone is enough, even with an empty list under it. Otherwise a hall level of at least
  // 1 is needed.
  return Object.hasOwn(v.unitLevelsByBuilding ?? {}, BUILDER_HALL_ID) || builderHallLevel(v) >= 1;
}

/**
 * A level on any equipment mapped to a hero also counts, so the section can appear while every
 * hero in it is still at level 0.
 */
export function hasAnyHero(v: Pick<VillageRecord, 'unitLevels'>): boolean {
  const map = equipmentHeroMap();
  return idsOfCategory('hero').some((hero) => single(v, hero) > 0 || (map.get(hero) ?? []).some((eq) => single(v, eq) > 0));
}

/** The highest level a hall level allows; levels without a hall requirement are always allowed. */
export function maxLevelAtHall(id: string, hallLevel: number): number {
  const entry = codexEntry(id);
  if (!entry) return 0;
  // Without a list of levels there is nothing to compare with the hall, so the codex maximum
  // applies at any hall.
  if (!Array.isArray(entry.levels)) return maxLevelOf(id);
  // Separates "no requirement is recorded", which falls back to the codex maximum, from "the hall
  // is too low for every level", which must give 0.
  let anyTh = false;
  let best = 0;
  for (const item of entry.levels) {
    if (!isObject(item)) continue;
    const level = wholeNumber(item.level) ?? 0;
    // Skipped before its requirement is read, so a row below level 1 cannot mark the item as
    // limited by the hall.
    if (level < 1) continue;
    const th = wholeNumber(item.th) ?? 0;
    if (th > 0) anyTh = true;
    // With levels 19, 20 and 21 needing halls 13, 14 and 15, hall 14 gives 20. Rows may come in
    // any order because the best one is kept.
    if ((th < 1 || th <= hallLevel) && level > best) best = level;
  }
  return anyTh ? best : maxLevelOf(id);
}

/** ARGB background of an owned piece of equipment; none outside equipment. */
export function equipmentRarityColor(id: string): number | null {
  // Null tells tileLook to go on to the level borders instead of a rarity background.
  if (codexEntry(id)?.category !== 'hero-equipment') return null;
  const r = rarityOf(id);
  return r === 'EPIC' ? 0xffb968c7 : r === 'LEGENDARY' ? 0xffef6c00 : 0xff64b5f6;
}

/**
 * Compares UTF-16 code units and not a locale's order, so Chinese names sort by character code and
 * the result does not depend on the device's language.
 */
const byName = (a: string, b: string) => {
  const x = codexName(a);
  const y = codexName(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

function sectionIds(group: CodexCardGroup): string[] {
  const ids = group.categories.flatMap((c) => idsOfCategory(c));
  // Sorting in place touches only the new array that flatMap made.
  return CODEX_ORDER_TITLES.has(group.title) ? ids : ids.sort(byName);
}

/**
 * Lower ranks come first. Any other rarity, a missing one included, shares the last rank.
 */
const rarityRank = (id: string) => {
  const r = rarityOf(id);
  return r === 'LEGENDARY' ? 0 : r === 'EPIC' ? 1 : 2;
};

export function heroRows(v: Pick<VillageRecord, 'unitLevels'>): HeroCardRow[] {
  const map = equipmentHeroMap();
  const rows: HeroCardRow[] = [];
  for (const heroId of idsOfCategory('hero')) {
    const list = map.get(heroId) ?? [];
    // A hero with no mapped equipment gets no row, and so is missing from the section's ids and
    // progress as well.
    if (list.length === 0) continue;
    const level = single(v, heroId);
    const owned = level >= 1;
    const starters = starterEquipment(list);
    // Sorts a copy, so the list held by the equipment map keeps its order. Ids break ties within a
    // rarity.
    const sorted = [...list].sort((a, b) => rarityRank(a) - rarityRank(b) || (a < b ? -1 : a > b ? 1 : 0));
    rows.push({
      heroId,
      owned,
      level,
      equipment: sorted.map((id) => {
        const l = single(v, id);
        // Level 1 does not prove ownership unless the piece is a starter: with the hero owned, a
        // starter at level 0 is owned, while any other piece needs level 2. Without the hero
        // nothing is owned.
        return { id, level: l, owned: owned && (l >= 2 || starters.has(id)) };
      }),
    });
  }
  return rows;
}

function entryCategory(id: string): unknown {
  return codexEntry(id)?.category;
}

/** The tiles of an ordinary section: instances with their levels, then grey placeholders up to the slots. */
export function sectionTiles(ids: readonly string[], lookup: (id: string) => number[] | null): CardTileSpec[] {
  const tiles: CardTileSpec[] = [];
  for (const id of ids) {
    const levels = lookup(id);
    const placeholder = { count: 1, id, level: 0, owned: false };
    // Null and an empty list mean the same here: no instance is known, so every slot becomes a
    // grey tile.
    if (!levels || levels.length === 0) {
      // Each tile gets its own copy, so changing one placeholder later cannot change the others.
      for (let i = 0; i < slotsOf(id); i++) tiles.push({ ...placeholder });
      continue;
    }
    const category = entryCategory(id);
    if (category === 'wall' || category === 'builder-wall') {
      // Walls get one tile for each level present, and no placeholders for pieces not yet built.
      for (const g of wallLevelGroups(levels)) tiles.push({ count: g.count, id, level: g.level, owned: true });
      continue;
    }
    const made = instanceLevels(levels);
    for (const g of made) tiles.push({ count: 1, id, level: g.level, owned: true });
    // Starts at the number of built instances: two cannons in three slots add one grey tile. With
    // as many instances as slots, or more, the loop adds nothing.
    for (let i = made.length; i < slotsOf(id); i++) tiles.push({ ...placeholder });
  }
  return tiles;
}

function buildSections(groups: readonly CodexCardGroup[], v: VillageRecord, lookup: (id: string) => number[] | null): CardSection[] {
  const out: CardSection[] = [];
  for (const group of groups) {
    if (group.hero) {
      // Without any hero or equipment level the whole section is dropped, so a new village does
      // not show a list of grey heroes.
      if (!hasAnyHero(v)) continue;
      const rows = heroRows(v);
      // Heroes not yet owned still get rows but are kept out of the progress, so they do not lower
      // the percentage.
      const owned = rows.filter((r) => r.owned).map((r) => r.heroId);
      out.push({ group, ids: rows.map((r) => r.heroId), progress: collectUnitLevels(owned, lookup), tiles: [], heroRows: rows });
      continue;
    }
    const ids = sectionIds(group);
    // A group whose categories have no unit in the codex leaves no empty heading behind.
    if (ids.length === 0) continue;
    out.push({ group, ids, progress: collectUnitLevels(ids, lookup), tiles: sectionTiles(ids, lookup), heroRows: [] });
  }
  return out;
}

export function buildCardModel(v: VillageRecord): CardModel {
  // Tiles and progress share this lookup, so the levels shown and the percentage come from the
  // same numbers.
  const lookup = (id: string) => unitLevelsOf(v.unitLevelsByBuilding, v.unitLevels, id);
  const builder = hasBuilderBase(v);
  return {
    home: buildSections(HOME_CARD_GROUPS, v, lookup),
    builder: builder ? buildSections(BUILDER_CARD_GROUPS, v, lookup) : [],
    hasBuilderBase: builder,
    townHallLevel: v.townHallLevel,
    builderHallLevel: builderHallLevel(v),
  };
}

export function cardHasContent(model: CardModel): boolean {
  return model.home.length > 0 || (model.hasBuilderBase && model.builder.length > 0);
}

/** Whether a section shows its percentage (大本营 never does). */
export function sectionShowsProgress(section: CardSection): boolean {
  return section.progress !== null && section.group.title !== '大本营';
}

/**
 * A finished description for the renderer: a null border goes with width 0, and a null badge means
 * none is drawn.
 */
export interface TileLook {
  /** ARGB. */
  background: number;
  border: number | null;
  borderWidth: number;
  greyscale: boolean;
  /** None for a tile that is not owned. */
  levelBadge: { text: string; fontSize: number; gold: boolean } | null;
  countBadge: string | null;
}

export const GOLD_BORDER = 0xffffd25a;
export const HALL_MAX_BORDER = 0xff1d89e4;
export const PLAIN_BORDER = 0xffc2a6a2;

/** How one tile looks: background, border, greyscale and badges. */
export function tileLook(spec: CardTileSpec, hallLevel: number): TileLook {
  const max = maxLevelOf(spec.id);
  // An unknown maximum reads as 0, and the check above 0 keeps such a tile from counting as maxed.
  const atMax = spec.owned && max > 0 && spec.level >= max;
  const hallMax = spec.owned ? maxLevelAtHall(spec.id, hallLevel) : 0;
  // Applies only while the hall holds the unit below its codex maximum. Once the hall allows the
  // full maximum, a lower level is plain: level 6 of 10 is marked when the hall allows 6, but not
  // when it allows 10.
  const atHallMax = spec.owned && !atMax && hallMax > 0 && hallMax < max && spec.level >= hallMax;
  const rarity = spec.owned ? equipmentRarityColor(spec.id) : null;
  const countBadge = spec.owned && spec.count > 1 ? `×${spec.count}` : null;
  // The gold flag follows the codex maximum alone. For equipment it is the only sign of being
  // maxed, since those tiles have no border.
  const levelBadge = spec.owned ? { text: spec.level < 1 ? '在建' : String(spec.level), fontSize: spec.level < 1 ? 9 : 10.5, gold: atMax } : null;
  // The order of these returns sets the priority: not owned, then rarity, then codex maximum, then
  // hall maximum, then plain. A cannon above its hall's limit but at the codex maximum therefore
  // gets the gold border.
  if (!spec.owned) return { background: 0xffcfd4da, border: null, borderWidth: 0, greyscale: true, levelBadge, countBadge };
  if (rarity !== null) return { background: rarity, border: null, borderWidth: 0, greyscale: false, levelBadge, countBadge };
  if (atMax) return { background: 0xfff7f8fa, border: GOLD_BORDER, borderWidth: 1.4, greyscale: false, levelBadge, countBadge };
  if (atHallMax) return { background: 0xfff7f8fa, border: HALL_MAX_BORDER, borderWidth: 1.4, greyscale: false, levelBadge, countBadge };
  return { background: 0xfff7f8fa, border: PLAIN_BORDER, borderWidth: 1, greyscale: false, levelBadge, countBadge };
}

/** Device pixels per logical pixel of the image: at most 4096 wide, between 1 and 3. */
export function cardPixelRatio(widthPx: number): number {
  // A width of 2048 gives 2. A zero or negative width would make the division meaningless, so it
  // takes the upper bound of 3.
  const r = widthPx > 0 ? 4096 / widthPx : 3;
  return Math.min(3, Math.max(1, r));
}

export const CARD_IMAGE_PREFIX = 'coc_village_';

/**
 * Truncating keeps a fractional timestamp from putting a second dot in the name.
 */
export function cardImageFileName(nowMs: number): string {
  return `${CARD_IMAGE_PREFIX}${Math.trunc(nowMs)}.png`;
}
