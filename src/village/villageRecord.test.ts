import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installRulesDocument } from './gameRules';
import {
  compareDescending,
  helperName,
  helperToJson,
  inferCnServer,
  mergeLevelMaps,
  newLevelList,
  normalizeUnitId,
  parseHelper,
  villageFromJson,
  villageToJson,
  type HelperRecord,
} from './villageRecord';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
  installRulesDocument({});
});

const OPTIONAL_KEYS = [
  'builderCapacity', 'labCapacity', 'extraBuilderSlots', 'extraLabSlots',
  'notifyConfig', 'includeNightWorld', 'showIdleCount', 'cardIconConfig',
];

/** Every key of a stored village, in its stored order. */
const FULL_KEY_ORDER = [
  'id', 'name', 'note', 'playerTag', 'townHallLevel', 'experienceLevel', 'trophies', 'isCnServer',
  'upgrades', 'unitLevels', 'unitLevelsByBuilding', 'builderCapacity', 'labCapacity', 'extraBuilderSlots',
  'extraLabSlots', 'helpers', 'exportTimestamp', 'clocktowerCooldown', 'clocktowerBoost', 'builderPotionTimer',
  'builderBoostMode', 'builderBoost24', 'labPotionTimer', 'petPotionTimer', 'builderBoostTimer',
  'builderConsumableTimer', 'labBoostTimer', 'labConsumableTimer', 'petBoostTimer', 'petConsumableTimer',
  'powerPotionTimer', 'heroPotionTimer', 'obstacles', 'achievements', 'customItems', 'notifyConfig',
  'includeNightWorld', 'showIdleCount', 'cardIconConfig', 'expLevel', 'trophiesVal', 'createdAt', 'updatedAt',
];

function fullVillage(): Record<string, unknown> {
  return {
    id: 'v_1', name: '我的村庄', note: '主号', playerTag: '#ABC', townHallLevel: 15, experienceLevel: 1, trophies: 0,
    isCnServer: true,
    upgrades: [{ name: '加农炮', buildingId: '1000008', durationSeconds: 3600, startTime: '2024-05-01T10:00:00.000Z', buildingType: 1 }],
    unitLevels: { '1000008': 20, '4000000': 11 },
    unitLevelsByBuilding: { '1000008': [20, 19], '1000015': [1, 1, 1, 1, 1] },
    builderCapacity: 5, labCapacity: 1, extraBuilderSlots: 1, extraLabSlots: 1,
    helpers: [{ data: '124000000', lvl: 3, helper_cooldown: 500, recurrent: true }],
    exportTimestamp: 1_714_557_600, clocktowerCooldown: 100, clocktowerBoost: 0, builderPotionTimer: 10,
    builderBoostMode: 24, builderBoost24: true, labPotionTimer: 1, petPotionTimer: 2, builderBoostTimer: 3,
    builderConsumableTimer: 4, labBoostTimer: 5, labConsumableTimer: 6, petBoostTimer: 7, petConsumableTimer: 8,
    powerPotionTimer: 9, heroPotionTimer: 10,
    obstacles: [{ data: '8000000', name: '树', cnt: 3, clear_cost: 100, clear_resource: 'Elixir', clear_time: 5 }],
    achievements: [{ name: '大丰收', info: '收集', level: 2, max_level: 3, progress: 10, target: 20, completed: false }],
    customItems: [{ defId: 'builder_coin', uid: 'u1', startedAt: '2024-05-01T10:00:00.000Z', durationMinutes: 1440 }],
    notifyConfig: { notifyHomeVillage: false }, includeNightWorld: true, showIdleCount: false,
    cardIconConfig: { pet: true }, expLevel: 200, trophiesVal: 5000,
    createdAt: '2024-05-01T18:00:00.000', updatedAt: '2024-05-02T18:00:00.000',
  };
}

describe('villageFromJson / villageToJson', () => {
  it('reads a bare id with the defaults and writes none of the optional keys', () => {
    const v = villageFromJson({ id: 12345 });
    expect(v).toMatchObject({
      id: '12345', name: '村庄', townHallLevel: 1, experienceLevel: 1, trophies: 0, upgrades: [], helpers: [],
      obstacles: [], achievements: [], customItems: [], unitLevels: {}, unitLevelsByBuilding: {}, builderBoost24: false,
      isCnServer: null,
    });
    expect(v.createdAt.getTime()).toBe(platform.clock.now());
    expect(v.updatedAt.getTime()).toBe(platform.clock.now());
    const json = villageToJson(v);
    for (const k of OPTIONAL_KEYS) expect(json).not.toHaveProperty(k);
    expect(JSON.stringify(json)).toContain('"isCnServer":null');
    expect(json.createdAt).toBe('2025-01-01T08:00:00.000');
  });

  it.each([[{}], [{ id: '' }], [{ id: null }], [{ id: [] }]])('fails without an id: %j', (json) => {
    expect(() => villageFromJson(json)).toThrow('村庄记录缺少 id');
  });

  it.each([
    [{ upgrades: {} }],
    [{ helpers: 'x' }],
    [{ obstacles: {} }],
    [{ achievements: 1 }],
    [{ unitLevels: [] }],
    [{ upgrades: [1] }],
    [{ obstacles: [{ name: 3 }] }],
    [{ obstacles: [{ clear_resource: false }] }],
    [{ achievements: [{ info: 1 }] }],
    [{ achievements: [{ completed: 'yes' }] }],
    [{ upgrades: [{ boostSegments: {} }] }],
  ])('fails with a type error for %j', (extra) => {
    expect(() => villageFromJson({ id: 'v', ...extra })).toThrow(TypeError);
  });

  it('writes a full record in its stored key order and round-trips to the same text', () => {
    const once = villageToJson(villageFromJson(fullVillage()));
    expect(Object.keys(once)).toEqual(FULL_KEY_ORDER);
    const text = JSON.stringify(once);
    expect(JSON.stringify(villageToJson(villageFromJson(JSON.parse(text))))).toBe(text);
    expect(once.createdAt).toBe('2024-05-01T18:00:00.000');
    expect(once.helpers).toEqual([{ data: '124000000', lvl: 3, helper_cooldown: 500, recurrent: true }]);
  });

  it.each([
    [{ '90000000': 3, '106000000': 5 }, { '106000000': 5 }],
    [{ '106000000': 5, '90000000': 3 }, { '106000000': 5 }],
    [{ '107000000': 4 }, { '161000000': 4 }],
    [{ '90000000': 0 }, { '106000000': 0 }],
    [{ '4000000': '7', '4000001': 'x' }, { '4000000': 7, '4000001': 0 }],
  ])('migrates unitLevels %j to %j', (stored, want) => {
    expect(villageFromJson({ id: 'v', unitLevels: stored }).unitLevels).toEqual(want);
  });

  it.each([
    ['a stored capacity 6 with huts', { '1000015': [3, '5', -1, 4.7] }, 6, 3],
    ['a builder hut of level 1000064', { '1000015': [3, '5', -1, 4.7], '1000064': [1] }, 6, 4],
    ['one level per id', { '1000015': [3], '1000064': [1] }, 6, 6],
    ['one level per id, none stored', { '1000015': [3] }, undefined, null],
    ['levels but no huts', { '1000008': [2, 3] }, 6, 0],
  ])('derives builderCapacity: %s', (_label, perBuilding, stored, want) => {
    const v = villageFromJson({ id: 'v', unitLevelsByBuilding: perBuilding, builderCapacity: stored });
    expect(v.builderCapacity).toBe(want);
  });

  it('merges per-building lists with the single levels', () => {
    expect(mergeLevelMaps({ '1000015': [3, '5', -1, 4.7, null, 0] }, {})).toEqual({ '1000015': [5, 4, 3, 0] });
    // Two stored keys that normalise to one id share one list; a single level adds only to ids without a list.
    expect(mergeLevelMaps({ '90000000': [2], '106000000': [4], '1': 'x' }, { '90000001': 3, '106000000': 9, '5': 0 })).toEqual({
      '106000000': [4, 2],
      '106000001': [3],
    });
    // The stored map is read before its normalisation.
    expect(villageFromJson({ id: 'v', unitLevels: { '107000001': 2 } }).unitLevelsByBuilding).toEqual({ '161000001': [2] });
    expect(mergeLevelMaps([1], null)).toEqual({});
  });

  it('normalises retired unit ids only', () => {
    expect(['90000000', '90999999', '91000000', '107000005', 'abc', '1000015'].map(normalizeUnitId)).toEqual([
      '106000000', '106999999', '91000000', '161000005', 'abc', '1000015',
    ]);
    expect([3, 1, 2].sort(compareDescending)).toEqual([3, 2, 1]);
    expect(newLevelList()).toEqual([]);
  });

  it.each([
    ['a stored bool', { isCnServer: false, helpers: [{ data: '124000000', lvl: 2 }] }, false],
    ['a Chinese helper', { isCnServer: 'x', helpers: [{ data: '124000000', lvl: 2 }] }, true],
    ['a helper of level 0 and a Chinese unit id', { helpers: [{ data: '93000001', lvl: 0 }], unitLevels: { '124000000': 1 } }, true],
    ['an international helper', { helpers: [{ data: '93000000', lvl: 1 }] }, false],
    ['an empty helper list despite the upgrade flag', { helpers: [], upgrades: [{ eventIsCn: true }] }, null],
    ['the first upgrade without helpers', { upgrades: [{ eventIsCn: true }, { eventIsCn: false }] }, true],
  ])('infers isCnServer from %s', (_label, extra, want) => {
    expect(villageFromJson({ id: 'v', ...extra }).isCnServer).toBe(want);
  });

  it('infers the server from unit ids', () => {
    expect(inferCnServer([], { '9300000': 1 })).toBe(false);
    expect(inferCnServer([], { '1000008': 1 })).toBeNull();
  });

  it('drops custom items that name no template and keeps the others in order', () => {
    const v = villageFromJson({
      id: 'v',
      customItems: [{ defId: 'clan_war', uid: 'a' }, { defId: 'nope', uid: 'b' }, 3, { defId: 'win_star_home', uid: 'c' }],
    });
    expect(v.customItems.map((i) => i.uid)).toEqual(['a', 'c']);
  });
});

describe('helpers', () => {
  beforeEach(() => {
    installRulesDocument({
      apprentice: { cooldownSeconds: 86_400, workSeconds: 3_600, autoCycleIds: [124000000], names: { '124000001': '实验助手' } },
    });
  });

  it.each([
    ['inside the auto-cycle window', { data: '124000000', helper_cooldown: 85_000 }, true, 2_200],
    ['beyond the cooldown', { data: '124000000', helper_cooldown: 90_000 }, true, 3_600],
    ['beyond the cooldown, outside the set', { data: '124000002', helper_cooldown: 90_000 }, true, 3_600],
    ['resting', { data: '124000000', helper_cooldown: 500 }, false, 500],
    ['working from its timer', { data: '124000000', helper_cooldown: 0, helper_timer: 1_200 }, true, 1_200],
    ['working from the legacy timer', { id: '124000003', timer: '50' }, true, 50],
    ['idle', { data: '124000000' }, false, 0],
  ])('reads a helper %s', (_label, json, working, timer) => {
    const h = parseHelper(json);
    expect([h.working, h.timer]).toEqual([working, timer]);
  });

  it('keeps a working helper through write and read with hasCooldown false', () => {
    const h = parseHelper({ data: '124000000', lvl: 4, helper_cooldown: 85_000, recurrent: 'true' });
    expect(h).toMatchObject({ level: 4, recurrent: true, hasCooldown: true });
    const back: HelperRecord = parseHelper(helperToJson(h));
    expect(back).toEqual({ ...h, hasCooldown: false });
  });

  it('names helpers from the rules, the built-in map or the id', () => {
    expect(helperName('124000001')).toBe('实验助手');
    installRulesDocument({});
    expect(helperName('93000003')).toBe('探矿者');
    expect(helperName('124000009')).toBe('学徒124000009');
    // Names of the object prototype are ids like any other.
    expect(['constructor', 'toString', '__proto__'].map(helperName)).toEqual(['学徒constructor', '学徒toString', '学徒__proto__']);
  });
});

describe('the stored form of a rich fixture', () => {
  it('is the same text as before the conversions were rewritten, and reads back to itself', async () => {
    const { richVillageEntries } = await import('../../test/fixtures/richVillages');
    const { readFileSync } = await import('node:fs');
    const want = readFileSync(new URL('../../test/fixtures/richVillagesStored.json', import.meta.url), 'utf8').trimEnd();
    const records = richVillageEntries().map((e) => villageFromJson(e));
    expect(JSON.stringify(records.map(villageToJson))).toBe(want);
    const again = (JSON.parse(want) as Record<string, unknown>[]).map((e) => villageToJson(villageFromJson(e)));
    expect(JSON.stringify(again)).toBe(want);
  });
});
