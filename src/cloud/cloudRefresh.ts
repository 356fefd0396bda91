import { errorText } from '../lib/errorText';
import { showFloatingError, showFloatingInfo, showFloatingSuccess } from '../lib/messageHost';
import { humanizeErrorText } from '../log/humanizeErrorText';
import { logError, logWarn } from '../log/runLog';
import type { StorageService } from '../storage/storageService';
import type { VillageRecord } from '../village/villageRecord';
import { cloudRuntime } from './cloudRuntime';
import { loadWebDavConfig } from './webDavConfig';
import { WebDavBackupService } from './webDavBackupService';
import { webDavErrorText } from './webDavRequests';

/*
 * The village list's pull-to-refresh with the cloud switch on: upload when
 * the device is newer or the cloud has no backup, ask before restoring when
 * the cloud is clearly newer, else say both are up to date. Within 120 s of
 * each other the two times count as equal.
 */
export const MARGIN_MS = 120_000;
export const UNREADABLE_TIME_TEXT = '云端备份时间无法识别';

/** The confirm dialog the list page shows (the page owns the dialog host). */
export interface CloudConfirm {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  icon: 'cloud_download';
  tone: 'warning';
}

/** The village list as the refresh sees it. */
export interface CloudRefreshHost {
  storage: StorageService;
  villages(): readonly VillageRecord[];
  isShown(): boolean;
  loadVillages(options: { force: boolean }): Promise<void>;
  confirm(dialog: CloudConfirm): Promise<boolean>;
}

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "M-DD HH:mm" on the 24-hour clock. */
export function formatShortTime(instant: Date | number): string {
  const d = new Date(instant);
  return `${d.getMonth() + 1}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Reload, then the comparison when the switch is on and an address is stored. */
export async function refreshAndCloudSync(listPage: CloudRefreshHost): Promise<void> {
  await listPage.loadVillages({ force: true });
  if (!cloudRuntime.autoSyncEnabled()) return;
  const stored = await loadWebDavConfig(listPage.storage);
  if (stored === null || typeof stored.url !== 'string' || stored.url === '') return;
  await compareWithCloud(listPage);
}

function readFailed(listPage: CloudRefreshHost, text: string): void {
  void logWarn('下拉同步: 读取云端时间失败 ' + text);
  if (listPage.isShown()) showFloatingError('读取云端备份失败：' + humanizeErrorText(text), { durationMs: 4000 });
}

export async function compareWithCloud(listPage: CloudRefreshHost): Promise<void> {
  const webDav = new WebDavBackupService(listPage.storage);
  let remote;
  try {
    remote = await webDav.remoteBackupState();
  } catch (e) {
    readFailed(listPage, webDavErrorText(e));
    return;
  }
  // A backup whose time does not read may be newer than the device: never upload over it.
  if (remote.kind === 'unreadable') {
    readFailed(listPage, UNREADABLE_TIME_TEXT);
    return;
  }
  let newestMs = 0;
  for (const v of listPage.villages()) {
    const at = v.updatedAt?.getTime() ?? 0;
    if (at > newestMs) newestMs = at;
  }
  const lastMs = (await webDav.lastBackupTime())?.getTime() ?? null;
  const localMs = lastMs !== null && lastMs > newestMs ? lastMs : newestMs;
  if (remote.kind === 'absent') {
    await autoBackupAfterRefresh(listPage, webDav);
    return;
  }
  const remoteMs = remote.atMs;
  if (remoteMs > localMs + MARGIN_MS) {
    if (!listPage.isShown()) return;
    const ok = await listPage.confirm({
      title: '云端备份比本机新',
      message:
        '云端：' +
        formatShortTime(remoteMs) +
        '\n本机：' +
        (localMs === 0 ? '空库' : formatShortTime(localMs)) +
        '\n\n恢复会用云端**整库覆盖**本机，覆盖后无法撤销（会先自动留一份本机快照）。',
      confirmText: '覆盖并恢复',
      cancelText: '暂不恢复',
      icon: 'cloud_download',
      tone: 'warning',
    });
    if (ok) await restoreAfterRefreshPrompt(listPage, webDav);
    return;
  }
  if (localMs > remoteMs + MARGIN_MS) {
    await autoBackupAfterRefresh(listPage, webDav);
    return;
  }
  if (listPage.isShown()) showFloatingInfo('已是最新（云端 ' + formatShortTime(remoteMs) + '）', { durationMs: 2000 });
}

export async function autoBackupAfterRefresh(listPage: CloudRefreshHost, webDav = new WebDavBackupService(listPage.storage)): Promise<void> {
  let ok: boolean;
  try {
    ok = await webDav.uploadBackup();
  } catch (e) {
    void logWarn('下拉自动同步失败: ' + errorText(e));
    ok = false;
  }
  if (!listPage.isShown()) return;
  if (ok) showFloatingSuccess('已同步', { durationMs: 2000 });
  else {
    const reason = webDav.lastCloudError;
    showFloatingError(reason ? '自动备份失败：' + humanizeErrorText(reason) : '自动备份失败，点开「WebDAV 备份」检查配置', { durationMs: 4000 });
  }
}

export async function restoreAfterRefreshPrompt(listPage: CloudRefreshHost, webDav = new WebDavBackupService(listPage.storage)): Promise<void> {
  let result: number | null;
  try {
    result = await webDav.restoreFromCloud({ force: true });
  } catch (e) {
    void logError('下拉恢复异常: ' + errorText(e));
    result = null;
  }
  if (!listPage.isShown()) return;
  if (result === null) {
    const reason = webDav.lastCloudError;
    showFloatingError(reason ? '恢复失败：' + humanizeErrorText(reason) : '恢复失败', { durationMs: 4000 });
    return;
  }
  await listPage.loadVillages({ force: true });
  if (listPage.isShown()) showFloatingSuccess('已从云端恢复 ' + result + ' 个村庄（设置项重启后生效）', { durationMs: 3000 });
}
