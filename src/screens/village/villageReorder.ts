import { errorText } from '../../lib/errorText';
import { logWarn } from '../../log/runLog';
import type { StorageService } from '../../storage/storageService';
import { reorderVillages } from '../../village/villageStore';
import type { VillageRecord } from '../../village/villageRecord';

export const REORDER_FAILED_PREFIX = '保存村庄排序失败: ';

/** The list with the entry at `from` taken out and put at `to`, counted in the list without it. */
export function movedList<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const [moved] = out.splice(from, 1);
  out.splice(Math.min(Math.max(to, 0), out.length), 0, moved);
  return out;
}

/**
 * Stores the order the page shows, without waiting; a failure is only
 * logged (the page keeps its order until the next reload shows the stored one).
 */
export function saveVillageOrder(storage: StorageService, shown: readonly VillageRecord[], reorder: typeof reorderVillages = reorderVillages): Promise<void> {
  return reorder(
    storage,
    shown.map((v) => v.id),
  ).catch((e: unknown) => {
    logWarn(REORDER_FAILED_PREFIX + errorText(e));
  });
}
