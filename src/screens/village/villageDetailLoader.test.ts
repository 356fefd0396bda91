/*
 * Checks how the detail loader turns stored data into the page's village, with every dependency
 * replaced by a fake that logs its calls. The cases cover the error texts, the folding of
 * overlapping loads, and the move of old custom items from the settings into a village, where the
 * order of the two saves decides whether items can be lost or doubled. The last group checks which
 * of two running potions counts, using the memory platform's clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import type { StorageService } from '../../storage/storageService';
import { BoostType } from '../../village/boostRules';
import { defaultBoostRecord, copyBoostRecord, type BoostSet } from '../../village/boostStore';
import type { VillageRecord } from '../../village/villageRecord';
import { villageFromJson } from '../../village/villageRecord';
import {
  DECRYPT_FAILED_TEXT,
  READ_FAILED_TEXT,
  VILLAGE_GONE_TEXT,
  VillageDetailLoader,
  activeBuilderPotionWindow,
  type VillageDetailDeps,
} from './villageDetailLoader';

let clock: ReturnType<typeof installMemoryPlatform>['clock'];
// A new platform for each test, so no clock or stored state carries over.
beforeEach(() => {
  clock = installMemoryPlatform().clock;
});

const legacyItem = { defId: 'clan_war', uid: '1_1', durationMinutes: 2880 };

/**
 * Builds a loader for v1 over fakes. The call log keeps the order of reads and saves, which
 * several cases compare exactly.
 */
function setup(
  options: {
    list?: VillageRecord[] | null;
    readFailed?: boolean;
    settings?: Record<string, unknown> | null;
    updateOk?: boolean;
    saveSettings?: () => Promise<boolean>;
  } = {},
) {
  // Compares with undefined only, so a null list passes through and stands for nothing stored,
  // while leaving it out gives one village without items.
  const list = options.list === undefined ? [villageFromJson({ id: 'v1', name: 'A' })] : options.list;
  const calls: string[] = [];
  let settings = options.settings ?? null;
  let readDelay: Promise<void> | null = null;
  const deps: VillageDetailDeps = {
    storage: {} as StorageService,
    isShown: () => true,
    redraw: () => calls.push('redraw'),
    readVillages: async () => {
      // Logged before the wait, so a held read already counts.
      calls.push('read');
      if (readDelay) await readDelay;
      return list;
    },
    villageReadFailed: () => options.readFailed === true,
    applyBoostsToUpgrades: async () => false,
    updateVillage: async (_s, v) => {
      // The logged number is the item count at the time of the save: 1 after the old item moved
      // in, 0 after it was taken back.
      calls.push('updateVillage:' + v.customItems.length);
      return options.updateOk !== false;
    },
    loadBoosts: async () => new Map(),
    needsBuilderPotionConfirm: () => false,
    loadStoredSettings: async () => settings,
    saveSettings: async (_s, map) => {
      // Logs whether the map still has the customItems key, so saveSettings:false means a save
      // with the key removed, not a save that failed.
      calls.push('saveSettings:' + ('customItems' in map));
      // A save given by the test leaves the kept settings as they were, as a failed write would.
      if (options.saveSettings) return options.saveSettings();
      settings = map;
      return true;
    },
    scheduleCustomItemNotification: vi.fn(async () => {}),
  };
  const loader = new VillageDetailLoader('v1', deps);
  return {
    loader,
    deps,
    calls,
    settings: () => settings,
    holdReads: () => {
      let release!: () => void;
      readDelay = new Promise((r) => (release = r));
      // Clears the delay before releasing, so the read in flight finishes and later reads do not
      // wait.
      return () => {
        readDelay = null;
        release();
      };
    },
  };
}

describe('loading the village', () => {
  // The last two cases both read null; only villageReadFailed tells them apart.
  it.each([
    ['an unknown id', () => ({ list: [villageFromJson({ id: 'other' })] }), VILLAGE_GONE_TEXT],
    ['nothing stored', () => ({ list: null }), READ_FAILED_TEXT],
    ['an undecryptable list', () => ({ list: null, readFailed: true }), DECRYPT_FAILED_TEXT],
  ])('%s gives its error text', async (_name, options, text) => {
    const t = setup(options());
    await t.loader.loadVillageDetail();
    expect(t.loader.loadError).toBe(text);
    expect(t.loader.village).toBeNull();
  });

  // Three requests arrive while the first read is held, and two reads are expected in all: the
  // held one and a single follow-up.
  it('folds three requests during a load into one follow-up load', async () => {
    const t = setup();
    const release = t.holdReads();
    const first = t.loader.loadVillageDetail();
    await Promise.resolve();
    // These awaits finish while the read is still held, so a request made during a load must
    // return without waiting for it. Otherwise the test would never reach the release.
    await t.loader.loadVillageDetail();
    await t.loader.loadVillageDetail();
    await t.loader.loadVillageDetail();
    release();
    await first;
    // The first promise need not cover the follow-up load, so the test polls until loading is
    // over.
    await vi.waitFor(() => expect(t.loader.loading).toBe(false));
    expect(t.calls.filter((c) => c === 'read')).toHaveLength(2);
  });

  it('sets the village and clears an earlier error', async () => {
    const t = setup();
    t.loader.loadError = 'x';
    await t.loader.loadVillageDetail();
    expect(t.loader.village?.id).toBe('v1');
    expect(t.loader.loadError).toBeNull();
  });
});

describe('legacy custom items', () => {
  // Saving the village first means that a stop between the two saves leaves the items in both
  // places, never in neither.
  it('move into the first village without items: the village is saved before the key goes', async () => {
    const first = setup({ settings: { themeMode: 'dark', customItems: [legacyItem] } });
    await first.loader.loadVillageDetail();
    expect(first.calls.filter((c) => c !== 'read' && c !== 'redraw')).toEqual(['updateVillage:1', 'saveSettings:false']);
    expect(first.loader.village?.customItems.map((i) => i.uid)).toEqual(['1_1']);
    expect(first.settings()).toEqual({ themeMode: 'dark' });

    // The second village has no items either, so only the missing key keeps the move from
    // happening again.
    const second = setup({ settings: first.settings() });
    await second.loader.loadVillageDetail();
    expect(second.calls.some((c) => c.startsWith('updateVillage') || c.startsWith('saveSettings'))).toBe(false);
  });

  // The key must stay, as the settings then hold the only stored copy. The page's village must
  // drop the items again too.
  it('stay in the settings when the village save fails', async () => {
    const t = setup({ settings: { customItems: [legacyItem] }, updateOk: false });
    await t.loader.loadVillageDetail();
    expect(t.calls).not.toContain('saveSettings:false');
    expect(t.settings()).toEqual({ customItems: [legacyItem] });
    expect(t.loader.village?.customItems).toEqual([]);
  });

  // With the key still stored, items left in the village would exist twice, so a second village
  // save takes them out. A thrown error must end the same way as a false answer.
  it.each([
    ['answers false', async () => false],
    ['throws', async () => {
      throw new Error('设置写入异常');
    }],
  ])('are taken back from the village when the settings save %s, and the page still loads', async (_label, saveSettings) => {
    const t = setup({ settings: { customItems: [legacyItem] }, saveSettings });
    await t.loader.loadVillageDetail();
    expect(t.calls.filter((c) => c !== 'read' && c !== 'redraw')).toEqual(['updateVillage:1', 'saveSettings:false', 'updateVillage:0']);
    // The fake hands out its own settings object, so this also shows that the loader removed the
    // key from a copy.
    expect(t.settings()).toEqual({ customItems: [legacyItem] });
    expect(t.loader.loadError).toBeNull();
    expect(t.loader.village?.customItems).toEqual([]);
  });

  it('are not taken by a village that has items of its own', async () => {
    const own = villageFromJson({ id: 'v1', customItems: [{ defId: 'builder_coin', uid: '2_2', startedAt: 1, durationMinutes: 60 }] });
    const t = setup({ list: [own], settings: { customItems: [legacyItem] } });
    await t.loader.loadVillageDetail();
    expect(t.settings()).toEqual({ customItems: [legacyItem] });
    // One call, for the village's own item: the old one left in the settings gets no reminder.
    expect(t.deps.scheduleCustomItemNotification).toHaveBeenCalledTimes(1);
  });
});

describe('activeBuilderPotionWindow', () => {
  // Confirmed 60 seconds ago with a window of 3600, so 3540 seconds remain.
  const active = (type: BoostType, multiplier: number) =>
    copyBoostRecord(defaultBoostRecord(type), { active: true, confirmedAt: new Date(clock.now() - 60_000), windowSeconds: 3600, activatedMultiplier: multiplier });

  it('takes the builder potion when both run at one multiplier, the stronger one otherwise', () => {
    const same: BoostSet = new Map([
      [BoostType.builderPotion, active(BoostType.builderPotion, 10)],
      [BoostType.builderPotion24, copyBoostRecord(active(BoostType.builderPotion24, 10), { windowSeconds: 7200 })],
    ]);
    // The other potion would have 7140 seconds left, so 3540 shows that the builder potion was
    // taken even though it ends sooner.
    expect(activeBuilderPotionWindow(same)).toEqual({ multiplier: 10, remainingSeconds: 3540 });
    const stronger: BoostSet = new Map([
      [BoostType.builderPotion, active(BoostType.builderPotion, 10)],
      [BoostType.builderPotion24, active(BoostType.builderPotion24, 24)],
    ]);
    expect(activeBuilderPotionWindow(stronger).multiplier).toBe(24);
    // Without boost records the result is neutral: multiplier 1 and no time left.
    expect(activeBuilderPotionWindow(null)).toEqual({ multiplier: 1, remainingSeconds: 0 });
  });
});
