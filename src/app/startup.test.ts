/*
 * Exercises the app's start on an in-memory platform whose clock moves when a test advances it, so
 * time limits of 300 ms to 12 s are checked without waiting for them. Before each test the shared
 * `startupDeps` object gets quiet settings calls and loggers that collect into `lines`, and a
 * mounted screen state is built. A test then replaces the entries it cares about, starts the
 * sequence, the settings step, the launch read or the gate, and advances the clock. Results are
 * read from the log lines, the state, the global notifiers and the stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay } from '../platform/clock';
import { flushMicrotasks, installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { accentColorNotifier, startPageNotifier, themeModeNotifier, webdavAutoSyncEnabled } from './appGlobals';
import { StorageService } from '../storage/storageService';
import {
  applyStartupSettings,
  openStartupGate,
  prepareLaunch,
  readLaunchPreferences,
  retryStartup,
  runStartupSequence,
  startupDeps,
  StartupScreenState,
} from './startup';

/**
 * A shallow copy taken before any test replaces an entry. It is enough because tests swap whole
 * entries and do not change anything inside them.
 */
const savedDeps = { ...startupDeps };
let p: MemoryPlatform;
let lines: string[];
let state: StartupScreenState;

/**
 * Never settles: a step that awaits it ends by its time limit, and a call that is wrongly awaited
 * without a limit would hang the test.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  p = installMemoryPlatform();
  lines = [];
  // The object is changed in place because the start-up code reads its calls from this same
  // object; a new object would not reach it.
  Object.assign(startupDeps, {
    logInfo: (m: string) => lines.push(`info ${m}`),
    logError: (m: string) => lines.push(`error ${m}`),
    getSettings: async () => ({ themeMode: 'system', startPage: 'villages' }),
    loadStoredSettings: async () => ({}),
  });
  state = new StartupScreenState(new StorageService());
  // Unmounted, the sequence would end after 读取设置 and the gate would return at once.
  state.mounted = true;
  // These notifiers are module-level and outlive a test, so values left by an earlier one must be
  // reset here.
  themeModeNotifier.value = 'system';
  accentColorNotifier.value = 0xff4caf50;
  startPageNotifier.value = null;
});

afterEach(() => {
  Object.assign(startupDeps, savedDeps);
});

const stepLines = () => lines.filter((l) => l.includes('启动步骤['));

/** Lets the chain of steps run as far as it goes without the clock moving. */
const settle = () => flushMicrotasks(2_000);

async function runFor(ms: number): Promise<void> {
  // The steps must first run up to their timers, or advancing the clock would find nothing to
  // fire. `ms` has to cover all the waiting in the sequence, since the last line awaits its end.
  const run = runStartupSequence(state);
  await settle();
  await p.clock.advance(ms);
  await settle();
  await run;
}

describe('start-up sequence', () => {
  // 加载规则表 and 本地存储 are the pair without lines: they go through `runTimedStep`, which measures but
  // does not log. The 2,000 ms cover the 1,500 ms wait for the first screen plus the 30 ms
  // settings read.
  it('logs the named steps in order, each with its time, and none for the step-4 pair', async () => {
    startupDeps.getSettings = async () => {
      await delay(30);
      return {};
    };
    await runFor(2_000);
    expect(stepLines().map((l) => l.replace(/\d+ms$/, 'Nms'))).toEqual(
      ['暂存探测', '崩溃收集', '让路首屏', '读取设置', '密钥自愈检查', '加载数据表', '加载数据表V2', '快捷导入暂存', '通知服务', '快捷导入入口补挂', '后台监测服务', '排程升级通知', '资源索引'].map(
        (n) => `info 启动步骤[${n}] Nms`,
      ),
    );
    // Nothing signalled the first screen: the step waited its full 1.5 s.
    expect(stepLines()[2]).toBe('info 启动步骤[让路首屏] 1500ms');
    expect(stepLines()[3]).toBe('info 启动步骤[读取设置] 30ms');
    expect(state.errorText).toBeNull();
    expect(state.running).toBe(false);
  });

  it('does not wait for the first screen once it is ready or while staged imports wait', async () => {
    // With the screen ready the step has nothing to wait for, so the whole sequence finishes with
    // the clock standing still.
    startupDeps.isFirstScreenReady = () => true;
    await runFor(0);
    expect(stepLines()[2]).toBe('info 启动步骤[让路首屏] 0ms');
  });

  it('completes the staged-imports signal when the start-up import fails', async () => {
    startupDeps.isFirstScreenReady = () => true;
    startupDeps.consumeStagedImportsStep = async () => {
      throw new Error('import broken');
    };
    // The signal is sent after the import step, outside its action, so the caught failure cannot
    // skip it. Moving it into the action would leave it unsent here.
    let signalled = 0;
    startupDeps.signalStagedImportsConsumed = () => {
      signalled++;
    };
    await runFor(0);
    expect(stepLines()).toContain('error 启动步骤[快捷导入暂存] 异常: import broken');
    expect(signalled).toBe(1);
  });

  it('goes on past failing steps: rules quietly, a throw logged, a hang cut at 12 s', async () => {
    startupDeps.isFirstScreenReady = () => true;
    startupDeps.loadGameRules = async () => {
      throw new Error('rules broken');
    };
    // Throws before any promise exists, unlike the async rules loader above; `startAsync` has to
    // turn this into a rejection for the step to catch it.
    startupDeps.loadGameDatabase = () => {
      throw new Error('boom');
    };
    startupDeps.loadCodexDatabase = never;
    const run = runStartupSequence(state);
    await settle();
    // The earlier steps took no clock time, so the hanging step began at 0. At 11,999 ms it is
    // still pending and the last line belongs to the step before it; one more millisecond reaches
    // the limit.
    await p.clock.advance(11_999);
    expect(stepLines().at(-1)).toBe('error 启动步骤[加载数据表] 异常: boom');
    await p.clock.advance(1);
    await run;
    expect(stepLines()).toContain('error 启动步骤[加载数据表V2] 异常: 超时(12s)');
    expect(stepLines().at(-1)).toMatch(/^info 启动步骤\[资源索引\] \d+ms$/);
    expect(lines.some((l) => l.includes('加载规则表'))).toBe(false);
    expect(state.errorText).toBeNull();
  });

  it('a store that never opens stops the sequence with the error text; 重试 runs every step again, once', async () => {
    startupDeps.isFirstScreenReady = () => true;
    // 本地存储 is the critical step: its failure sets `errorText`, and the sequence returns before
    // 读取设置. The rebuild comes before that return, otherwise the screen would not show the error.
    startupDeps.ensureStoreReady = never;
    const probe = vi.fn(async () => {});
    startupDeps.probeStagedImports = probe;
    const rebuilds = vi.fn();
    state.revision.subscribe(rebuilds);
    await runFor(12_000);
    expect(stepLines().map((l) => l.replace(/\d+ms$/, 'Nms'))).toEqual(['info 启动步骤[暂存探测] Nms', 'info 启动步骤[崩溃收集] Nms', 'info 启动步骤[让路首屏] Nms']);
    expect(state.errorText).toBe('本地存储 失败：超时(12s)');
    expect(rebuilds).toHaveBeenCalled();
    expect(lines.some((l) => l.includes('读取设置'))).toBe(false);

    // The first call sets `running` before its first await, so the second returns without starting
    // anything. The probe count of 2 is therefore one call from the first run and one from the
    // retry.
    retryStartup(state);
    retryStartup(state);
    expect(state.errorText).toBeNull();
    expect(probe).toHaveBeenCalledTimes(2);
    await settle();
    await p.clock.advance(12_000);
    await settle();
    expect(state.errorText).toBe('本地存储 失败：超时(12s)');
    expect(stepLines().filter((l) => l.includes('暂存探测'))).toHaveLength(2);
  });

  it('ends after 读取设置 when the start-up screen is gone', async () => {
    startupDeps.isFirstScreenReady = () => true;
    startupDeps.getSettings = async () => {
      // The screen goes away in the middle of the step. The step still finishes and logs its line,
      // because `mounted` is checked after it.
      state.mounted = false;
      return {};
    };
    await runFor(0);
    expect(stepLines().at(-1)).toMatch(/读取设置/);
  });

  it('a healed key rebuilds the shell once', async () => {
    startupDeps.isFirstScreenReady = () => true;
    startupDeps.healStorageKey = async () => true;
    await runFor(0);
    expect(state.shellGeneration).toBe(1);
  });

  it('starts the unawaited work after 后台监测服务 and 资源索引 (the offline copy of the app last) without waiting for it', async () => {
    startupDeps.isFirstScreenReady = () => true;
    // The monitor is started only when this setting is exactly `true`.
    startupDeps.getSettings = async () => ({ backgroundMonitor: true });
    const order: string[] = [];
    // The entries below cover the ways unawaited work can end: a synchronous throw, a later
    // rejection and no end at all. None may delay or stop the steps that follow.
    startupDeps.backgroundMonitorStep = async () => void order.push('step');
    startupDeps.startBackgroundMonitor = () => {
      order.push('monitor');
      return never();
    };
    startupDeps.deleteUpdatePackages = () => {
      order.push('packages');
      throw new Error('sync failure');
    };
    startupDeps.cleanLayoutImageCache = async () => {
      order.push('images');
      throw new Error('later failure');
    };
    startupDeps.consumeLaunchPayload = never;
    startupDeps.syncUploadedLayouts = () => {
      throw new Error('x');
    };
    startupDeps.keepWholeAppOffline = () => {
      order.push('offline copy');
      throw new Error('no service worker');
    };
    await runFor(0);
    expect(order).toEqual(['step', 'packages', 'images', 'monitor', 'offline copy']);
    expect(stepLines().at(-1)).toMatch(/资源索引/);
    // A synchronous throw from the layout sync is logged, while the offline copy's failure after
    // it is swallowed, so this stays the last line.
    expect(lines.at(-1)).toBe('error 阵型上传同步异常: x');
  });
});

describe('step 读取设置', () => {
  it('applies theme, accent, start page and the WebDAV switch, and logs the second read figures', async () => {
    // The getter returns whatever object the variable holds when called. The figures are fetched
    // after both reads, so the log shows 4/5/6 from the accent colour's read, not 1/2/3. The times
    // add up as 30 ms for the settings, 10 ms for the rest, 40 ms in total.
    let figures = { initMs: 0, decryptMs: 0, jsonMs: 0, branch: '' };
    startupDeps.settingsReadDiagnostics = () => figures;
    startupDeps.getSettings = async () => {
      await delay(30);
      figures = { initMs: 1, decryptMs: 2, jsonMs: 3, branch: 'defaults' };
      return { themeMode: 'light', startPage: 'fastest', webdavAutoSync: true, hideFromRecents: true };
    };
    startupDeps.loadStoredSettings = async () => {
      await delay(10);
      figures = { initMs: 4, decryptMs: 5, jsonMs: 6, branch: 'decrypt-ok' };
      return { themeColor: 'teal' };
    };
    const run = applyStartupSettings(state, state.storage);
    await p.clock.advance(100);
    await run;
    expect(lines).toEqual(['info [设置诊断] getSettings 30ms(内部 init4ms/decrypt5ms/json6ms·分支=decrypt-ok) · 其余 10ms · 合计 40ms']);
    expect(themeModeNotifier.value).toBe('light');
    expect(accentColorNotifier.value).toBe(0xff26a69a);
    expect(startPageNotifier.value).toBe('fastest');
    expect(webdavAutoSyncEnabled.value).toBe(true);
    expect((await p.preferences.open()).getString('ui.startPage')).toBe('fastest');
    expect(p.native.settingsState.hideFromRecents).toBe(true);
  });

  // An unknown name, a value that is no string and a missing map all yield no scheme, so the
  // colour set before each test stays.
  it.each([
    [{ themeColor: 'purple' }, 0xff4caf50],
    [{ themeColor: 7 }, 0xff4caf50],
    [null, 0xff4caf50],
  ])('keeps the accent colour for %j', async (stored, seed) => {
    startupDeps.loadStoredSettings = async () => stored;
    await applyStartupSettings(state, state.storage);
    expect(accentColorNotifier.value).toBe(seed);
  });

  it('a start page outside the list is written as villages but delivered as it is', async () => {
    startupDeps.getSettings = async () => ({ startPage: 'settings' });
    await applyStartupSettings(state, state.storage);
    expect(startPageNotifier.value).toBe('settings');
    expect((await p.preferences.open()).getString('ui.startPage')).toBe('villages');
  });
});

describe('launch preferences', () => {
  // An absent mode gives dark, but a stored text that is no known mode gives system. An unknown
  // page falls back to villages.
  it.each([
    [{}, 'dark', 'villages'],
    [{ 'ui.themeMode': 'light', 'ui.startPage': 'home' }, 'light', 'home'],
    [{ 'ui.themeMode': 'odd', 'ui.startPage': 'settings' }, 'system', 'villages'],
    [{ 'ui.themeMode': 'dark', 'ui.startPage': 'fastest' }, 'dark', 'fastest'],
  ])('%j', async (stored, themeMode, startPage) => {
    const prefs = await p.preferences.open();
    for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
    expect(await readLaunchPreferences()).toEqual({ themeMode, startPage });
  });

  it('a preference store slower than 300 ms gives dark and villages', async () => {
    p.prefs.openHangs = true;
    const read = readLaunchPreferences();
    // Both preferences are read at once, so one 300 ms advance ends both limits; reads in turn
    // would need 600 ms.
    await p.clock.advance(300);
    expect(await read).toEqual({ themeMode: 'dark', startPage: 'villages' });
  });

  // `want` lists the theme after launch, after the late answer had time to arrive, and after the
  // settings, which say system. In the second case the settings are applied before the late
  // answer, so light is dropped.
  it.each([
    { what: 'a stored mode that answers late is taken before the settings', stored: 'light', settingsFirst: false, want: ['dark', 'light', 'system'] },
    { what: 'a stored mode that answers after the settings is left alone', stored: 'light', settingsFirst: true, want: ['dark', 'system', 'system'] },
    { what: 'no stored mode keeps the first frame dark', stored: null, settingsFirst: false, want: ['dark', 'dark', 'system'] },
  ])('$what', async ({ stored, settingsFirst, want }) => {
    if (stored !== null) p.prefs.seed({ 'ui.themeMode': stored });
    // The store answers after the 300 ms of the first frame.
    p.prefs.openDelayMs = 30;
    const launched = prepareLaunch();
    await p.clock.advance(300);
    await launched;
    const seen = [themeModeNotifier.value];
    if (settingsFirst) await applyStartupSettings(state, state.storage);
    // Waits on the global timer, not the platform clock, and longer than the 30 ms open delay.
    await new Promise((r) => setTimeout(r, 80));
    seen.push(themeModeNotifier.value);
    if (!settingsFirst) await applyStartupSettings(state, state.storage);
    seen.push(themeModeNotifier.value);
    expect(seen).toEqual(want);
  });

  it('the first frame is dark without a stored mode; the settings then store "system"', async () => {
    const page = await prepareLaunch();
    expect(page).toBe('villages');
    expect(themeModeNotifier.value).toBe('dark');
    // The change from dark to system is what gets stored: `prepareLaunch` subscribes the saving
    // after it has set dark, so the first frame's fallback is not written.
    await applyStartupSettings(state, state.storage);
    expect(themeModeNotifier.value).toBe('system');
    await p.clock.advance(0);
    expect((await p.preferences.open()).getString('ui.themeMode')).toBe('system');
  });
});

describe('start-up gate', () => {
  it('opens at 900 ms when the store never gets ready, not later', async () => {
    startupDeps.isStoreReady = () => false;
    const rebuilds = vi.fn();
    state.revision.subscribe(rebuilds);
    void openStartupGate(state);
    // The gate polls every 40 ms and shortens its last wait: after 22 polls 880 ms have passed,
    // and the remaining 20 ms end exactly at 900.
    await p.clock.advance(899);
    expect(state.gateOpen).toBe(false);
    await p.clock.advance(1);
    expect(state.gateOpen).toBe(true);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('opens at the first poll once the store is open and the key cached', async () => {
    let ready = false;
    startupDeps.isStoreReady = () => ready;
    startupDeps.isStorageKeyCached = () => true;
    void openStartupGate(state);
    // Polls fall at 0, 40 and 80 ms, so the store that is ready at 100 is noticed at 120, within
    // the next 40 ms.
    await p.clock.advance(100);
    expect(state.gateOpen).toBe(false);
    ready = true;
    await p.clock.advance(40);
    expect(state.gateOpen).toBe(true);
  });

  it('stays closed when the screen went away', async () => {
    void openStartupGate(state);
    // Unmounted after the call, so the first check has already passed and a later poll must notice
    // it.
    state.mounted = false;
    await p.clock.advance(1000);
    expect(state.gateOpen).toBe(false);
  });
});
