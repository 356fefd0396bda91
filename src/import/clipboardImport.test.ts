import { beforeEach, describe, expect, it, vi } from 'vitest';
import f1 from '../../test/fixtures/f1Export.json';
import { remindersRealm, type RemindersRealm } from '../../test/reminders';

const hooks = vi.hoisted(() => ({ syncFails: false, bars: [] as { text: string; atMs: number }[], now: (() => 0) as () => number }));
vi.mock('../lib/messageHost', async (original) => {
  const real = await original<typeof import('../lib/messageHost')>();
  const note = (text: string) => hooks.bars.push({ text, atMs: hooks.now() });
  return {
    ...real,
    showFloatingMessage: (text: string) => note(text),
    showFloatingSuccess: (text: string) => note(text),
    showFloatingError: (text: string) => note(text),
    showFloatingInfo: (text: string) => note(text),
  };
});
vi.mock('../village/boostApplication', async (original) => {
  const real = await original<typeof import('../village/boostApplication')>();
  return {
    ...real,
    syncBoostsFromImport: async (v: Parameters<typeof real.syncBoostsFromImport>[0]) => {
      if (hooks.syncFails) throw new Error('boost store broken');
      return real.syncBoostsFromImport(v);
    },
  };
});

const NOW_S = 1_772_845_200;
const F1_TEXT = JSON.stringify(f1);

type Importer = import('./clipboardImport').ClipboardImporter;

let realm: RemindersRealm;
let mod: typeof import('./clipboardImport');
let importer: Importer;
let payload: unknown;
let payloadReads: number;
const host = {
  shown: true,
  reloads: [] as unknown[],
  opened: [] as { id: string; atMs: number }[],
};

beforeEach(async () => {
  hooks.syncFails = false;
  realm = await remindersRealm();
  realm.r.p.clock.setNow(NOW_S * 1000);
  mod = await import('./clipboardImport');
  // The import code loads with the first export found; load it here, before the fake clock has to wait for it.
  await Promise.all([import('./villageBuilder'), import('../village/boostApplication'), import('../reminders/villageReminders'), import('./logTimeDiagnostics'), import('./potionConfirm')]);
  hooks.bars = [];
  hooks.now = () => realm.r.p.clock.now();
  payloadReads = 0;
  realm.r.p.native.settingsMethods.readClipboardPayload = () => {
    payloadReads++;
    return payload;
  };
  host.shown = true;
  host.reloads = [];
  host.opened = [];
  importer = new mod.ClipboardImporter({
    isShown: () => host.shown,
    loadVillages: async (o) => {
      host.reloads.push(o);
    },
    openVillage: async (id) => {
      host.opened.push({ id, atMs: realm.r.p.clock.now() });
    },
    storage: realm.storage,
  });
});

/**
 * Lets a check run to its end, moving the fake clock on in small steps. Each
 * step also gives real time (a timer of 1 ms), so that the first check's real
 * work (the game data read from disk, the modules compiled on first use) is
 * done within a few hundred steps, however busy the machine.
 */
async function settle<T>(run: Promise<T>): Promise<T> {
  let done = false;
  void run.finally(() => {
    done = true;
  });
  for (let i = 0; i < 800 && !done; i++) {
    await new Promise((r) => setTimeout(r, 1));
    await realm.r.p.clock.advance(50);
  }
  return run;
}

async function check(text: string | null, timestamp = 0, status = 'ok') {
  payload = { status, text, timestamp };
  const before = realm.lines().length;
  const barsBefore = hooks.bars.length;
  await settle(importer.autoImportClipboard());
  return { lines: realm.lines().slice(before), bars: hooks.bars.slice(barsBefore).map((b) => b.text) };
}

const stored = async () => (await realm.r.village.readVillages(realm.storage)) ?? [];
const exportWith = (changes: Record<string, unknown>) => JSON.stringify({ ...f1, ...changes });
const IMPORTED = '已导入村庄「#TEST01」';
const UPDATED = '村庄「#TEST01」已自动更新';

describe('de-duplication', () => {
  it('imports a copy once per timestamp, and again after its village was deleted', async () => {
    expect((await check(F1_TEXT, 7)).bars).toContain(IMPORTED);
    const again = await check(F1_TEXT, 7);
    expect(again.bars).toEqual([]);
    const hash = mod.clipboardHashKey(F1_TEXT);
    expect(again.lines).toEqual([`[info] 剪贴板: 跳过自动导入 —— 剪贴板未被重新复制（时间戳未变）（在库中=true，${hash}）`]);

    await realm.r.village.deleteVillage(realm.storage, (await stored())[0].id);
    expect((await check(F1_TEXT, 8)).bars).toContain(IMPORTED);
    expect(await stored()).toHaveLength(1);
  });

  it('without a timestamp skips a text while its village is stored, and imports it after deletion', async () => {
    expect((await check(F1_TEXT, 0)).bars).toContain(IMPORTED);
    const again = await check(F1_TEXT, 0);
    expect(again.lines[0]).toMatch(/^\[info\] 剪贴板: 跳过自动导入 —— 内容与上次相同且村庄仍在库中（在库中=true，clip:\d+）$/);
    await realm.r.village.deleteVillage(realm.storage, (await stored())[0].id);
    expect((await check(F1_TEXT, 0)).bars).toContain(IMPORTED);
    // Only a timestamp above 0 is stored.
    expect(realm.r.p.prefs.data.has('last_clipboard_ts')).toBe(false);
  });

  it('skips a text whose parse failed until it is copied again, then retries it', async () => {
    realm.r.p.prefs.seed({ last_clipboard_hash: mod.clipboardHashKey(F1_TEXT) });
    realm.r.p.prefs.data.set('last_clipboard_parse_failed', true);
    realm.r.p.prefs.data.set('last_clipboard_ts', 5);
    await realm.storage.preferences!.reload();
    await importer.loadClipboardState();

    expect(await check(F1_TEXT, 5)).toEqual({ lines: [], bars: [] });
    const retried = await check(F1_TEXT, 6);
    expect(retried.lines).toContain('[info] 剪贴板: 上次这份没解析成功，但已被重新复制 ⇒ 重新尝试解析');
    expect(retried.bars).toContain(IMPORTED);
    expect(realm.r.p.prefs.data.get('last_clipboard_parse_failed')).toBe(false);
    expect(realm.r.p.prefs.data.get('last_clipboard_ts')).toBe(6);
  });

  it('imports an export wrapped in chat text and notes the whole text bytes', async () => {
    const text = '  看看我的村庄：' + F1_TEXT + ' 谢谢\n';
    const bytes = new TextEncoder().encode(text).length;
    const r = await check(text, 3);
    expect(r.lines).toContain(`[info] 剪贴板: 原文外层含非 JSON 包装，已抽取其中 JSON 段（原文 ${bytes}B）`);
    expect(r.bars).toContain(IMPORTED);
  });

  it.each([
    ['an array', '[' + F1_TEXT + ']', '[info] 剪贴板: 数组格式（多村庄）暂不支持，已跳过', '多村庄数组格式暂不支持，请逐个村庄复制导入'],
    ['two exports', F1_TEXT + '\n' + exportWith({ tag: '#TEST02' }), '[info] 剪贴板: 检测到 2 段村庄数据，已跳过自动导入（请逐个导入）', '检测到多段村庄数据，请逐个村庄导入'],
  ])('refuses %s with one bar, and says nothing on the next return', async (_label, text, line, bar) => {
    const first = await check(text, 0);
    expect(first.lines.at(-1)).toBe(line);
    expect(first.bars).toEqual([bar]);
    const again = await check(text, 0);
    expect(again.bars).toEqual([]);
    expect(again.lines).not.toContain(line);
    expect(await stored()).toEqual([]);
  });

  it('does not update a village with data that is not newer', async () => {
    await check(F1_TEXT, 1);
    // The same export laid out differently: a new hash, the same export time.
    const r = await check(JSON.stringify(f1, null, 1), 2);
    expect(r.lines).toEqual(['[info] 剪贴板: 跳过自动更新 —— 数据不比库内新（剪贴板=1772845140 库内=1772845140）']);
    expect(r.bars).toEqual([]);
  });

  it('examines 5,242,880 bytes and skips one byte more', async () => {
    const limit = 'a'.repeat(5_242_880);
    expect((await check(limit)).lines).toEqual(['[info] 剪贴板: 内容不像村庄数据，跳过（5242880B，首字符=字母）']);
    expect((await check(limit + 'a')).lines).toEqual(['[info] 剪贴板: 文本超过 5MB 上限（5242881B），跳过']);
  });

  it.each([
    ['no_clip', { status: 'no_clip' }, ['[info] 剪贴板: 原生未取到内容（no_clip：无条目，或应用不在前台被系统拒绝），跳过']],
    ['another status', { status: 'denied' }, ['[info] 剪贴板: 原生未取到内容（denied），跳过']],
    ['unchanged', { status: 'unchanged' }, []],
    ['no answer', null, ['[info] 剪贴板: 原生通道不可用（方法未实现或调用异常），跳过']],
    ['an empty text', { status: 'ok', text: '' }, ['[info] 剪贴板: 有条目但无文本内容，跳过']],
  ])('logs the platform answer %s', async (_label, answer, lines) => {
    payload = answer;
    const before = realm.lines().length;
    await settle(importer.autoImportClipboard());
    expect(realm.lines().slice(before)).toEqual(lines);
  });

  it('logs a missing platform method', async () => {
    delete realm.r.p.native.settingsMethods.readClipboardPayload;
    await settle(importer.autoImportClipboard());
    expect(realm.lines()).toContain('[info] 剪贴板: 原生通道不可用（方法未实现或调用异常），跳过');
  });

  it('drops a check while one runs, and reads nothing once the page is gone', async () => {
    payload = { status: 'no_clip' };
    await settle(Promise.all([importer.autoImportClipboard(), importer.autoImportClipboard()]));
    expect(payloadReads).toBe(1);
    host.shown = false;
    await settle(importer.autoImportClipboard());
    expect(payloadReads).toBe(1);
  });
});

describe('the import', () => {
  it('imports a new village, reloads the list and opens it 450 ms after the potion bar', async () => {
    const r = await check(F1_TEXT, 11);
    expect(r.lines).toContain('[success] 剪贴板自动导入村庄: #****');
    expect(r.bars).toEqual([IMPORTED, '检测到工人药水，正在打开村庄确认倍率…']);
    expect(host.reloads).toEqual([{ force: true }]);
    const [village] = await stored();
    expect(host.opened.map((o) => o.id)).toEqual([village.id]);
    // The reminders were planned.
    expect(realm.pending().length).toBeGreaterThan(0);
  });

  it('waits 450 ms before opening the village', async () => {
    await check(F1_TEXT, 1);
    const barAt = hooks.bars.find((b) => b.text.startsWith('检测到工人药水'))!.atMs;
    expect(host.opened[0].atMs - barAt).toBeGreaterThanOrEqual(450);
    expect(host.opened[0].atMs - barAt).toBeLessThan(500);
  });

  it.each([
    ['the same tag', '#TEST01'],
    ['the tag with blanks', ' #TEST01'],
  ])('updates the stored village for %s and opens no page', async (_label, tag) => {
    await check(F1_TEXT, 1);
    host.opened = [];
    const r = await check(exportWith({ tag, timestamp: f1.timestamp + 60 }), 2);
    expect(r.lines).toContain('[success] 剪贴板自动更新村庄: #****');
    expect(r.bars).toEqual([UPDATED]);
    expect(host.opened).toEqual([]);
    expect((await stored()).map((v) => [v.playerTag, v.exportTimestamp])).toEqual([['#TEST01', f1.timestamp + 60]]);
  });

  it('keeps newer stored data when the tag carries blanks', async () => {
    await check(exportWith({ timestamp: f1.timestamp + 60 }), 1);
    const r = await check(exportWith({ tag: ' #TEST01' }), 2);
    expect(r.lines).toEqual([`[info] 剪贴板: 跳过自动更新 —— 数据不比库内新（剪贴板=${f1.timestamp} 库内=${f1.timestamp + 60}）`]);
    expect((await stored())[0].exportTimestamp).toBe(f1.timestamp + 60);
  });

  it('reports a refused store write', async () => {
    realm.r.p.prefs.refusedKeys.add('villages');
    const r = await check(F1_TEXT, 1);
    expect(r.bars).toEqual(['本地数据读取异常，自动导入失败']);
    expect(r.lines).toContain('[error] 剪贴板自动导入失败: addVillage 返回 false');
    expect(host.reloads).toEqual([]);
  });

  it('finishes an import whose potion sync fails: stored, planned, reported and reloaded', async () => {
    hooks.syncFails = true;
    const r = await check(F1_TEXT, 1);
    expect(r.lines).toContain('[warn] 剪贴板导入后药水同步失败: boost store broken');
    expect(r.bars[0]).toBe(IMPORTED);
    expect(await stored()).toHaveLength(1);
    expect(realm.pending().length).toBeGreaterThan(0);
    expect(host.reloads).toEqual([{ force: true }]);
  });
});

describe('describeClipboardText', () => {
  const sixKeys = JSON.stringify({ tag: '#X', timestamp: 1, a: [], b: [], c: [], d: 2 });
  const many = JSON.stringify(Object.fromEntries(Array.from({ length: 30 }, (_, i) => ['k' + i, []])));
  it.each([
    ['', '空文本'],
    ['hello', '首字符=字母'],
    ['123456', '首字符=数字'],
    ['\u00a0x', '首字符=空白'],
    ['密码', '首字符=字母'],
    ['😀', '首字符=其他'],
    ['<html>', '首字符=<'],
    ['[1]', '首字符=['],
    ['"quoted"', '首字符="'],
    ['{"a":1}', 'JSON 对象（1 个键，非村庄形态 ⇒ 键名不记）'],
    [JSON.stringify({ a: [], b: [], c: 1, d: 2, e: 3, f: 4 }), 'JSON 对象（6 个键，非村庄形态 ⇒ 键名不记）'],
    [sixKeys, '顶层键=tag,timestamp,a,b,c,d'],
    [many, '顶层键=' + Array.from({ length: 24 }, (_, i) => 'k' + i).join(',')],
    ['{"a":', 'JSON 不完整/解析失败（首字符={）'],
  ])('describes %j as %s', (text, described) => {
    expect(mod.describeClipboardText(text)).toBe(described);
  });
});

describe('exportSecondsOf', () => {
  it.each([
    [{ exportTimestamp: 1_700_000_000_123, timestamp: 5 }, 1_700_000_000],
    [{ current_time_millis: '1700000000999' }, 1_700_000_000],
    [{ exportTimestamp: null, timestamp: 1_700_000_000 }, 1_700_000_000],
    [{ timestamp: 0, current_time: 9 }, null],
    [{ timestamp: 'soon' }, null],
    [{}, null],
  ])('reads %j as %s', (map, seconds) => {
    expect(mod.exportSecondsOf(map)).toBe(seconds);
  });
});
