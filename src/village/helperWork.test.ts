import { describe, expect, it } from 'vitest';
import { NOON, at, secondsFrom, setUpTiming, upgrade } from '../../test/timing';
import { effectiveDurationSeconds, findRunningUpgradeForHelper, finishTime } from './finishTime';
import {
  apprenticeRestSeconds,
  buildHelperSchedule,
  exportAgeSeconds,
  helperReadySeconds,
  helperSecondsUntilReady,
  secondsSinceExport,
  simulateHelperWork,
} from './helperWork';

const builder = { apprenticeKey: 'apprentice_builder' };

describe('helper schedule', () => {
  it.each([
    ['working, one shot', 4, 5000, 3600, 100_000, false, [{ start: 0, end: 3600, bonus: 4 }]],
    ['cooling, one shot: only the rest', 4, 5000, 0, 100_000, false, [{ start: 0, end: 5000, bonus: 0 }]],
    ['idle, one shot: nothing', 4, 0, 0, 100_000, false, []],
    [
      'recurrent, idle: works from offset 0',
      2, 0, 0, 90_000, true,
      [{ start: 0, end: 3600, bonus: 2 }, { start: 3600, end: 82_800, bonus: 0 }, { start: 82_800, end: 86_400, bonus: 2 }, { start: 86_400, end: 165_600, bonus: 0 }],
    ],
    [
      'recurrent, working, cooldown past the shift',
      3, 80_000, 1000, 10_000, true,
      [{ start: 0, end: 1000, bonus: 3 }, { start: 1000, end: 80_000, bonus: 0 }],
    ],
    [
      'recurrent, working, cooldown within the shift',
      3, 500, 1000, 81_000, true,
      [{ start: 0, end: 1000, bonus: 3 }, { start: 1000, end: 80_200, bonus: 0 }, { start: 80_200, end: 83_800, bonus: 3 }, { start: 83_800, end: 163_000, bonus: 0 }],
    ],
  ])('%s', (_c, level, remain, workRemain, horizon, recurrent, shifts) => {
    setUpTiming();
    expect(buildHelperSchedule(level, remain, workRemain, horizon, recurrent)).toEqual(shifts);
  });

  it('has no shifts when the cooldown is not longer than the work', () => {
    setUpTiming(NOON, { apprentice: { workSeconds: 3600, cooldownSeconds: 3600 } });
    expect(apprenticeRestSeconds()).toBe(0);
    expect(buildHelperSchedule(5, 0, 3600, 100_000, true)).toEqual([]);
    const u = upgrade({ ...builder, durationSeconds: 10_000, apprenticeLevel: 5, apprenticeWorkRemain: 3600, helperRecurrent: true });
    expect(effectiveDurationSeconds(u)).toBe(10_000);
  });
});

describe('helper work simulation', () => {
  it.each([
    ['level 4 working 3,600 s on 10,000 s', { durationSeconds: 10_000, apprenticeLevel: 4, apprenticeWorkRemain: 3600, helperOneShot: true }, 2000],
    ['level 4 working 1,000 s on 10,000 s', { durationSeconds: 10_000, apprenticeLevel: 4, apprenticeWorkRemain: 1000, helperOneShot: true }, 1000 + 5000],
    ['one shot, not working: no help', { durationSeconds: 10_000, apprenticeLevel: 4, apprenticeRemain: 2000, helperOneShot: true }, 10_000],
    ['recurrent, idle: a shift from 0', { durationSeconds: 10_000, apprenticeLevel: 4, helperRecurrent: true }, 2000],
    ['recurrent, cooling 1,000 s first', { durationSeconds: 10_000, apprenticeLevel: 4, apprenticeRemain: 1000, helperRecurrent: true }, 1000 + Math.ceil(9000 / 5)],
    [
      '10× window with a level-3 helper working: 13 inside both',
      { durationSeconds: 100_000, apprenticeLevel: 3, apprenticeWorkRemain: 3600, helperOneShot: true, boostMultiplier: 10, boostConfirmedAt: at(0), boostRemainingSeconds: 1800 },
      1800 + 1800 + Math.ceil((100_000 - 1800 * 13 - 1800 * 4) / 1),
    ],
    [
      'segments under a helper',
      { durationSeconds: 50_000, apprenticeLevel: 2, apprenticeWorkRemain: 3600, helperOneShot: true, boostMultiplier: 10, boostConfirmedAt: at(0), boostRemainingSeconds: 3600, boostSegments: [[0, 10], [1800, 2]] },
      // 1800 s at 12 (21,600), then 1800 s at 4 (7,200), then 21,200 s at 1.
      3600 + 21_200,
    ],
    [
      'an event factor outside the window',
      { durationSeconds: 20_000, apprenticeLevel: 2, apprenticeWorkRemain: 1000, helperOneShot: true, eventIsCn: true, eventTownHall: 10 },
      1000 + Math.ceil((20_000 - 1000 * 4) / 2),
    ],
  ])('%s', (_c, fields, wallSeconds) => {
    const nowSec = NOON / 1000;
    setUpTiming(NOON, {
      event: { minTownHall: 1, maxTownHall: 20, splitTownHall: 15, startTs: nowSec - 10, midTs: nowSec + 9e5, endTs: nowSec + 1e6, earlyLowTh: 2, lateLowTh: 2 },
    });
    const u = upgrade({ ...builder, ...fields } as never);
    expect(secondsFrom(u, finishTime(u))).toBe(wallSeconds);
  });

  it('answers the work done by a query offset, and all of it at or after the finish', () => {
    setUpTiming();
    const run = (q: number) => simulateHelperWork(false, 0, 4, 3600, null, 0, 1, 1, 0, 10_000, { queryOffset: q });
    expect(run(1000)).toEqual({ finishOffset: 2000, workDone: 5000 });
    expect(run(2000).workDone).toBe(10_000);
    expect(simulateHelperWork(false, 0, 4, 3600, null, 0, 1, 1, 0, 10_000).workDone).toBe(0);
    expect(simulateHelperWork(false, 0, 4, 3600, null, 0, 1, 1, 0, 0)).toEqual({ finishOffset: 0, workDone: 0 });
  });
});

describe('helper cycles', () => {
  const auto = (fields: Partial<{ timer: number; working: boolean; recurrent: boolean }>) => ({
    id: '124000000',
    timer: 0,
    working: false,
    recurrent: true,
    ...fields,
  });

  it.each([
    ['an ordinary helper, timer 500 at 200 s', { id: '124000002', timer: 500, working: false, recurrent: false }, 200, 300],
    ['an ordinary helper long past its timer', { id: '124000002', timer: 500, working: false, recurrent: true }, 900, 0],
    ['a negative age counts as 0', { id: '124000002', timer: 500, working: false, recurrent: false }, -50, 500],
    ['auto-cycle, working: its rest is added', auto({ timer: 1200, working: true }), 200, 1000 + 79_200],
    ['auto-cycle, recurrent, cycle ended 100 s ago', auto({ timer: 500 }), 600, 82_700],
    ['auto-cycle, recurrent, exactly at the end of a cycle', auto({ timer: 500 }), 500, 82_800],
    ['auto-cycle, not recurrent, past its cycle', auto({ timer: 500, recurrent: false }), 600, 0],
  ])('helperSecondsUntilReady: %s', (_c, helper, since, expected) => {
    setUpTiming();
    expect(helperSecondsUntilReady(helper, since)).toBe(expected);
  });

  it('helperReadySeconds adds the rest after a working helper’s shift', () => {
    setUpTiming();
    expect(helperReadySeconds({ timer: 1200, working: true })).toBe(80_400);
    expect(helperReadySeconds({ timer: 1200, working: false })).toBe(1200);
    setUpTiming(NOON, { apprentice: { workSeconds: 3600, cooldownSeconds: 3000 } });
    expect(helperReadySeconds({ timer: 1200, working: true })).toBe(1200);
  });

  it('keeps the two export ages apart', () => {
    const platform = setUpTiming();
    platform.clock.setNow(NOON + 999);
    const ts = NOON / 1000 - 100;
    expect(secondsSinceExport({ exportTimestamp: ts })).toBe(100);
    expect(exportAgeSeconds({ exportTimestamp: ts })).toBe(100);
    expect(secondsSinceExport({ exportTimestamp: null })).toBe(0);
    expect(exportAgeSeconds({ exportTimestamp: 0 })).toBe(0);
    expect(secondsSinceExport({ exportTimestamp: 0 })).toBe(Math.trunc((NOON + 999) / 1000));
    expect(exportAgeSeconds({ exportTimestamp: NOON / 1000 + 50 })).toBe(0);
  });

  it('finds the first running upgrade of a helper and skips finished ones', () => {
    setUpTiming();
    const done = upgrade({ ...builder, startTime: at(-7200), durationSeconds: 3600 });
    const other = upgrade({ apprenticeKey: 'apprentice_lab' });
    const running = upgrade({ ...builder, durationSeconds: 600 });
    const village = { upgrades: [done, other, running, upgrade({ ...builder })] };
    expect(findRunningUpgradeForHelper(village, 'apprentice_builder')).toBe(running);
    expect(findRunningUpgradeForHelper(village, null)).toBeNull();
    expect(findRunningUpgradeForHelper({ upgrades: [done] }, 'apprentice_builder')).toBeNull();
  });
});
