import type { IDBPDatabase, IDBPTransaction } from 'idb';
import type { Preferences, PreferencesProvider } from '../preferences';
import { sharedAttempt } from '../sharedAttempt';
import { sharedDb, type PlatformSchema, type PrefValue } from './platformDb';

const GENERATION = 'prefs-generation';

function copy(v: PrefValue): PrefValue {
  return Array.isArray(v) ? [...v] : v;
}

/**
 * Preferences in IndexedDB with an in-memory cache loaded at open. Every write
 * bumps a generation record in the same transaction, so a realm can tell
 * whether another realm wrote since it last loaded.
 */
class WebPreferences implements Preferences {
  private cache = new Map<string, PrefValue>();
  /** The generation this realm's cache reflects. */
  private seen = -1;

  constructor(private readonly db: IDBPDatabase<PlatformSchema>) {}

  async load(): Promise<void> {
    const tx = this.db.transaction(['prefs', 'meta'], 'readonly');
    const prefs = tx.objectStore('prefs');
    const [keys, values, generation] = await Promise.all([prefs.getAllKeys(), prefs.getAll(), tx.objectStore('meta').get(GENERATION)]);
    await tx.done;
    const next = new Map<string, PrefValue>();
    keys.forEach((k, i) => next.set(k, values[i].v));
    this.cache = next;
    this.seen = generation ?? 0;
  }

  private typed<T extends PrefValue>(key: string, pred: (v: PrefValue) => boolean): T | null {
    const v = this.cache.get(key);
    return v !== undefined && pred(v) ? (copy(v) as T) : null;
  }

  getString(key: string) {
    return this.typed<string>(key, (v) => typeof v === 'string');
  }
  getBool(key: string) {
    return this.typed<boolean>(key, (v) => typeof v === 'boolean');
  }
  getInt(key: string) {
    return this.typed<number>(key, (v) => typeof v === 'number');
  }
  getStringList(key: string) {
    return this.typed<string[]>(key, (v) => Array.isArray(v));
  }
  containsKey(key: string) {
    return this.cache.has(key);
  }
  getKeys() {
    return [...this.cache.keys()];
  }

  /** One transaction: the value and the bumped generation; false (cache untouched) when refused. */
  private async write(key: string, value: PrefValue | undefined): Promise<boolean> {
    let tx: IDBPTransaction<PlatformSchema, ['prefs', 'meta'], 'readwrite'> | null = null;
    try {
      tx = this.db.transaction(['prefs', 'meta'], 'readwrite');
      // Its rejection is awaited below, or follows the abort of a failed write.
      tx.done.catch(() => {});
      const meta = tx.objectStore('meta');
      const before = (await meta.get(GENERATION)) ?? 0;
      if (value === undefined) await tx.objectStore('prefs').delete(key);
      else await tx.objectStore('prefs').put({ v: copy(value) }, key);
      await meta.put(before + 1, GENERATION);
      await tx.done;
      // Another realm's write in between leaves `seen` behind, so the next
      // reloadIfChanged still picks it up.
      if (before === this.seen) this.seen = before + 1;
    } catch {
      // All or nothing: a step that failed takes the value's change back with it.
      try {
        tx?.abort();
      } catch {
        // Already finished or aborted.
      }
      return false;
    }
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, copy(value));
    return true;
  }

  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  remove(key: string) {
    return this.write(key, undefined);
  }

  reload() {
    return this.load();
  }

  async refreshKey(key: string) {
    const record = await this.db.get('prefs', key);
    if (record === undefined) this.cache.delete(key);
    else this.cache.set(key, copy(record.v));
  }

  async reloadIfChanged() {
    const generation = (await this.db.get('meta', GENERATION)) ?? 0;
    if (generation !== this.seen) await this.load();
  }
}

export class WebPreferencesProvider implements PreferencesProvider {
  private readonly opening: () => Promise<Preferences>;

  constructor(db = sharedDb()) {
    this.opening = sharedAttempt(async () => {
      const prefs = new WebPreferences(await db());
      await prefs.load();
      return prefs;
    });
  }

  open(): Promise<Preferences> {
    return this.opening();
  }
}
