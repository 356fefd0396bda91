import { appVersion } from '../lib/appVersion';
import { errorText } from '../lib/errorText';
import { showFloatingError, showFloatingInfo, showFloatingSuccess } from '../lib/messageHost';
import { Notifier } from '../lib/notifier';
import { humanizeErrorText } from '../log/humanizeErrorText';
import { logMessage } from '../log/runLog';
import { getClock } from '../platform/clock';
import { getSettings } from '../storage/settingsStore';
import type { StorageService } from '../storage/storageService';
import { changelogBetween, fetchChangelog, lastFetchedChangelog, loadCachedChangelog, type ChangelogEntry } from './changelog';
import { betaAllowed, checkForUpdate, updateAvailable, updateSourcesConfigured, type UpdateInfo } from './updateCheck';
import { downloadUpdatePackage, handOverUpdatePackage } from './updatePackages';
import { loadUpdateFlowUi } from './updateFlowUiLoader';

/*
 * The on-demand update check and the direct download, as the settings hub's
 * version row and the about page run them. The dialogs are drawn by the
 * screens, which register them here; they are loaded when a check first runs.
 */

/** The page that started a flow: whether it is still shown, and its storage. */
export interface UpdatePageHost {
  isShown(): boolean;
  storage: StorageService;
}

export interface OpenDialog {
  isOpen(): boolean;
  close(): void;
}

export interface UpdateDialogContent {
  version: string;
  notes: string | null;
  entries: ChangelogEntry[];
  quarkUrl: string | null;
  baiduUrl: string | null;
  showDirectDownload: boolean;
  onDirectDownload: () => void;
}

/** What the flows show; the screens provide it. */
export interface UpdateFlowUi {
  showChecking(): OpenDialog;
  showHubDownload(version: string): OpenDialog;
  showAboutDownload(version: string): OpenDialog;
  showUpdateDialog(content: UpdateDialogContent): void;
}

let ui: UpdateFlowUi | null = null;

export function registerUpdateFlowUi(next: UpdateFlowUi): void {
  ui = next;
}

function flowUi(): UpdateFlowUi {
  if (ui === null) throw new Error('update dialogs are not registered');
  return ui;
}

/** The registered dialogs, loaded first when none are; fails when they cannot be loaded. */
async function loadedFlowUi(): Promise<UpdateFlowUi> {
  if (ui === null) await loadUpdateFlowUi();
  return flowUi();
}

export interface HubProgress {
  fraction: number;
  speedMbPerSecond: number;
}

/** The settings hub's download progress. */
export const hubProgress = new Notifier<HubProgress>({ fraction: 0, speedMbPerSecond: 0 });
/** The about page's download progress (a fraction from 0 to 1). */
export const aboutProgress = new Notifier<number>(0);

const BYTES_PER_MB = 1_048_576;
const SPEED_SAMPLE_MS = 500;
let speedSample = { bytes: 0, atMs: 0 };

export function hubStatusText(p: HubProgress): string {
  if (p.fraction <= 0) return '下载中...';
  return `${(p.fraction * 100).toFixed(0)}%  ` + (p.speedMbPerSecond > 0 ? `· ${p.speedMbPerSecond.toFixed(1)} MB/s` : '');
}

export function aboutStatusText(fraction: number): string {
  return fraction <= 0 ? '下载中...' : `${(fraction * 100).toFixed(0)}%`;
}

/** A hub download starts: no fraction, no speed, the sample at 0 bytes and now. */
export function resetHubProgress(): void {
  hubProgress.value = { fraction: 0, speedMbPerSecond: 0 };
  speedSample = { bytes: 0, atMs: getClock().now() };
}

/** The hub's progress callback: the fraction, and the speed sampled at least 500 ms apart. */
export function trackDownloadProgress(received: number, total: number): void {
  if (total <= 0) return;
  const now = getClock().now();
  let speed = hubProgress.value.speedMbPerSecond;
  const passedMs = now - speedSample.atMs;
  if (passedMs >= SPEED_SAMPLE_MS) {
    if (received > speedSample.bytes) speed = (received - speedSample.bytes) / (passedMs / 1000) / BYTES_PER_MB;
    speedSample = { bytes: received, atMs: now };
  }
  hubProgress.value = { fraction: received / total, speedMbPerSecond: speed };
}

export function updateAboutProgress(received: number, total: number): void {
  if (total <= 0) return;
  aboutProgress.value = received / total;
}

/** The changelog entries to show for an offer. */
export async function loadUpdateChangelog(running: string, offered: string): Promise<ChangelogEntry[]> {
  if (offered.trim() === '') return [];
  let items = lastFetchedChangelog() ?? (await loadCachedChangelog());
  if (items.length === 0) items = (await fetchChangelog()) ?? [];
  return changelogBetween(items, running, offered);
}

type Page = 'hub' | 'about';

async function readUpdateSettings(host: UpdatePageHost): Promise<{ beta: boolean; direct: boolean }> {
  try {
    const settings = await getSettings(host.storage);
    return { beta: betaAllowed(settings), direct: settings['directDownload'] === true };
  } catch {
    return { beta: betaAllowed({}), direct: false };
  }
}

/**
 * The checking dialog of a check that is opening it (its code may still be
 * loading). A tap meanwhile joins that check; once the dialog is up, it takes
 * the taps itself.
 */
let openingChecking: Promise<OpenDialog | null> | null = null;

/** Loads the dialogs when needed and shows the checking dialog; null when the check ends here. */
async function openCheckingDialog(page: Page, host: UpdatePageHost): Promise<OpenDialog | null> {
  try {
    const dialogs = ui ?? (await loadedFlowUi());
    if (!host.isShown()) return null;
    return dialogs.showChecking();
  } catch (e) {
    if (!host.isShown()) return null;
    showFloatingError(page === 'hub' ? '检查更新失败，请检查网络' : '检查更新失败，请稍后重试');
    void logMessage('检查更新失败: ' + errorText(e), 'error');
    return null;
  }
}

/** What a check on demand says in a build that names no version source: nothing was asked. */
export const NO_UPDATE_SOURCE = '此版本未配置更新来源';

async function checkUpdateFrom(page: Page, host: UpdatePageHost): Promise<void> {
  if (!updateSourcesConfigured()) {
    if (host.isShown()) showFloatingInfo(NO_UPDATE_SOURCE);
    return;
  }
  if (openingChecking) {
    await openingChecking;
    return;
  }
  const opening = openCheckingDialog(page, host);
  openingChecking = opening;
  let checking: OpenDialog | null;
  try {
    checking = await opening;
  } finally {
    if (openingChecking === opening) openingChecking = null;
  }
  if (checking === null) return;
  const dialog = checking;
  const closeChecking = () => {
    if (dialog.isOpen()) dialog.close();
  };
  try {
    const running = appVersion;
    const { beta, direct } = await readUpdateSettings(host);
    const info = await checkForUpdate(running, beta);
    if (!host.isShown()) return;
    if (info === null) {
      closeChecking();
      if (page === 'hub') showFloatingError('检查更新失败，请检查网络');
      else {
        await logMessage('检查更新失败: 接口无返回', 'error');
        if (host.isShown()) showFloatingError('检查更新失败，请稍后重试');
      }
      return;
    }
    if (info.hasUpdate) {
      updateAvailable.value = true;
      const entries = await loadUpdateChangelog(running, info.version);
      if (!host.isShown()) return;
      closeChecking();
      if (page === 'hub') showHubUpdateDialog(host, info, entries, direct);
      else showOfferDialog(info, entries, direct, () => void downloadUpdateFromAbout(host, info.url, info.version, info.sha256));
      return;
    }
    updateAvailable.value = false;
    closeChecking();
    if (page === 'hub') showFloatingInfo('当前已是最新版本 v' + running);
    else showFloatingSuccess('当前已是最新版本');
  } catch (e) {
    // Nothing above should fail; if it does, the player still gets an answer.
    if (!host.isShown()) return;
    closeChecking();
    showFloatingError(page === 'hub' ? '检查更新失败，请检查网络' : '检查更新失败，请稍后重试');
    void logMessage('检查更新失败: ' + errorText(e), 'error');
  }
}

function showOfferDialog(info: UpdateInfo, entries: ChangelogEntry[], direct: boolean, onDirectDownload: () => void): void {
  flowUi().showUpdateDialog({
    version: info.version,
    notes: info.notes,
    entries,
    quarkUrl: info.quarkUrl,
    baiduUrl: info.baiduUrl,
    showDirectDownload: direct,
    onDirectDownload,
  });
}

/** The update dialog of the settings hub, its direct download bound to this offer. */
export function showHubUpdateDialog(host: UpdatePageHost, info: UpdateInfo, entries: ChangelogEntry[], direct: boolean): void {
  showOfferDialog(info, entries, direct, () => void downloadUpdateFromHub(host, info.url, info.version, info.sha256));
}

/** Tap action of the settings hub's version row. */
export function checkUpdateFromHub(host: UpdatePageHost): Promise<void> {
  return checkUpdateFrom('hub', host);
}

/** Tap action of the about page's "检查更新" button. */
export function checkUpdateFromAbout(host: UpdatePageHost): Promise<void> {
  return checkUpdateFrom('about', host);
}

async function downloadFrom(page: Page, host: UpdatePageHost, url: string, version: string, sha256: string | null): Promise<void> {
  if (page === 'hub') resetHubProgress();
  else aboutProgress.value = 0;
  const dialog = page === 'hub' ? flowUi().showHubDownload(version) : flowUi().showAboutDownload(version);
  const closeDialog = () => {
    if (dialog.isOpen()) dialog.close();
  };
  try {
    const path = await downloadUpdatePackage(url, sha256, page === 'hub' ? trackDownloadProgress : updateAboutProgress);
    if (!host.isShown()) return;
    closeDialog();
    const opened = await handOverUpdatePackage(path);
    if (!opened && host.isShown()) showFloatingInfo('下载完成，请手动安装');
  } catch (e) {
    const text = errorText(e);
    if (page === 'about') await logMessage('更新包下载/安装失败: ' + text, 'error');
    if (!host.isShown()) return;
    closeDialog();
    showFloatingError(page === 'hub' ? '下载失败: ' + humanizeErrorText(text) : '下载失败');
  }
}

export function downloadUpdateFromHub(host: UpdatePageHost, url: string, version: string, sha256: string | null): Promise<void> {
  return downloadFrom('hub', host, url, version, sha256);
}

export function downloadUpdateFromAbout(host: UpdatePageHost, url: string, version: string, sha256: string | null): Promise<void> {
  return downloadFrom('about', host, url, version, sha256);
}
