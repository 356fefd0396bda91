/**
 * Turns the game's static data (items with per-level rows, English names, text ids) and its translations
 * into the two sources of the shipped data assets: the game database and the codex.
 *
 * Both level lists give the time and cost of reaching level N, which is what the import asks with a target
 * level. Buildings, traps and helpers hold that on row N. Research-type items (troops, siege machines,
 * spells, heroes, pets, guardians, equipment) hold the step N → N+1 on row N: their top row is 0 and the
 * timers of real exports agree (Spirit Fox at level 9 with 470,491 s left, where the level-9 row says
 * 691,200 s). For those, level N takes the time and cost of row N − 1 (0 when that row is absent); stats and
 * the required hall level stay on their own row.
 *
 * The crafted defence types of the crafting station come from its own list: each with its Chinese name and
 * its modules' levels and times (the modules have no Chinese names).
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Obj = { [key: string]: Json };

const SECTIONS = ['buildings', 'traps', 'troops', 'guardians', 'spells', 'heroes', 'pets', 'equipment', 'helpers'] as const;
type Section = (typeof SECTIONS)[number];
const SHIFTED: ReadonlySet<Section> = new Set(['troops', 'guardians', 'spells', 'heroes', 'pets', 'equipment']);

export const EQUIPMENT_ID_OFFSET = 16_000_000;
export const GUARDIAN_ID_OFFSET = 54_000_000;
/** Helpers as the app holds them: 93000000 + n in exports of one server, 124000000 + n in the other. */
export const HELPER_EXPORT_BASE = 93_000_000;
export const HELPER_APP_BASE = 124_000_000;
const TOWN_HALL = 1000001;
const BUILDER_HALL = 1000034;
const LABORATORY = 1000007;
const CRAFTING_STATION = 1000097;

/** Row fields that are not stats. */
const NOT_STATS = new Set(['level', 'upgrade_cost', 'upgrade_time', 'required_townhall']);

interface Item {
  section: Section;
  raw: Obj;
  id: number;
  appId: number;
  nameEn: string;
  nameCn: string;
  builderBase: boolean;
  rows: Obj[];
}

export interface GeneratedGameData {
  database: Obj;
  codex: Obj;
  /** Lines for review: shifted items whose top row is not zero. */
  review: string[];
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: Json | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** "hitpoints" → "hp"; snake_case and PascalCase keys → camelCase. */
export function statKey(key: string): string {
  if (key === 'hitpoints') return 'hp';
  const camel = key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
  return camel.charAt(0).toLowerCase() + camel.slice(1);
}

function appIdOf(section: Section, id: number): number {
  if (section === 'equipment') return id + EQUIPMENT_ID_OFFSET;
  if (section === 'guardians') return id + GUARDIAN_ID_OFFSET;
  if (section === 'helpers') return id - HELPER_EXPORT_BASE + HELPER_APP_BASE;
  return id;
}

function collectItems(data: Obj, translations: Obj): Item[] {
  const items: Item[] = [];
  for (const section of SECTIONS) {
    const list = data[section];
    if (!Array.isArray(list)) throw new Error(`static data has no list "${section}"`);
    for (const raw of list) {
      if (!isObj(raw) || typeof raw._id !== 'number' || typeof raw.name !== 'string') throw new Error(`bad item in "${section}"`);
      const tid = isObj(raw.TID) && typeof raw.TID.name === 'string' ? raw.TID.name : '';
      const tr = translations[tid];
      const cn = isObj(tr) && typeof tr.CN === 'string' ? tr.CN : '';
      if (!cn) throw new Error(`no Chinese name for ${raw._id} (${tid || 'no text id'})`);
      const rows = (Array.isArray(raw.levels) ? raw.levels : []).filter(isObj);
      rows.sort((a, b) => num(a.level) - num(b.level));
      items.push({
        section,
        raw,
        id: raw._id,
        appId: appIdOf(section, raw._id),
        nameEn: raw.name,
        nameCn: cn,
        builderBase: raw.village === 'builderBase',
        rows,
      });
    }
  }
  return items;
}

/** Stat keys of level and supercharge rows that the app labels under another name. */
const LEVEL_STAT_NAMES: Readonly<Record<string, string>> = {
  healOnActivation: 'healthRecovery',
  boostMultiplier: 'workRate',
  boostTimeSeconds: 'boostTime',
  hitpointsBuff: 'hitpointIncrease',
  dpsBuff: 'dpsIncrease',
};

/** Ability stats: the same renames plus those with a labelled name of the same meaning. */
const ABILITY_STAT_NAMES: Readonly<Record<string, string>> = {
  ...LEVEL_STAT_NAMES,
  activationCooldown: 'cooldownTime',
  percentHealthIncrease: 'hpIncreasePercent',
};

/** Ability fields that describe the ability rather than measure it. */
const ABILITY_NOT_STATS = new Set(['Level', 'name', 'info', 'InfoScreenAttribute1', 'GivenAbilityLevel']);

/** Numeric stats of a row (or of an ability), keys renamed. */
function statsOf(row: Obj, skip: ReadonlySet<string> = NOT_STATS, names: Readonly<Record<string, string>> = LEVEL_STAT_NAMES): Obj {
  const out: Obj = {};
  for (const [k, v] of Object.entries(row)) {
    if (skip.has(k) || typeof v !== 'number') continue;
    if (/^required_/.test(k)) continue;
    const key = statKey(k);
    out[names[key] ?? key] = v;
  }
  return out;
}

/** Stat keys that are not 0 on every row, in order of appearance. */
function liveStatKeys(statRows: Obj[]): string[] {
  const keys: string[] = [];
  for (const s of statRows) for (const k of Object.keys(s)) if (!keys.includes(k)) keys.push(k);
  return keys.filter((k) => statRows.some((s) => s[k] !== undefined && s[k] !== 0));
}

interface Step {
  level: number;
  time: number | undefined;
  cost: Obj;
  th: Json | undefined;
  stats: Obj;
}

function costOf(row: Obj | undefined): Obj {
  const c = row?.upgrade_cost;
  if (isObj(c)) return { cost_shiny: num(c.shiny_ore), cost_glowy: num(c.glowy_ore), cost_starry: num(c.starry_ore) };
  return { cost: num(c) };
}

function stepsOf(item: Item): Step[] {
  const shifted = SHIFTED.has(item.section);
  const timed = item.section !== 'equipment' && item.section !== 'helpers';
  const byLevel = new Map(item.rows.map((r) => [num(r.level), r]));
  const statRows = item.rows.map((r) => statsOf(r));
  const keep = liveStatKeys(statRows);
  return item.rows.map((row, i) => {
    const level = num(row.level);
    const source = shifted ? byLevel.get(level - 1) : row;
    const stats: Obj = {};
    for (const k of keep) if (statRows[i][k] !== undefined) stats[k] = statRows[i][k];
    const cost = source ? costOf(source) : costOf(item.section === 'equipment' ? { upgrade_cost: {} } : {});
    return {
      level,
      time: timed ? (source ? Math.max(0, Math.trunc(num(source.upgrade_time))) : 0) : undefined,
      cost,
      th: row.required_townhall,
      stats,
    };
  });
}

interface CraftedType {
  id: number;
  nameEn: string;
  nameCn: string;
  th: Json | undefined;
  modules: Obj[];
}

/**
 * The crafted defence types that the crafting station lists, with their modules in the order of the
 * export. A module's row N is the step that reaches level N (its first row is 0), as for buildings. The
 * modules carry no Chinese names in the data, so they get none here.
 */
function craftedTypesOf(station: Item | undefined, translations: Obj): CraftedType[] {
  const list = station?.raw.seasonal_defenses;
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error('crafting station: "seasonal_defenses" is not a list');
  return list.map((raw) => {
    if (!isObj(raw) || typeof raw._id !== 'number' || typeof raw.name !== 'string') throw new Error('bad crafted defence type');
    const tid = isObj(raw.TID) && typeof raw.TID.name === 'string' ? raw.TID.name : '';
    const tr = translations[tid];
    const cn = isObj(tr) && typeof tr.CN === 'string' ? tr.CN : '';
    if (!cn) throw new Error(`no Chinese name for ${raw._id} (${tid || 'no text id'})`);
    const modules = (Array.isArray(raw.modules) ? raw.modules : []).filter(isObj).map((m, i) => {
      const rows = (Array.isArray(m.levels) ? m.levels : []).filter(isObj);
      rows.sort((a, b) => num(a.level) - num(b.level));
      const out: Obj = { id: num(m._id), position: i + 1 };
      if (typeof m.name === 'string') out.name_en = m.name;
      if (typeof m.upgrade_resource === 'string') out.costResource = m.upgrade_resource;
      out.levels = rows.map((r) => ({ level: num(r.level), time: Math.max(0, Math.trunc(num(r.upgrade_time))), ...costOf(r) }));
      return out;
    });
    return { id: raw._id, nameEn: raw.name, nameCn: cn, th: raw.required_townhall, modules };
  });
}

function topModuleLevel(type: CraftedType): number {
  let top = 0;
  for (const m of type.modules) for (const l of m.levels as Obj[]) top = Math.max(top, num(l.level));
  return top;
}

function codexCategory(item: Item): string {
  const prefix = item.builderBase ? 'builder-' : '';
  switch (item.section) {
    case 'buildings': {
      if (item.id === LABORATORY) return 'research';
      if (item.id === CRAFTING_STATION) return 'crafted-defense';
      const type = String(item.raw.type ?? '');
      if (type === 'Town Hall2' || (type === 'Town Hall' && item.builderBase)) return 'builder-hall';
      const base: Record<string, string> = { 'Town Hall': 'town-hall', Defense: 'defense', Resource: 'resource', Army: 'army', Wall: 'wall' };
      return prefix + (base[type] ?? 'other');
    }
    case 'traps':
      return prefix + 'trap';
    case 'troops':
      if (item.raw.production_building === 'Workshop') return 'siege-machine';
      return prefix + 'troop';
    case 'heroes':
      return prefix + 'hero';
    case 'spells':
      return 'spell';
    case 'pets':
      return 'pet';
    case 'guardians':
      return 'guardian';
    case 'equipment':
      return 'hero-equipment';
    case 'helpers':
      return 'other';
  }
}

function databaseCategory(item: Item): string {
  const bb = item.builderBase;
  switch (item.section) {
    case 'buildings':
      return bb ? 'builder_building' : 'building';
    case 'traps':
      return bb ? 'builder_trap' : 'trap';
    case 'troops':
      if (bb) return 'builder_troop';
      return item.raw.production_building === 'Workshop' ? 'siege' : 'troop';
    case 'heroes':
      return bb ? 'builder_hero' : 'hero';
    case 'spells':
      return 'spell';
    case 'pets':
      return 'pet';
    case 'guardians':
      return 'guardian';
    case 'equipment':
      return 'equipment';
    case 'helpers':
      return 'helper';
  }
}

/** Unlock quantities per item id summed over a hall's levels. */
function unlockTotals(hall: Item | undefined): Map<number, number> {
  const totals = new Map<number, number>();
  for (const row of hall?.rows ?? []) {
    if (!Array.isArray(row.unlocks)) continue;
    for (const u of row.unlocks) {
      if (!isObj(u) || typeof u._id !== 'number') continue;
      totals.set(u._id, (totals.get(u._id) ?? 0) + num(u.quantity));
    }
  }
  return totals;
}

function superchargeOf(item: Item): Obj[] | undefined {
  const top = item.rows[item.rows.length - 1];
  const sc = top?.supercharge;
  if (!isObj(sc) || !Array.isArray(sc.levels)) return undefined;
  const resource = typeof sc.upgrade_resource === 'string' ? sc.upgrade_resource : '';
  const levels = sc.levels.filter(isObj);
  const statRows = levels.map((l) => statsOf(l, new Set(['level', 'upgrade_cost', 'upgrade_time'])));
  const keep = liveStatKeys(statRows);
  return levels.map((l, i) => ({
    level: num(l.level),
    time: Math.max(0, Math.trunc(num(l.upgrade_time))),
    cost: num(l.upgrade_cost),
    resource,
    stats: Object.fromEntries(keep.filter((k) => k in statRows[i]).map((k) => [k, statRows[i][k]])),
  }));
}

/** Equipment abilities: one entry per ability name, with its stats at each equipment level. */
function abilitiesOf(item: Item): Obj[] | undefined {
  const byName = new Map<string, Obj[]>();
  for (const row of item.rows) {
    if (!Array.isArray(row.abilities)) continue;
    for (const a of row.abilities) {
      if (!isObj(a) || typeof a.name !== 'string') continue;
      const levels = byName.get(a.name) ?? [];
      levels.push({ level: num(row.level), stats: statsOf(a, ABILITY_NOT_STATS, ABILITY_STAT_NAMES) });
      byName.set(a.name, levels);
    }
  }
  if (byName.size === 0) return undefined;
  return [...byName].map(([name, levels]) => ({ name, levels }));
}

function levelRecord(step: Step, timeKey: 'time' | 'time_seconds', thKey: 'th' | 'required_townhall'): Obj {
  const out: Obj = { level: step.level };
  if (step.time !== undefined) out[timeKey] = step.time;
  Object.assign(out, step.cost);
  if (step.th !== undefined) out[thKey] = step.th;
  out.stats = step.stats;
  return out;
}

export function generateGameData(staticData: unknown, translations: unknown): GeneratedGameData {
  if (!isObj(staticData) || !isObj(translations)) throw new Error('static data and translations must be JSON objects');
  const items = collectItems(staticData as Obj, translations as Obj);
  const review: string[] = [];
  const townHall = unlockTotals(items.find((i) => i.section === 'buildings' && i.id === TOWN_HALL));
  const builderHall = unlockTotals(items.find((i) => i.section === 'buildings' && i.id === BUILDER_HALL));
  const heroIdByName = new Map(items.filter((i) => i.section === 'heroes').map((i) => [i.nameEn, String(i.appId)]));

  const codex: Obj = {};
  const eqHeroMap: Obj = {};
  const stepsByItem = new Map<Item, Step[]>();
  for (const item of items) {
    const steps = stepsOf(item);
    stepsByItem.set(item, steps);
    if (SHIFTED.has(item.section) && item.rows.length > 0) {
      const top = item.rows[item.rows.length - 1];
      const c = costOf(top);
      if (num(top.upgrade_time) !== 0 || Object.values(c).some((v) => v !== 0)) {
        review.push(`top row not zero: ${item.id} ${item.nameEn} (level ${num(top.level)}, ${num(top.upgrade_time)} s)`);
      }
    }
    const entry: Obj = {
      name: item.nameCn,
      name_en: item.nameEn,
      category: codexCategory(item),
    };
    if (item.section === 'equipment' && typeof item.raw.rarity === 'string') entry.rarity = item.raw.rarity.toUpperCase();
    entry.max_level = steps.length > 0 ? steps[steps.length - 1].level : 0;
    const slots = (item.builderBase ? builderHall : townHall).get(item.id);
    if (slots !== undefined && slots > 0) entry.slots = slots;
    if (typeof item.raw.upgrade_resource === 'string') entry.costResource = item.raw.upgrade_resource;
    entry.levels = steps.map((s) => levelRecord(s, 'time', 'th'));
    const sc = superchargeOf(item);
    if (sc) entry.supercharge = sc;
    if (item.section === 'equipment') {
      const ab = abilitiesOf(item);
      if (ab) entry.abilities = ab;
      const hero = typeof item.raw.hero === 'string' ? heroIdByName.get(item.raw.hero) : undefined;
      if (hero) {
        const list = (eqHeroMap[hero] as string[] | undefined) ?? [];
        list.push(String(item.appId));
        eqHeroMap[hero] = list;
      }
    }
    codex[String(item.appId)] = entry;
  }
  const crafted = craftedTypesOf(
    items.find((i) => i.section === 'buildings' && i.id === CRAFTING_STATION),
    translations as Obj,
  );
  // A type has no level rows of its own: an export gives it the highest level of its modules.
  for (const type of crafted) {
    const entry: Obj = { name: type.nameCn, name_en: type.nameEn, category: 'crafted-defense', max_level: topModuleLevel(type) };
    if (type.th !== undefined) entry.th = type.th;
    entry.levels = [];
    entry.modules = type.modules;
    codex[String(type.id)] = entry;
  }
  codex._meta = { eqHeroMap };

  // Builder-base entries first: a shared English name ("Cannon") then indexes the home item.
  const ordered = [...items.filter((i) => i.builderBase), ...items.filter((i) => !i.builderBase)];
  const database: Obj = {};
  const idMap: Obj = {};
  for (const item of ordered) {
    const category = databaseCategory(item);
    let key = `${category}-${item.nameEn.replace(/ /g, '-')}`;
    if (key in database) key += `-${item.appId}`;
    const steps = stepsByItem.get(item)!;
    const headers = liveStatKeys(steps.map((s) => s.stats));
    database[key] = {
      game_id: item.appId,
      name: item.nameCn,
      name_en: item.nameEn,
      category,
      ...(typeof item.raw.upgrade_resource === 'string' ? { costResource: item.raw.upgrade_resource } : {}),
      upgrades: steps.map((s) => levelRecord(s, 'time_seconds', 'required_townhall')),
      attribute_headers: headers,
    };
    if (item.appId !== item.id) idMap[String(item.id)] = key;
    if (item.section === 'helpers') idMap[String(item.id)] = key;
  }
  for (const type of crafted) {
    let key = `crafted_defense-${type.nameEn.replace(/ /g, '-')}`;
    if (key in database) key += `-${type.id}`;
    database[key] = { game_id: type.id, name: type.nameCn, name_en: type.nameEn, category: 'crafted_defense', upgrades: [], attribute_headers: [] };
  }
  database._gameIdMap = idMap;
  return { database, codex, review };
}

/** One member per line: small diffs when the data changes, no indentation weight. */
export function formatGeneratedJson(value: Obj): string {
  const lines = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return '{\n' + lines.join(',\n') + '\n}\n';
}
