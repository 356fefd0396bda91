/*
 * Pins down the rules by which stored levels become instances, wall groups, progress percentages
 * and equipment ownership, along with region switching and the rarity colours. Most cases run over
 * a tiny fixture codex or plain arguments, so the expected numbers can be worked out by hand. The
 * ownership cases load the shipped assets instead, because they depend on real hero and equipment
 * ids. Tests that need a codex must load it before calling the lookups, and the shared state is
 * reset after each test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFixtureAssets } from '../../test/assetFixtures';
import { installMemoryPlatform } from '../platform/memory';
import { setAssetKey } from '../village/assetText';
import * as codexDb from '../village/codexDatabase';
import { CODEX_ASSETS, codexDatabase, loadCodexDatabase, resetCodexDatabase } from '../village/codexDatabase';
import { villageFromJson } from '../village/villageRecord';
import { lighten, rarityColor } from './codexColors';
import {
  categoryProgress,
  displayPercent,
  instanceLevels,
  isEquipmentOwned,
  maxLevelOf,
  progressTooltip,
  slotsOf,
  starterEquipment,
  switchCodexRegion,
  unitLevelsOf,
  wallLevelGroups,
} from './codexProgress';

afterEach(() => {
  resetCodexDatabase();
  setAssetKey(null);
  vi.restoreAllMocks();
});

/**
 * The values mix numbers, numeric text and absent fields on purpose, so that the readers of
 * `max_level` and `slots` meet each form.
 */
const fixture = {
  '1': { name: 'a', max_level: '12', slots: 0 },
  '2': { name: 'b', max_level: '7.5', slots: '0' },
  '3': { name: 'c', max_level: 9.9, slots: '4' },
  '4': { name: 'd', max_level: 10 },
  '5': { name: 'e', max_level: 10 },
  '6': { name: 'f' },
};

async function loadFixture(entries: Record<string, unknown> = fixture) {
  await installFixtureAssets({ [CODEX_ASSETS.cn]: entries });
  await loadCodexDatabase();
}

/**
 * Carries only ids, the part of a group that the progress calculation is given here.
 */
const group = (...ids: string[]) => ({ subsections: [{ entries: ids.map((id) => ({ id })) }] });

describe('level lookups', () => {
  it('reads instance levels, falling back from an apprentice to its lab assistant', () => {
    // Each row holds the per-building levels, the single levels, the id and the expected result. A
    // non-empty building list wins even if it contains a 0, an empty one falls back to the single
    // level, and a single level of 0 counts as none. The last row shows that the lab assistant's
    // level is not lent to an unrelated id.
    const cases: [Record<string, number[]>, Record<string, number>, string, number[] | null][] = [
      [{}, { '93000000': 3 }, '124000000', [3]],
      [{ '93000001': [2, 5] }, {}, '124000001', [2, 5]],
      [{ '1000008': [] }, { '1000008': 7 }, '1000008', [7]],
      [{ '1000008': [0, 4] }, { '1000008': 9 }, '1000008', [0, 4]],
      [{}, { '1000008': 0 }, '1000008', null],
      [{}, { '93000000': 3 }, '1000008', null],
    ];
    for (const [byBuilding, single, id, want] of cases) expect(unitLevelsOf(byBuilding, single, id), id).toEqual(want);
  });

  it('reads max level and slots strictly', async () => {
    await loadFixture();
    // A number is cut to its whole part (9.9 gives 9), but text must be a whole number, so "7.5"
    // gives 0. A missing field and an unknown id give 0 too.
    expect(['1', '2', '3', '6', '99'].map(maxLevelOf)).toEqual([12, 0, 9, 0, 0]);
    // A numeric 0 is kept, whereas the text "0" gives the default of 1, as do a missing field and
    // an unknown id.
    expect(['1', '2', '3', '6', '99'].map(slotsOf)).toEqual([0, 1, 4, 1, 1]);
  });

  it('makes instances and wall groups', () => {
    // Equal levels stay separate instances, sorted from high to low; 0 is kept and a negative
    // level is dropped.
    expect(instanceLevels([0, 3, 3, -1])).toEqual([
      { count: 1, level: 3 },
      { count: 1, level: 3 },
      { count: 1, level: 0 },
    ]);
    // Walls merge by level, and level 0 is dropped, unlike in `instanceLevels`.
    expect(wallLevelGroups([0, 3, 3])).toEqual([{ count: 2, level: 3 }]);
    expect(wallLevelGroups([16, 15, 16])).toEqual([
      { count: 2, level: 16 },
      { count: 1, level: 15 },
    ]);
    // With no group left, `tileInstances` fills in its one wall placeholder.
    expect(wallLevelGroups([0])).toEqual([]);
  });
});

describe('progress', () => {
  it('counts each kind once from the single-level map, capped at the max', async () => {
    await loadFixture();
    // The building list puts '4' at its max three times as a decoy: if it were used, the first
    // case below would give 100 instead of 65.
    const v = (unitLevels: Record<string, number>) => ({ unitLevels, unitLevelsByBuilding: { '4': [10, 10, 10] } });
    // 3 of 10 and 10 of 10 make 13 of 20, which is 65 percent.
    expect(categoryProgress(group('4', '5'), v({ '4': 3, '5': 10 }))?.percent).toBeCloseTo(65);
    // A recorded level of 0 still takes part, so the result is 0 percent and not null.
    expect(categoryProgress(group('4', '5'), v({ '4': 0, '5': 0 }))?.percent).toBe(0);
    // Level 30 counts as 10; uncapped, the sum would be 40 of 20.
    expect(categoryProgress(group('4', '5'), v({ '4': 30, '5': 10 }))?.percent).toBe(100);
    // No id with a level and a max of 1 or more: no progress; no village: none.
    expect(categoryProgress(group('2', '6', '4'), v({ '2': 3, '6': 2 }))).toBeNull();
    expect(categoryProgress(group('4'), null)).toBeNull();
  });

  it('rounds for display and writes the tooltip', () => {
    // 99.5 shows as 99, so that 100 appears only once everything is complete; lower values round
    // normally, as 50.5 to 51.
    expect([99.5, 100, 0.4, 100.2, 50.5, 99.4].map(displayPercent)).toEqual([99, 100, 0, 100, 51, 99]);
    // The tooltip rounds to one decimal without that restraint, so 99.96 reads as 100.0.
    expect(progressTooltip(99.96)).toBe('等级进度 100.0%');
  });
});

describe('switchCodexRegion', () => {
  it('loads only for another region', async () => {
    await loadFixture();
    // The spy is set after the fixture load, so that load is not counted. It needs the namespace
    // import as the object whose export it wraps, and the real function still runs.
    const spy = vi.spyOn(codexDb, 'loadCodexDatabase');
    // Null and "cn" both mean the region that is already loaded.
    await switchCodexRegion(null);
    await switchCodexRegion('cn');
    expect(spy).not.toHaveBeenCalled();
    await switchCodexRegion('intl');
    expect(spy).toHaveBeenCalledExactlyOnceWith('intl', true);
  });
});

describe('equipment ownership over the shipped ids', () => {
  it('owns starters and upgraded pieces of an owned hero only', async () => {
    const p = installMemoryPlatform();
    const dir = join(import.meta.dirname, '../../public/assets');
    for (const name of readdirSync(dir)) p.assets.assets.set(`assets/${name}`, readFileSync(join(dir, name), 'utf8'));
    await loadCodexDatabase();
    expect(codexDatabase().loaded).toBe(true);
    const kingPieces = ['106000000', '106000001', '106000008', '106000010', '106000011', '106000014', '106000032', '106000051'];
    // Of the king's eight pieces only these two are starters, which is why level 1 is enough for
    // 106000000 below but not for 106000008.
    expect([...starterEquipment(kingPieces)]).toEqual(['106000000', '106000001']);
    const v = (levels: Record<string, number>) => villageFromJson({ id: 'v', unitLevels: levels });
    // A piece that is no starter needs level 2 or more, and a hero at level 0 owns nothing,
    // whatever the piece's level. An id without an owner hero, such as 999, counts as owned.
    const cases: [Record<string, number>, string, boolean][] = [
      [{ '28000000': 50, '106000000': 1 }, '106000000', true],
      [{ '28000000': 50, '106000008': 1 }, '106000008', false],
      [{ '28000000': 50, '106000010': 1 }, '106000010', false],
      [{ '28000000': 50, '106000010': 2 }, '106000010', true],
      [{ '28000000': 0, '106000000': 1 }, '106000000', false],
      [{ '28000000': 0, '106000010': 5 }, '106000010', false],
      [{ '28000000': 0 }, '999', true],
    ];
    for (const [levels, id, want] of cases) expect(isEquipmentOwned(v(levels), id), `${id} ${JSON.stringify(levels)}`).toBe(want);
    expect(isEquipmentOwned(null, '106000010')).toBe(true);
  });
});

describe('rarity colours', () => {
  it('lighten in the dark theme', () => {
    // Worked example for COMMON: grey 0x7a is 122, and 0.16 of 255 adds about 41, giving 163 or
    // 0xa3.
    const want: Record<string, [number, number, number]> = {
      COMMON: [0xa3, 0xa3, 0xa3],
      RARE: [0x67, 0xaf, 0xed],
      EPIC: [0xba, 0x47, 0xd8],
      LEGENDARY: [0xff, 0x97, 0x42],
    };
    for (const [rarity, rgb] of Object.entries(want)) {
      const c = rarityColor(rarity.toLowerCase(), true)!;
      const got = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
      // One step of difference per channel is allowed for rounding in the conversion to HSL and
      // back.
      got.forEach((ch, i) => expect(Math.abs(ch - rgb[i]), rarity).toBeLessThanOrEqual(1));
    }
    expect(rarityColor('EPIC', false)).toBe(0xff8e24aa);
    expect(rarityColor('MYTHIC', true)).toBeNull();
    // The lightness of about 0.94 plus 0.16 would exceed 1 and is capped, giving white; the result
    // must also be unsigned, or the full alpha would make it negative.
    expect(lighten(0xfff0f0f0, 0.16)).toBe(0xffffffff);
  });
});
