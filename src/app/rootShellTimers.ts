import { getClock, type TimerHandle } from '../platform/clock';
import { getLifecycle, type LifecycleState } from '../platform/lifecycle';
import type { FolderSyncShell } from '../cloud/folderSync';
import { WebDavBackupService } from '../cloud/webDavBackupService';
import { betaAllowed } from '../remote/updateState';
import { startPageNotifier } from './appGlobals';
import { appVersion } from '../lib/appVersion';
import { errorText } from '../lib/errorText';
import { Notifier } from '../lib/notifier';
import { isWithinWindow } from '../lib/serialLock';
import { logWarn } from '../log/runLog';
import { getSettings } from '../storage/settingsStore';
import type { StorageService } from '../storage/storageService';
import { HeldBackEntry } from '../ui/backStack';

/*
 * The root shell's duties that belong to no page: the chosen tab (back from
 * any tab but the one the app opened on returns to that one), and the
 * update check (first after 3 s, every 15 min, on resume with a 60 s gap, one
 * retry after a failure) and the folder sync after start-up and on resume.
 */
export const FIRST_CHECK_MS = 3_000;
export const PERIODIC_CHECK_MS = 15 * 60_000;
export const RESUME_GAP_MS = 60_000;
export const RETRY_MS = 5_000;

export const TAB_HOME = 0;
export const TAB_VILLAGES = 1;
export const TAB_LAYOUTS = 2;
export const TAB_SETTINGS = 3;

/** The folder sync runs after the first screen: its module is loaded when it first runs. */
async function folderSync(): Promise<typeof import('../cloud/folderSync')> {
  try {
    return await import('../cloud/folderSync');
  } catch (error) {
    void logWarn('Morrowlark自动同步: 未预期异常 ' + errorText(error));
    throw error;
  }
}

/** Without a WebDAV account a run has nothing to do, so its code is not loaded (a run checks again itself). */
async function accountSetUp(shell: FolderSyncShell): Promise<boolean> {
  try {
    return await shell.webDav.isWebDavConfigured();
  } catch {
    return false;
  }
}

/** What the shell's timers call; tests replace entries. */
export const shellDeps = {
  getSettings: getSettings as (storage: StorageService) => Promise<Record<string, unknown>>,
  publishUpdateStatus: async (beta: boolean, runningVersion: string): Promise<boolean> =>
    (await import('../remote/updateCheck')).publishUpdateStatus(beta, runningVersion),
  betaAllowed,
  appVersion: () => appVersion,
  folderSyncAfterStartup: async (shell: FolderSyncShell): Promise<void> => {
    if (await accountSetUp(shell)) await (await folderSync()).folderSyncAfterStartup(shell);
  },
  runFolderSyncWithToast: async (shell: FolderSyncShell): Promise<void> => {
    if (await accountSetUp(shell)) await (await folderSync()).runFolderSyncWithToast(shell);
  },
};

export interface ShellHooks {
  /** Opens the fastest-finish page once the first frame is drawn. */
  pushFastestAfterFirstFrame(): void;
  /** Opens the fastest-finish page now. */
  pushFastest(): void;
}

export class RootShellTimers {
  readonly currentTab = new Notifier<number>(TAB_VILLAGES);
  userPickedTab = false;
  /** The tab the app opened on: the start page's, until the player picks one. */
  private startTab = TAB_VILLAGES;
  /**
   * One back entry while the player is on another tab, however many tabs they
   * pass through: the back action returns to the start tab, and back there
   * leaves the app.
   */
  private readonly awayFromStart = new HeldBackEntry(() => {
    this.currentTab.value = this.startTab;
  });
  lastUpdateCheck: number | null = null;
  updateInFlight = false;
  updateRetryScheduled = false;
  private retryTimer: TimerHandle | null = null;
  private periodicTimer: TimerHandle | null = null;
  private firstCheckTimer: TimerHandle | null = null;
  private deferralTimer: TimerHandle | null = null;
  private mounted = false;
  private unsubscribers: (() => void)[] = [];
  private readonly shellView: FolderSyncShell;

  constructor(
    readonly startPage: string,
    private readonly storage: StorageService,
    private readonly hooks: ShellHooks,
    webDav?: WebDavBackupService | null,
  ) {
    this.shellView = { isShown: () => this.mounted, storage, webDav: webDav ?? new WebDavBackupService(storage) };
  }

  isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.selectInitialTab();
    this.unsubscribers.push(startPageNotifier.subscribe(() => this.onStartPageChanged(startPageNotifier.value)));
    this.unsubscribers.push(getLifecycle().subscribe((s) => this.handleLifecycleChange(s)));
    const clock = getClock();
    this.firstCheckTimer = clock.setTimeout(() => {
      this.firstCheckTimer = null;
      if (this.mounted) void this.refreshUpdateStatus();
    }, FIRST_CHECK_MS);
    this.startPeriodicUpdateCheck();
    void startQuiet(() => shellDeps.folderSyncAfterStartup(this.shellView));
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
    const clock = getClock();
    clock.clearTimeout(this.retryTimer);
    clock.clearTimeout(this.firstCheckTimer);
    clock.clearTimeout(this.deferralTimer);
    this.stopPeriodicUpdateCheck();
    this.retryTimer = this.firstCheckTimer = this.deferralTimer = null;
    this.awayFromStart.hold(false);
  }

  selectInitialTab(): void {
    switch (this.startPage) {
      case 'home':
        this.openOn(TAB_HOME);
        break;
      case 'layouts':
        this.openOn(TAB_LAYOUTS);
        break;
      case 'fastest':
        this.openOn(TAB_VILLAGES);
        this.hooks.pushFastestAfterFirstFrame();
        break;
      default:
        this.openOn(TAB_VILLAGES);
    }
  }

  /** The player tapped a tab: later start pages of the settings leave it alone. */
  pickTab(index: number): void {
    this.userPickedTab = true;
    this.currentTab.value = index;
    this.awayFromStart.hold(index !== this.startTab);
  }

  onStartPageChanged(page: string | null): void {
    if (!this.mounted || this.userPickedTab || page === null || page === this.startPage) return;
    if (page === 'home') this.openOn(TAB_HOME);
    else if (page === 'layouts') this.openOn(TAB_LAYOUTS);
    else if (page === 'fastest') {
      if (this.currentTab.value === TAB_VILLAGES) this.hooks.pushFastest();
    } else this.openOn(TAB_VILLAGES);
  }

  /** Shows the tab the app opens on (the start page's, not the player's pick). */
  private openOn(tab: number): void {
    this.startTab = tab;
    this.currentTab.value = tab;
    this.awayFromStart.hold(false);
  }

  handleLifecycleChange(state: LifecycleState): void {
    if (state === 'resumed') {
      this.startPeriodicUpdateCheck();
      void this.refreshUpdateStatus({ minGapMs: RESUME_GAP_MS });
      void startQuiet(() => shellDeps.runFolderSyncWithToast(this.shellView));
    } else if (state === 'paused') {
      this.stopPeriodicUpdateCheck();
    }
  }

  startPeriodicUpdateCheck(): void {
    if (this.periodicTimer !== null) return;
    this.periodicTimer = getClock().setInterval(() => {
      if (this.mounted) void this.refreshUpdateStatus();
    }, PERIODIC_CHECK_MS);
  }

  stopPeriodicUpdateCheck(): void {
    getClock().clearInterval(this.periodicTimer);
    this.periodicTimer = null;
  }

  async refreshUpdateStatus(options: { minGapMs?: number; retry?: boolean } = {}): Promise<void> {
    const minGapMs = options.minGapMs ?? 0;
    if (this.updateInFlight) return;
    const clock = getClock();
    const now = clock.now();
    if (!options.retry) this.updateRetryScheduled = false;
    if (minGapMs > 0 && this.lastUpdateCheck !== null && isWithinWindow(now, this.lastUpdateCheck, minGapMs)) {
      this.scheduleDeferredUpdateCheck(minGapMs - (now - this.lastUpdateCheck));
      return;
    }
    clock.clearTimeout(this.deferralTimer);
    this.deferralTimer = null;
    this.lastUpdateCheck = now;
    this.updateInFlight = true;
    try {
      let ok = false;
      try {
        const settings = await shellDeps.getSettings(this.storage);
        const version = shellDeps.appVersion();
        ok = await shellDeps.publishUpdateStatus(shellDeps.betaAllowed(settings), version);
      } catch {
        ok = false;
      }
      if (ok) this.updateRetryScheduled = false;
      else if (this.mounted) this.scheduleUpdateRetry();
    } finally {
      this.updateInFlight = false;
    }
  }

  scheduleUpdateRetry(): void {
    if (this.updateRetryScheduled) return;
    this.updateRetryScheduled = true;
    const clock = getClock();
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      if (!this.mounted) return;
      this.lastUpdateCheck = null;
      void this.refreshUpdateStatus({ retry: true });
    }, RETRY_MS);
  }

  scheduleDeferredUpdateCheck(delayMs: number): void {
    const clock = getClock();
    clock.clearTimeout(this.deferralTimer);
    this.deferralTimer = clock.setTimeout(() => {
      this.deferralTimer = null;
      if (this.mounted) void this.refreshUpdateStatus();
    }, delayMs);
  }
}

async function startQuiet(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    /* reported by the work itself */
  }
}
