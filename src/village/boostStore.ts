import { decryptStoredText, encryptForStorage } from '../storage/encryptedText';
import { parseIsoInstant, toUtcIso } from '../lib/instants';
import { clamp, isJsonInt } from '../lib/numbers';
import { logWarn } from '../log/runLog';
import { SerialLock, runSerialized } from '../lib/serialLock';
import { nowMs } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import {
  BOOST_TYPES,
  BoostType,
  boostDefinitions,
  boostRulesKey,
  defaultMultiplierForKey,
  eventBoostKeys,
  eventBoostMultiplier,
  eventBoostName,
  ruleBoostName,
} from './boostRules';
import { refreshBoostStore } from './boostRefresh';

/** One kind's potion or boost state for a village. Frozen; changes make copies. */
export interface BoostRecord {
  readonly type: BoostType;
  readonly active: boolean;
  /** Start of the record's window. */
  readonly confirmedAt: Date | null;
  /** Window length in seconds; 0 or less means the definition's length. */
  readonly windowSeconds: number;
  readonly multiplierConfirmed: boolean;
  /** A multiplier the player chose; 0 means none. */
  readonly multiplierOverride: number;
  /** The multiplier in force when the record was activated; 0 means none. */
  readonly activatedMultiplier: number;
}

export type BoostSet = Map<BoostType, BoostRecord>;

export function defaultBoostRecord(type: BoostType): BoostRecord {
  return Object.freeze({
    type,
    active: false,
    confirmedAt: null,
    windowSeconds: 0,
    multiplierConfirmed: false,
    multiplierOverride: 0,
    activatedMultiplier: 0,
  });
}

export function copyBoostRecord(record: BoostRecord, changes: Partial<Omit<BoostRecord, 'type'>>): BoostRecord {
  return Object.freeze({ ...record, ...changes });
}

export function defaultBoostSet(): BoostSet {
  const set: BoostSet = new Map();
  for (const type of BOOST_TYPES) set.set(type, defaultBoostRecord(type));
  return set;
}

/** The stored JSON of one record, keys in their stored order. */
export function boostRecordToJson(record: BoostRecord): Record<string, unknown> {
  return {
    type: record.type,
    active: record.active,
    confirmedAt: record.confirmedAt ? toUtcIso(record.confirmedAt.getTime()) : null,
    windowSeconds: record.windowSeconds,
    multiplierConfirmed: record.multiplierConfirmed,
    multiplierOverride: record.multiplierOverride,
    activatedMultiplier: record.activatedMultiplier,
  };
}

class UnreadableRecord extends Error {}

function readInt(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (v === undefined) return 0;
  // JSON.parse gives 3600 for both "3600" and "3600.0", so only a real with a
  // fractional part can be told apart and refused here.
  if (!isJsonInt(v)) throw new UnreadableRecord(key);
  return v;
}

function readBool(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new UnreadableRecord(key);
  return v;
}

/** Reads one stored record; throws when a value has the wrong type. */
export function boostRecordFromJson(map: Record<string, unknown>): BoostRecord {
  const type = readInt(map, 'type');
  if (type < 0 || type > 8) return defaultBoostRecord(BoostType.builderPotion);
  const active = readBool(map, 'active');
  const multiplierConfirmed = readBool(map, 'multiplierConfirmed');
  let confirmedAt: Date | null = null;
  const at = map.confirmedAt;
  if (at !== undefined && at !== null) {
    if (typeof at !== 'string') throw new UnreadableRecord('confirmedAt');
    const ms = parseIsoInstant(at);
    confirmedAt = ms === null ? null : new Date(ms);
  }
  return Object.freeze({
    type: type as BoostType,
    active,
    confirmedAt,
    windowSeconds: readInt(map, 'windowSeconds'),
    multiplierConfirmed,
    multiplierOverride: readInt(map, 'multiplierOverride'),
    activatedMultiplier: readInt(map, 'activatedMultiplier'),
  });
}

// ---- record helpers ----

export function boostWindowSeconds(record: BoostRecord): number {
  if (record.windowSeconds > 0) return record.windowSeconds;
  return boostDefinitions()[record.type].durationMinutes * 60;
}

export function remainingWindowSeconds(record: BoostRecord): number {
  if (!record.active || record.confirmedAt === null) return 0;
  const window = boostWindowSeconds(record);
  const elapsed = Math.trunc((nowMs() - record.confirmedAt.getTime()) / 1000);
  return clamp(window - elapsed, 0, window);
}

export function effectiveMultiplier(record: BoostRecord): number {
  if (record.multiplierOverride > 0) return record.multiplierOverride;
  if (record.activatedMultiplier > 0) return record.activatedMultiplier;
  return defaultMultiplierForKey(boostRulesKey(record.type));
}

export function boostDisplayName(record: BoostRecord): string {
  const key = boostRulesKey(record.type);
  if (effectiveMultiplier(record) === eventBoostMultiplier() && eventBoostKeys().has(key)) return eventBoostName(key);
  return ruleBoostName(key);
}

// ---- refresh of the preference cache ----

export {
  boostStoreRefreshMs,
  boostStoreRefreshedAt,
  boostStoreState,
  forgetBoostRefresh,
  lastBoostRefreshAt,
  lastBoostReloadMillis,
  refreshBoostStore,
  refreshBoostStoreQuietly,
} from './boostRefresh';

// ---- the stored set ----

const KEY_PREFIX = 'boosts_';

/*
 * Each operation loads, changes and saves the whole set. Within a realm the
 * operations on one village run one after another, so that a save made from
 * an older load cannot put back a set that another operation just replaced.
 */
const villageLocks = new Map<string, SerialLock>();

function serialized<T>(villageId: string, action: () => Promise<T>): Promise<T> {
  let lock = villageLocks.get(villageId);
  if (!lock) {
    lock = new SerialLock();
    villageLocks.set(villageId, lock);
  }
  return runSerialized(lock, action);
}

async function readSet(villageId: string): Promise<BoostSet> {
  const prefs = await getPreferences();
  await refreshBoostStore();
  const text = prefs.getString(KEY_PREFIX + villageId);
  if (text === null) return defaultBoostSet();
  let decoded: unknown;
  try {
    const plain = await decryptStoredText(text);
    if (plain === null) return defaultBoostSet();
    decoded = JSON.parse(plain);
  } catch {
    return defaultBoostSet();
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return defaultBoostSet();
  const stored = decoded as Record<string, unknown>;
  const set: BoostSet = new Map();
  for (const type of BOOST_TYPES) {
    const value = stored[String(type)];
    let record = defaultBoostRecord(type);
    if (value !== undefined && typeof value === 'object' && value !== null && !Array.isArray(value)) {
      try {
        record = boostRecordFromJson(value as Record<string, unknown>);
      } catch {
        record = defaultBoostRecord(type);
      }
    }
    set.set(type, record);
  }
  return set;
}

async function writeSet(villageId: string, records: ReadonlyMap<BoostType, BoostRecord>): Promise<void> {
  const out: Record<string, unknown> = {};
  for (const [type, record] of records) out[String(type)] = boostRecordToJson(record);
  const text = await encryptForStorage(JSON.stringify(out));
  const prefs = await getPreferences();
  const ok = await prefs.setString(KEY_PREFIX + villageId, text);
  if (!ok) logWarn('药水状态写入未落盘：boosts_' + villageId);
}

export function loadBoosts(villageId: string): Promise<BoostSet> {
  return serialized(villageId, () => readSet(villageId));
}

export function saveBoosts(villageId: string, records: ReadonlyMap<BoostType, BoostRecord>): Promise<void> {
  return serialized(villageId, () => writeSet(villageId, records));
}

export function clearBoosts(villageId: string): Promise<void> {
  return serialized(villageId, async () => {
    const prefs = await getPreferences();
    await prefs.remove(KEY_PREFIX + villageId);
  });
}

export interface ExpiredBoosts {
  /** The kinds whose windows ended now. */
  ended: BoostType[];
  state: BoostSet;
}

export function loadBoostsAndExpire(villageId: string): Promise<ExpiredBoosts> {
  return serialized(villageId, async () => {
    const state = await readSet(villageId);
    const ended: BoostType[] = [];
    for (const [type, record] of state) {
      if (record.active && remainingWindowSeconds(record) < 1) {
        state.set(type, copyBoostRecord(record, { active: false }));
        ended.push(type);
      }
    }
    if (ended.length > 0) await writeSet(villageId, state);
    return { ended, state };
  });
}

export interface RecordBoostOptions {
  activatedMultiplier?: number | null;
  /** Epoch seconds of the export. */
  exportTimestamp?: number | null;
  multiplierConfirmed?: boolean | null;
  multiplierOverride?: number | null;
}

function given<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

/** Makes the kind's record active and saves the set. */
export function recordBoost(
  villageId: string,
  type: BoostType,
  start: Date | null | undefined,
  windowSeconds: number | null | undefined,
  options: RecordBoostOptions = {},
): Promise<void> {
  return serialized(villageId, async () => {
    const set = await readSet(villageId);
    const now = nowMs();
    const previous = set.get(type) ?? defaultBoostRecord(type);
    const window =
      !given(windowSeconds) || windowSeconds < 1
        ? boostDefinitions()[type].durationMinutes * 60
        : clamp(Math.trunc(windowSeconds), 1, 1_000_000_000);
    let confirmedAt: Date;
    if (given(start)) confirmedAt = start;
    else if (given(options.exportTimestamp) && options.exportTimestamp >= 1)
      confirmedAt = new Date(options.exportTimestamp * 1000);
    else confirmedAt = new Date(now);
    const override = given(options.multiplierOverride) ? options.multiplierOverride : previous.multiplierOverride;
    let activated: number;
    if (override > 0) activated = override;
    else if (given(options.activatedMultiplier) && options.activatedMultiplier >= 1)
      activated = options.activatedMultiplier;
    else activated = defaultMultiplierForKey(boostRulesKey(type));
    const confirmed = given(options.multiplierConfirmed) ? options.multiplierConfirmed : previous.multiplierConfirmed;
    set.set(
      type,
      Object.freeze({
        type,
        active: true,
        confirmedAt,
        windowSeconds: window,
        multiplierConfirmed: confirmed,
        multiplierOverride: override,
        activatedMultiplier: activated,
      }),
    );
    await writeSet(villageId, set);
  });
}

export function restoreMultiplierOverrides(
  villageId: string,
  overrides: ReadonlyMap<BoostType, number>,
): Promise<void> {
  if (overrides.size === 0) return Promise.resolve();
  return serialized(villageId, async () => {
    const set = await readSet(villageId);
    let changed = false;
    for (const [type, override] of overrides) {
      const record = set.get(type);
      if (record && record.active && remainingWindowSeconds(record) > 0 && record.multiplierOverride === 0) {
        set.set(type, copyBoostRecord(record, { multiplierOverride: override }));
        changed = true;
      }
    }
    if (changed) await writeSet(villageId, set);
  });
}

export function setBoostMultiplierOverride(villageId: string, type: BoostType, value: number): Promise<void> {
  return serialized(villageId, async () => {
    const set = await readSet(villageId);
    const record = set.get(type);
    if (record) set.set(type, copyBoostRecord(record, { multiplierOverride: Math.max(value, 0) }));
    await writeSet(villageId, set);
  });
}

/** The same operation under the name the village screens use. */
export const updateBoostRemaining = setBoostMultiplierOverride;

export function deactivateBoost(villageId: string, type: BoostType): Promise<void> {
  return serialized(villageId, async () => {
    const set = await readSet(villageId);
    const previous = set.get(type) ?? defaultBoostRecord(type);
    set.set(type, copyBoostRecord(previous, { active: false }));
    await writeSet(villageId, set);
  });
}

export interface BuilderPotionState {
  multiplier: number;
  remainingSeconds: number;
}

/** Picks the stronger running builder potion of a loaded set; the first on a tie. */
export function strongestBuilderPotion(set: ReadonlyMap<BoostType, BoostRecord>): BuilderPotionState {
  let best: BoostRecord | null = null;
  for (const type of [BoostType.builderPotion, BoostType.builderPotion24]) {
    const record = set.get(type);
    if (!record || !record.active || remainingWindowSeconds(record) < 1) continue;
    if (best === null || effectiveMultiplier(record) > effectiveMultiplier(best)) best = record;
  }
  if (best === null) return { multiplier: 1.0, remainingSeconds: 0 };
  return { multiplier: effectiveMultiplier(best), remainingSeconds: remainingWindowSeconds(best) };
}

/**
 * (multiplier, remaining seconds) of the strongest running builder potion;
 * (1.0, 0) when none runs or anything fails. The notification planner passes
 * its service first; it is not needed here.
 */
export function builderPotionState(villageId: string): Promise<BuilderPotionState>;
export function builderPotionState(service: unknown, villageId: string): Promise<BuilderPotionState>;
export async function builderPotionState(first: unknown, second?: string): Promise<BuilderPotionState> {
  const villageId = typeof second === 'string' ? second : (first as string);
  try {
    return strongestBuilderPotion(await loadBoosts(villageId));
  } catch {
    return { multiplier: 1.0, remainingSeconds: 0 };
  }
}
