/*
 * Checks when the village list loader loads, draws, writes back and logs, mostly over fake
 * services on a hand-driven clock. The setup helper builds a loader from those services and
 * returns the arrays in which they record drawings, log lines, asynchronous reads and orphan
 * clean-ups, and tests move the clock to the millisecond before and after a deadline. The gate
 * helper imitates the startup import check that can hold back a first load. The last test swaps
 * the fakes for a fresh set of store modules to see that a write-back reaches storage without
 * being announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/memory/fakeClock';
import { freshRealm } from '../../../test/realm';
import type { StorageService } from '../../storage/storageService';
import type { VillageRecord } from '../../village/villageRecord';
import { STAGED_WAIT_TIMEOUT_LOG, VillageListLoader, type StartupImportGate, type VillageListDeps, type VillageListView } from './villageListLoader';

/**
 * Holds just the fields these tests touch, hence the cast. The fixed updatedAt keeps two records
 * made for the same id alike.
 */
function village(id: string): VillageRecord {
  return { id, name: id, upgrades: [], clocktowerBoost: null, exportTimestamp: null, updatedAt: new Date(0) } as unknown as VillageRecord;
}

/**
 * By default nothing is staged and the wait may be skipped. Overrides are spread last, so they
 * replace the defaults, and a passed values object replaces the whole one.
 */
function gate(overrides: Partial<StartupImportGate> = {}): StartupImportGate {
  return {
    canSkipStartupImportWait: () => true,
    recordNoStartupWait: vi.fn(),
    markFirstScreenReady: vi.fn(),
    // Constant on purpose: the gate times in the log read +5 however far the fake clock has moved.
    millisSinceLaunch: () => 5,
    isProbeDone: () => true,
    whenProbeDone: () => Promise.resolve(),
    startupPendingFound: () => false,
    // Never resolves, so a test that reaches this wait can leave it only through the loader's own
    // time-out.
    whenStagedImportsConsumed: () => new Promise(() => {}),
    isStagedImportsConsumed: () => false,
    values: {
      probeStart: 1,
      probeEnd: 2,
      gateStart: -1,
      gateEnd: -1,
      probeDoneAtGate: false,
      probeWaitMs: 0,
      probeTimedOut: false,
      pendingAtGate: false,
      stagedWaitMs: -1,
    },
    ...overrides,
  };
}

/** A loader over fake services; `stored` is what every read yields. */
function setup(options: { stored?: VillageRecord[] | null; sync?: boolean; readFailed?: boolean; gate?: StartupImportGate; loadMs?: number } = {}) {
  // The wall clock starts at a fixed date (month 5 is June), while monotonicNow counts from 0, so
  // the times recorded in loads read as milliseconds since setup.
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 4, 0, 0));
  // Compared with undefined rather than using ??, because null is a meaningful value here: a read
  // that yields no list.
  let stored = options.stored === undefined ? [village('a')] : options.stored;
  const draws: VillageListView[] = [];
  const logs: string[] = [];
  const loads: { at: number }[] = [];
  const orphanCalls: string[][] = [];
  let shown = true;
  const deps: VillageListDeps = {
    clock,
    storage: {} as StorageService,
    isShown: () => shown,
    // Copies the view at the time of drawing, so later changes to its flags do not rewrite the
    // record. The villages array inside is still shared.
    draw: (v) => draws.push({ ...v }),
    warmUpStore: async () => {},
    // With sync: false this answers null and the loader falls back to the asynchronous read. Only
    // that one is counted in loads, so tests that rely on loads switch the synchronous read off.
    readVillagesSync: () => (options.sync === false ? null : stored),
    readVillages: async () => {
      loads.push({ at: clock.monotonicNow() });
      // The delay runs on the fake clock, and stored is looked at after it: a setStored call made
      // during a read changes what that read yields.
      if (options.loadMs) await new Promise<void>((r) => clock.setTimeout(r, options.loadMs!));
      return stored;
    },
    updateEachVillage: vi.fn(async () => 0),
    villageReadFailed: () => options.readFailed === true,
    applyBoostsToUpgrades: async () => false,
    refreshBoostStoreQuietly: vi.fn(),
    queueWidgetUpdate: vi.fn(async () => {}),
    cleanOrphanNotifications: async (ids) => {
      orphanCalls.push([...ids]);
      return 0;
    },
    logInfo: (m) => void logs.push('I ' + m),
    logWarn: (m) => void logs.push('W ' + m),
    logError: (m) => void logs.push('E ' + m),
    endStartupLogBuffering: vi.fn(),
    gate: options.gate ?? gate(),
    diagnostics: {
      storeReady: () => true,
      storageKeyPresent: () => false,
      storageKeyFirstReadMs: () => 12,
      prefsFirstOpenMs: () => 3,
      boostStoreRefreshMs: () => 7,
      lastSyncReadOutcome: () => '命中',
    },
  };
  const loader = new VillageListLoader(deps);
  // The spy calls through and sits on the instance, so it also counts the loads the loader starts
  // itself from its timers.
  const spy = vi.spyOn(loader, 'loadVillages');
  return {
    clock,
    deps,
    loader,
    spy,
    draws,
    logs,
    loads,
    orphanCalls,
    setStored: (v: VillageRecord[] | null) => (stored = v),
    hide: () => (shown = false),
  };
}

describe('reload throttle and coalescing', () => {
  // The changes come at 0 and 50 ms, so the load is due at 50 + 120 = 170. The clock stops at 169
  // without a load and at 170 with one.
  it('debounces two store changes into one load 120 ms after the second', async () => {
    const t = setup();
    t.loader.onVillagesRevision();
    await t.clock.advance(50);
    t.loader.onVillagesRevision();
    await t.clock.advance(119);
    expect(t.spy).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(t.spy).toHaveBeenCalledTimes(1);
    // No arguments: a store change asks for a plain load, which the throttle may still defer.
    expect(t.spy).toHaveBeenCalledWith();
  });

  it('defers a plain request inside the 3 s window to its end, runs a forced one right after a running load', async () => {
    const t = setup({ stored: null, sync: false, loadMs: 500 });
    const first = t.loader.loadVillages({ force: true });
    await t.clock.advance(600);
    await first;
    await t.clock.advance(400); // 1 s after the start
    t.spy.mockClear();
    // Resolves at once although the load is only deferred; a caller that needs the new list cannot
    // rely on this promise.
    await t.loader.loadVillages();
    expect(t.loads).toHaveLength(1);
    await t.clock.advance(1999);
    expect(t.loads).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.loads).toHaveLength(2);
    // The window counts from the start of the first load at 0, not from its end at 500, so the
    // deferred load runs at 3000.
    expect(t.loads[1].at).toBe(3000);

    // A forced request during a load: one forced load right after it ends.
    await t.clock.advance(600);
    t.spy.mockClear();
    // At 3600 the window opened at 3000 is still running; force goes past it and the third load
    // starts immediately.
    void t.loader.loadVillages({ force: true });
    expect(t.loader.loadInProgress).toBe(true);
    void t.loader.loadVillages({ force: true });
    void t.loader.loadVillages();
    await t.clock.advance(499);
    expect(t.loads).toHaveLength(3);
    await t.clock.advance(1);
    expect(t.loads, JSON.stringify(t.loads)).toHaveLength(4);
    // The third load runs from 3600 to 4100, and the two requests made meanwhile become one load
    // at that moment. Force wins over the plain request, and the long advance below shows that
    // nothing else was left waiting.
    expect(t.loads[3].at).toBe(4100);
    expect(t.spy).toHaveBeenLastCalledWith({ force: true });
    await t.clock.advance(10_000);
    expect(t.loads).toHaveLength(4);
  });

  it('a load asked for once idle starts after the load under way ends, and ends with its own drawing', async () => {
    const t = setup({ sync: false, loadMs: 500 });
    const running = t.loader.loadVillages({ force: true });
    await t.clock.advance(100);
    let ended = false;
    const idle = t.loader.loadVillagesWhenIdle().then(() => (ended = true));
    t.setStored([village('a'), village('b')]);
    await t.clock.advance(400);
    await running;
    // Two reads, the second starting exactly when the first one ends after 500 ms.
    expect(t.loads.map((l) => l.at)).toEqual([0, 500].map((ms) => t.loads[0].at + ms));
    // The first load is over, yet the promise is still open: it belongs to the load that was asked
    // for, not to the one that was under way.
    expect(ended).toBe(false);
    await t.clock.advance(500);
    await idle;
    expect(t.draws.at(-1)!.villages.map((v) => v.id)).toEqual(['a', 'b']);
  });

  it('keeps a pending reload within 3 s when the wall clock is set back an hour', async () => {
    const t = setup();
    await t.loader.loadVillages({ force: true });
    await t.clock.advance(1000);
    // Measured by wall time, the 3 s window would now last about an hour longer. The remaining 2 s
    // must come from the monotonic clock.
    t.clock.setNow(t.clock.now() - 3_600_000);
    await t.loader.loadVillages();
    // Stays empty because the synchronous read answers in this setup; the spy is what counts the
    // loads here.
    expect(t.loads).toHaveLength(0);
    await t.clock.advance(2000);
    // The three calls are the forced one, the deferred one and the one made by the timer at 3000.
    expect(t.spy).toHaveBeenCalledTimes(3);
    expect(t.loader.reloadPending).toBe(false);
  });

  it('does nothing once the page is gone, and a pending timer stays quiet', async () => {
    const t = setup();
    await t.loader.loadVillages({ force: true });
    // The timer is set while the page is still shown; hiding it afterwards must be enough to keep
    // the timer from loading.
    t.loader.scheduleReload();
    t.hide();
    await t.clock.advance(5000);
    expect(t.spy).toHaveBeenCalledTimes(1);
  });
});

describe('the first load', () => {
  it('draws once when the boost pass changes nothing, then logs the whole diagnostic line', async () => {
    const t = setup({ stored: [village('a'), village('b')] });
    await t.loader.loadVillages({ initial: true });
    // Drawings with isLoading set show only the waiting state, so they are left out when list
    // drawings are counted.
    const listDraws = t.draws.filter((d) => !d.isLoading);
    expect(listDraws).toHaveLength(1);
    expect(listDraws[0].villages.map((v) => v.id)).toEqual(['a', 'b']);
    expect(t.deps.gate.markFirstScreenReady).toHaveBeenCalled();
    expect(t.logs[0]).toMatch(/^I \[首屏就绪\] \d+ms · 2个村庄 · 读取零await=是$/);
    // The fixed numbers come from the diagnostics in setup: 7 ms for the boost store, 3 ms for the
    // preferences and 12 ms for the key. Measured times are matched as any digits.
    expect(t.logs[1]).toMatch(
      /^I \[村庄加载诊断\] 读取\d+ ms · 药水\d+ ms\(回写0·reload7ms\) · 界面\d+ ms · 合计\d+ms · 2个村庄 · prefs首开3ms · 密钥首取12ms · 预热\(prefs已就绪=true·密钥已就绪=false\) · 同步读取=是\(命中\)·起手就绪\(prefs=true·密钥=false\)$/,
    );
    expect(t.deps.endStartupLogBuffering).toHaveBeenCalledTimes(1);
  });

  it('draws a later load once, after the boost pass and before the changed villages are written back', async () => {
    const t = setup({ stored: [village('a'), village('b')] });
    // Only b counts as changed, so one village is to be written back.
    t.deps.applyBoostsToUpgrades = async (v) => v.id === 'b';
    // What the list showed when each write-back began.
    const drawnAtWrite: number[] = [];
    t.deps.updateEachVillage = vi.fn(async (_s, action) => {
      drawnAtWrite.push(t.draws.filter((d) => !d.isLoading).length);
      // The action runs on new records, not on those the list holds, and the number of truthy
      // answers is returned. That gives 1 here, the 回写1 of the log line.
      const results = await Promise.all([village('a'), village('b')].map((v) => action(v)));
      return results.filter(Boolean).length;
    });
    await t.loader.loadVillages({ initial: true });
    expect(t.draws.filter((d) => !d.isLoading)).toHaveLength(2);
    // The first load draws the list as read and again after the boost pass, both before writing. A
    // later load skips the early drawing, which makes its entry 1.
    expect(drawnAtWrite).toEqual([2]);
    expect(t.logs.at(-1)).toContain('(回写1·reload7ms)');
    // Emptied in place, because the draw function keeps pushing into this same array.
    t.draws.length = 0;
    await t.loader.loadVillages({ force: true });
    expect(t.draws.filter((d) => !d.isLoading)).toHaveLength(1);
    expect(drawnAtWrite).toEqual([2, 1]);
    expect(t.logs.at(-1)).not.toContain('预热');
  });

  it('ends without waiting for the log to write its diagnostic line', async () => {
    const t = setup();
    // A log write that never finishes: if the load awaited it, the await below would hang until
    // the test timed out.
    t.deps.logInfo = (m) => {
      t.logs.push('I ' + m);
      return new Promise<void>(() => {});
    };
    await t.loader.loadVillages({ force: true });
    expect(t.logs.at(-1)).toMatch(/^I \[村庄加载诊断\] /);
    expect(t.loader.loadInProgress).toBe(false);
  });

  it('waits for the staged imports at most 350 ms plus 3 s, then draws and logs the time-out', async () => {
    let probeDone = false;
    const g = gate({
      canSkipStartupImportWait: () => false,
      isProbeDone: () => probeDone,
      // The flag is set before the promise resolves, so code resumed by it already sees the probe
      // as done. The helper is declared further down and reads clock only when called, which
      // happens after setup has returned.
      whenProbeDone: () => new Promise((r) => setTimeoutOnClock(() => ((probeDone = true), r()), 100)),
      startupPendingFound: () => true,
    });
    const t = setup({ stored: null, gate: g });
    const clock = t.clock;
    function setTimeoutOnClock(fn: () => void, ms: number) {
      clock.setTimeout(fn, ms);
    }
    const run = t.loader.loadVillages({ initial: true });
    // The probe ends at 100 ms, within its 350 ms limit, and the staged imports then get their
    // full 3000 ms. The list is therefore due at 3100: not yet at 3099, drawn one millisecond
    // later.
    await t.clock.advance(3099);
    expect(t.draws.filter((d) => !d.isLoading)).toHaveLength(0);
    await t.clock.advance(1);
    await run;
    expect(t.draws.filter((d) => !d.isLoading)).toHaveLength(1);
    expect(t.clock.monotonicNow()).toBeLessThanOrEqual(3350);
    expect(t.logs).toContain('W ' + STAGED_WAIT_TIMEOUT_LOG);
    expect(g.values).toMatchObject({ probeDoneAtGate: false, probeWaitMs: 100, probeTimedOut: false, pendingAtGate: true, stagedWaitMs: 3000 });
    expect(t.logs.at(-1)).toMatch(
      / · 导入闸门3100 ms\(进入时已完成=false·探测等待=100ms·超时=false·pending=true·导入等待=3000ms\) · 时间轴 探测\+1→\+2ms · 闸门\+5→\+5ms$/,
    );
  });

  it('does not wait when nothing is staged', async () => {
    const g = gate();
    const t = setup({ stored: null, gate: g });
    await t.loader.loadVillages({ initial: true });
    expect(g.recordNoStartupWait).toHaveBeenCalled();
    expect(t.draws.filter((d) => !d.isLoading)).toHaveLength(1);
    // The clock was never advanced, so the load finished without waiting on a timer.
    expect(t.clock.monotonicNow()).toBe(0);
  });

  it('shows the unreadable notice, logs the failure once and schedules no orphan clean-up', async () => {
    const t = setup({ stored: null, readFailed: true });
    await t.loader.loadVillages({ initial: true });
    expect(t.loader.decryptFailed).toBe(true);
    // A second failing load must not repeat the error line; the check below expects exactly one.
    await t.loader.loadVillages({ force: true });
    const errors = t.logs.filter((l) => l.startsWith('E '));
    expect(errors).toEqual(['E 村庄库解密失败：首页已提示用户（数据仍在本地、未做任何删除；密钥首取12ms）']);
    // Well past the 1.5 s after which a clean-up would run. Without a readable list there are no
    // ids to tell which reminders still belong to a village.
    await t.clock.advance(5000);
    expect(t.orphanCalls).toEqual([]);
  });

  it('cleans orphan reminders once, 1.5 s after the first read, with the ids read again', async () => {
    const t = setup({ stored: [village('a')] });
    await t.loader.loadVillages({ initial: true });
    t.setStored([village('a'), village('c')]);
    // This second load must neither move the clean-up nor plan another one: it still runs at 1500,
    // with c among the ids, and once only.
    await t.loader.loadVillages({ force: true });
    await t.clock.advance(1499);
    expect(t.orphanCalls).toEqual([]);
    await t.clock.advance(1);
    expect(t.orphanCalls).toEqual([['a', 'c']]);
    await t.clock.advance(10_000);
    expect(t.orphanCalls).toHaveLength(1);
  });

  it('a failing load clears the loading flag, keeps the list, and still tells the first screen', async () => {
    const t = setup();
    t.deps.warmUpStore = async () => {
      throw new Error('boom');
    };
    // The await shows that the error stays inside the loader. Neither the ready line nor the
    // diagnostic line is written for such a load.
    await t.loader.loadVillages({ initial: true });
    expect(t.draws.at(-1)).toEqual({ villages: [], isLoading: false, decryptFailed: false });
    expect(t.deps.gate.markFirstScreenReady).toHaveBeenCalled();
    expect(t.logs).toEqual([]);
  });
});

describe('with the real store', () => {
  it('writes a changed upgrade back without announcing it', async () => {
    const r = await freshRealm();
    const storage = r.store.getStorageService();
    await r.store.ensureStoreReady(storage);
    await r.key.loadStorageKey();
    const rec = await import('../../village/villageRecord');
    await r.village.addVillage(storage, rec.villageFromJson({ id: 'v1', name: 'A', upgrades: [{ name: '加农炮', durationSeconds: 600 }] }));
    // Imported after freshRealm, instead of using the loader from the top of the module, so that
    // it works on the same store modules as the realm.
    const { VillageListLoader: Loader, defaultVillageListDeps } = await import('./villageListLoader');
    const views: VillageListView[] = [];
    const deps = defaultVillageListDeps(storage, { isShown: () => true, draw: (v) => views.push(v) });
    deps.applyBoostsToUpgrades = async (v) => {
      // Reports a change only while the multiplier is not yet 2, so a record that already carries
      // the boost is not written again.
      if (v.upgrades[0].boostMultiplier === 2) return false;
      v.upgrades[0].boostMultiplier = 2;
      return true;
    };
    // Read after addVillage, so that only the effect of the load itself is compared.
    const revision = r.store.villagesRevision.value;
    const loader = new Loader(deps);
    await loader.loadVillages({ force: true });
    // An announced write-back would come back to the list as a store change and cause another
    // load.
    expect(r.store.villagesRevision.value).toBe(revision);
    const again = await r.village.readVillages(storage);
    expect(again![0].upgrades[0].boostMultiplier).toBe(2);
    expect(views.at(-1)!.villages[0].upgrades[0].boostMultiplier).toBe(2);
    loader.dispose();
  });
});
