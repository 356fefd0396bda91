import { beforeEach, describe, expect, it, vi } from 'vitest';
import rules from '../../../data/game_rules.json';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { installMemoryPlatform, type FakeClock, type MemoryPreferencesBackend } from '../../platform/memory';
import { loadStorageKey, storageKeyState } from '../../storage/storageKey';
import { StorageService, ensureStoreReady } from '../../storage/storageService';
import { BoostType } from '../../village/boostRules';
import { loadBoosts, recordBoost, refreshBoostStore } from '../../village/boostStore';
import { installRulesDocument } from '../../village/gameRules';
import { villageFromJson, villageToJson } from '../../village/villageRecord';
import * as villageStore from '../../village/villageStore';
import { importedPotionRemainingSeconds, potionStatusText, switchBoostMultiplier, switchBuilderPotionMultiplier, chooseBuilderPotionMultiplier } from './builderPotionActions';
import { VillageDetailLoader, defaultVillageDetailDeps } from './villageDetailLoader';

const planned = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../reminders/villageReminders', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../reminders/villageReminders')>();
  return {
    ...actual,
    scheduleVillageNotifications: async (...args: Parameters<typeof actual.scheduleVillageNotifications>) => {
      planned.count += 1;
      return actual.scheduleVillageNotifications(...args);
    },
  };
});

let clock: FakeClock;
let prefsBackend: MemoryPreferencesBackend;
let storage: StorageService;
const nowS = () => Math.trunc(clock.now() / 1000);

beforeEach(async () => {
  const platform = installMemoryPlatform();
  clock = platform.clock;
  prefsBackend = platform.prefs;
  storageKeyState.cachedKey = null;
  storageKeyState.storageKeyFuture = null;
  await loadStorageKey();
  clock.setNow(new Date(2026, 5, 10, 12, 0, 0).getTime());
  installRulesDocument(structuredClone(rules) as Record<string, unknown>);
  storage = new StorageService();
  await ensureStoreReady(storage);
  await refreshBoostStore();
  resetMessages();
  planned.count = 0;
});

function toast(): string | null {
  const m = currentMessage.value;
  return m === null ? null : m.text;
}

/** A stored village with an imported builder potion, and its page controller after one load. */
async function openVillage(fields: Record<string, unknown> = {}) {
  const v = villageFromJson({ id: 'v_1', name: '主号', exportTimestamp: nowS() - 10, builderPotionTimer: 1629, ...fields });
  await villageStore.saveVillages(storage, [v]);
  let redraws = 0;
  const page = new VillageDetailLoader('v_1', defaultVillageDetailDeps(storage, { isShown: () => true, redraw: () => (redraws += 1) }));
  await page.loadVillageDetail();
  return { page, redraws: () => redraws };
}

describe('builder potion status', () => {
  it.each([
    [3599, '药水剩余：59:59'],
    [3600, '药水剩余：1时00分'],
    [309, '药水剩余：05:09'],
    [3900, '药水剩余：1时05分'],
    [0, '药水已过期，无需确认倍率'],
  ])('%i s left reads %s', (seconds, text) => {
    expect(potionStatusText(seconds)).toBe(text);
  });

  it('counts the imported potion from the export instant, within 0 … its timer', () => {
    const at = clock.now();
    const v = villageFromJson({ id: 'x', exportTimestamp: Math.trunc(at / 1000) - 10, builderPotionTimer: 1629 });
    expect(importedPotionRemainingSeconds(v, at)).toBe(1619);
    expect(importedPotionRemainingSeconds(v, at - 3_600_000)).toBe(1629);
    expect(importedPotionRemainingSeconds(v, at + 3_600_000)).toBe(0);
    expect(importedPotionRemainingSeconds(villageFromJson({ id: 'y', builderPotionTimer: 100 }), at)).toBe(0);
    expect(importedPotionRemainingSeconds(null, at)).toBe(0);
  });
});

describe('switching the builder potion', () => {
  it('24倍 without a running record records the strong potion from the export instant, confirmed', async () => {
    const { page } = await openVillage();
    page.showBuilderPotionPrompt = true;
    const exportS = page.village!.exportTimestamp!;
    planned.count = 0;
    await switchBuilderPotionMultiplier(page, 24);
    const set = await loadBoosts('v_1');
    const strong = set.get(BoostType.builderPotion24)!;
    expect(strong).toMatchObject({ active: true, multiplierConfirmed: true, windowSeconds: 1629 });
    expect(strong.confirmedAt!.getTime()).toBe(exportS * 1000);
    expect(set.get(BoostType.builderPotion)?.active ?? false).toBe(false);
    expect(planned.count).toBe(1);
    expect(page.confirmedBuilderPotionMultiplier).toBe(24);
    expect(page.showBuilderPotionPrompt).toBe(false);
    expect(toast()).toBeNull();
  });

  it('the sheet moves a running normal potion to 24× with its start and window; the same multiplier calls nothing', async () => {
    const { page } = await openVillage();
    const start = new Date(clock.now() - 300_000);
    await recordBoost('v_1', BoostType.builderPotion, start, 3600, { multiplierConfirmed: true });
    const running = (await loadBoosts('v_1')).get(BoostType.builderPotion)!;
    const sheet = vi.fn(async () => 10);
    planned.count = 0;
    await chooseBuilderPotionMultiplier(page, running, sheet);
    expect(sheet).toHaveBeenCalledWith(10, 10, 24);
    expect(planned.count).toBe(0);
    await chooseBuilderPotionMultiplier(page, running, async () => 24);
    const set = await loadBoosts('v_1');
    expect(set.get(BoostType.builderPotion)!.active).toBe(false);
    expect(set.get(BoostType.builderPotion24)).toMatchObject({ active: true, windowSeconds: 3600, confirmedAt: start });
  });

  it('an expired potion cannot be switched', async () => {
    const { page } = await openVillage({ exportTimestamp: nowS() - 4000 });
    await switchBuilderPotionMultiplier(page, 24);
    expect(toast()).toBe('药水已过期，无法切换倍率');
    expect((await loadBoosts('v_1')).get(BoostType.builderPotion24)?.active ?? false).toBe(false);
  });

  it('a refused village save keeps the record and warns', async () => {
    const { page } = await openVillage();
    const update = vi.spyOn(villageStore, 'changeStoredVillage').mockResolvedValue({ outcome: 'failed' });
    await switchBuilderPotionMultiplier(page, 24);
    update.mockRestore();
    expect((await loadBoosts('v_1')).get(BoostType.builderPotion24)!.active).toBe(true);
    expect(toast()).toBe('保存失败，倍率可能在重启后回退');
  });

  it('saves on the record another tab stored since the page loaded, without a warning', async () => {
    const { page } = await openVillage();
    // Another tab imports the same village: its record goes to the stored data this realm shares.
    const imported = villageFromJson({ ...villageToJson(page.village!), townHallLevel: 15, updatedAt: new Date(clock.now() + 1000).toISOString() });
    const { encryptForStorage } = await import('../../storage/encryptedText');
    prefsBackend.seed({ villages: await encryptForStorage(JSON.stringify([villageToJson(imported)])) });
    await switchBuilderPotionMultiplier(page, 24);
    expect(toast()).toBeNull();
    expect((await loadBoosts('v_1')).get(BoostType.builderPotion24)!.active).toBe(true);
    const stored = (await villageStore.readVillagesForWrite(storage))!;
    expect(stored.map((v) => [v.id, v.townHallLevel])).toEqual([['v_1', 15]]);
    expect(page.village!.townHallLevel).toBe(15);
  });

  it('10倍 then 24倍 tapped at once leave only the strong potion active', async () => {
    const { page } = await openVillage();
    await Promise.all([switchBuilderPotionMultiplier(page, 10), switchBuilderPotionMultiplier(page, 24)]);
    const set = await loadBoosts('v_1');
    expect(set.get(BoostType.builderPotion)!.active).toBe(false);
    expect(set.get(BoostType.builderPotion24)!.active).toBe(true);
  });
});

describe('switching an event boost', () => {
  const eventRules = () => {
    const doc = structuredClone(rules) as Record<string, any>;
    doc.boosts.lab_potion = { name: '研究药水', durationMinutes: 60, multiplier: 2 };
    doc.eventBoosts = { multiplier: 4, startTs: nowS() - 60, endTs: nowS() + 86_400, keys: ['lab_potion'], names: { lab_potion: '研究活动' }, name: '活动' };
    return doc;
  };

  it('toggles between the rule multiplier and the event one', async () => {
    installRulesDocument(eventRules());
    const { page } = await openVillage();
    await recordBoost('v_1', BoostType.labPotion, new Date(clock.now() - 60_000), 3600);
    await switchBoostMultiplier(page, BoostType.labPotion);
    expect((await loadBoosts('v_1')).get(BoostType.labPotion)!.multiplierOverride).toBe(2);
    expect(toast()).toBe('已切换为「研究药水」2倍');
    await switchBoostMultiplier(page, BoostType.labPotion);
    expect((await loadBoosts('v_1')).get(BoostType.labPotion)!.multiplierOverride).toBe(0);
    expect(toast()).toBe('已切换为「研究活动」4倍');
  });

  it('an event not above the rule multiplier changes nothing', async () => {
    const doc = eventRules();
    doc.eventBoosts.multiplier = 2;
    installRulesDocument(doc);
    const { page } = await openVillage();
    await recordBoost('v_1', BoostType.labPotion, new Date(clock.now() - 60_000), 3600);
    planned.count = 0;
    await switchBoostMultiplier(page, BoostType.labPotion);
    expect(planned.count).toBe(0);
    expect(toast()).toBeNull();
  });
});
