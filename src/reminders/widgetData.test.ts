/*
 * Exercises the widget hand-over end to end against an in-memory platform: villages go in, and the
 * assertions read back the recorded channel calls and the widget log. Both the code under test and
 * the platform hold state between calls, so the setup before each test renews the platform and
 * forgets the last signature and the queue. The later groups check when an unchanged list is held
 * back, how queued updates follow one another, how remaining time is worded, and which icon path
 * is picked from the asset manifest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NOON, setUpTiming, upgrade } from '../../test/timing';
import { SETTINGS_CHANNEL } from '../platform/methodChannel';
import type { MemoryPlatform } from '../platform/memory';
import { displaySettings } from '../storage/displaySettings';
import { pushWidgetData, queueWidgetUpdate, resetWidgetData, widgetIconPath, widgetRemainingText, type WidgetVillage } from './widgetData';

let p: MemoryPlatform;

beforeEach(() => {
  // Without the reset below, a signature left by an earlier test could suppress the first send of
  // the next one.
  p = setUpTiming();
  resetWidgetData();
});

function sent(): { upgrades: string; updateTime: string }[] {
  return p.native.hub.calls
    .filter((c) => c.channel === SETTINGS_CHANNEL && c.method === 'updateWidget' && c.direction === 'app')
    .map((c) => c.args as { upgrades: string; updateTime: string });
}

/**
 * Keeps the lines written from the page side and strips the leading bracketed part and the source
 * tag, so expectations hold the message alone.
 */
function frontLines(): string[] {
  return p.widget.log.filter((l) => l.includes('[前端]')).map((l) => l.replace(/^\[[^\]]+\] \[前端\] /, ''));
}

const village = (name: string, upgrades: WidgetVillage['upgrades'], playerTag: string | null = '#PQR') => ({ name, playerTag, upgrades });

describe('pushWidgetData', () => {
  it('sends an empty list once when nothing runs, then stays quiet', async () => {
    // An empty list has the signature '', which differs from the initial null, so it is sent once;
    // the second call finds '' stored and returns before logging anything.
    await queueWidgetUpdate([village('甲', [])]);
    expect(sent()).toEqual([{ upgrades: '[]', updateTime: '12:00' }]);
    expect(frontLines()).toEqual([
      '准备同步：账号 1 个，升级节点 0 个，显示 0 项，数据 0.0KB',
      '数据已提交给原生，12:00（桌面是否已变，见下一条原生日志）',
    ]);
    const before = p.widget.log.length;
    await queueWidgetUpdate([village('甲', [])]);
    expect(sent()).toHaveLength(1);
    expect(p.widget.log).toHaveLength(before);
  });

  it('sends the twelve that end first, in order, with exactly the widget keys', async () => {
    // Thirteen upgrades in two villages, ending 1..13 hours from now, listed out of order.
    const ends = [13, 2, 7, 1, 12, 5, 9, 3, 11, 4, 8, 6, 10];
    // Each upgrade lasts h hours, so the name, level and end time all carry the same number and
    // the expected order can be read from the names.
    const mk = (h: number) => upgrade({ name: `建筑${h}`, buildingId: String(1000000 + h), targetLevel: h, durationSeconds: h * 3600 });
    const villages = [village('甲', ends.slice(0, 6).map(mk)), village('乙', ends.slice(6).map(mk))];
    await pushWidgetData(villages);
    const [call] = sent();
    const entries = JSON.parse(call.upgrades) as Record<string, unknown>[];
    expect(entries.map((e) => e.name)).toEqual(Array.from({ length: 12 }, (_, i) => `建筑${i + 1}`));
    // Object.keys keeps insertion order, so this fixes the order of the keys in the JSON as well
    // as their set.
    for (const e of entries) expect(Object.keys(e)).toEqual(['name', 'level', 'village', 'time', 'iconPath', 'endTime']);
    expect(entries[0]).toEqual({ name: '建筑1', level: '1', village: '甲', time: '1时0分', iconPath: '', endTime: NOON + 3600_000 });
    const size = (call.upgrades.length / 1024).toFixed(1);
    expect(frontLines()[0]).toBe(`准备同步：账号 2 个，升级节点 13 个，显示 12 项，数据 ${size}KB`);
  });

  it('names, village labels, finished upgrades and boosted end times', async () => {
    const boosted = upgrade({
      name: '夜世界-加农炮',
      durationSeconds: 7200,
      startTime: new Date(NOON - 600_000),
      boostMultiplier: 2,
      boostRemainingSeconds: 3600,
      boostConfirmedAt: new Date(NOON - 600_000),
    });
    // Of the four upgrades two count: one in 丙 ended an hour ago and the other has no start time.
    // The unnamed villages fall back to the player tag, then to an empty label, and a doubled
    // prefix is removed completely.
    const villages = [
      village('', [boosted], '#TAG'),
      village('', [upgrade({ name: '夜世界-夜世界-墙' })], null),
      village('丙', [upgrade({ startTime: new Date(NOON - 7200_000) }), upgrade({ startTime: null })]),
    ];
    await pushWidgetData(villages);
    const entries = JSON.parse(sent()[0].upgrades) as Record<string, unknown>[];
    // Under the boost the work of two hours takes one: the end lies 50 min ahead, while the game
    // still counts 7200 − 2 × 600 s of work.
    expect(entries.map((e) => [e.name, e.village, e.endTime, e.time])).toEqual([
      ['加农炮', '#TAG', NOON + 3000_000, '1时40分'],
      ['墙', '', NOON + 3600_000, '1时0分'],
    ]);
    expect(frontLines()[0]).toContain('升级节点 2 个，显示 2 项');
  });

  it('writes the clock on the 12-hour dial when the player chose it', async () => {
    // The display settings are shared by the whole module, so the old value is put back even when
    // the push or an assertion throws.
    const was = displaySettings.use12HourClock;
    displaySettings.use12HourClock = true;
    try {
      await pushWidgetData([]);
    } finally {
      displaySettings.use12HourClock = was;
    }
    expect(sent()[0].updateTime).toBe('12:00 下午');
  });
});

describe('signatures', () => {
  const one = (fields = {}) => [village('甲', [upgrade({ buildingId: '1000008', ...fields })])];

  it('ignores a change of the remaining time alone, sends a changed level', async () => {
    await pushWidgetData(one());
    // A minute later the end time is the same, and the signature leaves out the remaining-time
    // text, so nothing is sent.
    p.clock.setNow(NOON + 60_000);
    await pushWidgetData(one());
    expect(sent()).toHaveLength(1);
    await pushWidgetData(one({ targetLevel: 3 }));
    expect(sent()).toHaveLength(2);
  });

  it('logs a failed hand-over and sends the same data again next time', async () => {
    p.native.hub.override(SETTINGS_CHANNEL, 'updateWidget', { kind: 'throw', code: 'E', message: 'widget gone' });
    await pushWidgetData(one());
    expect(frontLines().at(-1)).toBe('同步异常：PlatformException(E, widget gone)');
    p.native.hub.clearOverrides();
    await pushWidgetData(one());
    // Two calls are recorded because the refused one counts too. The signature is stored only
    // after the hand-over resolves, which is why identical data goes out again.
    expect(sent()).toHaveLength(2);
    expect(frontLines().at(-1)).toMatch(/^数据已提交给原生/);
  });

  it('runs updates asked back to back one after the other', async () => {
    const order: string[] = [];
    const methods = p.native.settingsMethods;
    const update = methods.updateWidget;
    // The wrapper yields twice before the real update, giving a second update that did not wait
    // its turn room to slip its log line in between.
    methods.updateWidget = async (a) => {
      order.push('update start');
      await Promise.resolve();
      await Promise.resolve();
      const r = await update(a);
      order.push('update end');
      return r;
    };
    const appendLog = methods.appendWidgetLog;
    methods.appendWidgetLog = async (a) => {
      order.push(String(a.msg).slice(0, 4));
      return appendLog(a);
    };
    const a = queueWidgetUpdate(one());
    const b = queueWidgetUpdate(one());
    await Promise.all([a, b]);
    // The second update starts after the first has stored its signature, finds the same data and
    // adds no step of its own.
    expect(order).toEqual(['准备同步', 'update start', 'update end', '数据已提']);
    expect(sent()).toHaveLength(1);
  });

  it('keeps going after a failed log line and a missing platform side', async () => {
    p.native.hub.override(SETTINGS_CHANNEL, 'appendWidgetLog', { kind: 'missing' });
    await expect(queueWidgetUpdate(one())).resolves.toBeUndefined();
    expect(sent()).toHaveLength(1);
    p.native.hub.override(SETTINGS_CHANNEL, 'updateWidget', { kind: 'missing' });
    // The changed level gives a new signature; with the same data the push would return before
    // reaching the missing method.
    await expect(queueWidgetUpdate(one({ targetLevel: 5 }))).resolves.toBeUndefined();
  });
});

describe('widgetRemainingText', () => {
  // Only negative time reads as finished; zero still shows seconds. From a minute upward the
  // seconds are dropped: 61 s gives 1分, and 90,061 s is 86,400 + 3,600 + 60 + 1, shown as one day,
  // one hour and one minute.
  it.each([
    [-1, '已完成'],
    [0, '0秒'],
    [59, '59秒'],
    [61, '1分'],
    [3600, '1时0分'],
    [86_400, '1天0时0分'],
    [90_061, '1天1时1分'],
  ])('%i s → %s', (seconds, text) => {
    expect(widgetRemainingText(seconds * 1000)).toBe(text);
  });
});

describe('widgetIconPath', () => {
  // For level 13 the lookup tries _13.webp, _13.png, _1.webp, then the plain .webp and .png. A
  // picture of the exact level therefore beats the level 1 picture, which beats the plain one.
  it.each([
    [['assets/icons/1000008_1.webp', 'assets/icons/1000008.png'], 'assets/icons/1000008_1.webp'],
    [['assets/icons/1000008.png'], 'assets/icons/1000008.png'],
    [['assets/icons/1000008_13.png', 'assets/icons/1000008_1.webp'], 'assets/icons/1000008_13.png'],
    [[], null],
  ])('with %j in the manifest gives %s', async (paths, expected) => {
    for (const path of paths) p.assets.assets.set(path, '');
    expect(await widgetIconPath('1000008', 13)).toBe(expected);
    // The choice rests on the manifest listing alone; no picture is loaded to test whether it
    // exists.
    expect(p.assets.loads).toBe(0);
  });

  it.each([
    ['../x', 1],
    ['1000008/../../a', 1],
    ['', 1],
    [null, 1],
    ['1000008', -1],
    ['1000008', 1.5],
  ])('gives none for %j level %s without reading the manifest', async (id, level) => {
    // The counter shows that a rejected id or level ends the lookup early, rather than merely
    // finding no match in the manifest.
    let reads = 0;
    p.assets.manifest = async () => {
      reads++;
      return ['assets/icons/x.png'];
    };
    expect(await widgetIconPath(id, level)).toBeNull();
    expect(reads).toBe(0);
  });

  it('puts the manifest path into the entry, and "" for an unsafe id', async () => {
    p.assets.assets.set('assets/icons/1000008.png', '');
    p.assets.assets.set('assets/icons/x.png', '');
    // The second id would lead to the listed x.png if it were joined into a path. Its entry is
    // still sent, just without a picture, and its longer duration keeps it second.
    await pushWidgetData([village('甲', [upgrade({ buildingId: '1000008' }), upgrade({ buildingId: '../icons/x', durationSeconds: 7200 })])]);
    const entries = JSON.parse(sent()[0].upgrades) as { iconPath: string }[];
    expect(entries.map((e) => e.iconPath)).toEqual(['assets/icons/1000008.png', '']);
  });
});
