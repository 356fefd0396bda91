/*
 * Checks the label table, the value, amount and duration formatters and the icon lookups of
 * statFormats. One label test compares the table with a fixed map, the other with the stat keys
 * found in the generated codex JSON, so new data with an unlabelled key fails here. The format and
 * icon tests run pairs or triples of input and expected text through the functions, passing the
 * input as the assertion's message so that a failure names its case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  STAT_LABELS,
  formatAmount,
  formatCompactDuration,
  formatStatValue,
  formatUpgradeDuration,
  resourceIconPath,
  statIconPath,
  statLabel,
} from './statFormats';

/**
 * These 54 labels must match to the character. Some repeat on purpose (damagePerShot and
 * damagePerHit read the same), so distinct labels are asked only of the keys outside this map.
 */
const GIVEN: Record<string, string> = {
  dps: '秒伤', damagePerShot: '单次伤害', hp: '生命', damagePerShotIncrease: '单次伤害', damagePerHit: '单次伤害',
  maxHpIncrease: '最大生命', maxHealthIncrease: '最大生命', damageIncrease: '伤害加成', damageIncreasePercent: '伤害加成',
  movementSpeedIncrease: '移速提升', speedIncrease: '移速提升', damageReductionIncrease: '伤害减免', incomingDamageReduction: '伤害减免',
  healthRecovery: '生命恢复', hpRecoveryIncrease: '生命恢复', damageOnDefeat: '阵亡伤害', deathDamage: '阵亡伤害',
  dpsInitial: '初始秒伤', infernoInitialDps: '初始秒伤', dpsAfter1p5s: '1.5秒后秒伤', infernoDpsAfter1_5s: '1.5秒后秒伤',
  infernoDpsAfter3_0s: '3秒后秒伤', cloakDurationSeconds: '隐身时长', invisibilityDuration: '隐身时长',
  extraDamageUnder180: '额外伤害<180', extraDamage180to250: '额外伤害180-250', extraDamageOver250: '额外伤害251+',
  bonusDamagePercent: '额外伤害%', damageReductionPercent: '伤害减免%', heroHealPercent: '英雄治疗%',
  poisonAttackRateDecreasePercent: '毒药攻速%', poisonSpeedDecreasePercent: '毒药减速%', speedBoost: '速度提升%',
  boostDurationMinutes: '加速时长(分)', timeGainedMinutes: '获得时长(分)', damagePerShotMin: '单次伤害(低)',
  splashDamageMax: '溅射伤害(高)', splashDamageMin: '溅射伤害(低)', fierySneezeDamageMax: '火焰喷嚏(高)',
  fierySneezeDamageMin: '火焰喷嚏(低)', secondaryChainDamagePerShot: '连锁伤害2', tertiaryChainDamagePerShot: '连锁伤害3',
  damageWhenDestroyedHitbox1: '摧毁伤害(范围1)', damageWhenDestroyedHitbox2: '摧毁伤害(范围2)',
  deathFreezeTimeOnDefense: '阵亡冰冻(防守)', deathFreezeTimeOnOffense: '阵亡冰冻(进攻)', pupsOnDefense: '小狗(防守)',
  pupsOnOffense: '小狗(进攻)', duration: '激活时长', housingSpace: '空间', supercharge: '超级充能', sparkyStones: '电涌灵石',
  barbarianSpeedIncrease: '野蛮人防速', speedBoostDuration: '急速时长',
};

describe('stat labels', () => {
  it('holds 185 keys: the given labels verbatim and distinct Chinese ones for the rest', () => {
    const keys = STAT_LABELS.map(([k]) => k);
    expect(keys).toHaveLength(185);
    // A key listed twice would go unnoticed at runtime, because the lookup Map keeps just the last
    // entry.
    expect(new Set(keys).size).toBe(185);
    expect(keys.slice(0, 4)).toEqual(['dps', 'damagePerShot', 'hp', 'healthRecovery']);
    expect(keys.at(-1)).toBe('workRate');
    for (const [k, label] of Object.entries(GIVEN)) expect(statLabel(k), k).toBe(label);
    const authored = STAT_LABELS.filter(([k]) => !(k in GIVEN)).map(([, l]) => l);
    // 185 keys less the 54 in GIVEN leaves 131; a new table entry needs both totals raised.
    expect(authored).toHaveLength(131);
    // One Chinese character is enough, so labels that mix in digits or % pass.
    expect(authored.every((l) => /[\u4e00-\u9fff]/.test(l))).toBe(true);
    expect(new Set(authored).size).toBe(131);
    const given = new Set(Object.values(GIVEN));
    // A label outside GIVEN may not reuse one from it, or two different stats would read alike.
    expect(authored.filter((l) => given.has(l))).toEqual([]);
    expect(statLabel('fooBar')).toBe('fooBar');
  });

  it('labels every stat key of the shipped codex, and no stat is 0 on every level of its item', () => {
    const codex = JSON.parse(readFileSync(join(import.meta.dirname, '../../data/generated/codex.json'), 'utf8')) as Record<string, Record<string, unknown>>;
    const labelled = new Set(STAT_LABELS.map(([k]) => k));
    const missing = new Set<string>();
    const dead: string[] = [];
    for (const [id, e] of Object.entries(codex)) {
      // Keys with a leading underscore, such as _meta, hold data about the codex and not a unit.
      if (id.startsWith('_')) continue;
      for (const list of ['levels', 'supercharge'] as const) {
        const levels = (e[list] as { stats?: Record<string, number> }[] | undefined) ?? [];
        // Levels may carry different stats, so the keys are gathered over the whole list before
        // any is judged.
        const keys = new Set(levels.flatMap((l) => Object.keys(l.stats ?? {})));
        for (const k of keys) {
          if (!labelled.has(k)) missing.add(k);
          // An absent stat counts like 0 here: a key is dead only if no level gives it a non-zero
          // value.
          if (levels.every((l) => !l.stats?.[k])) dead.push(`${id} ${list} ${k}`);
        }
      }
    }
    // Comparing whole lists makes a failure print the offending keys.
    expect([...missing]).toEqual([]);
    expect(dead).toEqual([]);
  });
});

describe('value formats', () => {
  it('formats stat values', () => {
    const cases: [unknown, string][] = [
      [undefined, '-'],
      [null, '-'],
      [12.0, '12'],
      [1.5, '1.5'],
      ['2 tiles', '2 格'],
      ['1 tile', '1 格'],
      ['3.5s', '3.5 秒'],
      ['-2s', '-2 秒'],
      ['3 s', '3 s'],
      ['Rage Spell', '狂暴法术'],
      [true, 'true'],
      [{ a: 1 }, '{"a":1}'],
      [[1, 2], '[1,2]'],
    ];
    // '3 s' stays as it is because the seconds pattern wants the s right after the digits.
    for (const [v, want] of cases) expect(formatStatValue(v), String(v)).toBe(want);
  });

  it('formats amounts with integer rounding', () => {
    const cases: [number, string][] = [
      [0, '0'], [-5, '0'], [999, '999'], [1500, '1,500'], [9999, '9,999'], [10_000, '1万'], [11_500, '1.2万'],
      [14_500, '1.5万'], [12_345, '1.2万'], [19_960, '2.0万'], [123_456, '12.3万'], [1_000_000, '100万'], [850_000, '85万'],
    ];
    // 19,960 rounds up to 2.0万 and keeps its decimal, while exact multiples such as 10,000 show
    // none.
    for (const [n, want] of cases) expect(formatAmount(n), String(n)).toBe(want);
  });

  it('formats durations', () => {
    const cases: [number, string][] = [
      [59, '59秒'], [60, '1分'], [3599, '59分'], [3600, '1时0分'], [7200, '2时0分'], [86_400, '1天0时'], [90_000, '1天1时'], [-5, '0秒'],
    ];
    for (const [s, want] of cases) expect(formatCompactDuration(s), String(s)).toBe(want);
    expect([formatUpgradeDuration(0), formatUpgradeDuration(0, true)]).toEqual(['即时', '即时']);
    // 10,260 is 2 × 3600 + 51 × 60, so only the detailed form adds the 0 seconds.
    expect([formatUpgradeDuration(10_260, true), formatUpgradeDuration(10_260)]).toEqual(['2时51分0秒', '2时51分']);
  });

  it('picks resource and stat icons', () => {
    const cases: [string, string, string][] = [
      ['Dark Elixir', 'troop', 'dark_elixir'],
      ['Elixir', 'building', 'elixir'],
      ['Gold', 'hero', 'gold'],
      ['Gems', 'building', 'Gem'],
      ['', 'troop', 'elixir'],
      ['', 'siege-machine', 'elixir'],
      ['', 'siege', 'elixir'],
      ['', 'hero', 'dark_elixir'],
      ['', 'pet', 'dark_elixir'],
      ['', 'defense', 'gold'],
    ];
    // The slash in the pattern keeps a plain elixir case from passing on dark_elixir.webp.
    for (const [r, c, want] of cases) expect(resourceIconPath(r, c), `${r}/${c}`).toMatch(new RegExp(`/${want}\\.webp$`));
    expect(statIconPath('hpRegen')).toBe('assets/game_icons/stat_recover.webp');
    expect(statIconPath('foo')).toBeNull();
  });
});
