/*
 * Pins the exact texts and colours built from durations and instants, mainly at the edges where a
 * unit, a day label or a rule changes. The functions under test read the shared display settings
 * on each call, so cases steer them by assigning fields, and a hook puts the saved values back
 * after each case. Instants are built from local date parts, which keeps the expected texts
 * independent of the machine's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displaySettings } from '../storage/displaySettings';
import {
  countdownColor,
  formatClockTime,
  formatDuration,
  formatDurationCoarse,
  formatDurationWithSeconds,
  formatFinishTime,
  formatRemaining,
  isNightTime,
} from './timeTexts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

/**
 * The spread copies only the top level, so the rule list needs a copy of its own.
 */
const saved = { ...displaySettings, countdownColorRules: [...displaySettings.countdownColorRules] };
afterEach(() => {
  // Hands out a new array each time; a case that changed the list in place would otherwise spoil
  // the saved one.
  Object.assign(displaySettings, saved, { countdownColorRules: [...saved.countdownColorRules] });
});

describe('duration texts', () => {
  // First row: 86 707 s is 1445 whole minutes or 24 whole hours, giving 1 day, 0 hours, 5 minutes
  // and 7 seconds. The coarse form drops the hours when they are 0, even though minutes remain.
  it.each([
    [D + 5 * M + 7 * S, '1天0时5分', '1天', '1天0时5分7秒'],
    [3 * H + 59 * M + 59 * S, '3时59分', '3时', '3时59分59秒'],
    [61 * S, '1分', '1分', '1分1秒'],
    [59 * S, '59秒', '59秒', '59秒'],
    [D, '1天0时0分', '1天', '1天0时0分0秒'],
    [2 * D + 3 * H, '2天3时0分', '2天3时', '2天3时0分0秒'],
    [30 * H, '1天6时0分', '1天6时', '1天6时0分0秒'],
    [999, '0秒', '0秒', '0秒'],
    [-5 * S, '0秒', '0秒', '0秒'],
  ])('%d ms', (ms, full, compact, detailed) => {
    expect([formatDuration(ms), formatDurationCoarse(ms), formatDurationWithSeconds(ms)]).toEqual([full, compact, detailed]);
  });

  it('follows the chosen countdown style', () => {
    displaySettings.countdownStyle = 'detailed';
    expect(formatRemaining(61 * S)).toBe('1分1秒');
    displaySettings.countdownStyle = 'compact';
    expect(formatRemaining(D + H)).toBe('1天1时');
  });
});

describe('clock time', () => {
  it.each([
    [0, 30, '00:30', '12:30 上午'],
    [12, 0, '12:00', '12:00 下午'],
    [0, 5, '00:05', '12:05 上午'],
    [8, 5, '08:05', '8:05 上午'],
    [23, 59, '23:59', '11:59 下午'],
  ])('%d:%d', (h, m, h24, h12) => {
    const at = new Date(2026, 5, 1, h, m);
    expect(formatClockTime(at)).toBe(h24);
    displaySettings.use12HourClock = true;
    // Passes epoch milliseconds where the line above passed a Date, so both accepted forms are
    // covered.
    expect(formatClockTime(at.getTime())).toBe(h12);
    displaySettings.use12HourClock = false;
  });
});

describe('finish time', () => {
  // Months count from 0, so this is 30 December. 1 January is two days on and in another year,
  // hence the year in its text; past days get a plain date.
  const seen = new Date(2026, 11, 30, 10, 0);
  it.each([
    [new Date(2026, 11, 30, 23, 0), '今天 23:00'],
    [new Date(2026, 11, 31, 20, 0), '明天 20:00'],
    [new Date(2027, 0, 1, 0, 10), '2027/1/1 00:10'],
    [new Date(2027, 0, 3, 20, 0), '2027/1/3 20:00'],
    [new Date(2026, 11, 5, 8, 5), '12/5 08:05'],
    [new Date(2026, 11, 29, 23, 59), '12/29 23:59'],
  ])('%s', (at, text) => {
    expect(formatFinishTime(at, seen)).toBe(text);
  });

  it('counts calendar days across a daylight-saving change', () => {
    const zone = process.env.TZ;
    // Set before any Date below is built, since their local parts depend on the zone.
    process.env.TZ = 'Europe/Berlin';
    try {
      const finish = new Date(2025, 2, 31, 9, 0);
      // 30 March 2025 has a 23-hour night: whole 24-hour days would call the 31st "today".
      expect(formatFinishTime(finish, new Date(2025, 2, 30, 12, 0))).toBe('明天 09:00');
      expect(formatFinishTime(finish, new Date(2025, 2, 29, 12, 0))).toBe('3/31 09:00');
      // The opposite case: 26 October has 25 hours, so these instants lie 33 hours apart and still
      // count as one calendar day.
      expect(formatFinishTime(new Date(2025, 9, 27, 9, 0), new Date(2025, 9, 26, 1, 0))).toBe('明天 09:00');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('night window', () => {
  const at = (h: number, m = 0) => new Date(2026, 0, 1, h, m);
  it('wraps past midnight by default', () => {
    // The start minute belongs to the night and the end minute does not: 22:00 is night, 08:00 is
    // day.
    expect([at(22), at(3), at(7, 59), at(8), at(21, 59)].map(isNightTime)).toEqual([true, true, true, false, false]);
  });
  it('without wrap and when empty', () => {
    displaySettings.nightStartMinute = 480;
    displaySettings.nightEndMinute = 1320;
    expect([at(8), at(21, 59), at(22), at(3)].map(isNightTime)).toEqual([true, true, false, false]);
    // Equal start and end mean no night at all, not a night of 24 hours.
    displaySettings.nightEndMinute = 480;
    expect([at(8), at(0), at(12)].map(isNightTime)).toEqual([false, false, false]);
  });
});

describe('countdown colour', () => {
  // A rule still covers its own threshold: 12 h is 43 200 s, equal to 720 * 60, while one second
  // more matches no rule and gives the fallback colour.
  it.each([
    [12 * H + S, 0xff1e88e5],
    [12 * H, 0xffffa726],
    [2 * H, 0xffff6d3f],
    [H, 0xffff6d3f],
    [-S, 0xffff6d3f],
  ])('%d ms with the default rules', (ms, color) => {
    expect(countdownColor(ms)).toBe(color);
  });
  it('sorts a copy of unsorted rules', () => {
    const rules = [
      { minutes: 720, color: 1 },
      { minutes: 60, color: 2 },
    ];
    displaySettings.countdownColorRules = rules;
    // 1800 s lies within both rules; the 60-minute one must win, though it comes second in the
    // list.
    expect(countdownColor(30 * M)).toBe(2);
    // Sorting the settings' own array would have moved the 60-minute rule to the front.
    expect(rules[0]!.minutes).toBe(720);
  });
});
