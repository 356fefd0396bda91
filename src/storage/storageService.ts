import { getClock } from '../platform/clock';
import { getPreferences, type Preferences } from '../platform/preferences';
import { withRealmLock } from '../platform/realmLocks';
import { Notifier } from '../lib/notifier';
import { logInfo } from '../lib/logger';
import { loadStorageKey } from './storageKey';

/*
 * The realm's single local store over the preference store: its frame, the
 * shared and retryable initialisation, and the write queue. The settings and
 * village operations are functions that take the service first.
 */

const FORMAT_VERSION_KEY = 'storage_format_version';

export class StorageService {
  /** Set by `initStore`. */
  preferences: Preferences | null = null;
  /** True once the preference handle is set; never cleared. */
  ready = false;
  /** In-memory copy of the village list, kept by the village store. */
  villageCache: unknown[] | null = null;
  /** Raised by every village write; a read may fill the cache only when none happened meanwhile. */
  villageWriteCount = 0;
  /** End of the `queueStoreWrite` chain. */
  writeTail: Promise<void> = Promise.resolve();
  /** The shared initialisation, forgotten when it fails. */
  initAttempt: Promise<void> | null = null;
}

/** Raised by the village store after each announced save. */
export const villagesRevision = new Notifier<number>(0);

/** Stored village entries that failed to parse, written back on the next save. */
export const unreadableVillageEntries: unknown[] = [];

export const storeDiagnostics = {
  /** Duration of the first successful initialisation; −1 until then. */
  storeInitMs: -1,
};

let instance: StorageService | null = null;

/** The realm's one store, created on first use. */
export function getStorageService(): StorageService {
  instance ??= new StorageService();
  return instance;
}

export function ensureStoreReady(storage: StorageService): Promise<void> {
  if (!storage.initAttempt) {
    const attempt = initStore(storage);
    storage.initAttempt = attempt;
    attempt.catch(() => {
      if (storage.initAttempt === attempt) storage.initAttempt = null;
    });
  }
  return storage.initAttempt;
}

export async function initStore(storage: StorageService): Promise<void> {
  const clock = getClock();
  const started = clock.monotonicNow();
  const prefs = await getPreferences();
  if (storeDiagnostics.storeInitMs < 0) storeDiagnostics.storeInitMs = Math.max(0, Math.round(clock.monotonicNow() - started));
  storage.preferences = prefs;
  storage.ready = true;
  try {
    if (!prefs.containsKey(FORMAT_VERSION_KEY) && (await prefs.setInt(FORMAT_VERSION_KEY, 2))) {
      logInfo('本地存储格式版本号初始化为 2');
    }
  } catch {
    /* the store is ready regardless */
  }
}

/** The store's preference handle, opening the store first when needed. */
export async function storePreferences(storage: StorageService): Promise<Preferences> {
  if (!storage.ready) await ensureStoreReady(storage);
  return storage.preferences!;
}

let warmUp: Promise<void> | null = null;

/** Once per realm: waits for the store and the storage key; never fails. */
export function warmUpStore(): Promise<void> {
  warmUp ??= Promise.allSettled([ensureStoreReady(getStorageService()), loadStorageKey()]).then(() => undefined);
  return warmUp;
}

/**
 * Runs `action` after every write queued before it on this store has
 * finished; the caller gets its value or failure, and a failure never blocks
 * the writes behind it. Across realms the action runs under a lock, on a
 * preference cache reloaded when another realm wrote meanwhile.
 */
export function queueStoreWrite<T>(storage: StorageService, action: () => Promise<T> | T): Promise<T> {
  const previous = storage.writeTail;
  let signal!: () => void;
  storage.writeTail = new Promise<void>((resolve) => (signal = resolve));
  const result = previous.then(() =>
    withRealmLock('kestrow-store-write', async () => {
      await (storage.preferences ?? (await getPreferences())).reloadIfChanged();
      return action();
    }),
  );
  result.then(signal, signal);
  return result;
}
