import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptStoredText, encryptForStorage } from '../storage/encryptedText';
import { recentLogLines } from '../log/runLog';
import { getPreferences } from '../platform/preferences';
import { NOON, at, setUpTiming } from '../../test/timing';
import { BoostType } from './boostRules';
import {
  boostDisplayName,
  boostStoreState,
  builderPotionState,
  clearBoosts,
  deactivateBoost,
  defaultBoostRecord,
  effectiveMultiplier,
  forgetBoostRefresh,
  loadBoosts,
  loadBoostsAndExpire,
  recordBoost,
  refreshBoostStore,
  remainingWindowSeconds,
  restoreMultiplierOverrides,
  setBoostMultiplierOverride,
  type BoostRecord,
} from './boostStore';

const V = 'v1';

function stored(type: number, fields: Record<string, unknown> = {}) {
  return { type, active: false, confirmedAt: null, windowSeconds: 0, multiplierConfirmed: false, multiplierOverride: 0, activatedMultiplier: 0, ...fields };
}

async function seed(platform: ReturnType<typeof setUpTiming>, set: Record<string, unknown>) {
  platform.prefs.seed({ ['boosts_' + V]: await encryptForStorage(JSON.stringify(set)) });
}

async function storedSet(platform: ReturnType<typeof setUpTiming>): Promise<string> {
  return (await decryptStoredText(platform.prefs.data.get('boosts_' + V) as string))!;
}

function record(fields: Partial<BoostRecord> & { type: BoostType }): BoostRecord {
  return { ...defaultBoostRecord(fields.type), ...fields };
}

beforeEach(() => {
  forgetBoostRefresh();
});

describe('stored form', () => {
  it('writes all nine kinds under boosts_ + id as ENC2 JSON with the keys in order', async () => {
    const platform = setUpTiming();
    await recordBoost(V, BoostType.labBoost, at(-60), 3600, { multiplierOverride: 30, multiplierConfirmed: true });
    const text = platform.prefs.data.get('boosts_' + V) as string;
    expect(text.startsWith('ENC2:')).toBe(true);
    const set = JSON.parse((await decryptStoredText(text))!);
    expect(Object.keys(set)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    expect(JSON.stringify(set['6'])).toBe(
      '{"type":6,"active":true,"confirmedAt":"2025-03-01T03:59:00.000Z","windowSeconds":3600,' +
        '"multiplierConfirmed":true,"multiplierOverride":30,"activatedMultiplier":30}',
    );
    expect(set['0']).toEqual(stored(0));
  });

  it('reads a set with missing and unreadable records as defaults of their kinds', async () => {
    const platform = setUpTiming();
    const set: Record<string, unknown> = {};
    for (let i = 0; i < 9; i++) if (i !== 4) set[String(i)] = stored(i, { active: true, confirmedAt: '2025-03-01T04:00:00Z', windowSeconds: 100 + i });
    // 3600.0 cannot be told from 3600 once parsed; a real with a fraction can.
    (set['2'] as Record<string, unknown>).windowSeconds = 3600.5;
    (set['3'] as Record<string, unknown>).active = 'yes';
    set['5'] = stored(12, { active: true });
    await seed(platform, set);
    const loaded = await loadBoosts(V);
    expect([...loaded.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(loaded.get(BoostType.clocktowerBoost)).toEqual(defaultBoostRecord(BoostType.clocktowerBoost));
    expect(loaded.get(BoostType.labPotion)).toEqual(defaultBoostRecord(BoostType.labPotion));
    expect(loaded.get(BoostType.petPotion)).toEqual(defaultBoostRecord(BoostType.petPotion));
    // A type outside 0..8 reads as an inactive builder potion under its own key.
    expect(loaded.get(BoostType.builderConsumable)).toEqual(defaultBoostRecord(BoostType.builderPotion));
    expect(loaded.get(BoostType.petBoost)).toMatchObject({ type: 8, active: true, windowSeconds: 108 });
    expect(loaded.get(BoostType.petBoost)!.confirmedAt!.getTime()).toBe(NOON);
    expect(Object.isFrozen(loaded.get(BoostType.petBoost))).toBe(true);
  });

  it.each([['ENC2:broken'], ['[1,2]'], ['not json']])('reads %j as nine defaults and keeps it until the next save', async (text) => {
    const platform = setUpTiming();
    platform.prefs.seed({ ['boosts_' + V]: text });
    const loaded = await loadBoosts(V);
    expect([...loaded.values()].every((r) => !r.active && r.confirmedAt === null)).toBe(true);
    expect(loaded.size).toBe(9);
    expect(platform.prefs.data.get('boosts_' + V)).toBe(text);
  });
});

describe('record helpers', () => {
  it('counts the remaining window from confirmedAt and keeps it within the window', () => {
    setUpTiming();
    const base = { type: BoostType.builderPotion, active: true, windowSeconds: 3600 };
    expect(remainingWindowSeconds(record({ ...base, confirmedAt: at(-600) }))).toBe(3000);
    expect(remainingWindowSeconds(record({ ...base, confirmedAt: at(600) }))).toBe(3600);
    expect(remainingWindowSeconds(record({ ...base, confirmedAt: at(-7200) }))).toBe(0);
    expect(remainingWindowSeconds(record({ ...base, active: false, confirmedAt: at(-600) }))).toBe(0);
    // Window 0 takes the definition's minutes.
    expect(remainingWindowSeconds(record({ ...base, windowSeconds: 0, confirmedAt: at(-600) }))).toBe(3000);
  });

  it.each([
    ['override first', { multiplierOverride: 30, activatedMultiplier: 24 }, 30],
    ['then the activated multiplier', { activatedMultiplier: 24 }, 24],
    ['then the rules', {}, 10],
  ])('effective multiplier: %s', (_c, fields, expected) => {
    setUpTiming();
    expect(effectiveMultiplier(record({ type: BoostType.builderPotion, ...fields }))).toBe(expected);
  });

  it('names a record by the event when it runs at the event multiplier', () => {
    const now = NOON / 1000;
    setUpTiming(NOON, { eventBoosts: { multiplier: 20, startTs: now - 10, endTs: now + 10, keys: ['builder_potion'], name: '活动药水' } });
    expect(boostDisplayName(record({ type: BoostType.builderPotion }))).toBe('活动药水');
    expect(boostDisplayName(record({ type: BoostType.builderPotion, multiplierOverride: 10 }))).toBe('建筑药水');
  });
});

describe('set operations', () => {
  it('records a boost: start, window, override and confirmation', async () => {
    setUpTiming();
    await recordBoost(V, BoostType.builderPotion, null, 0, { exportTimestamp: 0 });
    let r = (await loadBoosts(V)).get(BoostType.builderPotion)!;
    expect(r).toMatchObject({ active: true, windowSeconds: 3600, activatedMultiplier: 10, multiplierOverride: 0 });
    expect(r.confirmedAt!.getTime()).toBe(NOON);

    await setBoostMultiplierOverride(V, BoostType.builderPotion, 24);
    await recordBoost(V, BoostType.builderPotion, null, 5_000_000_000, { exportTimestamp: NOON / 1000 - 100, activatedMultiplier: 5 });
    r = (await loadBoosts(V)).get(BoostType.builderPotion)!;
    // The earlier override is kept and wins over the given activated multiplier.
    expect(r).toMatchObject({ windowSeconds: 1_000_000_000, multiplierOverride: 24, activatedMultiplier: 24 });
    expect(r.confirmedAt!.getTime()).toBe(NOON - 100_000);

    await recordBoost(V, BoostType.builderPotion, at(-5), 1800, { multiplierOverride: 0, activatedMultiplier: 5, multiplierConfirmed: true });
    r = (await loadBoosts(V)).get(BoostType.builderPotion)!;
    expect(r).toMatchObject({ windowSeconds: 1800, multiplierOverride: 0, activatedMultiplier: 5, multiplierConfirmed: true });
    expect(r.confirmedAt!.getTime()).toBe(NOON - 5000);
  });

  it('runs a kind without minutes with no time left', async () => {
    setUpTiming();
    await recordBoost(V, BoostType.labPotion, null, null);
    const r = (await loadBoosts(V)).get(BoostType.labPotion)!;
    expect(r).toMatchObject({ active: true, windowSeconds: 0 });
    expect(remainingWindowSeconds(r)).toBe(0);
  });

  it('expires ended windows, keeps their fields and saves only when something ended', async () => {
    const platform = setUpTiming();
    await recordBoost(V, BoostType.builderPotion, at(-4000), 3600);
    await recordBoost(V, BoostType.labBoost, at(-100), 3600);
    const writes = platform.prefs.writes;
    const { ended, state } = await loadBoostsAndExpire(V);
    expect(ended).toEqual([BoostType.builderPotion]);
    expect(state.get(BoostType.builderPotion)).toMatchObject({ active: false, windowSeconds: 3600, activatedMultiplier: 10 });
    expect(platform.prefs.writes).toBe(writes + 1);
    await loadBoostsAndExpire(V);
    expect(platform.prefs.writes).toBe(writes + 1);
  });

  it('restores overrides only onto running records without one, and deactivates keeping the fields', async () => {
    setUpTiming();
    await recordBoost(V, BoostType.builderPotion, at(-100), 3600);
    await recordBoost(V, BoostType.labBoost, at(-100), 3600, { multiplierOverride: 7 });
    await restoreMultiplierOverrides(V, new Map([[BoostType.builderPotion, 24], [BoostType.labBoost, 30], [BoostType.petBoost, 5]]));
    let set = await loadBoosts(V);
    expect(set.get(BoostType.builderPotion)!.multiplierOverride).toBe(24);
    expect(set.get(BoostType.labBoost)!.multiplierOverride).toBe(7);
    expect(set.get(BoostType.petBoost)!.multiplierOverride).toBe(0);
    await setBoostMultiplierOverride(V, BoostType.labBoost, -3);
    await deactivateBoost(V, BoostType.builderPotion);
    set = await loadBoosts(V);
    expect(set.get(BoostType.labBoost)!.multiplierOverride).toBe(0);
    expect(set.get(BoostType.builderPotion)).toMatchObject({ active: false, windowSeconds: 3600, multiplierOverride: 24 });
  });

  it('reports the stronger running builder potion, the first on a tie', async () => {
    setUpTiming();
    expect(await builderPotionState(V)).toEqual({ multiplier: 1.0, remainingSeconds: 0 });
    await recordBoost(V, BoostType.builderPotion, at(-600), 3600);
    await recordBoost(V, BoostType.builderPotion24, at(-100), 3600, { multiplierOverride: 10 });
    expect(await builderPotionState(V)).toEqual({ multiplier: 10, remainingSeconds: 3000 });
    await setBoostMultiplierOverride(V, BoostType.builderPotion24, 24);
    expect(await builderPotionState({}, V)).toEqual({ multiplier: 24, remainingSeconds: 3500 });
  });

  it('answers (1.0, 0) when the preferences fail', async () => {
    const platform = setUpTiming();
    platform.prefs.openError = new Error('closed');
    expect(await builderPotionState(V)).toEqual({ multiplier: 1.0, remainingSeconds: 0 });
    await expect(loadBoosts(V)).rejects.toThrow('closed');
  });

  it('logs a refused write instead of losing it silently', async () => {
    const platform = setUpTiming();
    platform.prefs.refusedKeys.add('boosts_' + V);
    await recordBoost(V, BoostType.builderPotion, null, 3600);
    expect(recentLogLines()).toContain('[warn] 药水状态写入未落盘：boosts_' + V);
  });

  it('keeps an import’s records when an expiry of the old set overlaps it', async () => {
    const platform = setUpTiming();
    await recordBoost(V, BoostType.builderPotion, at(-7200), 3600);
    // The expiry's save is slow to land; the import's steps are quick.
    const prefs = await getPreferences();
    const setString = prefs.setString.bind(prefs);
    vi.spyOn(prefs, 'setString').mockImplementationOnce(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return setString(key, value);
    });
    const expiry = loadBoostsAndExpire(V);
    const imported = (async () => {
      await clearBoosts(V);
      await recordBoost(V, BoostType.labBoost, null, 1800);
    })();
    await Promise.all([expiry, imported]);
    const set = JSON.parse(await storedSet(platform));
    expect(set['6']).toMatchObject({ active: true, windowSeconds: 1800 });
    expect(set['0']).toEqual(stored(0));
  });
});

describe('refresh of the preference cache', () => {
  it('skips reloads within 500 ms of the last one and shares a reload in flight', async () => {
    const platform = setUpTiming();
    const prefs = await getPreferences();
    const reload = vi.spyOn(prefs, 'reload');
    await Promise.all([refreshBoostStore(), refreshBoostStore()]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(boostStoreState.lastBoostRefreshAt!.getTime()).toBe(NOON);
    expect(boostStoreState.lastBoostReloadMillis).toBe(0);

    await platform.clock.advance(100);
    await refreshBoostStore();
    await platform.clock.advance(100);
    await refreshBoostStore();
    expect(reload).toHaveBeenCalledTimes(1);

    await platform.clock.advance(300);
    await refreshBoostStore();
    expect(reload).toHaveBeenCalledTimes(2);

    // A last refresh that lies in the future does not hold reloads back.
    boostStoreState.lastBoostRefreshAt = new Date(platform.clock.now() + 60_000);
    await refreshBoostStore();
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('lets a failed reload reach the caller and tries again next time', async () => {
    setUpTiming();
    const prefs = await getPreferences();
    const reload = vi.spyOn(prefs, 'reload').mockRejectedValueOnce(new Error('io'));
    await expect(refreshBoostStore()).rejects.toThrow('io');
    await refreshBoostStore();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
