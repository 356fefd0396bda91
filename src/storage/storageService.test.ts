import { describe, expect, it } from 'vitest';
import { freshRealm } from '../../test/realm';

describe('queueStoreWrite', () => {
  it('runs writes one at a time in order; a failure reaches only its caller', async () => {
    const r = await freshRealm();
    const storage = new r.store.StorageService();
    await r.store.ensureStoreReady(storage);
    const log: string[] = [];
    const step = (name: string, fail = false) => async () => {
      log.push(name + ' start');
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(name + ' end');
      if (fail) throw new Error(name + ' failed');
      return name;
    };
    const one = r.store.queueStoreWrite(storage, step('1'));
    const two = r.store.queueStoreWrite(storage, step('2', true));
    const three = r.store.queueStoreWrite(storage, step('3'));
    await expect(two).rejects.toThrow('2 failed');
    expect(await one).toBe('1');
    expect(await three).toBe('3');
    expect(log).toEqual(['1 start', '1 end', '2 start', '2 end', '3 start', '3 end']);
    expect(r.p.locks.acquisitions.get('kestrow-store-write')).toBe(3);
  });

  it('keeps two realms appending to one stored list from losing either entry', async () => {
    const a = await freshRealm();
    const b = await freshRealm({ backends: a.p });
    const append = (realm: typeof a, entry: string) => {
      const storage = realm.store.getStorageService();
      return realm.store.queueStoreWrite(storage, async () => {
        const prefs = storage.preferences!;
        const list = JSON.parse(prefs.getString('villages') ?? '[]') as string[];
        await new Promise((resolve) => setTimeout(resolve, 5));
        list.push(entry);
        return prefs.setString('villages', JSON.stringify(list));
      });
    };
    await Promise.all([a.store.ensureStoreReady(a.store.getStorageService()), b.store.ensureStoreReady(b.store.getStorageService())]);
    await Promise.all([append(a, '页面'), append(b, '后台')]);
    expect(JSON.parse(a.p.prefs.data.get('villages') as string)).toEqual(['页面', '后台']);
  });
});

describe('store initialisation', () => {
  it('shares one initialisation among concurrent callers', async () => {
    const r = await freshRealm();
    const storage = r.store.getStorageService();
    await Promise.all([r.store.ensureStoreReady(storage), r.store.ensureStoreReady(storage)]);
    expect(r.p.preferences.opens).toBe(1);
    expect(storage.ready).toBe(true);
    expect(r.p.prefs.data.get('storage_format_version')).toBe(2);
    expect(r.p.console.lines.filter((l) => l.includes('本地存储格式版本号初始化为 2'))).toHaveLength(1);
  });

  it('forgets a failed initialisation and records the time of the run that succeeded', async () => {
    const r = await freshRealm();
    const provider = r.p.preferences;
    const open = provider.open.bind(provider);
    let openMs = 50;
    provider.open = async () => {
      await r.p.clock.advance(openMs);
      return open();
    };
    r.p.prefs.openError = new Error('quota');
    const storage = r.store.getStorageService();
    await expect(r.store.ensureStoreReady(storage)).rejects.toThrow('quota');
    expect(storage.ready).toBe(false);
    expect(r.store.storeDiagnostics.storeInitMs).toBe(-1);
    r.p.prefs.openError = null;
    openMs = 7;
    await r.store.ensureStoreReady(storage);
    expect(storage.ready).toBe(true);
    expect(r.store.storeDiagnostics.storeInitMs).toBe(7);
  });

  it('leaves an existing format version alone and is ready even when writing it fails', async () => {
    const kept = await freshRealm();
    kept.p.prefs.seed({ storage_format_version: 1 });
    await kept.store.ensureStoreReady(kept.store.getStorageService());
    expect(kept.p.prefs.data.get('storage_format_version')).toBe(1);

    const refused = await freshRealm();
    refused.p.prefs.refuseWrites = true;
    await refused.store.ensureStoreReady(refused.store.getStorageService());
    expect(refused.store.getStorageService().ready).toBe(true);
    expect(refused.p.console.lines.some((l) => l.includes('本地存储格式版本号'))).toBe(false);
  });

  it('warms up once and never fails', async () => {
    const r = await freshRealm();
    r.p.prefs.openError = new Error('broken');
    const first = r.store.warmUpStore();
    expect(r.store.warmUpStore()).toBe(first);
    await expect(first).resolves.toBeUndefined();
    expect(r.key.storageKeyState.cachedKey).not.toBeNull();
  });
});
