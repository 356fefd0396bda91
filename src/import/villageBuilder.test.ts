import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import f1 from '../../test/fixtures/f1Export.json';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetCodexDatabase } from '../village/codexDatabase';
import { resetGameDatabase } from '../village/gameDatabase';
import { installRulesDocument } from '../village/gameRules';
import { installFixtureAssets } from '../../test/assetFixtures';
import { GAME_DATABASE_ASSET, loadGameDatabase } from '../village/gameDatabase';
import { CODEX_ASSETS, loadCodexDatabase } from '../village/codexDatabase';
import { villageFromJson, villageToJson } from '../village/villageRecord';
import { parseExportText } from './exportText';
import { helperReadySeconds } from '../village/helperWork';
import { buildVillageFromExport, buildingTypeOfName, MAX_LEVEL_ENTRIES } from './villageBuilder';

const NOW_S = 1_772_845_200;
let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
  platform.clock.setNow(NOW_S * 1000);
  resetGameDatabase();
  resetCodexDatabase();
  installRulesDocument({});
});

const build = (json: Record<string, unknown>) => buildVillageFromExport(json);
const upgradeRows = (json: Record<string, unknown>) =>
  build(json).upgrades.map((u) => [u.name, u.buildingType, u.currentLevel, u.targetLevel, u.durationSeconds]);

describe('the full example export', () => {
  it('gives the preview counts', () => {
    const r = parseExportText(JSON.stringify(f1));
    expect(r).toMatchObject({ buildingCount: 13, upgradingCount: 10, heroCount: 2 });
  });

  it('builds the whole record', () => {
    const v = build(f1);
    expect(v).toMatchObject({
      id: 'v_2025550293',
      name: '#TEST01',
      playerTag: '#TEST01',
      townHallLevel: 15,
      experienceLevel: 1,
      trophies: 0,
      expLevel: null,
      trophiesVal: null,
      isCnServer: false,
      builderCapacity: 6,
      labCapacity: 1,
      extraBuilderSlots: 1,
      extraLabSlots: 0,
      exportTimestamp: 1_772_845_140,
      builderPotionTimer: 1629,
      builderBoostTimer: 1629,
      clocktowerCooldown: 79197,
      customItems: [],
    });
    expect(v.obstacles.map((o) => [o.name, o.cnt])).toEqual([
      ['树木', 12],
      ['石头', 3],
    ]);
    const lists = v.unitLevelsByBuilding;
    expect(lists['1000010']).toEqual(new Array(251).fill(14));
    expect(lists['1000008']).toEqual([21, 18, 18, 18, 18, 18]);
    expect([v.unitLevels['4000000'], v.unitLevels['40000000']]).toEqual([11, 11]);
    expect([lists['4000000'], lists['40000000']]).toEqual([[11], [11]]);
    expect(v.unitLevels['1000097']).toBe(1);
    expect(v.unitLevels['103000007']).toBe(2);

    expect(v.upgrades.map((u) => [u.name, u.buildingType, u.currentLevel, u.targetLevel, u.durationSeconds])).toEqual([
      ['未知单位 #103000007·模块1', 'defense', 2, 3, 43200],
      ['箭塔', 'other', 18, 19, 90000],
      ['箭塔', 'other', 18, 19, 7200],
      ['迫击炮', 'other', 14, 15, 86400],
      ['夜世界-未知单位 #1000040', 'defense', 8, 9, 40000],
      ['空中炸弹', 'defense', 9, 10, 18000],
      ['野蛮人之王', 'hero', 90, 91, 259200],
      ['未知单位 #4000000', 'troop', 11, 12, 172800],
      ['未知单位 #73000000', 'pet', 9, 10, 3600],
    ]);
    const [, tower0, tower1] = v.upgrades;
    expect(tower0).toMatchObject({
      instanceIndex: 0,
      apprenticeKey: 'apprentice_builder',
      apprenticeLevel: 4,
      apprenticeRemain: 40000,
      apprenticeWorkRemain: 0,
    });
    expect(tower1.instanceIndex).toBe(1);
    expect(tower1.apprenticeKey).toBeNull();
    expect(v.upgrades[7]).toMatchObject({ apprenticeKey: 'apprentice_lab', apprenticeLevel: 3 });
    expect(v.helpers.map((h) => h.recurrent)).toEqual([true, true, false]);
    for (const u of v.upgrades) {
      expect(u.startTime?.getTime()).toBe(1_772_845_140_000);
      expect([u.eventIsCn, u.eventTownHall]).toEqual([false, 15]);
    }
  });

  it('names the crafted type from the generated game data, the module by its position', async () => {
    const generated = (name: string) => JSON.parse(readFileSync(join(import.meta.dirname, '../../data/generated', name), 'utf8'));
    const p = await installFixtureAssets({
      [GAME_DATABASE_ASSET]: generated('coc_database.json'),
      [CODEX_ASSETS.cn]: generated('codex.json'),
    });
    p.clock.setNow(NOW_S * 1000);
    await Promise.all([loadGameDatabase(), loadCodexDatabase()]);
    const v = build(f1);
    expect(v.upgrades[0]).toMatchObject({ name: '英雄警钟·模块1', buildingType: 'defense', currentLevel: 2, targetLevel: 3, durationSeconds: 43200 });
    expect(v.upgrades.some((u) => u.name.startsWith('未知单位 #103'))).toBe(false);
  });

  it('survives the stored form unchanged', () => {
    const v = build(f1);
    expect(villageFromJson(JSON.parse(JSON.stringify(villageToJson(v))))).toEqual(v);
  });
});

const hut = (data: number, lvl: number, extra: Record<string, unknown> = {}) => ({ data, lvl, ...extra });

describe('levels and upgrades', () => {
  it('numbers instances of the same building and level', () => {
    const rows = build({
      buildings: [hut(1000009, 10, { timer: 60 }), hut(1000009, 10, { timer: 60 }), hut(1000009, 11, { timer: 60 })],
    }).upgrades.map((u) => u.instanceIndex);
    expect(rows).toEqual([0, 1, 0]);
  });

  it('never makes a home wall an upgrade, but a night wall is one', () => {
    expect(upgradeRows({ buildings: [hut(1000010, 5, { timer: 60 })] })).toEqual([]);
    expect(upgradeRows({ buildings2: [hut(1000010, 5, { timer: 60 })] })).toHaveLength(1);
  });

  it.each([
    [[hut(1000015, 1, { cnt: 5 })], 5],
    [[hut(1000015, 1, { cnt: 5 }), hut(1000064, 1)], 6],
    [[hut(1000064, 1)], 1],
    [[hut(1000001, 3)], null],
  ])('counts builders from the huts (%#)', (buildings, capacity) => {
    expect(build({ buildings }).builderCapacity).toBe(capacity);
  });

  it('records a troop under both spellings of its id', () => {
    for (const data of [4000000, 40000000]) {
      const v = build({ units: [hut(data, 7)] });
      expect(v.unitLevels).toEqual({ '4000000': 7, '40000000': 7 });
    }
  });

  it('takes a number and its decimal text as one id, and any other text as an id of its own', () => {
    const v = build({
      buildings: [
        hut(1000008, 3), { data: '1000008', lvl: 4 }, { data: '01000008', lvl: 5 }, hut(1000008.5, 2), { data: '1000008.5', lvl: 6 },
        hut(-0, 1), { data: '0', lvl: 2 }, { data: '-0', lvl: 3 }, { id: 1000015, lvl: 2 }, { data: null, id: '1000015', lvl: 3 },
      ],
      units: [hut(4000001, 2), { data: '40000001', lvl: 5 }, { data: '4000001', lvl: 1 }, hut(400.125, 7), { data: '4e6', lvl: 9 }, { data: '400abcd', lvl: 4 }],
    });
    expect(Object.getPrototypeOf(v.unitLevels)).toBeNull();
    expect(Object.entries(v.unitLevels)).toEqual(
      Object.entries({ '0': 2, '1000008': 4, '1000015': 3, '4000001': 5, '40000001': 5, '01000008': 5, '1000008.5': 6, '-0': 3, '400.125': 7, '4000.125': 7, '4e6': 9, '400abcd': 4, '4000abcd': 4 }),
    );
    expect(Object.entries(v.unitLevelsByBuilding)).toEqual(
      Object.entries({
        '0': [2, 1], '1000008': [4, 3], '1000015': [3, 2], '4000001': [5, 2, 1], '40000001': [5, 2, 1], '01000008': [5], '1000008.5': [6, 2],
        '-0': [3], '400.125': [7], '4000.125': [7], '4e6': [9], '400abcd': [4], '4000abcd': [4],
      }),
    );
    // The two spellings of a troop get lists of their own.
    expect(v.unitLevelsByBuilding['4000001']).not.toBe(v.unitLevelsByBuilding['40000001']);
    expect(v.builderCapacity).toBe(2);
  });

  it('keeps at most 5,000 entries per id, the highest levels first', () => {
    const v = build({ buildings: [hut(1000010, 3, { cnt: 100_000 }), hut(1000010, 9, { cnt: 4 })] });
    const list = v.unitLevelsByBuilding['1000010'];
    expect(list).toHaveLength(MAX_LEVEL_ENTRIES);
    expect(list.slice(0, 5)).toEqual([9, 9, 9, 9, 3]);
  });

  it('keeps the highest 5,000 of many distinct levels under one id, and adds up a level seen twice', () => {
    const rows = Array.from({ length: 40_000 }, (_, i) => ({ data: 1000010, lvl: 1 + ((i * 7919) % 40_000) }));
    rows.push({ data: 1000010, lvl: 39_999 }, { data: 1000010, lvl: 3 });
    const list = build({ tag: '#LVL', buildings: rows }).unitLevelsByBuilding['1000010'];
    expect(list).toHaveLength(MAX_LEVEL_ENTRIES);
    expect(list.slice(0, 5)).toEqual([40_000, 39_999, 39_999, 39_998, 39_997]);
    expect(list[MAX_LEVEL_ENTRIES - 1]).toBe(40_000 - MAX_LEVEL_ENTRIES + 2);
  });

  it('caps many huge rows of one id without building their full lists', () => {
    const rows = Array.from({ length: 28_500 }, (_, i) => ({ data: 1000010 + (i % 3) * 5, lvl: 1 + (i % 7), cnt: 99_999 }));
    const text = JSON.stringify({ tag: '#BIG', buildings: rows });
    expect(text.length).toBeGreaterThan(1_048_576);
    const v = build(JSON.parse(text));
    for (const id of ['1000010', '1000015', '1000020']) {
      expect(v.unitLevelsByBuilding[id]).toEqual(new Array(MAX_LEVEL_ENTRIES).fill(7));
    }
    expect(v.builderCapacity).toBe(MAX_LEVEL_ENTRIES);
  });

  it('reads the targets of supercharges and gear-ups', () => {
    const rows = upgradeRows({
      heroes: [
        hut(28000000, 20, { timer: 60, supercharge: null }),
        hut(28000001, 20, { timer: 60, gear_up: 0 }),
        hut(28000002, 20, { timer: 60, gear_up: 1 }),
      ],
    });
    expect(rows.map((r) => r[3])).toEqual([20, 20, 21]);
  });

  it('names a crafted module without a fixed name by its position', () => {
    const v = build({
      buildings: [{ data: 1000097, lvl: 2, types: [{ data: 152000010, modules: [{ data: 1 }, { data: 2 }, { data: 3, lvl: 4, timer: 60 }] }] }],
    });
    expect(v.upgrades.map((u) => u.name)).toEqual(['熔岩火炮·模块3']);
    expect(v.unitLevels['1000097']).toBe(2);
  });

  it('keeps the old equipment id on the upgrade and uses the new one for levels', () => {
    const v = build({ equipment: [{ data: 90000000, lvl: 5, timer: 60 }] });
    expect(v.unitLevels).toEqual({ '106000000': 5 });
    expect(v.upgrades.map((u) => [u.buildingId, u.name, u.buildingType])).toEqual([['90000000', '未知单位 #106000000', 'other']]);
  });

  it('finds troops under an unknown key, an upgrading one among them', () => {
    const v = build({
      buildings: [hut(1000001, 12)],
      army: [hut(4000000, 9), hut(4000001, 7, { timer: 3600 })],
    });
    expect(v.unitLevels['4000000']).toBe(9);
    expect(v.unitLevels['4000001']).toBe(7);
    expect(v.upgrades.map((u) => [u.buildingId, u.buildingType, u.targetLevel])).toEqual([['4000001', 'troop', 8]]);
  });

  it('reads troops given as an object keyed by id', () => {
    const v = build({ units: { '4000000': 5, '4000001': { lvl: 3, timer: 60 }, '4000002': [{ data: 4000002, lvl: 2 }] } });
    expect(v.unitLevels['4000000']).toBe(5);
    expect(v.unitLevels['4000002']).toBe(2);
    expect(v.upgrades.map((u) => [u.buildingId, u.targetLevel])).toEqual([['4000001', 4]]);
  });

  it('treats prototype names as ordinary unknown ids', () => {
    const text =
      '{"tag":"#P","buildings":[{"data":"__proto__","lvl":3,"timer":60},{"data":"constructor","lvl":2},{"data":"toString","lvl":1}],' +
      '"units":{"__proto__":{"lvl":4},"constructor":5,"toString":[{"data":4000000,"lvl":1}]},' +
      '"equipment":{"__proto__":{"lvl":2}},"helpers":{"constructor":{"lvl":1}},"obstacles":[{"data":"__proto__","cnt":1}],' +
      '"guardians":[{"name":"toString","level":2}],"__proto__":[{"data":"hasOwnProperty","lvl":1},{"data":1000099,"lvl":1,"timer":60}]}';
    const v = build(JSON.parse(text));
    expect(Object.getPrototypeOf(v.unitLevels)).toBeNull();
    expect(Object.keys(v.unitLevels).sort()).toEqual(['1000099', '__proto__', 'constructor', 'toString']);
    expect(v.unitLevelsByBuilding['__proto__']).toEqual([3]);
    expect(v.upgrades.map((u) => u.name)).toEqual(['未知单位 #__proto__', '未知单位 #1000099']);
    expect(v.obstacles.map((o) => o.name)).toEqual(['障碍']);
    expect(({} as Record<string, unknown>).lvl).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(villageFromJson(JSON.parse(JSON.stringify(villageToJson(v))))).toEqual(v);
  });

  it.each([
    ['12.5', undefined],
    ['12a', undefined],
    [1e300, undefined],
    ['13', 13],
    [12.9, 12],
  ])('reads lvl %j', (lvl, level) => {
    expect(build({ heroes: [{ data: 28000000, lvl }] }).unitLevels['28000000']).toBe(level);
  });
});

describe('identity and time', () => {
  it('names a village without tag 村庄 with a millisecond id', () => {
    const v = build({ heroes: [] });
    expect([v.name, v.playerTag, v.id]).toEqual(['村庄', null, String(NOW_S * 1000)]);
    expect(build({ tag: ' #A ', heroes: [] }).id).toBe(build({ tag: '#A', heroes: [] }).id);
  });

  it.each([
    ['timestamp 0', { timestamp: 0 }, NOW_S, null],
    ['current_time_millis 0', { current_time_millis: 0, timestamp: NOW_S - 100 }, NOW_S - 100, NOW_S - 100],
    ['a future export', { timestamp: NOW_S + 999 }, NOW_S, NOW_S],
    ['milliseconds in timestamp', { timestamp: (NOW_S - 60) * 1000 }, NOW_S - 60, NOW_S - 60],
    ['current_time', { current_time: NOW_S - 5 }, NOW_S - 5, NOW_S - 5],
    ['millis out of range', { current_time_millis: 9e15, timestamp: NOW_S - 5 }, NOW_S - 5, null],
  ])('starts upgrades at the export instant: %s', (_, times, startS, exportTimestamp) => {
    const v = build({ ...times, heroes: [{ data: 28000000, lvl: 1, timer: 600 }] });
    expect(v.upgrades[0].startTime?.getTime()).toBe(startS * 1000);
    expect(v.exportTimestamp).toBe(exportTimestamp);
  });

  it('reads a 0 builder boost before a builder potion', () => {
    const v = build({ heroes: [], boosts: { builder_boost: 0, builder_potion: 3600 }, lab_potion: '77' });
    expect([v.builderPotionTimer, v.builderBoostTimer, v.labPotionTimer]).toEqual([0, 0, 77]);
  });

  it.each([
    [true, true],
    ['TRUE', true],
    [1, true],
    [0, false],
    ['yes', false],
  ])('reads builder_boost_24 %j as a flag', (flag, on) => {
    expect(build({ heroes: [], boosts: { builder_boost_24: flag } }).builderBoost24).toBe(on);
  });
});

describe('helpers', () => {
  it('assigns nothing to the builder apprentice without running builder work', () => {
    const v = build({ helpers: [{ data: 93000000, lvl: 3 }], units: [hut(4000000, 2, { timer: 60 })] });
    expect(v.upgrades[0].apprenticeKey).toBeNull();
  });

  it('prefers upgrades with a helper timer and caps the work by the rules', () => {
    installRulesDocument({ apprentice: { workSeconds: 3600, cooldownSeconds: 7200 } });
    const v = build({
      helpers: [{ data: 124000000, lvl: 2, helper_timer: 1000 }],
      buildings: [hut(1000009, 5, { timer: 500 }), hut(1000009, 6, { timer: 900, helper_timer: 9000 })],
    });
    expect(v.isCnServer).toBe(true);
    expect(v.upgrades[0].apprenticeKey).toBeNull();
    expect(v.upgrades[1]).toMatchObject({
      apprenticeKey: 'apprentice_builder',
      apprenticeWorkRemain: 7200,
      apprenticeRemain: 1000 + 3600,
      helperOneShot: true,
    });
  });

  it('adds the rest after a working helper’s shift', () => {
    installRulesDocument({ apprentice: { workSeconds: 3600, cooldownSeconds: 86400 } });
    expect(helperReadySeconds({ timer: 1200, working: true })).toBe(84_000);
    expect(helperReadySeconds({ timer: 1200, working: false })).toBe(1200);
  });
});

describe('buildingTypeOfName', () => {
  it.each([
    ['Barbarian King', 'hero'],
    ['野蛮人之王', 'hero'],
    ['Town Hall', 'townHall'],
    ['Dark Spell Factory', 'spellFactory'],
    ['Dark Barracks', 'barracks'],
    ["Builder's Hut", 'builder'],
    ['Gold Storage', 'storage'],
    ['Dark Elixir Drill', 'collector'],
    ['Ricochet Cannon', 'defense'],
    ['Wall', 'wall'],
    ['Army Camp', 'armyCamp'],
    ['箭塔', 'other'],
    ['战争机器', 'hero'],
    ['夜世界-Cannon', 'defense'],
    // The Kelvin sign lowers to a Latin "k".
    ['\u212Aing', 'hero'],
  ])('%s → %s', (name, type) => {
    expect(buildingTypeOfName(name)).toBe(type);
  });
});

describe('other export forms', () => {
  it('reads name keys, millisecond time, account values, achievements and object sections', async () => {
    const p = await installFixtureAssets({
      [GAME_DATABASE_ASSET]: {
        'troop-Barbarian': { game_id: 4000000, name: '野蛮人', upgrades: [{ level: 3, time_seconds: 600 }] },
        'hero-Barbarian-King': { game_id: 28000000, name: '野蛮人之王' },
      },
    });
    p.clock.setNow(NOW_S * 1000);
    await loadGameDatabase();
    const v = build({
      current_time_millis: (NOW_S - 60) * 1000,
      timestamp: 1,
      experience_level: 'x',
      level: '150',
      trophies: 5000.7,
      builder_potion: 100,
      units: { barbarian: { lvl: 2, timer: 60_000 }, unknown_troop: 4, '4000001': 3 },
      heroes: [{ name: 'barbarian_king', level: 50 }, { data: 28000001, lvl: 0, name: 'Barbarian-King', level: 60 }],
      helpers: { '93000001': { lvl: 2 } },
      obstacles: { '8000000': { cnt: 2 }, '8000001': 3, '8000002': { cnt: 0 } },
      guardians: { '107000000': { lvl: 2, timer: 30, upgrade_time: 99 }, '107000001': { lvl: 1, upgrade_time: 99 } },
      achievements: [
        { name: 'A', level: 2, max_level: 3 },
        { name: 'B', level: 5, stars: 5, info: '说明' },
        { name: 'C', level: 1, completed: true },
        { name: '', level: 9 },
        { name: 'D', level: 3, completed: 'true', value: 7, target_value: 9 },
      ],
    });
    expect([v.exportTimestamp, v.expLevel, v.trophiesVal, v.builderPotionTimer]).toEqual([NOW_S - 60, 150, 5000, 100]);
    expect(v.unitLevels).toMatchObject({ '4000000': 2, '40000000': 2, '4000001': 3, '28000000': 60, '93000001': 2, '161000000': 2 });
    expect(v.upgrades.map((u) => [u.name, u.buildingType, u.durationSeconds, u.totalDurationSeconds, u.startTime?.getTime()])).toEqual([
      ['野蛮人', 'troop', 60, 600, (NOW_S - 60) * 1000],
      ['远袭者', 'hero', 1, null, (NOW_S - 60) * 1000],
    ]);
    expect(v.helpers.map((h) => [h.id, h.level])).toEqual([['93000001', 2]]);
    // A plain integer is a level, so that obstacle has no count and is left out.
    expect(v.obstacles.map((o) => [o.data, o.name, o.cnt])).toEqual([['8000000', '树木', 2]]);
    expect(v.achievements.map((a) => [a.name, a.level, a.max_level, a.completed])).toEqual([
      ['B', 5, 5, true],
      ['D', 3, 0, false],
      ['A', 2, 3, false],
      ['C', 1, 0, true],
    ]);
    expect(v.achievements[1]).toMatchObject({ progress: 7, target: 9, info: '' });
  });
});
