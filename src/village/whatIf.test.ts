/*
 * Checks the what-if estimate from the lookup of a single boost up to the final remaining time.
 * The first blocks cover which multipliers a track offers and how two windows merge. The wall-time
 * table then passes windows, helper state and event factor as plain numbers, so no clock is
 * involved. The last block goes through the whole path, where page state and an upgrade are turned
 * into those same numbers, and for that it sets up timing inside each test.
 */
import { describe, expect, it } from 'vitest';
import { NOON, at, setUpTiming, upgrade } from '../../test/timing';
import {
  boostWindowText,
  emptyWhatIfChoices,
  foodBoostChoice,
  mergeBoostWindows,
  potionBoostChoice,
  whatIfRemainingSeconds,
  whatIfWallSeconds,
  type WhatIfState,
} from './whatIf';

/**
 * `fields` is spread last, so a map given there replaces the empty one whole. A null `isCnServer`
 * stays null, because a default parameter only steps in for undefined.
 */
function state(fields: Partial<WhatIfState> = {}, isCnServer: boolean | null = false): WhatIfState {
  return { whatIf: true, ...emptyWhatIfChoices(), village: { isCnServer }, ...fields };
}

describe('boost choices', () => {
  it.each([
    ['home', true, [10, 24], [2, 24]],
    ['home', null, [10], [2]],
    ['lab', true, [24], [4, 24]],
    ['pets', false, [24], [4]],
    ['night', true, [10], null],
  ])('%s (cn %s)', (track, cn, potion, food) => {
    // Null has to behave like false here: the lookups compare with `=== true`, so an unknown
    // server gets the shorter list.
    const s = state({}, cn);
    expect(potionBoostChoice(s, track)!.multipliers).toEqual(potion);
    // "night" has a potion but no food, so the lookup returns null and `?? null` turns the
    // undefined from `?.` back into the null of the table.
    expect(foodBoostChoice(s, track)?.multipliers ?? null).toEqual(food);
  });

  it('offers nothing for another track', () => {
    expect(potionBoostChoice(state(), 'walls')).toBeNull();
    expect(foodBoostChoice(state(), 'walls')).toBeNull();
    expect(potionBoostChoice(state(), 'pets')!.icon).toBe('assets/game_icons/Pet_Potion.webp');
  });
});

describe('mergeBoostWindows', () => {
  // Overlapping rates add their gain over normal speed, so 10× and 2× give 10 + 2 − 1 = 11×, not
  // 12×. The longer window's rest then runs alone at its own rate.
  it.each([
    ['potion 2 h at 10× with food 1 h at 2×', { seconds: 7200, multiplier: 10 }, { seconds: 3600, multiplier: 2 }, [{ seconds: 3600, multiplier: 11 }, { seconds: 3600, multiplier: 10 }]],
    ['food longer than the potion', { seconds: 600, multiplier: 10 }, { seconds: 3600, multiplier: 2 }, [{ seconds: 600, multiplier: 11 }, { seconds: 3000, multiplier: 2 }]],
    ['equal lengths', { seconds: 600, multiplier: 10 }, { seconds: 600, multiplier: 4 }, [{ seconds: 600, multiplier: 13 }]],
    ['food alone', null, { seconds: 600, multiplier: 4 }, [{ seconds: 600, multiplier: 4 }]],
    ['a window of 0 s counts as none', { seconds: 0, multiplier: 10 }, null, []],
  ])('%s', (_c, potion, food, pieces) => {
    expect(mergeBoostWindows(potion, food)).toEqual(pieces);
  });

  it('writes a window as text', () => {
    expect(boostWindowText({ seconds: 5400, multiplier: 10 })).toBe('BoostWindow(5400s ×10)');
  });
});

describe('whatIfWallSeconds', () => {
  // Columns after the name follow the argument order: food, cooldown left, helper level, work
  // left, potion, recurrent, event factor, work. In the second row the potion does 3,600 × 10 =
  // 36,000, and the other 64,000 at 1× make 67,600.
  it.each([
    ['no window, no helper', null, 0, 0, 0, null, false, 1, 10_000, 10_000],
    ['1 h potion at 10× on 100,000 s', null, 0, 0, 0, { seconds: 3600, multiplier: 10 }, false, 1, 100_000, 67_600],
    ['event factor after the window', null, 0, 0, 0, { seconds: 3600, multiplier: 10 }, false, 2, 100_000, 3600 + 32_000],
    ['an event factor of 0 counts as 1', null, 0, 0, 0, null, false, 0, 500, 500],
    ['working helper inside the potion', null, 0, 5, 1800, { seconds: 3600, multiplier: 10 }, false, 1, 100_000, 1800 + 1800 + (100_000 - 1800 * 15 - 1800 * 10)],
    [
      // Food and potion overlap for 1 h (11×); the 5,400 s shift covers that hour at 16× and half the potion's second hour at 15×.
      'working helper across both windows',
      { seconds: 3600, multiplier: 2 }, 0, 5, 5400, { seconds: 7200, multiplier: 10 }, false, 1, 200_000,
      7200 + (200_000 - 3600 * 16 - 1800 * 15 - 1800 * 10),
    ],
    [
      // 1000 s at E, a 3600 s shift at 6, then rest at E.
      'recurrent level-5 helper cooling 1,000 s',
      null, 1000, 5, 0, null, true, 1, 30_000, 1000 + 3600 + (30_000 - 1000 - 21_600),
    ],
    [
      'recurrent helper cooling inside a potion',
      null, 1000, 5, 0, { seconds: 3600, multiplier: 10 }, true, 1, 200_000,
      // 1000 s at 10, 2600 s at 15, 1000 s at 6, 79,200 s at 1, a shift at 6, then at 1.
      4600 + 79_200 + 3600 + (200_000 - 10_000 - 39_000 - 6000 - 79_200 - 21_600),
    ],
    [
      'recurrent helper through a second shift',
      null, 0, 5, 0, null, true, 1, 110_000,
      // 3600 at 6 (21,600), 79,200 at 1, then 9,200 at 6.
      3600 + 79_200 + Math.ceil((110_000 - 21_600 - 79_200) / 6),
    ],
  ])('%s', (_c, food, rm, level, wr, potion, recurrent, e, work, expected) => {
    // Exact equality holds because the last piece is rounded up to a whole second.
    expect(whatIfWallSeconds(food, rm, level, wr, potion, recurrent, e, work)).toBe(expected);
  });
});

describe('whatIfRemainingSeconds', () => {
  // Each row stops at a different condition. The first has hours but the view is off; in the last,
  // "pets" looks up its potion under "pets" and its food under "feast", and neither key is set.
  it.each([
    ['view off', { whatIf: false, potionHours: { home: 1 } }, 'home'],
    ['no hours', {}, 'home'],
    ['hours only for another track', { potionHours: { lab: 1 }, feastHours: { home: 2 } }, 'pets'],
  ])('no estimate: %s', (_c, fields, track) => {
    setUpTiming();
    expect(whatIfRemainingSeconds(state(fields as Partial<WhatIfState>), track, upgrade({ durationSeconds: 100_000 }))).toBeNull();
  });

  it('is none without work, and takes the whole duration of an upgrade not in progress', () => {
    setUpTiming();
    const s = state({ potionHours: { home: 1 } });
    expect(whatIfRemainingSeconds(s, 'home', upgrade({ durationSeconds: 0 }))).toBeNull();
    expect(whatIfRemainingSeconds(s, 'home', upgrade({ startTime: null, durationSeconds: 100_000 }))).toBe(67_600);
  });

  it('estimates a potion from now on the remaining work', () => {
    setUpTiming();
    const u = upgrade({ durationSeconds: 100_000 });
    expect(whatIfRemainingSeconds(state({ potionHours: { home: 1 } }), 'home', u)).toBe(67_600);
    // The food track of "lab" and "pets" is "feast".
    const troop = upgrade({ durationSeconds: 100_000 });
    // With no index stored the first multiplier applies: one hour at 4× does 14,400 of the work.
    expect(whatIfRemainingSeconds(state({ feastHours: { feast: 1 } }), 'pets', troop)).toBe(3600 + 100_000 - 14_400);
  });

  it.each([
    ['index 3 picks the second', 3, 3600 + 100_000 - 86_400],
    ['index −1 picks the last', -1, 3600 + 100_000 - 86_400],
    ['index 2 picks the first', 2, 67_600],
  ])('multiplier choice: %s', (_c, index, expected) => {
    setUpTiming();
    // The CN server is needed for a list of two, [10, 24]. The index wraps by modulo, so 3 and −1
    // both land on 24, and one hour then does 86,400.
    const s = state({ potionHours: { home: 1 }, potionMultiplierIndex: { home: index } }, true);
    expect(whatIfRemainingSeconds(s, 'home', upgrade({ durationSeconds: 100_000 }))).toBe(expected);
  });

  it('extends a running potion and turns a running weak boost into the food window', () => {
    const platform = setUpTiming();
    platform.clock.setNow(NOON + 1800_000);
    // At 10× or more a running boost counts as a potion, so its remaining time is added to the
    // chosen hour and the sum runs at the chosen rate.
    const potion = upgrade({ durationSeconds: 200_000, boostMultiplier: 10, boostConfirmedAt: at(0), boostRemainingSeconds: 3600 });
    // 18,000 done; 1,800 s left of the potion plus one more hour: 5,400 s at 10×.
    expect(whatIfRemainingSeconds(state({ potionHours: { home: 1 } }), 'home', potion)).toBe(5400 + 182_000 - 54_000);
    // Below 10× it fills the food window instead. No food hours are chosen, so that window keeps
    // the boost's own 2× and overlaps the potion.
    const bite = upgrade({ durationSeconds: 200_000, boostMultiplier: 2, boostConfirmedAt: at(0), boostRemainingSeconds: 3600 });
    // 3,600 done; potion 1 h at 10× with the 2× boost's 1,800 s: 1,800 s at 11×, 1,800 s at 10×.
    expect(whatIfRemainingSeconds(state({ potionHours: { home: 1 } }), 'home', bite)).toBe(3600 + 196_400 - 19_800 - 18_000);
  });
});
