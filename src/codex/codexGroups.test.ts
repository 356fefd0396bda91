/*
 * Checks the codex groups, the search over them and the tiles against two databases: the shipped
 * assets copied from disk into a memory platform, and a small fixture whose numbers can be
 * followed by hand. Both suites load the codex in a `beforeEach`, since the groups are built from
 * whatever database is loaded at the time of the call. Small helpers then flatten groups to names,
 * counts or tile triples, so an expectation shows order and content together. Expectations over
 * the shipped data depend on its contents and change when entries are added or renamed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFixtureAssets } from '../../test/assetFixtures';
import { installMemoryPlatform } from '../platform/memory';
import { setAssetKey } from '../village/assetText';
import { CODEX_ASSETS, codexDatabase, loadCodexDatabase, resetCodexDatabase } from '../village/codexDatabase';
import { villageFromJson } from '../village/villageRecord';
import { CODEX_CATEGORIES, buildCategoryGroups, codexGroupsOf, groupBuildCounter, searchCodex, tileInstances, type CodexGroup } from './codexGroups';

// The loaded codex and the asset key outlive a single test, so both are put back before the next
// one installs its own assets.
afterEach(() => {
  resetCodexDatabase();
  setAssetKey(null);
});

const ASSET_DIR = join(import.meta.dirname, '../../public/assets');
const names = (g: CodexGroup) => g.subsections.flatMap((s) => s.entries.map((e) => String(e.entry.name)));
const count = (g: CodexGroup) => g.subsections.reduce((n, s) => n + s.entries.length, 0);
/**
 * The lookup is asserted to succeed: a missing group comes back as undefined and fails the test at
 * its first property access.
 */
const groupOf = (category: string, key: string) => codexGroupsOf(category).find((g) => g.key === key)!;

describe('shipped codex', () => {
  beforeEach(async () => {
    const p = installMemoryPlatform();
    // The assets must be in place before the load below, which reads them through the memory
    // platform.
    for (const name of readdirSync(ASSET_DIR)) p.assets.assets.set(`assets/${name}`, readFileSync(join(ASSET_DIR, name), 'utf8'));
    await loadCodexDatabase();
  });

  it('holds its ids and the equipment map ascending', () => {
    const ids = Object.keys(codexDatabase().entries).filter((k) => !k.startsWith('_'));
    // JavaScript lists integer-like keys in ascending order whatever the file says, so this
    // comparison alone tells nothing about the file; the text positions below do.
    expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
    const raw = JSON.parse(readFileSync(join(import.meta.dirname, '../../data/generated/codex.json'), 'utf8')) as Record<string, unknown>;
    const rawText = readFileSync(join(import.meta.dirname, '../../data/generated/codex.json'), 'utf8');
    // The generator's own text order is the parsed order.
    const textOrder = ids.map((id) => rawText.indexOf(`"${id}":`));
    expect(textOrder).toEqual([...textOrder].sort((a, b) => a - b));
    const heroes = Object.keys((raw._meta as { eqHeroMap: Record<string, unknown> }).eqHeroMap);
    // When several heroes list the same piece, `equipmentSubsections` gives it to the last one, so
    // the order of this map can decide an owner.
    expect(heroes).toEqual([...heroes].sort());
  });

  it('builds the hero, night and building groups', () => {
    const hero = codexGroupsOf('hero');
    expect(hero.map((g) => `${g.label} ${count(g)} 种`)).toEqual(['英雄 5 种', '战宠 11 种', '装备 35 种']);
    expect(names(hero[0])).toEqual(['野蛮人之王', '弓箭女皇', '大守护者', '飞盾战神', '亡灵王子']);
    // The counts add up to the 35 pieces above (8 + 7 + 7 + 7 + 6), so no piece is left for a "其它"
    // subsection. 公爵 is in `HERO_ORDER` but has no pieces here and gets no subsection.
    expect(hero[2].subsections.map((s) => `${s.label} ${s.entries.length}`)).toEqual(['蛮王 8', '女王 7', '永王 7', '闰土 7', '王子 6']);
    expect(names(groupOf('night_tech', 'n_hero'))).toEqual(['战争机器', '战斗直升机']);
    const hall = names(groupOf('building', 'town_hall'));
    // The town hall is put in front of a separately sorted list; in one common sort a name such as
    // 城墙 would come before it. The rest follow code-unit order, which places 实 (U+5B9E) before 帮
    // (U+5E2E).
    expect(hall[0]).toBe('大本营');
    expect(hall.indexOf('实验室')).toBeGreaterThan(0);
    expect(hall.indexOf('实验室')).toBeLessThan(hall.indexOf('帮手小屋'));
    expect(codexGroupsOf('building').flatMap(names)).toContain('小博木屋');
    expect(codexGroupsOf('nope')).toEqual([]);
  });

  it('gives every entry exactly one bare tile without a village', () => {
    for (const c of CODEX_CATEGORIES) {
      for (const g of codexGroupsOf(c.key)) {
        for (const s of g.subsections) {
          // Without a village the placeholder count is fixed at 1, so even an entry with many
          // slots yields a single tile.
          const tiles = tileInstances(s, g, null);
          expect(tiles.map((t) => t.id)).toEqual(s.entries.map((e) => e.id));
          expect(tiles.every((t) => t.level === null && t.count === 1)).toBe(true);
        }
      }
    }
  });

  it('searches across categories by Chinese or English name', () => {
    // The space is squeezed out of the query, which then matches 野蛮人 inside longer names too.
    // Groups keep the tab order, and those without a match drop out.
    const found = searchCodex('野蛮 人');
    expect(found.map((g) => g.label)).toEqual(['英雄 · 英雄', '英雄 · 装备', '科技 · 部队', '夜科技 · 部队']);
    expect(names(found[0])).toEqual(['野蛮人之王']);
    // Filtering works inside subsections as well: only the owner with a matching piece remains.
    expect(found[1].subsections.map((s) => s.label)).toEqual(['蛮王']);
    expect(names(found[1])).toContain('野蛮人木偶');
    expect(names(found[2])[0]).toBe('野蛮人');
    expect(names(found[3])).toContain('狂暴野蛮人');
    // The English name is squeezed and lower-cased like the query, so both sides compare as
    // "barbarianking".
    const king = searchCodex('barbarian king');
    expect(king.flatMap(names)).toEqual(['野蛮人之王']);
    expect(searchCodex('xyz')).toEqual([]);
  });

  it('builds each category once per revision, searching builds nothing more', () => {
    // The counter runs on across tests, so only the difference from here counts. The fresh load in
    // `beforeEach` has emptied the cache by the first lookup, hence one build for each of the five
    // categories.
    const before = groupBuildCounter.builds;
    for (const c of CODEX_CATEGORIES) codexGroupsOf(c.key);
    expect(groupBuildCounter.builds - before).toBe(5);
    // A search fetches its groups through `codexGroupsOf` and filters copies, so new queries reuse
    // the cached groups.
    searchCodex('野');
    searchCodex('野蛮');
    codexGroupsOf('hero');
    expect(groupBuildCounter.builds - before).toBe(5);
  });
});

describe('tiles with a village (fixture codex)', () => {
  // Two pieces differ in a way that matters: 106000002 has no owner at all, while 106000003
  // belongs to hero 28000009, who is not in `HERO_ORDER`.
  const entries = {
    _meta: { eqHeroMap: { '28000000': ['106000000', '106000001'], '28000009': ['106000003'] } },
    '1000008': { name: '加农炮', category: 'defense', max_level: 21, slots: 5 },
    '1000010': { name: '城墙', category: 'wall', max_level: 17, slots: 300 },
    '28000000': { name: '野蛮人之王', category: 'hero', max_level: 100 },
    '106000000': { name: '木偶', category: 'hero-equipment', rarity: 'COMMON', max_level: 18 },
    '106000001': { name: '斗篷', category: 'hero-equipment', max_level: 18 },
    '106000002': { name: '无主', category: 'hero-equipment', max_level: 18 },
    '106000003': { name: '外人', category: 'hero-equipment', max_level: 18 },
    '124000000': { name: '建筑学徒', category: 'other', max_level: 8 },
  };
  beforeEach(async () => {
    await installFixtureAssets({ [CODEX_ASSETS.cn]: entries });
    await loadCodexDatabase();
  });
  const tiles = (category: string, key: string, v: ReturnType<typeof villageFromJson> | null) =>
    groupOf(category, key).subsections.flatMap((s) => tileInstances(s, groupOf(category, key), v).map((t) => [t.level, t.count, t.id]));

  it('fills up to the slots, groups walls and falls back for helpers', () => {
    // 120 + 50 walls stay far below the 300 slots, yet they must give no placeholders: a wall
    // entry expects 1 tile, and 1 - 2 level groups is negative.
    const walls = [...Array<number>(120).fill(16), ...Array<number>(50).fill(15)];
    const v = villageFromJson({ id: 'v', unitLevels: { '93000000': 4 }, unitLevelsByBuilding: { '1000008': [12, 14, 13], '1000010': walls } });
    const defense = tiles('building', 'defense', v);
    // Levels come highest first, then 5 slots - 3 instances = 2 placeholders.
    expect(defense).toEqual([[14, 1, '1000008'], [13, 1, '1000008'], [12, 1, '1000008'], [null, 1, '1000008'], [null, 1, '1000008']]);
    const hall = tiles('building', 'town_hall', v);
    // The helper has no level of its own; the 4 is stored under 93000000.
    expect(hall).toEqual([[16, 120, '1000010'], [15, 50, '1000010'], [4, 1, '124000000']]);
    const bare = tiles('building', 'town_hall', villageFromJson({ id: 'w' }));
    // A village without levels still shows one placeholder per entry here: walls expect 1, and an
    // entry without `slots` counts as 1.
    expect(bare).toEqual([[null, 1, '1000010'], [null, 1, '124000000']]);
  });

  it('files equipment by owner and applies ownership to tiles', () => {
    const eq = groupOf('hero', 'equipment');
    // 106000003 appears nowhere: having an owner keeps it out of "其它", and that owner has no
    // subsection.
    expect(eq.subsections.map((s) => [s.label, s.entries.map((e) => e.id)])).toEqual([
      ['蛮王', ['106000000', '106000001']],
      ['其它', ['106000002']],
    ]);
    // Only the first piece states a rarity; the others fall back to COMMON.
    expect(eq.subsections.flatMap((s) => tileInstances(s, eq, null).map((t) => t.rarity))).toEqual(['COMMON', 'COMMON', 'COMMON']);
    const v = villageFromJson({ id: 'v', unitLevels: { '28000000': 0, '106000000': 5 } });
    // The hero is at level 0, so the piece's level 5 is discarded and a placeholder takes its
    // place.
    expect(tiles('hero', 'equipment', v)[0]).toEqual([null, 1, '106000000']);
    // The fixture has no pets, and a group without entries is left out.
    expect(buildCategoryGroups('hero').map((g) => g.key)).toEqual(['hero', 'equipment']);
  });
});
