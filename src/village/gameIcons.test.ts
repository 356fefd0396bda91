import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { installFixtureAssets, logLines } from '../../test/assetFixtures';
import { setAssetKey } from './assetText';
import { GAME_DATABASE_ASSET, loadGameDatabase, resetGameDatabase } from './gameDatabase';
import {
  buildIconAssetIndex,
  gameIconCandidates,
  iconAssetIndex,
  iconEmoji,
  iconFallbackSymbol,
  resetGameIcons,
  resolveIconItem,
  symbolCategoryOf,
} from './gameIcons';

afterEach(() => {
  resetGameDatabase();
  resetGameIcons();
  setAssetKey(null);
});

const DB = {
  'building-Town-Hall': { game_id: 1000001, category: 'building', icon_id: 'th', img_folder: 'townhall' },
  'equipment-Puppet': { game_id: 106000000, category: 'equipment' },
  'troop-Evil': { game_id: 4000000, category: 'troop', icon_id: '../../etc/passwd' },
};

function resolveCategory(unitId: string): string {
  return resolveIconItem({ unitId }).category;
}

describe('gameIconCandidates', () => {
  it('lists the paths of each kind of item in order', async () => {
    await installFixtureAssets({ [GAME_DATABASE_ASSET]: DB });
    await loadGameDatabase();
    const cases: [Parameters<typeof gameIconCandidates>[0], string[]][] = [
      [
        { gameKey: 'building-Town-Hall', unitId: '1000001', level: 12 },
        [
          'assets/icons/1000001_12.webp',
          'assets/icons/1000001_1.webp',
          'assets/icons/1000001.webp',
          'assets/unit_icons/1000001_12.webp',
          'assets/unit_icons/1000001_12.png',
          'assets/unit_icons/th.webp',
          'assets/unit_icons/th.png',
          'assets/unit_icons/townhall.png',
          'assets/unit_icons/townhall.webp',
          'assets/unit_icons/building-Town-Hall.png',
          'assets/unit_icons/building-Town-Hall.webp',
        ],
      ],
      [
        { unitId: '106000000' },
        [
          'assets/icons/90000000.webp',
          'assets/icons/106000000.webp',
          'assets/equipment_icons/equipment-Puppet.png',
          'assets/equipment_icons/equipment-Puppet.webp',
        ],
      ],
      [{ unitId: '161000001' }, ['assets/icons/107000001.webp', 'assets/icons/161000001.webp']],
      [{ unitId: '151000034' }, ['assets/icons/152000011.webp', 'assets/icons/151000034.webp']],
      [{ unitId: '1200005', level: 0 }, ['assets/icons/1200005_1.webp', 'assets/icons/1200005.webp']],
      // An entry's unsafe icon hint is skipped; the key still gives its paths.
      [{ unitId: '4000000' }, ['assets/icons/4000000.webp', 'assets/unit_icons/troop-Evil.png', 'assets/unit_icons/troop-Evil.webp']],
      // Ids from outside that could leave the folder, and non-integer levels, give no path at all.
      [{ unitId: '../x' }, []],
      [{ unitId: 'a..b' }, []],
      [{ unitId: 'a/b' }, []],
      [{ unitId: '1000001', level: 1.5 }, []],
      [{ gameKey: '' }, []],
    ];
    for (const [item, want] of cases) expect(gameIconCandidates(item), JSON.stringify(item)).toEqual(want);
  });
});

describe('iconEmoji', () => {
  it.each([
    ['Archer Queen', '', '🏹'],
    ['town hall', 'building', '🏰'],
    ['超级哥布林', '', '👺'],
    ['', 'troop', '❓'],
    ['   ', '', '❓'],
    ['女巫', '', '🧙‍♀️'],
    ['建筑工人学徒', '', '🧑‍🎓'],
    ['夜世界某物', '', '🌙'],
    ['Mystery', 'pet', '🐾'],
    ['未知单位 #107000009', '', '👑'],
    ['未知单位 #1000099', '', '🏠'],
    ['未知单位 #99000001', '', '❓'],
    ['Thing King', '', '👑'],
    ['Some Spell', '', '✨'],
    // A name row that is also part of a longer name: the exact key of the longer row wins.
    ['暗黑训练营', '', '🗡️'],
    ['攻城训练营', '', '⚔️'],
    // The trap keeps its category's symbol: no building key contains its name.
    ['空中炸弹', 'trap', '🕳️'],
    ['空中炸弹发射器', '', '💣'],
  ])('%s (%s) → %s', (name, category, want) => expect(iconEmoji(name, category)).toBe(want));
});

describe('fallback symbol of a game item', () => {
  it('reads the game database category in the spelling of the symbol table', async () => {
    await installFixtureAssets({
      [GAME_DATABASE_ASSET]: {
        'equipment-Vial': { game_id: 106000001, category: 'equipment' },
        'siege-Blimp': { game_id: 4000052, category: 'siege' },
        'builder_trap-Mine': { game_id: 12000013, category: 'builder_trap' },
        'builder_troop-Ship': { game_id: 4000038, category: 'builder_troop' },
        'crafted_defense-Hive': { game_id: 103000002, category: 'crafted_defense' },
        'building-Odd': { game_id: 1000999, category: 'building' },
      },
    });
    await loadGameDatabase();
    const cases: [string, string, string][] = [
      ['106000001', 'hero-equipment', '🗡️'],
      ['4000052', 'siege-machine', '⚔️'],
      ['12000013', 'builder-trap', '🕳️'],
      ['4000038', 'builder-troop', '⚔️'],
      ['103000002', 'crafted-defense', '🛡️'],
      // No table category and no name the table knows: the data does not know what it is.
      ['1000999', 'building', '❓'],
      ['77777777', '', '❓'],
    ];
    for (const [unitId, category, symbol] of cases) {
      expect(symbolCategoryOf(resolveCategory(unitId)), unitId).toBe(category);
      expect(iconFallbackSymbol('无名之物', { unitId }), unitId).toBe(symbol);
    }
  });

  it('gives every item of the shipped game database and codex a symbol of its own', async () => {
    const database = JSON.parse(readFileSync('data/generated/coc_database.json', 'utf8')) as Record<string, { game_id?: number; name?: string }>;
    const codex = JSON.parse(readFileSync('data/generated/codex.json', 'utf8')) as Record<string, { name?: string }>;
    await installFixtureAssets({ [GAME_DATABASE_ASSET]: database });
    await loadGameDatabase();
    const unknown: string[] = [];
    const check = (name: string, item: Parameters<typeof iconFallbackSymbol>[1]) => {
      if (iconFallbackSymbol(name, item) === '❓') unknown.push(`${JSON.stringify(item)} ${name}`);
    };
    let walked = 0;
    for (const [key, entry] of Object.entries(database)) {
      if (key.startsWith('_')) continue;
      walked++;
      check(entry.name ?? key, { gameKey: key });
      if (entry.game_id !== undefined) check(entry.name ?? key, { unitId: String(entry.game_id) });
    }
    for (const [id, entry] of Object.entries(codex)) {
      if (id.startsWith('_')) continue;
      walked++;
      check(entry.name ?? id, { unitId: id });
    }
    expect(walked).toBeGreaterThan(500);
    expect(unknown).toEqual([]);
  });
});

describe('buildIconAssetIndex', () => {
  it('indexes the manifest and logs its size', async () => {
    const p = await installFixtureAssets({ 'assets/a.enc': 'x', 'assets/icons/1.webp': 'y' });
    await buildIconAssetIndex();
    expect(iconAssetIndex()).toEqual(new Set(['assets/a.enc', 'assets/icons/1.webp']));
    expect(logLines(p)[0]).toMatch(/^\[info\] 资源索引: 2 条 · 建索引 \d+ms（不含日志写入，步骤耗时另计）$/);
  });

  it('falls back to trial when the manifest fails', async () => {
    const p = await installFixtureAssets({});
    p.assets.manifest = async () => {
      throw new Error('no manifest');
    };
    await buildIconAssetIndex();
    expect(iconAssetIndex()).toBeNull();
    expect(logLines(p)).toEqual(['[warn] 资源索引: 读取 asset 清单失败，退回逐条试错（图标会变慢） no manifest']);
  });
});
