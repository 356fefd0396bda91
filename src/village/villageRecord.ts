import { toLocalIso } from '../lib/instants';
import { parseStrictInt } from '../lib/numbers';
import { nowMs } from '../platform/clock';
import { coerceBool, coerceFlagMap, coerceInt, coerceText, coerceTimestamp, isJsonObject } from './coerce';
import { customItemsToJson, parseCustomItems, type CustomItem } from './customItemRecord';
import { derivedRule, ruleNameMap, rulesSection } from './gameRules';
import { apprenticeAutoCycleIds, apprenticeCooldownSeconds, apprenticeWorkSeconds } from './helperWork';
import { upgradeFromJson, upgradeToJson, type UpgradeRecord } from './upgradeRecord';

export { parseCustomItems };

/** One helper of the account (builder apprentice, lab assistant, alchemist, prospector). */
export interface HelperRecord {
  id: string;
  name: string;
  level: number;
  /** Work left while working, cooldown left while resting, 0 when idle. */
  timer: number;
  working: boolean;
  recurrent: boolean;
  /** The export's `helper_cooldown` was at least 1. */
  hasCooldown: boolean;
}

export interface ObstacleRecord {
  data: string;
  name: string;
  cnt: number;
  clear_cost: number;
  clear_resource: string;
  clear_time: number;
}

export interface AchievementRecord {
  name: string;
  info: string;
  level: number;
  max_level: number;
  progress: number;
  target: number;
  completed: boolean;
}

/** Unit or building id → every instance level, high to low. */
export type LevelLists = Record<string, number[]>;

/**
 * One game account with its night world. A plain mutable record: the store,
 * the import merge and the profiles assign its fields in place. Instants are
 * never mutated; none is null.
 */
export interface VillageRecord {
  id: string;
  name: string;
  note: string | null;
  playerTag: string | null;
  townHallLevel: number;
  experienceLevel: number;
  trophies: number;
  isCnServer: boolean | null;
  upgrades: UpgradeRecord[];
  unitLevels: Record<string, number>;
  unitLevelsByBuilding: LevelLists;
  builderCapacity: number | null;
  labCapacity: number | null;
  extraBuilderSlots: number;
  extraLabSlots: number;
  helpers: HelperRecord[];
  customItems: CustomItem[];
  notifyConfig: Record<string, boolean> | null;
  cardIconConfig: Record<string, boolean> | null;
  includeNightWorld: boolean | null;
  showIdleCount: boolean | null;
  /** Epoch seconds of the export the record came from. */
  exportTimestamp: number | null;
  clocktowerCooldown: number | null;
  clocktowerBoost: number | null;
  builderPotionTimer: number | null;
  builderBoostMode: number | null;
  builderBoost24: boolean;
  labPotionTimer: number | null;
  petPotionTimer: number | null;
  builderBoostTimer: number | null;
  builderConsumableTimer: number | null;
  labBoostTimer: number | null;
  labConsumableTimer: number | null;
  petBoostTimer: number | null;
  petConsumableTimer: number | null;
  powerPotionTimer: number | null;
  heroPotionTimer: number | null;
  obstacles: ObstacleRecord[];
  achievements: AchievementRecord[];
  expLevel: number | null;
  trophiesVal: number | null;
  createdAt: Date;
  updatedAt: Date;
}

type OptionalVillageField =
  | 'note'
  | 'notifyConfig'
  | 'cardIconConfig'
  | 'includeNightWorld'
  | 'showIdleCount'
  | 'customItems'
  | 'createdAt'
  | 'updatedAt';

export type VillageFields = Omit<VillageRecord, OptionalVillageField> & Partial<Pick<VillageRecord, OptionalVillageField>>;

export function createVillageRecord(fields: VillageFields): VillageRecord {
  const now = nowMs();
  return {
    ...fields,
    note: fields.note ?? null,
    notifyConfig: fields.notifyConfig ?? null,
    cardIconConfig: fields.cardIconConfig ?? null,
    includeNightWorld: fields.includeNightWorld ?? null,
    showIdleCount: fields.showIdleCount ?? null,
    customItems: fields.customItems ?? [],
    createdAt: fields.createdAt ?? new Date(now),
    updatedAt: fields.updatedAt ?? new Date(now),
  };
}

const TIMER_KEYS = [
  'clocktowerCooldown',
  'clocktowerBoost',
  'builderPotionTimer',
  'builderBoostMode',
] as const;
const LATER_TIMER_KEYS = [
  'labPotionTimer',
  'petPotionTimer',
  'builderBoostTimer',
  'builderConsumableTimer',
  'labBoostTimer',
  'labConsumableTimer',
  'petBoostTimer',
  'petConsumableTimer',
  'powerPotionTimer',
  'heroPotionTimer',
] as const;

// ---- ids and level maps ----

/** Moves retired unit ids to their current range; other ids are returned unchanged. */
export function normalizeUnitId(id: string): string {
  // Canonical digits (what stored and exported ids are) need no parse and no new text unless retired.
  const length = id.length;
  if (length > 0 && length <= 15) {
    let canonical = id.charCodeAt(0) !== 48 || length === 1;
    for (let i = 0; canonical && i < length; i++) {
      const c = id.charCodeAt(i);
      if (c < 48 || c > 57) canonical = false;
    }
    if (canonical) {
      if (length !== 8 && length !== 9) return id;
      const n = +id;
      if (n >= 90_000_000 && n <= 90_999_999) return String(n + 16_000_000);
      if (n >= 107_000_000 && n <= 107_999_999) return String(n + 54_000_000);
      return id;
    }
  }
  const n = parseStrictInt(id);
  if (n === null) return id;
  if (n >= 90_000_000 && n <= 90_999_999) return String(n + 16_000_000);
  if (n >= 107_000_000 && n <= 107_999_999) return String(n + 54_000_000);
  return String(n);
}

/** Sets an own entry, also under the key "__proto__" (which plain assignment would take as the prototype). */
function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

/** Orders levels from high to low. */
export function compareDescending(a: number, b: number): number {
  return b - a;
}

/** An empty level list. */
export function newLevelList(): number[] {
  return [];
}

/** Appends levels to an id's list (made when new) and keeps the list high to low. */
export function addUnitLevels(map: LevelLists, id: string, levels: readonly number[]): void {
  let list: number[];
  if (Object.hasOwn(map, id)) {
    list = map[id];
  } else {
    list = newLevelList();
    setOwn(map, id, list);
  }
  for (let i = 0; i < levels.length; i++) list.push(levels[i]);
  sortDescending(list);
}

/** Sorts high to low; a list already in order (as stored) is only checked. */
function sortDescending(list: number[]): void {
  for (let i = 1; i < list.length; i++) {
    if (list[i] > list[i - 1]) {
      list.sort(compareDescending);
      return;
    }
  }
}

function levelOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseStrictInt(v);
  return null;
}

/** Builds the per-instance level lists from the stored lists and the single-level map. */
export function mergeLevelMaps(perBuilding: unknown, single: unknown): LevelLists {
  // Without a prototype, an id such as "__proto__" is an ordinary key.
  const map: LevelLists = Object.create(null);
  if (isJsonObject(perBuilding)) {
    // Parsed JSON has only own enumerable keys, so for-in visits what Object.entries would.
    for (const key in perBuilding) {
      const value = perBuilding[key];
      if (!Array.isArray(value)) continue;
      const id = normalizeUnitId(key);
      const own = Object.hasOwn(map, id);
      const list = own ? map[id] : newLevelList();
      const before = list.length;
      for (let i = 0; i < value.length; i++) {
        const n = levelOf(value[i]);
        if (n !== null && n >= 0) list.push(n);
      }
      if (list.length === before) continue;
      if (!own) setOwn(map, id, list);
      sortDescending(list);
    }
  }
  if (isJsonObject(single)) {
    for (const key in single) {
      const id = normalizeUnitId(key);
      const n = coerceInt(single[key]);
      if (!Object.hasOwn(map, id) && n !== null && n > 0) setOwn(map, id, [n]);
    }
  }
  return map;
}

/**
 * The home builder count from the per-instance lists (builder huts plus the
 * builder's hut of level 1000064); the stored value when the lists hold only
 * one level per id or were not stored.
 */
export function deriveBuilderCapacity(stored: number | null, levels: LevelLists, rawPerBuilding: unknown): number | null {
  if (!isJsonObject(rawPerBuilding)) return stored;
  let several = false;
  for (const key in levels) {
    if (Object.hasOwn(levels, key) && levels[key].length >= 2) {
      several = true;
      break;
    }
  }
  if (!several) return stored;
  const huts = Object.hasOwn(levels, '1000015') ? levels['1000015'].length : 0;
  const buildersHut = Object.hasOwn(levels, '1000064') ? levels['1000064'].length : 0;
  return huts + (buildersHut > 0 ? 1 : 0);
}

function readUnitLevels(v: unknown): Record<string, number> {
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new TypeError('unitLevels 不是对象');
  // "The larger value wins" when two stored ids name one unit; the key order
  // is that of the first occurrence, as the stored map gives it.
  const merged: Record<string, number> = {};
  for (const key in v) {
    const level = coerceInt(v[key]) ?? 0;
    const id = normalizeUnitId(key);
    const before = Object.hasOwn(merged, id) ? merged[id] : 0;
    setOwn(merged, id, Math.max(before, level));
  }
  return merged;
}

// ---- helpers ----

const BUILT_IN_HELPER_NAMES: ReadonlyMap<string, string> = new Map([['93000003', '探矿者']]);

const helperNames = derivedRule(() => rulesSection('apprentice').names, ruleNameMap);

export function helperName(id: string): string {
  return helperNames().get(id) ?? BUILT_IN_HELPER_NAMES.get(id) ?? '学徒' + id;
}

/** Reads one helper entry of the export or of the stored form. */
export function parseHelper(json: Record<string, unknown>): HelperRecord {
  const id = coerceText(json.data) ?? coerceText(json.id) ?? '';
  const a = coerceInt(json.helper_cooldown) ?? 0;
  const t = coerceInt(json.helper_timer) ?? coerceInt(json.timer) ?? 0;
  const c = apprenticeCooldownSeconds();
  const w = apprenticeWorkSeconds();
  const autoCycle = apprenticeAutoCycleIds().has(id);
  let working: boolean;
  let timer: number;
  if (autoCycle && c - w > 0 && c - w < a && a <= c) {
    working = true;
    timer = a - (c - w);
  } else if (c >= 1 && a > c) {
    working = true;
    timer = w;
  } else if (a > 0) {
    working = false;
    timer = a;
  } else if (t <= 0) {
    working = false;
    timer = 0;
  } else {
    working = true;
    timer = t;
  }
  return {
    id,
    name: helperName(id),
    level: coerceInt(json.lvl) ?? coerceInt(json.level) ?? 0,
    timer,
    working,
    recurrent: coerceBool(json.recurrent) === true,
    hasCooldown: a >= 1,
  };
}

export function helperToJson(h: HelperRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    data: h.id,
    lvl: h.level,
    helper_cooldown: h.working ? 0 : h.timer,
    recurrent: h.recurrent,
  };
  if (h.working) out.helper_timer = h.timer;
  return out;
}

/** Whether the account is on the Chinese server, from helper and unit ids; none when they do not tell. */
export function inferCnServer(helpers: readonly HelperRecord[], unitLevels: Record<string, number>): boolean | null {
  if (helpers.some((h) => h.id.startsWith('124') && h.level >= 1)) return true;
  if (helpers.some((h) => h.id.startsWith('93') && h.level >= 1)) return false;
  const keys = Object.keys(unitLevels);
  if (keys.length === 0) return null;
  if (keys.some((k) => k.startsWith('124'))) return true;
  if (keys.some((k) => k.startsWith('9300000'))) return false;
  return null;
}

// ---- obstacles and achievements ----

function textField(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key} 不是文本`);
  return v;
}

export function parseObstacle(json: Record<string, unknown>): ObstacleRecord {
  return {
    data: coerceText(json.data) ?? '',
    name: textField(json, 'name'),
    cnt: coerceInt(json.cnt) ?? 0,
    clear_cost: coerceInt(json.clear_cost) ?? 0,
    clear_resource: textField(json, 'clear_resource'),
    clear_time: coerceInt(json.clear_time) ?? 0,
  };
}

export function obstacleToJson(o: ObstacleRecord): Record<string, unknown> {
  return {
    data: o.data,
    name: o.name,
    cnt: o.cnt,
    clear_cost: o.clear_cost,
    clear_resource: o.clear_resource,
    clear_time: o.clear_time,
  };
}

export function parseAchievement(json: Record<string, unknown>): AchievementRecord {
  const completed = json.completed;
  if (completed !== undefined && completed !== null && typeof completed !== 'boolean') {
    throw new TypeError('completed 不是布尔值');
  }
  return {
    name: textField(json, 'name'),
    info: textField(json, 'info'),
    level: coerceInt(json.level) ?? 0,
    max_level: coerceInt(json.max_level) ?? 0,
    progress: coerceInt(json.progress) ?? 0,
    target: coerceInt(json.target) ?? 0,
    completed: completed === true,
  };
}

export function achievementToJson(a: AchievementRecord): Record<string, unknown> {
  return {
    name: a.name,
    info: a.info,
    level: a.level,
    max_level: a.max_level,
    progress: a.progress,
    target: a.target,
    completed: a.completed,
  };
}

// ---- the village ----

/** The elements of an optional list of objects; throws when it or an element has the wrong kind. */
function objectList(json: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key} 不是数组`);
  for (const el of v) {
    if (!isJsonObject(el)) throw new TypeError(`${key} 的元素不是对象`);
  }
  return v as Record<string, unknown>[];
}

/**
 * `updatedAt` instants of records read without one: the time of the read, not
 * of a change. Instants are replaced, never mutated, so a record stamped
 * later is no longer in here.
 */
const readTimeStamps = new WeakSet<Date>();

/** Whether the record's `updatedAt` came from stored data or a change rather than the time it was read. */
export function hasStoredUpdatedAt(v: VillageRecord): boolean {
  return !readTimeStamps.has(v.updatedAt);
}

/**
 * Reads a stored village tolerantly, migrating old unit ids, level maps and
 * capacities. Throws "村庄记录缺少 id" without an id, and a type error for a
 * list or map of the wrong kind.
 */
export function villageFromJson(json: Record<string, unknown>): VillageRecord {
  const unitLevels = readUnitLevels(json.unitLevels);

  let helpers: HelperRecord[] | null = null;
  let isCnServer: boolean | null = null;
  if (typeof json.isCnServer === 'boolean') {
    isCnServer = json.isCnServer;
  } else if (Array.isArray(json.helpers)) {
    helpers = objectList(json, 'helpers').map(parseHelper);
    isCnServer = inferCnServer(helpers, unitLevels);
  } else if (Array.isArray(json.upgrades) && json.upgrades.length > 0) {
    const first = json.upgrades[0];
    if (isJsonObject(first) && typeof first.eventIsCn === 'boolean') isCnServer = first.eventIsCn;
  }

  const unitLevelsByBuilding = mergeLevelMaps(json.unitLevelsByBuilding, json.unitLevels);

  const id = coerceText(json.id);
  if (id === null) throw new Error('村庄记录缺少 id');

  const storedUpgrades = objectList(json, 'upgrades');
  const upgrades: UpgradeRecord[] = new Array(storedUpgrades.length);
  for (let i = 0; i < storedUpgrades.length; i++) upgrades[i] = upgradeFromJson(storedUpgrades[i]);
  const builderCapacity = deriveBuilderCapacity(coerceInt(json.builderCapacity), unitLevelsByBuilding, json.unitLevelsByBuilding);
  helpers ??= objectList(json, 'helpers').map(parseHelper);
  const customItems = parseCustomItems(json.customItems);
  const timer = (k: string) => coerceInt(json[k]);
  const obstacles = objectList(json, 'obstacles').map(parseObstacle);
  const achievements = objectList(json, 'achievements').map(parseAchievement);
  const now = nowMs();
  const updatedAt = coerceTimestamp(json.updatedAt);

  const record: VillageRecord = {
    id,
    name: coerceText(json.name) ?? '村庄',
    note: coerceText(json.note),
    playerTag: coerceText(json.playerTag),
    townHallLevel: coerceInt(json.townHallLevel) ?? 1,
    experienceLevel: coerceInt(json.experienceLevel) ?? 1,
    trophies: coerceInt(json.trophies) ?? 0,
    isCnServer,
    upgrades,
    unitLevels,
    unitLevelsByBuilding,
    builderCapacity,
    labCapacity: coerceInt(json.labCapacity),
    extraBuilderSlots: coerceInt(json.extraBuilderSlots) ?? 0,
    extraLabSlots: coerceInt(json.extraLabSlots) ?? 0,
    helpers,
    customItems,
    notifyConfig: coerceFlagMap(json.notifyConfig),
    cardIconConfig: coerceFlagMap(json.cardIconConfig),
    includeNightWorld: coerceBool(json.includeNightWorld),
    showIdleCount: coerceBool(json.showIdleCount),
    exportTimestamp: timer('exportTimestamp'),
    clocktowerCooldown: timer('clocktowerCooldown'),
    clocktowerBoost: timer('clocktowerBoost'),
    builderPotionTimer: timer('builderPotionTimer'),
    builderBoostMode: timer('builderBoostMode'),
    builderBoost24: json.builderBoost24 === true,
    labPotionTimer: timer('labPotionTimer'),
    petPotionTimer: timer('petPotionTimer'),
    builderBoostTimer: timer('builderBoostTimer'),
    builderConsumableTimer: timer('builderConsumableTimer'),
    labBoostTimer: timer('labBoostTimer'),
    labConsumableTimer: timer('labConsumableTimer'),
    petBoostTimer: timer('petBoostTimer'),
    petConsumableTimer: timer('petConsumableTimer'),
    powerPotionTimer: timer('powerPotionTimer'),
    heroPotionTimer: timer('heroPotionTimer'),
    obstacles,
    achievements,
    expLevel: coerceInt(json.expLevel),
    trophiesVal: coerceInt(json.trophiesVal),
    createdAt: coerceTimestamp(json.createdAt) ?? new Date(now),
    updatedAt: updatedAt ?? new Date(now),
  };
  if (updatedAt === null) readTimeStamps.add(record.updatedAt);
  return record;
}

/** The stored form, key by key in its fixed order. */
export function villageToJson(v: VillageRecord): Record<string, unknown> {
  const upgrades: unknown[] = new Array(v.upgrades.length);
  for (let i = 0; i < v.upgrades.length; i++) upgrades[i] = upgradeToJson(v.upgrades[i]);
  const out: Record<string, unknown> = {
    id: v.id,
    name: v.name,
    note: v.note,
    playerTag: v.playerTag,
    townHallLevel: v.townHallLevel,
    experienceLevel: v.experienceLevel,
    trophies: v.trophies,
    isCnServer: v.isCnServer,
    upgrades,
    // The level maps are shared, not copied: the stored form is turned into
    // text at once and never changed. Their own keys, in their order, are
    // what a copy would hold.
    unitLevels: v.unitLevels,
    unitLevelsByBuilding: v.unitLevelsByBuilding,
  };
  if (v.builderCapacity !== null) out.builderCapacity = v.builderCapacity;
  if (v.labCapacity !== null) out.labCapacity = v.labCapacity;
  if (v.extraBuilderSlots > 0) out.extraBuilderSlots = v.extraBuilderSlots;
  if (v.extraLabSlots > 0) out.extraLabSlots = v.extraLabSlots;
  out.helpers = v.helpers.map(helperToJson);
  out.exportTimestamp = v.exportTimestamp;
  for (const k of TIMER_KEYS) out[k] = v[k];
  out.builderBoost24 = v.builderBoost24;
  for (const k of LATER_TIMER_KEYS) out[k] = v[k];
  out.obstacles = v.obstacles.map(obstacleToJson);
  out.achievements = v.achievements.map(achievementToJson);
  out.customItems = customItemsToJson(v.customItems);
  if (v.notifyConfig !== null) out.notifyConfig = { ...v.notifyConfig };
  if (v.includeNightWorld !== null) out.includeNightWorld = v.includeNightWorld;
  if (v.showIdleCount !== null) out.showIdleCount = v.showIdleCount;
  if (v.cardIconConfig !== null) out.cardIconConfig = { ...v.cardIconConfig };
  out.expLevel = v.expLevel;
  out.trophiesVal = v.trophiesVal;
  out.createdAt = toLocalIso(v.createdAt.getTime());
  out.updatedAt = toLocalIso(v.updatedAt.getTime());
  return out;
}
