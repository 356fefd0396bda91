import { registerTestHook } from '../platform/web/testHook';
import { getPreferences } from '../platform/preferences';
import { loadStorageKey } from '../storage/storageKey';
import { ensureStoreReady, getStorageService } from '../storage/storageService';
import { WebDavBackupService } from './webDavBackupService';
import { saveWebDavConfig } from './webDavConfig';

/** The browser tests' hooks onto the WebDAV account (loaded in the e2e build only). */
export function registerCloudTestHooks(): void {
  registerTestHook('seedWebDavAccount', async (url: string, username: string, password: string) => {
    const storage = getStorageService();
    await ensureStoreReady(storage);
    await loadStorageKey();
    await saveWebDavConfig(storage, { url, username });
    if (!(await new WebDavBackupService(storage).saveWebDavPassword(password))) throw new Error('password not stored');
  });
  registerTestHook('folderSyncLastAt', async () => (await getPreferences()).getInt('coc_sync_last_at'));
}
