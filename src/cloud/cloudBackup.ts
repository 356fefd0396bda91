import { errorText } from '../lib/errorText';
import { parseIsoInstant, toLocalIso } from '../lib/instants';
import { logError, logInfo, logWarn } from '../log/runLog';
import { getAppFiles } from '../platform/appFiles';
import { applyDisplaySettings, applyListDisplaySettings, applyTimeFormat } from '../storage/displaySettings';
import { decryptIfEncrypted } from '../storage/encryptedText';
import { getSettings, loadStoredSettings } from '../storage/settingsStore';
import { storePreferences, type StorageService } from '../storage/storageService';
import { readVillages } from '../village/villageStore';
import { reloadSettingsCache } from '../reminders/notificationService';
import { cancelVillagePendingRequests, rescheduleAll } from '../reminders/rescheduling';
import { applyBackupError, exportAll, restoreVillagesFromBackup } from './backupDocument';
import { cloudRuntime } from './cloudRuntime';
import { createRestoreSnapshot, latestSnapshotPath } from './restoreSnapshots';
import { LAST_BACKUP_KEY, type WebDavConfig } from './webDavConfig';
import { backupFileUrl, NOT_CONFIGURED_BACKUP_TEXT, sendWebDavRequest, webDavBaseUrl, webDavHeaders, webDavLimits } from './webDavRequests';

/*
 * The whole store to and from the cloud file `Kestrow/coc_backup.json`,
 * and back from the newest local snapshot. `lastCloudError` says why the
 * last of the three operations failed; read it right after the call.
 */
export { LAST_BACKUP_KEY };
export const EMPTY_STORE_TEXT = '本地数据为空（可能解密失败），已中止以免覆盖云端';
export const SNAPSHOT_ABORT_TEXT = '本机快照写入失败，已中止恢复（本地数据未改动）';
export const NO_SNAPSHOT_TEXT = '本机还没有快照（每次从云端恢复前会自动生成）';
export const SNAPSHOT_LOCKED_TEXT = '快照解不开（密钥不可用或文件损坏）';

/** Why the last upload, cloud restore or snapshot restore failed; null when it did not or gave no reason. */
export let lastCloudError: string | null = null;

/** The account side of the client that these operations use. */
export interface CloudAccount {
  readonly storage: StorageService;
  getWebDavConfig(): Promise<WebDavConfig | null>;
  ensureAppFolder(url: string, username: string, password: string): Promise<void>;
}

function stampText(ms: number): string {
  return toLocalIso(ms).replace('T', ' ');
}

function exportedAtOf(text: string): string | null {
  try {
    const doc: unknown = JSON.parse(text);
    const at = (doc as { exportedAt?: unknown } | null)?.exportedAt;
    return typeof at === 'string' ? at : null;
  } catch {
    return null;
  }
}

/** Uploads the store as the cloud backup; false with `lastCloudError` set when it did not land. */
export async function uploadBackup(account: CloudAccount): Promise<boolean> {
  lastCloudError = null;
  try {
    const config = await account.getWebDavConfig();
    if (config === null) {
      lastCloudError = NOT_CONFIGURED_BACKUP_TEXT;
      return false;
    }
    const doc = await exportAll(account.storage);
    if (doc === '') {
      void logWarn('WebDAV备份中止: 本地数据为空（解密失败），防止覆盖云端备份');
      lastCloudError = EMPTY_STORE_TEXT;
      return false;
    }
    await account.ensureAppFolder(config.url, config.username, config.password);
    const body = new TextEncoder().encode(doc);
    const headers = { ...webDavHeaders(config.username, config.password), 'Content-Type': 'application/json' };
    const r = await sendWebDavRequest('PUT', backupFileUrl(webDavBaseUrl(config.url)), headers, webDavLimits.backupTotalMs, {
      body,
      totalTimeoutMs: webDavLimits.backupTotalMs,
    });
    if (r.status >= 200 && r.status <= 299) {
      try {
        const at = exportedAtOf(doc);
        const prefs = await storePreferences(account.storage);
        if (at === null || !(await prefs.setString(LAST_BACKUP_KEY, at))) throw new Error('写入未落盘');
      } catch (e) {
        void logWarn('备份时间戳写入失败（恢复时的旧备份保护可能失效）：' + errorText(e));
      }
      void logInfo('WebDAV备份成功: ' + body.byteLength + '字节');
      return true;
    }
    void logWarn('WebDAV备份失败: HTTP ' + r.status);
    lastCloudError = '服务器返回 HTTP ' + r.status;
    return false;
  } catch (e) {
    void logError('WebDAV备份异常: ' + errorText(e));
    lastCloudError = '网络异常：' + errorText(e);
    return false;
  }
}

async function storedVillageIds(storage: StorageService): Promise<Set<string>> {
  const villages = await readVillages(storage);
  return new Set((villages ?? []).map((v) => v.id));
}

/** Replaces the store with the cloud backup (after a local snapshot); the village count, or null. */
export async function restoreFromCloud(account: CloudAccount, options: { force?: boolean } = {}): Promise<number | null> {
  lastCloudError = null;
  const storage = account.storage;
  try {
    const config = await account.getWebDavConfig();
    if (config === null) return null;
    const r = await sendWebDavRequest('GET', backupFileUrl(webDavBaseUrl(config.url)), webDavHeaders(config.username, config.password), webDavLimits.backupTotalMs, {
      totalTimeoutMs: webDavLimits.backupTotalMs,
    });
    if (r.status !== 200) {
      void logWarn('WebDAV恢复失败: HTTP ' + r.status);
      return null;
    }
    const body = new TextDecoder('utf-8', { fatal: true }).decode(r.body);

    if (!options.force) {
      const cloudMs = parseIsoInstant(exportedAtOf(body) ?? '');
      const prefs = await storePreferences(storage);
      const localMs = parseIsoInstant(prefs.getString(LAST_BACKUP_KEY) ?? '');
      if (cloudMs !== null && localMs !== null && cloudMs < localMs) {
        void logWarn('WebDAV恢复中止: 云端备份(' + stampText(cloudMs) + ')比本地上次备份(' + stampText(localMs) + ')旧');
        return null;
      }
    }

    const oldIds = await storedVillageIds(storage);
    const snapshot = await createRestoreSnapshot(storage);
    if (!snapshot.written && !snapshot.storeEmpty) {
      if (oldIds.size > 0) {
        // The dialogs promise a way back: without a snapshot readable villages are not overwritten.
        void logWarn('恢复前本地快照失败，已中止恢复: ' + snapshot.reason);
        lastCloudError = SNAPSHOT_ABORT_TEXT;
        return null;
      }
      void logWarn('恢复前本地快照失败（仍继续恢复）: ' + snapshot.reason);
    }

    const result = await restoreVillagesFromBackup(storage, body);
    if (result === -2) {
      lastCloudError = applyBackupError;
      void logWarn('WebDAV恢复中止: ' + (applyBackupError ?? '备份部分损坏'));
      return null;
    }
    if (result < 0) {
      lastCloudError = applyBackupError;
      void logWarn('WebDAV恢复中止: 备份数据为空或损坏，未覆盖本地');
      return null;
    }
    await resyncAfterRestore(storage, oldIds);
    try {
      const at = exportedAtOf(body);
      if (at !== null) await (await storePreferences(storage)).setString(LAST_BACKUP_KEY, at);
    } catch {
      /* the guard then measures from the previous backup */
    }
    void logInfo('WebDAV恢复成功: ' + result + '个村庄');
    return result;
  } catch (e) {
    void logError('WebDAV恢复异常: ' + errorText(e));
    return null;
  }
}

/** Brings the newest local snapshot back; the village count, or null. */
export async function restoreFromLatestSnapshot(storage: StorageService): Promise<number | null> {
  lastCloudError = null;
  try {
    const path = await latestSnapshotPath();
    if (path === null) {
      lastCloudError = NO_SNAPSHOT_TEXT;
      return null;
    }
    const text = await getAppFiles().readText(path);
    const doc = await decryptIfEncrypted(text);
    if (doc === null) {
      lastCloudError = SNAPSHOT_LOCKED_TEXT;
      void logWarn('本地快照解密失败: ' + path);
      return null;
    }
    const oldIds = await storedVillageIds(storage);
    const result = await restoreVillagesFromBackup(storage, doc);
    if (result < 0) {
      lastCloudError = applyBackupError;
      void logWarn('本地快照恢复中止: ' + (applyBackupError ?? '数据为空或损坏'));
      return null;
    }
    await resyncAfterRestore(storage, oldIds);
    void logInfo('已从本地快照恢复: ' + path + ' → ' + result + ' 个村庄');
    return result;
  } catch (e) {
    lastCloudError = '快照恢复异常: ' + errorText(e);
    void logError('本地快照恢复异常: ' + errorText(e));
    return null;
  }
}

const RESYNC_WARNING = 'WebDAV恢复后同步通知失败（村庄数据已恢复）: ';

/**
 * After a restore: the reminders of vanished villages go, the restored
 * display and notification settings apply, and every restored village is
 * planned again. Each step on its own, so that the planning always runs.
 */
export async function resyncAfterRestore(storage: StorageService, oldIds: Iterable<string>): Promise<void> {
  let villages;
  try {
    villages = await readVillages(storage);
  } catch (e) {
    void logWarn(RESYNC_WARNING + errorText(e));
    return;
  }
  if (villages === null) return;
  const kept = new Set(villages.map((v) => v.id));
  for (const id of oldIds) {
    if (kept.has(id)) continue;
    try {
      await cancelVillagePendingRequests(id);
    } catch (e) {
      void logWarn(RESYNC_WARNING + errorText(e));
    }
  }
  let settings = null;
  try {
    settings = await loadStoredSettings(storage);
    if (settings !== null) applyDisplaySettings(settings);
  } catch (e) {
    void logWarn(RESYNC_WARNING + errorText(e));
  }
  try {
    await reloadSettingsCache();
  } catch (e) {
    void logWarn(RESYNC_WARNING + errorText(e));
  }
  try {
    await rescheduleAll(villages, { askPermissions: false });
  } catch (e) {
    void logWarn(RESYNC_WARNING + errorText(e));
  }
  try {
    if (settings !== null) cloudRuntime.setAutoSyncEnabled(settings['webdavAutoSync'] === true);
  } catch (e) {
    void logWarn(RESYNC_WARNING + errorText(e));
  }
}

/** The page that runs `applyRuntimeSettings`. */
export interface RuntimeSettingsPage {
  isShown(): boolean;
  redraw(): void;
}

/** Applies the restored theme, time and list formats and the recent-apps switch at once. */
export async function applyRuntimeSettings(storage: StorageService, page: RuntimeSettingsPage): Promise<void> {
  try {
    const settings = await getSettings(storage);
    cloudRuntime.setThemeMode(settings['themeMode']);
    applyTimeFormat(settings);
    applyListDisplaySettings(settings);
    await cloudRuntime.setHideFromRecents(settings['hideFromRecents'] === true);
    if (page.isShown()) page.redraw();
  } catch (e) {
    void logWarn('恢复备份后应用运行时设置失败（数据已恢复）：' + errorText(e));
  }
}
