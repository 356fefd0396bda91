/*
 * Helpers work in shifts: a work shift during which the assigned upgrade runs
 * faster by the helper's level, then a rest until the next shift. This module
 * reads the helper rules, simulates an upgrade's work shift by shift together
 * with its boost window and the event factor, and answers when a helper is
 * free again.
 */
import { mod } from '../lib/numbers';
import { nowMs } from '../platform/clock';
import { derivedRule, ruleInteger, ruleTextSet, rulesSection } from './gameRules';
import {
  splitBoostWindowInto,
  splitScratch,
  type BoostSegment,
  type TimedUpgrade,
} from './boostWindow';

export function apprenticeWorkSeconds(): number {
  return ruleInteger(rulesSection('apprentice').workSeconds, 0);
}

export function apprenticeCooldownSeconds(): number {
  return ruleInteger(rulesSection('apprentice').cooldownSeconds, 0);
}

const autoCycleIds = derivedRule(() => rulesSection('apprentice').autoCycleIds, ruleTextSet);

export function apprenticeAutoCycleIds(): ReadonlySet<string> {
  return autoCycleIds();
}

/** Rest between shifts: cooldown minus work, 0 when that is below 1. */
export function apprenticeRestSeconds(): number {
  const rest = apprenticeCooldownSeconds() - apprenticeWorkSeconds();
  return rest < 1 ? 0 : rest;
}

/** The fields of a helper record that the cycle functions read. */
export interface HelperState {
  id: string;
  /** Seconds at the export: work left while working, cooldown left while resting. */
  timer: number;
  working: boolean;
  recurrent: boolean;
}

export function isAutoCycleHelper(helper: HelperState): boolean {
  return apprenticeAutoCycleIds().has(helper.id);
}

/** A helper shift in wall seconds from the upgrade's start; rest shifts have bonus 0. */
export interface HelperShift {
  start: number;
  end: number;
  bonus: number;
}

// Scratch storage of the simulation: shift triples and breakpoints. It only
// grows, so a simulation allocates nothing once it has run at its size.
let shiftData = new Float64Array(48);
let shiftCount = 0;
let points = new Float64Array(64);
let pointCount = 0;

function pushShift(start: number, end: number, bonus: number): void {
  if (shiftCount * 3 + 3 > shiftData.length) {
    const grown = new Float64Array(shiftData.length * 2);
    grown.set(shiftData);
    shiftData = grown;
  }
  const i = shiftCount * 3;
  shiftData[i] = start;
  shiftData[i + 1] = end;
  shiftData[i + 2] = bonus;
  shiftCount++;
}

function fillSchedule(level: number, remain: number, workRemain: number, horizon: number, recurrent: boolean): void {
  shiftCount = 0;
  const work = apprenticeWorkSeconds();
  const rest = apprenticeRestSeconds();
  if (work <= 0 || rest <= 0) return;
  let next: number;
  if (workRemain >= 1) {
    pushShift(0, workRemain, level);
    if (!recurrent) return;
    next = remain > workRemain ? remain : workRemain + rest;
    pushShift(workRemain, next, 0);
  } else if (remain >= 1) {
    pushShift(0, remain, 0);
    if (!recurrent) return;
    next = remain;
  } else {
    next = 0;
  }
  if (!recurrent) return;
  while (next < horizon) {
    pushShift(next, next + work, level);
    pushShift(next + work, next + work + rest, 0);
    next = next + work + rest;
  }
}

export function buildHelperSchedule(
  level: number,
  apprenticeRemain: number,
  apprenticeWorkRemain: number,
  horizon: number,
  recurrent: boolean,
): HelperShift[] {
  fillSchedule(level, apprenticeRemain, apprenticeWorkRemain, horizon, recurrent);
  const out: HelperShift[] = [];
  for (let i = 0; i < shiftCount; i++) {
    out.push({ start: shiftData[i * 3], end: shiftData[i * 3 + 1], bonus: shiftData[i * 3 + 2] });
  }
  return out;
}

/** Adds a breakpoint keeping the list sorted and free of duplicates. */
function addPoint(x: number): void {
  let i = pointCount;
  while (i > 0 && points[i - 1] > x) i--;
  if (i > 0 && points[i - 1] === x) return;
  if (pointCount + 1 > points.length) {
    const grown = new Float64Array(points.length * 2);
    grown.set(points);
    points = grown;
  }
  points.copyWithin(i + 1, i, pointCount);
  points[i] = x;
  pointCount++;
}

/** Scratch result of `simulateHelperWorkInto`. */
export const simulation = { finishOffset: 0, workDone: 0 };

export function simulateHelperWorkInto(
  recurrent: boolean,
  apprenticeRemain: number,
  level: number,
  apprenticeWorkRemain: number,
  segments: readonly BoostSegment[] | null,
  windowEnd: number,
  eventFactor: number,
  windowSpeed: number,
  windowStart: number,
  work: number,
  queryOffset: number,
): void {
  const d = work;
  if (d < 1) {
    simulation.finishOffset = 0;
    simulation.workDone = 0;
    return;
  }
  fillSchedule(level, apprenticeRemain, apprenticeWorkRemain, d, recurrent);
  const ws = windowStart;
  const we = windowEnd;
  pointCount = 0;
  addPoint(0);
  addPoint(d);
  if (ws > 0 && ws < d) addPoint(ws);
  if (we > 0 && we < d) addPoint(we);
  const segCount = segments === null || segments === undefined ? 0 : segments.length;
  for (let i = 0; i < segCount; i++) {
    const x = ws + segments![i][0];
    if (x > 0 && x < d) addPoint(x);
  }
  for (let i = 0; i < shiftCount; i++) {
    const a = shiftData[i * 3];
    const b = shiftData[i * 3 + 1];
    if (a > 0 && a < d) addPoint(a);
    if (b > 0 && b < d) addPoint(b);
  }

  let left = d;
  let done = 0;
  let noted = NaN;
  let finish = -1;
  let shiftIndex = 0;
  for (let p = 0; p + 1 < pointCount; p++) {
    const a = points[p];
    const b = points[p + 1];
    if (b - a <= 0) continue;
    // Rate at wall offset a.
    let base = eventFactor;
    if (ws <= a && a < we) {
      if (segCount === 0) {
        base = windowSpeed;
      } else {
        const inWindow = a - ws;
        for (let i = 0; i < segCount; i++) {
          const from = segments![i][0];
          const to = i + 1 < segCount ? segments![i + 1][0] : we - ws;
          if (from <= inWindow && inWindow < to) {
            base = segments![i][1];
            break;
          }
        }
      }
    }
    while (shiftIndex < shiftCount && shiftData[shiftIndex * 3 + 1] <= a) shiftIndex++;
    let rate = base;
    if (shiftIndex < shiftCount && shiftData[shiftIndex * 3] <= a) rate += shiftData[shiftIndex * 3 + 2];
    if (!(rate > 0)) continue;
    if (queryOffset >= 0 && a <= queryOffset && queryOffset < b && Number.isNaN(noted)) {
      noted = done + (queryOffset - a) * rate;
    }
    const capacity = (b - a) * rate;
    if (left <= capacity) {
      finish = a + Math.ceil(left / rate);
      break;
    }
    done += capacity;
    left -= capacity;
  }
  if (finish < 0) finish = d;
  simulation.finishOffset = finish;
  if (queryOffset < 0) simulation.workDone = 0;
  else if (queryOffset >= finish) simulation.workDone = d;
  else simulation.workDone = Number.isNaN(noted) ? done : noted;
}

export interface HelperSimulation {
  /** Wall seconds from the upgrade's start to its finish. */
  finishOffset: number;
  /** Game work done by the query offset; 0 without a query. */
  workDone: number;
}

/** Simulates the work of an upgrade with a helper, its boost window and the event factor. */
export function simulateHelperWork(
  recurrent: boolean,
  apprenticeRemain: number,
  level: number,
  apprenticeWorkRemain: number,
  segments: readonly BoostSegment[] | null,
  windowEnd: number,
  eventFactor: number,
  windowSpeed: number,
  windowStart: number,
  work: number,
  options: { queryOffset?: number } = {},
): HelperSimulation {
  simulateHelperWorkInto(
    recurrent,
    apprenticeRemain,
    level,
    apprenticeWorkRemain,
    segments,
    windowEnd,
    eventFactor,
    windowSpeed,
    windowStart,
    work,
    options.queryOffset ?? -1,
  );
  return { finishOffset: simulation.finishOffset, workDone: simulation.workDone };
}

/**
 * Simulates an upgrade's own helper work (its boost window, if one applies,
 * split from its confirmation) into `simulation`; `queryOffset` is the wall
 * offset whose work done is wanted, or -1 for none.
 */
export function simulateUpgradeHelperWorkInto(u: TimedUpgrade, eventFactor: number, queryOffset: number): void {
  const r = u.boostRemainingSeconds;
  const m = u.boostMultiplier;
  splitBoostWindowInto(u.boostConfirmedAt, r, u.durationSeconds, u.startTime);
  const used = splitScratch.applies && m > 1 && r >= 1;
  simulateHelperWorkInto(
    u.helperRecurrent,
    u.apprenticeRemain,
    u.apprenticeLevel,
    u.apprenticeWorkRemain,
    used ? u.boostSegments : null,
    used ? r + splitScratch.startOffset : 0,
    eventFactor,
    used ? m : 1.0,
    used ? splitScratch.startOffset : 0,
    u.durationSeconds,
    queryOffset,
  );
}

/** Wall seconds from the start to the finish of an upgrade with an assigned helper. */
export function helperPathSeconds(u: TimedUpgrade, eventFactor: number): number {
  simulateUpgradeHelperWorkInto(u, eventFactor, -1);
  return simulation.finishOffset;
}

const READY_CAP = 1_073_741_824;

/** Seconds until the helper can be used again, `sinceExport` seconds after the export. */
export function helperSecondsUntilReady(helper: HelperState, sinceExport: number): number {
  const e = Math.max(sinceExport, 0);
  if (!isAutoCycleHelper(helper)) return Math.min(Math.max(helper.timer - e, 0), READY_CAP);
  const cooldown = apprenticeCooldownSeconds();
  const rest = cooldown - apprenticeWorkSeconds();
  const base = helper.timer + (helper.working && rest > 0 ? rest : 0);
  const left = base - e;
  if (left > 0) return left;
  if (!helper.recurrent || cooldown <= 0) return 0;
  // A recurrent helper that cycles on its own is never free: at the exact end
  // of a cycle the next one has just begun.
  return cooldown - mod(-left, cooldown);
}

/** The part of a village record the export-age functions read. */
export interface ExportedVillage {
  exportTimestamp: number | null;
}

/** Whole seconds from the export instant to now (the difference truncated), 0 when negative. */
export function secondsSinceExport(village: ExportedVillage): number {
  const ts = village.exportTimestamp;
  if (ts === null || ts === undefined) return 0;
  return Math.max(Math.trunc((nowMs() - ts * 1000) / 1000), 0);
}

/** Now in whole epoch seconds minus the export time, 0 when negative or unknown. */
export function exportAgeSeconds(village: ExportedVillage): number {
  const ts = village.exportTimestamp;
  if (ts === null || ts === undefined || ts < 1) return 0;
  return Math.max(Math.trunc(nowMs() / 1000) - ts, 0);
}

/**
 * Seconds from the export until the helper can be assigned again: its timer
 * while resting; while working, its timer plus the rest that follows the shift.
 */
export function helperReadySeconds(helper: { timer: number; working: boolean }): number {
  if (!helper.working) return helper.timer;
  const rest = apprenticeCooldownSeconds() - apprenticeWorkSeconds();
  return rest > 0 ? helper.timer + rest : helper.timer;
}
