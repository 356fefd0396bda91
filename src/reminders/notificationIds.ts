import { fnv1a32 } from '../lib/fnv1a';
import type { PendingRequest } from '../platform/localNotifications';

/*
 * Reminder ids are computed, never looked up: every path that cancels or
 * replaces a reminder derives the same id from the village id and the key.
 */

/** The 31-bit id of a village's reminder. */
export function notificationIdFor(villageId: string, key: string): number {
  return (fnv1a32(villageId + '_' + key) & 0x7fffffff) >>> 0;
}

/** The id of the completion reminder that goes with an advance notice's id. */
export function completionNotificationId(id: number): number {
  return (fnv1a32('#c' + String(id)) & 0x7fffffff) >>> 0;
}

/** The fields of an upgrade that name its reminder. */
export interface UpgradeKeyFields {
  buildingId: string | null;
  buildingType: string;
  currentLevel: number;
  instanceIndex: number;
}

export function upgradeNotificationKey(u: UpgradeKeyFields): string {
  const building = u.buildingId !== null && u.buildingId !== undefined && u.buildingId !== '' ? u.buildingId : u.buildingType;
  return 'upgrade_' + building + '_' + String(u.currentLevel) + '_' + String(u.instanceIndex);
}

/** The record of an upgrade already notified: exactly the text whose hash is its base id. */
export function doneUpgradeEntry(villageId: string, u: UpgradeKeyFields): string {
  return villageId + '_' + upgradeNotificationKey(u);
}

export const HELPER_KEYS = ['helper_builder', 'helper_lab', 'helper_alchemist', 'helper_prospector', 'helper_cycle'] as const;
export const CLOCKTOWER_KEY = 'clocktower';
export const TEST_NOTIFICATION_ID = 999999;

export function customItemKey(uid: string): string {
  return 'custom_item_' + uid;
}

/** A reminder's payload: the village id, "|" and the rest. */
export function reminderPayload(villageId: string, rest: string): string {
  return villageId + '|' + rest;
}

/** The text before the first "|" (the whole payload when it has none). */
export function payloadVillageId(payload: string | null | undefined): string {
  const text = payload ?? '';
  const bar = text.indexOf('|');
  return bar < 0 ? text : text.slice(0, bar);
}

/** Whether a pending payload belongs to the village (never for an empty id). */
export function payloadBelongsTo(payload: string | null | undefined, villageId: string): boolean {
  return villageId !== '' && (payload ?? '').startsWith(villageId + '|');
}

/** An integer read from a stored `notificationId` text; none for anything else. */
export function storedNotificationId(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[-+]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Ids of the pending requests whose payload begins with the village id and "|". */
export function pendingIdsForVillage(pending: readonly PendingRequest[], villageId: string): number[] {
  if (villageId === '') return [];
  return pending.filter((p) => payloadBelongsTo(p.payload, villageId)).map((p) => p.id);
}
