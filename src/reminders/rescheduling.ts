import { logError, logInfo, logWarn } from '../log/runLog';
import type { StorageService } from '../storage/storageService';
import type { PendingRequest } from '../platform/localNotifications';
import { applyBoostsToUpgrades } from '../village/boostApplication';
import type { VillageRecord } from '../village/villageRecord';
import { onVillageStoreChange } from '../village/villageEvents';
import { readVillages } from '../village/villageStore';
import {
  CLOCKTOWER_KEY,
  HELPER_KEYS,
  completionNotificationId,
  customItemKey,
  notificationIdFor,
  pendingIdsForVillage,
  storedNotificationId,
  upgradeNotificationKey,
} from './notificationIds';
import { NotificationService, ensureNotificationsReady, ensureTimeZoneDatabase, getNotificationService, notificationState } from './notificationService';
import { errorText } from '../lib/errorText';
import { checkPermissions, planVillageReminders, ReminderBatch } from './villageReminders';

/*
 * Bulk operations over the app's pending notifications: re-planning every
 * village, cancelling what belongs to one village, and sweeping reminders
 * whose village is gone. A pending request whose payload has no "|" is not
 * one of the village reminders (the quick-import shortcut's notification)
 * and is never touched by the bulk paths.
 */

function dropService<T extends unknown[]>(args: unknown[]): T {
  return (args[0] instanceof NotificationService ? args.slice(1) : args) as T;
}

function plugin() {
  return getNotificationService().plugin;
}

export function listPendingNotifications(): Promise<PendingRequest[]> {
  return plugin().pendingRequests();
}

/** Cancels every id in one batch; answers those whose cancellation succeeded. */
async function cancelAll(ids: Iterable<number>): Promise<Set<number>> {
  const list = [...ids];
  const done = new Set<number>();
  if (list.length === 0) return done;
  let results: unknown[];
  try {
    results = await plugin().cancelMany(list);
  } catch {
    return done;
  }
  results.forEach((error, i) => {
    if (error === null || error === undefined) done.add(list[i]);
  });
  return done;
}

export interface RescheduleOptions {
  /** Whether the run looks at the permission and logs when it is not granted (default true); it never asks. */
  askPermissions?: boolean;
}

interface PlanRequest {
  villages: readonly VillageRecord[];
  askPermissions: boolean;
}

/** The latest request refused while a run was going on; it runs once that run ends. */
let skippedRequest: PlanRequest | null = null;

/**
 * Plans every given village again, two at a time. A request that arrives
 * during a run is not run beside it: the latest such request runs once after
 * the current run, so a restore's re-plan that meets the start-up run is not
 * lost.
 */
export async function rescheduleAll(villages: readonly VillageRecord[], options: RescheduleOptions = {}): Promise<void> {
  const s = getNotificationService();
  const request: PlanRequest = { villages: [...villages], askPermissions: options.askPermissions ?? true };
  if (s.schedulingInProgress) {
    logInfo('通知排程进行中，跳过本次重复请求');
    skippedRequest = request;
    return;
  }
  s.schedulingInProgress = true;
  let failure: { error: unknown } | null = null;
  try {
    let next: PlanRequest | null = request;
    while (next) {
      try {
        await planVillages(next);
      } catch (e) {
        failure ??= { error: e };
      }
      next = skippedRequest;
      skippedRequest = null;
    }
  } finally {
    s.schedulingInProgress = false;
  }
  if (failure) throw failure.error;
}

async function planVillages(request: PlanRequest): Promise<void> {
  if (request.villages.length === 0) return;
  await ensureNotificationsReady();
  ensureTimeZoneDatabase();
  if (request.askPermissions && !notificationState.isBackgroundIsolate) await checkPermissions();
  let pending: PendingRequest[];
  try {
    pending = await listPendingNotifications();
  } catch {
    pending = [];
  }
  const queue = [...request.villages];
  const worker = async () => {
    for (let village = queue.shift(); village !== undefined; village = queue.shift()) {
      // A village's reminders are planned first and go to the platform as one batch.
      const batch = new ReminderBatch();
      let planError: { error: unknown } | null = null;
      try {
        await planVillageReminders(batch, village, pending);
      } catch (e) {
        planError = { error: e };
      }
      try {
        await batch.apply();
      } catch (e) {
        planError ??= { error: e };
      }
      if (planError) logError('通知排程异常(' + village.name + '): ' + errorText(planError.error));
    }
  };
  await Promise.all([worker(), worker()]);
}

export interface ScheduleStepDeps {
  readVillages: (storage: StorageService) => Promise<VillageRecord[] | null>;
  /** Applies the stored potions to the village's upgrades in place. */
  applyBoostsToUpgrades: (village: VillageRecord) => Promise<unknown> | unknown;
  rescheduleAll: (villages: readonly VillageRecord[]) => Promise<void>;
}

const defaultDeps: ScheduleStepDeps = {
  readVillages,
  applyBoostsToUpgrades: (v) => applyBoostsToUpgrades(v.id, v.upgrades, v.clocktowerBoost, v.exportTimestamp),
  rescheduleAll: (villages) => rescheduleAll(villages),
};

/**
 * The start-up step that plans the upgrade reminders: the stored potions are
 * applied to each village's upgrades in turn (one that fails is logged and
 * skipped), then every village read is planned again.
 */
export async function scheduleUpgradeNotificationsStep(storage: StorageService, deps: ScheduleStepDeps = defaultDeps): Promise<void> {
  const villages = (await deps.readVillages(storage)) ?? [];
  for (const village of villages) {
    try {
      await deps.applyBoostsToUpgrades(village);
    } catch (error) {
      logError(`通知排程异常(${village.name}): ${errorText(error)}`);
    }
  }
  await deps.rescheduleAll(villages);
}


/** Cancels the village's pending requests; answers the ids whose cancellation succeeded. */
export async function cancelPendingForVillage(villageId: string, pending?: readonly PendingRequest[]): Promise<Set<number>> {
  try {
    const list = pending ?? (await listPendingNotifications());
    return await cancelAll(pendingIdsForVillage(list, villageId));
  } catch {
    return new Set();
  }
}

export async function cancelVillagePendingRequests(villageId: string): Promise<void> {
  if (villageId === '') return;
  await ensureNotificationsReady();
  await cancelPendingForVillage(villageId);
}

/** Every id the village can own: its upgrades, helpers, clock tower and custom items. */
export function villageNotificationIds(village: Pick<VillageRecord, 'id' | 'upgrades' | 'customItems'>): Set<number> {
  const ids = new Set<number>();
  for (const u of village.upgrades) {
    let id: number | null;
    if (u.notificationId !== null && u.notificationId !== undefined) id = storedNotificationId(u.notificationId);
    else id = notificationIdFor(village.id, upgradeNotificationKey(u));
    if (id === null) continue;
    ids.add(id);
    ids.add(completionNotificationId(id));
  }
  for (const key of [...HELPER_KEYS, CLOCKTOWER_KEY]) ids.add(notificationIdFor(village.id, key));
  for (const item of village.customItems) ids.add(notificationIdFor(village.id, customItemKey(item.uid)));
  return ids;
}

/** Cancels every id the village can own. Relies on the start-up set-up having run. */
export function cancelVillageNotifications(village: Pick<VillageRecord, 'id' | 'upgrades' | 'customItems'>): Promise<void>;
export function cancelVillageNotifications(service: NotificationService, village: Pick<VillageRecord, 'id' | 'upgrades' | 'customItems'>): Promise<void>;
export async function cancelVillageNotifications(...args: unknown[]): Promise<void> {
  const [village] = dropService<[Pick<VillageRecord, 'id' | 'upgrades' | 'customItems'>]>(args);
  const ids = villageNotificationIds(village);
  if (ids.size > 0) await cancelAll(ids);
}

export function cancelNotificationById(id: number): Promise<void>;
export function cancelNotificationById(service: NotificationService, id: number): Promise<void>;
export async function cancelNotificationById(...args: unknown[]): Promise<void> {
  const [id] = dropService<[number]>(args);
  await plugin().cancel(id);
}

/** Ids of pending requests whose payload names a village that is not known. */
export function orphanNotificationIds(pending: readonly PendingRequest[], known: ReadonlySet<string>): number[] {
  const orphans: number[] = [];
  for (const p of pending) {
    const payload = p.payload ?? '';
    const bar = payload.indexOf('|');
    if (bar >= 1 && !known.has(payload.slice(0, bar))) orphans.push(p.id);
  }
  return orphans;
}

/** Cancels the reminders of villages no longer stored; answers how many (0 on failure). */
export function cleanOrphanNotifications(villageIds: Iterable<string>): Promise<number>;
export function cleanOrphanNotifications(service: NotificationService, villageIds: Iterable<string>): Promise<number>;
export async function cleanOrphanNotifications(...args: unknown[]): Promise<number> {
  const [villageIds] = dropService<[Iterable<string>]>(args);
  try {
    await ensureNotificationsReady();
    const known = new Set(villageIds);
    const pending = await listPendingNotifications();
    const orphans = orphanNotificationIds(pending, known);
    if (orphans.length === 0) return 0;
    await cancelAll(orphans);
    logInfo(`通知: 清理孤儿闹钟 ${orphans.length} 条（对应村庄已不在库里，剩余待发 ${pending.length - orphans.length} 条）`);
    return orphans.length;
  } catch (e) {
    logWarn('清理孤儿通知失败: ' + errorText(e));
    return 0;
  }
}

/** Cancels every reminder of the app; the shortcut's notification (no "|") stays. */
export async function cancelAllScheduledNotifications(_service?: NotificationService): Promise<void> {
  try {
    await ensureNotificationsReady();
    const pending = await listPendingNotifications();
    const ids = new Set(pending.filter((p) => (p.payload ?? '').includes('|')).map((p) => p.id));
    await cancelAll(ids);
    logInfo(`通知: 已取消本 App 排程的通知 ${ids.size} 条（未触碰快捷导入常驻入口）`);
  } catch (e) {
    logWarn('通知: 枚举待发通知失败，已跳过本次清理 ' + errorText(e));
  }
}

// The store announces replaced and deleted villages after each successful save: their reminders go with them.
onVillageStoreChange({
  replaced: (old) => cancelVillageNotifications(old),
  removed: (village) => cancelVillageNotifications(village),
  removedId: (villageId) => cancelVillagePendingRequests(villageId),
});
