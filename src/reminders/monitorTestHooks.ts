import { getStorageService } from '../storage/storageService';
import { registerTestHook } from '../platform/web/testHook';
import { createUpgradeRecord, upgradeToJson } from '../village/upgradeRecord';
import { villageFromJson } from '../village/villageRecord';
import { addVillage } from '../village/villageStore';

/** The browser tests' hooks of the background monitor (e2e build only). */
export function registerMonitorTestHooks(): void {
  /** Stores a village whose one upgrade (an hour long) finished `agoMinutes` ago. */
  registerTestHook('seedFinishedUpgrade', (id: string, name: string, agoMinutes: number) =>
    addVillage(
      getStorageService(),
      villageFromJson({
        id,
        name,
        playerTag: '#' + id.toUpperCase(),
        upgrades: [
          upgradeToJson(
            createUpgradeRecord({
              name: '加农炮',
              buildingId: '1000008',
              buildingType: 'defense',
              currentLevel: 12,
              targetLevel: 13,
              durationSeconds: 3600,
              startTime: new Date(Date.now() - 3_600_000 - agoMinutes * 60_000),
            }),
          ),
        ],
      }),
    ),
  );
}
