/**
 * The codex page's categories and their titled groups of entries, built from the codex database of the
 * region that is loaded, the search over them, and the tiles of one group's subsection.
 */
import { codexDatabase, codexRevision } from '../village/codexDatabase';
import type { VillageRecord } from '../village/villageRecord';
import { equipmentHeroMap, instanceLevels, isEquipmentOwned, slotsOf, unitLevelsOf, wallLevelGroups } from './codexProgress';

type JsonObject = Record<string, unknown>;

export type CodexCategoryKey = 'hero' | 'tech' | 'building' | 'night_tech' | 'night_building';

export const CODEX_CATEGORIES: readonly { key: CodexCategoryKey; label: string }[] = [
  { key: 'hero', label: '英雄' },
  { key: 'tech', label: '科技' },
  { key: 'building', label: '建筑' },
  { key: 'night_tech', label: '夜科技' },
  { key: 'night_building', label: '夜建筑' },
];

/** Heroes in the order the game lists them, with the short name of their equipment subsection. */
export const HERO_ORDER: readonly { id: string; label: string }[] = [
  { id: '28000000', label: '蛮王' },
  { id: '28000001', label: '女王' },
  { id: '28000002', label: '永王' },
  { id: '28000004', label: '闰土' },
  { id: '28000006', label: '王子' },
  { id: '28000007', label: '公爵' },
];

export interface CodexEntryRef {
  id: string;
  entry: JsonObject;
}

export interface CodexSubsection {
  /** Empty: no sub-heading. */
  label: string;
  entries: CodexEntryRef[];
}

export interface CodexGroup {
  key: string;
  label: string;
  subsections: CodexSubsection[];
  columns: number;
  /** Tile width over height. */
  aspect: number;
  /** The tile icon shows the picture of the tile's level. */
  levelIcons: boolean;
  rarity: ((entry: JsonObject) => string) | null;
}

export interface CodexTileInstance {
  id: string;
  name: string;
  /** None: the tile stands for nothing owned, or no village is chosen. */
  level: number | null;
  count: number;
  rarity: string | null;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const nameOf = (e: JsonObject): string => (e.name === undefined || e.name === null ? '' : String(e.name));

/** A category's entries in database order (ascending id: every codex key is integer-like). */
export function entriesOfCategory(category: string): CodexEntryRef[] {
  const out: CodexEntryRef[] = [];
  for (const [id, entry] of Object.entries(codexDatabase().entries)) {
    if (id.startsWith('_') || !isObject(entry) || entry.category !== category) continue;
    out.push({ id, entry });
  }
  return out;
}

function byName(a: CodexEntryRef, b: CodexEntryRef): number {
  const x = nameOf(a.entry);
  const y = nameOf(b.entry);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The entries of several categories together, by name in code-unit order. */
export function entriesOfCategories(categories: readonly string[]): CodexEntryRef[] {
  return categories.flatMap((c) => entriesOfCategory(c)).sort(byName);
}

function heroesInOrder(category: string): CodexEntryRef[] {
  const all = entriesOfCategory(category);
  const rank = new Map(HERO_ORDER.map((h, i) => [h.id, i]));
  const listed = HERO_ORDER.flatMap((h) => all.filter((e) => e.id === h.id));
  const others = all.filter((e) => !rank.has(e.id)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return [...listed, ...others];
}

/** Equipment by owner hero: a piece listed under several heroes goes to the last of them. */
export function equipmentSubsections(): CodexSubsection[] {
  const owner = new Map<string, string>();
  for (const [hero, list] of equipmentHeroMap()) for (const id of list) owner.set(id, hero);
  const pieces = entriesOfCategory('hero-equipment');
  const out: CodexSubsection[] = [];
  for (const hero of HERO_ORDER) {
    const entries = pieces.filter((p) => owner.get(p.id) === hero.id);
    if (entries.length > 0) out.push({ label: hero.label, entries });
  }
  const unlisted = pieces.filter((p) => !owner.has(p.id));
  if (unlisted.length > 0) out.push({ label: '其它', entries: unlisted });
  return out;
}

const equipmentRarity = (e: JsonObject): string => (e.rarity === undefined || e.rarity === null ? 'COMMON' : String(e.rarity));

interface GroupSpec {
  key: string;
  label: string;
  entries: () => CodexEntryRef[] | CodexSubsection[];
  columns?: number;
  aspect?: number;
  levelIcons?: boolean;
  rarity?: (e: JsonObject) => string;
}

const HERO_GRID = { columns: 4, aspect: 1.05 };

const BUILDING_GROUPS = (prefix: '' | 'builder-'): GroupSpec[] => [
  {
    key: 'town_hall',
    label: '大本营',
    entries: () =>
      prefix === ''
        ? [...entriesOfCategories(['town-hall']), ...entriesOfCategories(['guardian', 'research', 'wall', 'other'])]
        : entriesOfCategories(['builder-hall', 'builder-wall', 'builder-other']),
    levelIcons: true,
  },
  { key: 'defense', label: '防御建筑', entries: () => entriesOfCategories(prefix === '' ? ['defense', 'crafted-defense'] : ['builder-defense']), levelIcons: true },
  { key: 'trap', label: '陷阱', entries: () => entriesOfCategories([`${prefix}trap`]), levelIcons: true },
  { key: 'resource', label: '资源类建筑', entries: () => entriesOfCategories([`${prefix}resource`]), levelIcons: true },
  { key: 'army', label: '军事建筑', entries: () => entriesOfCategories([`${prefix}army`]), levelIcons: true },
];

const GROUP_TABLE: Readonly<Record<CodexCategoryKey, GroupSpec[]>> = {
  hero: [
    { key: 'hero', label: '英雄', entries: () => heroesInOrder('hero'), ...HERO_GRID },
    { key: 'pet', label: '战宠', entries: () => entriesOfCategory('pet') },
    { key: 'equipment', label: '装备', entries: equipmentSubsections, rarity: equipmentRarity },
  ],
  tech: [
    { key: 'troop', label: '部队', entries: () => entriesOfCategory('troop') },
    { key: 'spell', label: '法术', entries: () => entriesOfCategory('spell') },
    { key: 'siege', label: '攻城机器', entries: () => entriesOfCategory('siege-machine') },
  ],
  building: BUILDING_GROUPS(''),
  night_tech: [
    { key: 'n_hero', label: '英雄', entries: () => entriesOfCategory('builder-hero'), ...HERO_GRID },
    { key: 'n_troop', label: '部队', entries: () => entriesOfCategory('builder-troop') },
  ],
  night_building: BUILDING_GROUPS('builder-'),
};

function isSubsectionList(v: CodexEntryRef[] | CodexSubsection[]): v is CodexSubsection[] {
  return v.length > 0 && 'entries' in v[0];
}

/** Builds a category's groups afresh; a group without entries is left out. */
export function buildCategoryGroups(categoryKey: string): CodexGroup[] {
  const specs = GROUP_TABLE[categoryKey as CodexCategoryKey];
  if (!specs) return [];
  const out: CodexGroup[] = [];
  for (const spec of specs) {
    const made = spec.entries();
    const subsections = isSubsectionList(made) ? made : made.length > 0 ? [{ label: '', entries: made }] : [];
    if (subsections.length === 0) continue;
    out.push({
      key: spec.key,
      label: spec.label,
      subsections,
      columns: spec.columns ?? 5,
      aspect: spec.aspect ?? 0.86,
      levelIcons: spec.levelIcons ?? false,
      rarity: spec.rarity ?? null,
    });
  }
  return out;
}

/** Counts builds, so tests can tell a cache hit from a rebuild. */
export const groupBuildCounter = { builds: 0 };

let cacheRevision = -1;
const cache = new Map<string, CodexGroup[]>();

/**
 * A category's groups, built once per codex revision. The cache empties whenever the codex changes
 * (first load, region switch, a load made by another page) and fills only while the codex is loaded.
 */
export function codexGroupsOf(categoryKey: string): CodexGroup[] {
  if (cacheRevision !== codexRevision.value) {
    cache.clear();
    cacheRevision = codexRevision.value;
  }
  const hit = cache.get(categoryKey);
  if (hit) return hit;
  groupBuildCounter.builds++;
  const groups = buildCategoryGroups(categoryKey);
  if (codexDatabase().loaded) cache.set(categoryKey, groups);
  return groups;
}

/** Whether a category's groups are in the cache (tests). */
export function isCategoryCached(categoryKey: string): boolean {
  return cacheRevision === codexRevision.value && cache.has(categoryKey);
}

function squeeze(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** Whether an entry's Chinese or English name contains the query, whitespace ignored on both sides. */
export function matchesCodexQuery(entry: JsonObject, query: string): boolean {
  const q = squeeze(query);
  if (q === '') return true;
  if (squeeze(nameOf(entry)).includes(q)) return true;
  const en = entry.name_en === undefined || entry.name_en === null ? '' : String(entry.name_en);
  return squeeze(en).includes(q);
}

/** The matching entries of every category in tab order, as groups labelled "category · group". */
export function searchCodex(query: string): CodexGroup[] {
  const out: CodexGroup[] = [];
  for (const category of CODEX_CATEGORIES) {
    for (const group of codexGroupsOf(category.key)) {
      const subsections = group.subsections
        .map((s) => ({ label: s.label, entries: s.entries.filter((e) => matchesCodexQuery(e.entry, query)) }))
        .filter((s) => s.entries.length > 0);
      if (subsections.length === 0) continue;
      out.push({ ...group, label: `${category.label} · ${group.label}`, subsections });
    }
  }
  return out;
}

const isWall = (e: JsonObject) => e.category === 'wall' || e.category === 'builder-wall';

/** The tiles of one subsection: the village's instances of each entry, then placeholders up to its slots. */
export function tileInstances(subsection: CodexSubsection, group: Pick<CodexGroup, 'rarity'>, village: VillageRecord | null | undefined): CodexTileInstance[] {
  const out: CodexTileInstance[] = [];
  for (const { id, entry } of subsection.entries) {
    const name = nameOf(entry) || id;
    const rarity = group.rarity ? group.rarity(entry) : null;
    let levels = village ? unitLevelsOf(village.unitLevelsByBuilding, village.unitLevels, id) : null;
    if (levels && entry.category === 'hero-equipment' && !isEquipmentOwned(village, id)) levels = null;
    const wall = isWall(entry);
    const instances = levels ? (wall ? wallLevelGroups(levels) : instanceLevels(levels)) : [];
    for (const inst of instances) out.push({ id, name, level: inst.level, count: inst.count, rarity });
    const expected = wall ? 1 : slotsOf(id);
    const placeholders = village ? expected - instances.length : 1;
    for (let i = 0; i < placeholders; i++) out.push({ id, name, level: null, count: 1, rarity });
  }
  return out;
}
