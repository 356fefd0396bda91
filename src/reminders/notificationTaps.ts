import { getStorageService } from '../storage/storageService';
import { afterNextFrame } from '../platform/frames';
import type { NotificationResponse } from '../platform/localNotifications';
import { readVillages } from '../village/villageStore';
import { payloadVillageId } from './notificationIds';
import { notificationNavigator, notificationState } from './notificationState';

/*
 * A tap on a reminder opens its village's page. Taps while the app runs come
 * through the platform's callback; the tap that launched the app is kept by
 * the set-up and handed over once the start-up has passed that step. The
 * village id of a payload only selects a stored village: nothing else is done
 * with it.
 */

export const VILLAGE_DETAIL_ROUTE = 'villageDetail';

export function onNotificationResponse(response: NotificationResponse): void {
  handleNotificationPayload(response.payload);
}

export async function consumeLaunchPayload(): Promise<void> {
  const payload = notificationState.pendingLaunchPayload;
  if (typeof payload !== 'string' || payload === '') return;
  notificationState.pendingLaunchPayload = null;
  handleNotificationPayload(payload);
}

export function handleNotificationPayload(payload: string | null | undefined): void {
  if (payload === null || payload === undefined || payload === '') return;
  const villageId = payloadVillageId(payload).trim();
  if (villageId === '') return;
  afterNextFrame(() => {
    void openVillageFromNotification(villageId);
  });
}

export async function openVillageFromNotification(villageId: string): Promise<void> {
  try {
    const navigator = notificationNavigator();
    if (!navigator) return;
    const villages = (await readVillages(getStorageService())) ?? [];
    if (!villages.some((v) => v.id === villageId)) return;
    if (notificationState.openingVillageId === villageId) return;
    notificationState.openingVillageId = villageId;
    await navigator.push({ name: VILLAGE_DETAIL_ROUTE, args: { villageId } });
    notificationState.openingVillageId = null;
  } catch {
    notificationState.openingVillageId = null;
  }
}
