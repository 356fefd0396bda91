import type { VillageRecord } from './villageRecord';

/*
 * What the village store announces after a successful save, for the code
 * above it that keeps something per village (the reminders register their
 * cancels here when their module loads). A refused save announces nothing.
 * Listeners run in the order they were added; a throw reaches the store,
 * which logs it and goes on.
 */
export interface VillageStoreListener {
  /** A stored record was replaced by an imported one. */
  replaced?(old: VillageRecord): Promise<void>;
  /** A stored village was deleted. */
  removed?(village: VillageRecord): Promise<void>;
  /** The id of a deleted village (whether or not its record was still stored). */
  removedId?(villageId: string): Promise<void>;
}

const listeners: VillageStoreListener[] = [];

/** Adds a listener; the answer removes it again. */
export function onVillageStoreChange(listener: VillageStoreListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export async function announceVillageReplaced(old: VillageRecord): Promise<void> {
  for (const l of [...listeners]) await l.replaced?.(old);
}

export async function announceVillageRemoved(village: VillageRecord): Promise<void> {
  for (const l of [...listeners]) await l.removed?.(village);
}

export async function announceVillageIdRemoved(villageId: string): Promise<void> {
  for (const l of [...listeners]) await l.removedId?.(villageId);
}
