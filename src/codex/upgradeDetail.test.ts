/*
 * Checks the upgrade detail resolver and the level calculator together, first on small fixtures
 * and then on the asset files in public/assets. A test installs its assets in an in-memory
 * platform, resolves an item to an UpgradeDetail, and turns that into a CalculatorState for the
 * functions that change ranges, apply discounts and add up totals. The loaded databases and the
 * asset key outlive a single test, so they are reset after each one. The region tests also hold
 * back one asset load to pin the order in which two switches take effect.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureAsset, installFixtureAssets } from '../../test/assetFixtures';
import type { MemoryPlatform } from '../platform/memory';
import { installMemoryPlatform } from '../platform/memory';
import { setAssetKey } from '../village/assetText';
import * as codexDb from '../village/codexDatabase';
import { CODEX_ASSETS, codexDatabase, loadCodexDatabase, resetCodexDatabase } from '../village/codexDatabase';
import { GAME_DATABASE_ASSET, resetGameDatabase } from '../village/gameDatabase';
import { switchCodexRegion } from './codexProgress';
import {
  exclusionNote,
  goldPassMenuItems,
  goldPassTooltip,
  levelEntryAt,
  oreTotals,
  parseCustomDiscount,
  rawUpgradeCost,
  setDiscountPercent,
  setFromLevel,
  setToLevel,
  sumUpgradeCost,
  sumUpgradeTime,
  targetStatTiles,
  type CalculatorState,
} from './levelCalculator';
import { formatAmount, formatUpgradeDuration } from './statFormats';
import {
  collectStatKeys,
  ensureCodexRegion,
  englishNameOfKey,
  headerScrollTarget,
  pinnedHeaderHeight,
  regionUnavailableMessage,
  resolveUpgradeDetail,
  statCellValue,
  type UpgradeDetail,
} from './upgradeDetail';

// ensureCodexRegion(null) loads only when no codex is loaded, so a database left over from one
// test would hide the assets the next test installs.
afterEach(() => {
  resetCodexDatabase();
  resetGameDatabase();
  setAssetKey(null);
  vi.restoreAllMocks();
});

/**
 * The extra fields are spread last, so they replace the defaults. The level is typed unknown so
 * that rows can carry odd values such as 3.9.
 */
const lv = (level: unknown, extra: Record<string, unknown> = {}) => ({ level, time: 100, cost: 1000, th: 3, stats: { hp: 10 }, ...extra });
/**
 * Each entry stands for one shape the resolver must handle: a single level, a maximum of 0, a
 * maximum that is not a number, abilities without levels, supercharge alone, and duplicate plus
 * fractional levels.
 */
const codex = {
  '1': { name: 'one', category: 'defense', max_level: 1, levels: [lv(1, { time: 60, cost: 500 })] },
  '2': { name: 'zero', category: 'defense', max_level: 0, levels: [lv(1), lv(2), lv(3)] },
  '3': { name: 'text', category: 'defense', max_level: 'abc', levels: [lv(1), lv(2), lv(3)] },
  '4': { name: 'abil', category: 'hero-equipment', abilities: [{ name: 'Shield' }, { name: 'Boom', levels: [{ level: 1, cost: 0, sparkyStones: 0 }, { level: 2, sparkyStones: 3 }, { level: 3, cost: 12_000 }, { level: 4, cost: 12_000, sparkyStones: 3 }] }] },
  '5': { name: 'sc', category: 'defense', supercharge: [{ level: 1, time: 60, cost: 5, stats: { dpsIncrease: 2 } }] },
  '6': { name: 'dup', category: 'troop', max_level: 3, name_en: 'Dup', levels: [lv(1), lv(2, { cost: 7 }), lv(2, { cost: 9 }), lv(3.9)] },
};
/**
 * The town hall's first upgrade leaves out required_townhall on purpose. The minion has 18 rows
 * that start at level 3 and end at 20, so its row count and its highest level differ.
 */
const game = {
  _meta: { idMap: {} },
  'building-Town-Hall': {
    game_id: 1000001,
    category: 'building',
    costResource: 'Gold',
    attribute_headers: ['hp', 'weird'],
    upgrades: [{ level: 1, time_seconds: 0, cost: 0, stats: { hp: 1 } }, { level: 2, time_seconds: 10, cost: 1000, required_townhall: 1, stats: { hp: 2 } }],
  },
  'troop-Beta-Minion': {
    game_id: 99,
    category: 'troop',
    upgrades: Array.from({ length: 18 }, (_, i) => ({ level: 3 + i, time_seconds: 60, cost: 10 })),
  },
};

/**
 * Extra assets are spread last, so a test can add another region or replace one of the two default
 * databases.
 */
async function install(extra: Record<string, unknown> = {}): Promise<MemoryPlatform> {
  return installFixtureAssets({ [CODEX_ASSETS.cn]: codex, [GAME_DATABASE_ASSET]: game, ...extra });
}

/**
 * The codex has to be loaded first: resolveUpgradeDetail loads the game database itself but takes
 * the codex as it finds it.
 */
async function resolve(id: string, current: number | null = null): Promise<UpgradeDetail> {
  await ensureCodexRegion(null);
  return resolveUpgradeDetail(id, current);
}

/**
 * Builds the calculator's state from a resolved item, with both discounts at 0. Overrides come
 * last, so a test can widen the opening range, which spans one level at most.
 */
const calc = (d: UpgradeDetail, id: string, over: Partial<CalculatorState> = {}): CalculatorState => ({
  unitId: id,
  levels: d.levels,
  maxLevel: d.maxLevel,
  isEquipment: d.isEquipment,
  category: d.category,
  statKeys: d.statKeys,
  fromLevel: d.fromLevel,
  toLevel: d.toLevel,
  discountPercent: 0,
  equipmentDiscountPercent: 0,
  ...over,
});

describe('resolving an item', () => {
  it('reads the maximum and the opening range', async () => {
    await install();
    const one = await resolve('1');
    // With a maximum of 1 there is no next level, so the range stays 1 to 1.
    expect([one.maxLevel, one.fromLevel, one.toLevel]).toEqual([1, 1, 1]);
    // A stored maximum of 0 counts as absent, and the highest level among the rows, 3, takes its
    // place.
    expect((await resolve('2')).maxLevel).toBe(3);
    expect((await resolve('3')).maxLevel).toBe(3);
    expect((await resolve('3', null))).toMatchObject({ fromLevel: 1, toLevel: 2 });
    // A current level of 9 is cut to the maximum of 3, which leaves nothing above it to upgrade
    // to.
    expect((await resolve('3', 9))).toMatchObject({ fromLevel: 3, toLevel: 3 });
    const d = await resolve('6', 1);
    // Level 3.9 is truncated to 3, and the duplicate level 2 rows both stay in the table.
    expect(d.levels.map((l) => l.level)).toEqual([1, 2, 2, 3]);
    // Of two rows with the same level the first one counts, so the cost is 7 and not 9.
    expect(levelEntryAt(d.levels, 2)?.cost).toBe(7);
    expect(d.englishName).toBe('Dup');
    expect(d.levels[0]).toEqual({ level: 1, time_seconds: 100, cost: 1000, cost_glowy: 0, cost_starry: 0, cost_shiny: 0, required_townhall: 3, stats: { hp: 10 } });
  });

  it('uses abilities without levels, supercharge only with no game entry, or the game database', async () => {
    await install();
    const ab = await resolve('4');
    // Abilities alone keep the item on the codex path. With no level rows and no max_level, the
    // maximum falls to 1.
    expect([ab.levels.length, ab.abilities.length, ab.maxLevel, ab.isEquipment]).toEqual([0, 2, 1, true]);
    const sc = await resolve('5');
    // Supercharge alone does not keep an item on the codex path, and the game fixture has no such
    // id, so the empty result with maximum 2 is used. It still carries the supercharge rows read
    // earlier.
    expect([sc.levels.length, sc.superchargeLevels.length, sc.maxLevel, sc.englishName]).toEqual([0, 1, 2, '5']);
    const s = calc(sc, '5');
    expect([formatUpgradeDuration(sumUpgradeTime(s), true), formatAmount(sumUpgradeCost(s))]).toEqual(['即时', '0']);
    const th = await resolve('building-Town-Hall');
    // The stat columns come from attribute_headers, so "weird" is listed although no row has a
    // value for it. The icon id comes from game_id because the key is not numeric.
    expect([th.englishName, th.statKeys, th.maxLevel, th.iconId, th.fromGameDatabase]).toEqual(['Town Hall', ['hp', 'weird'], 2, '1000001', true]);
    // Game records are passed on without normalising. A codex row without th would read 0 here.
    expect(th.levels[0].required_townhall).toBeUndefined();
    const beta = await resolve('troop-Beta-Minion', 19);
    // The maximum is the highest level, 20, and not the 18 rows, so level 19 still has a next
    // step.
    expect([beta.maxLevel, beta.fromLevel, beta.toLevel]).toEqual([20, 19, 20]);
    expect(await resolve('nothing')).toMatchObject({ levels: [], maxLevel: 2, englishName: 'nothing' });
  });

  it('reads stat cells and orders stat keys', () => {
    // First-seen order would be radius, hp, dps, damagePerShot. The three preferred keys move to
    // the front in their fixed order, and radius follows.
    expect(collectStatKeys([{ stats: { radius: 1, hp: 2, supercharge: 1 } }, { stats: { dps: 3, damagePerShot: 1 } }], { skipSupercharge: true })).toEqual(['dps', 'damagePerShot', 'hp', 'radius']);
    expect(collectStatKeys([{ stats: { supercharge: 1 } }])).toEqual(['supercharge']);
    // Once stats holds anything, it alone decides: a missing key gives undefined and the record's
    // other fields are not tried.
    expect(statCellValue({ stats: { hp: 5 } }, 'dps', false)).toBeUndefined();
    // Attributes are read only for equipment, and only when stats is empty.
    expect(statCellValue({ stats: {}, attributes: { x: 4 } }, 'x', true)).toBe(4);
    expect(statCellValue({ stats: {}, dps: 7, hitpoints: 8 }, '伤害', false)).toBe(7);
    expect(statCellValue({ hitpoints: 8 }, 'hp', false)).toBe(8);
    expect(statCellValue({ foo: 'x' }, 'foo', false)).toBe('x');
    // A dash in first position leaves no word before it, so the key is returned whole.
    expect(englishNameOfKey('-x')).toBe('-x');
    expect(englishNameOfKey('a-b-c')).toBe('b c');
  });

  it('sizes and scrolls the pinned header', () => {
    // The scale is held between 1 and 1.4: 0.8 gives 48, 1.25 gives 60, and 2 gives the same
    // height as 1.4.
    expect([0.8, 1, 1.25, 2].map(pinnedHeaderHeight)).toEqual([48, 48, 60, 48 * 1.4]);
    expect(headerScrollTarget(200, 500, 0)).toBe(200);
    // The header is 0.3 pixels off, under the half-pixel threshold, so no jump is asked for.
    expect(headerScrollTarget(200.3, 500, 200)).toBeNull();
    expect(headerScrollTarget(900, 500, 0)).toBe(500);
    expect(headerScrollTarget(-5, 500, 3)).toBe(0);
  });
});

describe('regions', () => {
  it('switches for the page and back after it, in call order', async () => {
    const p = await install({ [CODEX_ASSETS.intl]: { ...codex, _tag: 'intl' } });
    // Starting on cn makes the later request for intl a real change of region, which is what
    // triggers a load.
    await loadCodexDatabase('cn');
    const spy = vi.spyOn(codexDb, 'loadCodexDatabase');
    const real = p.assets.loadText.bind(p.assets);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the intl asset waits at the gate, so that load stays open until the test releases it
    // while other assets load at once.
    p.assets.loadText = async (path: string) => {
      if (path === CODEX_ASSETS.intl) await gate;
      return real(path);
    };
    const opened = ensureCodexRegion('intl');
    // ensureCodexRegion runs synchronously up to its first await, so the load call is already
    // recorded although the promise is still pending.
    expect(spy).toHaveBeenCalledWith('intl', true);
    // The page closes before its load finished.
    const back = switchCodexRegion('cn');
    release();
    // True means intl was the loaded region when the first call checked. The switch back,
    // requested while that load was held, takes effect after it.
    expect(await opened).toBe(true);
    await back;
    expect(codexDatabase().region).toBe('cn');
  });

  it('names the region actually shown when the requested one is unavailable', async () => {
    await install({ [CODEX_ASSETS.intl]: await fixtureAsset(CODEX_ASSETS.intl, codex) });
    expect(await ensureCodexRegion('intl')).toBe(true);
    codexDatabase();
    // Without this reset intl would still be loaded, and the next request would succeed without
    // touching the newly installed assets.
    resetCodexDatabase();
    await install();
    expect(await ensureCodexRegion('intl')).toBe(false);
    expect(regionUnavailableMessage('intl', codexDatabase().region)).toBe('国际服图鉴数据不可用，已临时显示国服数据');
    expect(regionUnavailableMessage('cn', 'intl')).toBe('国服图鉴数据不可用，已临时显示国际服数据');
  });
});

describe('calculator over the shipped codex', () => {
  // The totals asserted below come from these data files, so a change to the levels in them can
  // change the expected numbers.
  const shipped = async () => {
    const p = installMemoryPlatform();
    const dir = join(import.meta.dirname, '../../public/assets');
    for (const name of readdirSync(dir)) p.assets.assets.set(`assets/${name}`, readFileSync(join(dir, name), 'utf8'));
    await loadCodexDatabase();
  };
  const totals = (s: CalculatorState) => [formatUpgradeDuration(sumUpgradeTime(s), true), formatAmount(sumUpgradeCost(s))];

  it('totals ranges with and without the gold pass', async () => {
    await shipped();
    const king = calc(await resolveUpgradeDetail('28000000', 50), '28000000', { toLevel: 55 });
    // Five steps add up to 420 hours. With 15% off, 357 hours remain, which is 14 days 21 hours,
    // and the cost drops from 440,000 to 374,000.
    expect(totals(king)).toEqual(['17天12时0分0秒', '44万']);
    expect(totals(setDiscountPercent(king, 15))).toEqual(['14天21时0分0秒', '37.4万']);
    expect(goldPassTooltip(king)).toMatch(/^建筑工人加成/);
    const cannon = calc(await resolveUpgradeDetail('1000008', 18), '1000008', { toLevel: 21 });
    expect(totals(cannon)).toEqual(['3天8时0分0秒', '760万']);
    expect(totals(setDiscountPercent(cannon, 15))).toEqual(['2天20时0分0秒', '646万']);
    // The raw cost leaves the discount out, so it still gives 7.6 million where the discounted
    // total is 6.46 million.
    expect(formatAmount(rawUpgradeCost(setDiscountPercent(cannon, 15))!)).toBe('760万');
    const wall = calc(await resolveUpgradeDetail('1000010', 16), '1000010');
    const wall10 = setDiscountPercent(wall, 10);
    // Walls are exempt from the discount, so the total stays at the full 5 million although 10% is
    // selected.
    expect(totals(wall10)).toEqual(['即时', '500万']);
    expect(exclusionNote(wall10)).toBe('已选 10%，城墙不吃令牌加成');
    const glove = calc(await resolveUpgradeDetail('106000010', 1), '106000010', { toLevel: 4 });
    expect(oreTotals(glove).map((o) => [o.icon.replace(/.*\//, ''), o.amount])).toEqual([['shiny_ore.webp', 760], ['glowy_ore.webp', 20]]);
    // Half off takes 760 shiny ore to 380 and 20 glowy ore to 10.
    expect(oreTotals(setDiscountPercent(glove, 50)).map((o) => o.amount)).toEqual([380, 10]);
    expect(goldPassMenuItems(true).map((i) => i.label)).toEqual(['0%', '10%', '50%', '自定义…']);
    // The last value, -1, belongs to the custom entry and is not a percentage.
    expect(goldPassMenuItems(false).map((i) => i.value)).toEqual([0, 5, 10, 15, 20, -1]);
    expect(rawUpgradeCost(glove)).toBeNull();
  });
});

describe('calculator rules', () => {
  // Every level costs one hour and 10,000, while dps equals the level and hp is ten times it, so a
  // tile's value shows which level it was read from.
  const base: CalculatorState = {
    unitId: '7',
    levels: [1, 2, 3, 4, 5].map((n) => ({ level: n, time_seconds: 3600, cost: 10_000, stats: { dps: n, hp: n * 10 } })),
    maxLevel: 5,
    isEquipment: false,
    category: 'troop',
    statKeys: [],
    fromLevel: 2,
    toLevel: 3,
    discountPercent: 0,
    equipmentDiscountPercent: 0,
  };
  it('keeps 1 ≤ from ≤ to ≤ max', () => {
    // Raising the start past the end pulls the end up with it.
    expect(setFromLevel(base, 4)).toMatchObject({ fromLevel: 4, toLevel: 4 });
    // Lowering the end below the start stops at the start, which does not move.
    expect(setToLevel(base, 1)).toMatchObject({ fromLevel: 2, toLevel: 2 });
    expect(setToLevel(base, 7.6)).toMatchObject({ toLevel: 5 });
    expect(setFromLevel(base, 0)).toMatchObject({ fromLevel: 1, toLevel: 3 });
  });

  it('builds the target tiles and tooltips', () => {
    expect(targetStatTiles(base).map((t) => [t.label, t.value])).toEqual([['秒伤', '3'], ['生命', '30'], ['升级时间', '1时0分'], ['升级花费', '1万']]);
    // With the end equal to the start there is nothing to upgrade, so the time and cost tiles drop
    // out.
    expect(targetStatTiles({ ...base, toLevel: 2 }).map((t) => t.label)).toEqual(['秒伤', '生命']);
    expect(goldPassTooltip(base)).toMatch(/^研究加成/);
    expect(goldPassTooltip({ ...base, isEquipment: true })).toMatch(/^装备升级加成/);
    // The category is still troop here, so the unit id alone rules out the discount.
    expect(goldPassTooltip({ ...base, unitId: '124000000' })).toBe('黄金令牌：当前条目不参与减免 —— 助手不吃令牌加成');
    expect(goldPassTooltip({ ...base, unitId: '124000002', category: 'other' })).toMatch(/^建筑工人加成/);
    expect(exclusionNote({ ...setDiscountPercent(base, 10), category: 'builder-wall' })).toBe('已选 10%，夜世界城墙不吃令牌加成');
    // An empty range gives no note, even for a wall with a discount selected.
    expect(exclusionNote({ ...setDiscountPercent(base, 10), category: 'wall', fromLevel: 5, toLevel: 5 })).toBeNull();
  });

  it('parses the custom percent', () => {
    // Whole numbers from 0 to 100 are accepted, leading zeros included. Anything else gives null,
    // which keeps bad input apart from a real 0.
    expect(['7', '0', '100', '101', '', 'abc', '1.5', '007'].map(parseCustomDiscount)).toEqual([7, 0, 100, null, null, null, null, 7]);
  });
});
