import { PhaseTimer, timePhase } from '../log/phaseTimer';
import { logError, logInfo, logWarn } from '../log/runLog';
import { ensureStoreReady, getStorageService, villagesRevision, type StorageService } from '../storage/storageService';
import { getAppFiles } from '../platform/appFiles';
import { getClock, type TimerHandle } from '../platform/clock';
import { loadCodexDatabase } from '../village/codexDatabase';
import { inProgressUpgradeTest } from '../village/finishTime';
import { loadGameDatabase } from '../village/gameDatabase';
import type { VillageRecord } from '../village/villageRecord';
import { mergeImportedVillages } from '../village/villageStore';
import type { ExportParseResult } from './exportText';
import {
  acquireImportLock,
  claimInstanceId,
  claimStagedFile,
  listStagedFiles,
  quarantineStagedFile,
  refreshImportLock,
  releaseImportLock,
  rescueStaleClaims,
  resolvePendingImportDir,
  restoreClaimedFile,
  stagedDisplayName,
  type ImportLock,
} from './pendingImportDir';
import { errorText } from '../lib/errorText';
import { recordFailureReceipt, recordSuccessReceipt, showImportReceipts, type ImportResumeHost } from './importReceipts';

export {
  FAILURE_RECEIPT_KEY,
  SUCCESS_RECEIPT_KEY,
  recordFailureReceipt,
  recordSuccessReceipt,
  showImportReceipts,
  takeFailureReceipt,
  takeSuccessReceipt,
  type ImportReceiptHost,
  type ImportResumeHost,
} from './importReceipts';

/*
 * The quick-import engine: turns the exports staged by the shortcut into
 * stored villages, at most a batch per run, in one store merge, and leaves
 * receipts that the village list shows.
 */

/** The most staged files one run takes; the rest wait for the next run. */
export const MAX_FILES_PER_RUN = 20;
/** While a run holds the lock, its lock and claims are touched this often. */
export const CLAIM_REFRESH_MS = 30_000;


export interface QuickImportResult {
  importedCount: number;
}

/** The recording step of a named phase (one function under both names). */
export const runTimedPhase = timePhase;

/** What the engine needs of the export reader and the stores; tests replace parts of it. */
export interface QuickImportDeps {
  parseExportText: (text: string) => ExportParseResult | { error?: unknown; json?: unknown } | Promise<ExportParseResult>;
  buildVillageFromExport: (json: Record<string, unknown>) => VillageRecord | Promise<VillageRecord>;
  looksLikeVillageData: (text: string) => boolean | Promise<boolean>;
  loadDatabases: () => Promise<void>;
  defaultStore: () => StorageService;
  ensureStoreReady: (store: StorageService) => Promise<void>;
  mergeImportedVillages: (store: StorageService, villages: readonly VillageRecord[]) => Promise<number>;
  syncBoostsFromImport: (village: VillageRecord) => Promise<void>;
  scheduleVillageNotifications: (village: VillageRecord) => Promise<void>;
  logTimeDiagnostics: (village: VillageRecord) => void | Promise<void>;
  /** The claim id of this engine. */
  instanceId: () => string;
}

async function loadDatabases(): Promise<void> {
  await loadGameDatabase();
  await loadCodexDatabase();
}

function defaultDeps(): QuickImportDeps {
  return {
    // The export reader, the builder and what follows a stored village come with the first staged file, not with every start.
    parseExportText: async (text) => (await import('./exportText')).parseExportText(text),
    buildVillageFromExport: async (json) => (await import('./villageBuilder')).buildVillageFromExport(json),
    looksLikeVillageData: async (text) => (await import('./exportText')).looksLikeVillageData(text),
    loadDatabases,
    defaultStore: getStorageService,
    ensureStoreReady,
    mergeImportedVillages,
    syncBoostsFromImport: async (village) => (await import('../village/boostApplication')).syncBoostsFromImport(village),
    scheduleVillageNotifications: async (village) => (await import('../reminders/villageReminders')).scheduleVillageNotifications(village, { askPermissions: false }),
    logTimeDiagnostics: async (village) => (await import('./logTimeDiagnostics')).logTimeDiagnostics(village),
    instanceId: claimInstanceId,
  };
}

export class QuickImportService {
  /** The shortcut switch, mirrored from the preference. */
  importShortcutEnabled = false;
  /** This realm is the headless engine started by the shortcut. */
  headlessEngine = false;
  running = false;
  heldLock: ImportLock | null = null;
  private readonly deps: QuickImportDeps;

  constructor(deps: Partial<QuickImportDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Imports the staged exports; `source` names the caller in the log. */
  async runQuickImport(source: string, store: StorageService | null = null, notify = true): Promise<QuickImportResult> {
    if (this.running) {
      logInfo('快捷导入: 已在执行，跳过（来源=' + source + '）');
      return { importedCount: 0 };
    }
    this.running = true;
    const timer = new PhaseTimer();
    const live = new Set<string>();
    let refresher: TimerHandle | null = null;
    try {
      const imported = await this.runSteps(source, store, notify, timer, live, (h) => (refresher = h));
      return { importedCount: imported };
    } catch (error) {
      logError('快捷导入: 消费暂存失败 ' + errorText(error));
      return { importedCount: 0 };
    } finally {
      getClock().clearInterval(refresher);
      const lock = this.heldLock;
      this.heldLock = null;
      // The lock goes before the flag: a run of this realm that starts while the lock is being
      // released is still told that one is under way, instead of giving way to our own lock.
      try {
        if (lock) await releaseImportLock(lock);
      } finally {
        this.running = false;
      }
    }
  }

  private async runSteps(
    source: string,
    store: StorageService | null,
    notify: boolean,
    timer: PhaseTimer,
    live: Set<string>,
    setRefresher: (h: TimerHandle) => void,
  ): Promise<number> {
    const d = this.deps;
    const files = getAppFiles();
    const clock = getClock();
    const dir = await runTimedPhase(timer, '取目录', () => resolvePendingImportDir());
    if (dir === null) return 0;
    if (!(await files.exists(dir))) return 0;
    const lock = await acquireImportLock(dir);
    if (!lock) {
      logInfo('快捷导入: 另一引擎正在导入，让路（来源=' + source + '）');
      return 0;
    }
    this.heldLock = lock;
    if (lock.reaped) logWarn('快捷导入: 抢占了上一轮遗留的导入锁（上一持有者疑似被强杀）');
    // A long run keeps its lock and claims fresh, so no other engine takes them as left behind.
    setRefresher(
      clock.setInterval(() => {
        void refreshImportLock(lock);
        for (const path of live) void files.setMtime(path, clock.now()).catch(() => {});
      }, CLAIM_REFRESH_MS),
    );

    await runTimedPhase(timer, '扫目录', () => rescueStaleClaims(dir));
    const staged = await runTimedPhase(timer, '列文件', () => listStagedFiles(dir));
    if (staged.length === 0) return 0;
    const total = staged.length;
    logInfo('快捷导入: 读到 ' + total + ' 份暂存数据（来源=' + source + '）');
    await runTimedPhase(timer, '数据表', () => d.loadDatabases());
    const storage = store ?? d.defaultStore();
    await runTimedPhase(timer, '本地存储', () => d.ensureStoreReady(storage));

    const overflow = total > MAX_FILES_PER_RUN ? total - MAX_FILES_PER_RUN : 0;
    const importedNames: string[] = [];
    const built: VillageRecord[] = [];
    const claimedFiles: string[] = [];
    let failed = 0;
    let claimedByOthers = 0;
    const id = d.instanceId();

    for (const path of staged.slice(0, MAX_FILES_PER_RUN)) {
      const name = stagedDisplayName(path);
      const claimed = await claimStagedFile(path, id);
      if (claimed === null) {
        claimedByOthers++;
        continue;
      }
      live.add(claimed);
      let text: string;
      try {
        text = await runTimedPhase(timer, '读文件', () => files.readText(claimed));
      } catch (error) {
        if ((error as { kind?: string }).kind === 'not-utf8') {
          // Bytes that are not text never become readable: set them aside instead of retrying for ever.
          failed++;
          live.delete(claimed);
          const where = await quarantineStagedFile(claimed, 'invalid');
          logError('快捷导入: 暂存内容无法导入 ' + name + ' → ' + errorText(error) + '（' + quarantineNote(where) + '）');
          continue;
        }
        failed += await this.restoreAfterError(name, claimed, error, live);
        continue;
      }
      try {
        const parsed = (await runTimedPhase(timer, '解析', () => d.parseExportText(text))) as { error?: unknown; json?: unknown };
        if (parsed.error !== undefined && parsed.error !== null) {
          failed++;
          live.delete(claimed);
          const kind = (await d.looksLikeVillageData(text)) ? 'unsupported' : 'invalid';
          const where = await quarantineStagedFile(claimed, kind);
          logError('快捷导入: 暂存内容无法导入 ' + name + ' → ' + String(parsed.error) + '（' + quarantineNote(where) + '）');
          continue;
        }
        const village = await runTimedPhase(timer, '建对象', () => d.buildVillageFromExport(parsed.json as Record<string, unknown>));
        built.push(village);
        claimedFiles.push(claimed);
      } catch (error) {
        failed += await this.restoreAfterError(name, claimed, error, live);
      }
    }

    let written = 0;
    if (built.length > 0) {
      written = await runTimedPhase(timer, '写入库', () => d.mergeImportedVillages(storage, built));
      if (written < 0) {
        logError('快捷导入: 写入失败（本地数据读取异常），本批 ' + built.length + ' 份均未入库');
        written = 0;
        failed += built.length;
      }
    }
    for (const claimed of claimedFiles) {
      live.delete(claimed);
      if (written < 1) await restoreClaimedFile(claimed, '写入失败');
      else await files.delete(claimed).catch(() => {});
    }
    if (written < 1 && claimedFiles.length > 0) {
      logWarn('快捷导入: 写入失败，' + claimedFiles.length + ' 份暂存已还原待重试（源数据未丢失）');
    }

    if (written > 0) {
      for (const village of built) {
        // Each step has its own guard: the merge already replaced the old record
        // and cancelled its reminders, so a failed potion step must not skip them.
        let ok = true;
        const step = async (label: string, action: () => Promise<void> | void) => {
          try {
            await runTimedPhase(timer, label, action);
          } catch (error) {
            ok = false;
            logError('快捷导入: 处理异常 ' + village.name + ' → ' + errorText(error));
          }
        };
        await step('药水', () => d.syncBoostsFromImport(village));
        if (notify) await step('排通知', () => d.scheduleVillageNotifications(village));
        await step('时间诊断', () => d.logTimeDiagnostics(village));
        if (!ok) {
          failed++;
          continue;
        }
        importedNames.push(village.name);
        const running = village.upgrades.filter((u) => inProgressUpgradeTest(u)).length;
        logInfo('快捷导入: 成功 ' + village.name + ' · ' + village.townHallLevel + '本 · ' + running + '项升级中');
      }
    }

    if (importedNames.length > 0) await runTimedPhase(timer, '回执', () => recordSuccessReceipt(importedNames));
    if (failed > 0) await recordFailureReceipt(failed);
    if (importedNames.length > 0) villagesRevision.value += 1;

    const taken = total - overflow;
    const suffix = overflow > 0 ? '，另有 ' + overflow + ' 份超出单轮上限 ' + MAX_FILES_PER_RUN + '，留待下一轮' : '';
    logInfo(
      '快捷导入: 完成，成功 ' + importedNames.length + ' 失败 ' + failed + ' 被其他实例认领 ' + claimedByOthers + '（本轮 ' + taken + ' 份' + suffix + '）',
    );
    if (overflow > 0) {
      logWarn(
        '快捷导入: 本轮上限 ' + MAX_FILES_PER_RUN + ' 份，' + overflow + ' 份暂存未处理（数据未丢失，下次启动或再次导入时继续；共 ' + total + ' 份待处理）',
      );
    }
    logInfo(
      '[快捷导入诊断] 来源=' + source + ' 共' + total + '份/本轮' + taken + '份/成功' + importedNames.length + ' ' +
        timer.describePhases() + ' · 合计 ' + timer.totalPhaseMillis() + 'ms',
    );
    return importedNames.length;
  }

  /** Puts a file whose reading or building failed back to waiting; gives the failed count (1). */
  private async restoreAfterError(name: string, claimed: string, error: unknown, live: Set<string>): Promise<number> {
    logError('快捷导入: 处理异常 ' + name + ' → ' + errorText(error));
    live.delete(claimed);
    if (!(await restoreClaimedFile(claimed, '阶段一异常'))) {
      logError('快捷导入: 暂存未能还原，留待过期抢救 ' + name);
    }
    return 1;
  }
}

function quarantineNote(where: string | null): string {
  return where !== null ? '已隔离保留：' + where : '隔离失败，已还原待重试';
}

let instance: QuickImportService | null = null;

/** This realm's engine, made on first use. */
export function getQuickImportService(): QuickImportService {
  instance ??= new QuickImportService();
  return instance;
}

/** Replaces this realm's engine (tests). */
export function setQuickImportServiceForTests(service: QuickImportService | null): void {
  instance = service;
}

export function runQuickImport(source: string, store: StorageService | null = null, notify = true): Promise<QuickImportResult> {
  return getQuickImportService().runQuickImport(source, store, notify);
}

/** The village list's import on return to the foreground. */
export async function importOnResume(host: ImportResumeHost): Promise<void> {
  const result = await runQuickImport('回前台兜底', host.store ?? null);
  if (result.importedCount > 0 && host.isShown()) {
    void Promise.resolve()
      .then(() => host.loadVillages())
      .catch(() => {});
    await showImportReceipts(host);
  }
}
