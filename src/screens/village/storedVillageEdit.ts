import { changeStoredVillage, type StoredVillageChange } from '../../village/villageStore';
import type { StorageService } from '../../storage/storageService';
import type { VillageRecord } from '../../village/villageRecord';

/** One edit of a village, made on the record as stored at the time of the write; false makes none. */
export type VillageEdit = (village: VillageRecord) => boolean | Promise<boolean>;

/** What an edit of a stored village needs of the page that makes it. */
export interface StoredVillageEditHost {
  readonly storage: StorageService;
  /**
   * Makes the edit through the page, which then shows the record as saved.
   * Without it the edit goes to the store alone, and the page reloads when
   * the store announces the change.
   */
  editVillage?(villageId: string, edit: VillageEdit): Promise<StoredVillageChange>;
}

/**
 * Makes one edit to the village as stored at the time of the write, whatever
 * copy the page holds (another tab may have imported the village since the
 * page read it); never fails.
 */
export async function editStoredVillage(host: StoredVillageEditHost, villageId: string, edit: VillageEdit): Promise<StoredVillageChange> {
  try {
    return await (host.editVillage ? host.editVillage(villageId, edit) : changeStoredVillage(host.storage, villageId, edit));
  } catch {
    return { outcome: 'failed' };
  }
}
