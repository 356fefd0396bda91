/**
 * Icons of game items: the candidate image paths of an item, the symbol of its fallback square, the index
 * of the app's asset paths (built once at start-up) and the paths that failed to load in this realm.
 * The app ships no game artwork today, so every icon ends at its fallback symbol.
 */
import { Notifier } from '../lib/notifier';
import { logInfo, logWarn } from '../log/runLog';
import { getAssetBundle } from '../platform/assetBundle';
import { getClock } from '../platform/clock';
import { gameEntryByKey, gameKeyForUnit } from './gameDatabase';

/** Ids that borrow another id's picture. */
const ICON_ALIASES: ReadonlyMap<string, string> = new Map([
  ...['151000033', '151000034', '151000035'].map((id) => [id, '152000011'] as const),
  ...['151000036', '151000037', '151000038'].map((id) => [id, '152000012'] as const),
  ...['151000039', '151000040', '151000041'].map((id) => [id, '152000013'] as const),
  ...['102000033', '102000034', '102000035'].map((id) => [id, '103000011'] as const),
  ...['102000036', '102000037', '102000038'].map((id) => [id, '103000012'] as const),
  ...['102000039', '102000040', '102000041'].map((id) => [id, '103000013'] as const),
]);

/** Ids and keys come from outside (the game's export): only these may become part of a path. */
const SAFE_PATH_PART = /^[0-9A-Za-z][0-9A-Za-z._'-]{0,79}$/;

function safePart(text: string): boolean {
  return SAFE_PATH_PART.test(text) && !text.includes('..');
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export interface IconItem {
  gameKey?: string | null;
  unitId?: string | null;
  level?: number | null;
}

export interface ResolvedIconItem {
  key: string | undefined;
  entry: Record<string, unknown> | undefined;
  category: string;
}

export function resolveIconItem({ gameKey, unitId }: IconItem): ResolvedIconItem {
  const key = gameKey || (unitId ? gameKeyForUnit(unitId) : undefined) || undefined;
  const entry = key !== undefined ? gameEntryByKey(key) : undefined;
  return { key, entry, category: entry ? textOf(entry.category) : '' };
}

/** Candidate image paths of an item, in the order they are tried. */
export function gameIconCandidates(item: IconItem): string[] {
  const { level } = item;
  const idText = item.unitId || item.gameKey || '';
  if (level !== undefined && level !== null && !Number.isInteger(level)) return [];
  if (idText !== '' && !safePart(idText)) return [];
  const { key, entry, category } = resolveIconItem(item);
  const out: string[] = [];
  if (idText !== '') {
    const alias = ICON_ALIASES.get(idText);
    if (alias) out.push(`assets/icons/${alias}.webp`);
    const levelled = category === 'building' || category === 'townhall_weapon' || idText.startsWith('100') || idText.startsWith('120');
    if (levelled) {
      if (level !== undefined && level !== null && level > 0) out.push(`assets/icons/${idText}_${level}.webp`);
      out.push(`assets/icons/${idText}_1.webp`);
    }
    const n = /^\d+$/.test(idText) ? Number(idText) : NaN;
    if (idText.startsWith('106') && n > 16_000_000) out.push(`assets/icons/${n - 16_000_000}.webp`);
    if (idText.startsWith('161') && n > 54_000_000) out.push(`assets/icons/${n - 54_000_000}.webp`);
    out.push(`assets/icons/${idText}.webp`);
  }
  if (key === undefined || !entry) return out;
  const folder = category === 'equipment' ? 'equipment_icons' : 'unit_icons';
  const iconId = textOf(entry.icon_id);
  if (iconId !== '' && safePart(iconId)) {
    const gameId = textOf(entry.game_id);
    if (level !== undefined && level !== null && category === 'building' && gameId !== '' && safePart(gameId)) {
      out.push(`assets/${folder}/${gameId}_${level}.webp`, `assets/${folder}/${gameId}_${level}.png`);
    }
    out.push(`assets/${folder}/${iconId}.webp`, `assets/${folder}/${iconId}.png`);
  }
  const imgFolder = textOf(entry.img_folder);
  if (imgFolder !== '' && safePart(imgFolder)) out.push(`assets/${folder}/${imgFolder}.png`, `assets/${folder}/${imgFolder}.webp`);
  if (safePart(key)) out.push(`assets/${folder}/${key}.png`, `assets/${folder}/${key}.webp`);
  return out;
}

/** Name symbols: every key of a row has the row's symbol; rows are walked in this order. */
export const NAME_SYMBOLS: ReadonlyArray<readonly [readonly string[], string]> = [
  [["town hall", "大本营"], "🏰"],
  [["gold mine", "金矿"], "⛏️"],
  [["elixir collector", "圣水采集器", "圣水收集器"], "🌊"],
  [["dark elixir drill", "黑油钻井", "暗黑重油钻井"], "🛢️"],
  [["gold storage", "金库", "储金罐"], "💰"],
  [["elixir storage", "圣水瓶"], "💧"],
  [["dark elixir storage", "黑水瓶", "暗黑重油罐"], "🖤"],
  [["barracks", "兵营", "训练营", "siege barracks", "攻城训练营"], "⚔️"],
  [["dark barracks", "暗黑兵营", "暗黑训练营"], "🗡️"],
  [["laboratory", "实验室"], "🧪"],
  [["spell factory", "法术工厂"], "✨"],
  [["dark spell factory", "暗黑法术工厂"], "🔮"],
  [["army camp", "军营"], "⛺"],
  [["workshop", "攻城机器工坊"], "🔧"],
  [["pet house", "战宠小屋"], "🐾"],
  [["cannon", "加农炮"], "💣"],
  [["archer tower", "箭塔"], "🏹"],
  [["mortar", "迫击炮"], "💥"],
  [["air defense", "防空火箭", "防空火炮", "防空"], "🚀"],
  [["wizard tower", "法师塔"], "🔮"],
  [["hidden tesla", "隐形特斯拉"], "⚡"],
  [["x-bow", "x连弩", "十字连弩", "连弩"], "🏹"],
  [["inferno tower", "地狱塔"], "🔥"],
  [["eagle artillery", "天鹰火炮"], "🦅"],
  [["scattershot", "投石炮"], "🪨"],
  [["bomb tower", "炸弹塔"], "💣"],
  [["air sweeper", "空气炮"], "💨"],
  [["wall", "城墙"], "🧱"],
  [["clan castle", "部落城堡"], "🏰"],
  [["builder hall", "建筑大师大本营"], "🏚️"],
  [["clock tower", "时光钟楼"], "🕐"],
  [["gem mine", "宝石矿"], "💎"],
  [["barbarian king", "野蛮人之王"], "👑"],
  [["archer queen", "弓箭女皇"], "🏹"],
  [["grand warden", "大守护者"], "✨"],
  [["royal champion", "飞盾战神"], "🛡️"],
  [["battle machine", "战争机器"], "🤖"],
  [["battle builder", "战斗建造师"], "🔨"],
  [["barbarian", "野蛮人"], "🪓"],
  [["archer", "弓箭手"], "🏹"],
  [["giant", "巨人"], "👊"],
  [["goblin", "哥布林"], "👺"],
  [["balloon", "气球兵"], "🎈"],
  [["wizard", "法师"], "🧙"],
  [["healer", "天使"], "💚"],
  [["dragon", "龙", "飞龙"], "🐉"],
  [["猛蜥"], "🦎"],
  [["龙骑士"], "🐲"],
  [["战斗直升机", "直升机"], "🚁"],
  [["pekka", "皮卡超人"], "🤖"],
  [["minion", "亡灵", "亡灵王子", "超级亡灵"], "👿"],
  [["hog rider", "野猪骑士"], "🐗"],
  [["valkyrie", "瓦基丽武神"], "⚔️"],
  [["golem", "戈仑石人"], "🗿"],
  [["witch", "女巫"], "🧙‍♀️"],
  [["lavahound", "熔岩猎犬"], "🐕"],
  [["bowler", "巨石投手"], "🪨"],
  [["ice golem", "冰人"], "🧊"],
  [["headhunter", "猎手"], "🗡️"],
  [["apprentice", "学徒", "lab assistant", "实验助手", "alchemist", "炼金术士", "prospector", "探矿者"], "🧑‍🎓"],
  [["druid", "德鲁伊"], "🌿"],
  [["electro titan", "雷电泰坦"], "⚡"],
  [["root rider", "根蔓骑士"], "🐴"],
  [["mighty yak", "猛犸"], "🐃"],
  [["sally", "战马"], "🐎"],
  [["lightning spell", "雷电法术"], "⚡"],
  [["healing spell", "治疗法术"], "💚"],
  [["rage spell", "狂暴法术"], "❤️"],
  [["jump spell", "跳跃法术"], "🦘"],
  [["freeze spell", "冰冻法术"], "🧊"],
  [["poison spell", "毒药法术"], "☠️"],
  [["earthquake spell", "地震法术"], "🌋"],
  [["haste spell", "急速法术"], "💨"],
  [["clone spell", "镜像法术"], "👥"],
  [["skeleton spell", "骷髅法术"], "💀"],
  [["bat spell", "蝙蝠法术"], "🦇"],
  [["recall spell", "回溯法术"], "🔄"],
  [["invisibility spell", "隐形法术"], "👻"],
  // Buildings that the rows above do not name.
  [["builder's hut", "建筑工人小屋", "master builder's hut", "建筑大师小屋", "helper hut", "帮手小屋", "b.o.b's hut", "小博木屋"], "🛖"],
  [["b.o.b control", "小博控制室"], "🎛️"],
  [["blacksmith", "铁匠铺"], "⚒️"],
  [["hero hall", "英雄殿堂"], "🏛️"],
  [["monolith", "擎天巨柱"], "🗿"],
  [["sour elixir cauldron", "酸腐圣水坩埚"], "⚗️"],
  [["firespitter", "火焰喷射器"], "🔥"],
  [["crafting station", "精制台"], "🛠️"],
  [["reinforcement camp", "预备营"], "⛺"],
  [["guard post", "守卫岗哨"], "💂"],
  // Not the whole name: "空中炸弹发射器" contains the trap 空中炸弹, which would take this row's symbol.
  [["air bombs", "炸弹发射器"], "💣"],
  [["crusher", "撼地巨石"], "🪨"],
  [["lava launcher", "熔岩发射器"], "🌋"],
  [["o.t.t.o's outpost", "奥仔哨站"], "🗼"],
  [["healing hut", "治疗小屋"], "💚"],
];

export const CATEGORY_SYMBOLS: Readonly<Record<string, string>> = {
  spell: '✨',
  pet: '🐾',
  hero: '👑',
  'builder-hero': '👑',
  guardian: '👑',
  troop: '⚔️',
  'builder-troop': '⚔️',
  army: '⚔️',
  'builder-army': '⚔️',
  'siege-machine': '⚔️',
  defense: '🛡️',
  'builder-defense': '🛡️',
  'crafted-defense': '🛡️',
  trap: '🕳️',
  'builder-trap': '🕳️',
  'hero-equipment': '🗡️',
  'town-hall': '🏰',
  'builder-hall': '🏰',
  wall: '🧱',
  'builder-wall': '🧱',
  resource: '💰',
  'builder-resource': '💰',
  research: '🔬',
  other: '❓',
};

/*
 * The game database spells some categories apart from the symbol table above (which uses the codex's
 * spelling): "builder_trap" for "builder-trap", "siege" for "siege-machine", "equipment" for
 * "hero-equipment". Its categories are read in the table's spelling before the symbol is looked up.
 */
const GAME_DATABASE_CATEGORY_NAMES: Readonly<Record<string, string>> = {
  siege: 'siege-machine',
  equipment: 'hero-equipment',
};

/** A category of the game database in the spelling of the category symbol table. */
export function symbolCategoryOf(gameDatabaseCategory: string): string {
  if (Object.prototype.hasOwnProperty.call(GAME_DATABASE_CATEGORY_NAMES, gameDatabaseCategory)) {
    return GAME_DATABASE_CATEGORY_NAMES[gameDatabaseCategory];
  }
  return gameDatabaseCategory.replace(/_/g, '-');
}

const EXACT_SYMBOLS: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  for (const [keys, symbol] of NAME_SYMBOLS) for (const k of keys) if (!m.has(k)) m.set(k, symbol);
  return m;
})();

const DIGIT_PREFIX_SYMBOLS: ReadonlyArray<readonly [string, string]> = [
  ['107', '👑'],
  ['106', '🗡️'],
  ['15', '🛡️'],
  ['16', '👑'],
  ['26', '✨'],
  ['73', '🐾'],
  ['28', '👑'],
  ['40', '⚔️'],
  ['12', '🕳️'],
  ['10', '🏠'],
];

/** The fallback symbol of an item from its name and category. */
export function iconEmoji(name: string, category: string): string {
  const lower = name.toLowerCase();
  const exact = EXACT_SYMBOLS.get(lower) ?? EXACT_SYMBOLS.get(name);
  if (exact !== undefined) return exact;
  if (name.trim() === '') return '❓';
  for (const [keys, symbol] of NAME_SYMBOLS) {
    if (keys.some((k) => lower.includes(k) || k.includes(lower))) return symbol;
  }
  if (category !== '' && Object.prototype.hasOwnProperty.call(CATEGORY_SYMBOLS, category)) return CATEGORY_SYMBOLS[category];
  const digits = /\d{6,}/.exec(name);
  if (digits) {
    const run = digits[0];
    for (const [prefix, symbol] of DIGIT_PREFIX_SYMBOLS) if (run.startsWith(prefix)) return symbol;
    return '❓';
  }
  const has = (...words: string[]) => words.some((w) => lower.includes(w));
  if (has('王', 'king', 'queen', 'warden', 'champion', '守护者', '战神', '女皇')) return '👑';
  if (has('法术', 'spell')) return '✨';
  if (has('兵', 'troop')) return '⚔️';
  if (has('炮', '塔', 'defense')) return '🛡️';
  if (has('夜世界')) return '🌙';
  return '❓';
}

/** The symbol of an item's fallback square: its name and the category its game database entry gives. */
export function iconFallbackSymbol(name: string, item: IconItem): string {
  return iconEmoji(name, symbolCategoryOf(resolveIconItem(item).category));
}

let assetIndex: ReadonlySet<string> | null = null;

/** Every asset path of the manifest, or null (not built yet, or the manifest could not be read). */
export function iconAssetIndex(): ReadonlySet<string> | null {
  return assetIndex;
}

/**
 * Whether the index is on its way (the start-up builds it): until then an
 * icon shows its fallback and asks for no image, since the manifest may well
 * not list it. Icons redraw when this changes.
 */
export const iconAssetIndexAwaited: Notifier<boolean> = new Notifier<boolean>(false);

/**
 * The address of an asset image when it may be asked for: the index lists it,
 * or no index is on its way (each path is then tried); none otherwise.
 */
export function listedImageUrl(path: string): string | null {
  if (assetIndex ? !assetIndex.has(path) : iconAssetIndexAwaited.value) return null;
  try {
    return getAssetBundle().imageUrl(path);
  } catch {
    return null;
  }
}

/** Called where the start-up begins: icons wait for the index instead of trying each path. */
export function awaitIconAssetIndex(): void {
  if (assetIndex === null) iconAssetIndexAwaited.value = true;
}

/** Icons stop waiting: with the index built they use it, otherwise they try each path in turn. */
export function stopAwaitingIconAssetIndex(): void {
  iconAssetIndexAwaited.value = false;
}

/** Candidate paths that failed to load in this realm; it only grows. */
export const failedIconPaths: Set<string> = new Set();

/** Forgets the index and the failed paths (tests). */
export function resetGameIcons(): void {
  assetIndex = null;
  iconAssetIndexAwaited.value = false;
  failedIconPaths.clear();
  loadedIconPaths.clear();
  trials.clear();
}

export const ASSET_INDEX_FAILED = '资源索引: 读取 asset 清单失败，退回逐条试错（图标会变慢）';

/** Builds the asset index from the app's asset manifest (the start-up step "资源索引"). */
export async function buildIconAssetIndex(): Promise<void> {
  const clock = getClock();
  const started = clock.monotonicNow();
  try {
    const paths = await getAssetBundle().manifest();
    const index = new Set(paths);
    const elapsed = Math.round(clock.monotonicNow() - started);
    assetIndex = index;
    logInfo(`资源索引: ${index.size} 条 · 建索引 ${elapsed}ms（不含日志写入，步骤耗时另计）`);
  } catch (e) {
    assetIndex = null;
    logWarn(`${ASSET_INDEX_FAILED} ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    stopAwaitingIconAssetIndex();
  }
}

/*
 * Image trials shared by every icon of the realm: one path is loaded by one icon at a time, and the
 * others that want it wait for its result, so a missing file costs one failed request however many icons
 * show the item.
 */
const loadedIconPaths = new Set<string>();
const trials = new Map<string, { owner: object; waiters: Set<() => void> }>();

export type IconTrialState = 'loaded' | 'failed' | 'mine' | 'waiting';

/** Claims the trial of a path for an owner, or tells that another owner holds it. */
export function claimIconTrial(path: string, owner: object): IconTrialState {
  if (loadedIconPaths.has(path)) return 'loaded';
  if (failedIconPaths.has(path)) return 'failed';
  const t = trials.get(path);
  if (!t) {
    trials.set(path, { owner, waiters: new Set() });
    return 'mine';
  }
  return t.owner === owner ? 'mine' : 'waiting';
}

/** Calls back once the trial of a path ends (or is given up); returns the unsubscribe. */
export function awaitIconTrial(path: string, callback: () => void): () => void {
  const t = trials.get(path);
  if (!t) {
    queueMicrotask(callback);
    return () => {};
  }
  t.waiters.add(callback);
  return () => t.waiters.delete(callback);
}

/** Ends an owner's trial: true loaded, false failed, null given up (the icon went away). */
export function finishIconTrial(path: string, owner: object, result: boolean | null): void {
  const t = trials.get(path);
  if (!t || t.owner !== owner) return;
  trials.delete(path);
  if (result === true) loadedIconPaths.add(path);
  if (result === false) failedIconPaths.add(path);
  for (const w of t.waiters) w();
}
