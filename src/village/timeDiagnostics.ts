/*
 * One run-log line per import that shows every input of a village's finish
 * times: time zone, export time, clock tower, event, helpers and upgrades
 * with their boosts, segments, helper state and the time the helper saves.
 */
import { toLocalIso } from '../lib/instants';
import { roundHalfAwayFromZero } from '../lib/numbers';
import { nowMs } from '../platform/clock';
import { getTimeZones } from '../platform/timeZones';
import {
  eventConversion,
  eventSpeedFactor,
  finishTime,
  type BoostSegment,
  type TimedUpgrade,
} from './finishTime';
import { apprenticeRestSeconds, apprenticeWorkSeconds, helperReadySeconds } from './helperWork';

export interface DiagnosedHelper {
  name: string;
  level: number;
  timer: number;
  working: boolean;
  recurrent: boolean;
}

export interface DiagnosedUpgrade extends TimedUpgrade {
  name: string;
  currentLevel: number;
  targetLevel: number;
  helperTimer: number;
  hasHelperTimer: boolean;
}

export interface DiagnosedVillage {
  exportTimestamp: number | null;
  clocktowerBoost: number | null;
  townHallLevel: number;
  helpers: readonly DiagnosedHelper[];
  upgrades: readonly DiagnosedUpgrade[];
}

export interface ZoneInfo {
  /** The platform's abbreviation of the zone. */
  name: string;
  /** Offset from UTC in minutes, east positive. */
  offsetMinutes: number;
}

/**
 * The local zone at an instant: the zone name the platform reports (the
 * browser's own, without loading its date formats), else the short name a
 * date format gives; the offset from the Date.
 */
export function localZoneInfo(atMs: number): ZoneInfo {
  const at = new Date(atMs);
  let name = '';
  try {
    name = getTimeZones().zoneText();
  } catch {
    name = '';
  }
  if (name === '') {
    try {
      const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
        .formatToParts(at)
        .find((p) => p.type === 'timeZoneName');
      name = part ? part.value : '';
    } catch {
      name = '';
    }
  }
  return { name, offsetMinutes: -at.getTimezoneOffset() };
}

let zoneSource: (atMs: number) => ZoneInfo = localZoneInfo;

/** Replaces the zone lookup (tests); null restores the local one. */
export function setZoneInfoSource(source: ((atMs: number) => ZoneInfo) | null): void {
  zoneSource = source ?? localZoneInfo;
}

/** A real with its fractional part: 10 → "10.0", 1.5 → "1.5". */
function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function instantText(d: Date | null): string {
  return d === null || d === undefined ? 'null' : toLocalIso(d.getTime());
}

export function segmentDiagnosticText(segment: BoostSegment): string {
  return '+' + segment[0] + 's×' + realText(segment[1]);
}

export function helperDiagnosticText(helper: DiagnosedHelper): string {
  return (
    helper.name +
    ':Lv' +
    helper.level +
    '导出' +
    helperReadySeconds(helper) +
    's[' +
    (helper.working ? '工作中' : '冷却') +
    (helper.recurrent ? '·持续指派' : '') +
    ']'
  );
}

/**
 * Wall seconds for work W with a helper of level L and the rules' shift
 * lengths, estimated shift by shift without the boost window.
 */
export function estimateHelperWallSeconds(
  work: number,
  level: number,
  apprenticeRemain: number,
  recurrent: boolean,
  apprenticeWorkRemain: number,
  eventFactor: number,
): number {
  let w = work;
  const rm = apprenticeRemain;
  const wr = apprenticeWorkRemain;
  const e = eventFactor;
  if (level <= 0 || w <= 0) return w;
  const shift = apprenticeWorkSeconds();
  const rest = apprenticeRestSeconds();
  if (shift <= 0 || rest <= 0) return w;
  const rate = level + e;
  let t = 0;
  if (wr < 1) {
    if (rm >= 1) {
      t = Math.min(rm, w);
      const o = roundHalfAwayFromZero(t * e);
      if (o >= w) return Math.ceil(w / e);
      w -= o;
      if (w < 1) return t;
    }
  } else {
    const o = roundHalfAwayFromZero(wr * rate);
    if (o >= w) return Math.ceil(w / rate);
    w -= o;
    if (w < 1) return wr;
    if (!recurrent) return wr + eventConversion(w, e);
    const gap = wr < rm ? rm - wr : rest;
    const r = roundHalfAwayFromZero(gap * e);
    if (r >= w) return wr + Math.ceil(w / e);
    t = wr + gap;
    w -= r;
  }
  if (!recurrent) return t + eventConversion(w, e);
  const o = roundHalfAwayFromZero(shift * rate);
  const r = roundHalfAwayFromZero(rest * e);
  while (w > 0) {
    if (o >= w) return t + Math.ceil(w / rate);
    if (r >= w - o) return t + shift + Math.ceil((w - o) / e);
    t += shift + rest;
    w -= o + r;
  }
  return t;
}

/** Seconds of work D that the helper saves, after the boost window's own gain. */
export function estimateHelperSaving(
  recurrent: boolean,
  level: number,
  apprenticeRemain: number,
  apprenticeWorkRemain: number,
  work: number,
  segments: readonly BoostSegment[] | null,
  eventFactor: number,
  multiplier: number,
  windowSeconds: number,
): number {
  let d = work;
  if (level < 1 || d < 1) return 0;
  if (multiplier > 1 && windowSeconds > 0) {
    let gain = 0;
    if (segments === null || segments === undefined || segments.length === 0) {
      gain = windowSeconds * (multiplier - 1);
    } else {
      for (let i = 0; i < segments.length; i++) {
        const end = i + 1 < segments.length ? segments[i + 1][0] : windowSeconds;
        gain += (end - segments[i][0]) * (segments[i][1] - 1);
      }
    }
    d = Math.min(Math.max(Math.trunc(d - gain), 0), d);
  }
  const wall = estimateHelperWallSeconds(d, level, apprenticeRemain, recurrent, apprenticeWorkRemain, eventFactor);
  return Math.min(Math.max(d - wall, 0), d);
}

/** The seconds the upgrade's helper saves; zero without an assigned helper. */
export function helperSavingSeconds(u: DiagnosedUpgrade): number {
  if (u.apprenticeKey === null || u.apprenticeKey === undefined) return 0;
  if (u.apprenticeLevel < 1 || !(u.helperRecurrent || u.helperOneShot) || u.durationSeconds <= 0) return 0;
  return estimateHelperSaving(
    u.helperRecurrent,
    u.apprenticeLevel,
    u.apprenticeRemain,
    u.apprenticeWorkRemain,
    u.durationSeconds,
    u.boostSegments,
    eventSpeedFactor(u),
    u.boostMultiplier,
    u.boostRemainingSeconds,
  );
}

export function upgradeDiagnosticText(u: DiagnosedUpgrade): string {
  const segments = u.boostSegments;
  let text =
    u.name +
    u.currentLevel +
    '→' +
    u.targetLevel +
    ' 时长=' +
    u.durationSeconds +
    's 开始=' +
    instantText(u.startTime) +
    ' 完成=' +
    instantText(finishTime(u)) +
    ' 药水×' +
    realText(u.boostMultiplier) +
    '(' +
    u.boostRemainingSeconds +
    's)[' +
    (segments && segments.length > 0 ? segments.map(segmentDiagnosticText).join(',') : '无') +
    ']';
  const key = u.apprenticeKey;
  if (key !== null && key !== undefined) {
    text +=
      ' 学徒=' +
      key +
      'Lv' +
      u.apprenticeLevel +
      '[项内' +
      u.helperTimer +
      's|工作剩' +
      u.apprenticeWorkRemain +
      's|冷却' +
      u.apprenticeRemain +
      's|相位' +
      (u.apprenticeWorkRemain < 1 ? '冷却中' : '加速中') +
      '|省' +
      Math.trunc(helperSavingSeconds(u)) +
      's]';
  }
  if (u.helperRecurrent) text += ' 标记=持续指派';
  else if (u.helperTimer >= 1) text += ' 标记=无(项内' + u.helperTimer + 's·单次班)';
  else if (key !== null && key !== undefined && u.apprenticeLevel >= 1 && !u.helperOneShot && u.hasHelperTimer)
    text += ' 标记=项内helper_timer=0(指派·冷却中)';
  if (u.isSupercharge) text += ' 超充能';
  return text;
}

/** The village's one-line time diagnosis. */
export function timeDiagnostics(village: DiagnosedVillage): string {
  const zone = zoneSource(nowMs());
  const hours = Math.trunc(zone.offsetMinutes / 60);
  const first = village.upgrades.length > 0 ? village.upgrades[0] : null;
  const ts = village.exportTimestamp;
  const townHall = first !== null && first.eventTownHall >= 1 ? first.eventTownHall : village.townHallLevel;
  return (
    '[时间诊断] 时区=' +
    zone.name +
    '(UTC' +
    (hours < 0 ? String(hours) : '+' + hours) +
    ') 导出=' +
    (ts === null || ts === undefined ? 'null' : toLocalIso(ts * 1000)) +
    ' 钟楼=' +
    (village.clocktowerBoost === null || village.clocktowerBoost === undefined ? '无' : village.clocktowerBoost) +
    ' 活动=' +
    (first !== null && first.eventIsCn === true ? '国服' : '国际服') +
    townHall +
    '本 学徒=[' +
    village.helpers.map(helperDiagnosticText).join(',') +
    '] 升级=[' +
    village.upgrades.map(upgradeDiagnosticText).join(' | ') +
    ']'
  );
}
