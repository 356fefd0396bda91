import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { applyListDisplaySettings } from '../storage/displaySettings';
import { createVillageRecord, type VillageRecord } from '../village/villageRecord';
import {
  countEnabledIcons,
  countEnabledNotifications,
  countProfileDifferences,
  createProfileFrom,
  findDefaultProfile,
  listProfileDifferences,
  parseProfileList,
  profileToJson,
  villageConfigLabel,
  type ConfigProfile,
} from './configProfile';

beforeEach(() => void installMemoryPlatform());
afterEach(() => applyListDisplaySettings({}));

function village(id: string, own: Partial<Pick<VillageRecord, 'notifyConfig' | 'cardIconConfig' | 'includeNightWorld' | 'showIdleCount'>> = {}): VillageRecord {
  return createVillageRecord({
    id,
    name: id,
    playerTag: null,
    townHallLevel: 12,
    isCnServer: false,
    upgrades: [],
    ...own,
  } as unknown as Parameters<typeof createVillageRecord>[0]);
}

describe('reading the stored profiles', () => {
  it('keeps the default alone without a list', () => {
    for (const settings of [{}, { configProfiles: 'x' }, { configProfiles: { a: 1 } }]) {
      expect(parseProfileList(settings).map((p) => p.id)).toEqual(['default']);
    }
  });

  it('drops unnamed, "default" and repeated entries and reads each field tolerantly', () => {
    applyListDisplaySettings({ includeNightBase: true });
    const list = parseProfileList({
      configProfiles: [
        { id: 'p1', name: '' },
        { name: 'no id' },
        { id: 'default', name: '假默认' },
        { id: 'p2', name: '甲', notify: { notifyClocktower: 'true', extraKey: true }, nightWorld: 'x', lastAppliedAt: 1.5 },
        { id: 'p2', name: '乙' },
        { id: 7, name: '数字', lastAppliedAt: 1_700_000_000, appliedVillageIds: ['v_1', '', 3] },
      ],
    });
    expect(list.map((p) => p.name)).toEqual(['默认方案', '甲', '数字']);
    const a = list[1];
    expect(a.notify['notifyClocktower']).toBe(false);
    expect(a.notify['extraKey']).toBe(true);
    expect(a.nightWorld).toBe(true);
    expect(a.lastAppliedAt).toBeNull();
    expect(list[2]).toMatchObject({ id: '7', lastAppliedAt: 1_700_000_000, appliedVillageIds: ['v_1', '3'] });
    expect(Object.keys(profileToJson(a).notify as object)).toContain('extraKey');
  });

  it('writes its keys in order, the optional ones only when set; copyWith keeps lastAppliedAt', () => {
    const [def] = parseProfileList({});
    const p = createProfileFrom(def, '新');
    expect(Object.keys(profileToJson(p))).toEqual(['id', 'name', 'notify', 'icons', 'nightWorld', 'showIdleCount']);
    const applied = p.copyWith({ appliedVillageIds: ['v_1'], lastAppliedAt: 100 });
    expect(Object.keys(profileToJson(applied))).toEqual(['id', 'name', 'notify', 'icons', 'nightWorld', 'showIdleCount', 'appliedVillageIds', 'lastAppliedAt']);
    expect(applied.copyWith({ name: '改' }).lastAppliedAt).toBe(100);
    expect(Object.isFrozen(applied)).toBe(true);
  });

  it('gives new ids of "p" and sixteen digits, all different within one loop', () => {
    const p = installMemoryPlatform();
    p.clock.setNow(Date.UTC(2026, 5, 10));
    const ids = Array.from({ length: 50 }, () => createProfileFrom(null, 'x').id);
    for (const id of ids) expect(id).toMatch(/^p\d{16}$/);
    expect(new Set(ids).size).toBe(50);
  });
});

describe('comparing villages with profiles', () => {
  const list = (...extra: ConfigProfile[]) => [...parseProfileList({}), ...extra];
  const maps = (l: ConfigProfile[]) => [findDefaultProfile(l)!.icons, findDefaultProfile(l)!.notify] as const;

  it('a village without its own settings equals the default; one differing icon is one labelled line', () => {
    const l = list();
    const v = village('v_1');
    expect(countProfileDifferences(v, l[0], ...maps(l))).toBe(0);
    const alch = createProfileFrom(l[0], '无炼金');
    const p = alch.copyWith({ icons: { ...alch.icons, alchemist: false } });
    expect(countProfileDifferences(v, p, ...maps(l))).toBe(1);
    expect(listProfileDifferences(v, p, ...maps(l))).toEqual([{ label: '炼金术士（图标）', current: true, applied: false }]);
  });

  it('the list always has as many lines as the count', () => {
    const l = list();
    const p = l[0].copyWith({ nightWorld: true, showIdleCount: false, notify: {}, icons: { pet: false } });
    for (const v of [village('a'), village('b', { notifyConfig: { notifyClocktower: true } }), village('c', { includeNightWorld: true, cardIconConfig: { lab: false } })]) {
      expect(listProfileDifferences(v, p, ...maps(l))).toHaveLength(countProfileDifferences(v, p, ...maps(l)));
    }
    expect(listProfileDifferences(village('c', { includeNightWorld: true }), p, ...maps(l)).map((d) => d.label)).toEqual(['战宠（图标）', '显示空闲数']);
  });

  it('labels a village by the first equal profile, then the profile that set it, then default or custom', () => {
    const base = list();
    const same = createProfileFrom(base[0], '同默认');
    const night = createProfileFrom(base[0], '夜').copyWith({ nightWorld: true, appliedVillageIds: ['v_set'] });
    const l = [...base, same, night];
    expect(villageConfigLabel(village('v_plain'), l)).toEqual({ adjusted: false, text: '默认方案' });
    expect(villageConfigLabel(village('v_set', { includeNightWorld: true, showIdleCount: false }), l)).toEqual({ adjusted: true, text: '夜' });
    expect(villageConfigLabel(village('v_x', { showIdleCount: false }), l)).toEqual({ adjusted: false, text: '自定义' });
    expect(villageConfigLabel(village('v_own', { includeNightWorld: true, notifyConfig: {} }), l)).toEqual({ adjusted: false, text: '夜' });
  });

  it('counts only the eight categories and the eight kinds', () => {
    const [def] = parseProfileList({});
    const p = def.copyWith({ notify: { ...def.notify, junk1: true, junk2: true }, icons: { ...def.icons, other: true } });
    expect(countEnabledNotifications(p)).toBe(3);
    expect(countEnabledIcons(p)).toBe(8);
  });
});
