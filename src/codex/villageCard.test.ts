/*
 * Checks how a village record and the loaded codex turn into the sections, hero rows and tile
 * looks of the village card. Most tests load a small fixture codex, build a village from partial
 * JSON, and inspect either the whole card model or one of the functions behind it. The last group
 * does the same over the asset files in public/assets. The codex has to be loaded before any model
 * is built, because the card functions read it synchronously.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installFixtureAssets } from '../../test/assetFixtures';
import { installMemoryPlatform } from '../platform/memory';
import { setAssetKey } from '../village/assetText';
import { CODEX_ASSETS, loadCodexDatabase, resetCodexDatabase } from '../village/codexDatabase';
import { villageFromJson } from '../village/villageRecord';
import {
  buildCardModel,
  cardHasContent,
  cardImageFileName,
  cardPixelRatio,
  equipmentRarityColor,
  hasAnyHero,
  hasBuilderBase,
  heroRows,
  maxLevelAtHall,
  sectionShowsProgress,
  sectionTiles,
  tileLook,
  type CardModel,
} from './villageCard';
import { unitLevelsOf } from './codexProgress';

afterEach(() => {
  resetCodexDatabase();
  setAssetKey(null);
});

/**
 * The equipment list is out of order on purpose, the second hero has no equipment, and one piece
 * has no rarity. One defence has 0 slots and another leaves slots out, to tell an explicit zero
 * from a missing value.
 */
const fixture = {
  _meta: { eqHeroMap: { '28000000': ['106000005', '106000001', '106000002', '106000003', '106000004'], '28000001': [] } },
  '1000001': { name: '大本营', category: 'town-hall', max_level: 17, levels: [{ level: 1, th: 0 }] },
  '1000008': { name: '加农炮', category: 'defense', max_level: 21, slots: 3, levels: [{ level: 19, th: 13 }, { level: 20, th: 14 }, { level: 21, th: 15 }] },
  '1000010': { name: '城墙', category: 'wall', max_level: 17 },
  '1000020': { name: '无槽', category: 'defense', max_level: 5, slots: 0 },
  '1000021': { name: '一槽', category: 'defense', max_level: 5 },
  '1000034': { name: '建筑大师大本营', category: 'builder-hall', max_level: 10 },
  '1000040': { name: '夜炮', category: 'builder-defense', max_level: 10, levels: [{ level: 5, th: 4 }, { level: 6, th: 5 }, { level: 10, th: 9 }] },
  '28000000': { name: '王', category: 'hero', max_level: 100 },
  '28000001': { name: '后', category: 'hero', max_level: 100 },
  '106000001': { name: 'c1', category: 'hero-equipment', rarity: 'COMMON', max_level: 18 },
  '106000002': { name: 'c2', category: 'hero-equipment', rarity: 'COMMON', max_level: 18 },
  '106000003': { name: 'e1', category: 'hero-equipment', rarity: 'EPIC', max_level: 27 },
  '106000004': { name: 'c3', category: 'hero-equipment', max_level: 18 },
  '106000005': { name: 'l1', category: 'hero-equipment', rarity: 'LEGENDARY', max_level: 27 },
  '4000000': { name: '乙', category: 'troop', max_level: 10 },
  '4000001': { name: '甲', category: 'troop', max_level: 10 },
};

async function loadFixture() {
  await installFixtureAssets({ [CODEX_ASSETS.cn]: fixture });
  await loadCodexDatabase();
}

const v = (fields: Record<string, unknown>) => villageFromJson({ id: 'v', name: 'A', ...fields });
/**
 * Both halves use some of the same titles, such as 防御建筑, so the half has to be named to find the
 * right section.
 */
const section = (m: CardModel, title: string, half: 'home' | 'builder' = 'home') => m[half].find((s) => s.group.title === title)!;
/**
 * Uses the same level lookup as buildCardModel, so the tiles match those on the finished card.
 */
const tiles = (ids: string[], village: ReturnType<typeof v>) =>
  sectionTiles(ids, (id) => unitLevelsOf(village.unitLevelsByBuilding, village.unitLevels, id)).map((t) => [t.id, t.level, t.count, t.owned]);

describe('card model', () => {
  it('adds the builder-base half only for a builder base, with its own hall level', async () => {
    await loadFixture();
    expect(hasBuilderBase(v({}))).toBe(false);
    expect(buildCardModel(v({})).builder).toEqual([]);
    const bare = v({});
    // An empty list under the builder hall id is enough: the key's presence counts, although the
    // hall level is still 0.
    bare.unitLevelsByBuilding['1000034'] = [];
    expect(hasBuilderBase(bare)).toBe(true);
    // Groups with no unit in the codex are left out, so only these two builder sections appear for
    // the fixture.
    expect(buildCardModel(bare).builder.map((s) => s.group.title)).toEqual(['大本营', '防御建筑']);
    const night = v({ townHallLevel: 15, unitLevels: { '1000034': 5 }, unitLevelsByBuilding: { '1000040': [6] } });
    const m = buildCardModel(night);
    expect(m.builderHallLevel).toBe(5);
    const spec = section(m, '防御建筑', 'builder').tiles[0];
    // At builder hall 5 the cannon may reach 6 of 10, so level 6 gets the hall-maximum border.
    // Judged by town hall 15 it could reach 10, and the same tile looks plain.
    expect(tileLook(spec, m.builderHallLevel).border).toBe(0xff1d89e4);
    expect(tileLook(spec, m.townHallLevel).border).toBe(0xffc2a6a2);
  });

  it('makes wall groups, placeholders and buildings under construction', async () => {
    await loadFixture();
    const village = v({ unitLevelsByBuilding: { '1000010': [16, 16, 15], '1000008': [0, 20] } });
    // Wall pieces are merged by level, with the count on the tile.
    expect(tiles(['1000010'], village)).toEqual([['1000010', 16, 2, true], ['1000010', 15, 1, true]]);
    expect(tileLook({ id: '1000010', level: 16, count: 2, owned: true }, 14).countBadge).toBe('×2');
    expect(tileLook({ id: '1000010', level: 15, count: 1, owned: true }, 14).countBadge).toBeNull();
    // A missing slots value gives one grey tile, while an explicit 0 gives none.
    expect(tiles(['1000021', '1000020'], village)).toEqual([['1000021', 0, 1, false]]);
    // Two of three slots are filled, so one placeholder follows. The owned tile at level 0 is a
    // cannon being built, which the owned flag alone separates from the placeholder.
    expect(tiles(['1000008'], village)).toEqual([['1000008', 20, 1, true], ['1000008', 0, 1, true], ['1000008', 0, 1, false]]);
    expect(tileLook({ id: '1000008', level: 0, count: 1, owned: true }, 14).levelBadge).toEqual({ text: '在建', fontSize: 9, gold: false });
    const grey = tileLook({ id: '1000008', level: 0, count: 1, owned: false }, 14);
    expect([grey.background, grey.greyscale, grey.levelBadge]).toEqual([0xffcfd4da, true, null]);
  });

  it('owns equipment only with its hero, starters at any level, others from level 2, ordered by rarity', async () => {
    await loadFixture();
    // Equipment at level 9 still counts as not owned while its hero is at level 0.
    expect(heroRows(v({ unitLevels: { '28000000': 0, '106000005': 9 } }))[0].equipment.every((e) => !e.owned)).toBe(true);
    const rows = heroRows(v({ unitLevels: { '28000000': 50, '106000003': 1, '106000001': 0, '106000002': 1, '106000004': 1, '106000005': 2 } }));
    expect(rows.map((r) => r.heroId)).toEqual(['28000000']);
    // The legendary piece comes first, then the epic one, then the others by id. The starter at
    // level 0 is owned through its hero, while the epic piece and the one without a rarity, both
    // at level 1, are not.
    expect(rows[0].equipment.map((e) => [e.id, e.owned])).toEqual([
      ['106000005', true],
      ['106000003', false],
      ['106000001', true],
      ['106000002', true],
      ['106000004', false],
    ]);
    expect(hasAnyHero(v({}))).toBe(false);
    // A level on a piece of equipment is enough to show the hero section, even when the hero has
    // no level.
    expect(hasAnyHero(v({ unitLevels: { '106000004': 1 } }))).toBe(true);
    expect(buildCardModel(v({})).home.map((s) => s.group.title)).not.toContain('英雄');
    const m = buildCardModel(v({ unitLevels: { '28000000': 50, '28000001': 0, '106000005': 27 } }));
    // Only the owned hero counts, at 50 of 100. Equipment at 27 adds nothing to this percentage.
    expect(section(m, '英雄').progress?.percent).toBe(50);
  });

  it('shows progress except for 大本营 and for sections with nothing counted', async () => {
    await loadFixture();
    const m = buildCardModel(v({ unitLevels: { '1000001': 10, '4000000': 5 } }));
    expect(sectionShowsProgress(section(m, '大本营'))).toBe(false);
    // The progress is still computed for this section. Only its display is suppressed.
    expect(section(m, '大本营').progress).not.toBeNull();
    // The troop without a level is left out of the percentage: 5 of 10 gives 50, where counting
    // both maxima would give 25.
    expect(section(m, '部队').progress?.percent).toBe(50);
    expect(section(m, '部队').ids).toEqual(['4000000', '4000001']);
    expect(sectionShowsProgress(section(m, '防御建筑'))).toBe(false);
    expect(cardHasContent(m)).toBe(true);
  });

  it('reads the hall maximum and the rarity colours', async () => {
    await loadFixture();
    // Hall 13 allows level 19, 14 allows 20 and 15 allows 21. Higher halls add nothing more.
    expect([13, 14, 15, 99].map((h) => maxLevelAtHall('1000008', h))).toEqual([19, 20, 21, 21]);
    // The only level row has a requirement of 0, so no hall limit is known and the codex maximum
    // of 17 applies.
    expect(maxLevelAtHall('1000001', 3)).toBe(17);
    expect(maxLevelAtHall('1000021', 3)).toBe(5);
    expect(maxLevelAtHall('999', 3)).toBe(0);
    expect([equipmentRarityColor('106000003'), equipmentRarityColor('106000005'), equipmentRarityColor('106000001'), equipmentRarityColor('1000008')]).toEqual([0xffb968c7, 0xffef6c00, 0xff64b5f6, null]);
    // A width of 420 would give about 9.75 and is cut to 3, while 8192 would give 0.5 and is
    // raised to 1. A width of 0 takes 3 without dividing.
    expect([420, 2048, 8192, 0].map(cardPixelRatio)).toEqual([3, 2, 1, 3]);
    expect(cardImageFileName(1_767_000_000_123)).toBe('coc_village_1767000000123.png');
  });

  it('takes text levels and skips items below 1 for the hall maximum', async () => {
    await installFixtureAssets({ [CODEX_ASSETS.cn]: { '1': { category: 'defense', max_level: 9, levels: [{ level: '0', th: 1 }, { level: '3', th: '2' }, { level: 4, th: 5 }, 'x'] }, '2': { category: 'defense', max_level: 9, levels: 'none' } } });
    await loadCodexDatabase();
    // At hall 2 the text level "3" is allowed. At hall 1 the row for level "0" is skipped and the
    // others need a higher hall, so the answer is 0 and not the codex maximum.
    expect([maxLevelAtHall('1', 2), maxLevelAtHall('1', 1), maxLevelAtHall('2', 1)]).toEqual([3, 0, 9]);
  });
});

describe('card over the shipped codex', () => {
  it('marks maxima, sorts 大本营 by name and keeps codex order for troops', async () => {
    const p = installMemoryPlatform();
    const dir = join(import.meta.dirname, '../../public/assets');
    for (const name of readdirSync(dir)) if (name.endsWith('.enc')) p.assets.assets.set(`assets/${name}`, readFileSync(join(dir, name), 'utf8'));
    await loadCodexDatabase();
    const village = v({ townHallLevel: 14, unitLevels: { '28000000': 50 }, unitLevelsByBuilding: { '1000008': [21, 20, 19] } });
    const m = buildCardModel(village);
    // Unowned placeholders are filtered out so that only the three given levels are compared.
    const cannons = section(m, '防御建筑').tiles.filter((t) => t.id === '1000008' && t.owned).map((t) => tileLook(t, 14));
    // Level 21 is beyond what hall 14 allows, but it is the codex maximum, and that is checked
    // first. Level 20 is the most hall 14 allows, and 19 is below both.
    expect(cannons.map((l) => [l.border, l.borderWidth, l.levelBadge?.gold])).toEqual([
      [0xffffd25a, 1.4, true],
      [0xff1d89e4, 1.4, false],
      [0xffc2a6a2, 1, false],
    ]);
    const hall = section(m, '大本营').ids;
    // Sorting by id would put these two the other way round, so this shows that the names decide.
    expect([hall[0], hall[1]]).toEqual(['1000010', '1000001']);
    expect(section(m, '部队').ids[0]).toBe('4000000');
    const rows = section(m, '英雄').heroRows;
    expect(rows.map((r) => r.heroId)).toEqual(['28000000', '28000001', '28000002', '28000004', '28000006']);
    // Ids rise within one rarity rank and start again lower where the next rank begins.
    expect(rows[0].equipment.map((e) => e.id)).toEqual(['106000010', '106000014', '106000032', '106000051', '106000000', '106000001', '106000008', '106000011']);
  });
});
