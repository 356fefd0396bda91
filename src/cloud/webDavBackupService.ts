import { getSecureStorage } from '../platform/secureStorage';
import { sharedAttempt } from '../platform/sharedAttempt';
import { errorText } from '../lib/errorText';
import { nextTask } from '../lib/nextTask';
import { parseIsoInstant } from '../lib/instants';
import { logWarn } from '../log/runLog';
import { storePreferences, type StorageService } from '../storage/storageService';
import { LAST_BACKUP_KEY, loadWebDavConfig, removeWebDavConfig, saveWebDavConfig, WEBDAV_PASSWORD_KEY, type WebDavConfig } from './webDavConfig';
import type { FolderEntry } from './multistatus';
import type { RemoteBackupState } from './webDavAccountRequests';
import type { RuntimeSettingsPage } from './cloudBackup';
import type { SnapshotOutcome } from './restoreSnapshots';
import type { DirEntry } from '../platform/appFiles';

export type { FolderEntry } from './multistatus';
export type { WebDavConfig } from './webDavConfig';

export { LAST_BACKUP_KEY };
export const LEGACY_MIGRATION_FAILED = 'WebDAV 旧密码迁移失败：Keystore 写入未成功，已保留明文副本';

export type { RemoteBackupState } from './webDavAccountRequests';

/*
 * The backup, the restore and the snapshots are loaded when one of them first
 * runs. A load that fails ends that operation as its own failure would (false
 * or null with `lastCloudError`, an empty answer, or a thrown error), and the
 * next operation asks for the module again.
 */
type CloudModule = typeof import('./cloudBackup');
let cloudModule: CloudModule | null = null;
let cloudLoadError: string | null = null;

async function loadCloud(): Promise<CloudModule | null> {
  cloudLoadError = null;
  try {
    cloudModule = await import('./cloudBackup');
    return cloudModule;
  } catch (e) {
    cloudLoadError = '网络异常：' + errorText(e);
    return null;
  }
}

const snapshots = () => import('./restoreSnapshots');

/*
 * The requests to the account's server follow the first screen: they are
 * asked for right after this module starts, in a task of their own, and,
 * once there, called at once. A load that failed reads like a failed
 * connection, and the next request asks for them again.
 */
type Requests = typeof import('./webDavAccountRequests');
let requestsModule: Requests | null = null;
const requestsLoad = sharedAttempt(() => import('./webDavAccountRequests').then((m) => (requestsModule = m)));

function loadRequests(): Promise<Requests> {
  return requestsLoad().catch((e: unknown) => {
    throw new Error('网络异常：' + errorText(e));
  });
}
void nextTask().then(() => loadRequests().catch(() => {}));

function withRequests<T>(call: (requests: Requests) => Promise<T>): Promise<T> {
  return requestsModule !== null ? call(requestsModule) : loadRequests().then(call);
}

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
      return await withRequests((r) => r.testWebDavConnection(url, username, password));
    } catch {
      return false;
    }
  }

  /** The .json files of the export folder, newest first; a missing folder lists as empty. */
  async listExportFolder(): Promise<FolderEntry[]> {
    return withRequests((r) => r.listExportFolder(this));
  }

  /** The export's text; `listedSize` is the listing's size text, and a file over the download bound fails with `ExportTooLargeError`. */
  async downloadExportFile(fileName: string, listedSize = ''): Promise<string> {
    return withRequests((r) => r.downloadExportFile(this, fileName, listedSize));
  }

  /** MKCOL of the app folder; the answer is not read and failures are swallowed. */
  async ensureAppFolder(url: string, username: string, password: string): Promise<void> {
    try {
      await withRequests((r) => r.ensureAppFolder(url, username, password));
    } catch {
      /* the upload that follows reports its own failure */
    }
  }

  /** The backup file as the cloud has it: absent, with its time, or present without a readable time. */
  async remoteBackupState(): Promise<RemoteBackupState> {
    return withRequests((r) => r.remoteBackupState(this));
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
    return cloudLoadError ?? cloudModule?.lastCloudError ?? null;
  }

  async uploadBackup(): Promise<boolean> {
    const cloud = await loadCloud();
    return cloud === null ? false : cloud.uploadBackup(this);
  }

  async restoreFromCloud(options: { force?: boolean } = {}): Promise<number | null> {
    const cloud = await loadCloud();
    return cloud === null ? null : cloud.restoreFromCloud(this, options);
  }

  async resyncAfterRestore(oldIds: Iterable<string>): Promise<void> {
    return (await import('./cloudBackup')).resyncAfterRestore(this.storage, oldIds);
  }

  async applyRuntimeSettings(page: RuntimeSettingsPage): Promise<void> {
    return (await import('./cloudBackup')).applyRuntimeSettings(this.storage, page);
  }

  async createRestoreSnapshot(): Promise<SnapshotOutcome> {
    try {
      return (await snapshots()).createRestoreSnapshot(this.storage);
    } catch (e) {
      return { written: false, reason: errorText(e), storeEmpty: false };
    }
  }

  async snapshotDirectory(options: { create?: boolean } = {}): Promise<string | null> {
    try {
      return (await snapshots()).snapshotDirectory(options);
    } catch (e) {
      void logWarn('取快照目录失败: ' + errorText(e));
      return null;
    }
  }

  async listSnapshots(dir: string): Promise<DirEntry[]> {
    return (await snapshots()).listSnapshots(dir);
  }

  async restoreFromLatestSnapshot(): Promise<number | null> {
    const cloud = await loadCloud();
    return cloud === null ? null : cloud.restoreFromLatestSnapshot(this.storage);
  }

  async latestSnapshotTime(): Promise<Date | null> {
    try {
      return (await snapshots()).latestSnapshotTime();
    } catch {
      return null;
    }
  }
}
