import { getSecureStorage } from '../platform/secureStorage';
import { parseIsoInstant } from '../lib/instants';
import { logWarn } from '../log/runLog';
import { storePreferences, type StorageService } from '../storage/storageService';
import { loadWebDavConfig, removeWebDavConfig, saveWebDavConfig, WEBDAV_PASSWORD_KEY, type WebDavConfig } from './webDavConfig';
import { lastModifiedInstant, parseFolderListing, type FolderEntry } from './multistatus';
import {
  BAD_ACCOUNT_TEXT,
  NOT_CONFIGURED_BACKUP_TEXT,
  NOT_CONFIGURED_TEXT,
  WebDavError,
  appFolderUrl,
  backupFileUrl,
  decodeLenient,
  exportFileUrl,
  exportFolderUrl,
  sendWebDavRequest,
  webDavBaseUrl,
  webDavHeaders,
  webDavLimits,
} from './webDavRequests';

import * as cloud from './cloudBackup';
import { createRestoreSnapshot, latestSnapshotTime, listSnapshots, snapshotDirectory, type SnapshotOutcome } from './restoreSnapshots';
import type { DirEntry } from '../platform/appFiles';

export type { FolderEntry } from './multistatus';
export type { WebDavConfig } from './webDavConfig';

export const LAST_BACKUP_KEY = cloud.LAST_BACKUP_KEY;
export const LEGACY_MIGRATION_FAILED = 'WebDAV 旧密码迁移失败：Keystore 写入未成功，已保留明文副本';

/** What the cloud knows of the backup file: none, its time, or a file whose time does not read. */
export type RemoteBackupState = { kind: 'absent' } | { kind: 'time'; atMs: number } | { kind: 'unreadable' };

/**
 * The WebDAV client over the player's account. It holds only the store: the
 * account is read afresh for every operation, so a change on the settings
 * page applies to the next request.
 */
export class WebDavBackupService {
  constructor(readonly storage: StorageService) {}

  async readWebDavPassword(): Promise<string | null> {
    try {
      return await getSecureStorage().read(WEBDAV_PASSWORD_KEY);
    } catch {
      return null;
    }
  }

  async saveWebDavPassword(password: string): Promise<boolean> {
    try {
      await getSecureStorage().write(WEBDAV_PASSWORD_KEY, password);
      return true;
    } catch {
      return false;
    }
  }

  async deleteWebDavPassword(): Promise<boolean> {
    try {
      await getSecureStorage().delete(WEBDAV_PASSWORD_KEY);
      return true;
    } catch {
      return false;
    }
  }

  async clearWebDavConfig(): Promise<void> {
    await removeWebDavConfig(this.storage);
    await this.deleteWebDavPassword();
  }

  /** The effective account, moving an older version's plain password into secure storage. */
  async getWebDavConfig(): Promise<WebDavConfig | null> {
    const stored = await loadWebDavConfig(this.storage);
    if (stored === null) return null;
    const url = stored.url;
    const username = stored.username;
    if (typeof url !== 'string' || url === '' || typeof username !== 'string' || username === '') return null;
    let password = await this.readWebDavPassword();
    const legacy = stored.password;
    if ((password === null || password === '') && typeof legacy === 'string' && legacy !== '') {
      if (await this.saveWebDavPassword(legacy)) {
        const rest = { ...stored };
        delete rest.password;
        try {
          await saveWebDavConfig(this.storage, rest);
        } catch {
          /* the plain copy stays until a later write succeeds */
        }
      } else {
        void logWarn(LEGACY_MIGRATION_FAILED);
      }
      password = legacy;
    }
    if (password === null || password === '') return null;
    return { url, username, password };
  }

  async isWebDavConfigured(): Promise<boolean> {
    try {
      return (await this.getWebDavConfig()) !== null;
    } catch {
      return false;
    }
  }

  /** True for any 2xx answer to a PROPFIND of the base address; every failure is false. */
  async testWebDavConnection(url: string, username: string, password: string): Promise<boolean> {
    try {
      const r = await sendWebDavRequest('PROPFIND', webDavBaseUrl(url), webDavHeaders(username, password), webDavLimits.connectionTestHeadMs);
      return r.status >= 200 && r.status <= 299;
    } catch {
      return false;
    }
  }

  /** The .json files of the export folder, newest first; a missing folder lists as empty. */
  async listExportFolder(): Promise<FolderEntry[]> {
    const config = await this.getWebDavConfig();
    if (config === null) throw new WebDavError(NOT_CONFIGURED_TEXT);
    const url = exportFolderUrl(webDavBaseUrl(config.url));
    const r = await sendWebDavRequest('PROPFIND', url, webDavHeaders(config.username, config.password), webDavLimits.listingHeadMs);
    if (r.status === 207) return parseFolderListing(decodeLenient(r.body));
    if (r.status === 401 || r.status === 403) throw new WebDavError(BAD_ACCOUNT_TEXT);
    if (r.status === 404) return [];
    throw new WebDavError('读取目录失败（HTTP ' + r.status + '）');
  }

  async downloadExportFile(fileName: string): Promise<string> {
    const config = await this.getWebDavConfig();
    if (config === null) throw new WebDavError(NOT_CONFIGURED_TEXT);
    const url = exportFileUrl(webDavBaseUrl(config.url), fileName);
    const r = await sendWebDavRequest('GET', url, webDavHeaders(config.username, config.password), webDavLimits.downloadHeadMs);
    if (r.status === 200) return decodeLenient(r.body);
    if (r.status === 401 || r.status === 403) throw new WebDavError(BAD_ACCOUNT_TEXT);
    if (r.status === 404) throw new WebDavError('文件不存在（可能已被删除）');
    throw new WebDavError('下载失败（HTTP ' + r.status + '）');
  }

  /** MKCOL of the app folder; the answer is not read and failures are swallowed. */
  async ensureAppFolder(url: string, username: string, password: string): Promise<void> {
    try {
      await sendWebDavRequest('MKCOL', appFolderUrl(webDavBaseUrl(url)), webDavHeaders(username, password), webDavLimits.appFolderHeadMs);
    } catch {
      /* the upload that follows reports its own failure */
    }
  }

  /** The backup file as the cloud has it: absent, with its time, or present without a readable time. */
  async remoteBackupState(): Promise<RemoteBackupState> {
    const config = await this.getWebDavConfig();
    if (config === null) throw new WebDavError(NOT_CONFIGURED_BACKUP_TEXT);
    const headers = { ...webDavHeaders(config.username, config.password), Depth: '0' };
    const r = await sendWebDavRequest('PROPFIND', backupFileUrl(webDavBaseUrl(config.url)), headers, webDavLimits.remoteTimeHeadMs);
    if (r.status === 207) {
      const atMs = lastModifiedInstant(decodeLenient(r.body));
      return atMs === null ? { kind: 'unreadable' } : { kind: 'time', atMs };
    }
    if (r.status === 404) return { kind: 'absent' };
    if (r.status === 401 || r.status === 403) throw new WebDavError(BAD_ACCOUNT_TEXT);
    throw new WebDavError('读取云端备份时间失败（HTTP ' + r.status + '）');
  }

  /** The backup file's last-modified time (UTC), or null when there is none or it does not read. */
  async remoteBackupTime(): Promise<Date | null> {
    const state = await this.remoteBackupState();
    return state.kind === 'time' ? new Date(state.atMs) : null;
  }

  /** `_lastBackupAt` (local time when it has no offset), or null. */
  async lastBackupTime(): Promise<Date | null> {
    try {
      const prefs = await storePreferences(this.storage);
      const ms = parseIsoInstant(prefs.getString(LAST_BACKUP_KEY) ?? '');
      return ms === null ? null : new Date(ms);
    } catch {
      return null;
    }
  }

  /** Why the last upload, cloud restore or snapshot restore failed (read right after the call). */
  get lastCloudError(): string | null {
    return cloud.lastCloudError;
  }

  uploadBackup(): Promise<boolean> {
    return cloud.uploadBackup(this);
  }

  restoreFromCloud(options: { force?: boolean } = {}): Promise<number | null> {
    return cloud.restoreFromCloud(this, options);
  }

  resyncAfterRestore(oldIds: Iterable<string>): Promise<void> {
    return cloud.resyncAfterRestore(this.storage, oldIds);
  }

  applyRuntimeSettings(page: cloud.RuntimeSettingsPage): Promise<void> {
    return cloud.applyRuntimeSettings(this.storage, page);
  }

  createRestoreSnapshot(): Promise<SnapshotOutcome> {
    return createRestoreSnapshot(this.storage);
  }

  snapshotDirectory(options: { create?: boolean } = {}): Promise<string | null> {
    return snapshotDirectory(options);
  }

  listSnapshots(dir: string): Promise<DirEntry[]> {
    return listSnapshots(dir);
  }

  restoreFromLatestSnapshot(): Promise<number | null> {
    return cloud.restoreFromLatestSnapshot(this.storage);
  }

  latestSnapshotTime(): Promise<Date | null> {
    return latestSnapshotTime();
  }
}
