import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { getPreferences } from '../platform/preferences';
import type { StorageService } from '../storage/storageService';
import type { VillageRecord } from '../village/villageRecord';
import { logLines } from '../../test/logCapture';
import { resetPendingImportDirForTests } from './pendingImportDir';
import {
  FAILURE_RECEIPT_KEY,
  QuickImportService,
  SUCCESS_RECEIPT_KEY,
  importOnResume,
  setQuickImportServiceForTests,
  showImportReceipts,
  type QuickImportDeps,
} from './quickImportService';
import { buildVillageFromExport } from './villageBuilder';


const DIR = '/app/support/pending_imports';
let p: MemoryPlatform;
let stored: VillageRecord[][];
let scheduled: string[];

/** A tiny reader: a JSON object with a tag is an export; an array or a tagged map is the game's data. */
const reader: Pick<QuickImportDeps, 'parseExportText' | 'buildVillageFromExport' | 'looksLikeVillageData'> = {
  parseExportText: (text) => {
    try {
      const v = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v) && typeof v.tag === 'string') return { json: v };
    } catch {
      /* below */
    }
    return { error: '无法解析JSON数据，请检查格式' };
  },
  buildVillageFromExport: (json) => buildVillageFromExport(json),
  looksLikeVillageData: (text) => text.trim().startsWith('['),
};

/** Every dependency but the export reader, over the test's lists. */
function fakes(id = 'k3x'): Partial<QuickImportDeps> {
  return {
    loadDatabases: async () => {},
    defaultStore: () => ({}) as StorageService,
    ensureStoreReady: async () => {},
    mergeImportedVillages: async (_s, villages) => {
      stored.push([...villages]);
      return villages.length;
    },
    syncBoostsFromImport: async () => {},
    scheduleVillageNotifications: async (v) => {
      scheduled.push(v.name);
    },
    logTimeDiagnostics: () => {},
    instanceId: () => id,
  };
}

function engine(deps: Partial<QuickImportDeps> = {}, id = 'k3x'): QuickImportService {
  return new QuickImportService({ ...reader, ...fakes(id), ...deps });
}

function waiting(): string[] {
  return [...p.files.nodes.keys()].filter((k) => k.startsWith(DIR + '/')).map((k) => k.slice(DIR.length + 1)).sort();
}

async function stage(name: string, text: string | Uint8Array) {
  if (typeof text === 'string') await p.files.writeText(`${DIR}/${name}`, text);
  else await p.files.writeBytes(`${DIR}/${name}`, text);
}

const exportOf = (tag: string) => JSON.stringify({ tag, buildings: [{ data: 1000001, lvl: 12 }] });

async function receipts() {
  const prefs = await getPreferences();
  return [prefs.getString(SUCCESS_RECEIPT_KEY), prefs.getString(FAILURE_RECEIPT_KEY)];
}

beforeEach(() => {
  p = installMemoryPlatform();
  resetPendingImportDirForTests();
  p?.console.lines.splice(0);
  stored = [];
  scheduled = [];
});

describe('a run', () => {
  it('gives way to a fresh lock of another engine', async () => {
    await stage('a.json', exportOf('#A'));
    await p.files.writeText(`${DIR}/.import.lock`, 'other');
    await p.files.setMtime(`${DIR}/.import.lock`, p.clock.now() - 10_000);
    expect(await engine().runQuickImport('回前台兜底')).toEqual({ importedCount: 0 });
    expect(logLines(p)).toEqual(['[info] 快捷导入: 另一引擎正在导入，让路（来源=回前台兜底）']);
    expect(waiting()).toEqual(['.import.lock', 'a.json']);
  });

  it('reaps a stale lock and warns', async () => {
    await stage('a.json', exportOf('#A'));
    await p.files.writeText(`${DIR}/.import.lock`, 'other');
    await p.files.setMtime(`${DIR}/.import.lock`, p.clock.now() - 120_000);
    expect((await engine().runQuickImport('回前台兜底')).importedCount).toBe(1);
    expect(logLines(p)).toContain('[warn] 快捷导入: 抢占了上一轮遗留的导入锁（上一持有者疑似被强杀）');
    expect(waiting()).toEqual([]);
  });

  it('takes 20 of 23 files in path order in one merge and names the rest', async () => {
    const tags = Array.from({ length: 23 }, (_, i) => `#T${String(i).padStart(2, '0')}`);
    for (const [i, tag] of [...tags].reverse().entries()) await stage(`qi_${String(22 - i).padStart(2, '0')}.json`, exportOf(tag));
    const result = await engine().runQuickImport('回前台兜底');
    expect(result.importedCount).toBe(20);
    expect(stored).toHaveLength(1);
    expect(stored[0].map((v) => v.name)).toEqual(tags.slice(0, 20));
    expect(waiting()).toEqual(['qi_20.json', 'qi_21.json', 'qi_22.json']);
    expect(logLines(p)).toContain('[info] 快捷导入: 读到 23 份暂存数据（来源=回前台兜底）');
    expect(logLines(p)).toContain('[info] 快捷导入: 完成，成功 20 失败 0 被其他实例认领 0（本轮 20 份，另有 3 份超出单轮上限 20，留待下一轮）');
    expect(logLines(p)).toContain(
      '[warn] 快捷导入: 本轮上限 20 份，3 份暂存未处理（数据未丢失，下次启动或再次导入时继续；共 23 份待处理）',
    );
    const diag = logLines(p).find((l) => l.startsWith('[info] [快捷导入诊断]'))!;
    expect(diag).toMatch(
      /^\[info\] \[快捷导入诊断\] 来源=回前台兜底 共23份\/本轮20份\/成功20 取目录 \d+ms · 扫目录 \d+ms · 列文件 \d+ms · 数据表 \d+ms · 本地存储 \d+ms · 读文件 \d+ms · 解析 \d+ms · 建对象 \d+ms · 写入库 \d+ms · 药水 \d+ms · 排通知 \d+ms · 时间诊断 \d+ms · 回执 \d+ms · 合计 \d+ms$/,
    );
    expect(await receipts()).toEqual(['20 个村庄导入成功', null]);
  });

  it.each([
    ['an empty directory', true],
    ['a missing directory', false],
  ])('gives 0 quietly for %s', async (_label, make) => {
    if (make) await p.files.createDirectory(DIR);
    expect((await engine().runQuickImport('回前台兜底')).importedCount).toBe(0);
    expect(logLines(p)).toEqual([]);
  });

  it('lets one run of a realm work at a time', async () => {
    await stage('a.json', exportOf('#A'));
    const e = engine();
    const [first, second] = await Promise.all([e.runQuickImport('App启动'), e.runQuickImport('通知栏点击·主引擎')]);
    expect([first.importedCount, second.importedCount]).toEqual([1, 0]);
    expect(logLines(p)).toContain('[info] 快捷导入: 已在执行，跳过（来源=通知栏点击·主引擎）');
    expect(e.running).toBe(false);
    expect(e.heldLock).toBeNull();
  });

  it('stays the run under way until its lock is released', async () => {
    await stage('a.json', exportOf('#A'));
    const e = engine();
    const files = p.files;
    const remove = files.delete.bind(files);
    let during: Promise<{ importedCount: number }> | null = null;
    files.delete = async (path: string) => {
      if (path.endsWith('/.import.lock') && during === null) during = e.runQuickImport('通知栏点击·主引擎');
      return remove(path);
    };
    expect((await e.runQuickImport('App启动')).importedCount).toBe(1);
    expect(during).not.toBeNull();
    expect((await during!).importedCount).toBe(0);
    expect(logLines(p)).toContain('[info] 快捷导入: 已在执行，跳过（来源=通知栏点击·主引擎）');
    expect(logLines(p)).not.toContain('[info] 快捷导入: 另一引擎正在导入，让路（来源=通知栏点击·主引擎）');
    expect([e.running, e.heldLock, waiting()]).toEqual([false, null, []]);
  });

  it('clears its flags and lock when the listing fails', async () => {
    await stage('a.json', exportOf('#A'));
    const e = engine({ loadDatabases: async () => Promise.reject(new Error('no data')) });
    expect((await e.runQuickImport('回前台兜底')).importedCount).toBe(0);
    expect(logLines(p)).toContain('[error] 快捷导入: 消费暂存失败 no data');
    expect([e.running, e.heldLock]).toEqual([false, null]);
    expect(waiting()).toEqual(['a.json']);
  });
});

describe('files the import cannot take', () => {
  it.each([
    ['an array of villages', '[{"tag":"#A"},{"tag":"#B"}]', 'unsupported'],
    ['no JSON at all', 'xyz', 'invalid'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'invalid'],
  ])('sets aside %s and leaves a failure receipt', async (_label, content, kind) => {
    await stage('a.json', content);
    expect((await engine().runQuickImport('回前台兜底')).importedCount).toBe(0);
    expect(waiting()).toEqual([`a.json.claim-k3x.${kind}`]);
    expect(logLines(p).some((l) => l.startsWith('[error] 快捷导入: 暂存内容无法导入 a.json → ') && l.endsWith(`（已隔离保留：${DIR}/a.json.claim-k3x.${kind}）`))).toBe(true);
    expect(await receipts()).toEqual([null, '1 份快捷导入数据未能导入，请到「设置 → 运行日志」查看详情']);
    // Nothing comes back on the next run.
    p?.console.lines.splice(0);
    expect((await engine().runQuickImport('回前台兜底')).importedCount).toBe(0);
    expect(logLines(p)).toEqual([]);
  });

  it('sorts the files with the export reader itself', async () => {
    await stage('a.json', `[${exportOf('#A')},${exportOf('#B')}]`);
    await stage('b.json', 'xyz');
    await stage('c.json', exportOf('#C'));
    expect((await new QuickImportService(fakes()).runQuickImport('回前台兜底')).importedCount).toBe(1);
    expect(waiting()).toEqual(['a.json.claim-k3x.unsupported', 'b.json.claim-k3x.invalid']);
    expect(stored[0].map((v) => v.playerTag)).toEqual(['#C']);
  });

  it('puts a file back to waiting when building it throws', async () => {
    await stage('a.json', exportOf('#A'));
    const e = engine({
      buildVillageFromExport: () => {
        throw new Error('broken export');
      },
    });
    expect((await e.runQuickImport('回前台兜底')).importedCount).toBe(0);
    expect(waiting()).toEqual(['a.json']);
    expect(logLines(p)).toContain('[error] 快捷导入: 处理异常 a.json → broken export');
    expect((await receipts())[1]).toMatch(/^1 份/);
  });
});

describe('stored villages and receipts', () => {
  it.each([
    [['#TEST01'], '村庄「#TEST01」导入成功'],
    [['#TEST01', '#TEST02'], '2 个村庄导入成功'],
  ])('imports %j with one merge', async (tags, receipt) => {
    for (const [i, tag] of tags.entries()) await stage(`qi_${i}.json`, exportOf(tag));
    expect((await engine().runQuickImport('回前台兜底')).importedCount).toBe(tags.length);
    expect(stored).toHaveLength(1);
    expect(logLines(p).filter((l) => l.startsWith('[info] 快捷导入: 成功 '))).toEqual(tags.map(() => '[info] 快捷导入: 成功 #**** · 12本 · 0项升级中'));
    expect(await receipts()).toEqual([receipt, null]);
    expect(scheduled).toEqual(tags);
    expect(waiting()).toEqual([]);
  });

  it('restores the whole batch when the store cannot be written', async () => {
    await stage('a.json', exportOf('#A'));
    await stage('b.json', exportOf('#B'));
    const e = engine({ mergeImportedVillages: async () => -1 });
    expect((await e.runQuickImport('回前台兜底')).importedCount).toBe(0);
    expect(waiting()).toEqual(['a.json', 'b.json']);
    expect(await receipts()).toEqual([null, '2 份快捷导入数据未能导入，请到「设置 → 运行日志」查看详情']);
    expect(logLines(p)).toContain('[warn] 快捷导入: 写入失败，2 份暂存已还原待重试（源数据未丢失）');
    expect(scheduled).toEqual([]);
  });

  it('schedules no reminders for the start-up run', async () => {
    await stage('a.json', exportOf('#A'));
    expect((await engine().runQuickImport('App启动', null, false)).importedCount).toBe(1);
    expect(scheduled).toEqual([]);
  });

  it('still schedules the reminders when the potion step fails, and counts the village as failed', async () => {
    await stage('a.json', exportOf('#A'));
    await stage('b.json', exportOf('#B'));
    const e = engine({
      syncBoostsFromImport: async (v) => {
        if (v.name === '#A') throw new Error('potions');
      },
    });
    expect((await e.runQuickImport('回前台兜底')).importedCount).toBe(1);
    expect(stored[0].map((v) => v.name)).toEqual(['#A', '#B']);
    expect(scheduled).toEqual(['#A', '#B']);
    expect(await receipts()).toEqual(['村庄「#B」导入成功', '1 份快捷导入数据未能导入，请到「设置 → 运行日志」查看详情']);
  });
});

describe('a long run', () => {
  it('keeps its lock and claims fresh so that another engine neither reaps nor rescues them', async () => {
    for (const n of ['a', 'b', 'c']) await stage(`${n}.json`, exportOf('#' + n.toUpperCase()));
    // Staged three minutes before the run.
    for (const n of ['a', 'b', 'c']) await p.files.setMtime(`${DIR}/${n}.json`, p.clock.now() - 180_000);
    const read = p.files.readText.bind(p.files);
    p.files.readText = async (path: string) => {
      if (path.includes('.claim-')) await new Promise<void>((r) => p.clock.setTimeout(r, 100_000));
      return read(path);
    };
    const first = engine({}, 'first').runQuickImport('回前台兜底');
    // The refresh timer and the first slow read are both pending before the clock moves.
    while (p.clock.pendingTimers() < 2) await flushMicrotasks();
    await p.clock.advance(130_000);
    expect((await engine({}, 'second').runQuickImport('通知栏点击·主引擎')).importedCount).toBe(0);
    await p.clock.advance(120_000);
    expect((await engine({}, 'second').runQuickImport('通知栏点击·主引擎')).importedCount).toBe(0);
    await p.clock.advance(60_000);
    expect((await first).importedCount).toBe(3);
    expect(stored.map((batch) => batch.length)).toEqual([3]);
    expect(logLines(p).filter((l) => l.includes('已丢失') || l.includes('抢救') || l.includes('抢占'))).toEqual([]);
    expect(waiting()).toEqual([]);
  });
});

describe('the village list host', () => {
  function host(shown = true) {
    const bars: string[] = [];
    let loads = 0;
    return {
      bars,
      loads: () => loads,
      isShown: () => shown,
      loadVillages: () => {
        loads++;
      },
      showFloatingSuccess: (t: string) => bars.push('ok ' + t),
      showFloatingError: (t: string) => bars.push('error ' + t),
    };
  }

  it('shows both receipts once, success first', async () => {
    const prefs = await getPreferences();
    await prefs.setString(SUCCESS_RECEIPT_KEY, 's');
    await prefs.setString(FAILURE_RECEIPT_KEY, 'f');
    const h = host();
    await showImportReceipts(h);
    await showImportReceipts(h);
    expect(h.bars).toEqual(['ok s', 'error f']);
  });

  it('imports on resume, reloads the list and shows the receipt', async () => {
    setQuickImportServiceForTests(engine());
    await stage('a.json', exportOf('#TEST03'));
    const h = host();
    await importOnResume(h);
    expect(h.loads()).toBe(1);
    expect(h.bars).toEqual(['ok 村庄「#TEST03」导入成功']);
    setQuickImportServiceForTests(null);
  });
});
