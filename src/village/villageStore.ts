import { nowMs } from '../platform/clock';
import { sharedAttempt } from '../platform/sharedAttempt';
import type { Preferences } from '../platform/preferences';
import { indexOfImportTarget } from './importTarget';
import { decryptStoredText, decryptWithCachedKey, encryptForStorage, openAhead, syncDecryptNote } from '../storage/encryptedText';
import { logWarn } from '../log/runLog';
import { storageKeyState } from '../storage/storageKey';
import {
  ensureStoreReady,
  queueStoreWrite,
  unreadableVillageEntries,
  villagesRevision,
  type StorageService,
} from '../storage/storageService';
import { isJsonObject } from './coerce';
import { copyCustomItem } from './customItemRecord';
import { announceVillageIdRemoved, announceVillageRemoved, announceVillageReplaced } from './villageEvents';
import { hasStoredUpdatedAt, villageFromJson, villageToJson, type VillageRecord } from './villageRecord';
import { villageReadFailed } from '../storage/villageReadState';
import { errorText } from '../lib/errorText';
import { nextTask } from '../lib/nextTask';

/*
 * The boost store is needed only when a village is deleted (its boosts go
 * with it); its code follows the first screen. It is asked for in a task of
 * its own right after this module starts (not in the start's long first
 * task), and a load that failed is asked for again by the next deletion.
 */
type BoostStore = typeof import('./boostStore');
const loadBoostStore = sharedAttempt((): Promise<BoostStore> => import('./boostStore'));
void nextTask().then(() => loadBoostStore().catch(() => {}));

/*
 * The village list: one encrypted JSON array under `villages`, cached on the
 * storage service and changed only through its write queue. Stored text that
 * cannot be read is never lost: single unreadable entries are written back
 * after the readable ones, and a list that cannot be parsed at all is copied
 * to a backup key before a change is refused.
 *
 * The cached list is handed out by reference and `updateVillage` edits it in
 * place; screens copy it for rendering or reload on `villagesRevision`.
 *
 * Other realms (the background monitor, the headless import, another tab)
 * write the same preference. The cache remembers the stored text it was read
 * from or written as; a write under the cross-realm lock that finds another
 * text stored reads the list again and applies its change to that one.
 */

const VILLAGES_KEY = 'villages';
const BACKUP_PREFIX = 'villages_backup_';
const NOTIFIED_UPGRADES_KEY = 'bg_notified_upgrades';

export const SAVE_REFUSED_MESSAGE = '村庄库写入未落盘（SharedPreferences.setString 返回 false）';
export const STALE_UPDATE_MESSAGE = '村庄已在别处更新，放弃旧数据写入';
const REBASE_UNREADABLE_MESSAGE = '村庄库已在别处更新且无法读取，放弃写入';
const RAW_SAVE_REFUSED_MESSAGE = '村庄库（原始JSON）写入未落盘：SharedPreferences.setString 返回 false';

/** The last read of the stored list failed to decrypt or parse. */
export { villageReadFailed };

/** Outcome word of the last `readVillagesSync`. */
export let lastSyncReadOutcome: string | null = null;

function cacheOf(storage: StorageService): VillageRecord[] | null {
  return storage.villageCache as VillageRecord[] | null;
}

/** What the cache was read from: the stored text, and the ids the list held then. */
interface CacheSource {
  list: VillageRecord[];
  text: string;
  ids: Set<string>;
}

const cacheSources = new WeakMap<StorageService, CacheSource>();

function setCache(storage: StorageService, list: VillageRecord[], text: string): void {
  storage.villageCache = list;
  const ids = new Set<string>();
  for (const v of list) ids.add(v.id);
  cacheSources.set(storage, { list, text, ids });
}

/** The source of the current cache; none when the cache was set or dropped elsewhere. */
function sourceOf(storage: StorageService): CacheSource | null {
  const source = cacheSources.get(storage);
  return source && source.list === storage.villageCache ? source : null;
}

/** Whether the cache still reflects what is stored (as this realm's preference cache shows it). */
function cacheIsCurrent(storage: StorageService): boolean {
  const source = sourceOf(storage);
  return source !== null && storage.preferences?.getString(VILLAGES_KEY) === source.text;
}

/** Inside a locked write: forgets a cache that another realm's write has overtaken. */
function dropOvertakenCache(storage: StorageService): void {
  if (storage.villageCache !== null && !cacheIsCurrent(storage)) storage.villageCache = null;
}

function prefsOf(storage: StorageService): Preferences {
  if (!storage.preferences) throw new Error('本地存储未初始化');
  return storage.preferences;
}

async function readyPrefs(storage: StorageService): Promise<Preferences> {
  if (!storage.ready) await ensureStoreReady(storage);
  return prefsOf(storage);
}

/** Splits stored entries into villages and the entries that do not read as one. */
function readEntries(entries: unknown[]): { villages: VillageRecord[]; unreadable: unknown[] } {
  const villages: VillageRecord[] = [];
  const unreadable: unknown[] = [];
  for (const entry of entries) {
    if (isJsonObject(entry)) {
      try {
        villages.push(villageFromJson(entry));
        continue;
      } catch {
        /* kept aside below */
      }
    }
    unreadable.push(entry);
  }
  return { villages, unreadable };
}

function replaceUnreadable(entries: unknown[]): void {
  unreadableVillageEntries.length = 0;
  unreadableVillageEntries.push(...entries);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stored forms older than "ENC2:" are written again in it by the first read. */
function isLegacyForm(text: string): boolean {
  return text.startsWith('ENC:') || text.startsWith('ENC1:') || !text.startsWith('ENC');
}

type WriteRunner = <T>(job: () => Promise<T>) => Promise<T>;

/**
 * The stored list, from the cache when set; none when the store cannot be
 * opened, nothing is stored, or the list cannot be decrypted or parsed. A
 * read caches only when no write happened while it ran. Its rewrites (an
 * older stored form, repaired tags) go through the write queue.
 */
export function readVillages(storage: StorageService): Promise<VillageRecord[] | null> {
  return readList(storage, (job) => queueStoreWrite(storage, job));
}

/** `readVillages` for a body already running in the write queue: its rewrites run in place. */
function readVillagesInWrite(storage: StorageService): Promise<VillageRecord[] | null> {
  return readList(storage, (job) => job());
}

async function readList(storage: StorageService, runWrite: WriteRunner): Promise<VillageRecord[] | null> {
  if (!storage.ready) {
    try {
      await ensureStoreReady(storage);
    } catch {
      villageReadFailed.value = false;
      return null;
    }
  }
  const cached = cacheOf(storage);
  if (cached) return cached;

  const generation = storage.villageWriteCount;
  const text = prefsOf(storage).getString(VILLAGES_KEY);
  if (text === null) {
    villageReadFailed.value = false;
    return null;
  }
  const plain = await decryptStoredText(text);
  if (plain === null) {
    const decoded = parseJson(text);
    if (!Array.isArray(decoded)) {
      villageReadFailed.value = true;
      return null;
    }
    const { villages, unreadable } = readEntries(decoded);
    replaceUnreadable(unreadable);
    if (storage.villageWriteCount === generation) setCache(storage, villages, text);
    villageReadFailed.value = false;
    return cacheOf(storage) ?? villages;
  }

  villageReadFailed.value = false;
  const legacy = isLegacyForm(text);
  const decoded = parseJson(plain);
  const villages = Array.isArray(decoded) ? readEntries(decoded) : null;

  let repaired = false;
  if (villages) {
    for (const v of villages.villages) {
      if ((v.playerTag === null || v.playerTag === '') && v.name.startsWith('#')) {
        v.playerTag = v.name;
        repaired = true;
      }
    }
  }
  if (villages) replaceUnreadable(villages.unreadable);
  if (legacy || repaired) {
    await runWrite(async () => {
      // A write that landed meanwhile (here or in another realm) replaced the text this read saw.
      if (prefsOf(storage).getString(VILLAGES_KEY) !== text) return;
      // The rewrite raises the write count and clears the cache, so this read returns its list uncached.
      if (legacy) await saveVillagesText(storage, plain);
      if (!repaired || !villages) return;
      try {
        await writeVillageList(storage, villages.villages);
      } catch {
        /* the repair is made again by the next read */
      }
    });
  }
  if (!villages) return null;

  if (storage.villageWriteCount === generation) setCache(storage, villages.villages, text);
  return cacheOf(storage) ?? villages.villages;
}

/** Whether an opened store holds a village list (readable or not), without reading it. */
export function holdsVillageList(storage: StorageService): boolean {
  return storage.ready && storage.preferences !== null && storage.preferences.getString(VILLAGES_KEY) !== null;
}

/**
 * Starts opening the stored list off the UI loop once the store is open and
 * the key cached, so that the first frame's `readVillagesSync` finds it
 * opened rather than decrypting it on the UI loop.
 */
export function openVillageListAhead(storage: StorageService): void {
  if (!storage.ready || !storage.preferences || !storageKeyState.cachedKey || cacheOf(storage)) return;
  const text = storage.preferences.getString(VILLAGES_KEY);
  if (text !== null) void openAhead(text);
}

/** The list without waiting, for the first frame; records `lastSyncReadOutcome`. */
export function readVillagesSync(storage: StorageService): VillageRecord[] | null {
  const cached = cacheOf(storage);
  if (cached) {
    lastSyncReadOutcome = '命中-内存缓存';
    villageReadFailed.value = false;
    return cached;
  }
  if (!storage.ready || !storage.preferences) {
    lastSyncReadOutcome = '落空-未初始化';
    return null;
  }
  if (!storageKeyState.cachedKey) {
    lastSyncReadOutcome = '落空-密钥未就绪';
    return null;
  }
  const text = storage.preferences.getString(VILLAGES_KEY);
  if (text === null) {
    lastSyncReadOutcome = '命中-没存过村庄';
    villageReadFailed.value = false;
    return [];
  }
  const plain = decryptWithCachedKey(text);
  if (plain === null) {
    // Texts of another form leave the decryption note as an earlier attempt set it.
    lastSyncReadOutcome =
      !text.startsWith('ENC2:') || syncDecryptNote === '-' ? '落空-非V2密文' : '落空-' + syncDecryptNote;
    return null;
  }
  const decoded = parseJson(plain);
  if (!Array.isArray(decoded)) {
    lastSyncReadOutcome = '落空-解析异常';
    return null;
  }
  const { villages, unreadable } = readEntries(decoded);
  replaceUnreadable(unreadable);
  setCache(storage, villages, text);
  villageReadFailed.value = false;
  lastSyncReadOutcome = '命中-同步解密';
  return villages;
}

/**
 * The list fresh from storage for a change (never the cache); none refuses
 * the change. A list that decrypts but cannot be parsed is first copied to
 * `villages_backup_` + epoch milliseconds, the only backup key kept.
 */
export async function readVillagesForWrite(storage: StorageService): Promise<VillageRecord[] | null> {
  let prefs: Preferences | null = null;
  try {
    prefs = prefsOf(storage);
    const text = prefs.getString(VILLAGES_KEY);
    if (text === null) return [];
    const plain = await decryptStoredText(text);
    if (plain === null) {
      villageReadFailed.value = true;
      return null;
    }
    const decoded: unknown = JSON.parse(plain);
    if (!Array.isArray(decoded)) throw new TypeError('村庄列表不是数组');
    const { villages, unreadable } = readEntries(decoded);
    replaceUnreadable(unreadable);
    return villages;
  } catch {
    villageReadFailed.value = true;
    if (prefs) await backUpUnparsableList(prefs);
    return null;
  }
}

async function backUpUnparsableList(prefs: Preferences): Promise<void> {
  try {
    const text = prefs.getString(VILLAGES_KEY);
    if (text === null) return;
    const backupKey = BACKUP_PREFIX + nowMs();
    // Older backups go only once the new copy is stored.
    if (!(await prefs.setString(backupKey, text))) return;
    for (const key of prefs.getKeys()) {
      if (key.startsWith(BACKUP_PREFIX) && key !== backupKey) await prefs.remove(key);
    }
  } catch {
    /* the stored list itself stays untouched */
  }
}

export interface SaveVillagesOptions {
  /** Raise `villagesRevision` (default true). */
  announce?: boolean;
  /** Write the unreadable entries back after the villages (default true). */
  keepUnreadable?: boolean;
}

/**
 * Stores a list the caller changed (a new order, a restored list), in the
 * write queue; on success the list stored becomes the cache. When another
 * realm wrote the list since this realm read it, the change is applied to
 * the stored list: villages added there are kept, villages deleted there stay
 * deleted, and a village changed there later than here keeps that change.
 * Fails when no storage key can be obtained (the cache stays), when the
 * write is refused (the cache is dropped) and when the overtaken list can no
 * longer be read. Bodies already running in the write queue use
 * `writeVillageList`.
 */
export function saveVillages(storage: StorageService, list: VillageRecord[], options: SaveVillagesOptions = {}): Promise<void> {
  return queueStoreWrite(storage, async () => {
    const prefs = await readyPrefs(storage);
    const source = sourceOf(storage);
    // Without a cache there is no earlier read to compare with: the list is stored as given.
    if (source === null || prefs.getString(VILLAGES_KEY) === source.text) {
      await writeVillageList(storage, list, options);
      return;
    }
    const fresh = await readVillagesForWrite(storage);
    if (fresh === null) throw new Error(REBASE_UNREADABLE_MESSAGE);
    await writeVillageList(storage, rebaseList(list, source.ids, fresh), options);
  });
}

/** `list` (changed from a list that held `baseIds`) applied to `fresh`, what is stored now. */
function rebaseList(list: readonly VillageRecord[], baseIds: ReadonlySet<string>, fresh: readonly VillageRecord[]): VillageRecord[] {
  const freshById = new Map<string, VillageRecord>();
  for (const v of fresh) freshById.set(v.id, v);
  const out: VillageRecord[] = [];
  const taken = new Set<string>();
  for (const v of list) {
    const now = freshById.get(v.id);
    if (now === undefined) {
      // Deleted elsewhere when this realm had read it; new here otherwise.
      if (!baseIds.has(v.id)) out.push(v);
    } else {
      out.push(hasStoredUpdatedAt(now) && now.updatedAt.getTime() > v.updatedAt.getTime() ? now : v);
    }
    taken.add(v.id);
  }
  // Villages stored elsewhere meanwhile; those this realm had read and left out were deleted here.
  for (const v of fresh) if (!taken.has(v.id) && !baseIds.has(v.id)) out.push(v);
  return out;
}

/**
 * Encrypts and stores the list as given, for bodies running in the write
 * queue; on success the given list object becomes the cache. Fails when no
 * storage key can be obtained (the cache stays) and when the write is
 * refused (the cache is dropped).
 */
export async function writeVillageList(
  storage: StorageService,
  list: VillageRecord[],
  { announce = true, keepUnreadable = true }: SaveVillagesOptions = {},
): Promise<void> {
  const array: unknown[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) array[i] = villageToJson(list[i]);
  if (keepUnreadable) for (const entry of unreadableVillageEntries) array.push(entry);
  const text = await encryptForStorage(JSON.stringify(array));
  const prefs = await readyPrefs(storage);
  if (await prefs.setString(VILLAGES_KEY, text)) {
    storage.villageWriteCount += 1;
    setCache(storage, list, text);
    if (announce) villagesRevision.value += 1;
    return;
  }
  await dropCacheAfterRefusal(storage, prefs);
  throw new Error(SAVE_REFUSED_MESSAGE);
}

/** After a refused write: the cache goes first, so that a failing reload cannot keep it. */
async function dropCacheAfterRefusal(storage: StorageService, prefs: Preferences): Promise<void> {
  storage.villageCache = null;
  try {
    await prefs.reload();
  } catch {
    /* the refusal is what the caller hears about */
  }
}

/** Stores a village array's JSON text as it is, encrypted; a refused write is only logged. */
export async function saveVillagesText(storage: StorageService, text: string): Promise<void> {
  const sealed = await encryptForStorage(text);
  const prefs = await readyPrefs(storage);
  if (await prefs.setString(VILLAGES_KEY, sealed)) {
    storage.villageWriteCount += 1;
    storage.villageCache = null;
    villagesRevision.value += 1;
    return;
  }
  await dropCacheAfterRefusal(storage, prefs);
  logWarn(RAW_SAVE_REFUSED_MESSAGE);
}

/**
 * Puts an imported village into the list: it replaces the stored village it
 * belongs to (keeping that one's id, creation time and the player's own
 * fields) or is appended. A replaced record is added to `replaced`; its
 * reminders are cancelled by the caller once the list is saved.
 */
export function mergeVillageInto(list: VillageRecord[], imported: VillageRecord, replaced: VillageRecord[] = []): boolean {
  const k = indexOfImportTarget(
    imported.playerTag,
    list.map((v) => [v.name, v.playerTag] as const),
  );
  if (k === -1) {
    list.push(imported);
    return true;
  }
  const old = list[k];
  replaced.push(old);
  imported.id = old.id;
  imported.createdAt = old.createdAt;
  if (imported.customItems.length === 0 && old.customItems.length > 0) {
    imported.customItems = old.customItems.map(copyCustomItem);
  }
  if (old.note !== null) imported.note = old.note;
  const tag = imported.playerTag;
  if (tag !== null && tag !== '' && old.name !== tag && (old.playerTag === null || old.name !== old.playerTag)) {
    imported.name = old.name;
  }
  imported.updatedAt = new Date(nowMs());
  imported.notifyConfig ??= old.notifyConfig === null ? null : { ...old.notifyConfig };
  imported.cardIconConfig ??= old.cardIconConfig === null ? null : { ...old.cardIconConfig };
  imported.includeNightWorld ??= old.includeNightWorld;
  imported.showIdleCount ??= old.showIdleCount;
  list[k] = imported;
  return true;
}

async function cancelReplaced(replaced: readonly VillageRecord[]): Promise<void> {
  for (const old of replaced) {
    try {
      await announceVillageReplaced(old);
    } catch (e) {
      logWarn('取消旧村庄残留通知失败（旧项可能仍会提醒一次）: ' + errorText(e));
    }
  }
}

/** Opens the store when needed; false when it cannot be opened. */
async function storeOpened(storage: StorageService): Promise<boolean> {
  if (storage.ready) return true;
  try {
    await ensureStoreReady(storage);
    return true;
  } catch {
    return false;
  }
}

/**
 * The list a queued change starts from: a copy of the cache while it still
 * reflects what is stored (nothing to decrypt or convert), else the list
 * fresh from storage. Records are shared with the cache, so a change may
 * replace or add records in the copy but must not edit them in place.
 */
async function listForChange(storage: StorageService): Promise<VillageRecord[] | null> {
  const cached = cacheOf(storage);
  if (cached !== null && cacheIsCurrent(storage)) return cached.slice();
  return readVillagesForWrite(storage);
}

/** Merges one imported village and saves; true when saved. */
export function addVillage(storage: StorageService, imported: VillageRecord): Promise<boolean> {
  return queueStoreWrite(storage, async () => {
    if (!(await storeOpened(storage))) return false;
    const list = await listForChange(storage);
    if (list === null) return false;
    const replaced: VillageRecord[] = [];
    mergeVillageInto(list, imported, replaced);
    try {
      await writeVillageList(storage, list);
    } catch {
      return false;
    }
    await cancelReplaced(replaced);
    return true;
  });
}

/** Merges a batch of imported villages with one save: the number given, 0 for none, −1 on failure. */
export function mergeImportedVillages(storage: StorageService, villages: readonly VillageRecord[]): Promise<number> {
  if (villages.length === 0) return Promise.resolve(0);
  return queueStoreWrite(storage, async () => {
    if (!(await storeOpened(storage))) return -1;
    const list = await listForChange(storage);
    if (list === null) return -1;
    const replaced: VillageRecord[] = [];
    for (const v of villages) mergeVillageInto(list, v, replaced);
    try {
      await writeVillageList(storage, list);
    } catch {
      return -1;
    }
    await cancelReplaced(replaced);
    return villages.length;
  });
}

async function readVillagesOrNone(storage: StorageService): Promise<VillageRecord[] | null> {
  dropOvertakenCache(storage);
  try {
    return await readVillagesInWrite(storage);
  } catch {
    // The legacy rewrite found no storage key: the change is refused like an unreadable list.
    return null;
  }
}

/**
 * The list as stored now, also when another realm wrote it since this realm
 * last read it: read in the write queue, on preferences reloaded when another
 * realm wrote meanwhile, past a cache that such a write overtook. None when
 * the store cannot be opened or the list cannot be read.
 */
export function readStoredVillages(storage: StorageService): Promise<VillageRecord[] | null> {
  return queueStoreWrite(storage, async () => {
    if (!(await storeOpened(storage))) return null;
    return readVillagesOrNone(storage);
  });
}

/**
 * Saves a changed village in its place in the list; false when it is not
 * stored, when the stored record changed later than the given one (a copy
 * read before an import or another realm's write; the pages are told to
 * reload), or when the save fails.
 */
export function updateVillage(storage: StorageService, village: VillageRecord): Promise<boolean> {
  return queueStoreWrite(storage, async () => {
    const list = await readVillagesOrNone(storage);
    if (list === null) return false;
    const k = list.findIndex((v) => v.id === village.id);
    if (k === -1) return false;
    const stored = list[k];
    if (stored !== village && hasStoredUpdatedAt(stored) && village.updatedAt.getTime() < stored.updatedAt.getTime()) {
      logWarn(STALE_UPDATE_MESSAGE);
      villagesRevision.value += 1;
      return false;
    }
    village.updatedAt = new Date(nowMs());
    list[k] = village;
    try {
      await writeVillageList(storage, list);
      return true;
    } catch (e) {
      logWarn('更新村庄写入未落盘: ' + errorText(e));
      return false;
    }
  });
}

/** How `changeStoredVillage` ended; the village is the record as stored afterwards. */
export type StoredVillageChange =
  /** `updatedBefore`: the change time of the record the change was made on (another write's, when one came first). */
  | { outcome: 'saved'; village: VillageRecord; updatedBefore: Date }
  | { outcome: 'unchanged'; village: VillageRecord }
  | { outcome: 'gone' }
  | { outcome: 'failed' };

/**
 * Makes one change to the village of that id as it is stored at the time of
 * the write, whatever copy the caller holds: read fresh from storage in the
 * write queue, past the cache and anything done to its records in place (so a
 * write of another realm since this realm last read is seen), changed, and
 * stored stamped now. A change that answers false leaves the record as it is
 * and nothing is written ("unchanged"). "gone" when no village has that id,
 * "failed" when the list cannot be read, the change throws or the save fails.
 */
export function changeStoredVillage(
  storage: StorageService,
  id: string,
  change: (village: VillageRecord) => boolean | Promise<boolean>,
): Promise<StoredVillageChange> {
  return queueStoreWrite(storage, async (): Promise<StoredVillageChange> => {
    if (!(await storeOpened(storage))) return { outcome: 'failed' };
    const list = await readVillagesForWrite(storage);
    if (list === null) return { outcome: 'failed' };
    const village = list.find((v) => v.id === id);
    if (village === undefined) return { outcome: 'gone' };
    const updatedBefore = village.updatedAt;
    try {
      if (!(await change(village))) return { outcome: 'unchanged', village };
    } catch (e) {
      logWarn('更新村庄失败: ' + errorText(e));
      return { outcome: 'failed' };
    }
    village.updatedAt = new Date(nowMs());
    try {
      await writeVillageList(storage, list);
      return { outcome: 'saved', village, updatedBefore };
    } catch (e) {
      logWarn('更新村庄写入未落盘: ' + errorText(e));
      return { outcome: 'failed' };
    }
  });
}

/**
 * Lets `callback` change each village and saves once without announcing:
 * the number changed, 0 when none changed (nothing written), −1 on failure.
 */
export function updateEachVillage(
  storage: StorageService,
  callback: (village: VillageRecord) => Promise<boolean> | boolean,
): Promise<number> {
  return queueStoreWrite(storage, async () => {
    if (!(await storeOpened(storage))) return -1;
    const list = await readVillagesForWrite(storage);
    if (list === null) return -1;
    let changed = 0;
    for (const v of list) {
      try {
        if ((await callback(v)) === true) changed += 1;
      } catch {
        /* counts as unchanged */
      }
    }
    if (changed === 0) return 0;
    try {
      await writeVillageList(storage, list, { announce: false });
      return changed;
    } catch {
      return -1;
    }
  });
}

/**
 * Deletes a village and cleans up after it; true when the shortened list was
 * saved. The list is shortened on a copy, so a failed save leaves the cache,
 * the stored list and the village's other data as they were.
 */
export function deleteVillage(storage: StorageService, id: string): Promise<boolean> {
  return queueStoreWrite(storage, async () => {
    const list = await readVillagesOrNone(storage);
    if (list === null) return false;
    const gone = list.find((v) => v.id === id) ?? null;
    const remaining = list.filter((v) => v.id !== id);
    try {
      await writeVillageList(storage, remaining);
    } catch (e) {
      logWarn('删除村庄写入未落盘: ' + errorText(e));
      return false;
    }
    if (gone) {
      try {
        await announceVillageRemoved(gone);
      } catch (e) {
        logWarn('取消村庄通知失败（删除后旧提醒可能仍会响）: ' + errorText(e));
      }
    }
    try {
      await announceVillageIdRemoved(id);
    } catch (e) {
      logWarn('按村庄前缀清理残留通知失败: ' + errorText(e));
    }
    try {
      // Through the boost store's lock of this village, so that a boost save already running cannot put the record back.
      await (await loadBoostStore()).clearBoosts(id);
    } catch {
      /* a leftover boost record is harmless */
    }
    try {
      const prefs = prefsOf(storage);
      const notified = prefs.getStringList(NOTIFIED_UPGRADES_KEY) ?? [];
      const kept = notified.filter((entry) => !entry.startsWith(id + '_'));
      if (kept.length !== notified.length) await prefs.setStringList(NOTIFIED_UPGRADES_KEY, kept);
    } catch {
      /* leftovers are harmless */
    }
    return true;
  });
}

/**
 * Puts the villages named in `orderedIds` in that order, within the places
 * they hold in the list as stored now; every other village (one stored
 * meanwhile by another write or realm) keeps its place. Runs in the write
 * queue on a fresh read, announces the change and keeps unreadable entries.
 * Fails when the list cannot be read or the write is refused.
 */
export function reorderVillages(storage: StorageService, orderedIds: readonly string[]): Promise<void> {
  return queueStoreWrite(storage, async () => {
    const fresh = await readVillagesForWrite(storage);
    if (fresh === null) throw new Error(REORDER_UNREADABLE_MESSAGE);
    const wanted = new Set(orderedIds);
    const byId = new Map<string, VillageRecord>();
    const slots: number[] = [];
    fresh.forEach((v, i) => {
      if (wanted.has(v.id) && !byId.has(v.id)) {
        byId.set(v.id, v);
        slots.push(i);
      }
    });
    const ordered = [...new Set(orderedIds)].map((id) => byId.get(id)).filter((v): v is VillageRecord => v !== undefined);
    const list = [...fresh];
    slots.forEach((slot, k) => {
      list[slot] = ordered[k];
    });
    await writeVillageList(storage, list);
  });
}

export const REORDER_UNREADABLE_MESSAGE = '村庄列表读取失败，排序未保存';
