/*
 * The game's account export as the import reads it: tolerant value readers,
 * section forms, the export instant and timer units, the potion table and the
 * fixed ids and names. Every id and name table is a Map, so an id such as
 * "__proto__" or "constructor" is just an id nobody knows.
 */
import { coerceBool, coerceInt, isJsonObject } from '../village/coerce';
import { gameIdForName } from '../village/gameDatabase';

type Item = Record<string, unknown>;

/** Keys of the sections that mark a map as account data. */
export const SECTION_KEYS = [
  'buildings',
  'buildings2',
  'heroes',
  'units',
  'spells',
  'traps',
  'pets',
  'siege_machines',
  'guardians',
  'equipment',
  'units2',
  'heroes2',
  'traps2',
  'troops',
] as const;

/** Sections whose running items the preview counts. */
export const COUNTED_SECTION_KEYS = [
  'buildings',
  'buildings2',
  'traps',
  'traps2',
  'units',
  'units2',
  'troops',
  'spells',
  'siege_machines',
  'heroes',
  'heroes2',
  'pets',
] as const;

/** True when the map has a section key, whatever its value (null included). */
export function hasSectionKey(map: Record<string, unknown>): boolean {
  return SECTION_KEYS.some((k) => Object.hasOwn(map, k));
}

// ---- value readers ----

/** An integer: integers as they are, reals truncated, decimal integer text; null otherwise. */
export function readInteger(v: unknown): number | null {
  return coerceInt(v);
}

/** A boolean; anything unreadable counts as false. */
export function readBoolean(v: unknown): boolean {
  return coerceBool(v) === true;
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** `data`, or `id` when `data` is absent or null, as decimal text; "" when neither is there. */
export function readId(item: Item): string {
  const d = item.data;
  return idText(d === undefined || d === null ? item.id : d);
}

/** `lvl` as an integer, 0 when absent. */
export function readLevel(item: Item): number {
  return coerceInt(item.lvl) ?? 0;
}

/** `timer`, else `upgrade_time`, as an integer; null when neither reads. */
export function readTimer(item: Item): number | null {
  return coerceInt(item.timer) ?? coerceInt(item.upgrade_time);
}

/** The fields of a list row that the readers look at; absent ones are undefined. */
export interface RowFields {
  data: unknown;
  id: unknown;
  lvl: unknown;
  cnt: unknown;
  timer: unknown;
  upgrade_time: unknown;
  types: unknown;
  name: unknown;
  level: unknown;
  extra: unknown;
}

export function newRowFields(): RowFields {
  return {
    data: undefined,
    id: undefined,
    lvl: undefined,
    cnt: undefined,
    timer: undefined,
    upgrade_time: undefined,
    types: undefined,
    name: undefined,
    level: undefined,
    extra: undefined,
  };
}

/**
 * The fields of a row, read in one pass over its keys into `into` (kept by
 * the caller from row to row). A row is plain JSON, so its fields are its own
 * enumerable properties; rows come in many shapes, where one pass over a
 * row's few keys costs far less than a lookup of every field.
 */
export function readRowFields(row: Item, into: RowFields): RowFields {
  into.data = into.id = into.lvl = into.cnt = into.timer = undefined;
  into.upgrade_time = into.types = into.name = into.level = into.extra = undefined;
  for (const key in row) {
    switch (key) {
      case 'data':
        into.data = row[key];
        break;
      case 'lvl':
        into.lvl = row[key];
        break;
      case 'cnt':
        into.cnt = row[key];
        break;
      case 'timer':
        into.timer = row[key];
        break;
      case 'upgrade_time':
        into.upgrade_time = row[key];
        break;
      case 'types':
        into.types = row[key];
        break;
      case 'id':
        into.id = row[key];
        break;
      case 'name':
        into.name = row[key];
        break;
      case 'level':
        into.level = row[key];
        break;
      case 'extra':
        into.extra = row[key];
        break;
    }
  }
  return into;
}

/** `readId` of a row's fields. */
export function rowId(f: RowFields): string {
  const d = f.data;
  return idText(d === undefined || d === null ? f.id : d);
}

/** `readTimer` of a row's fields. */
export function rowTimer(f: RowFields): number | null {
  return coerceInt(f.timer) ?? coerceInt(f.upgrade_time);
}

/** Whether the item has the key at all (a null value counts). */
export function hasKey(item: Item, key: string): boolean {
  return Object.hasOwn(item, key);
}

// ---- section forms ----

/**
 * A section as one list: a list unchanged; an object's values in order, a
 * list value contributing its elements; anything else empty.
 */
export function flattenSection(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (!isJsonObject(v)) return [];
  const out: unknown[] = [];
  for (const value of Object.values(v)) {
    if (Array.isArray(value)) for (const el of value) out.push(el);
    else out.push(value);
  }
  return out;
}

const DECIMAL_KEY = /^\d+$/;

/**
 * The id a key of an object-form section stands for: a decimal key is the id,
 * any other key a display name looked up in the game database; null when the
 * name is unknown.
 */
export function idOfSectionKey(key: string): string | null {
  if (DECIMAL_KEY.test(key)) return key;
  return gameIdForName(key) ?? null;
}

/**
 * The entries of an object-form section with their ids, in the object's own
 * order (JSON.parse puts integer-like keys first, ascending, before the
 * others; that order is taken as it is). Keys that resolve to nothing are left
 * out.
 */
export function objectSectionEntries(section: Record<string, unknown>): [id: string, value: unknown][] {
  const out: [string, unknown][] = [];
  for (const [key, value] of Object.entries(section)) {
    const id = idOfSectionKey(key);
    if (id !== null) out.push([id, value]);
  }
  return out;
}

function filled(item: Item, id: string): Item {
  return readId(item) === '' ? { ...item, data: id } : item;
}

/**
 * The items of an equipment, guardian, helper or obstacle section: a list's
 * objects; for an object, per key an item (given the key's id when it has
 * none), a plain integer as `{data, lvl}`, or a list of such items.
 */
export function sectionItems(v: unknown): Item[] {
  const out: Item[] = [];
  if (Array.isArray(v)) {
    for (const el of v) if (isJsonObject(el)) out.push(el);
    return out;
  }
  if (!isJsonObject(v)) return out;
  for (const [id, value] of objectSectionEntries(v)) {
    if (isJsonObject(value)) out.push(filled(value, id));
    else if (Array.isArray(value)) {
      for (const el of value) if (isJsonObject(el)) out.push(filled(el, id));
    } else {
      const level = coerceInt(value);
      if (level !== null) out.push({ data: id, lvl: level });
    }
  }
  return out;
}

// ---- fixed ids ----

export const TOWN_HALL_ID = '1000001';
export const WALL_ID = '1000010';
export const BUILDER_HUT_ID = '1000015';
export const EXTRA_BUILDER_ID = '1000064';
export const LABORATORY_ID = '1000007';

/** The id levels and names use for an older id (90…, 107…); other ids unchanged. */
export function levelKeyOf(id: string): string {
  if (!DECIMAL_KEY.test(id) || id.length > 15) return id;
  const n = Number(id);
  if (n >= 90_000_000 && n <= 90_999_999) return String(n + 16_000_000);
  if (n >= 107_000_000 && n <= 107_999_999) return String(n + 54_000_000);
  return id;
}

/** Whether an id lies in one of the two older ranges. */
export function isOlderId(id: string): boolean {
  return levelKeyOf(id) !== id;
}

/** The other spelling of a troop id (4000xxxx ↔ 400xxxx); null for every other id. */
export function troopAlias(id: string): string | null {
  if (id.length === 8 && id.startsWith('4000')) return '400' + id.slice(4);
  if (id.length === 7 && id.startsWith('400')) return '4000' + id.slice(3);
  return null;
}

// ---- fixed names ----

function table(rows: readonly (readonly [readonly string[], string])[]): ReadonlyMap<string, string> {
  const m = new Map<string, string>();
  for (const [ids, name] of rows) for (const id of ids) m.set(id, name);
  return m;
}

export const CRAFTED_TYPE_NAMES = table([
  [['152000008', '103000008'], '空中炸弹发射器'],
  [['152000009', '103000009'], '熔岩发射器'],
  [['152000010', '103000010'], '熔岩火炮'],
  [['152000011', '103000011'], '火热蜡烛'],
  [['152000012', '103000012'], '英雄猎台'],
  [['152000013', '103000013'], '蛋糕投掷器'],
]);

export const CRAFTED_MODULE_NAMES = table([
  [['151000033', '102000033'], '血量'],
  [['151000034', '102000034'], '每秒伤害值'],
  [['151000035', '102000035'], '持续生效时间'],
  [['151000036', '102000036'], '血量'],
  [['151000037', '102000037'], '每秒伤害值'],
  [['151000038', '102000038'], '伤害药水法术等级'],
  [['151000039', '102000039'], '血量'],
  [['151000040', '102000040'], '每发攻击伤害'],
  [['151000041', '102000041'], '爆炸伤害'],
]);

export const OBSTACLE_NAMES = table([
  [['8000000'], '树木'],
  [['8000009'], '灌木'],
  [['8000023'], '蘑菇丛'],
  [['8000070'], '树干'],
  [['8000108'], '石头'],
  [['8000117'], '宝箱'],
  [['8000129'], '新年装饰'],
  [['8000130'], '节日装饰'],
  [['8000133', '8000134', '8000135', '8000138', '8000139', '8000140', '8000141', '8000142'], '特殊障碍'],
]);

export const DEFAULT_OBSTACLE_NAME = '障碍';

// ---- the export instant and timers ----

const MIN_MS = -62_135_596_800_000;
const MAX_MS = 253_402_300_799_999;
const MIN_S = -62_135_596_800;
const MAX_S = 253_402_300_799;
const MS_THRESHOLD = 100_000_000_000;

export interface ExportTime {
  /** The export instant in epoch milliseconds: the start of every upgrade. */
  instantMs: number;
  /** `current_time_millis` was read: timers are milliseconds. */
  millisMode: boolean;
  /** The seconds value, when it lies within the years 1 to 9999. */
  seconds: number | null;
  /** The record's `exportTimestamp` in whole seconds. */
  exportTimestamp: number | null;
}

/**
 * The export instant of an export map at the moment of import `nowMs`. A value
 * of 0 or below counts as not given: it would start every upgrade in 1970.
 */
export function readExportTime(json: Record<string, unknown>, nowMs: number): ExportTime {
  let m = coerceInt(json.current_time_millis);
  if (m !== null && m <= 0) m = null;
  if (m !== null && m < MS_THRESHOLD) m *= 1000;

  let s = coerceInt(json.timestamp);
  if (s === null || s <= 0) s = coerceInt(json.current_time);
  if (s !== null && s <= 0) s = null;
  if (s !== null && s > MS_THRESHOLD) s = Math.trunc(s / 1000);

  const nowS = Math.trunc(nowMs / 1000);
  const mIn = m !== null && m >= MIN_MS && m <= MAX_MS;
  const sIn = s !== null && s >= MIN_S && s <= MAX_S;
  if (mIn && m! > nowMs) m = nowMs;
  if (sIn && s! > nowS) s = nowS;

  const instantMs = mIn ? m! : sIn ? s! * 1000 : nowMs;
  let exportTimestamp: number | null;
  if (m !== null) exportTimestamp = mIn ? Math.trunc(m / 1000) : null;
  else exportTimestamp = sIn ? s : null;
  return { instantMs, millisMode: m !== null, seconds: sIn ? s : null, exportTimestamp };
}

const DAYS_30 = 2_592_000;
const DAYS_90 = 7_776_000;
export const MAX_DURATION_SECONDS = 31_536_000;

function limit(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** An item's timer `t` (at least 1) as the seconds left at the export instant. */
export function normaliseTimerSeconds(t: number, time: ExportTime, nowMs: number): number {
  if (time.millisMode) {
    const e = time.instantMs;
    if (t > e * 0.5) return limit(Math.trunc((t - e) / 1000), 0, Math.trunc(t / 1000));
    return limit(Math.trunc(t / 1000), 1, DAYS_30);
  }
  const s = time.seconds;
  if (s !== null && t > s * 0.5) return limit(t - s, 0, t);
  const nowS = Math.trunc(nowMs / 1000);
  if (t >= 1_000_000_000 && t <= 3_000_000_000 && t > nowS) return limit(t - nowS, 1, DAYS_90);
  if (t <= DAYS_90) return t;
  return limit(Math.trunc(t / 1000), 1, DAYS_90);
}

/** A duration limited to 0 … 365 days, a value below 1 being 0. */
export function limitDurationSeconds(x: number): number {
  return x < 1 ? 0 : Math.min(x, MAX_DURATION_SECONDS);
}

// ---- potions and the clock tower ----

export interface ExportBoosts {
  builderPotionTimer: number | null;
  builderBoostTimer: number | null;
  builderBoost24: boolean;
  builderBoostMode: number | null;
  builderConsumableTimer: number | null;
  labPotionTimer: number | null;
  labBoostTimer: number | null;
  labConsumableTimer: number | null;
  petPotionTimer: number | null;
  petBoostTimer: number | null;
  petConsumableTimer: number | null;
  powerPotionTimer: number | null;
  heroPotionTimer: number | null;
  clocktowerCooldown: number | null;
  clocktowerBoost: number | null;
}

/** The potion, boost and clock-tower timers of an export: the first key that reads as an integer wins. */
export function readBoosts(json: Record<string, unknown>): ExportBoosts {
  const b: Item = isJsonObject(json.boosts) ? json.boosts : {};
  const first = (keys: readonly string[], topLevel?: string): number | null => {
    for (const k of keys) {
      const v = Object.hasOwn(b, k) ? coerceInt(b[k]) : null;
      if (v !== null) return v;
    }
    return topLevel !== undefined && Object.hasOwn(json, topLevel) ? coerceInt(json[topLevel]) : null;
  };
  const flag = b.builder_boost_24;
  let builderBoost24 = false;
  if (typeof flag === 'boolean') builderBoost24 = flag;
  else if (flag !== undefined) {
    const n = coerceInt(flag);
    builderBoost24 = n !== null ? n >= 1 : typeof flag === 'string' && flag.toLowerCase() === 'true';
  }
  return {
    builderPotionTimer: first(['builder_boost', 'builder_boost_24', 'builder_potion', 'builder_potion_timer'], 'builder_potion'),
    builderBoostTimer: first(['builder_boost', 'builder_boost_24']),
    builderBoost24,
    builderBoostMode: first(['builder_boost_mode']),
    builderConsumableTimer: first(['builder_consumable']),
    labPotionTimer: first(['lab_boost', 'lab_potion', 'lab_potion_timer', 'laboratory_potion'], 'lab_potion'),
    labBoostTimer: first(['lab_boost']),
    labConsumableTimer: first(['lab_consumable']),
    petPotionTimer: first(['pet_boost', 'pet_potion', 'pet_potion_timer'], 'pet_potion'),
    petBoostTimer: first(['pet_boost']),
    petConsumableTimer: first(['pet_consumable']),
    powerPotionTimer: first(['power_potion'], 'power_potion'),
    heroPotionTimer: first(['hero_potion'], 'hero_potion'),
    clocktowerCooldown: first(['clocktower_cooldown']),
    clocktowerBoost: first(['clocktower_boost']),
  };
}
