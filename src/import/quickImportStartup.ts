import { loadAppVersion } from '../lib/appVersion';
import { initCrashLog } from '../log/crashLog';
import { applyTimeFormat } from '../storage/displaySettings';
import { OneShotSignal } from '../lib/oneShotSignal';
import { PhaseTimer, timePhase } from '../log/phaseTimer';
import { logError, logInfo, logWarn } from '../log/runLog';
import { getSettings } from '../storage/settingsStore';
import { getStorageService, type StorageService } from '../storage/storageService';
import { withTimeLimit } from '../lib/timeLimit';
import { getAppFiles } from '../platform/appFiles';
import { getClock } from '../platform/clock';
import { getMethodChannel, QUICK_IMPORT_CHANNEL } from '../platform/methodChannel';
import { loadGameRules } from '../village/gameRules';
import { resolvePendingImportDir } from './pendingImportPath';
import type { QuickImportResult } from './quickImportService';
import { errorText } from '../lib/errorText';

/*
 * The three doors of the quick import: the start-up steps that import what
 * was staged while the app was closed, the channel on which the platform
 * side asks a running app to import at once, and the headless entry. Also the
 * realm-wide signals with which the start-up and the village list wait for
 * each other.
 *
 * The signals and the probe are needed from the launch on; the engine and the
 * shortcut are loaded when an import or the shortcut first runs.
 */

type EngineModules = readonly [typeof import('./quickImportService'), typeof import('./importShortcut')];
let engineModules: EngineModules | null = null;

/** The engine and the shortcut, loaded once; a failed load is tried again on the next call. */
async function loadEngine(): Promise<EngineModules> {
  engineModules ??= await Promise.all([import('./quickImportService'), import('./importShortcut')]);
  return engineModules;
}

/** The headless entry has the engine from its start: handed over, a run starts without a load. */
export function provideQuickImportEngine(modules: EngineModules): void {
  engineModules = modules;
}

/** How long the shortcut's caller waits for a run; the run itself goes on. */
export const SHORTCUT_RUN_LIMIT_MS = 20_000;
/** How long the headless entry waits before it reports "done" all the same. */
export const HEADLESS_DONE_LIMIT_MS = 25_000;
/** The village list's first load waits this long for the probe, then for the start-up import. */
export const GATE_PROBE_WAIT_MS = 350;
export const GATE_STAGED_WAIT_MS = 3_000;

const probeSignal = new OneShotSignal();
const stagedImportsConsumed = new OneShotSignal();
const firstScreenReady = new OneShotSignal();
let probeRun: Promise<void> | null = null;

let startupPendingFound = false;

/** The start-up timeline of this realm; the gate values belong to the village list's first load. */
export const startupGateValues = {
  probeStart: -1,
  probeEnd: -1,
  gateStart: -1,
  gateEnd: -1,
  probeDoneAtGate: false,
  probeWaitMs: 0,
  probeTimedOut: false,
  pendingAtGate: false,
  /** 0: already complete; −1: no wait was needed. */
  stagedWaitMs: -1,
};

let launchedAt: number | null = null;

/** Records the launch instant (monotonic milliseconds) once, at the entry routine's start. */
export function recordLaunchInstant(monotonicMs: number): void {
  launchedAt ??= monotonicMs;
}

/** Whole milliseconds since the recorded launch, −1 when none was recorded (as in the headless engine). */
export function millisSinceLaunch(): number {
  return launchedAt === null ? -1 : Math.trunc(getClock().monotonicNow() - launchedAt);
}

export const whenStagingProbeDone = (): Promise<void> => probeSignal.future;
export const isStagingProbeDone = (): boolean => probeSignal.isComplete;
export const signalStagingProbeDone = (): void => probeSignal.complete();
export const markFirstScreenReady = (): void => firstScreenReady.complete();
export const isFirstScreenReady = (): boolean => firstScreenReady.isComplete;
export const whenFirstScreenReady = (): Promise<void> => firstScreenReady.future;
export const signalStagedImportsConsumed = (): void => stagedImportsConsumed.complete();
export const whenStagedImportsConsumed = (): Promise<void> => stagedImportsConsumed.future;
export const isStagedImportsConsumed = (): boolean => stagedImportsConsumed.isComplete;
export const hasPendingStagedImports = (): boolean => startupPendingFound;

export function canSkipStartupImportWait(): boolean {
  return probeSignal.isComplete && !startupPendingFound;
}

/** The gate values for a first load that did not wait. */
export function recordNoStartupWait(): void {
  const t = startupGateValues;
  t.gateStart = millisSinceLaunch();
  t.gateEnd = t.gateStart;
  t.probeDoneAtGate = true;
  t.probeWaitMs = 0;
  t.probeTimedOut = false;
  t.pendingAtGate = startupPendingFound;
  t.stagedWaitMs = -1;
}

/** Looks for files staged while the app was closed; one shared run per realm. */
export function probeStagedImports(): Promise<void> {
  probeRun ??= runProbe();
  return probeRun;
}

async function runProbe(): Promise<void> {
  const t = startupGateValues;
  t.probeStart = millisSinceLaunch();
  const clock = getClock();
  const started = clock.monotonicNow();
  try {
    const dir = await resolvePendingImportDir();
    const files = getAppFiles();
    if (dir !== null && (await files.exists(dir))) {
      const entries = await files.list(dir);
      if (entries.some((e) => !e.isDirectory && e.path.toLowerCase().endsWith('.json'))) startupPendingFound = true;
    }
  } catch (error) {
    logWarn('快捷导入: 启动期暂存探测失败 ' + errorText(error));
  }
  probeSignal.complete();
  t.probeEnd = millisSinceLaunch();
  const ms = Math.floor(clock.monotonicNow() - started);
  try {
    logInfo(`快捷导入: 启动期暂存探测 pending=${startupPendingFound} · ${ms}ms · 时间轴 +${t.probeStart}→+${t.probeEnd}`);
  } catch {
    /* the probe never fails for its log */
  }
}

/** The start-up step that imports what was staged while the app was closed. */
export async function consumeStagedImportsStep(storage: StorageService): Promise<void> {
  let engine: EngineModules;
  try {
    engine = await loadEngine();
  } catch (error) {
    // The platform side's "runNow" is still answered: each call asks for the engine again.
    registerQuickImportChannel();
    throw error;
  }
  const [{ getQuickImportService }, { loadImportShortcutSwitch }] = engine;
  await loadImportShortcutSwitch();
  registerQuickImportChannel();
  const result = await getQuickImportService().runQuickImport('App启动', storage, false);
  if (result.importedCount > 0) logInfo('快捷导入: 本次入库 ' + result.importedCount + ' 个村庄');
}

/** The start-up step that shows the shortcut again when its switch is on. */
export async function reattachShortcutStep(): Promise<void> {
  const [, { reattachImportShortcut }] = await loadEngine();
  return reattachImportShortcut();
}

let channelRegistered = false;

/** Answers the platform side's "runNow" from now on; once per realm. */
export function registerQuickImportChannel(): void {
  if (channelRegistered) return;
  channelRegistered = true;
  getMethodChannel(QUICK_IMPORT_CHANNEL).setHandler(handleQuickImportCall);
}

export async function handleQuickImportCall(method: string, _args?: unknown): Promise<number | null> {
  if (method !== 'runNow') return null;
  return (await runQuickImportFromShortcut()).importedCount;
}

interface InitPhase {
  name: string;
  action: () => Promise<void> | void;
  failure: string;
}

/** The shortcut's import: brings the services up, then runs the engine under the 20 s bound. */
export async function runQuickImportFromShortcut(): Promise<QuickImportResult> {
  let modules = engineModules;
  if (modules === null) {
    try {
      modules = await loadEngine();
    } catch (error) {
      // Only the main engine loads them: the headless entry hands them over at its start.
      logError('快捷导入: [通知栏点击·主引擎] 失败或超时 ' + errorText(error));
      return { importedCount: 0 };
    }
  }
  const [{ getQuickImportService }, { loadImportShortcutSwitch }] = modules;
  const service = getQuickImportService();
  const source = service.headlessEngine ? '通知栏点击·无界面引擎' : '通知栏点击·主引擎';
  logInfo('快捷导入: [' + source + '] 开始执行');
  const timer = new PhaseTimer();
  const phases: InitPhase[] = [
    { name: '崩溃服务', action: () => initCrashLog(), failure: '快捷导入: 初始化「崩溃服务」失败（继续执行）: ' },
    { name: '版本信息', action: () => loadAppVersion(), failure: '快捷导入: 初始化「版本信息」失败（继续执行）: ' },
    { name: '规则表', action: () => loadGameRules(), failure: '快捷导入: 加载「规则表」失败（时间换算将用中性值）: ' },
    {
      name: '读取设置',
      action: async () => applyTimeFormat(await getSettings(getStorageService())),
      failure: '快捷导入: 读取「设置/时间格式」失败（用默认显示口径）: ',
    },
    {
      name: '通知服务',
      action: async () => {
        // The headless engine never asks for permissions.
        const notifications = await import('../reminders/notificationService');
        if (service.headlessEngine) notifications.setBackgroundIsolate(true);
        await notifications.ensureNotificationsReady();
      },
      failure: '快捷导入: 初始化「通知服务」失败（完成后可能没有通知）: ',
    },
  ];
  try {
    for (const phase of phases) {
      try {
        await timePhase(timer, phase.name, phase.action);
      } catch (error) {
        logWarn(phase.failure + errorText(error));
      }
    }
    await timePhase(timer, '读开关', () => loadImportShortcutSwitch(service));
    const result = await withTimeLimit(service.runQuickImport(source, null, true), SHORTCUT_RUN_LIMIT_MS);
    logInfo('[快捷导入诊断] 初始化(' + source + ') ' + timer.describePhases() + ' · 合计 ' + timer.totalPhaseMillis() + 'ms');
    return result;
  } catch (error) {
    logError('快捷导入: [' + source + '] 失败或超时 ' + errorText(error));
    logInfo('[快捷导入诊断] 初始化(' + source + ') ' + timer.describePhases() + ' · 合计 ' + timer.totalPhaseMillis() + 'ms（异常中断）');
    return { importedCount: 0 };
  }
}

/** Whether this realm answers "runNow" yet. */
export function isQuickImportChannelRegistered(): boolean {
  return channelRegistered;
}
