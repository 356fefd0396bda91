/** The lookups the import relies on, over the assets the app ships (decoded with the configured key). */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { codexDatabase, loadCodexDatabase, resetCodexDatabase } from '../src/village/codexDatabase';
import {
  gameDatabase,
  gameIdForName,
  gameUpgradeSeconds,
  loadGameDatabase,
  resetGameDatabase,
} from '../src/village/gameDatabase';
import { loadGameRules, resetGameRules, ruleInteger, ruleTextSet, rulesSection } from '../src/village/gameRules';
import { lookupUpgradeDuration, resolveUnitName } from '../src/village/unitNames';
import { ACTIVITIES_ASSET, loadBuiltInActivities, parseGameActivities } from '../src/remote/gameActivities';

const ASSET_DIR = join(import.meta.dirname, '../public/assets');
let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  for (const name of readdirSync(ASSET_DIR)) p.assets.assets.set(`assets/${name}`, readFileSync(join(ASSET_DIR, name), 'utf8'));
});

afterEach(() => {
  resetCodexDatabase();
  resetGameDatabase();
  resetGameRules();
});

describe('shipped game data', () => {
  it('names ids and finds their upgrade times', async () => {
    await loadCodexDatabase();
    await loadGameDatabase();
    const names: [string, string][] = [
      ['1000001', '大本营'],
      ['28000000', '野蛮人之王'],
      ['4000000', '野蛮人'],
      ['107000000', '远袭者'],
      ['106000000', '野蛮人木偶'],
      ['28000007', '飞龙公爵'],
      ['103000001', '圣光灯塔'],
      ['103000007', '英雄警钟'],
    ];
    for (const [id, want] of names) expect(resolveUnitName(id), id).toBe(want);
    const times: [string, number, number | undefined][] = [
      ['1000001', 2, 10],
      ['1000001', 18, 1_209_600],
      ['1000008', 21, 129_600],
      ['1000085', 1, 604_800],
      ['28000000', 2, 7_200],
      ['4000001', 2, 3_600],
      ['4000001', 13, 777_600],
      ['73000010', 10, 691_200],
      ['107000000', 2, 604_800],
      ['90000000', 2, undefined],
    ];
    for (const [id, level, want] of times) expect(lookupUpgradeDuration(id, level), `${id}@${level}`).toBe(want);
  });

  it('loads the cn codex with its helpers and equipment map, reading intl only for the gap', async () => {
    await loadCodexDatabase();
    const db = codexDatabase();
    expect(db.region).toBe('cn');
    expect(Object.keys(db.entries).filter((k) => !k.startsWith('_'))).toHaveLength(265);
    const meta = db.entries._meta as { eqHeroMap: Record<string, string[]> };
    expect(meta.eqHeroMap['28000000']).toContain('106000000');
    const max = ['124000000', '124000001', '124000002'].map((id) => (db.entries[id] as { max_level: number }).max_level);
    expect(max).toEqual([8, 12, 7]);
    expect(p.assets.loads).toBe(2);
    expect(p.console.lines).toEqual([]);
  });

  it('indexes names and answers every level of every key', async () => {
    await loadGameDatabase();
    expect(gameIdForName('town hall')).toBe('1000001');
    expect(gameIdForName('cannon')).toBe('1000008');
    expect(gameIdForName('x bow')).toBe('1000021');
    for (const [key, entry] of gameDatabase().entries) {
      if (key.startsWith('_')) continue;
      for (const u of (entry as { upgrades: { level: number }[] }).upgrades) {
        expect(() => gameUpgradeSeconds(key, u.level)).not.toThrow();
      }
    }
  });

  it('holds the current potion and helper numbers', async () => {
    await loadGameRules();
    const boosts = rulesSection('boosts') as Record<string, Record<string, unknown>>;
    const order = [
      'builder_potion',
      'builder_potion_24',
      'lab_potion',
      'pet_potion',
      'clocktower_boost',
      'builder_consumable',
      'lab_boost',
      'lab_consumable',
      'pet_boost',
    ];
    expect(order.map((k) => ruleInteger(boosts[k]?.multiplier, 1))).toEqual([10, 24, 24, 24, 10, 2, 24, 4, 24]);
    expect(order.map((k) => ruleInteger(boosts[k]?.durationMinutes, 0))).toEqual([60, 60, 60, 60, 30, 60, 60, 60, 60]);
    const apprentice = rulesSection('apprentice');
    expect(ruleInteger(apprentice.workSeconds, 0)).toBe(3600);
    expect(ruleInteger(apprentice.cooldownSeconds, 0)).toBe(82_800);
    expect(ruleTextSet(apprentice.autoCycleIds)).toEqual(new Set(['124000000', '124000001', '93000000', '93000001']));
    expect(p.console.lines).toEqual([]);
  });

  it('ships the activities of data/activities.json', async () => {
    const expected = parseGameActivities(readFileSync(join(import.meta.dirname, '../data/activities.json'), 'utf8'));
    expect(await loadBuiltInActivities()).toEqual(expected);
    expect(p.assets.assets.get(ACTIVITIES_ASSET)).toMatch(/^AST2:/);
  });
});
