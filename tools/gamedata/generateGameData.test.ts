import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatGeneratedJson, generateGameData } from './generateGameData';

const ROOT = join(import.meta.dirname, '../..');
const STATIC_DIR = join(ROOT, '../shared/data/game-static');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

const tr = (tid: string, cn: string) => ({ [tid]: { EN: tid, CN: cn } });
const FIXTURE = {
  buildings: [
    {
      _id: 1000001, name: 'Town Hall', TID: { name: 'T_TH' }, type: 'Town Hall', village: 'home', upgrade_resource: 'Gold',
      levels: [
        { level: 1, upgrade_cost: 0, upgrade_time: 0, required_townhall: 0, hitpoints: 10, dps: 0, unlocks: [{ _id: 1000008, quantity: 2 }] },
        { level: 2, upgrade_cost: 1000, upgrade_time: 10, required_townhall: 1, hitpoints: 20, dps: 0, unlocks: [{ _id: 1000008, quantity: 1 }] },
      ],
    },
    { _id: 1000008, name: 'Cannon', TID: { name: 'T_C' }, type: 'Defense', village: 'home', levels: [{ level: 1, upgrade_cost: 250, upgrade_time: 5, required_townhall: 1, dps: 9 }] },
    { _id: 1000044, name: 'Cannon', TID: { name: 'T_C2' }, type: 'Defense', village: 'builderBase', levels: [] },
  ],
  traps: [],
  troops: [
    {
      _id: 4000001, name: 'Archer', TID: { name: 'T_A' }, production_building: 'Barracks', village: 'home',
      levels: [
        { level: 1, upgrade_time: 3600, upgrade_cost: 20, required_townhall: 2, dps: 7 },
        { level: 2, upgrade_time: 7200, upgrade_cost: 80, required_townhall: 3, dps: 9 },
        { level: 3, upgrade_time: 0, upgrade_cost: 0, required_townhall: 4, dps: 11 },
      ],
    },
    { _id: 4000051, name: 'Wall Wrecker', TID: { name: 'T_W' }, production_building: 'Workshop', village: 'home', levels: [{ level: 1, upgrade_time: 0, upgrade_cost: 0 }] },
    { _id: 4000158, name: 'Twin', TID: { name: 'T_T' }, village: 'home', levels: [] },
    { _id: 4000165, name: 'Twin', TID: { name: 'T_T' }, village: 'home', levels: [] },
  ],
  guardians: [{ _id: 107000000, name: 'Longshot', TID: { name: 'T_L' }, levels: [{ level: 1, upgrade_time: 604800, upgrade_cost: 5 }, { level: 2, upgrade_time: 0, upgrade_cost: 0 }] }],
  spells: [],
  heroes: [{ _id: 28000000, name: 'Barbarian King', TID: { name: 'T_K' }, village: 'home', levels: [] }],
  pets: [],
  equipment: [
    {
      _id: 90000000, name: 'Puppet', TID: { name: 'T_P' }, rarity: 'Common', hero: 'Barbarian King',
      levels: [
        { level: 1, upgrade_cost: { shiny_ore: 120, glowy_ore: 0, starry_ore: 0 }, abilities: [{ Level: 1, TroopCount: 8, name: 'Pup' }] },
        { level: 2, upgrade_cost: { shiny_ore: 0, glowy_ore: 0, starry_ore: 0 }, abilities: [{ Level: 2, TroopCount: 9, name: 'Pup' }] },
      ],
    },
  ],
  helpers: [{ _id: 93000001, name: 'Lab Assistant', TID: { name: 'T_LA' }, levels: [{ level: 1, upgrade_cost: 0, boost_time_seconds: 3600 }] }],
};
const TRANSLATIONS = {
  ...tr('T_TH', '大本营'), ...tr('T_C', '加农炮'), ...tr('T_C2', '加农炮'), ...tr('T_A', '弓箭手'), ...tr('T_W', '攻城车'),
  ...tr('T_T', '双子'), ...tr('T_L', '远袭者'), ...tr('T_K', '野蛮人之王'), ...tr('T_P', '野蛮人木偶'), ...tr('T_LA', '实验助手'),
};

describe('generateGameData', () => {
  it('gives level N the step that reaches it, under the ids and keys the app uses', () => {
    const { database, codex, review } = generateGameData(FIXTURE, TRANSLATIONS);
    const levels = (id: string) => (codex[id] as { levels: Record<string, unknown>[] }).levels;
    // Buildings keep their rows; research-type items take the row below.
    expect(levels('1000001').map((l) => [l.level, l.time, l.cost])).toEqual([[1, 0, 0], [2, 10, 1000]]);
    expect(levels('4000001').map((l) => [l.level, l.time, l.cost, l.th, l.stats])).toEqual([
      [1, 0, 0, 2, { dps: 7 }],
      [2, 3600, 20, 3, { dps: 9 }],
      [3, 7200, 80, 4, { dps: 11 }],
    ]);
    expect(levels('161000000').map((l) => l.time)).toEqual([0, 604800]);
    expect(levels('106000000')).toEqual([
      { level: 1, cost_shiny: 0, cost_glowy: 0, cost_starry: 0, stats: {} },
      { level: 2, cost_shiny: 120, cost_glowy: 0, cost_starry: 0, stats: {} },
    ]);
    expect(codex['106000000']).toMatchObject({ rarity: 'COMMON', category: 'hero-equipment', abilities: [{ name: 'Pup', levels: [{ level: 1, stats: { troopCount: 8 } }, { level: 2, stats: { troopCount: 9 } }] }] });
    expect(codex['1000008']).toMatchObject({ category: 'defense', slots: 3, max_level: 1 });
    expect(codex['1000044']).toMatchObject({ category: 'builder-defense', max_level: 0, levels: [] });
    expect(codex['4000051']).toMatchObject({ category: 'siege-machine' });
    expect(codex['124000001']).toMatchObject({ category: 'other', levels: [{ level: 1, cost: 0, stats: { boostTime: 3600 } }] });
    expect(codex._meta).toEqual({ eqHeroMap: { '28000000': ['106000000'] } });
    expect(review).toEqual([]);

    // Builder-base entries come first so that the home item owns the shared English name.
    const keys = Object.keys(database);
    expect(keys.indexOf('builder_building-Cannon')).toBeLessThan(keys.indexOf('building-Cannon'));
    expect(keys).toEqual(expect.arrayContaining(['troop-Twin', 'troop-Twin-4000165', 'siege-Wall-Wrecker', 'guardian-Longshot', 'helper-Lab-Assistant']));
    expect(database['guardian-Longshot']).toMatchObject({ game_id: 161000000, upgrades: [{ level: 1, time_seconds: 0 }, { level: 2, time_seconds: 604800 }] });
    expect((database['equipment-Puppet'] as { upgrades: object[] }).upgrades[1]).not.toHaveProperty('time_seconds');
    expect(database._gameIdMap).toEqual({ '90000000': 'equipment-Puppet', '107000000': 'guardian-Longshot', '93000001': 'helper-Lab-Assistant' });
  });

  it('lists the crafting station\'s defence types with their modules\' levels, under their own ids', () => {
    const station = {
      _id: 1000097, name: 'Crafting Station', TID: { name: 'T_CS' }, type: 'Defense', village: 'home', levels: [{ level: 1, upgrade_cost: 0, upgrade_time: 0 }],
      seasonal_defenses: [
        {
          _id: 103000007, name: 'Hero Bell', TID: { name: 'T_HB' }, required_townhall: 18,
          modules: [
            { _id: 102000021, name: 'Bell HP Module', TID: { name: 'T_HB_HP' }, upgrade_resource: 'Elixir', levels: [{ level: 2, upgrade_cost: 400, upgrade_time: 86400 }, { level: 1, upgrade_cost: 0, upgrade_time: 0 }] },
            { _id: 102000022, name: 'Bell Atk Module', levels: [{ level: 1, upgrade_cost: 0, upgrade_time: 0 }, { level: 2, upgrade_cost: 500, upgrade_time: 90000.5 }, { level: 3, upgrade_cost: 600, upgrade_time: 100000 }] },
          ],
        },
      ],
    };
    const data = { ...FIXTURE, buildings: [...FIXTURE.buildings, station] };
    const { database, codex } = generateGameData(data, { ...TRANSLATIONS, ...tr('T_CS', '精制台'), ...tr('T_HB', '英雄警钟') });
    expect(codex['1000097']).toMatchObject({ name: '精制台', category: 'crafted-defense' });
    expect(codex['103000007']).toEqual({
      name: '英雄警钟', name_en: 'Hero Bell', category: 'crafted-defense', max_level: 3, th: 18, levels: [],
      modules: [
        { id: 102000021, position: 1, name_en: 'Bell HP Module', costResource: 'Elixir', levels: [{ level: 1, time: 0, cost: 0 }, { level: 2, time: 86400, cost: 400 }] },
        { id: 102000022, position: 2, name_en: 'Bell Atk Module', levels: [{ level: 1, time: 0, cost: 0 }, { level: 2, time: 90000, cost: 500 }, { level: 3, time: 100000, cost: 600 }] },
      ],
    });
    expect(database['crafted_defense-Hero-Bell']).toEqual({
      game_id: 103000007, name: '英雄警钟', name_en: 'Hero Bell', category: 'crafted_defense', upgrades: [], attribute_headers: [],
    });
    // Module ids name nothing of their own: the import calls them by position.
    expect(codex['102000021']).toBeUndefined();
    const noName = { ...data, buildings: [...FIXTURE.buildings, { ...station, seasonal_defenses: [{ ...station.seasonal_defenses[0], TID: { name: 'T_NONE' } }] }] };
    expect(() => generateGameData(noName, { ...TRANSLATIONS, ...tr('T_CS', '精制台') })).toThrow(/no Chinese name for 103000007/);
  });

  it('flags shifted items whose top row is not zero and refuses items without a Chinese name', () => {
    const odd = { ...FIXTURE, troops: [{ ...FIXTURE.troops[0], levels: FIXTURE.troops[0].levels.slice(0, 2) }] };
    expect(generateGameData(odd, TRANSLATIONS).review).toEqual(['top row not zero: 4000001 Archer (level 2, 7200 s)']);
    expect(() => generateGameData(FIXTURE, {})).toThrow(/no Chinese name/);
  });
});

describe('generated data', () => {
  it.runIf(existsSync(STATIC_DIR))('matches a fresh generation from the static data', () => {
    const { database, codex } = generateGameData(readJson(join(STATIC_DIR, 'static_data.json')), readJson(join(STATIC_DIR, 'translations.json')));
    expect(readFileSync(join(ROOT, 'data/generated/coc_database.json'), 'utf8')).toBe(formatGeneratedJson(database));
    expect(readFileSync(join(ROOT, 'data/generated/codex.json'), 'utf8')).toBe(formatGeneratedJson(codex));
  });

  it.runIf(existsSync(STATIC_DIR))('holds every crafted defence type that the static data lists', () => {
    const station = (readJson(join(STATIC_DIR, 'static_data.json')).buildings as { _id: number; seasonal_defenses?: { _id: number }[] }[]).find((b) => b._id === 1000097)!;
    const codex = readJson(join(ROOT, 'data/generated/codex.json')) as Record<string, { category: string }>;
    const ids = station.seasonal_defenses!.map((t) => String(t._id));
    expect(ids).toEqual(expect.arrayContaining(['103000001', '103000007']));
    for (const id of ids) expect(codex[id]?.category, id).toBe('crafted-defense');
  });

  it('names every entry and lists sound levels', () => {
    const codex = readJson(join(ROOT, 'data/generated/codex.json')) as Record<string, { name: string; category: string; levels: { level: number; time?: number }[] }>;
    const database = readJson(join(ROOT, 'data/generated/coc_database.json')) as Record<string, { name: string; upgrades: { level: number; time_seconds?: unknown }[] }>;
    const shiftedCategories = new Set(['troop', 'builder-troop', 'siege-machine', 'spell', 'hero', 'builder-hero', 'pet', 'guardian']);
    for (const [id, e] of Object.entries(codex)) {
      if (id.startsWith('_')) continue;
      expect(e.name, id).toMatch(/[\u4e00-\u9fff]/);
      const lv = e.levels.map((l) => l.level);
      expect(lv, id).toEqual(lv.map((_, i) => lv[0] + i));
      for (const l of e.levels) if (l.time !== undefined) expect(Number.isInteger(l.time) && l.time >= 0, `${id}@${l.level}`).toBe(true);
      if (shiftedCategories.has(e.category) && e.levels.some((l) => (l.time ?? 0) > 0)) {
        expect(e.levels.at(-1)!.time, id).toBeGreaterThan(0);
      }
    }
    for (const [key, e] of Object.entries(database)) {
      if (key.startsWith('_')) continue;
      expect(e.name, key).toMatch(/[\u4e00-\u9fff]/);
      for (const u of e.upgrades) if ('time_seconds' in u) expect(typeof u.time_seconds, key).toBe('number');
    }
  });
});
