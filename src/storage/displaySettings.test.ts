import { beforeEach, describe, expect, it, vi } from 'vitest';

let ds: typeof import('./displaySettings');

beforeEach(async () => {
  vi.resetModules();
  ds = await import('./displaySettings');
});

const DEFAULT_RULES = [
  { minutes: 120, color: 0xffff6d3f },
  { minutes: 720, color: 0xffffa726 },
];

describe('applyListDisplaySettings', () => {
  it('holds the defaults before the first apply and after an empty map', () => {
    const before = structuredClone(ds.displaySettings);
    ds.applyDisplaySettings({});
    expect(ds.displaySettings).toEqual(before);
    expect(before).toMatchObject({ nightStartMinute: 1320, nightEndMinute: 480, countdownStyle: 'full', use12HourClock: false });
    expect(before.countdownColorRules).toEqual(DEFAULT_RULES);
  });

  it.each([
    // JSON.parse reads 600.0 as 600, so only a real with a fraction shows the non-integer case.
    [1440, 1320],
    [-1, 1320],
    [600.5, 1320],
    ['600', 1320],
    [0, 0],
    [1439, 1439],
  ])('nightStartMinute %j gives %j', (stored, expected) => {
    ds.applyListDisplaySettings({ nightStartMinute: stored });
    expect(ds.displaySettings.nightStartMinute).toBe(expected);
  });

  it.each([
    ['only out-of-range thresholds', [{ t: 0, c: 1 }, { t: 44640, c: 1 }], DEFAULT_RULES],
    ['the largest threshold', [{ t: 44639, c: 5 }], [{ minutes: 44639, color: 5 }]],
    ['a fractional threshold among good rules, in stored order', [{ t: 720, c: 2 }, { t: 30.5, c: 3 }, { t: 60, c: 4 }, 'x', null], [
      { minutes: 720, color: 2 },
      { minutes: 60, color: 4 },
    ]],
  ])('countdown colour rules: %s', (_name, stored, expected) => {
    ds.applyListDisplaySettings({ countdownColorRules: stored });
    expect(ds.displaySettings.countdownColorRules).toEqual(expected);
  });

  it('keeps the previous rules when the stored value is absent or not a list', () => {
    ds.applyListDisplaySettings({ countdownColorRules: [{ t: 5, c: 9 }] });
    ds.applyListDisplaySettings({});
    ds.applyListDisplaySettings({ countdownColorRules: { t: 1, c: 1 } });
    expect(ds.displaySettings.countdownColorRules).toEqual([{ minutes: 5, color: 9 }]);
  });

  it('reads card icons over fresh defaults', () => {
    ds.applyListDisplaySettings({ cardIcons: { builder: false } });
    ds.applyListDisplaySettings({ cardIcons: { pet: false, foo: false, lab: 'x' } });
    expect(ds.displaySettings.cardIcons).toEqual({ ...ds.defaultCardIconFlags(), pet: false });
    expect(Object.keys(ds.displaySettings.cardIcons)).toHaveLength(8);
  });

  it('reads flags as "true unless false" or "true only if true", and the style and clock by exact text', () => {
    ds.applyDisplaySettings({
      showCountdown: 0,
      showFinishTime: false,
      includeNightBase: 'true',
      countdownToEnd: null,
      countdownStyle: 'Compact',
      timeFormat: '24h',
    });
    expect(ds.displaySettings).toMatchObject({
      showCountdown: true,
      showFinishTime: false,
      includeNightBase: false,
      countdownToEnd: true,
      countdownStyle: 'full',
      use12HourClock: false,
    });
    ds.applyDisplaySettings({ includeNightBase: true, countdownStyle: 'detailed', timeFormat: '12h' });
    expect(ds.displaySettings).toMatchObject({ includeNightBase: true, countdownStyle: 'detailed', use12HourClock: true });
    ds.applyTimeFormat({});
    expect(ds.displaySettings.use12HourClock).toBe(false);
  });

  it('never raises the revision', () => {
    ds.applyDisplaySettings({ showCountdown: false, countdownColorRules: [{ t: 3, c: 3 }] });
    expect(ds.displaySettingsRevision.value).toBe(0);
  });
});

describe('colour rule JSON', () => {
  it('round-trips and refuses entries that are not rules', () => {
    const rule = { minutes: 90, color: 0xff112233 };
    expect(ds.colorRuleToJson(rule)).toEqual({ t: 90, c: 0xff112233 });
    expect(ds.colorRuleFromJson(ds.colorRuleToJson(rule))).toEqual(rule);
    for (const bad of [null, [], { t: 90 }, { t: '90', c: 1 }, { t: 90, c: 1.5 }]) expect(ds.colorRuleFromJson(bad)).toBeNull();
  });
});
