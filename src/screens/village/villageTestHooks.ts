import { getStorageService, ensureStoreReady } from '../../storage/storageService';
import { loadStorageKey } from '../../storage/storageKey';
import { getClock } from '../../platform/clock';
import { registerTestHook } from '../../platform/web/testHook';
import { villageFromJson, villageToJson } from '../../village/villageRecord';
import { readVillages, saveVillages } from '../../village/villageStore';

/** Browser-test hooks that seed and read villages through the real store (e2e build only). */
export function registerVillageTestHooks(): void {
  /** Stores the list; `announce: false` leaves open pages unaware until they reload themselves. */
  registerTestHook('seedVillages', async (list: Record<string, unknown>[], { announce = true }: { announce?: boolean } = {}) => {
    const storage = getStorageService();
    await ensureStoreReady(storage);
    await loadStorageKey();
    await saveVillages(storage, list.map((json) => villageFromJson(json)), { announce });
  });
  registerTestHook('storedVillageIds', async () => {
    const list = await readVillages(getStorageService());
    return list?.map((v) => v.id) ?? null;
  });
  /** The plain text of the stored list, as the store encrypts it. */
  registerTestHook('storedVillagesText', async () => {
    const list = await readVillages(getStorageService());
    return list === null ? null : JSON.stringify(list.map((v) => villageToJson(v)));
  });
  /** Records a boost for a village as the import or the page would (type by its `BoostType` name). */
  registerTestHook(
    'recordBoost',
    async (villageId: string, type: string, options: { startMs?: number | null; windowSeconds?: number | null; multiplierConfirmed?: boolean; multiplierOverride?: number } = {}) => {
      // As on the import road: the rules decide a new record's multiplier, so they are loaded first.
      await (await import('../../village/gameRules')).loadGameRules();
      const { BoostType } = await import('../../village/boostRules');
      const { recordBoost } = await import('../../village/boostStore');
      const kind = BoostType[type as keyof typeof BoostType];
      if (kind === undefined) throw new Error('unknown boost type ' + type);
      await recordBoost(villageId, kind, options.startMs == null ? null : new Date(options.startMs), options.windowSeconds ?? null, {
        multiplierConfirmed: options.multiplierConfirmed ?? null,
        multiplierOverride: options.multiplierOverride ?? null,
      });
    },
  );
  registerTestHook('setAnnouncements', async (config: { enabled: boolean; items: { id: string }[] }) => {
    const { currentAnnouncements } = await import('../../remote/announcements');
    currentAnnouncements.value = {
      updatedAt: '',
      enabled: config.enabled,
      items: config.items.map((i) => ({ title: '', content: '', pinned: false, createdAt: '', updatedAt: '', ...i })),
    };
  });
  registerTestHook('setFestivalActivity', async (config: { enabled: boolean; title: string }) => {
    const { currentFestivalActivity } = await import('../../remote/festivalActivity');
    currentFestivalActivity.value = { url: '', deepLink: '', ...config };
  });
  /** The stored record of one village as JSON, or null. */
  registerTestHook('readVillage', async (id: string) => {
    const v = (await readVillages(getStorageService()))?.find((x) => x.id === id);
    return v ? villageToJson(v) : null;
  });
  registerVillageBenchHook();
}

/** 20 villages of 150 running upgrades each, as the benchmark stores them. */
function benchVillages(now: number): Record<string, unknown>[] {
  return Array.from({ length: 20 }, (_, v) => ({
    id: 'bench_' + v,
    name: '村庄' + v,
    playerTag: '#BENCH' + v,
    townHallLevel: 15,
    isCnServer: v % 2 === 0,
    exportTimestamp: Math.trunc(now / 1000) - 60,
    upgrades: Array.from({ length: 150 }, (_, i) => ({
      name: '城墙' + i,
      buildingId: String(1_000_010 + (i % 40)),
      buildingType: i % 5 === 0 ? 14 : 1,
      currentLevel: 1 + (i % 14),
      targetLevel: 2 + (i % 14),
      durationSeconds: 3600 + i * 97,
      startTime: now - 60_000,
      instanceIndex: i,
    })),
  }));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Times the list's first screen against its floor in this page: from the start
 * of the initial load to its first drawn list, and one decryption and parse of
 * the stored list by the store.
 */
export function registerVillageBenchHook(): void {
  registerTestHook('benchVillageFirstScreen', async (rounds: number) => {
    const { VillageListLoader, defaultVillageListDeps } = await import('./villageListLoader');
    const clock = getClock();
    const storage = getStorageService();
    await ensureStoreReady(storage);
    await loadStorageKey();
    await saveVillages(storage, benchVillages(clock.now()).map((json) => villageFromJson(json)));
    const floor: number[] = [];
    const firstScreen: number[] = [];
    for (let r = 0; r < rounds; r++) {
      storage.villageCache = null;
      let t = clock.monotonicNow();
      const list = await readVillages(storage);
      floor.push(clock.monotonicNow() - t);
      if (list?.length !== 20) throw new Error('bench list not stored');

      storage.villageCache = null;
      let drawnAt = -1;
      const deps = defaultVillageListDeps(storage, {
        isShown: () => true,
        draw: (view) => {
          if (drawnAt < 0 && !view.isLoading && view.villages.length > 0) drawnAt = clock.monotonicNow();
        },
      });
      const loader = new VillageListLoader(deps);
      t = clock.monotonicNow();
      await loader.loadVillages({ initial: true });
      loader.dispose();
      firstScreen.push(drawnAt - t);
    }
    return { floorMs: median(floor), firstScreenMs: median(firstScreen) };
  });
}
