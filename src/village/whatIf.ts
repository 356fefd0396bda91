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
  return wallSeconds(
    potion === null ? 0 : potion.seconds,
    potion === null ? 0 : potion.multiplier,
    food === null ? 0 : food.seconds,
    food === null ? 0 : food.multiplier,
    apprenticeRemain,
    apprenticeLevel,
    apprenticeWorkRemain,
    recurrent,
    eventFactor,
    work,
  );
}

/**
 * `whatIfWallSeconds` on plain numbers (a window of less than 1 s or below 1×
 * counts as none). The merged windows are run through up to three phases:
 * the helper's cooldown (window rates, E outside them), its shift (window
 * rates plus L, L + E outside them) and what is left of the windows; the work
 * is taken from each piece as it comes, so nothing is allocated.
 */
function wallSeconds(
  potionSeconds: number,
  potionRate: number,
  foodSeconds: number,
  foodRate: number,
  rm: number,
  level: number,
  wr: number,
  recurrent: boolean,
  eventFactor: number,
  d: number,
): number {
  if (d < 1) return 0;
  const e = eventFactor <= 0 ? 1 : eventFactor;

  // The merged windows: up to two pieces run one after the other; overlapping rates add.
  const hasPotion = potionSeconds >= 1 && potionRate >= 1;
  const hasFood = foodSeconds >= 1 && foodRate >= 1;
  let pieces = 0;
  let seconds0 = 0;
  let rate0 = 0;
  let seconds1 = 0;
  let rate1 = 0;
  if (hasPotion && hasFood) {
    seconds0 = Math.min(potionSeconds, foodSeconds);
    rate0 = potionRate + foodRate - 1;
    pieces = 1;
    if (potionSeconds !== foodSeconds) {
      seconds1 = Math.max(potionSeconds, foodSeconds) - seconds0;
      rate1 = potionSeconds > foodSeconds ? potionRate : foodRate;
      pieces = 2;
    }
  } else if (hasPotion || hasFood) {
    seconds0 = hasPotion ? potionSeconds : foodSeconds;
    rate0 = hasPotion ? potionRate : foodRate;
    pieces = 1;
  }

  let left = d;
  let t = 0;
  if (!(level >= 1)) {
    // No helper: the pieces, then the event factor.
    if (pieces > 0) {
      if (left <= seconds0 * rate0) return Math.ceil(left / rate0);
      t = seconds0;
      left -= seconds0 * rate0;
      if (pieces > 1) {
        if (left <= seconds1 * rate1) return t + Math.ceil(left / rate1);
        t += seconds1;
        left -= seconds1 * rate1;
      }
    }
    return t + Math.ceil(left / e);
  }

  const working = wr > 0;
  const cooling = wr === 0 && rm > 0;
  let shiftStart = 0;
  let shiftLength = 0;
  if (recurrent && !working) {
    shiftStart = rm;
    shiftLength = WORK;
  } else if (working) {
    shiftLength = wr;
  }
  const hasShift = shiftLength > 0;

  let piece = 0;
  let pieceLeft = seconds0;
  for (let phase = 0; phase < 3; phase++) {
    let x: number;
    let bonus: number;
    let outsideRate: number;
    if (phase === 0) {
      if (!cooling) continue;
      x = rm;
      bonus = 0;
      outsideRate = e;
    } else if (phase === 1) {
      if (!hasShift) continue;
      x = shiftLength;
      bonus = level;
      outsideRate = level + e;
    } else {
      x = Infinity;
      bonus = 0;
      outsideRate = 0;
    }
    while (x > 0 && piece < pieces) {
      const o = Math.min(x, pieceLeft);
      if (o > 0) {
        const r = (piece === 0 ? rate0 : rate1) + bonus;
        if (left <= o * r) return t + Math.ceil(left / r);
        t += o;
        left -= o * r;
      }
      pieceLeft -= o;
      x -= o;
      if (pieceLeft <= 0) {
        piece++;
        pieceLeft = piece === 1 ? seconds1 : 0;
      }
    }
    if (phase < 2 && x > 0) {
      if (left <= x * outsideRate) return t + Math.ceil(left / outsideRate);
      t += x;
      left -= x * outsideRate;
    }
  }

  if (recurrent) {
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

/** The estimated wall seconds still needed, or null when the view shows no estimate. */
export function whatIfRemainingSeconds(state: WhatIfState, track: string, u: TimedUpgrade): number | null {
  if (!state.whatIf) return null;
  const foodTrack = foodTrackOf(track);
  const a = state.potionHours[track] ?? 0;
  const d = state.feastHours[foodTrack] ?? 0;
  if (a === 0 && d === 0) return null;
  const potion = potionBoostChoice(state, track);
  const food = foodBoostChoice(state, track);
  const now = nowMs();
  const g = runningGameSeconds(u, now) ?? u.durationSeconds;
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
  const hasPotionWindow = a >= 1 || runningPotion > 0;
  const hasFoodWindow = d >= 1 || runningFood > 0;
  const helper = hasAssignedHelper(u);
  return wallSeconds(
    hasPotionWindow ? (a < 1 ? runningPotion : runningPotion + a * 3600) : 0,
    hasPotionWindow ? (a < 1 ? running : potionRate) : 0,
    hasFoodWindow ? (d < 1 ? runningFood : runningFood + d * 3600) : 0,
    hasFoodWindow ? (d < 1 ? running : foodRate) : 0,
    helper ? u.apprenticeRemain : 0,
    helper ? u.apprenticeLevel : 0,
    helper ? u.apprenticeWorkRemain : 0,
    helper ? u.helperRecurrent : false,
    eventSpeedFactor(u),
    g,
  );
}
