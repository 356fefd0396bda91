/*
 * Registers the functions through which browser tests store villages, plan their reminders and
 * inspect the result. Hooks that touch villages or run the start-up steps first wait for the store
 * and its key, so a test can call them in any order after page load.
 */
import { loadStorageKey } from '../storage/storageKey';
import { ensureStoreReady, getStorageService } from '../storage/storageService';
import { registerTestHook } from '../platform/web/testHook';
import { getLocalNotifications } from '../platform/localNotifications';
import { villageFromJson } from '../village/villageRecord';
import { addVillage, readVillages } from '../village/villageStore';
import { notificationIdFor } from './notificationIds';
import { ensureNotificationsReady } from './notificationService';
import { consumeLaunchPayload } from './notificationTaps';
import { listPendingNotifications } from './rescheduling';
import { scheduleVillageNotifications } from './villageReminders';

/** The browser tests' hooks onto the reminders (loaded in the e2e build only). */
export function registerReminderTestHooks(): void {
  const ready = async () => {
    const storage = getStorageService();
    await ensureStoreReady(storage);
    await loadStorageKey();
    return storage;
  };
  registerTestHook('addVillage', async (json: Record<string, unknown>) => addVillage(await ready(), villageFromJson(json)));
  registerTestHook('scheduleVillage', async (id: string) => {
    const villages = (await readVillages(await ready())) ?? [];
    const village = villages.find((v) => v.id === id);
    // Fails the calling test on an unknown id instead of letting it go on with nothing planned.
    if (!village) throw new Error('no stored village ' + id);
    await scheduleVillageNotifications(village);
  });
  /** The start-up's notification steps: set-up, then the launch payload. */
  registerTestHook('startNotifications', async () => {
    // Only the waiting matters here; the returned storage is not used.
    await ready();
    await ensureNotificationsReady();
    await consumeLaunchPayload();
  });
  /** The pending requests, each with its due instant (`dueMs`) where the platform keeps it. */
  registerTestHook('pendingNotifications', async () => {
    const list = await listPendingNotifications();
    // pendingDueTimes is not on every platform, so it is looked up as optional and an empty map
    // stands in for it.
    const platform = getLocalNotifications() as { pendingDueTimes?: () => Promise<Record<number, number>> };
    const due = platform.pendingDueTimes ? await platform.pendingDueTimes() : {};
    // Compares with undefined, so a due time of 0 would still be reported; a request without one
    // is returned unchanged.
    return list.map((r) => (due[r.id] === undefined ? r : { ...r, dueMs: due[r.id] }));
  });
  registerTestHook('notificationIdFor', (villageId: string, key: string) => notificationIdFor(villageId, key));
}
