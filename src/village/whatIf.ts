/*
 * The village page's what-if estimate: how long a running upgrade would still
 * take if the chosen potion and food hours were used from now on. An estimate
 * of its own, with a fixed helper cycle of one hour of work and 22 hours of rest.
 */
import { mod } from '../lib/numbers';
import { nowMs } from '../platform/clock';
import {
  eventSpeedFactor,
  hasAssignedHelper,
  runningGameSeconds,
  type TimedUpgrade,
} from './finishTime';

/** A boost offered in the what-if view: its icon, its name as read out, and the multipliers a tap cycles through. */
export interface BoostChoice {
  icon: string;
  name: string;
  multipliers: number[];
}

/** The page's what-if choices per track ("home", "lab", "pets", "night"); a missing key reads 0. */
export interface WhatIfChoices {
  potionHours: Partial<Record<string, number>>;
  potionMultiplierIndex: Partial<Record<string, number>>;
  /** Keyed by food track: "feast" for "lab" and "pets", else the track. */
  feastHours: Partial<Record<string, number>>;
  feastMultiplierIndex: Partial<Record<string, number>>;
}

export interface WhatIfState extends WhatIfChoices {
  whatIf: boolean;
  village: { isCnServer: boolean | null };
}

export function emptyWhatIfChoices(): WhatIfChoices {
  return { potionHours: {}, potionMultiplierIndex: {}, feastHours: {}, feastMultiplierIndex: {} };
}

export function foodTrackOf(track: string): string {
  return track === 'lab' || track === 'pets' ? 'feast' : track;
}

function choice(icon: string, name: string, multipliers: number[]): BoostChoice {
  return Object.freeze({ icon, name, multipliers: Object.freeze(multipliers) as number[] });
}

// The offers are constants: each call hands out the same frozen object.
const HOME_POTION = choice('assets/game_icons/Builder_Potion.webp', '建筑工人药水', [10]);
const HOME_POTION_CN = choice('assets/game_icons/Builder_Potion.webp', '建筑工人药水', [10, 24]);
const LAB_POTION = choice('assets/game_icons/Research_Potion.webp', '研究药水', [24]);
const PET_POTION = choice('assets/game_icons/Pet_Potion.webp', '战宠药水', [24]);
const NIGHT_POTION = choice('assets/game_icons/Clock_Tower_Potion.webp', '钟楼药水', [10]);
const HOME_FOOD = choice('assets/game_icons/Builder_Bite.webp', '建筑工人零食', [2]);
const HOME_FOOD_CN = choice('assets/game_icons/Builder_Bite.webp', '建筑工人零食', [2, 24]);
const SOUP = choice('assets/game_icons/Study_Soup.webp', '研究浓汤', [4]);
const SOUP_CN = choice('assets/game_icons/Study_Soup.webp', '研究浓汤', [4, 24]);

export function potionBoostChoice(state: WhatIfState, track: string): BoostChoice | null {
  const cn = state.village.isCnServer === true;
  switch (track) {
    case 'home':
      return cn ? HOME_POTION_CN : HOME_POTION;
    case 'lab':
      return LAB_POTION;
    case 'pets':
      return PET_POTION;
    case 'night':
      return NIGHT_POTION;
    default:
      return null;
  }
}

export function foodBoostChoice(state: WhatIfState, track: string): BoostChoice | null {
  const cn = state.village.isCnServer === true;
  switch (track) {
    case 'home':
      return cn ? HOME_FOOD_CN : HOME_FOOD;
    case 'lab':
    case 'pets':
      return cn ? SOUP_CN : SOUP;
    default:
      return null;
  }
}

/** One speed-up window counted from now. */
export interface BoostWindow {
  seconds: number;
  multiplier: number;
}

export function boostWindowText(w: BoostWindow): string {
  return 'BoostWindow(' + w.seconds + 's ×' + w.multiplier + ')';
}

/** The potion and food windows as pieces run one after the other; overlapping rates add. */
export function mergeBoostWindows(potion: BoostWindow | null, food: BoostWindow | null): BoostWindow[] {
  const p = potion && potion.seconds >= 1 && potion.multiplier >= 1 ? potion : null;
  const f = food && food.seconds >= 1 && food.multiplier >= 1 ? food : null;
  if (!p && !f) return [];
  if (!p) return [f!];
  if (!f) return [p];
  const out: BoostWindow[] = [];
  const shorter = Math.min(p.seconds, f.seconds);
  if (shorter > 0) out.push({ seconds: shorter, multiplier: p.multiplier + f.multiplier - 1 });
  if (p.seconds === f.seconds) return out;
  const longer = p.seconds > f.seconds ? p : f;
  out.push({ seconds: Math.max(p.seconds, f.seconds) - shorter, multiplier: longer.multiplier });
  return out;
}

const WORK = 3600;
const REST = 79_200;

/**
 * Wall seconds for work D from now with the given windows, the helper's state
 * (Rm cooldown left, L level, Wr work left) and event factor E.
 */
export function whatIfWallSeconds(
  food: BoostWindow | null,
  apprenticeRemain: number,
  apprenticeLevel: number,
  apprenticeWorkRemain: number,
  potion: BoostWindow | null,
  recurrent: boolean,
  eventFactor: number,
  work: number,
): number {
  const rm = apprenticeRemain;
  const level = apprenticeLevel;
  const wr = apprenticeWorkRemain;
  const d = work;
  if (d < 1) return 0;
  const e = eventFactor <= 0 ? 1 : eventFactor;
  mergeIntoPieces(potion, food);
  tlCount = 0;
  pieceIndex = 0;
  pieceLeft = pieceCount > 0 ? pieceSeconds[0] : 0;

  const working = wr > 0 && level >= 1;
  if (level >= 1 && wr === 0 && rm > 0) {
    const left = consume(rm, 0);
    if (left > 0) push(left, e);
  }
  let shiftStart = 0;
  let shiftLength = 0;
  let hasShift = false;
  if (recurrent && level >= 1 && !working) {
    hasShift = true;
    shiftStart = rm;
    shiftLength = WORK;
  } else if (working) {
    hasShift = true;
    shiftStart = 0;
    shiftLength = wr;
  }
  if (hasShift) {
    const left = consume(shiftLength, level);
    if (left > 0) push(left, level + e);
  }
  consume(Infinity, 0);

  let left = d;
  let t = 0;
  for (let i = 0; i < tlCount; i++) {
    const s = tlSeconds[i];
    const r = tlRates[i];
    if (left <= s * r) return t + Math.ceil(left / r);
    t += s;
    left -= s * r;
  }
  if (recurrent && level >= 1) {
    const shiftEnd = shiftStart + shiftLength;
    const next = wr > 0 && rm > 0 ? Math.max(shiftEnd, rm) : shiftEnd + REST;
    let idle = Math.max(next - t, 0);
    const rate = level + e;
    while (left > 0) {
      if (idle > 0) {
        if (left <= idle * e) return t + Math.ceil(left / e);
        t += idle;
        left -= idle * e;
      }
      idle = REST;
      if (rate * WORK >= left) return t + Math.ceil(left / rate);
      t += WORK;
      left -= rate * WORK;
    }
    return t;
  }
  return t + Math.ceil(left / e);
}

// Scratch of `whatIfWallSeconds` (one realm runs one estimate at a time): the
// merged windows and the timeline of (seconds, rate) pieces, without allocations.
const pieceSeconds = [0, 0];
const pieceRates = [0, 0];
let pieceCount = 0;
let pieceIndex = 0;
let pieceLeft = 0;
const tlSeconds = new Float64Array(16);
const tlRates = new Float64Array(16);
let tlCount = 0;

function push(seconds: number, rate: number): void {
  tlSeconds[tlCount] = seconds;
  tlRates[tlCount] = rate;
  tlCount++;
}

/** `mergeBoostWindows` into the scratch pieces. */
function mergeIntoPieces(potion: BoostWindow | null, food: BoostWindow | null): void {
  const p = potion && potion.seconds >= 1 && potion.multiplier >= 1 ? potion : null;
  const f = food && food.seconds >= 1 && food.multiplier >= 1 ? food : null;
  pieceCount = 0;
  if (!p && !f) return;
  if (!p || !f) {
    const only = (p ?? f)!;
    pieceSeconds[0] = only.seconds;
    pieceRates[0] = only.multiplier;
    pieceCount = 1;
    return;
  }
  const shorter = Math.min(p.seconds, f.seconds);
  if (shorter > 0) {
    pieceSeconds[pieceCount] = shorter;
    pieceRates[pieceCount] = p.multiplier + f.multiplier - 1;
    pieceCount++;
  }
  if (p.seconds === f.seconds) return;
  const longer = p.seconds > f.seconds ? p : f;
  pieceSeconds[pieceCount] = Math.max(p.seconds, f.seconds) - shorter;
  pieceRates[pieceCount] = longer.multiplier;
  pieceCount++;
}

/** Runs x seconds through the remaining pieces at their rate plus `bonus`; the seconds no piece covered. */
function consume(x: number, bonus: number): number {
  while (x > 0 && pieceIndex < pieceCount) {
    const o = Math.min(x, pieceLeft);
    if (o > 0) push(o, pieceRates[pieceIndex] + bonus);
    pieceLeft -= o;
    x -= o;
    if (pieceLeft <= 0) {
      pieceIndex++;
      pieceLeft = pieceIndex < pieceCount ? pieceSeconds[pieceIndex] : 0;
    }
  }
  return x;
}

/** The estimated wall seconds still needed, or null when the view shows no estimate. */
export function whatIfRemainingSeconds(state: WhatIfState, track: string, u: TimedUpgrade): number | null {
  if (!state.whatIf) return null;
  const foodTrack = foodTrackOf(track);
  const a = state.potionHours[track] ?? 0;
  const d = state.feastHours[foodTrack] ?? 0;
  if (a === 0 && d === 0) return null;
  const potion = potionBoostChoice(state, track);
  const food = foodBoostChoice(state, track);
  const g = runningGameSeconds(u) ?? u.durationSeconds;
  if (g <= 0) return null;

  let potionRate = 1;
  if (potion && a >= 1) {
    potionRate = potion.multipliers[mod(state.potionMultiplierIndex[track] ?? 0, potion.multipliers.length)];
  }
  let foodRate = 1;
  if (food && d >= 1) {
    foodRate = food.multipliers[mod(state.feastMultiplierIndex[foodTrack] ?? 0, food.multipliers.length)];
  }

  // A running boost of 10× or more counts as a potion, a weaker one as food.
  let runningPotion = 0;
  let runningFood = 0;
  // The running boost's end, as `boostEndTime` and `isBoostActive` give it, without a Date.
  const confirmed = u.boostConfirmedAt;
  const now = nowMs();
  const endMs = confirmed === null || confirmed === undefined || u.boostRemainingSeconds <= 0 ? null : confirmed.getTime() + u.boostRemainingSeconds * 1000;
  if (endMs !== null && u.boostMultiplier > 1.0 && now < endMs) {
    runningFood = Math.trunc((endMs - now) / 1000);
    if (runningFood < 1) runningFood = 0;
    else if (u.boostMultiplier >= 10.0) {
      runningPotion = runningFood;
      runningFood = 0;
    }
  }
  const running = Math.trunc(u.boostMultiplier);
  const potionWindow: BoostWindow | null =
    a >= 1 || runningPotion > 0
      ? { seconds: a < 1 ? runningPotion : runningPotion + a * 3600, multiplier: a < 1 ? running : potionRate }
      : null;
  const foodWindow: BoostWindow | null =
    d >= 1 || runningFood > 0
      ? { seconds: d < 1 ? runningFood : runningFood + d * 3600, multiplier: d < 1 ? running : foodRate }
      : null;

  const helper = hasAssignedHelper(u);
  return whatIfWallSeconds(
    foodWindow,
    helper ? u.apprenticeRemain : 0,
    helper ? u.apprenticeLevel : 0,
    helper ? u.apprenticeWorkRemain : 0,
    potionWindow,
    helper ? u.helperRecurrent : false,
    eventSpeedFactor(u),
    g,
  );
}
