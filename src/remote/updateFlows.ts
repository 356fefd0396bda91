import type { StorageService } from '../storage/storageService';

/** The page that runs an update check, as far as the check touches it. */
export interface UpdatePageHost {
  isShown(): boolean;
  storage: StorageService;
}

/** The tap of the settings hub's version row (least form: the on-demand check is not wired yet). */
export async function checkUpdateFromHub(_host: UpdatePageHost): Promise<void> {}
