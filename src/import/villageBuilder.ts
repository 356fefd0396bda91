/*
 * Builds a new village record from one account export that the text check
 * accepted. Synchronous and pure apart from reading the clock once; the
 * caller has loaded the game database, codex and rules beforehand.
 *
 * Id-keyed state lives in Maps during the build, and the record's level maps
 * are null-prototype objects, so ids such as "__proto__" stay ordinary ids.
 */
import { fnv1a32 } from '../lib/fnv1a';
import { nowMs } from '../platform/clock';
import { HelperKind, helperKindOfId } from '../village/boostRules';
import { coerceInt, isJsonObject } from '../village/coerce';
import { gameIdForName } from '../village/gameDatabase';
import { isInProgress, remainingGameTime } from '../village/finishTime';
import { apprenticeCooldownSeconds, helperReadySeconds } from '../village/helperWork';
import { lookupUpgradeDuration, resolveUnitName } from '../village/unitNames';
import { createUpgradeRecord, type BuildingType, type UpgradeRecord } from '../village/upgradeRecord';
import {
  inferCnServer,
  parseHelper,
  type AchievementRecord,
  type HelperRecord,
  type LevelLists,
  type ObstacleRecord,
  type VillageRecord,
} from '../village/villageRecord';
import {
  BUILDER_HUT_ID,
  CRAFTED_MODULE_NAMES,
  CRAFTED_TYPE_NAMES,
  DEFAULT_OBSTACLE_NAME,
  EXTRA_BUILDER_ID,
  LABORATORY_ID,
  OBSTACLE_NAMES,
  TOWN_HALL_ID,
  WALL_ID,
  flattenSection,
  hasKey,
  isOlderId,
  levelKeyOf,
  limitDurationSeconds,
  newRowFields,
  normaliseTimerSeconds,
  objectSectionEntries,
  readBoolean,
  readBoosts,
  readExportTime,
  readId,
  readLevel,
  readRowFields,
  readTimer,
  rowId,
  rowTimer,
  sectionItems,
  troopAlias,
  type ExportTime,
} from './exportFormat';

type Item = Record<string, unknown>;

/** No id keeps more level entries than this (no real village comes near it). */
export const MAX_LEVEL_ENTRIES = 5000;

const NIGHT_PREFIX = '夜世界-';

// ---- levels ----

interface IdLevels {
  /** Highest level above 0, or 0 when none. */
  top: number;
  /** The first level seen and its entry count (at most MAX_LEVEL_ENTRIES). */
  level: number;
  count: number;
  /**
   * Further rows as level, count, level, count …, in the order seen (a row at
   * the level of the one before adds to it); most ids have none. Appending
   * keeps a row's cost fixed however many levels an id has.
   */
  more: number[] | null;
  /** All entries so far, at most MAX_LEVEL_ENTRIES. */
  total: number;
}

/**
 * An id as the level maps keep it: the number whose decimal text it is (the
 * id an integer `data` gives), else the text itself. Every id text has one
 * key and every key one text, so the maps answer for the texts.
 */
type LevelKey = number | string;

/** The key of an id text. */
function levelKeyOfText(id: string): LevelKey {
  const n = Number(id);
  return String(n) === id ? n : id;
}

function textOfKey(key: LevelKey): string {
  return typeof key === 'number' ? String(key) : key;
}

/** The key of the other spelling of a troop id (4000xxxx ↔ 400xxxx); null for every other id. */
function aliasKey(key: LevelKey): LevelKey | null {
  if (typeof key === 'number' && Number.isInteger(key)) {
    // The integers whose text is 400 and four digits, or 4000 and four digits.
    if (key >= 4_000_000 && key <= 4_009_999) return key + 36_000_000;
    if (key >= 40_000_000 && key <= 40_009_999) return key - 36_000_000;
    return null;
  }
  const alias = troopAlias(textOfKey(key));
  return alias === null ? null : levelKeyOfText(alias);
}

/** An id as a key of a JSON object text, with its colon. */
function keyText(key: LevelKey): string {
  // The text of a number needs no escaping, nor does a decimal id.
  if (typeof key === 'number') return '"' + key + '":';
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return JSON.stringify(key) + ':';
  }
  return '"' + key + '":';
}

/** The entries of an id's list, highest levels first, at most MAX_LEVEL_ENTRIES. */
function listOf(e: IdLevels): number[] {
  if (e.more === null) return e.count === 1 ? [e.level] : new Array<number>(e.count).fill(e.level);
  // Rows of one level that are apart stay apart here; sorted, they stand together again.
  const more = e.more;
  const order = new Array<number>(more.length / 2 + 1);
  order[0] = -1;
  for (let i = 1; i < order.length; i++) order[i] = (i - 1) * 2;
  const levelAt = (i: number) => (i < 0 ? e.level : more[i]);
  order.sort((x, y) => levelAt(y) - levelAt(x));
  const list: number[] = [];
  for (const i of order) {
    const level = levelAt(i);
    const n = Math.min(i < 0 ? e.count : more[i + 1], MAX_LEVEL_ENTRIES - list.length);
    for (let k = 0; k < n; k++) list.push(level);
    if (list.length >= MAX_LEVEL_ENTRIES) break;
  }
  return list;
}

/**
 * The two level maps of a build: the highest level per id, and per id a count
 * of entries per level. The lists are written out once at the end, highest
 * levels first and at most MAX_LEVEL_ENTRIES per id, so a huge `cnt` on many
 * rows costs no more than one entry per row.
 */
export class LevelMaps {
  private readonly ids = new Map<LevelKey, IdLevels>();
  private troopSeen = false;
  // Rows of one id usually stand together; the last entry saves a lookup.
  private lastKey: LevelKey | null = null;
  private lastEntry: IdLevels | null = null;

  /** Whether a highest level is known under a key starting with "400". */
  hasTroopKey(): boolean {
    return this.troopSeen;
  }

  /**
   * Records `count` instances of `level` under an id (and its troop alias).
   * Nothing for an empty id, a negative level or a count below 1; level 0
   * gives list entries but no highest level.
   */
  record(key: LevelKey, level: number, count: number): void {
    if (key === '' || level < 0 || count <= 0) return;
    const e = this.add(key, level, Math.min(count, MAX_LEVEL_ENTRIES));
    // An id and its alias are always recorded together, so their entries
    // would be alike throughout: they share one.
    const alias = aliasKey(key);
    if (alias !== null && !this.ids.has(alias)) this.ids.set(alias, e);
  }

  private add(key: LevelKey, level: number, n: number): IdLevels {
    let e = key === this.lastKey ? this.lastEntry! : this.ids.get(key);
    if (e === undefined) {
      e = { top: 0, level, count: n, more: null, total: n };
      this.ids.set(key, e);
    } else {
      if (e.level === level) e.count = Math.min(MAX_LEVEL_ENTRIES, e.count + n);
      else {
        const more = (e.more ??= []);
        const last = more.length - 2;
        if (last >= 0 && more[last] === level) more[last + 1] = Math.min(MAX_LEVEL_ENTRIES, more[last + 1] + n);
        else more.push(level, n);
      }
      e.total = Math.min(MAX_LEVEL_ENTRIES, e.total + n);
    }
    this.lastKey = key;
    this.lastEntry = e;
    if (level > e.top) {
      e.top = level;
      if (textOfKey(key).startsWith('400')) this.troopSeen = true;
    }
    return e;
  }

  /** How many entries the id's list will hold. */
  entryCount(id: string): number {
    return this.ids.get(levelKeyOfText(id))?.total ?? 0;
  }

  unitLevels(): Record<string, number> {
    // Ids are mostly integers far apart, which an object keeps in a
    // dictionary: every store into one from script takes a slow path, and
    // JSON.parse builds the same object faster than the stores would. (Lists
    // cost more to read from a text than to make, so levelLists stores them.)
    let members = '';
    for (const [key, e] of this.ids) if (e.top > 0) members += (members === '' ? '' : ',') + keyText(key) + e.top;
    return Object.setPrototypeOf(JSON.parse('{' + members + '}'), null) as Record<string, number>;
  }

  levelLists(): LevelLists {
    const out: LevelLists = Object.create(null);
    // A number key names the property of its text.
    for (const [key, e] of this.ids) out[key] = listOf(e);
    return out;
  }
}

/** `LevelMaps.record` of an id text. */
export function recordUnitLevel(maps: LevelMaps, id: string, level: number, count: number): void {
  maps.record(levelKeyOfText(id), level, count);
}

// ---- names and kinds ----

const TYPE_WORDS: readonly (readonly [readonly string[], BuildingType])[] = [
  [['king', 'queen', 'warden', 'champion', '王', '女皇', '守护者', '战神', '战争机器', '战斗建造师'], 'hero'],
  [['town hall'], 'townHall'],
  [['spell factory', 'spell'], 'spellFactory'],
  [['barracks', 'dark barracks'], 'barracks'],
  [['laboratory'], 'laboratory'],
  [['builder'], 'builder'],
  [['clan castle'], 'clanCastle'],
  [['gold storage', 'elixir storage', 'dark elixir storage'], 'storage'],
  [['gold mine', 'elixir collector', 'dark elixir drill'], 'collector'],
  [
    [
      'cannon',
      'archer tower',
      'mortar',
      'air defense',
      'wizard tower',
      'x-bow',
      'inferno tower',
      'eagle artillery',
      'scattershot',
      'bomb tower',
      'air sweeper',
      'hidden tesla',
    ],
    'defense',
  ],
  [['wall'], 'wall'],
  [['army camp'], 'armyCamp'],
];

const LATIN_LETTER = /[a-z]/;

/** The words without a Latin letter, in the order of TYPE_WORDS: the only ones a name without one can hold. */
const NON_LATIN_WORDS: readonly (readonly [string, BuildingType])[] = TYPE_WORDS.flatMap(([words, type]) =>
  words.filter((w) => !LATIN_LETTER.test(w)).map((w) => [w, type] as const),
);

/** The kind of a building from words in its display name; `other` when none matches. */
export function buildingTypeOfName(name: string): BuildingType {
  const lower = name.toLowerCase();
  // Most names are Chinese: only the few words without a Latin letter can be in them.
  if (!LATIN_LETTER.test(lower)) {
    for (const [word, type] of NON_LATIN_WORDS) if (lower.includes(word)) return type;
    return 'other';
  }
  for (const [words, type] of TYPE_WORDS) {
    if (words.some((w) => lower.includes(w))) return type;
  }
  return 'other';
}

/** The display name of an id, or "未知单位 #" and the id when nothing knows it. */
export function unitNameOf(id: string): string {
  const name = resolveUnitName(id);
  return name === '' ? '未知单位 #' + id : name;
}

/** The level an item reaches: its own for a supercharge or `gear_up` 0, else one more. */
export function targetLevelOf(item: Item, level: number): number {
  if (hasKey(item, 'supercharge') || coerceInt(item.gear_up) === 0) return level;
  return level + 1;
}

// ---- helpers ----


function isHomeBuilderWork(u: UpgradeRecord): boolean {
  return !u.name.startsWith('夜世界') && u.buildingType !== 'troop' && u.buildingType !== 'spell' && u.buildingType !== 'pet';
}

function isLabResearch(u: UpgradeRecord): boolean {
  return u.buildingType === 'troop' || u.buildingType === 'spell';
}

const isRecurrentHelperWork = (u: UpgradeRecord) => u.helperRecurrent;
const hasHelperTime = (u: UpgradeRecord) => u.helperTimer >= 1;
const hasHelperTimer = (u: UpgradeRecord) => u.hasHelperTimer;

/** The running upgrades that `accepts` takes and `marked` marks; the finish time is worked out only for marked ones. */
function runningMarked(
  upgrades: readonly UpgradeRecord[],
  accepts: (u: UpgradeRecord) => boolean,
  marked: (u: UpgradeRecord) => boolean,
): UpgradeRecord[] {
  const out: UpgradeRecord[] = [];
  for (const u of upgrades) if (marked(u) && accepts(u) && isInProgress(u)) out.push(u);
  return out;
}

function assignHelper(
  upgrades: readonly UpgradeRecord[],
  helper: HelperRecord,
  key: string,
  accepts: (u: UpgradeRecord) => boolean,
  instant: Date,
): void {
  let candidates = runningMarked(upgrades, accepts, isRecurrentHelperWork);
  if (candidates.length === 0) candidates = runningMarked(upgrades, accepts, hasHelperTime);
  if (candidates.length === 0) candidates = runningMarked(upgrades, accepts, hasHelperTimer);
  if (candidates.length === 0) return;

  let chosen = candidates[0];
  let least = Math.trunc(remainingGameTime(chosen) / 1000);
  for (let i = 1; i < candidates.length; i++) {
    const left = Math.trunc(remainingGameTime(candidates[i]) / 1000);
    if (left < least) {
      least = left;
      chosen = candidates[i];
    }
  }

  chosen.apprenticeKey = key;
  chosen.apprenticeLevel = helper.level;
  chosen.apprenticeAssignTime = instant;
  if (chosen.helperTimer >= 1) {
    const cap = apprenticeCooldownSeconds();
    chosen.apprenticeWorkRemain = cap > 0 && cap < chosen.helperTimer ? cap : chosen.helperTimer;
    chosen.apprenticeRemain = helperReadySeconds(helper);
    chosen.helperOneShot = !chosen.helperRecurrent;
  } else if (helper.hasCooldown) {
    chosen.apprenticeRemain = helperReadySeconds(helper);
    chosen.apprenticeWorkRemain = 0;
  } else if (helper.working) {
    chosen.apprenticeRemain = 0;
    chosen.apprenticeWorkRemain = helper.timer;
  } else {
    chosen.apprenticeRemain = helper.timer;
    chosen.apprenticeWorkRemain = 0;
  }
  if (chosen.helperRecurrent) helper.recurrent = true;
}

function assignHelpers(upgrades: readonly UpgradeRecord[], helpers: readonly HelperRecord[], instant: Date): void {
  let builder: HelperRecord | undefined;
  let lab: HelperRecord | undefined;
  for (const h of helpers) {
    const kind = helperKindOfId(h.id);
    if (kind === HelperKind.builderApprentice) builder = h;
    else if (kind === HelperKind.labAssistant) lab = h;
  }
  if (builder) assignHelper(upgrades, builder, 'apprentice_builder', isHomeBuilderWork, instant);
  if (lab) assignHelper(upgrades, lab, 'apprentice_lab', isLabResearch, instant);
}

// ---- the build ----

/** Top-level keys the further-items step leaves alone. */
const KNOWN_KEYS = new Set([
  'buildings',
  'buildings2',
  'traps',
  'traps2',
  'units',
  'units2',
  'heroes',
  'heroes2',
  'troops',
  'siege_machines',
  'spells',
  'pets',
  'equipment',
  'guardians',
  'helpers',
  'decos',
  'decos2',
  'house_parts',
  'skins',
  'skins2',
  'sceneries',
  'sceneries2',
  'obstacles',
  'obstacles2',
  'achievements',
  'boosts',
]);

/** Top-level keys the troop fallback never looks into. */
const NOT_TROOP_KEYS = new Set(['buildings', 'buildings2', 'heroes', 'heroes2', 'troops', 'spells', 'pets']);

function objects(v: unknown): Item[] {
  if (!Array.isArray(v)) return [];
  const out: Item[] = [];
  for (const el of v) if (isJsonObject(el)) out.push(el);
  return out;
}

function nameText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

interface ListSection {
  name: (id: string) => string;
  /** The kind of every upgrade, or the kind of an upgrade from its name. */
  type: BuildingType | ((name: string) => BuildingType);
  /** An item without id may still be an upgrade (home buildings). */
  allowEmptyId?: boolean;
  /** An id whose items never become upgrades (home walls). */
  skipId?: string;
  /** Upgrades get their full duration at once. */
  withTotal?: boolean;
  /** Crafted types are read, their names prefixed with this. */
  craftedPrefix?: string;
  readsTownHall?: boolean;
  /** Running `extra` items are counted as builder or lab slots. */
  slots?: 'builder' | 'lab';
}

const TOWN_HALL_KEY = levelKeyOfText(TOWN_HALL_ID);

function nightNameOf(id: string): string {
  return NIGHT_PREFIX + unitNameOf(id);
}

const HOME_BUILDINGS: ListSection = {
  name: unitNameOf,
  type: buildingTypeOfName,
  allowEmptyId: true,
  skipId: WALL_ID,
  craftedPrefix: '',
  readsTownHall: true,
  slots: 'builder',
};
const NIGHT_BUILDINGS: ListSection = { name: nightNameOf, type: 'defense', craftedPrefix: NIGHT_PREFIX };
const HOME_TRAPS: ListSection = { name: unitNameOf, type: 'defense', slots: 'builder' };
const NIGHT_TRAPS: ListSection = { name: nightNameOf, type: 'defense' };
const NIGHT_UNITS: ListSection = { name: nightNameOf, type: 'troop' };
const NIGHT_HEROES: ListSection = { name: nightNameOf, type: 'hero' };
const HOME_HEROES: ListSection = { name: unitNameOf, type: 'hero' };

class Build {
  readonly levels = new LevelMaps();
  readonly upgrades: UpgradeRecord[] = [];
  /** Running `extra` items of the list sections that count them. */
  builderSlots = 0;
  labSlots = 0;
  readonly instant: Date;

  constructor(
    readonly time: ExportTime,
    readonly nowMs: number,
  ) {
    this.instant = new Date(time.instantMs);
  }

  record(id: string, level: number, count: number): void {
    recordUnitLevel(this.levels, id, level, count);
  }

  upgrade(item: Item, id: string, name: string, type: BuildingType, level: number, target: number, timer: number, withTotal: boolean): void {
    // Set field by field: the record keeps the order of its start values.
    const u = createUpgradeRecord();
    u.name = name;
    u.buildingId = id === '' ? null : id;
    u.currentLevel = level;
    u.targetLevel = target;
    u.durationSeconds = limitDurationSeconds(normaliseTimerSeconds(timer, this.time, this.nowMs));
    u.startTime = this.instant;
    u.buildingType = type;
    u.helperRecurrent = readBoolean(item.helper_recurrent);
    u.helperTimer = coerceInt(item.helper_timer) ?? 0;
    u.hasHelperTimer = hasKey(item, 'helper_timer');
    u.isSupercharge = hasKey(item, 'supercharge');
    if (withTotal && u.buildingId !== null) u.totalDurationSeconds = lookupUpgradeDuration(u.buildingId, target) ?? null;
    this.upgrades.push(u);
  }

  /** Crafted defence types and their modules of a building list. */
  crafted(list: readonly Item[], prefix: string): void {
    for (const item of list) {
      if (!Array.isArray(item.types)) continue;
      this.record(readId(item), Math.max(1, readLevel(item)), 1);
      for (const type of objects(item.types)) {
        const typeId = readId(type);
        const typeName = prefix + (CRAFTED_TYPE_NAMES.get(typeId) ?? unitNameOf(typeId));
        const typeLevel = readLevel(type);
        if (!Array.isArray(type.modules)) {
          if (typeLevel > 0) this.record(typeId, typeLevel, 1);
          const t = readTimer(type);
          if (typeId !== '' && t !== null && t >= 1) {
            this.upgrade(type, typeId, typeName, 'defense', typeLevel, typeLevel + 1, t, false);
          }
          continue;
        }
        const modules = type.modules as unknown[];
        let top = typeLevel;
        for (const m of modules) if (isJsonObject(m)) top = Math.max(top, readLevel(m));
        if (top > 0 && typeId !== '') this.record(typeId, top, 1);
        modules.forEach((m, index) => {
          if (!isJsonObject(m)) return;
          const moduleId = readId(m);
          if (moduleId === '') return;
          const level = readLevel(m);
          this.record(moduleId, level, 1);
          const t = readTimer(m);
          if (t === null || t < 1) return;
          const moduleName = CRAFTED_MODULE_NAMES.get(moduleId) ?? '模块' + (index + 1);
          this.upgrade(m, moduleId, typeName + '·' + moduleName, 'defense', level, level + 1, t, false);
        });
      }
    }
  }

  /**
   * A list section in one pass: levels by id with `cnt`, levels by display
   * name, running extra items, and the running items, which become upgrades
   * after the section's crafted entries. Returns the level of the last
   * town-hall item, if any.
   */
  listSection(v: unknown, s: ListSection): number | null {
    if (!Array.isArray(v)) return null;
    // Each section passes options of its own shape: they are read once.
    const crafts = s.craftedPrefix !== undefined;
    const readsTownHall = s.readsTownHall === true;
    const allowEmptyId = s.allowEmptyId === true;
    const skipKey = s.skipId === undefined ? undefined : levelKeyOfText(s.skipId);
    const slots = s.slots;
    const running: Item[] = [];
    const runningIds: string[] = [];
    const crafted: Item[] = [];
    let townHall: number | null = null;
    // With a row per instance, rows of one id and level follow each other:
    // their counts are recorded together, as one row would be.
    let runKey: LevelKey = '';
    let runLevel = 0;
    let runCount = 0;
    const f = newRowFields();
    for (let i = 0; i < v.length; i++) {
      const item: unknown = v[i];
      if (!isJsonObject(item)) continue;
      readRowFields(item, f);
      if (slots !== undefined && f.extra === true) {
        const t = rowTimer(f);
        if (t !== null && t >= 1) {
          if (slots === 'builder') this.builderSlots++;
          else this.labSlots++;
        }
      }
      // A number `data` is its own key: its id text is made only for an upgrade.
      const data = f.data;
      const key = typeof data === 'number' && Number.isFinite(data) ? data : levelKeyOfText(rowId(f));
      const lvl = coerceInt(f.lvl);
      if (key !== '' && lvl !== null && lvl >= 0) {
        const c = f.cnt;
        const cnt = c === undefined ? 1 : (coerceInt(c) ?? 1);
        if (cnt > 0) {
          const n = Math.min(cnt, MAX_LEVEL_ENTRIES);
          if (runCount > 0 && key === runKey && lvl === runLevel) runCount += n;
          else {
            if (runCount > 0) this.levels.record(runKey, runLevel, runCount);
            runKey = key;
            runLevel = lvl;
            runCount = n;
          }
        }
      }
      if ((key === '' || lvl === null || lvl <= 0) && f.name !== undefined) {
        const name = nameText(f.name);
        const level = coerceInt(f.level);
        if (name !== '' && level !== null && level > 0) {
          const named = gameIdForName(name);
          if (named !== undefined) {
            if (runCount > 0) this.levels.record(runKey, runLevel, runCount);
            runCount = 0;
            this.record(named, level, 1);
          }
        }
      }
      if (crafts && Array.isArray(f.types)) crafted.push(item);
      if (readsTownHall && key === TOWN_HALL_KEY) townHall = lvl ?? 0;
      if (key === '' ? !allowEmptyId : key === skipKey) continue;
      const t = rowTimer(f);
      if (t !== null && t >= 1) {
        running.push(item);
        runningIds.push(typeof key === 'number' ? String(key) : key);
      }
    }
    if (runCount > 0) this.levels.record(runKey, runLevel, runCount);
    if (s.craftedPrefix !== undefined) this.crafted(crafted, s.craftedPrefix);
    for (let i = 0; i < running.length; i++) {
      const item = running[i];
      const id = runningIds[i];
      const level = readLevel(item);
      const name = s.name(id);
      const type = typeof s.type === 'string' ? s.type : s.type(name);
      this.upgrade(item, id, name, type, level, targetLevelOf(item, level), readTimer(item)!, s.withTotal === true);
    }
    return townHall;
  }

  /**
   * A lab section (troops, spells, pets) as a list or as an object keyed by
   * id or name; `slots` counts the running extra items of a list.
   */
  labSection(v: unknown, type: BuildingType, slots?: 'lab'): void {
    if (Array.isArray(v)) {
      this.listSection(v, { name: unitNameOf, type, withTotal: true, slots });
      return;
    }
    if (!isJsonObject(v)) return;
    for (const [id, value] of objectSectionEntries(v)) {
      if (Array.isArray(value)) {
        this.labSection(value, type);
      } else if (isJsonObject(value)) {
        const level = coerceInt(value.lvl) ?? coerceInt(value.level) ?? 0;
        if (level > 0) this.record(id, level, 1);
        const t = readTimer(value);
        if (t !== null && t >= 1) this.upgrade(value, id, unitNameOf(id), type, level, targetLevelOf(value, level), t, false);
      } else {
        const level = coerceInt(value);
        if (level !== null && level > 0) this.record(id, level, 1);
      }
    }
  }

  /** An equipment-like item: its level under the level key; a running one is an `other` upgrade. */
  levelKeyedItem(item: Item): void {
    const id = readId(item);
    if (id === '') return;
    const key = levelKeyOf(id);
    const level = readLevel(item);
    this.record(key, level, 1);
    const t = readTimer(item);
    if (t !== null && t >= 1) this.upgrade(item, id, unitNameOf(key), 'other', level, level + 1, t, false);
  }
}

function startsTroop(id: string): boolean {
  return id.startsWith('400');
}

function holdsTroopList(v: unknown[]): boolean {
  return v.some((el) => isJsonObject(el) && startsTroop(readId(el)));
}

function holdsTroopObject(v: Item): boolean {
  for (const [key, value] of Object.entries(v)) {
    if (startsTroop(key)) return true;
    if (isJsonObject(value) && startsTroop(readId(value))) return true;
  }
  return false;
}

/** Running extra items of a section given as an object (its values); a list counts its own as it is read. */
function objectSectionSlots(section: unknown): number {
  if (!isJsonObject(section)) return 0;
  let n = 0;
  for (const item of flattenSection(section)) {
    if (!isJsonObject(item) || item.extra !== true) continue;
    const t = readTimer(item);
    if (t !== null && t >= 1) n++;
  }
  return n;
}

function readAchievement(item: Item): AchievementRecord | null {
  const name = nameText(item.name);
  if (name === '') return null;
  const level = coerceInt(item.level) ?? 0;
  const maxLevel = coerceInt(item.max_level) ?? coerceInt(item.stars);
  const completed = item.completed === true || level >= (maxLevel ?? 999);
  return {
    name,
    info: nameText(item.info),
    level,
    max_level: maxLevel ?? 0,
    progress: coerceInt(item.progress) ?? coerceInt(item.value) ?? 0,
    target: coerceInt(item.target) ?? coerceInt(item.target_value) ?? 0,
    completed,
  };
}

function tagText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * A new village record from an export map. Tolerates every value form of the
 * export; throws only on an internal fault.
 */
export function buildVillageFromExport(json: Record<string, unknown>): VillageRecord {
  const now = nowMs();
  const b = new Build(readExportTime(json, now), now);

  // Home buildings: town hall, walls (never an upgrade), crafted defences.
  const townHall = b.listSection(json.buildings, HOME_BUILDINGS) ?? 1;
  b.listSection(json.buildings2, NIGHT_BUILDINGS);
  b.listSection(json.traps, HOME_TRAPS);
  b.listSection(json.traps2, NIGHT_TRAPS);
  b.listSection(json.units2, NIGHT_UNITS);
  b.listSection(json.heroes2, NIGHT_HEROES);
  b.listSection(json.heroes, HOME_HEROES);

  b.labSection(json.troops, 'troop');
  b.labSection(json.units, 'troop', 'lab');
  b.labSection(json.siege_machines, 'troop', 'lab');
  b.labSection(json.spells, 'spell', 'lab');
  b.labSection(json.pets, 'pet');

  for (const item of sectionItems(json.equipment)) b.levelKeyedItem(item);

  // Further items under keys of their own. While no troop is known yet, troop
  // ids are left to the troop fallback below, which reads them as troops.
  const leaveTroops = !b.levels.hasTroopKey();
  for (const [key, value] of Object.entries(json)) {
    if (KNOWN_KEYS.has(key) || !Array.isArray(value)) continue;
    for (const item of objects(value)) {
      const id = readId(item);
      if (leaveTroops && startsTroop(id)) continue;
      const t = readTimer(item);
      const running = t !== null && t >= 1;
      if ((/^\d+$/.test(id) && running) || isOlderId(id)) b.levelKeyedItem(item);
    }
  }

  // Troops under a key nobody expects, in the map's own order (JSON.parse puts
  // integer-like keys first, ascending; that order is taken as it is).
  if (!b.levels.hasTroopKey()) {
    for (const [key, value] of Object.entries(json)) {
      if (NOT_TROOP_KEYS.has(key)) continue;
      if (Array.isArray(value) ? holdsTroopList(value) : isJsonObject(value) && holdsTroopObject(value)) {
        b.labSection(value, 'troop');
      }
    }
  }

  const helpers: HelperRecord[] = [];
  for (const item of sectionItems(json.helpers)) {
    const h = parseHelper(item);
    helpers.push(h);
    if (h.id !== '' && h.level > 0) b.record(h.id, h.level, 1);
  }

  for (const item of sectionItems(json.guardians)) {
    const id = readId(item);
    if (id === '') continue;
    const level = readLevel(item);
    if (level > 0) b.record(levelKeyOf(id), level, 1);
    const t = coerceInt(item.timer);
    if (t !== null && t >= 1) b.upgrade(item, id, unitNameOf(id), 'hero', level, targetLevelOf(item, level), t, false);
  }

  if (helpers.length > 0) assignHelpers(b.upgrades, helpers, b.instant);

  const obstacles: ObstacleRecord[] = [];
  for (const item of sectionItems(json.obstacles)) {
    const id = readId(item);
    const cnt = coerceInt(item.cnt);
    if (id === '' || cnt === null || cnt <= 0) continue;
    obstacles.push({ data: id, name: OBSTACLE_NAMES.get(id) ?? DEFAULT_OBSTACLE_NAME, cnt, clear_cost: 0, clear_resource: '', clear_time: 0 });
  }
  const achievements: AchievementRecord[] = [];
  for (const item of objects(json.achievements)) {
    const a = readAchievement(item);
    if (a !== null) achievements.push(a);
  }
  achievements.sort((x, y) => y.level - x.level);

  const unitLevels = b.levels.unitLevels();
  const isCnServer = inferCnServer(helpers, unitLevels);
  const perInstance = new Map<string, number>();
  for (const u of b.upgrades) {
    if (u.totalDurationSeconds === null && u.buildingId !== null) {
      u.totalDurationSeconds = lookupUpgradeDuration(u.buildingId, u.targetLevel) ?? null;
    }
    u.eventIsCn = isCnServer ?? true;
    u.eventTownHall = townHall;
    const key = (u.buildingId ?? '') + '\u0000' + u.currentLevel;
    const seen = perInstance.get(key) ?? 0;
    u.instanceIndex = seen;
    perInstance.set(key, seen + 1);
  }

  const builders = b.levels.entryCount(BUILDER_HUT_ID) + (b.levels.entryCount(EXTRA_BUILDER_ID) > 0 ? 1 : 0);
  const labs = b.levels.entryCount(LABORATORY_ID);
  const tag = tagText(json.tag);
  const created = new Date(now);

  return {
    id: tag !== '' ? 'v_' + fnv1a32(tag) : String(now),
    name: tag !== '' ? tag : '村庄',
    note: null,
    playerTag: tag === '' || tag === '村庄' ? null : tag,
    townHallLevel: townHall,
    experienceLevel: 1,
    trophies: 0,
    isCnServer,
    upgrades: b.upgrades,
    unitLevels,
    unitLevelsByBuilding: b.levels.levelLists(),
    builderCapacity: builders > 0 ? builders : null,
    labCapacity: labs > 0 ? labs : null,
    extraBuilderSlots: b.builderSlots + objectSectionSlots(json.buildings) + objectSectionSlots(json.traps),
    extraLabSlots: b.labSlots + objectSectionSlots(json.units) + objectSectionSlots(json.spells) + objectSectionSlots(json.siege_machines),
    helpers,
    customItems: [],
    notifyConfig: null,
    cardIconConfig: null,
    includeNightWorld: null,
    showIdleCount: null,
    exportTimestamp: b.time.exportTimestamp,
    ...readBoosts(json),
    obstacles,
    achievements,
    expLevel: coerceInt(json.experience_level) ?? coerceInt(json.level),
    trophiesVal: coerceInt(json.trophies),
    createdAt: created,
    updatedAt: created,
  };
}

