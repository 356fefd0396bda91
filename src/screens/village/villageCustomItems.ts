import { showWarningToast } from '../../lib/messageHost';
import { runSerialized } from '../../lib/serialLock';
import { getLocalNotifications } from '../../platform/localNotifications';
import { customItemKey, notificationIdFor } from '../../reminders/notificationIds';
import { getNotificationService } from '../../reminders/notificationService';
import { scheduleCustomItemNotification } from '../../reminders/villageReminders';
import { copyCustomItem, newCustomItemUid, type CustomItem, type CustomItemDefinition } from '../../village/customItems';
import type { DurationPick } from '../../village/durationPick';
import type { VillageRecord } from '../../village/villageRecord';
import { getClock } from '../../platform/clock';
import type { VillageDetailHost } from './villageDetailHost';
import { editStoredVillage } from './storedVillageEdit';

export const CUSTOM_ITEMS_NOT_SAVED = '自定义项目未保存，请稍后重试';
export const BUILDER_COIN_PICK_TITLE = '工人铸币 · 多久完成';

/** The two dialogs of adding an item; the page gives the real ones, tests their own. */
export interface CustomItemDialogs {
  pickTemplate(idsOnVillage: ReadonlySet<string>): Promise<CustomItemDefinition | undefined>;
  pickBuilderCoinDuration(): Promise<DurationPick | undefined>;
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

/**
 * Saves one edit of the items on the village as stored then (past another
 * tab's import), then plans the items' reminders again: those stored, or
 * those the page shows when nothing could be stored.
 */
async function saveItemsEdit(host: VillageDetailHost, edit: (items: CustomItem[]) => boolean): Promise<void> {
  const village = host.village;
  if (village === null) return;
  const result = await editStoredVillage(host, village.id, (stored) => edit(stored.customItems));
  if (result.outcome === 'failed' || result.outcome === 'gone') {
    if (host.isShown()) showWarningToast(CUSTOM_ITEMS_NOT_SAVED);
    await scheduleVillageCustomItems(host, village);
    return;
  }
  await scheduleVillageCustomItems(host, result.village);
}

/** The item of that uid in the village the page holds now; none when it is gone. */
export function findCustomItem(host: VillageDetailHost, uid: string): CustomItem | null {
  return host.village?.customItems.find((i) => i.uid === uid) ?? null;
}

/** The panel changed the item of that uid in place: it replaces the stored item of its uid. */
export async function onCustomItemChanged(host: VillageDetailHost, uid: string): Promise<void> {
  // The very item the panel changed: the page may take a newer record before the write.
  const changed = findCustomItem(host, uid);
  if (changed === null) return;
  host.redraw();
  await saveItemsEdit(host, (items) => {
    const k = items.findIndex((i) => i.uid === uid);
    // An item deleted meanwhile (in another tab too) stays deleted.
    if (k === -1) return false;
    items[k] = copyCustomItem(changed);
    return true;
  });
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
  await saveItemsEdit(host, (items) => {
    const stored = items.findIndex((i) => i.uid === item.uid);
    if (stored === -1) return false;
    items.splice(stored, 1);
    return true;
  });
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
  await saveItemsEdit(host, (items) => {
    if (items.some((i) => i.uid === item.uid)) return false;
    items.push(copyCustomItem(item));
    return true;
  });
}
