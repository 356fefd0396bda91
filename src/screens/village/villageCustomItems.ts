import { showWarningToast } from '../../lib/messageHost';
import { runSerialized } from '../../lib/serialLock';
import { getLocalNotifications } from '../../platform/localNotifications';
import { customItemKey, notificationIdFor } from '../../reminders/notificationIds';
import { getNotificationService } from '../../reminders/notificationService';
import { scheduleCustomItemNotification } from '../../reminders/villageReminders';
import { newCustomItemUid, type CustomItem, type CustomItemDefinition } from '../../village/customItems';
import type { DurationPick } from '../../village/durationPick';
import { updateVillage } from '../../village/villageStore';
import type { VillageRecord } from '../../village/villageRecord';
import { getClock } from '../../platform/clock';
import type { VillageDetailHost } from './villageDetailHost';

export const CUSTOM_ITEMS_NOT_SAVED = '自定义项目未保存，请稍后重试';
export const BUILDER_COIN_PICK_TITLE = '工人铸币 · 多久完成';

/** The two dialogs of adding an item; the page gives the real ones, tests their own. */
export interface CustomItemDialogs {
  pickTemplate(idsOnVillage: ReadonlySet<string>): Promise<CustomItemDefinition | undefined>;
  pickBuilderCoinDuration(): Promise<DurationPick | undefined>;
}

async function savedTrue(village: VillageRecord, host: VillageDetailHost): Promise<boolean> {
  try {
    return (await updateVillage(host.storage, village)) === true;
  } catch {
    return false;
  }
}

/**
 * Plans the ready reminder of each custom item of the village. Runs of one
 * page go one after another; each takes the next item from the list as it
 * stands then, so an item deleted meanwhile is skipped.
 */
export function scheduleVillageCustomItems(host: VillageDetailHost, village: VillageRecord): Promise<void> {
  return runSerialized(host.customItemLock, async () => {
    const service = getNotificationService();
    const window = host.activeBuilderPotionWindow();
    const schedule = host.scheduleCustomItemNotification ?? scheduleCustomItemNotification;
    const done = new Set<CustomItem>();
    for (;;) {
      const next = village.customItems.find((i) => !done.has(i));
      if (next === undefined) return;
      done.add(next);
      await schedule(service, window, next, village);
    }
  });
}

/** Saves the village with its items as the page shows them, then plans their reminders again. */
export async function persistCustomItems(host: VillageDetailHost): Promise<void> {
  const village = host.village;
  if (village === null) return;
  if (!(await savedTrue(village, host)) && host.isShown()) showWarningToast(CUSTOM_ITEMS_NOT_SAVED);
  await scheduleVillageCustomItems(host, village);
}

/** The item of that uid in the village the page holds now; none when it is gone. */
export function findCustomItem(host: VillageDetailHost, uid: string): CustomItem | null {
  return host.village?.customItems.find((i) => i.uid === uid) ?? null;
}

/** The panel changed an item in place. */
export function onCustomItemsChanged(host: VillageDetailHost): Promise<void> {
  host.redraw();
  return persistCustomItems(host);
}

function cancelNow(id: number): Promise<void> {
  return getLocalNotifications()
    .cancel(id)
    .catch(() => {});
}

/** Cancels the item's reminder at once, and again after any reminder run in flight. */
export async function cancelCustomItemReminder(host: VillageDetailHost, village: VillageRecord, item: CustomItem): Promise<void> {
  const id = notificationIdFor(village.id, customItemKey(item.uid));
  await cancelNow(id);
  void runSerialized(host.customItemLock, () => cancelNow(id));
}

export async function deleteCustomItem(host: VillageDetailHost, item: CustomItem): Promise<void> {
  const village = host.village;
  if (village !== null) await cancelCustomItemReminder(host, village, item);
  const current = host.village;
  if (current === null) return;
  const k = current.customItems.findIndex((i) => i === item || i.uid === item.uid);
  if (k !== -1) current.customItems.splice(k, 1);
  host.redraw();
  await persistCustomItems(host);
}

/** The app bar's "自定义项目": a template, for the builder coin a duration, then the new item. */
export async function addCustomItem(host: VillageDetailHost, dialogs: CustomItemDialogs): Promise<void> {
  const ids = new Set((host.village?.customItems ?? []).map((i) => i.defId));
  const def = await dialogs.pickTemplate(ids);
  if (def === undefined || !host.isShown()) return;
  let item: CustomItem;
  if (def.kind === 'counter') {
    const pick = await dialogs.pickBuilderCoinDuration();
    if (pick === undefined || !host.isShown()) return;
    item = { defId: def.id, uid: newCustomItemUid(), startedAt: new Date(getClock().now()), durationMinutes: pick.minutes, title: null, potionCovered: null, potionMult: null, potionRanges: null };
  } else {
    item = { defId: def.id, uid: newCustomItemUid(), startedAt: null, durationMinutes: def.defaultMinutes, title: null, potionCovered: null, potionMult: null, potionRanges: null };
  }
  // The village as the page holds it now: a reload during the dialogs may have replaced it.
  const village = host.village;
  if (village === null) return;
  village.customItems.push(item);
  host.redraw();
  await persistCustomItems(host);
}
