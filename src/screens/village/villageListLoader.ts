import { endStartupLogBuffering, logError, logInfo, logWarn } from '../../log/runLog';
import { storeDiagnostics, warmUpStore, type StorageService } from '../../storage/storageService';
import { storageKeyState } from '../../storage/storageKey';
import { startupGateValues, canSkipStartupImportWait, millisSinceLaunch, recordNoStartupWait } from '../../import/quickImportStartup';
import {
  hasPendingStagedImports,
  isStagingProbeDone,
  markFirstScreenReady,
  whenStagedImportsConsumed,
  whenStagingProbeDone,
} from '../../import/quickImportStartup';
import { getClock, type Clock, type TimerHandle } from '../../platform/clock';
import { boostStoreRefreshMs, refreshBoostStoreQuietly } from '../../village/boostRefresh';
import * as villageStore from '../../village/villageStore';
import type { VillageRecord } from '../../village/villageRecord';

/** What the list page draws. */
export interface VillageListView {
  villages: VillageRecord[];
  isLoading: boolean;
  decryptFailed: boolean;
}

export const RELOAD_THROTTLE_MS = 3000;
export const REVISION_DEBOUNCE_MS = 120;
export const ORPHAN_CLEANUP_DELAY_MS = 1500;
export const PROBE_WAIT_MS = 350;
export const STAGED_WAIT_MS = 3000;

export const STAGED_WAIT_TIMEOUT_LOG = '快捷导入: 等待启动期暂存消费超时，先按当前数据渲染';

/** The one-shot start-up signals and gate values of the quick import that the first load waits on. */
export interface StartupImportGate {
  canSkipStartupImportWait(): boolean;
  recordNoStartupWait(): void;
  markFirstScreenReady(): void;
  millisSinceLaunch(): number;
  isProbeDone(): boolean;
  whenProbeDone(): Promise<void>;
  startupPendingFound(): boolean;
  whenStagedImportsConsumed(): Promise<void>;
  isStagedImportsConsumed(): boolean;
  readonly values: typeof startupGateValues;
}

/** Everything the loader reaches outside itself; tests hand in fakes. */
export interface VillageListDeps {
  clock: Clock;
  storage: StorageService;
  isShown(): boolean;
  draw(view: VillageListView): void;
  warmUpStore(): Promise<void>;
  readVillagesSync(storage: StorageService): VillageRecord[] | null;
  readVillages(storage: StorageService): Promise<VillageRecord[] | null>;
  updateEachVillage(storage: StorageService, action: (v: VillageRecord) => Promise<boolean> | boolean): Promise<number>;
  villageReadFailed(): boolean;
  applyBoostsToUpgrades(v: VillageRecord): Promise<boolean>;
  refreshBoostStoreQuietly(): void;
  queueWidgetUpdate(list: readonly VillageRecord[]): Promise<void>;
  cleanOrphanNotifications(ids: readonly string[]): Promise<number>;
  logInfo(message: string): Promise<void> | void;
  logWarn(message: string): Promise<void> | void;
  logError(message: string): Promise<void> | void;
  endStartupLogBuffering(): void;
  gate: StartupImportGate;
  diagnostics: {
    storeReady(): boolean;
    storageKeyPresent(): boolean;
    storageKeyFirstReadMs(): number;
    prefsFirstOpenMs(): number;
    boostStoreRefreshMs(): number;
    lastSyncReadOutcome(): string | null;
  };
}

let stagedConsumed = false;

/** The gate over the realm's quick-import signals. */
export function defaultStartupGate(): StartupImportGate {
  const consumed = whenStagedImportsConsumed();
  void consumed.then(() => {
    stagedConsumed = true;
  });
  return {
    canSkipStartupImportWait,
    recordNoStartupWait,
    markFirstScreenReady,
    millisSinceLaunch,
    isProbeDone: isStagingProbeDone,
    whenProbeDone: whenStagingProbeDone,
    startupPendingFound: hasPendingStagedImports,
    whenStagedImportsConsumed: () => consumed,
    isStagedImportsConsumed: () => stagedConsumed,
    values: startupGateValues,
  };
}

/** The realm's real services for a page that shows the list. */
export function defaultVillageListDeps(
  storage: StorageService,
  page: { isShown(): boolean; draw(view: VillageListView): void },
): VillageListDeps {
  return {
    clock: getClock(),
    storage,
    isShown: page.isShown,
    draw: page.draw,
    warmUpStore,
    readVillagesSync: villageStore.readVillagesSync,
    readVillages: villageStore.readVillages,
    updateEachVillage: villageStore.updateEachVillage,
    villageReadFailed: () => villageStore.villageReadFailed.value,
    // Applied after the first draw: the boost code loads with the first village it is applied to.
    applyBoostsToUpgrades: async (v) =>
      (await import('../../village/boostApplication')).applyBoostsToUpgrades(v.id, v.upgrades, v.clocktowerBoost, v.exportTimestamp),
    refreshBoostStoreQuietly,
    // The widget hand-over and the orphan clean-up follow the first draw: their code loads with their first call.
    queueWidgetUpdate: async (list) => (await import('../../reminders/widgetData')).queueWidgetUpdate(list),
    cleanOrphanNotifications: async (ids) => {
      const [rescheduling, notifications] = await Promise.all([import('../../reminders/rescheduling'), import('../../reminders/notificationService')]);
      return rescheduling.cleanOrphanNotifications(notifications.getNotificationService(), ids);
    },
    logInfo,
    logWarn,
    logError,
    endStartupLogBuffering,
    gate: defaultStartupGate(),
    diagnostics: {
      storeReady: () => storage.ready,
      storageKeyPresent: () => storageKeyState.cachedKey !== null,
      storageKeyFirstReadMs: () => storageKeyState.keyReadMs,
      prefsFirstOpenMs: () => storeDiagnostics.storeInitMs,
      boostStoreRefreshMs,
      lastSyncReadOutcome: () => villageStore.lastSyncReadOutcome,
    },
  };
}

/** Resolves true when the promise settles within `ms`, false when the time runs out first. */
function within(clock: Clock, promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clock.clearTimeout(timer);
        resolve(true);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

function quietly(run: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    /* a failed log write or clean-up never reaches the page */
  }
}

/**
 * The list page's loading: a throttled, coalescing reload that never drops a
 * request, the short wait for staged imports on the first start, the boost
 * pass with its quiet write-back, and the diagnostics of every load.
 */
export class VillageListLoader {
  villages: VillageRecord[] = [];
  isLoading = true;
  decryptFailed = false;
  loadInProgress = false;
  /** Monotonic milliseconds of the last load's start; elapsed time never depends on the wall clock. */
  lastLoadStartedAt: number | null = null;
  reloadPending = false;
  reloadPendingForce = false;
  reloadTimer: TimerHandle | null = null;
  orphanCleanupScheduled = false;
  private revisionDebounce: TimerHandle | null = null;
  /** Who waits for the load under way to end. */
  private idleWaiters: (() => void)[] = [];
  private orphanTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: VillageListDeps) {}

  private shown(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  private draw(changes: Partial<VillageListView>): void {
    if (changes.villages !== undefined) this.villages = changes.villages;
    if (changes.isLoading !== undefined) this.isLoading = changes.isLoading;
    if (changes.decryptFailed !== undefined) this.decryptFailed = changes.decryptFailed;
    this.deps.draw({ villages: this.villages, isLoading: this.isLoading, decryptFailed: this.decryptFailed });
  }

  /** Milliseconds since the last load started, on the monotonic clock. */
  private sinceLastStart(): number | null {
    if (this.lastLoadStartedAt === null) return null;
    return this.deps.clock.monotonicNow() - this.lastLoadStartedAt;
  }

  async loadVillages(options: { initial?: boolean; force?: boolean } = {}): Promise<void> {
    const initial = options.initial === true;
    const force = options.force === true;
    const d = this.deps;
    if (!this.shown()) return;
    if (this.loadInProgress) {
      this.scheduleReload(force);
      return;
    }
    if (!initial && !force) {
      const since = this.sinceLastStart();
      if (since !== null && since >= 0 && since < RELOAD_THROTTLE_MS) {
        this.scheduleReload(false);
        return;
      }
    }
    this.lastLoadStartedAt = d.clock.monotonicNow();
    this.loadInProgress = true;
    if (initial) d.refreshBoostStoreQuietly();
    this.draw({ isLoading: true });

    try {
      const totalStart = d.clock.monotonicNow();
      let phaseStart = totalStart;
      const readyAtStart = d.diagnostics.storeReady();
      const keyAtStart = d.diagnostics.storageKeyPresent();

      if (initial) await d.warmUpStore();
      let list = d.readVillagesSync(d.storage);
      const readWithoutWait = list !== null;
      if (list === null) list = await d.readVillages(d.storage);
      const bothNone = list === null;
      let villages: VillageRecord[] = list ?? [];

      let gateMs: number | null = null;
      if (initial && villages.length === 0) {
        const gateStart = d.clock.monotonicNow();
        if (d.gate.canSkipStartupImportWait()) {
          d.gate.recordNoStartupWait();
        } else {
          await this.waitForStartupImport();
          if (!this.shown()) return;
          villages = (await d.readVillages(d.storage)) ?? [];
        }
        gateMs = Math.round(d.clock.monotonicNow() - gateStart);
      }
      const readMs = Math.round(d.clock.monotonicNow() - phaseStart);

      const failed = villages.length === 0 && d.villageReadFailed();
      if (failed && !this.decryptFailed) {
        quietly(() =>
          d.logError(
            '村庄库解密失败：首页已提示用户（数据仍在本地、未做任何删除；密钥首取' + d.diagnostics.storageKeyFirstReadMs() + 'ms）',
          ),
        );
      }
      if (!bothNone && !failed && !this.orphanCleanupScheduled) {
        this.orphanCleanupScheduled = true;
        this.scheduleOrphanCleanup(villages.map((v) => v.id));
      }
      if (!this.shown()) return;

      if (initial) {
        this.draw({ villages, isLoading: false, decryptFailed: failed });
        d.gate.markFirstScreenReady();
        const ms = Math.round(d.clock.monotonicNow() - totalStart);
        quietly(() =>
          d.logInfo('[首屏就绪] ' + ms + 'ms · ' + villages.length + '个村庄 · 读取零await=' + (readWithoutWait ? '是' : '否')),
        );
      }

      phaseStart = d.clock.monotonicNow();
      const changed: VillageRecord[] = [];
      for (const v of villages) {
        if (await d.applyBoostsToUpgrades(v)) changed.push(v);
      }
      // The boosted records are drawn before they are written back (the write
      // only stamps them), so a fresh import's card does not wait for it.
      let uiMs = 0;
      const drawnBeforeWrite = changed.length > 0 && this.shown();
      if (drawnBeforeWrite) {
        const drawStart = d.clock.monotonicNow();
        // A new array, so that a page that compares by identity draws the changed records.
        this.draw({ villages: [...villages], isLoading: false, decryptFailed: failed });
        uiMs = Math.round(d.clock.monotonicNow() - drawStart);
      }
      let writeBack = 0;
      if (changed.length > 0) {
        const ids = new Set(changed.map((v) => v.id));
        const now = new Date(d.clock.now());
        const n = await d.updateEachVillage(d.storage, async (stored) => {
          if (!ids.has(stored.id)) return false;
          if (!(await d.applyBoostsToUpgrades(stored))) return false;
          stored.updatedAt = now;
          return true;
        });
        for (const v of changed) v.updatedAt = now;
        writeBack = n < 0 ? 0 : n;
      }
      const potionMs = Math.round(d.clock.monotonicNow() - phaseStart) - uiMs;
      quietly(() => d.queueWidgetUpdate(villages));
      if (!this.shown()) return;

      phaseStart = d.clock.monotonicNow();
      if (!drawnBeforeWrite && (changed.length > 0 || !initial)) {
        this.draw({ villages: [...villages], isLoading: false, decryptFailed: failed });
      }
      uiMs += Math.round(d.clock.monotonicNow() - phaseStart);
      const totalMs = Math.round(d.clock.monotonicNow() - totalStart);
      // The line takes its place in the log now; the load does not wait for
      // the log to write it (the lines before it may take a while).
      const line = this.diagnosticLine({ readMs, potionMs, writeBack, uiMs, totalMs, count: villages.length, initial, readWithoutWait, readyAtStart, keyAtStart, gateMs });
      quietly(() => d.logInfo(line));
      d.endStartupLogBuffering();
    } catch {
      if (this.shown()) this.draw({ isLoading: false });
    } finally {
      if (initial) d.gate.markFirstScreenReady();
      this.loadInProgress = false;
      for (const wake of this.idleWaiters.splice(0)) wake();
      if (this.reloadPending && this.shown() && this.reloadTimer === null) this.scheduleReload(this.reloadPendingForce);
    }
  }

  /** A forced load that starts once the load under way (if any) has ended; it resolves when it ends. */
  async loadVillagesWhenIdle(): Promise<void> {
    while (this.loadInProgress) await new Promise<void>((wake) => this.idleWaiters.push(wake));
    await this.loadVillages({ force: true });
  }

  private diagnosticLine(a: {
    readMs: number;
    potionMs: number;
    writeBack: number;
    uiMs: number;
    totalMs: number;
    count: number;
    initial: boolean;
    readWithoutWait: boolean;
    readyAtStart: boolean;
    keyAtStart: boolean;
    gateMs: number | null;
  }): string {
    const g = this.deps.diagnostics;
    let line =
      '[村庄加载诊断] 读取' + a.readMs + ' ms · 药水' + a.potionMs + ' ms(回写' + a.writeBack + '·reload' + g.boostStoreRefreshMs() +
      'ms) · 界面' + a.uiMs + ' ms · 合计' + a.totalMs + 'ms · ' + a.count + '个村庄 · prefs首开' + g.prefsFirstOpenMs() +
      'ms · 密钥首取' + g.storageKeyFirstReadMs() + 'ms';
    if (a.initial) {
      line +=
        ' · 预热(prefs已就绪=' + g.storeReady() + '·密钥已就绪=' + g.storageKeyPresent() + ')' +
        ' · 同步读取=' + (a.readWithoutWait ? '是' : '否') + '(' + g.lastSyncReadOutcome() + ')·起手就绪(prefs=' + a.readyAtStart +
        '·密钥=' + a.keyAtStart + ')';
    }
    if (a.gateMs !== null) {
      const v = this.deps.gate.values;
      line +=
        ' · 导入闸门' + a.gateMs + ' ms(进入时已完成=' + v.probeDoneAtGate + '·探测等待=' + v.probeWaitMs + 'ms·超时=' + v.probeTimedOut +
        '·pending=' + v.pendingAtGate + '·导入等待=' + v.stagedWaitMs + 'ms) · 时间轴 探测+' + v.probeStart + '→+' + v.probeEnd +
        'ms · 闸门+' + v.gateStart + '→+' + v.gateEnd + 'ms';
    }
    return line;
  }

  /** Asks for one reload later; requests coalesce, and a forced one makes the coalesced reload forced. */
  scheduleReload(force = false): void {
    const d = this.deps;
    this.reloadPending = true;
    if (force) this.reloadPendingForce = true;
    d.clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    let delay = 0;
    const since = this.sinceLastStart();
    // A plain request that joins a forced one does not hold the forced reload back.
    if (!this.reloadPendingForce && since !== null && since < RELOAD_THROTTLE_MS) delay = RELOAD_THROTTLE_MS - since;
    delay = Math.min(Math.max(delay, 0), RELOAD_THROTTLE_MS);
    this.reloadTimer = d.clock.setTimeout(() => {
      this.reloadTimer = null;
      if (!this.shown() || this.loadInProgress) return;
      const f = this.reloadPendingForce;
      this.reloadPending = false;
      this.reloadPendingForce = false;
      void this.loadVillages({ force: f });
    }, delay);
  }

  /** The first-screen gate: a bounded wait for the staging probe and the staged imports. Never fails. */
  async waitForStartupImport(): Promise<void> {
    const { gate, clock } = this.deps;
    const v = gate.values;
    v.gateStart = gate.millisSinceLaunch();
    if (gate.isProbeDone() && !gate.startupPendingFound()) {
      gate.recordNoStartupWait();
      return;
    }
    v.probeDoneAtGate = gate.isProbeDone();
    if (v.probeDoneAtGate) {
      v.probeWaitMs = 0;
    } else {
      const start = clock.monotonicNow();
      const done = await within(clock, gate.whenProbeDone(), PROBE_WAIT_MS);
      v.probeWaitMs = Math.round(clock.monotonicNow() - start);
      if (!done) {
        v.probeTimedOut = true;
        v.gateEnd = gate.millisSinceLaunch();
        return;
      }
    }
    v.probeTimedOut = false;
    v.pendingAtGate = gate.startupPendingFound();
    if (!v.pendingAtGate) {
      v.gateEnd = gate.millisSinceLaunch();
      return;
    }
    if (gate.isStagedImportsConsumed()) {
      v.stagedWaitMs = 0;
    } else {
      const start = clock.monotonicNow();
      const done = await within(clock, gate.whenStagedImportsConsumed(), STAGED_WAIT_MS);
      if (!done) {
        try {
          await this.deps.logWarn(STAGED_WAIT_TIMEOUT_LOG);
        } catch {
          /* ignored */
        }
      }
      v.stagedWaitMs = Math.round(clock.monotonicNow() - start);
    }
    v.gateEnd = gate.millisSinceLaunch();
  }

  private scheduleOrphanCleanup(capturedIds: string[]): void {
    const d = this.deps;
    this.orphanTimer = d.clock.setTimeout(() => {
      this.orphanTimer = null;
      void (async () => {
        let ids = capturedIds;
        try {
          const list = await d.readVillages(d.storage);
          if (list) ids = list.map((v) => v.id);
        } catch {
          /* keeps the ids captured at the read */
        }
        quietly(() => d.cleanOrphanNotifications(ids));
      })();
    }, ORPHAN_CLEANUP_DELAY_MS);
  }

  /** A store change: one load 120 ms after the last of a burst, then the quick-import receipts. */
  onVillagesRevision(afterLoad?: () => Promise<void> | void): void {
    if (!this.shown()) return;
    const clock = this.deps.clock;
    clock.clearTimeout(this.revisionDebounce);
    this.revisionDebounce = clock.setTimeout(() => {
      this.revisionDebounce = null;
      if (!this.shown()) return;
      void (async () => {
        await this.loadVillages();
        if (afterLoad) await afterLoad();
      })().catch(() => {});
    }, REVISION_DEBOUNCE_MS);
  }

  /** The page is shown again (a remount of the same page keeps its loader). */
  attach(): void {
    this.disposed = false;
  }

  /** The page ends: no timer of it fires any more. */
  dispose(): void {
    this.disposed = true;
    const clock = this.deps.clock;
    clock.clearTimeout(this.revisionDebounce);
    clock.clearTimeout(this.reloadTimer);
    this.revisionDebounce = null;
    this.reloadTimer = null;
  }
}

export const DELETE_FAILED_TEXT = '删除失败，请稍后重试';
export const POTION_CONFIRM_INFO = '检测到工人药水，正在打开村庄确认倍率…';
export const POTION_CONFIRM_DELAY_MS = 450;

export interface DeleteVillageDeps {
  storage: StorageService;
  isShown(): boolean;
  confirm(title: string, message: string, confirmText: string): Promise<boolean>;
  cancelVillageNotifications(v: VillageRecord): Promise<void>;
  deleteVillage(storage: StorageService, id: string): Promise<boolean>;
  readVillages(storage: StorageService): Promise<VillageRecord[] | null>;
  scheduleVillageNotifications(v: VillageRecord): Promise<void>;
  showErrorToast(text: string): void;
  loadVillages(options: { force: boolean }): Promise<void>;
}

/**
 * Deletes a village after the player confirmed: its reminders are cancelled
 * first. A delete that did not answer true (refused or failed) leaves the
 * village stored: its reminders are planned again (without asking for
 * permissions), from the stored copy when it can be read, and the player is
 * told.
 */
export async function deleteVillageConfirmed(village: VillageRecord, d: DeleteVillageDeps): Promise<void> {
  const ok = await d.confirm(
    '删除村庄',
    '确定要删除「' + village.name + '」吗？此操作不可撤销，已排的升级提醒会一并撤销。',
    '确认删除',
  );
  if (!ok) return;
  await d.cancelVillageNotifications(village);
  let deleted = false;
  try {
    deleted = (await d.deleteVillage(d.storage, village.id)) === true;
  } catch {
    deleted = false;
  }
  if (!deleted) {
    let still: VillageRecord | null = null;
    try {
      still = (await d.readVillages(d.storage))?.find((v) => v.id === village.id) ?? null;
    } catch {
      still = null;
    }
    try {
      await d.scheduleVillageNotifications(still ?? village);
    } catch {
      /* the planning logs its own failures */
    }
    if (d.isShown()) d.showErrorToast(DELETE_FAILED_TEXT);
  }
  void d.loadVillages({ force: true });
}

export interface ImportResultDeps {
  clock: Clock;
  isShown(): boolean;
  loadVillages(options: { force: boolean }): Promise<void>;
  showFloatingInfo(text: string): void;
  openVillage(villageId: string): Promise<void>;
}

/** What the list does with the import page's result: reload, and open a village whose potion needs confirming. */
export async function actOnImportResult(result: unknown, d: ImportResultDeps): Promise<void> {
  if (result === undefined || result === null || result === false) return;
  if (d.isShown()) await d.loadVillages({ force: true });
  if (typeof result !== 'string' || result === '') return;
  if (!d.isShown()) return;
  d.showFloatingInfo(POTION_CONFIRM_INFO);
  await new Promise<void>((resolve) => d.clock.setTimeout(resolve, POTION_CONFIRM_DELAY_MS));
  if (d.isShown()) await d.openVillage(result);
}
