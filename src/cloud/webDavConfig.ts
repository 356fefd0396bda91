import { decryptStoredText, encryptForStorage } from '../storage/encryptedText';
import { storePreferences, type StorageService } from '../storage/storageService';
import { isJsonObject } from '../village/coerce';

/** The account every WebDAV operation uses: three non-empty texts. */
export interface WebDavConfig {
  url: string;
  username: string;
  password: string;
}

export const WEBDAV_CONFIG_KEY = 'webdav_config';
export const WEBDAV_PASSWORD_KEY = 'webdav_password_v2';
/** The store preference with the local time of the last backup that landed. */
export const LAST_BACKUP_KEY = '_lastBackupAt';

/** The stored account map (url, username; older versions also password), or null when absent or unreadable. */
export async function loadWebDavConfig(storage: StorageService): Promise<Record<string, unknown> | null> {
  try {
    const prefs = await storePreferences(storage);
    const raw = prefs.getString(WEBDAV_CONFIG_KEY);
    if (raw === null || raw === '') return null;
    const text = await decryptStoredText(raw);
    if (text === null) return null;
    const map: unknown = JSON.parse(text);
    return isJsonObject(map) ? map : null;
  } catch {
    return null;
  }
}

/** Stores the account map, encrypted only; a refused or failed write throws. */
export async function saveWebDavConfig(storage: StorageService, map: Record<string, unknown>): Promise<void> {
  const sealed = await encryptForStorage(JSON.stringify(map));
  const prefs = await storePreferences(storage);
  if (!(await prefs.setString(WEBDAV_CONFIG_KEY, sealed))) {
    throw new Error('WebDAV 配置写入未落盘（SharedPreferences.setString 返回 false）');
  }
}

/** Removes the stored account map. */
export async function removeWebDavConfig(storage: StorageService): Promise<void> {
  const prefs = await storePreferences(storage);
  await prefs.remove(WEBDAV_CONFIG_KEY);
}
