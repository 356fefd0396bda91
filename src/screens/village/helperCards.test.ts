/*
 * Checks which cards the helpers panel makes for a village, in what order and with which texts and
 * pill colours. A memory platform with a settable clock is installed before each test, and the
 * villages are built relative to that clock. An export is 60 seconds old unless a test sets its
 * own time, so the remaining times are the same on every run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import rules from '../../../data/game_rules.json';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { installRulesDocument } from '../../village/gameRules';
import { createUpgradeRecord } from '../../village/upgradeRecord';
import { villageFromJson, type HelperRecord, type VillageRecord } from '../../village/villageRecord';
import { helperAccentColor, helperCardBackground, helperCardModels, HELPER_BUSY_BLUE, HELPER_READY_GREEN } from './helperCards';

let clock: FakeClock;
beforeEach(() => {
  clock = installMemoryPlatform().clock;
  clock.setNow(new Date(2026, 5, 10, 12, 0, 0).getTime());
  installRulesDocument(structuredClone(rules) as Record<string, unknown>);
});

const nowS = () => Math.trunc(clock.now() / 1000);
const helper = (id: string, fields: Partial<HelperRecord> = {}): HelperRecord => ({ id, name: '', level: 3, timer: 0, working: false, recurrent: false, hasCooldown: false, ...fields });

function village(fields: Partial<VillageRecord>): VillageRecord {
  // The fields are laid over the parsed record, so an exportTimestamp of null or 0 reaches the
  // card code as given, without passing through villageFromJson.
  return Object.assign(villageFromJson({ id: 'v', exportTimestamp: nowS() - 60 }), fields);
}

const shown = (v: VillageRecord) => helperCardModels(v, clock.now()).map((c) => [c.name + (c.level > 0 ? ' Lv.' + c.level : ''), c.status, c.detail]);

describe('helper cards', () => {
  it('without helpers only the clock tower; unknown ids make no card; the order is fixed', () => {
    expect(shown(village({ helpers: [] }))).toEqual([['时光钟楼', '就绪', '--']]);
    const v = village({ helpers: [helper('124000002', { timer: 560 }), helper('999'), helper('124000000', { level: 4 })] });
    expect(helperCardModels(v, clock.now()).map((c) => c.key)).toEqual(['124000000', '124000002', 'clocktower']);
  });

  it('reads each state with its texts', () => {
    // At an age of 60 s the timer of 560 has 500 s left (8分) and the boost of 600 has 540 s left
    // (9分). The running boost hides the cooldown.
    const v = village({
      helpers: [helper('124000000', { level: 4 }), helper('124000002', { timer: 0 }), helper('124000003', { timer: 560 })],
      clocktowerBoost: 600,
      clocktowerCooldown: 3600,
    });
    expect(shown(v)).toEqual([
      ['建筑工人学徒 Lv.4', '空闲', '--'],
      ['炼金术士', '待激活', '需进游戏激活'],
      ['探矿者', '冷却中', '8分'],
      ['时光钟楼', '加速中', '9分'],
    ]);
    const cards = helperCardModels(v, clock.now());
    expect(cards.map((c) => c.ready)).toEqual([true, true, false, false]);
    // The 30 s boost ended within the 60 s, so the cooldown shows: 3600 - 60 = 3540 s, 59分.
    expect(shown(village({ clocktowerBoost: 30, clocktowerCooldown: 3600 }))[0]).toEqual(['时光钟楼', '冷却中', '59分']);
  });

  it('an apprentice named by a one-shot upgrade whose work and cooldown are over is idle', () => {
    // The work left (30 s) and the helper's timer (10 s) are both shorter than the export's age,
    // so being named by an upgrade does not keep the helper cycling.
    const u = createUpgradeRecord({ name: '加农炮', durationSeconds: 86_400, startTime: new Date(clock.now() - 3_600_000), apprenticeKey: 'apprentice_builder', apprenticeLevel: 4, apprenticeWorkRemain: 30 });
    const v = village({ helpers: [helper('124000000', { level: 4, timer: 10 })], upgrades: [u] });
    expect(shown(v)[0]).toEqual(['建筑工人学徒 Lv.4', '空闲', '--']);
  });

  it('counts from the export: none is age 0, a stored 0 is the year 1970', () => {
    const h = [helper('124000003', { timer: 560 })];
    expect(shown(village({ exportTimestamp: null, helpers: h }))[0]).toEqual(['探矿者', '冷却中', '9分']);
    expect(shown(village({ exportTimestamp: 0, helpers: h, clocktowerBoost: 600 }))).toEqual([
      ['探矿者', '待激活', '需进游戏激活'],
      ['时光钟楼', '就绪', '--'],
    ]);
  });

  it('pill colours come from the status hue', () => {
    // Only the hue is taken from the status colour. Saturation 0.8 at lightness 0.32 puts the
    // channels between 0.064 and 0.576 of 255, so 16 to 147 for green and blue alike.
    expect(helperAccentColor(HELPER_READY_GREEN, false)).toBe('rgb(16, 147, 23)');
    expect(helperCardBackground(HELPER_READY_GREEN, false)).toBe('rgb(231, 249, 231)');
    expect(helperAccentColor(HELPER_BUSY_BLUE, false)).toBe('rgb(16, 58, 147)');
    expect(helperCardBackground(HELPER_BUSY_BLUE, false)).toBe('rgb(231, 236, 249)');
  });
});
