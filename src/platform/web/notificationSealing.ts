import type { IDBPDatabase } from 'idb';
import type { PlatformSchema, SealedRecord } from './platformDb';
import { cachedSealingKey, sealText, unsealText } from './sealing';

/**
 * Seals notification texts with the realm's non-extractable key, binding the
 * record's name as associated data so a sealed text cannot be moved to
 * another record.
 */
export class NotificationSealer {
  private readonly sealingKey: () => Promise<CryptoKey>;

  constructor(db: () => Promise<IDBPDatabase<PlatformSchema>>) {
    this.sealingKey = cachedSealingKey(db);
  }

  async seal(name: string, value: unknown): Promise<SealedRecord> {
    return sealText(await this.sealingKey(), name, JSON.stringify(value));
  }

  /** Seals every value with one look at the key, all at once; one IV each. */
  async sealMany(items: ReadonlyArray<{ name: string; value: unknown }>): Promise<SealedRecord[]> {
    if (items.length === 0) return [];
    const key = await this.sealingKey();
    return Promise.all(items.map((item) => sealText(key, item.name, JSON.stringify(item.value))));
  }

  async unseal<T>(name: string, record: SealedRecord): Promise<T> {
    return JSON.parse(await unsealText(await this.sealingKey(), name, record)) as T;
  }

  /** Opens every record with one look at the key, all at once; rejects when one does not open. */
  async unsealMany<T>(items: ReadonlyArray<{ name: string; record: SealedRecord }>): Promise<T[]> {
    if (items.length === 0) return [];
    const key = await this.sealingKey();
    return Promise.all(items.map(async (item) => JSON.parse(await unsealText(key, item.name, item.record)) as T));
  }
}

export const notificationRecordName = (id: number) => 'notification:' + id;
export const LAUNCH_RECORD_KEY = 'launch';
export const LAUNCH_RECORD_NAME = 'notification-launch';
/** A launch record older than this is a stale leftover and is ignored. */
export const LAUNCH_RECORD_MAX_AGE_MS = 2 * 60_000;
/** The name of the BroadcastChannel on which realms ping after changing the table. */
export const NOTIFICATIONS_CHANNEL = 'kestrow-notifications';

export { isNotificationTapMessage, type NotificationTapMessage } from './notificationTapMessage';
