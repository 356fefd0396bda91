/*
 * Runs the start-up steps, the "runNow" channel and the headless entry over an in-memory platform
 * whose clock moves only when a test advances it. Nearly every test first builds a realm, which
 * replaces the shared platform and gives the modules under test new state, then checks results
 * through log lines, staged files and calls on the native hub. Engines with replaced dependencies
 * stand in where a test must control how long a run takes or what it stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QUICK_IMPORT_CHANNEL } from '../platform/methodChannel';
import type { MemoryPlatform } from '../platform/memory';
import type { StorageService } from '../storage/storageService';
import { logLines } from '../../test/logCapture';

vi.mock('../storage/settingsStore', async (original) => ({ ...((await original()) as object), getSettings: async () => ({}) }));

/**
 * Module mock factories are moved above the imports, so the flag they read has to be hoisted with
 * them.
 */
const hang = vi.hoisted(() => ({ notifications: false }));
vi.mock('../reminders/notificationService', async (original) => {
  const clock = await import('../platform/clock');
  return {
    ...((await original()) as object),
    // The hanging start lasts 60 s of the test clock, well past the 25 s limit of the headless
    // entry.
    ensureNotificationsReady: () => (hang.notifications ? new Promise<void>((r) => clock.getClock().setTimeout(r, 60_000)) : Promise.resolve()),
  };
});

const DIR = '/app/support/pending_imports';
let p: MemoryPlatform;
let flush: (rounds?: number) => Promise<void>;

/** A fresh realm: new module state over a fresh memory platform. */
async function realm() {
  // The signals, the shared probe run, the channel flag and the engine instance live at module
  // level, so without this reset a second test would find them already used. Everything is then
  // imported dynamically, including MissingPluginError, because instanceof fails against a class
  // from an earlier module registry.
  vi.resetModules();
  const memory = await import('../platform/memory');
  p = memory.installMemoryPlatform();
  flush = memory.flushMicrotasks;
  const { MissingPluginError } = await import('../platform/methodChannel');
  const startup = await import('./quickImportStartup');
  const engine = await import('./quickImportService');
  const entry = await import('../services/quick_import_entry');
  return { startup, engine, entry, MissingPluginError };
}

function doneCalls() {
  return p.native.hub.calls.filter((c) => c.channel === QUICK_IMPORT_CHANNEL && c.method === 'done').length;
}

beforeEach(() => {
  // No platform exists before the first test, hence the optional call.
  p?.console.lines.splice(0);
  hang.notifications = false;
});

describe('the quick-import channel', () => {
  it('has no handler before the start-up step registers it', async () => {
    const { MissingPluginError } = await realm();
    await expect(p.native.hub.sendToApp(QUICK_IMPORT_CHANNEL, 'runNow')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('answers 0 to "runNow" during a run and none to other methods', async () => {
    const { startup, engine } = await realm();
    startup.registerQuickImportChannel();
    // Setting the flag by hand makes the engine return at its first guard, before it touches a
    // directory or a store. The logged source shows that the call did reach the engine, since a
    // failed load would answer 0 as well.
    engine.getQuickImportService().running = true;
    expect(await p.native.hub.sendToApp(QUICK_IMPORT_CHANNEL, 'runNow')).toBe(0);
    expect(logLines(p)).toContain('[info] 快捷导入: 已在执行，跳过（来源=通知栏点击·主引擎）');
    expect(await p.native.hub.sendToApp(QUICK_IMPORT_CHANNEL, 'other')).toBeNull();
  });

  it('answers 0 to "runNow" when the engine cannot be loaded, and loads it on the next call', async () => {
    vi.resetModules();
    const memory = await import('../platform/memory');
    p = memory.installMemoryPlatform();
    // doMock is not hoisted and affects only later imports, so the start-up module itself loads
    // normally and its first engine load throws.
    vi.doMock('./quickImportService', () => {
      throw new Error('chunk gone');
    });
    try {
      const startup = await import('./quickImportStartup');
      const { StorageService } = await import('../storage/storageService');
      // The start-up step fails, yet the channel is there.
      await expect(startup.consumeStagedImportsStep(new StorageService())).rejects.toThrow();
      expect(startup.isQuickImportChannelRegistered()).toBe(true);
      // A failed load leaves the stored modules null, so this call tries the import again and
      // turns the second failure into 0.
      expect(await p.native.hub.sendToApp(QUICK_IMPORT_CHANNEL, 'runNow')).toBe(0);
      await (await import('../log/runLog')).whenRunLogIdle();
      expect(logLines(p).at(-1)).toMatch(/^\[error\] 快捷导入: \[通知栏点击·主引擎\] 失败或超时 ./);
      vi.doUnmock('./quickImportService');
      // The start-up module's next load resolves to this same module instance, so it sees the flag
      // set here.
      (await import('./quickImportService')).getQuickImportService().running = true;
      expect(await p.native.hub.sendToApp(QUICK_IMPORT_CHANNEL, 'runNow')).toBe(0);
      expect(logLines(p)).toContain('[info] 快捷导入: 已在执行，跳过（来源=通知栏点击·主引擎）');
    } finally {
      vi.doUnmock('./quickImportService');
    }
  });
});

describe('the headless entry', () => {
  it('gives up waiting at 20 s, reports "done" at 25 s, and the run goes on', async () => {
    const { startup, engine, entry } = await realm();
    await p.files.writeText(`${DIR}/a.json`, '{}');
    const stalled = new engine.QuickImportService({
      loadDatabases: async () => {},
      defaultStore: () => ({}) as StorageService,
      // The store takes 30 s, longer than both the 20 s bound on the run and the 25 s limit of the
      // entry.
      ensureStoreReady: () => new Promise<void>((r) => p.clock.setTimeout(r, 30_000)),
      // A parse error sends the file to quarantine, so nothing is built and the empty store object
      // is never merged into.
      parseExportText: () => ({ error: 'x' }),
      looksLikeVillageData: () => false,
    });
    engine.setQuickImportServiceForTests(stalled);
    void entry.quickImportEntry();
    // Lets the pending imports and start-up phases settle so that the run's timers exist before
    // the clock moves.
    await flush(200);
    expect(startup.millisSinceLaunch()).toBe(-1);
    await p.clock.advance(19_999);
    expect(logLines(p).some((l) => l.includes('失败或超时'))).toBe(false);
    await p.clock.advance(1);
    expect(logLines(p).find((l) => l.includes('失败或超时'))).toMatch(/^\[error\] 快捷导入: \[通知栏点击·无界面引擎\] 失败或超时 /);
    expect(logLines(p).at(-1)).toMatch(/^\[info\] \[快捷导入诊断\] 初始化\(通知栏点击·无界面引擎\) 崩溃服务 \d+ms · .* · 读开关 \d+ms · 合计 \d+ms（异常中断）$/);
    // The wait for the run ended; the run itself goes on and keeps its flag.
    expect(doneCalls()).toBe(1);
    expect(stalled.running).toBe(true);
    // This reaches 30 s: the store becomes ready, the run finishes and clears its flag. Passing 25
    // s on the way adds no second "done".
    await p.clock.advance(10_000);
    expect(stalled.running).toBe(false);
    expect(doneCalls()).toBe(1);
  });

  it('reports "done" at 25 s when the start of the services hangs', async () => {
    const { entry } = await realm();
    // The notification phase runs before the engine and outside its 20 s bound, so only the
    // entry's own limit can end this wait.
    hang.notifications = true;
    void entry.quickImportEntry();
    await flush(200);
    await p.clock.advance(24_999);
    expect(doneCalls()).toBe(0);
    await p.clock.advance(1);
    expect(doneCalls()).toBe(1);
  });
});

describe('the start-up hooks', () => {
  it('finds nothing staged and lets the list skip its wait', async () => {
    const { startup } = await realm();
    await startup.probeStagedImports();
    // No launch instant was recorded, so both ends of the timeline read -1 behind their literal
    // plus sign.
    expect(logLines(p)).toEqual([expect.stringMatching(/^\[info\] 快捷导入: 启动期暂存探测 pending=false · \d+ms · 时间轴 \+-1→\+-1$/)]);
    expect(startup.canSkipStartupImportWait()).toBe(true);
    startup.recordNoStartupWait();
    expect(startup.startupGateValues.stagedWaitMs).toBe(-1);
  });

  it('completes the probe when it fails', async () => {
    const { startup } = await realm();
    // The probe catches the error and still completes its signal; otherwise whoever awaits it
    // would wait on.
    p.files.failWith = new Error('disk gone');
    await startup.probeStagedImports();
    expect(startup.isStagingProbeDone()).toBe(true);
    expect(startup.hasPendingStagedImports()).toBe(false);
    expect(logLines(p)[0]).toBe('[warn] 快捷导入: 启动期暂存探测失败 disk gone');
  });

  it('imports a file staged while the app was closed', async () => {
    const { startup, engine } = await realm();
    await p.files.writeText(`${DIR}/qi_1.json`, '{}');
    await startup.probeStagedImports();
    expect([startup.hasPendingStagedImports(), startup.canSkipStartupImportWait()]).toEqual([true, false]);
    let notify: boolean | null = null;
    const real = new engine.QuickImportService({
      loadDatabases: async () => {},
      ensureStoreReady: async () => {},
      parseExportText: () => ({ json: { tag: '#A' } }),
      // Returning the batch size, here 1, counts as written, so the engine deletes the claimed
      // file. A result below 1 would put it back.
      mergeImportedVillages: async (_s, v) => v.length,
      syncBoostsFromImport: async () => {},
      logTimeDiagnostics: () => {},
    });
    // Bound before the method is replaced, so the wrapper calls the original and not itself.
    const run = real.runQuickImport.bind(real);
    real.runQuickImport = (source, store, n = true) => {
      notify = n;
      return run(source, store, n);
    };
    engine.setQuickImportServiceForTests(real);
    await startup.consumeStagedImportsStep({} as StorageService);
    expect(notify).toBe(false);
    expect(logLines(p)).toContain('[info] 快捷导入: 本次入库 1 个村庄');
    expect(await p.files.list(DIR)).toEqual([]);
    // A null answer instead of a rejection shows that the step registered the handler.
    expect(await p.native.hub.sendToApp(QUICK_IMPORT_CHANNEL, 'other')).toBeNull();
  });
});
