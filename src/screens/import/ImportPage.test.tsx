import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import f1 from '../../../test/fixtures/f1Export.json';
import { remindersRealm, type RemindersRealm } from '../../../test/reminders';
import { fixtureAsset, TEST_ASSET_KEY } from '../../../test/assetFixtures';

const hooks = vi.hoisted(() => ({ bars: [] as string[] }));
vi.mock('../../lib/messageHost', async (original) => {
  const real = await original<typeof import('../../lib/messageHost')>();
  const note = (text: string) => hooks.bars.push(text);
  return { ...real, showFloatingSuccess: note, showFloatingError: note, showFloatingInfo: note, showFloatingMessage: note };
});

const NOW_S = 1_772_845_200;
const F1_TEXT = JSON.stringify(f1);
/** An export without any potion. */
const PLAIN = JSON.stringify({ ...f1, tag: '#PLAIN1', boosts: {} });

let realm: RemindersRealm;
let page: typeof import('./ImportPage');
let AppServicesContext: typeof import('../../ui/appServices').AppServicesContext;
let closed: unknown[];

beforeEach(async () => {
  realm = await remindersRealm();
  realm.r.p.clock.setNow(NOW_S * 1000);
  page = await import('./ImportPage');
  // The export builder loads on first use; load it here, before the fake clock has to wait for it.
  await import('../../import/villageBuilder');
  AppServicesContext = (await import('../../ui/appServices')).AppServicesContext;
  hooks.bars = [];
  closed = [];
});

afterEach(() => cleanup());

/**
 * Moves the fake clock on until `done` holds (the page waits on it). The
 * page's work also waits on real time (modules loaded on first use), which a
 * loaded machine stretches: the limit is real time, not a count of steps.
 */
async function until(done: () => boolean) {
  const limit = performance.now() + 10_000;
  while (!done() && performance.now() < limit) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
      await realm.r.p.clock.advance(50);
    });
  }
  expect(done()).toBe(true);
}

function open(clipboard: string | null = null, beforeClose?: () => Promise<void>) {
  realm.r.p.clipboard.text = clipboard;
  const services = { storage: realm.storage, webDav: null as never };
  render(
    <AppServicesContext.Provider value={services}>
      <page.ImportPage close={(r) => closed.push(r)} beforeClose={beforeClose} />
    </AppServicesContext.Provider>,
  );
  return screen.getByLabelText('粘贴村庄 JSON 数据') as HTMLTextAreaElement;
}

const shown = (text: string) => screen.queryByText(text) !== null;
const row = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const parse = () => fireEvent.click(screen.getByRole('button', { name: '解析' }));

describe('ImportPage', () => {
  it('parses an export found on the clipboard and keeps it out of the field', async () => {
    const field = open(F1_TEXT);
    await waitFor(() => expect(shown('已检测到剪贴板中的村庄数据，正在解析...')).toBe(true));
    await until(() => shown('解析成功！'));
    expect([row('玩家标签'), row('大本营等级'), row('建筑数量'), row('英雄数量'), row('正在升级')]).toEqual(['#TEST01', '15 本', '13', '2', '10 项']);
    expect(shown('正在升级的项目已导入，倒计时从当前时间开始计算剩余时间')).toBe(true);
    const kb = (F1_TEXT.length / 1024).toFixed(1);
    expect(field.value).toBe(`已载入 ${kb} KB 村庄数据\n（完整内容不在这里显示，避免输入法卡顿；点「解析」继续）`);
    expect(realm.lines()).toContain('[success] 解析成功: #****, 15本, ' + (await import('../../import/villageBuilder')).buildVillageFromExport(f1).upgrades.length + '项升级中');
  });

  it('leaves prose on the clipboard alone but for one log line', async () => {
    const field = open('今晚一起打部落战吗？');
    await until(() => realm.lines().includes('[info] 导入页: 剪贴板内容不像村庄数据，跳过'));
    expect(field.value).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['refused', '[warn] 导入页: 自动识别剪贴板异常: 浏览器未允许读取剪贴板'],
    ['failed', '[warn] 导入页: 自动识别剪贴板异常: 无法读取'],
    ['empty', null],
  ] as const)('the look at opening, with the clipboard read %s, tells the player to paste by hand only when the read failed', async (how, line) => {
    const clipboard = realm.r.p.clipboard;
    if (how === 'refused') clipboard.refuseReads = true;
    if (how === 'failed') clipboard.readError = new Error('boom');
    const field = open(how === 'empty' ? '' : F1_TEXT);
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(line === null ? null : '剪贴板自动识别失败，请手动粘贴');
    expect(realm.lines().filter((l) => l.includes('自动识别剪贴板'))).toEqual(line === null ? [] : [line]);
    expect(field.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uses what the player types once the loaded text is dropped, and asks for data when blank', async () => {
    const field = open(F1_TEXT);
    await until(() => shown('解析成功！'));
    fireEvent.change(field, { target: { value: '   ' } });
    parse();
    await until(() => shown('请粘贴村庄数据'));
    expect(screen.queryByText('解析结果')).toBeNull();
    fireEvent.change(field, { target: { value: PLAIN } });
    parse();
    await until(() => shown('解析成功！'));
    expect(row('玩家标签')).toBe('#PLAIN1');
  });

  it.each([
    ['a refused read', 'refused', '读取剪贴板失败: 浏览器未允许读取剪贴板'],
    ['a failed read', 'failed', '读取剪贴板失败: 无法读取'],
    ['an empty clipboard', 'empty', '剪贴板为空'],
  ] as const)('pasting after %s says why nothing came', async (_label, how, text) => {
    open();
    await act(async () => {});
    const clipboard = realm.r.p.clipboard;
    if (how === 'refused') clipboard.refuseReads = true;
    if (how === 'failed') clipboard.readError = new Error('boom');
    fireEvent.click(screen.getByRole('button', { name: '粘贴' }));
    await until(() => shown(text));
  });

  it('parses 5,242,880 bytes and refuses one byte more', async () => {
    const field = open();
    await act(async () => {});
    const limit = 'x'.repeat(5_242_880);
    fireEvent.change(field, { target: { value: limit } });
    parse();
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).not.toMatch(/数据过大/);
    fireEvent.change(field, { target: { value: limit + 'x' } });
    parse();
    await until(() => shown('数据过大（5.0MB），上限 5MB —— 请检查是否粘错了内容'));
    expect(realm.lines()).toContain('[info] 手动导入: 文本超过 5MB 上限（5242881B），已拒绝');
  });

  it.each([
    ['a builder potion export closes with the village id', F1_TEXT, '村庄「#TEST01」导入成功', 'v_2025550293'],
    ['a potion-free export closes with true', PLAIN, '村庄「#PLAIN1」导入成功', true],
  ])('%s', async (_label, text, bar, result) => {
    open(text);
    await until(() => shown('确认导入'));
    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    await until(() => closed.length > 0);
    expect(hooks.bars).toEqual([bar]);
    expect(closed).toEqual([result]);
    expect((await realm.r.village.readVillages(realm.storage))!.map((v) => v.name)).toEqual([text === PLAIN ? '#PLAIN1' : '#TEST01']);
    await until(() => realm.pending().length > 0);
  });

  it.each([
    ['waits for the page beneath to read the stored village before it closes', 'answers'],
    ['closes a second later when the page beneath never answers', 'never'],
  ] as const)('%s', async (_label, how) => {
    const stored: string[][] = [];
    let answer: () => void = () => {};
    open(PLAIN, async () => {
      stored.push((await realm.r.village.readVillages(realm.storage))!.map((v) => v.name));
      if (how === 'answers') return;
      await new Promise<void>((r) => (answer = r));
    });
    await until(() => shown('确认导入'));
    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    await until(() => stored.length > 0);
    expect(stored).toEqual([['#PLAIN1']]);
    // The bar comes with the list, as the page closes.
    if (how === 'never') expect(hooks.bars).toEqual([]);
    const askedAt = realm.r.p.clock.monotonicNow();
    await until(() => closed.length > 0);
    expect(closed).toEqual([true]);
    const waited = realm.r.p.clock.monotonicNow() - askedAt;
    if (how === 'never') expect(waited).toBeGreaterThanOrEqual(950);
    else expect(waited).toBeLessThan(500);
    answer();
    expect(hooks.bars).toEqual(['村庄「#PLAIN1」导入成功']);
  });

  it('has the platform cipher checked as it opens, before the first large text is stored', async () => {
    const { nativeAesState } = await import('../../storage/nativeAes');
    expect(nativeAesState.decided).toBe(false);
    open(PLAIN);
    await until(() => shown('确认导入'));
    expect(nativeAesState.decided).toBe(true);
  });

  it('asks for the notification permission once, as the first thing of the 确认导入 tap, and never before it', async () => {
    open(PLAIN);
    await until(() => shown('确认导入'));
    const requests = () => realm.notifications.calls.filter((c) => c === 'requestPermission');
    expect(requests()).toEqual([]);
    const before = realm.notifications.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    // Nothing of the tap was awaited yet: a browser still counts the request as the tap's.
    expect(realm.notifications.calls.slice(before)).toEqual(['requestPermission']);
    await until(() => closed.length > 0);
    expect(requests()).toEqual(['requestPermission']);
    await until(() => realm.pending().length > 0);
  });

  it('points to the repair when a stored duration looks like milliseconds', async () => {
    // Game data that gives the cannon's upgrade one hour; the export's timer is that hour in milliseconds.
    (await import('../../village/assetText')).setAssetKey(TEST_ASSET_KEY);
    const codex = { '1000000': { name: '加农炮', levels: [5, 6].map((level) => ({ level, time: 3600 })) } };
    realm.r.p.assets.assets.set('assets/coc_database_v2.json.enc', await fixtureAsset('assets/coc_database_v2.json.enc', codex));
    open(JSON.stringify({ tag: '#DUR001', timestamp: NOW_S, buildings: [{ data: 1000001, lvl: 9 }, { data: 1000000, lvl: 5, timer: 3_600_000 }] }));
    await until(() => shown('确认导入'));
    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    await until(() => closed.length > 0);
    expect(hooks.bars).toEqual(['导入成功，但检测到 1 条异常时长数据，请到设置-数据与备份-修复村庄时间基准']);
  });

  it('stays open when the store refuses the village', async () => {
    open(F1_TEXT);
    await until(() => shown('确认导入'));
    realm.r.p.prefs.refusedKeys.add('villages');
    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    await until(() => hooks.bars.length > 0);
    expect(hooks.bars).toEqual(['导入失败：本地数据读取异常，请重启App后重试']);
    expect(closed).toEqual([]);
    await waitFor(() => expect(screen.getByRole('button', { name: '确认导入' })).not.toBeDisabled());
  });

  it('generates a sample village, copies it and parses it', async () => {
    const field = open();
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '生成随机村庄' }));
    await until(() => shown('解析成功！'));
    expect(hooks.bars).toEqual(['已生成随机村庄数据并复制到剪贴板']);
    expect(realm.r.p.clipboard.writes).toEqual([field.value]);
    expect(field.value.startsWith('{"tag":"#')).toBe(true);
    const th = Number(row('大本营等级')!.replace(' 本', ''));
    expect(th).toBeGreaterThanOrEqual(10);
    expect(th).toBeLessThanOrEqual(16);
  });

  it('says so when the clipboard refuses the sample, and still parses it', async () => {
    const field = open();
    await act(async () => {});
    realm.r.p.clipboard.refuseWrites = true;
    fireEvent.click(screen.getByRole('button', { name: '生成随机村庄' }));
    await until(() => shown('解析成功！'));
    expect(hooks.bars).toEqual(['复制失败，请重试']);
    expect(field.value.startsWith('{"tag":"#')).toBe(true);
  });

  it('shows the sample, not the clipboard export, when the shuffle comes while that export is still parsing', async () => {
    // Holds the first worker parse (the clipboard export's) until the sample is in the field.
    const workers = realm.r.p.workers;
    const run = workers.run.bind(workers);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    workers.run = (async (entry: string, message: unknown) => {
      if (first) {
        first = false;
        await held;
      }
      return run(entry, message);
    }) as typeof workers.run;
    const field = open(F1_TEXT);
    await until(() => workers.runs.length === 0 && !first);
    fireEvent.click(screen.getByRole('button', { name: '生成随机村庄' }));
    await act(async () => {});
    release();
    await until(() => shown('解析成功！'));
    expect(field.value.startsWith('{"tag":"#')).toBe(true);
    const sample = JSON.parse(field.value) as { tag: string; buildings: { data: number; lvl: number }[] };
    expect(row('玩家标签')).toBe(sample.tag);
    expect(row('大本营等级')).toBe(sample.buildings.findLast((b) => b.data === 1000001)!.lvl + ' 本');
    expect(workers.runs).toHaveLength(2);
    expect(realm.lines().filter((l) => l.startsWith('[success] 解析成功'))).toHaveLength(1);
  });

  it('drops a result whose text the player changed during the parse', async () => {
    // Holds the first worker parse (the clipboard export's) until the player has typed.
    const workers = realm.r.p.workers;
    const run = workers.run.bind(workers);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const parsed: unknown[] = [];
    workers.run = (async (entry: string, message: unknown) => {
      parsed.push(message);
      if (parsed.length === 1) await held;
      return run(entry, message);
    }) as typeof workers.run;
    const field = open(F1_TEXT);
    await until(() => parsed.length === 1);
    fireEvent.change(field, { target: { value: PLAIN } });
    await act(async () => release());
    await until(() => screen.queryByLabelText('正在解析') === null);
    expect(screen.queryByText('解析结果')).toBeNull();
    expect(screen.queryByRole('button', { name: '确认导入' })).toBeNull();
    parse();
    await until(() => shown('解析成功！'));
    expect(row('玩家标签')).toBe('#PLAIN1');
    expect(parsed).toEqual([F1_TEXT, PLAIN]);
  });

  it('keeps one parse realm for its life, which answers only the counts and the village', async () => {
    const workers = realm.r.p.workers;
    const run = workers.run.bind(workers);
    const calls: { options: unknown; answer: Record<string, unknown> }[] = [];
    workers.run = (async (entry: string, message: unknown, options?: unknown) => {
      const answer = await run<Record<string, unknown>>(entry, message);
      calls.push({ options, answer });
      return answer;
    }) as typeof workers.run;
    open(F1_TEXT);
    expect(workers.warmed).toEqual(['parseExportInWorker']);
    await until(() => shown('解析成功！'));
    expect(calls).toHaveLength(1);
    expect(calls[0].options).toEqual({ keepWarm: true });
    expect(Object.keys(calls[0].answer).sort()).toEqual(['buildingCount', 'heroCount', 'upgradingCount', 'village']);
    expect(row('玩家标签')).toBe('#TEST01');
    expect(workers.ended).toEqual([]);
    cleanup();
    expect(workers.ended).toEqual(['parseExportInWorker']);
  });

  it('gets the same village from the parse realm as a build in place', async () => {
    const { parseExportTextInWorker } = await import('../../import/parseInWorker');
    const { buildVillageFromExport } = await import('../../import/villageBuilder');
    const text = JSON.stringify({ ...f1, units: [...f1.units, { data: 4000002, lvl: 3 }] });
    const answer = await parseExportTextInWorker(text);
    expect(realm.r.p.workers.runs).toEqual(['parseExportInWorker']);
    if ('error' in answer) throw new Error(answer.error);
    expect(answer.village).toEqual(buildVillageFromExport(JSON.parse(text)));
    // The level maps keep the builder's form: no prototype, so an id is only ever an own key.
    expect(Object.getPrototypeOf(answer.village.unitLevels)).toBeNull();
    expect(Object.getPrototypeOf(answer.village.unitLevelsByBuilding)).toBeNull();
    expect(await parseExportTextInWorker('  ')).toEqual({ error: '请粘贴村庄数据' });
  });

  it('shares the pasted export as a file, and reports a failed write', async () => {
    const field = open();
    await act(async () => {});
    const share = screen.getByRole('button', { name: '导出 JSON 为文件' });
    expect(share).toBeDisabled();
    fireEvent.change(field, { target: { value: '\ufeff这是我的号 ' + PLAIN + ' 帮看看' } });
    expect(share).not.toBeDisabled();
    fireEvent.click(share);
    await until(() => realm.r.p.share.shared.length > 0);
    const [{ files, text }] = realm.r.p.share.shared;
    expect(files[0].name).toMatch(/^Kestrow村庄数据_.+_\d+\.json$/);
    expect(new TextDecoder().decode(files[0].data as Uint8Array)).toBe(PLAIN);
    expect(text).toMatch(/^Kestrow 村庄数据 /);
    expect(realm.lines()).toContain(`[info] 导出 JSON 文件: ${files[0].name}（${PLAIN.length}B）`);

    realm.r.p.files.failWith = new Error('磁盘已满');
    fireEvent.click(share);
    await until(() => hooks.bars.length > 0);
    expect(hooks.bars).toEqual(['导出失败：磁盘已满']);
    expect(realm.lines()).toContain('[error] 导出 JSON 失败: 磁盘已满');
  });

  it('asks for data before exporting a blank paste, and reports a share sheet that took nothing', async () => {
    const field = open();
    await act(async () => {});
    // A pasted run of blanks is held apart from the field, so the button is enabled.
    realm.r.p.clipboard.text = '  \n  ';
    fireEvent.click(screen.getByRole('button', { name: '粘贴' }));
    await until(() => field.value.startsWith('已载入'));
    hooks.bars = [];
    const share = screen.getByRole('button', { name: '导出 JSON 为文件' });
    fireEvent.click(share);
    await until(() => hooks.bars.length > 0);
    expect(hooks.bars).toEqual(['先粘贴村庄数据，再导出']);
    expect(realm.r.p.share.shared).toEqual([]);
    expect(realm.lines().some((l) => l.includes('导出 JSON'))).toBe(false);

    fireEvent.change(field, { target: { value: PLAIN } });
    realm.r.p.share.answer = false;
    hooks.bars = [];
    fireEvent.click(share);
    await until(() => hooks.bars.length > 0);
    expect(hooks.bars).toEqual(['导出失败：分享未完成']);
    expect(realm.lines().filter((l) => l.includes('导出 JSON'))).toEqual([
      expect.stringMatching(/^\[info\] 导出 JSON 文件: Kestrow村庄数据_.+\.json（\d+B）$/),
      '[error] 导出 JSON 失败: 分享未完成',
    ]);
  });
});

