/** Chinese labels of stat keys, display texts of stat values, amounts and durations, and icon paths. */
import { formatDurationWithSeconds } from '../lib/timeTexts';

/**
 * The level calculator falls back to these keys when a unit brings no stat keys of its own.
 */
export const DEFAULT_STAT_KEYS: readonly string[] = ['dps', 'damagePerShot', 'hp'];

/** Stat key → label. Several keys share a label; a key not listed is its own label. */
export const STAT_LABELS: readonly (readonly [string, string])[] = [
  ['dps', '秒伤'],
  ['damagePerShot', '单次伤害'],
  ['hp', '生命'],
  ['healthRecovery', '生命恢复'],
  ['damageOverTime', '持续伤害'],
  ['speedDecrease', '减速'],
  ['attackRateDecrease', '攻速降低'],
  ['healingPerSecond', '每秒治疗'],
  ['totalHealing', '总治疗量'],
  ['capacity', '容量'],
  ['productionRate', '产量'],
  ['housingSpace', '空间'],
  ['damage', '伤害'],
  ['hitpointIncrease', '生命提升'],
  ['hpRecoveryIncrease', '生命恢复'],
  ['hpIncreasePercent', '生命提升%'],
  ['maxHpIncrease', '最大生命'],
  ['maxHealthIncrease', '最大生命'],
  ['dpsIncrease', '秒伤提升'],
  ['damageIncrease', '伤害加成'],
  ['damageIncreasePercent', '伤害加成'],
  ['maxDamageIncrease', '最大伤害加成'],
  ['damagePerShotIncrease', '单次伤害'],
  ['damagePerHit', '单次伤害'],
  ['abilityDamage', '技能伤害'],
  ['abilityTotalDamage', '技能总伤害'],
  ['abilityDuration', '技能时长'],
  ['abilityAttackSpeedIncrease', '技能攻速提升'],
  ['attackSpeedIncrease', '攻速提升'],
  ['movementSpeedIncrease', '移速提升'],
  ['speedIncrease', '移速提升'],
  ['attackRange', '攻击距离'],
  ['damageRadius', '伤害半径'],
  ['healingPerPulse', '每次治疗'],
  ['healingPerSecondOnHeroes', '英雄每秒治疗'],
  ['healingPerPulseOnHeroes', '英雄每次治疗'],
  ['selfHealingPerSecond', '每秒自愈'],
  ['healPerHit', '每击回血'],
  ['healPerCounter', '反击回血'],
  ['counterDamage', '反击伤害'],
  ['damageReductionIncrease', '伤害减免'],
  ['incomingDamageReduction', '伤害减免'],
  ['extraDamageUnder180', '额外伤害<180'],
  ['extraDamage180to250', '额外伤害180-250'],
  ['extraDamageOver250', '额外伤害251+'],
  ['slowDown', '减缓'],
  ['slowDownDuration', '减缓时长'],
  ['slowDownPercent', '减缓%'],
  ['stunDuration', '眩晕时长'],
  ['numberOfAttacks', '攻击次数'],
  ['numberOfTargets', '目标数'],
  ['projectileDamage', '弹射物伤害'],
  ['projectileDamagePerTarget', '单目标弹射伤害'],
  ['auraDps', '光环秒伤'],
  ['auraDamagePerHit', '光环单次伤害'],
  ['cooldownTime', '冷却时间'],
  ['damageOnDefeat', '阵亡伤害'],
  ['buildingDamagePercent', '建筑伤害%'],
  ['troopDamagePercent', '部队伤害%'],
  ['barbarianDamageIncrease', '野蛮人增伤'],
  ['barbarianSpeedIncrease', '野蛮人防速'],
  ['clones', '分身数'],
  ['cloneDps', '分身秒伤'],
  ['cloneHealth', '分身生命'],
  ['cloneDuration', '分身时长'],
  ['summoned', '召唤数'],
  ['summonedPerSummon', '每次召唤数'],
  ['maxSummoned', '最多召唤'],
  ['summonedLevel', '召唤等级'],
  ['duration', '激活时长'],
  ['poisonLevel', '毒药等级'],
  ['explosionDamage', '爆炸伤害'],
  ['repairPerSecond', '每秒修复'],
  ['repairPerHit', '每击修复'],
  ['barrelCount', '炮管数'],
  ['range', '射程'],
  ['attackSpeed', '攻击间隔'],
  ['damagePerShotMin', '单次伤害(低)'],
  ['splashDamageMax', '溅射伤害(高)'],
  ['splashDamageMin', '溅射伤害(低)'],
  ['bonusDamagePercent', '额外伤害%'],
  ['secondaryChainDamagePerShot', '连锁伤害2'],
  ['tertiaryChainDamagePerShot', '连锁伤害3'],
  ['burnDps', '燃烧秒伤'],
  ['totalBurnDamage', '燃烧总伤害'],
  ['burnDamagePerTick', '每跳燃烧伤害'],
  ['dpsInitial', '初始秒伤'],
  ['dpsAfter1p5s', '1.5秒后秒伤'],
  ['deathDamage', '阵亡伤害'],
  ['sparkyStones', '电涌灵石'],
  ['archerInvisibilityDuration', '弓手隐身时长'],
  ['teleportRadius', '传送半径'],
  ['deployHealPercent', '部署回血%'],
  ['speedBoostDuration', '急速时长'],
  ['recallCapacity', '回溯容量'],
  ['abilityLevel', '技能等级'],
  ['angerDuration', '怒气时长'],
  ['auraHpIncrease', '光环生命加成'],
  ['batSummonCooldown', '蝙蝠召唤冷却'],
  ['batSwarmCount', '蝙蝠群数量'],
  ['batsMax', '蝙蝠上限'],
  ['batsPerSummon', '每次蝙蝠数'],
  ['boostDurationMinutes', '加速时长(分)'],
  ['boostTime', '加速时长'],
  ['bouncingBombDamage', '弹跳炸弹伤害'],
  ['bouncingBombDamageVsWalls', '弹跳炸弹对墙伤害'],
  ['boxerBlockDurationSeconds', '格挡时长'],
  ['brainwashDuration', '洗脑时长'],
  ['chainDamagePerShot', '连锁伤害'],
  ['cloakDurationSeconds', '隐身时长'],
  ['clonedCapacity', '镜像容量'],
  ['conversionMultiplier', '转换倍率'],
  ['damageReductionPercent', '伤害减免%'],
  ['damageVsHeroes', '对英雄伤害'],
  ['damageVsWalls', '对城墙伤害'],
  ['damageWhenDestroyed', '摧毁伤害'],
  ['damageWhenDestroyedHitbox1', '摧毁伤害(范围1)'],
  ['damageWhenDestroyedHitbox2', '摧毁伤害(范围2)'],
  ['deathFreezeTimeOnDefense', '阵亡冰冻(防守)'],
  ['deathFreezeTimeOnOffense', '阵亡冰冻(进攻)'],
  ['dpsOnHeroes', '对英雄秒伤'],
  ['dpsOnResourceBuildings', '对资源建筑秒伤'],
  ['electroDamagePerShot', '电击单次伤害'],
  ['electroDps', '电击秒伤'],
  ['fierySneezeDamageMax', '火焰喷嚏(高)'],
  ['fierySneezeDamageMin', '火焰喷嚏(低)'],
  ['freezeTime', '冰冻时长'],
  ['frostmitesPerSummon', '每次冰霜小怪'],
  ['glowyOreConversionMax', '辉光矿兑换上限'],
  ['golemitesSpawned', '小石头人数'],
  ['heroHealPercent', '英雄治疗%'],
  ['infernoDpsAfter1_5s', '1.5秒后秒伤'],
  ['infernoDpsAfter3_0s', '3秒后秒伤'],
  ['infernoInitialDps', '初始秒伤'],
  ['invisibilityDuration', '隐身时长'],
  ['labLevelCap', '实验室等级上限'],
  ['lifetime', '存在时长'],
  ['maxFrostmites', '冰霜小怪上限'],
  ['mortarDamagePerShot', '迫击炮单次伤害'],
  ['mortarDps', '迫击炮秒伤'],
  ['overchargeDamage', '超载伤害'],
  ['pekkasSpawned', '皮卡数'],
  ['pointBlankDamage', '近身伤害'],
  ['poisonAttackRateDecrease', '毒药攻速降低'],
  ['poisonAttackRateDecreasePercent', '毒药攻速%'],
  ['poisonMaxDps', '毒药最大秒伤'],
  ['poisonSpeedDecrease', '毒药减速'],
  ['poisonSpeedDecreasePercent', '毒药减速%'],
  ['postHitRange', '击后范围'],
  ['powerPunchDamage', '重拳伤害'],
  ['powerShotAttacks', '强力射击次数'],
  ['powerShotDamagePerHit', '强力射击伤害'],
  ['pupsOnDefense', '小狗(防守)'],
  ['pupsOnOffense', '小狗(进攻)'],
  ['pushStrength', '击退力度'],
  ['radius', '半径'],
  ['rageDurationSeconds', '狂暴时长'],
  ['recalledCapacity', '已回溯容量'],
  ['reviveDuration', '复活时长'],
  ['shinyOreConversionMax', '闪亮矿兑换上限'],
  ['shockwaveDamagePerHit', '冲击波伤害'],
  ['shotsPerBurst', '每轮发射数'],
  ['skeletonBombDamage', '骷髅炸弹伤害'],
  ['skeletonBombSkeletons', '骷髅炸弹骷髅数'],
  ['sourceDarkElixirMax', '暗黑重油来源上限'],
  ['sourceElixirMax', '圣水来源上限'],
  ['sourceGoldMax', '金币来源上限'],
  ['spawnCount', '生成数'],
  ['spawnedUnits', '生成单位'],
  ['speedBoost', '速度提升%'],
  ['spellCapacity', '法术容量'],
  ['spellDuration', '法术时长'],
  ['springCapacity', '弹簧容量'],
  ['starryOreConversionMax', '星辰矿兑换上限'],
  ['supercharge', '超级充能'],
  ['tantrumDamageBonus', '暴怒伤害加成'],
  ['timeBetweenBursts', '每轮间隔'],
  ['timeGainedMinutes', '获得时长(分)'],
  ['totalHealingOnHeroes', '英雄总治疗量'],
  ['troopCapacity', '部队容量'],
  ['unitsPerCamp', '每营单位数'],
  ['unlocksSpell', '解锁法术'],
  ['wallRings', '城墙圈数'],
  ['wizardsSpawned', '法师数'],
  ['workRate', '工作倍率'],
];

/**
 * Built once when the module loads. The array stays the source because its order is part of what
 * is exported, while the Map makes each lookup direct.
 */
const LABELS = new Map(STAT_LABELS);

/**
 * An unknown key comes back unchanged, so callers always get a text to show and new data stays
 * readable before it has a label.
 */
export function statLabel(key: string): string {
  return LABELS.get(key) ?? key;
}

/**
 * Keys are compared with the whole text, case included: a spell name inside a longer text is not
 * translated.
 */
export const SPELL_NAMES: Readonly<Record<string, string>> = {
  'Rage Spell': '狂暴法术',
  'Poison Spell': '毒药法术',
  'Earthquake Spell': '地震法术',
  'Invisibility Spell': '隐身法术',
  'Healing Spell': '治疗法术',
  'Haste Spell': '极速法术',
  'Freeze Spell': '冰冻法术',
  'Jump Spell': '弹跳法术',
  'Clone Spell': '镜像法术',
  'Recall Spell': '回溯法术',
};

/** The text of a stat value: whole numbers without decimals, tiles and seconds in Chinese, maps as JSON. */
export function formatStatValue(value: unknown): string {
  // Must come before the object test, since typeof null is 'object' and would otherwise print as
  // "null". Only missing values give the dash; 0 prints as "0".
  if (value === undefined || value === null) return '-';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(value);
  // Arrays land here too, so [1, 2] becomes "[1,2]".
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // JSON.stringify throws on circular structures and on BigInt values; the plain string form
      // keeps one odd value from breaking the whole display.
      return String(value);
    }
  }
  // Booleans and other remaining primitives leave here, so the text replacements below work on
  // strings alone.
  if (typeof value !== 'string') return String(value);
  // The plural goes first: replacing " tile" first would turn "2 tiles" into "2 格s". Both patterns
  // include the leading space, and every occurrence in the text is replaced.
  let t = value.replaceAll(' tiles', ' 格').replaceAll(' tile', ' 格');
  // Anchored at both ends, so only a text that is entirely a number followed by s counts as
  // seconds. "3.5s" and "-2s" match, while a word that merely ends in s does not.
  const seconds = /^(-?\d+(?:\.\d+)?)s$/.exec(t);
  if (seconds) t = `${seconds[1]} 秒`;
  // The lookup runs on the converted text; anything that is not a listed spell name passes through
  // as it stands.
  return SPELL_NAMES[t] ?? t;
}

/** An amount: digits with thousands separators below 10,000, else 万 with at most one decimal. */
export function formatAmount(amount: number): string {
  // Fractions are dropped, not rounded: 999.9 shows as 999.
  const n = Math.trunc(amount);
  // Written as a negation so that NaN, for which every comparison is false, gives "0" along with
  // zero and negative amounts.
  if (!(n >= 1)) return '0';
  // The pattern finds each place inside the number that has a multiple of three digits after it:
  // 1500 gets its comma after the 1 and becomes "1,500".
  if (n < 10_000) return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // Exact multiples skip the decimal: 850,000 gives 85万, not 85.0万.
  if (n % 10_000 === 0) return `${n / 10_000}万`;
  // Tenths of 万 in integers: toFixed would give 1.1万 for 11,500.
  const tenths = Math.floor((n + 500) / 1000);
  // The last digit of tenths is the decimal and the rest the whole part. For 12,345, (12,345 +
  // 500) / 1000 floors to 12, giving 1.2万; for 123,456 it floors to 123, giving 12.3万.
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}

/** At most two units: "1天1时", "2时0分", "59分", "59秒". */
export function formatCompactDuration(durationSeconds: number): string {
  // Non-finite input counts as 0, negatives are raised to 0 and fractions of a second are cut, so
  // the steps below work on a whole number of 0 or more.
  const total = Math.max(0, Math.trunc(Number.isFinite(durationSeconds) ? durationSeconds : 0));
  const d = Math.trunc(total / 86_400);
  // h and m are totals over the whole duration, not remainders; the larger unit is subtracted only
  // when the text is built.
  const h = Math.trunc(total / 3600);
  const m = Math.trunc(total / 60);
  // 90,000 seconds give d = 1 and h = 25, and 25 - 24 leaves "1天1时". Minutes and seconds are
  // dropped without rounding.
  if (d >= 1) return `${d}天${h - 24 * d}时`;
  // For 10,260 seconds h is 2 and m is 171, so 171 - 120 gives 51 minutes. A zero second unit is
  // still shown, as in "1时0分".
  if (h >= 1) return `${h}时${m - 60 * h}分`;
  if (m >= 1) return `${m}分`;
  return `${total}秒`;
}

/**
 * The detailed form keeps the seconds that the compact one cuts off.
 */
export function formatUpgradeDuration(durationSeconds: number, detailed = false): string {
  // Less than one second, a negative duration and NaN all read as instant; without this check the
  // compact form would show "0秒".
  if (!(durationSeconds >= 1)) return '即时';
  // The detailed helper receives milliseconds, hence the factor of 1000 after cutting to whole
  // seconds. The compact formatter takes seconds and does its own cutting.
  return detailed ? formatDurationWithSeconds(Math.trunc(durationSeconds) * 1000) : formatCompactDuration(durationSeconds);
}

/**
 * The gem icon lies in another folder than the rest, so look paths up here instead of building
 * them from a resource name.
 */
export const RESOURCE_ICONS = {
  gold: 'assets/resource_icons/gold.webp',
  elixir: 'assets/resource_icons/elixir.webp',
  darkElixir: 'assets/resource_icons/dark_elixir.webp',
  gem: 'assets/icons/Gem.webp',
  shinyOre: 'assets/resource_icons/shiny_ore.webp',
  glowyOre: 'assets/resource_icons/glowy_ore.webp',
  starryOre: 'assets/resource_icons/starry_ore.webp',
} as const;

/** The icon of a resource named in the data; without a name, the resource the category usually costs. */
export function resourceIconPath(resource: string | null | undefined, category: string): string {
  const r = resource ?? '';
  // Has to precede the Elixir test, because "Dark Elixir" contains both words. The tests are
  // case-sensitive substring matches, which is how "Gems" finds the gem icon.
  if (r.includes('Dark')) return RESOURCE_ICONS.darkElixir;
  if (r.includes('Elixir')) return RESOURCE_ICONS.elixir;
  if (r.includes('Gold')) return RESOURCE_ICONS.gold;
  if (r.includes('Gem')) return RESOURCE_ICONS.gem;
  // Reached also by a name that matches none of the tests above, so an unknown resource is treated
  // by its category.
  if (category === 'hero' || category === 'pet') return RESOURCE_ICONS.darkElixir;
  // The codex names the siege category "siege-machine".
  if (['troop', 'spell', 'siege', 'siege-machine', 'army'].includes(category)) return RESOURCE_ICONS.elixir;
  // Buildings, defenses and any category not listed end here.
  return RESOURCE_ICONS.gold;
}

/**
 * Equipment is paid in several ores, but this single icon shows the shiny one, the same ore whose
 * cost the calculator sums as the main cost of equipment. The resource and category arguments are
 * ignored in that case.
 */
export function costIconPath(isEquipment: boolean, costResource: string, category: string): string {
  return isEquipment ? RESOURCE_ICONS.shinyOre : resourceIconPath(costResource, category);
}

/**
 * Different keys may share one picture, as range speeds such as attackSpeed and hitSpeed do. Far
 * fewer stats have an icon than a label.
 */
const STAT_ICONS: Readonly<Record<string, string>> = {
  dps: 'assets/game_icons/stat_dps.webp',
  damagePerShot: 'assets/game_icons/stat_hit.webp',
  hp: 'assets/game_icons/stat_hp.webp',
  healthRecovery: 'assets/game_icons/stat_recover.webp',
  hpRegen: 'assets/game_icons/stat_recover.webp',
  moveSpeed: 'assets/game_icons/attr_speed.webp',
  speed: 'assets/game_icons/attr_speed.webp',
  range: 'assets/game_icons/attr_range.webp',
  attackSpeed: 'assets/game_icons/attr_rate.webp',
  hitSpeed: 'assets/game_icons/attr_rate.webp',
};

/**
 * Null means the stat has no picture; the calculator's tiles accept that and still carry label and
 * value.
 */
export function statIconPath(key: string): string | null {
  return STAT_ICONS[key] ?? null;
}

/**
 * The calculator puts this icon and the cost icon on the two tiles it appends after the stats,
 * when the target level lies above the current one.
 */
export const CLOCK_ICON = 'assets/game_icons/clock.webp';
export const COST_ICON = 'assets/game_icons/stat_cost.webp';
export const GOLD_PASS_ICON = 'assets/game_icons/gold_pass.webp';
