import { getClock } from '../platform/clock';
import { consoleLine } from '../platform/console';
import { getPreferences } from '../platform/preferences';
import '../platform/methodChannel';
import { markTiming } from '../platform/timingMarks';
import { keepWholeAppOffline } from '../platform/offlineCopy';
import { getSystemUi } from '../platform/systemUi';
import { cleanLayoutImageCache, syncUploadedLayouts } from '../layouts/uploadedLayoutSync';
import {
  consumeStagedImportsStep,
  hasPendingStagedImports,
  isFirstScreenReady,
  isStagingProbeDone,
  probeStagedImports,
  signalStagedImportsConsumed,
  whenFirstScreenReady,
  whenStagingProbeDone,
} from '../import/quickImportStartup';
import { consumeLaunchPayload } from '../reminders/notificationTaps';
import { loadGameDatabase } from '../village/gameDatabase';
import { awaitIconAssetIndex, buildIconAssetIndex, stopAwaitingIconAssetIndex } from '../village/gameIcons';
import { loadGameRules } from '../village/gameRules';
import { holdsVillageList, openVillageListAhead } from '../village/villageStore';
import { preloadSortableCards } from '../screens/village/SortableVillageList';
import { accentSchemeById } from '../ui/accentColors';
import { accentColorNotifier, markStartupInstant, startPageNotifier, themeModeFromText, themeModeNotifier, webdavAutoSyncEnabled, type ThemeMode } from './appGlobals';
import { loadAppVersion } from '../lib/appVersion';
import { THEME_MODE_KEY, START_PAGE_KEY, normalizeStartPage, persistThemeMode, saveStartPage, setHideFromRecents } from '../ui/launchSettings';
import { initCrashLog } from '../log/crashLog';
import { applyDisplaySettings } from '../storage/displaySettings';
import { installErrorCapture } from '../log/errorCapture';
import { Notifier } from '../lib/notifier';
import { beginStartupLogBuffering, logError, logInfo } from '../log/runLog';
import { getSettings, loadStoredSettings, settingsDiagnostics, type SettingsMap } from '../storage/settingsStore';
import { loadStorageKey, storageKeyState } from '../storage/storageKey';
import { ensureStoreReady, getStorageService, type StorageService } from '../storage/storageService';
import { startAsync, TimeLimitError, withTimeLimit } from '../lib/timeLimit';
import { errorText } from '../lib/errorText';

/*
 * The app's start: the launch preferences for the first frame, then the named
 * start-up steps that bring every service up in a fixed order while the first
 * screen is already shown.
 */

export const STEP_LIMIT_MS = 12_000;
const STEP_LOG_LIMIT_MS = 5_000;
const LAUNCH_READ_LIMIT_MS = 300;
const GATE_LIMIT_MS = 900;
const GATE_POLL_MS = 40;
const PROBE_WAIT_MS = 350;
const FIRST_SCREEN_WAIT_MS = 1_500;

export { THEME_MODE_KEY, START_PAGE_KEY, normalizeStartPage, saveStartPage, persistThemeMode, setHideFromRecents };

/**
 * What the start-up calls of the other services. Tests replace entries; the
 * app uses these. Steps that run after the first screen load their module
 * when they run.
 */
export const startupDeps = {
  probeStagedImports,
  isStagingProbeDone,
  whenStagingProbeDone,
  hasPendingStagedImports,
  isFirstScreenReady,
  whenFirstScreenReady,
  consumeStagedImportsStep: consumeStagedImportsStep as (storage: StorageService) => Promise<void>,
  signalStagedImportsConsumed,
  reattachImportShortcut: async () => (await import('../import/importShortcut')).reattachImportShortcut(),
  initCrashLog,
  loadAppVersion,
  loadGameRules,
  ensureStoreReady,
  openVillageListAhead,
  preloadSortableCards,
  isStoreReady: (storage: StorageService) => storage.ready,
  loadStorageKey: loadStorageKey as () => Promise<unknown>,
  isStorageKeyCached: () => storageKeyState.cachedKey !== null,
  healStorageKey: async (storage: StorageService): Promise<boolean> => (await import('../storage/storageKeyHeal')).healStorageKey(storage),
  getSettings,
  loadStoredSettings,
  /** Figures of the most recent settings read. */
  settingsReadDiagnostics: () => ({
    initMs: settingsDiagnostics.initMs,
    decryptMs: settingsDiagnostics.decryptMs,
    jsonMs: settingsDiagnostics.jsonMs,
    branch: settingsDiagnostics.settingsBranch ?? '',
  }),
  applyDisplaySettings,
  loadGameDatabase,
  loadCodexDatabase: async (): Promise<void> => (await import('../village/codexDatabase')).loadCodexDatabase(),
  ensureNotificationsReady: async (): Promise<void> => (await import('../reminders/notificationService')).ensureNotificationsReady(),
  consumeLaunchPayload,
  backgroundMonitorStep: async () => (await import('../reminders/backgroundMonitor')).backgroundMonitorStep(),
  deleteUpdatePackages: async () => (await import('../remote/updatePackages')).deleteLeftoverUpdatePackages(),
  cleanLayoutImageCache,
  startBackgroundMonitor: async (): Promise<unknown> => (await import('../reminders/backgroundMonitor')).startBackgroundMonitor(),
  scheduleUpgradeNotificationsStep: async (storage: StorageService): Promise<void> => (await import('../reminders/rescheduling')).scheduleUpgradeNotificationsStep(storage),
  buildIconAssetIndex,
  syncUploadedLayouts,
  keepWholeAppOffline,
  logInfo: logInfo as (message: string) => unknown,
  logError: logError as (message: string) => unknown,
};

export type StartupDeps = typeof startupDeps;

/** What the start-up screen shows; `RootApp` redraws on every `revision` change. */
export class StartupScreenState {
  readonly revision = new Notifier(0);
  /** The settings map of step "读取设置" (empty until then). */
  settings: SettingsMap = {};
  /** Text of the failed critical step; none while all is well. */
  errorText: string | null = null;
  /** Whether the root shell may be shown. */
  gateOpen = false;
  /** The root shell is keyed by it: raising it rebuilds every tab page. */
  shellGeneration = 0;
  /** True while `RootApp` shows this state. */
  mounted = false;
  /** True while a start-up sequence runs. */
  running = false;

  constructor(readonly storage: StorageService) {}

  rebuild(): void {
    this.revision.value = this.revision.value + 1;
  }
}

export interface StepResult {
  elapsedMs: number;
  error: string | null;
}

function stepErrorText(error: unknown): string {
  return error instanceof TimeLimitError ? '超时(12s)' : errorText(error);
}

/** Runs a start-up action with the 12 s limit; a failed critical step sets the screen's error text. */
export async function runTimedStep(state: StartupScreenState, name: string, action: () => Promise<unknown> | unknown, options: { critical?: boolean } = {}): Promise<StepResult> {
  const clock = getClock();
  const started = clock.monotonicNow();
  let error: string | null = null;
  try {
    await withTimeLimit(startAsync(action), STEP_LIMIT_MS);
  } catch (e) {
    error = stepErrorText(e);
  }
  const elapsedMs = Math.round(clock.monotonicNow() - started);
  if (error !== null && options.critical) state.errorText = `${name} 失败：${error}`;
  return { elapsedMs, error };
}

/** Writes one log line without waiting; a write that takes over 5 s or fails is dropped. */
function writeStepLog(write: () => unknown): void {
  void withTimeLimit(startAsync(write), STEP_LOG_LIMIT_MS).catch(() => {});
}

/** Runs one named step and logs its time or its error; a failed step never stops the sequence. */
export async function runStartupStep(state: StartupScreenState, name: string, action: () => Promise<unknown> | unknown): Promise<StepResult> {
  const result = await runTimedStep(state, name, action);
  if (result.error === null) writeStepLog(() => startupDeps.logInfo(`启动步骤[${name}] ${result.elapsedMs}ms`));
  else writeStepLog(() => startupDeps.logError(`启动步骤[${name}] 异常: ${result.error}`));
  return result;
}

/** Starts work without waiting; a failure, synchronous or not, is ignored. */
function startQuietly(work: () => Promise<unknown> | unknown): void {
  void startAsync(work).catch(() => {});
}

async function waitAtMost(future: Promise<unknown>, ms: number): Promise<void> {
  await withTimeLimit(future, ms).catch(() => {});
}

/** The named steps, in their fixed order. Never fails. */
export async function runStartupSequence(state: StartupScreenState): Promise<void> {
  const d = startupDeps;
  const storage = state.storage;
  state.running = true;
  // The first screen draws before the step "资源索引": its icons wait for the index rather than ask for images it may not list.
  awaitIconAssetIndex();
  try {
    await runStartupStep(state, '暂存探测', () => d.probeStagedImports());
    await runStartupStep(state, '崩溃收集', async () => {
      await d.initCrashLog();
      await d.loadAppVersion();
    });
    await runStartupStep(state, '让路首屏', async () => {
      if (!d.isStagingProbeDone()) await waitAtMost(d.whenStagingProbeDone(), PROBE_WAIT_MS);
      if (!d.hasPendingStagedImports() && !d.isFirstScreenReady()) await waitAtMost(d.whenFirstScreenReady(), FIRST_SCREEN_WAIT_MS);
    });
    await Promise.all([
      runTimedStep(state, '加载规则表', () => d.loadGameRules()),
      runTimedStep(state, '本地存储', () => d.ensureStoreReady(storage), { critical: true }),
    ]);
    if (state.mounted) state.rebuild();
    if (state.errorText !== null) return;

    await runStartupStep(state, '读取设置', () => applyStartupSettings(state, storage));
    if (!state.mounted) return;

    await runStartupStep(state, '密钥自愈检查', async () => {
      const reset = await d.healStorageKey(storage);
      if (reset && state.mounted) {
        state.shellGeneration++;
        state.rebuild();
      }
    });
    await runStartupStep(state, '加载数据表', () => d.loadGameDatabase());
    await runStartupStep(state, '加载数据表V2', () => d.loadCodexDatabase());
    await runStartupStep(state, '快捷导入暂存', () => d.consumeStagedImportsStep(storage));
    d.signalStagedImportsConsumed();
    await runStartupStep(state, '通知服务', () => d.ensureNotificationsReady());
    // A launch tap opens a page and waits for it to close: never wait for it here.
    startQuietly(() => d.consumeLaunchPayload());
    await runStartupStep(state, '快捷导入入口补挂', () => d.reattachImportShortcut());
    await runStartupStep(state, '后台监测服务', () => d.backgroundMonitorStep());

    startQuietly(() => d.deleteUpdatePackages());
    startQuietly(() => d.cleanLayoutImageCache());
    if (state.settings['backgroundMonitor'] === true) startQuietly(() => d.startBackgroundMonitor());

    await runStartupStep(state, '排程升级通知', () => d.scheduleUpgradeNotificationsStep(storage));
    await runStartupStep(state, '资源索引', () => d.buildIconAssetIndex());

    try {
      void Promise.resolve(d.syncUploadedLayouts()).catch(() => {});
    } catch (error) {
      writeStepLog(() => d.logError(`阵型上传同步异常: ${stepErrorText(error)}`));
    }
    // The first screen is up and the start has loaded what it needs: the rest
    // of the app's code is fetched now, so that every page opens offline later.
    startQuietly(() => d.keepWholeAppOffline());
  } catch {
    /* the sequence never fails */
  } finally {
    // A sequence that ended before the step "资源索引" leaves icons to try each path.
    stopAwaitingIconAssetIndex();
    state.running = false;
  }
}

/** The body of step "读取设置": settings, display values, accent, theme, start page. */
export async function applyStartupSettings(state: StartupScreenState, storage: StorageService): Promise<void> {
  const d = startupDeps;
  const clock = getClock();
  const started = clock.monotonicNow();
  const settings = await d.getSettings(storage);
  state.settings = settings;
  const getSettingsMs = Math.round(clock.monotonicNow() - started);

  d.applyDisplaySettings(settings);
  webdavAutoSyncEnabled.value = settings['webdavAutoSync'] === true;
  await restoreAccentColor(storage);
  themeModeFromSettings = true;
  themeModeNotifier.value = themeModeFromText(settings['themeMode']);

  const startPage = typeof settings['startPage'] === 'string' ? settings['startPage'] : 'villages';
  void saveStartPage(startPage);
  startPageNotifier.value = startPage;
  void setHideFromRecents(settings['hideFromRecents'] === true);

  const total = Math.round(clock.monotonicNow() - started);
  // The figures are those of the most recent read, the accent colour's.
  const f = d.settingsReadDiagnostics();
  writeStepLog(() =>
    d.logInfo(
      `[设置诊断] getSettings ${getSettingsMs}ms(内部 init${f.initMs}ms/decrypt${f.decryptMs}ms/json${f.jsonMs}ms·分支=${f.branch}) · 其余 ${total - getSettingsMs}ms · 合计 ${total}ms`,
    ),
  );
}

/** Takes the accent colour of the stored `themeColor` when it names a scheme; otherwise keeps it. */
export async function restoreAccentColor(storage: StorageService): Promise<void> {
  try {
    const stored = await startupDeps.loadStoredSettings(storage);
    const scheme = accentSchemeById(stored?.['themeColor']);
    if (scheme) accentColorNotifier.value = scheme.seed;
  } catch (error) {
    consoleLine(`配色读取失败: ${stepErrorText(error)}`);
  }
}

/** One launch preference within 300 ms; `late` hears a stored value that answered after that. */
async function readLaunchPreference(key: string, late?: (value: string) => void): Promise<string | null> {
  const read = getPreferences().then((prefs) => prefs.getString(key));
  try {
    return await withTimeLimit(read, LAUNCH_READ_LIMIT_MS);
  } catch (e) {
    if (late && e instanceof TimeLimitError) read.then((value) => value !== null && late(value), () => {});
    return null;
  }
}

/** Whether step "读取设置" has set the theme mode; a launch preference that answers late no longer does then. */
let themeModeFromSettings = false;

export interface LaunchPreferences {
  themeMode: ThemeMode;
  startPage: string;
}

/**
 * The theme and start page of the first frame, both read at once with 300 ms
 * each. Absent or unreadable, the theme is dark (the blank page's colour).
 * A stored theme mode that answers after its 300 ms goes to `lateThemeMode`.
 */
export async function readLaunchPreferences(lateThemeMode?: (mode: ThemeMode) => void): Promise<LaunchPreferences> {
  const late = lateThemeMode && ((text: string) => lateThemeMode(themeModeFromText(text)));
  const [theme, page] = await Promise.all([readLaunchPreference(THEME_MODE_KEY, late), readLaunchPreference(START_PAGE_KEY)]);
  return { themeMode: theme === null ? 'dark' : themeModeFromText(theme), startPage: normalizeStartPage(page) };
}

/**
 * Everything `main` does before the first frame: the launch instant, the
 * error capture, the log buffering, the shared futures and the launch
 * preferences. Answers the start page.
 */
export async function prepareLaunch(): Promise<string> {
  markStartupInstant(getClock().now());
  try {
    getSystemUi().setEdgeToEdge();
  } catch {
    /* not every platform has it */
  }
  installErrorCapture();
  beginStartupLogBuffering();
  const d = startupDeps;
  startQuietly(() => d.probeStagedImports());
  const storeOpen = startAsync(() => d.ensureStoreReady(getStorageService()));
  const keyLoad = startAsync(() => d.loadStorageKey());
  // The list's first frame then finds its villages opened off the UI loop.
  void Promise.all([storeOpen, keyLoad])
    .then(() => {
      const storage = getStorageService();
      d.openVillageListAhead(storage);
      // Cards to come: their drag machinery is asked for now, so that it is there when they are drawn.
      if (holdsVillageList(storage)) d.preloadSortableCards();
    })
    .catch(() => {});
  // A stored mode that answers after the first frame is taken as soon as it is there, until the settings have
  // spoken: the shell is then drawn in its theme at once, not drawn dark and again when the settings arrive.
  themeModeFromSettings = false;
  const launch = await readLaunchPreferences((mode) => {
    if (!themeModeFromSettings) themeModeNotifier.value = mode;
  });
  themeModeNotifier.value = launch.themeMode;
  themeModeNotifier.subscribe(() => void persistThemeMode(themeModeNotifier.value));
  return launch.startPage;
}

/** Starts the sequence for a new start-up screen (not awaited). */
export function startStartupScreen(state: StartupScreenState): void {
  void runStartupSequence(state);
}

/**
 * Opens the gate at the latest 900 ms after the first frame, earlier once the
 * store is open and the storage key is cached.
 */
export async function openStartupGate(state: StartupScreenState): Promise<void> {
  const clock = getClock();
  const started = clock.monotonicNow();
  for (;;) {
    if (!state.mounted || state.gateOpen) return;
    if (startupDeps.isStoreReady(state.storage) && startupDeps.isStorageKeyCached()) break;
    const left = GATE_LIMIT_MS - (clock.monotonicNow() - started);
    if (left <= 0) break;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, Math.min(GATE_POLL_MS, left)));
  }
  if (!state.mounted || state.gateOpen) return;
  state.gateOpen = true;
  markTiming('kestrow:gate-open');
  state.rebuild();
}

/** "重试": clears the error and runs every step again; the gate stays as it was. */
export function retryStartup(state: StartupScreenState): void {
  // A second tap before the view redraws must not start a second sequence.
  if (state.running) return;
  state.errorText = null;
  state.rebuild();
  void runStartupSequence(state);
}
