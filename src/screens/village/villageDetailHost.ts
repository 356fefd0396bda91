import type { scheduleCustomItemNotification } from '../../reminders/villageReminders';
import type { SerialLock } from '../../lib/serialLock';
import type { StorageService } from '../../storage/storageService';
import type { BoostType } from '../../village/boostRules';
import type { BoostSet, BuilderPotionState } from '../../village/boostStore';
import type { VillageRecord } from '../../village/villageRecord';
import type { StoredVillageEditHost } from './storedVillageEdit';

/**
 * What the village page's actions need of the page: its current village
 * (read again after every wait, since a reload may have replaced it), its
 * boost records and potion prompt, and a redraw. The detail controller
 * implements it; tests drive the actions with a plain object.
 */
export interface VillageDetailHost extends StoredVillageEditHost {
  readonly storage: StorageService;
  isShown(): boolean;
  readonly village: VillageRecord | null;
  boostRecords: BoostSet | null;
  showBuilderPotionPrompt: boolean;
  confirmedBuilderPotionMultiplier: number;
  /** Types already deactivated from the boost lines; never emptied. */
  readonly deactivatedBoosts: Set<BoostType>;
  /** The page's boost actions, one after another. */
  readonly boostLock: SerialLock;
  /** The page's runs of custom-item reminders, one after another. */
  readonly customItemLock: SerialLock;
  redraw(): void;
  activeBuilderPotionWindow(): BuilderPotionState;
  /** Plans one item's reminder; the reminders' own when absent. */
  readonly scheduleCustomItemNotification?: typeof scheduleCustomItemNotification;
}
