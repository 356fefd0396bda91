import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { sharedAttempt } from '../sharedAttempt';

export type PrefValue = string | boolean | number | string[];

export interface FileRecord {
  dir: boolean;
  /** The file's first bytes (all of them unless it has chunks); a chunk record's bytes when it has no `blob`. */
  data: Uint8Array | null;
  mtimeMs: number;
  /** How many appended chunk records follow `data` (none: 0). */
  chunks?: number;
  /** The whole size when the file has chunks. */
  size?: number;
  /**
   * The key prefix of the file's chunk records, which stays when the file is
   * renamed; none for files whose chunks were written under their path.
   */
  chunkPrefix?: string;
  /** A chunk record's bytes, kept by the browser outside the record. */
  blob?: Blob;
}

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface PlatformSchema extends DBSchema {
  /** Preference values by key. */
  prefs: { key: string; value: { v: PrefValue } };
  /** Bookkeeping records ("prefs-generation"). */
  meta: { key: string; value: number };
  /** Secure storage: sealed values by key. */
  secure: { key: string; value: SealedRecord };
  /** The sealing key of the secure storage (a non-extractable CryptoKey). */
  secureKeys: { key: string; value: CryptoKey };
  /** The app files, by normalised path. */
  files: { key: string; value: FileRecord };
  /** Pending notifications by id: when and on which channel in clear, the texts sealed. */
  notifications: { key: number; value: PendingNotificationRecord; indexes: { byDue: number } };
  /** Notification channels by id. */
  notificationChannels: { key: string; value: StoredChannel };
  /** The one-time record of the tap that opened the app ("launch"). */
  notificationLaunch: { key: string; value: LaunchRecord };
  /** The home-screen widget's log lines, sealed, in arrival order (auto-increment keys). */
  widgetLog: { key: number; value: SealedRecord };
  /** The data last handed to the home-screen widget, sealed ("current"). */
  widget: { key: string; value: SealedRecord };
}

export interface PendingNotificationRecord {
  id: number;
  dueMs: number;
  channelId: string;
  /** Order of first scheduling. */
  seq: number;
  /** Title, body and payload as JSON, sealed with the id as associated data. */
  sealed: SealedRecord;
  /** Failed attempts to show it so far (none before the first). */
  showTries?: number;
}

export interface StoredChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
  bypassDnd: boolean;
  audioUsage: string;
}

export interface LaunchRecord {
  /** The tapped notification's payload, sealed. */
  sealed: SealedRecord;
  atMs: number;
}

export const PLATFORM_DB_NAME = 'kestrow-platform';
const VERSION = 3;

/**
 * Opens the realm's connection to the platform database. Every service of the
 * realm shares it; other realms have connections of their own.
 */
export function openPlatformDb(name = PLATFORM_DB_NAME): Promise<IDBPDatabase<PlatformSchema>> {
  return openDB<PlatformSchema>(name, VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('prefs');
        db.createObjectStore('meta');
        db.createObjectStore('secure');
        db.createObjectStore('secureKeys');
        db.createObjectStore('files');
      }
      if (oldVersion < 2) {
        db.createObjectStore('widgetLog', { autoIncrement: true });
        db.createObjectStore('widget');
      }
      if (oldVersion < 3) {
        db.createObjectStore('notifications').createIndex('byDue', 'dueMs');
        db.createObjectStore('notificationChannels');
        db.createObjectStore('notificationLaunch');
      }
    },
  });
}

/** Opens the database once per name in this realm; a failed open is retried by the next caller. */
export function sharedDb(name = PLATFORM_DB_NAME): () => Promise<IDBPDatabase<PlatformSchema>> {
  return sharedAttempt(() => openPlatformDb(name));
}
