/*
 * Checks what a village card shows and what the village list does: builder counts, the redraw
 * signature, helper readiness, icon visibility, date texts, sorting, deletion and the follow-up to
 * an import. The card tests build small village records around a fixed local noon and compare
 * plain return values. The list tests pass in functions that write their names to a shared log, so
 * the order of effects is checked as well as their presence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { displaySettings, defaultCardIconFlags } from '../../storage/displaySettings';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { HelperKind } from '../../village/boostRules';
import { createUpgradeRecord, type UpgradeRecord } from '../../village/upgradeRecord';
import { villageFromJson, type HelperRecord, type VillageRecord } from '../../village/villageRecord';
import { CardIconKind, effectiveCardIconConfig, isCardIconVisible } from '../settings/cardIconKind';
import { exportTimeText, shortDateTimeText } from './detailTexts';
import { builderChipCount, computeCardSignature, isHelperReady } from './villageCardState';
import { actOnImportResult, deleteVillageConfirmed, DELETE_FAILED_TEXT, POTION_CONFIRM_INFO, type DeleteVillageDeps } from './villageListLoader';
import { sortUpgradesForCard } from './VillageCard';

let clock: FakeClock;
// displaySettings is one shared object that tests write to, so the flags used here are put back
// before each test.
beforeEach(() => {
  clock = installMemoryPlatform().clock;
  clock.setNow(new Date(2026, 5, 10, 12, 0, 0).getTime());
  displaySettings.cardIcons = defaultCardIconFlags();
  displaySettings.showIdleCount = true;
  displaySettings.includeNightBase = false;
});

/**
 * Started one minute ago with an hour to run, so it counts as in progress at the fixed clock; the
 * start is worked out when called, after the clock is set.
 */
const running = (fields: Partial<UpgradeRecord> = {}) =>
  createUpgradeRecord({ name: '加农炮', buildingType: 'defense', durationSeconds: 3600, startTime: new Date(clock.now() - 60_000), ...fields });

/**
 * Going through the JSON reader gives the fields a test does not name the values a sparse stored
 * village would get; the given fields then replace them.
 */
function village(fields: Partial<VillageRecord> = {}): VillageRecord {
  return Object.assign(villageFromJson({ id: 'v1', name: 'A' }), fields);
}

/**
 * hasCooldown follows from the timer, so 0 means none, unless a test overrides it.
 */
const helper = (id: string, timer: number, fields: Partial<HelperRecord> = {}): HelperRecord => ({
  id,
  name: '',
  level: 3,
  timer,
  working: false,
  recurrent: false,
  hasCooldown: timer > 0,
  ...fields,
});

describe('card counts and signature', () => {
  it('counts idle or busy builders by the village choice, with the matching label', () => {
    const v = village({ upgrades: Array.from({ length: 6 }, () => running()) });
    expect(builderChipCount(v)).toEqual({ count: 0, total: 6, label: '空闲建筑工人 / 总数' });
    // The global showIdleCount is still true here, so the switch to busy builders shows that the
    // village's own value wins.
    v.showIdleCount = false;
    expect(builderChipCount(v)).toEqual({ count: 6, total: 6, label: '在用建筑工人 / 总数' });
  });

  it('joins the nine values that decide a redraw', () => {
    // One upgrade for each of builder, laboratory and pet house. Of the helpers, the one with
    // timer 0 gives a true, while the one with 500 s left and the two kinds not in the list give
    // false.
    const v = village({
      upgrades: [running(), running({ name: '野猪骑士', buildingType: 'troop' }), running({ name: '莱希', buildingType: 'pet' })],
      helpers: [helper('93000000', 0), helper('93000002', 500)],
      clocktowerBoost: 0,
      clocktowerCooldown: 0,
      labCapacity: 1,
    });
    // N, idle builders (6 - 1), idle labs (1 - 1), pet house busy, tower ready, apprentice, assistant, alchemist, prospector
    expect(computeCardSignature(v)).toBe('3|5|0|true|true|true|false|false|false');
  });
});

describe('isHelperReady', () => {
  it('an apprentice that no running upgrade names is ready even during its cooldown', () => {
    // The export is as old as the clock, so the full 40000 s remain; the helper is ready all the
    // same because the village has no upgrades. Once a running upgrade carries its key, it is not.
    const v = village({ helpers: [helper('93000000', 40_000)], exportTimestamp: Math.trunc(clock.now() / 1000) });
    expect(isHelperReady(v, HelperKind.builderApprentice)).toBe(true);
    v.upgrades = [running({ apprenticeKey: 'apprentice_builder', apprenticeLevel: 4, helperRecurrent: true })];
    expect(isHelperReady(v, HelperKind.builderApprentice)).toBe(false);
  });

  it('an alchemist is ready only once its cooldown is over', () => {
    // Timers count from the export, 100 s ago: 500 leaves 400 and is not ready, 100 leaves 0 and
    // is. A village without that helper answers false, not ready by default.
    const exportTimestamp = Math.trunc(clock.now() / 1000) - 100;
    expect(isHelperReady(village({ helpers: [helper('93000002', 500)], exportTimestamp }), HelperKind.alchemist)).toBe(false);
    expect(isHelperReady(village({ helpers: [helper('93000002', 100)], exportTimestamp }), HelperKind.alchemist)).toBe(true);
    expect(isHelperReady(village(), HelperKind.alchemist)).toBe(false);
  });
});

describe('card icons', () => {
  // Columns: title, the village's map, the key asked for, the global flag, the expected answer.
  // The text 'false' is not a boolean, so it is passed over and the global true stands.
  it.each([
    ['a bool of the village wins', { pet: false }, 'pet', true, false],
    ['other keys follow the global flags', { pet: false }, 'clocktower', false, false],
    ['a text value leaves it to the global flag', { lab: 'false' }, 'lab', true, true],
    ['no map: the global flag', null, 'lab', false, false],
  ] as const)('%s', (_name, config, key, globalOn, visible) => {
    displaySettings.cardIcons[key] = globalOn;
    const v = { cardIconConfig: config as Record<string, unknown> | null };
    expect(isCardIconVisible(v, CardIconKind[key])).toBe(visible);
  });

  // The missing clocktower key is not filled in from the global flags here, unlike
  // isCardIconVisible, which falls back for a single key. Only a null map yields the global ones.
  it('the per-village view takes a partial map as it is', () => {
    displaySettings.cardIcons.clocktower = false;
    expect(effectiveCardIconConfig({ cardIconConfig: { pet: false } })).toEqual({ pet: false });
    expect(effectiveCardIconConfig({ cardIconConfig: null })).toMatchObject({ clocktower: false, pet: true });
  });
});

describe('texts', () => {
  // This table is built while tests are collected, before beforeEach sets the clock, so its dates
  // are literal. They are in seconds, and 0 reads like null. Month and day are not padded, hours
  // and minutes are.
  it.each([
    [0, '未知'],
    [null, '未知'],
    [new Date(2026, 5, 10, 9, 5).getTime() / 1000, '今天 09:05'],
    [new Date(2025, 2, 7, 14, 5).getTime() / 1000, '3-7 14:05'],
  ])('export time %s reads %s', (ts, text) => {
    expect(exportTimeText({ exportTimestamp: ts })).toBe(text);
  });

  it('never shows the year, also across a year boundary', () => {
    // The second argument is the current time: two minutes later, but already in the next year.
    expect(shortDateTimeText(new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1, 0, 1))).toBe('12-31 23:59');
  });

  it('sorts by name in UTF-16 code units', () => {
    // 'B' is 0x42, 'a' 0x61 and 'b' 0x62, with the Chinese name far above; an order that follows
    // language rules would put 'a' before 'B'.
    const names = ['b', 'B', '加农炮', 'a'].map((name) => ({ name }));
    expect(sortUpgradesForCard(names, 'name', () => 0).map((u) => u.name)).toEqual(['B', 'a', 'b', '加农炮']);
  });
});

describe('list actions', () => {
  /** `answer` and `read` stand for what the store says when they differ from `stillStored`. */
  function deleteDeps(options: { confirm: boolean; stillStored: boolean; answer?: 'false' | 'throws'; read?: 'empty' | 'throws' }) {
    // Each effect adds an entry here, so comparing the array checks which steps ran and in what
    // order.
    const calls: string[] = [];
    const v = village();
    const deps: DeleteVillageDeps = {
      storage: {} as never,
      isShown: () => true,
      confirm: async () => options.confirm,
      cancelVillageNotifications: async () => void calls.push('cancel'),
      deleteVillage: async () => {
        calls.push('delete');
        if (options.answer === 'throws') throw new Error('写入失败');
        // Without a special answer the store reports success exactly when the village is no longer
        // stored.
        return options.answer === 'false' ? false : !options.stillStored;
      },
      readVillages: async () => {
        if (options.read === 'throws') throw new Error('读取失败');
        // 'empty' makes the re-read miss a village whose deletion was refused, so the two answers
        // contradict each other.
        return options.stillStored && options.read !== 'empty' ? [v] : [];
      },
      scheduleVillageNotifications: async () => void calls.push('schedule'),
      showErrorToast: (t) => void calls.push('toast ' + t),
      loadVillages: async (o) => void calls.push('load ' + JSON.stringify(o)),
    };
    return { v, deps, calls };
  }

  // Reminders are cancelled before the delete, so a delete that fails must schedule them again.
  // That holds even when the re-read finds nothing or throws: the refusal alone decides. The list
  // is reloaded after success and failure alike, but not when the player declines.
  it.each([
    ['cancelled', { confirm: false, stillStored: false }, []],
    ['confirmed', { confirm: true, stillStored: false }, ['cancel', 'delete', 'load {"force":true}']],
    ['confirmed with a failed write', { confirm: true, stillStored: true }, ['cancel', 'delete', 'schedule', 'toast ' + DELETE_FAILED_TEXT, 'load {"force":true}']],
    ['refused, the re-read not finding it', { confirm: true, stillStored: true, answer: 'false', read: 'empty' }, ['cancel', 'delete', 'schedule', 'toast ' + DELETE_FAILED_TEXT, 'load {"force":true}']],
    ['refused, the re-read failing', { confirm: true, stillStored: true, answer: 'false', read: 'throws' }, ['cancel', 'delete', 'schedule', 'toast ' + DELETE_FAILED_TEXT, 'load {"force":true}']],
    ['that throws', { confirm: true, stillStored: true, answer: 'throws' }, ['cancel', 'delete', 'schedule', 'toast ' + DELETE_FAILED_TEXT, 'load {"force":true}']],
  ] as const)('delete %s', async (_name, options, expected) => {
    const t = deleteDeps(options);
    await deleteVillageConfirmed(t.v, t.deps);
    expect(t.calls).toEqual(expected);
  });

  it('acts on the import result: nothing, a plain reload, or the potion confirmation 450 ms later', async () => {
    const calls: string[] = [];
    const deps = {
      clock,
      isShown: () => true,
      loadVillages: async (o: { force: boolean }) => void calls.push('load ' + o.force),
      showFloatingInfo: (t: string) => void calls.push('info ' + t),
      openVillage: vi.fn(async (id: string) => void calls.push('open ' + id)),
    };
    await actOnImportResult(undefined, deps);
    expect(calls).toEqual([]);
    await actOnImportResult(true, deps);
    expect(calls).toEqual(['load true']);
    // Emptied in place, because the functions in deps hold this same array.
    calls.length = 0;
    // Not awaited yet: the run waits on a timer that fires only when the clock is advanced below,
    // so awaiting here would never end.
    const run = actOnImportResult('v9', deps);
    // One millisecond short of the delay, the reload and the message have happened but the village
    // is not open; the next millisecond opens it.
    await clock.advance(449);
    expect(calls).toEqual(['load true', 'info ' + POTION_CONFIRM_INFO]);
    await clock.advance(1);
    await run;
    expect(calls.at(-1)).toBe('open v9');
  });
});
