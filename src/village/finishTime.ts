/*
 * Turns an upgrade's game work into wall time: its finish instant and the
 * work still to do as the game counts it.
 *
 * Durations are game seconds; finish times are wall-clock instants. Inside a
 * boost window the game clock runs at the window's multiplier (or the rate of
 * the segment in force), outside it at the event factor of the Chinese server;
 * a working helper adds its level on top (simulated in helperWork.ts).
 *
 * This runs for every upgrade of every village on each list load, reminder
 * plan and monitor pass: apart from the returned Date it allocates nothing, and
 * it reads the rules' event section at most once per call (its numbers are kept
 * until the rules change).
 */
import { roundHalfAwayFromZero } from '../lib/numbers';
import { nowMs } from '../platform/clock';
import { ruleInteger, ruleReal, rulesSection, rulesVersion } from './gameRules';
import {
  wholeSecondsBetween,
  type BoostSegment,
  type TimedUpgrade,
} from './boostWindow';
import { helperPathSeconds, simulateUpgradeHelperWorkInto, simulation } from './helperWork';

export { splitBoostWindow, splitBoostWindowInto, splitScratch, type BoostSegment, type SplitWindow, type TimedUpgrade } from './boostWindow';

/** A helper is assigned when its key and level are set and it works recurrently or for one shift. */
export function hasAssignedHelper(u: TimedUpgrade): boolean {
  return u.apprenticeKey !== null && u.apprenticeKey !== undefined && u.apprenticeLevel >= 1 && (u.helperRecurrent || u.helperOneShot);
}

/** Game seconds at event factor E become ceil(g ÷ E) wall seconds when E > 1. */
export function eventConversion(g: number, e: number): number {
  return e > 1 ? Math.ceil(g / e) : g;
}

// The event section's numbers, read again whenever the rules or the section change.
let eventSection: unknown = null;
let eventVersion = -1;
let evMinTownHall = 0;
let evMaxTownHall = 0;
let evSplitTownHall = 0;
let evStart = 0;
let evMid = 0;
let evEnd = 0;
let evEarlyHigh = 1.0;
let evLateHigh = 1.0;
let evEarlyLow = 1.0;
let evLateLow = 1.0;

function readEventSection(): void {
  const event = rulesSection('event');
  if (event === eventSection && eventVersion === rulesVersion) return;
  eventSection = event;
  eventVersion = rulesVersion;
  evMinTownHall = ruleInteger(event.minTownHall, 0);
  evMaxTownHall = ruleInteger(event.maxTownHall, 0);
  evSplitTownHall = ruleInteger(event.splitTownHall, 0);
  evStart = ruleInteger(event.startTs, 0);
  evMid = ruleInteger(event.midTs, 0);
  evEnd = ruleInteger(event.endTs, 0);
  evEarlyHigh = ruleReal(event.earlyHighTh);
  evLateHigh = ruleReal(event.lateHighTh);
  evEarlyLow = ruleReal(event.earlyLowTh);
  evLateLow = ruleReal(event.lateLowTh);
}

/** The event factor in force now for this upgrade; 1.0 outside the event. */
export function eventSpeedFactor(u: TimedUpgrade): number {
  if (u.isSupercharge || u.eventIsCn !== true) return 1.0;
  readEventSection();
  const th = u.eventTownHall;
  if (th < evMinTownHall || th > evMaxTownHall) return 1.0;
  const now = Math.trunc(nowMs() / 1000);
  if (now < evStart || now >= evEnd) return 1.0;
  const late = now >= evMid;
  if (th > evSplitTownHall) return late ? evLateHigh : evEarlyHigh;
  return late ? evLateLow : evEarlyLow;
}

let walkLeft = 0;

/**
 * Runs work X through the segments of a window of length R. Returns the wall
 * seconds used; the work left afterwards is in `walkLeft`. Window time that no
 * segment covers counts for nothing.
 */
function walkSegments(segments: readonly BoostSegment[], r: number, x: number): number {
  let t = 0;
  const n = segments.length;
  for (let i = 0; i < n && x > 0; i++) {
    const offset = segments[i][0];
    const length = (i + 1 < n ? segments[i + 1][0] : r) - offset;
    if (length <= 0) continue;
    const m = segments[i][1];
    if (length * m >= x) {
      t += Math.ceil(x / m);
      x = 0;
    } else {
      t += length;
      x -= Math.trunc(length * m);
    }
  }
  walkLeft = x;
  return t;
}

export function convertGameSeconds(
  c: Date | null,
  r: number,
  segments: readonly BoostSegment[] | null,
  w: number,
  s: Date | null,
  m: number,
  e: number,
): number {
  if (m <= 1 || r <= 0 || w <= 0) return eventConversion(w, e);
  const cMs = c === null ? NaN : c.getTime();
  const sMs = s === null ? NaN : s.getTime();
  let p = c !== null && s !== null && cMs > sMs ? wholeSecondsBetween(sMs, cMs) : 0;
  const hasSegments = segments !== null && segments.length > 0;
  if (p !== 0) {
    // The window opens after the start.
    p = Math.min(p, w);
    const g = e <= 1 ? p : roundHalfAwayFromZero(p * e);
    const l = Math.min(Math.max(w - g, 0), w);
    if (hasSegments) {
      const t = walkSegments(segments, r, l);
      return p + t + (walkLeft > 0 ? eventConversion(walkLeft, e) : 0);
    }
    const o = roundHalfAwayFromZero(r * m);
    if (o < l) return p + r + eventConversion(l - o, e);
    return p + Math.ceil(l / m);
  }
  if (c === null) return eventConversion(w, e);
  if (s === null || !(sMs < cMs + r * 1000)) return eventConversion(w, e);
  if (hasSegments) {
    const t = walkSegments(segments, r, w);
    return t + (walkLeft > 0 ? eventConversion(walkLeft, e) : 0);
  }
  const v = Math.min(Math.max(r * m, 0), w);
  return Math.ceil(v / m) + eventConversion(Math.trunc(w - v), e);
}

/** Wall seconds from the start to the finish. */
export function effectiveDurationSeconds(u: TimedUpgrade): number {
  if (u.durationSeconds < 1) return 0;
  const e = eventSpeedFactor(u);
  if (hasAssignedHelper(u)) return helperPathSeconds(u, e);
  return convertGameSeconds(
    u.boostConfirmedAt,
    u.boostRemainingSeconds,
    u.boostSegments,
    u.durationSeconds,
    u.startTime,
    u.boostMultiplier,
    e,
  );
}

function finishMs(u: TimedUpgrade): number {
  if (u.startTime === null || u.startTime === undefined) return nowMs();
  return u.startTime.getTime() + effectiveDurationSeconds(u) * 1000;
}

/** The wall-clock instant at which the upgrade ends; now when it has no start. */
export function finishTime(u: TimedUpgrade): Date {
  return new Date(finishMs(u));
}

export function boostEndTime(u: TimedUpgrade): Date | null {
  if (u.boostConfirmedAt === null || u.boostConfirmedAt === undefined || u.boostRemainingSeconds <= 0) return null;
  return new Date(u.boostConfirmedAt.getTime() + u.boostRemainingSeconds * 1000);
}

export function isBoostActive(u: TimedUpgrade): boolean {
  if (!(u.boostMultiplier > 1.0) || !(u.boostRemainingSeconds > 0) || !u.boostConfirmedAt) return false;
  return nowMs() < u.boostConfirmedAt.getTime() + u.boostRemainingSeconds * 1000;
}

export function isInProgress(u: TimedUpgrade): boolean {
  if (u.startTime === null || u.startTime === undefined) return false;
  return finishMs(u) > nowMs();
}

/** The same test as a predicate for filtering a village's upgrades. */
export const inProgressUpgradeTest: (u: TimedUpgrade) => boolean = isInProgress;

/**
 * The work still to do as the game counts it, in milliseconds (whole
 * seconds); callers compare it in whole seconds. Zero without a start or once
 * the finish has passed.
 */
export function remainingGameTime(u: TimedUpgrade): number {
  const s = u.startTime;
  if (s === null || s === undefined) return 0;
  return remainingGameTimeAt(u, nowMs(), finishMs(u));
}

/**
 * Whole seconds of game work still to do while the upgrade runs at `now`,
 * else none: the in-progress test and `remainingGameTime` over one computed
 * finish.
 */
export function runningGameSeconds(u: TimedUpgrade, now: number = nowMs()): number | null {
  if (u.startTime === null || u.startTime === undefined) return null;
  const finish = finishMs(u);
  if (!(finish > now)) return null;
  return Math.trunc(remainingGameTimeAt(u, now, finish) / 1000);
}

function remainingGameTimeAt(u: TimedUpgrade, now: number, finish: number): number {
  const s = u.startTime!;
  if (!(now < finish)) return 0;
  const sMs = s.getTime();
  const d = u.durationSeconds;
  const c = u.boostConfirmedAt;
  const r = u.boostRemainingSeconds;
  const m = u.boostMultiplier;
  if (hasAssignedHelper(u) && d >= 1) {
    const elapsed = Math.max(wholeSecondsBetween(sMs, now), 0);
    simulateUpgradeHelperWorkInto(u, eventSpeedFactor(u), elapsed);
    const left = d - simulation.workDone;
    return left <= 0 ? 0 : Math.ceil(left) * 1000;
  }
  if (!isBoostActive(u) || c === null) return finish - now;
  const cMs = c.getTime();
  const qMs = cMs > sMs ? cMs : sMs;
  const p = qMs > sMs ? wholeSecondsBetween(sMs, qMs) : 0;
  let left: number;
  if (now < qMs) {
    left = d - wholeSecondsBetween(sMs, now);
  } else {
    const w = wholeSecondsBetween(qMs, now);
    const segments = u.boostSegments;
    let done: number;
    if (segments !== null && segments !== undefined && segments.length > 0 && w > 0) {
      done = 0;
      const n = segments.length;
      for (let i = 0; i < n; i++) {
        const offset = segments[i][0];
        const length = (i + 1 < n ? segments[i + 1][0] : r) - offset;
        if (length <= 0) continue;
        done += Math.min(Math.max(w - offset, 0), length) * segments[i][1];
      }
    } else {
      done = m * w;
    }
    left = d - p - roundHalfAwayFromZero(done);
  }
  if (left < 1) return wholeSecondsBetween(now, finish) * 1000;
  return left * 1000;
}

/** The first upgrade worked by the helper of that key that is still running. */
export function findRunningUpgradeForHelper<U extends TimedUpgrade>(
  village: { upgrades: readonly U[] },
  apprenticeKey: string | null | undefined,
): U | null {
  if (apprenticeKey === null || apprenticeKey === undefined) return null;
  const now = nowMs();
  for (const u of village.upgrades) {
    if (u.apprenticeKey === apprenticeKey && u.startTime && finishTime(u).getTime() > now) return u;
  }
  return null;
}
