import { afterEach, describe, expect, it } from 'vitest';
import { recentLogLines } from '../log/runLog';
import { logTimeDiagnostics } from '../import/logTimeDiagnostics';
import { NOON, at, setUpTiming, upgrade } from '../../test/timing';
import {
  estimateHelperSaving,
  estimateHelperWallSeconds,
  localZoneInfo,
  segmentDiagnosticText,
  setZoneInfoSource,
  timeDiagnostics,
  upgradeDiagnosticText,
  type DiagnosedVillage,
} from './timeDiagnostics';

afterEach(() => setZoneInfoSource(null));

function village(fields: Partial<DiagnosedVillage> = {}): DiagnosedVillage {
  return { exportTimestamp: NOON / 1000, clocktowerBoost: null, townHallLevel: 14, helpers: [], upgrades: [], ...fields };
}

const cannon = () =>
  upgrade({
    name: '加农炮',
    currentLevel: 10,
    targetLevel: 11,
    durationSeconds: 100_000,
    boostMultiplier: 10,
    boostConfirmedAt: at(0),
    boostRemainingSeconds: 3600,
    boostSegments: [[0, 10], [1800, 11]],
    apprenticeKey: 'apprentice_builder',
    apprenticeLevel: 3,
    apprenticeWorkRemain: 1200,
    apprenticeRemain: 80_400,
    helperRecurrent: true,
    hasHelperTimer: true,
  });

const tower = () =>
  upgrade({ name: '夜世界-箭塔', currentLevel: 3, targetLevel: 4, durationSeconds: 7200, startTime: null, helperTimer: 500, isSupercharge: true });

describe('timeDiagnostics', () => {
  it('writes the whole line of a village with a helper and two upgrades', () => {
    setUpTiming();
    setZoneInfoSource(() => ({ name: 'CST', offsetMinutes: 480 }));
    const v = village({
      helpers: [{ name: '建筑学徒', level: 3, timer: 1200, working: true, recurrent: true }],
      upgrades: [cannon(), tower()],
    });
    expect(timeDiagnostics(v)).toBe(
      '[时间诊断] 时区=CST(UTC+8) 导出=2025-03-01T12:00:00.000 钟楼=无 活动=国际服14本 ' +
        '学徒=[建筑学徒:Lv3导出80400s[工作中·持续指派]] 升级=[' +
        '加农炮10→11 时长=100000s 开始=2025-03-01T12:00:00.000 完成=2025-03-02T05:16:40.000 ' +
        '药水×10.0(3600s)[+0s×10.0,+1800s×11.0] ' +
        '学徒=apprentice_builderLv3[项内0s|工作剩1200s|冷却80400s|相位加速中|省3600s] 标记=持续指派' +
        ' | ' +
        '夜世界-箭塔3→4 时长=7200s 开始=null 完成=2025-03-01T12:00:00.000 药水×1.0(0s)[无] 标记=无(项内500s·单次班) 超充能' +
        ']',
    );
  });

  it.each([
    ['no export, no clock tower, no upgrades', village({ exportTimestamp: null }), ' 导出=null 钟楼=无 活动=国际服14本 学徒=[] 升级=[]'],
    [
      'clock tower and the Chinese server',
      village({ clocktowerBoost: 600, upgrades: [upgrade({ eventIsCn: true, eventTownHall: 13 })] }),
      ' 钟楼=600 活动=国服13本',
    ],
    ['an event town hall of 0 falls back to the village', village({ upgrades: [upgrade({ eventIsCn: true })] }), ' 活动=国服14本'],
  ])('%s', (_c, v, part) => {
    setUpTiming();
    expect(timeDiagnostics(v)).toContain(part);
  });

  it.each([
    [330, '(UTC+5)'],
    [-180, '(UTC-3)'],
    [-30, '(UTC+0)'],
    [0, '(UTC+0)'],
  ])('writes a zone offset of %d minutes as %s', (minutes, text) => {
    setUpTiming();
    setZoneInfoSource(() => ({ name: 'Z', offsetMinutes: minutes }));
    expect(timeDiagnostics(village())).toContain('时区=Z' + text + ' ');
  });

  it('reads the local zone from the platform', () => {
    expect(localZoneInfo(NOON).offsetMinutes).toBe(480);
    expect(localZoneInfo(NOON).name).not.toBe('');
  });

  it('logs the line at info, and a failure to build it at warn', () => {
    setUpTiming();
    logTimeDiagnostics(village());
    expect(recentLogLines().at(-1)).toMatch(/^\[info\] \[时间诊断\] 时区=/);
    logTimeDiagnostics({ ...village(), helpers: null } as unknown as DiagnosedVillage);
    expect(recentLogLines().at(-1)).toMatch(/^\[warn\] 时间诊断生成失败: TypeError/);
  });
});

describe('upgrade marks', () => {
  it.each([
    ['recurrent wins over the helper timer', { helperRecurrent: true, helperTimer: 300 }, ' 标记=持续指派'],
    ['a helper timer is one shift', { helperTimer: 300 }, ' 标记=无(项内300s·单次班)'],
    [
      'an assigned helper with a zero timer',
      { apprenticeKey: 'apprentice_lab', apprenticeLevel: 2, hasHelperTimer: true },
      ' 标记=项内helper_timer=0(指派·冷却中)',
    ],
    ['a one-shot helper has no mark', { apprenticeKey: 'apprentice_lab', apprenticeLevel: 2, hasHelperTimer: true, helperOneShot: true }, ''],
  ])('%s', (_c, fields, mark) => {
    setUpTiming();
    const text = upgradeDiagnosticText(upgrade(fields));
    expect(text.slice(text.indexOf(']', text.indexOf('药水×')) + 1).replace(/^ 学徒=[^\]]*\]/, '')).toBe(mark);
  });

  it('writes segment multipliers as reals', () => {
    expect(segmentDiagnosticText([1800, 1.5])).toBe('+1800s×1.5');
    expect(segmentDiagnosticText([0, 10])).toBe('+0s×10.0');
  });
});

describe('helper saving estimate', () => {
  it.each([
    ['level 5 working 3,600 s on 100,000 s, one shot', false, 5, 0, 3600, 100_000, null, 1, 1, 0, 18_000],
    ['no level', false, 0, 0, 3600, 100_000, null, 1, 1, 0, 0],
    ['the boost window takes its share first', false, 5, 0, 3600, 100_000, null, 1, 10, 3600, 18_000],
    ['a boost that leaves less than one shift', false, 5, 0, 3600, 40_000, null, 1, 10, 3600, 7600 - Math.ceil(7600 / 6)],
    ['cooling, not recurrent: nothing saved', false, 5, 1000, 0, 100_000, null, 1, 1, 0, 0],
  ])('%s', (_c, recurrent, level, rm, wr, d, segments, e, m, r, saving) => {
    setUpTiming();
    expect(estimateHelperSaving(recurrent, level, rm, wr, d, segments, e, m, r)).toBe(saving);
  });

  it.each([
    ['recurrent idle helper, two cycles', 120_000, 5, 0, true, 0, 1, 3600 + 79_200 + Math.ceil((120_000 - 21_600 - 79_200) / 6)],
    ['recurrent working helper waiting for its cooldown', 100_000, 5, 80_400, true, 1200, 1, 80_400 + Math.ceil((100_000 - 7200 - 79_200) / 6)],
    ['event conversion after a one-shot shift', 100_000, 5, 0, false, 3600, 2, 3600 + Math.ceil((100_000 - 25_200) / 2)],
    ['rules without a rest', 100_000, 5, 0, true, 3600, 1, 100_000],
  ])('wall estimate: %s', (name, w, level, rm, recurrent, wr, e, wall) => {
    setUpTiming(NOON, name === 'rules without a rest' ? { apprentice: { workSeconds: 3600, cooldownSeconds: 3600 } } : {});
    expect(estimateHelperWallSeconds(w, level, rm, recurrent, wr, e)).toBe(wall);
  });
});
