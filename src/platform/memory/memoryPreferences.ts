import type { Preferences, PreferencesProvider } from '../preferences';
import { sharedAttempt } from '../sharedAttempt';

type Value = string | boolean | number | string[];

/** The stored data behind memory preferences; simulated realms share one backend. */
export class MemoryPreferencesBackend {
  readonly data = new Map<string, Value>();
  generation = 0;
  /** When true every write is refused (answers false, nothing stored). */
  refuseWrites = false;
  /** Keys whose writes are refused. */
  readonly refusedKeys = new Set<string>();
  /** When set, the next opens fail with this error. */
  openError: Error | null = null;
  /** When true, opening never settles. */
  openHangs = false;
  /** Delay of every open in milliseconds (real timers). */
  openDelayMs = 0;
  /** When set, every read and write throws this error. */
  callError: Error | null = null;
  writes = 0;

  seed(values: Record<string, Value>): void {
    for (const [k, v] of Object.entries(values)) this.data.set(k, v);
    this.generation++;
  }
}

class MemoryPreferences implements Preferences {
  private cache = new Map<string, Value>();
  private seenGeneration = -1;

  constructor(private readonly backend: MemoryPreferencesBackend) {
    this.load();
  }

  private load(): void {
    this.cache = new Map([...this.backend.data].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
    this.seenGeneration = this.backend.generation;
  }

  private check(): void {
    if (this.backend.callError) throw this.backend.callError;
  }

  private typed<T>(key: string, pred: (v: Value) => boolean): T | null {
    this.check();
    const v = this.cache.get(key);
    return v !== undefined && pred(v) ? (v as T) : null;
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
    const v = this.typed<string[]>(key, (x) => Array.isArray(x));
    return v ? [...v] : null;
  }
  containsKey(key: string) {
    this.check();
    return this.cache.has(key);
  }
  getKeys() {
    this.check();
    return [...this.cache.keys()];
  }

  private async write(key: string, value: Value | undefined): Promise<boolean> {
    this.check();
    await Promise.resolve();
    if (this.backend.refuseWrites || this.backend.refusedKeys.has(key)) return false;
    if (value === undefined) this.backend.data.delete(key);
    else this.backend.data.set(key, Array.isArray(value) ? [...value] : value);
    const before = this.backend.generation;
    this.backend.generation++;
    this.backend.writes++;
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, Array.isArray(value) ? [...value] : value);
    // As the browser's: another realm's write in between leaves the seen generation behind, so reloadIfChanged still picks it up.
    if (before === this.seenGeneration) this.seenGeneration = this.backend.generation;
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
    return this.write(key, value);
  }
  remove(key: string) {
    return this.write(key, undefined);
  }
  async reload() {
    this.check();
    await Promise.resolve();
    this.load();
  }
  async refreshKey(key: string) {
    this.check();
    await Promise.resolve();
    const v = this.backend.data.get(key);
    if (v === undefined) this.cache.delete(key);
    else this.cache.set(key, Array.isArray(v) ? [...v] : v);
  }
  async reloadIfChanged() {
    this.check();
    await Promise.resolve();
    if (this.backend.generation !== this.seenGeneration) this.load();
  }
}

/** Memory preferences for one simulated realm. */
export class MemoryPreferencesProvider implements PreferencesProvider {
  opens = 0;
  // A failed open is forgotten so that the next caller tries again.
  private readonly opening = sharedAttempt(() => {
    this.opens++;
    const b = this.backend;
    return (async () => {
      if (b.openHangs) await new Promise<never>(() => {});
      if (b.openDelayMs > 0) await new Promise((r) => setTimeout(r, b.openDelayMs));
      if (b.openError) throw b.openError;
      return new MemoryPreferences(b);
    })();
  });

  constructor(readonly backend: MemoryPreferencesBackend = new MemoryPreferencesBackend()) {}

  open(): Promise<Preferences> {
    return this.opening();
  }
}
