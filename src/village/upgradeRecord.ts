import { toUtcIso } from '../lib/instants';
import { roundHalfAwayFromZero } from '../lib/numbers';
import { nowMs } from '../platform/clock';
import { coerceDouble, coerceInt, coerceText, coerceTimestamp } from './coerce';
import { finishTime } from './finishTime';

/** Kinds of upgradable items, stored by position. */
export const BUILDING_TYPES = [
  'townHall',
  'defense',
  'resource',
  'army',
  'spellFactory',
  'barracks',
  'laboratory',
  'builder',
  'clanCastle',
  'storage',
  'collector',
  'wall',
  'armyCamp',
  'hero',
  'troop',
  'spell',
  'pet',
  'other',
] as const;

export type BuildingType = (typeof BUILDING_TYPES)[number];

/** The stored position of a building type (0 to 17). */
export function buildingTypeIndex(t: BuildingType): number {
  return BUILDING_TYPES.indexOf(t);
}

/** "BuildingType." followed by the member's name. */
export function buildingTypeText(t: BuildingType): string {
  return 'BuildingType.' + t;
}

/** One piecewise boost rate: (seconds, multiplier). */
export type BoostSegment = [seconds: number, multiplier: number];

/**
 * One running upgrade or timer of a village. Mutable: the boost application
 * assigns its boost fields in place. Instants are never mutated; none is null.
 */
export interface UpgradeRecord {
  name: string;
  buildingId: string | null;
  currentLevel: number;
  targetLevel: number;
  /** Seconds still to go at `startTime`. */
  durationSeconds: number;
  totalDurationSeconds: number | null;
  /** None means not running. */
  startTime: Date | null;
  buildingType: BuildingType;
  notificationId: string | null;
  note: string | null;
  instanceIndex: number;
  helperRecurrent: boolean;
  helperTimer: number;
  hasHelperTimer: boolean;
  helperOneShot: boolean;
  apprenticeKey: string | null;
  apprenticeLevel: number;
  apprenticeRemain: number;
  apprenticeWorkRemain: number;
  apprenticeAssignTime: Date | null;
  isSupercharge: boolean;
  eventIsCn: boolean;
  eventTownHall: number;
  boostSegments: BoostSegment[] | null;
  boostMultiplier: number;
  boostRemainingSeconds: number;
  boostConfirmedAt: Date | null;
}

/** A new upgrade: the given fields over the start values of an imported item. */
export function createUpgradeRecord(fields: Partial<UpgradeRecord> = {}): UpgradeRecord {
  return {
    name: '',
    buildingId: null,
    currentLevel: 0,
    targetLevel: 1,
    durationSeconds: 0,
    totalDurationSeconds: null,
    startTime: null,
    buildingType: 'townHall',
    notificationId: null,
    note: null,
    instanceIndex: 0,
    helperRecurrent: false,
    helperTimer: 0,
    hasHelperTimer: false,
    helperOneShot: false,
    apprenticeKey: null,
    apprenticeLevel: 0,
    apprenticeRemain: 0,
    apprenticeWorkRemain: 0,
    apprenticeAssignTime: null,
    isSupercharge: false,
    eventIsCn: false,
    eventTownHall: 0,
    boostSegments: null,
    boostMultiplier: 1.0,
    boostRemainingSeconds: 0,
    boostConfirmedAt: null,
    ...fields,
  };
}

function readBoostSegments(v: unknown): BoostSegment[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError('boostSegments 不是数组');
  const out: BoostSegment[] = [];
  for (const seg of v) {
    if (!Array.isArray(seg)) throw new TypeError('boostSegments 的元素不是数组');
    if (seg.length >= 2 && typeof seg[0] === 'number' && typeof seg[1] === 'number') {
      out.push([Math.trunc(seg[0]), seg[1]]);
    }
  }
  return out;
}

/**
 * Reads a stored or imported upgrade. Odd values fall back to the defaults;
 * it throws only for `boostSegments` that is not a list of lists and for a
 * numeric time beyond the range of a Date.
 */
export function upgradeFromJson(json: Record<string, unknown>): UpgradeRecord {
  const m = json;
  const typeIndex = Math.min(17, Math.max(0, coerceInt(m.buildingType) ?? 0));
  let duration = coerceInt(m.durationSeconds);
  if (duration === null) {
    const real = coerceDouble(m.durationSeconds);
    duration = real === null ? 0 : roundHalfAwayFromZero(real);
  }
  return {
    name: coerceText(m.name) ?? '',
    buildingId: coerceText(m.buildingId),
    currentLevel: coerceInt(m.currentLevel) ?? 0,
    targetLevel: coerceInt(m.targetLevel) ?? 1,
    durationSeconds: duration,
    totalDurationSeconds: coerceInt(m.totalDurationSeconds),
    startTime: coerceTimestamp(m.startTime),
    buildingType: BUILDING_TYPES[typeIndex],
    notificationId: coerceText(m.notificationId),
    note: coerceText(m.note),
    instanceIndex: coerceInt(m.instanceIndex) ?? 0,
    helperRecurrent: m.helperRecurrent === true,
    helperTimer: coerceInt(m.helperTimer) ?? 0,
    hasHelperTimer: m.hasHelperTimer === true,
    helperOneShot: m.helperOneShot === true,
    apprenticeKey: coerceText(m.apprenticeKey),
    apprenticeLevel: coerceInt(m.apprenticeLevel) ?? 0,
    apprenticeRemain: coerceInt(m.apprenticeRemain) ?? 0,
    apprenticeWorkRemain: coerceInt(m.apprenticeWorkRemain) ?? 0,
    apprenticeAssignTime: coerceTimestamp(m.apprenticeAssignTime),
    isSupercharge: m.isSupercharge === true,
    eventIsCn: m.eventIsCn === true,
    eventTownHall: coerceInt(m.eventTownHall) ?? 0,
    boostSegments: readBoostSegments(m.boostSegments),
    boostMultiplier: coerceDouble(m.boostMultiplier) ?? 1.0,
    boostRemainingSeconds: coerceInt(m.boostRemainingSeconds) ?? 0,
    boostConfirmedAt: coerceTimestamp(m.boostConfirmedAt),
  };
}

function utcOrNull(d: Date | null): string | null {
  return d === null ? null : toUtcIso(d.getTime());
}

/** The stored form, key by key in its fixed order; reals are plain JSON numbers. */
export function upgradeToJson(u: UpgradeRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    name: u.name,
    buildingId: u.buildingId,
    currentLevel: u.currentLevel,
    targetLevel: u.targetLevel,
    durationSeconds: u.durationSeconds,
    totalDurationSeconds: u.totalDurationSeconds,
    startTime: utcOrNull(u.startTime),
    buildingType: buildingTypeIndex(u.buildingType),
    notificationId: u.notificationId,
    note: u.note,
    instanceIndex: u.instanceIndex,
    helperRecurrent: u.helperRecurrent,
    helperTimer: u.helperTimer,
  };
  if (u.hasHelperTimer) out.hasHelperTimer = true;
  out.helperOneShot = u.helperOneShot;
  out.apprenticeKey = u.apprenticeKey;
  out.apprenticeLevel = u.apprenticeLevel;
  out.apprenticeRemain = u.apprenticeRemain;
  out.apprenticeWorkRemain = u.apprenticeWorkRemain;
  out.isSupercharge = u.isSupercharge;
  out.eventIsCn = u.eventIsCn;
  out.eventTownHall = u.eventTownHall;
  out.apprenticeAssignTime = utcOrNull(u.apprenticeAssignTime);
  out.boostMultiplier = u.boostMultiplier;
  out.boostRemainingSeconds = u.boostRemainingSeconds;
  out.boostConfirmedAt = utcOrNull(u.boostConfirmedAt);
  out.boostSegments = u.boostSegments === null ? null : u.boostSegments.map(([s, m]) => [s, m]);
  return out;
}

/** Night-world items carry the name prefix "夜世界". */
export function isNightWorldItem(u: { name: string }): boolean {
  return u.name.startsWith('夜世界');
}

/** The category shown on the upgrade sheets. */
export function categoryLabel(u: { buildingType: BuildingType; name: string }): string {
  switch (u.buildingType) {
    case 'spellFactory':
      return '建筑';
    case 'hero':
      return '英雄';
    case 'troop':
      return '兵种';
    case 'spell':
      return '法术';
    case 'pet':
      return '战宠';
    default:
      return u.name.includes('陷阱') || u.name.includes('(夜)') ? '陷阱' : '建筑';
  }
}

/** Milliseconds from `now` to the wall-clock finish; zero when not running or already past. */
export function remainingTime(u: UpgradeRecord, now: Date = new Date(nowMs())): number {
  if (u.startTime === null) return 0;
  return Math.max(0, finishTime(u).getTime() - now.getTime());
}

/** The assigned helper keeps coming back to this item. */
export function isApprenticeCycling(u: UpgradeRecord): boolean {
  return (
    u.apprenticeKey !== null &&
    u.apprenticeLevel > 0 &&
    (u.helperRecurrent || (!u.helperOneShot && u.hasHelperTimer && u.helperTimer <= 0))
  );
}

