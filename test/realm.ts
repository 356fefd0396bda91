import { vi } from 'vitest';
import type { MemoryBackends } from '../src/platform/memory';

/**
 * A fresh simulated realm: module state starts from nothing (as in a new
 * page or worker), with memory services installed over `backends` when given
 * (the stored data of one device shared with other simulated realms).
 */
export async function freshRealm(options: { backends?: MemoryBackends; aesAvailable?: boolean } = {}) {
  vi.resetModules();
  const memory = await import('../src/platform/memory');
  const p = memory.installMemoryPlatform(options);
  // A new realm knows the app's worker entries, as the app's worker host does.
  const entries = await import('../src/platform/workerEntries');
  entries.registerWorkerEntries((await import('../src/services/workerEntries')).appWorkerEntries);
  return {
    p,
    memory,
    enc: await import('../src/storage/encryptedText'),
    native: await import('../src/storage/nativeAes'),
    key: await import('../src/storage/storageKey'),
    heal: await import('../src/storage/storageKeyHeal'),
    store: await import('../src/storage/storageService'),
    settings: await import('../src/storage/settingsStore'),
    village: await import('../src/village/villageStore'),
    channel: await import('../src/platform/methodChannel'),
  };
}

export type Realm = Awaited<ReturnType<typeof freshRealm>>;

/**
 * A fresh realm whose store is ready and whose storage key is loaded (made
 * first when the device has none).
 */
export async function readyRealm(options: { backends?: MemoryBackends; aesAvailable?: boolean } = {}) {
  const r = await freshRealm(options);
  const storage = r.store.getStorageService();
  await r.store.ensureStoreReady(storage);
  await r.key.loadStorageKey();
  return { r, storage };
}

/** The stored data of a realm's device, for a second simulated realm beside it (another tab, a worker). */
export function deviceOf(r: Realm): MemoryBackends {
  const keys = Object.keys(r.memory.createMemoryBackends()) as (keyof MemoryBackends)[];
  return Object.fromEntries(keys.map((k) => [k, r.p[k]])) as unknown as MemoryBackends;
}
