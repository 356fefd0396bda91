import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore as FDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPlatformDb, sharedDb } from './platformDb';
import { WebPreferencesProvider } from './webPreferences';

/** A fresh realm on the same stored data. */
const realm = () => new WebPreferencesProvider(sharedDb()).open();

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('web preferences', () => {
  it('keeps string, bool, int and string-list values across a reopen, each under its own type', async () => {
    const p = await realm();
    expect(await p.setString('ui.themeMode', 'dark')).toBe(true);
    expect(await p.setBool('backgroundMonitor', false)).toBe(true);
    expect(await p.setInt('count', -42)).toBe(true);
    expect(await p.setStringList('bg_notified_upgrades', ['a|1', '村庄|2'])).toBe(true);
    expect(await p.setString('gone', 'x')).toBe(true);
    expect(await p.remove('gone')).toBe(true);

    const q = await realm();
    expect(q.getString('ui.themeMode')).toBe('dark');
    expect(q.getBool('backgroundMonitor')).toBe(false);
    expect(q.getInt('count')).toBe(-42);
    expect(q.getStringList('bg_notified_upgrades')).toEqual(['a|1', '村庄|2']);
    expect(q.getKeys().sort()).toEqual(['backgroundMonitor', 'bg_notified_upgrades', 'count', 'ui.themeMode']);
    expect(q.containsKey('gone')).toBe(false);
    // A value read under another type is absent, not converted.
    expect(q.getInt('ui.themeMode')).toBeNull();
    expect(q.getString('count')).toBeNull();
  });

  it('answers false for a refused write and keeps the stored value in its cache', async () => {
    const p = await realm();
    await p.setString('k', 'stored');
    vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    expect(await p.setString('k', 'lost')).toBe(false);
    expect(await p.setStringList('list', ['x'])).toBe(false);
    expect(p.getString('k')).toBe('stored');
    expect(p.containsKey('list')).toBe(false);
    vi.restoreAllMocks();
    expect((await realm()).getString('k')).toBe('stored');
  });

  it('commits nothing when a later step of the write fails: the value and its generation go together', async () => {
    const p = await realm();
    const other = await realm();
    await p.setString('k', 'old');
    await other.reloadIfChanged();
    const put = FDBObjectStore.prototype.put;
    vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === 'meta') throw new DOMException('disk full', 'QuotaExceededError');
      return put.apply(this, args);
    });
    expect(await p.setString('k', 'new')).toBe(false);
    expect(await p.remove('k')).toBe(false);
    vi.restoreAllMocks();
    expect(p.getString('k')).toBe('old');
    await other.reloadIfChanged();
    expect(other.getString('k')).toBe('old');
    expect((await realm()).getString('k')).toBe('old');
  });

  it('does not let a caller change the cache through a list it was given or read', async () => {
    const p = await realm();
    const list = ['a'];
    await p.setStringList('l', list);
    list.push('b');
    p.getStringList('l')!.push('c');
    expect(p.getStringList('l')).toEqual(['a']);
  });

  it('reloads on reloadIfChanged only after another realm wrote', async () => {
    const page = await realm();
    const worker = await realm();
    await page.setString('own', '1');

    // A change behind every realm's back (no generation bump) shows whether a reload happened.
    const raw = await openPlatformDb();
    await raw.put('prefs', { v: 'sneaked' }, 'probe');
    await page.reloadIfChanged();
    expect(page.containsKey('probe')).toBe(false);

    await worker.setString('fromWorker', 'w');
    expect(page.getString('fromWorker')).toBeNull();
    await page.reloadIfChanged();
    expect(page.getString('fromWorker')).toBe('w');
    expect(page.getString('probe')).toBe('sneaked');
    raw.close();
  });

  it('notices a write of another realm that came between its own writes', async () => {
    const page = await realm();
    const worker = await realm();
    await page.setString('a', '1');
    await worker.setString('b', '2');
    await page.setString('c', '3');
    await page.reloadIfChanged();
    expect(page.getString('b')).toBe('2');
  });
});
