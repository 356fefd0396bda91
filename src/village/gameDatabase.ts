/**
 * The game database: the game's buildings, traps, units, heroes and equipment by entry key
 * ("building-Town-Hall"), with their ids, names, categories and per-level upgrade times. One instance per
 * realm, read once from the enciphered asset.
 */
import { getAssetBundle } from '../platform/assetBundle';
import { decodeAssetText } from './assetText';
import { levelRowReader } from './levelIndex';

export const GAME_DATABASE_ASSET = 'assets/coc_database.json.enc';

type JsonObject = Record<string, unknown>;

export interface GameDatabase {
  entries: Map<string, unknown>;
  idToKey: Map<string, string>;
  keyToId: Map<string, string>;
  /** Normalised English name (from the key) → entry key. */
  nameIndex: Map<string, string>;
  loaded: boolean;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function emptyDatabase(): GameDatabase {
  return { entries: new Map(), idToKey: new Map(), keyToId: new Map(), nameIndex: new Map(), loaded: false };
}

let db: GameDatabase = emptyDatabase();

/** The realm's game database. */
export function gameDatabase(): GameDatabase {
  return db;
}

/** Starts the realm's database afresh (tests). */
export function resetGameDatabase(): void {
  db = emptyDatabase();
}

function fill(root: JsonObject): void {
  const entries = new Map(Object.entries(root));
  db.entries = entries;
  for (const [key, value] of entries) {
    if (key.startsWith('_') || !isObject(value)) continue;
    const id = idText(value.game_id);
    if (id === '') continue;
    db.idToKey.set(id, key);
    db.keyToId.set(key, id);
  }
  const map = root._gameIdMap;
  if (isObject(map)) {
    for (const [id, rawKey] of Object.entries(map)) {
      const key = idText(rawKey);
      if (key === '') continue;
      if (!db.idToKey.has(id)) db.idToKey.set(id, key);
      if (!db.keyToId.has(key)) db.keyToId.set(key, id);
    }
  }
  for (const key of entries.keys()) {
    if (key.startsWith('_')) continue;
    const dash = key.indexOf('-');
    if (dash <= 0) continue;
    db.nameIndex.set(key.slice(dash + 1).toLowerCase().replace(/-/g, ' '), key);
  }
}

/**
 * Reads the asset once. A text that cannot be decrypted leaves the database unloaded (the next call tries
 * again); any other failure leaves it loaded with what it holds, and it is not read again.
 */
export async function loadGameDatabase(): Promise<void> {
  if (db.loaded) return;
  try {
    const text = await decodeAssetText(await getAssetBundle().loadText(GAME_DATABASE_ASSET));
    if (text === null) return;
    const root: unknown = JSON.parse(text);
    if (!isObject(root)) throw new Error('game database root is not an object');
    fill(root);
  } catch {
    /* a broken asset leaves an empty database; lookups then fall back */
  }
  db.loaded = true;
}

/** The normal form of a name for `nameIndex`: lower case, "-" and "_" as spaces, trimmed. */
export function normalizeGameName(name: string): string {
  return name.toLowerCase().replace(/[-_]/g, ' ').trim();
}

/** The game id of an English name, through the name index (the account import's name lookup). */
export function gameIdForName(name: string): string | undefined {
  const key = db.nameIndex.get(normalizeGameName(name));
  return key === undefined ? undefined : db.keyToId.get(key);
}

export function gameKeyForUnit(id: string): string | undefined {
  return db.idToKey.get(id);
}

export function gameEntryByKey(key: string): JsonObject | undefined {
  const v = db.entries.get(key);
  return isObject(v) ? v : undefined;
}

export function gameEntryForUnit(id: string): JsonObject | undefined {
  const key = gameKeyForUnit(id);
  return key === undefined ? undefined : gameEntryByKey(key);
}

export class GameDatabaseValueError extends Error {
  constructor(key: string, level: number) {
    super(`upgrade time of ${key} at level ${level} is not a number`);
    this.name = 'GameDatabaseValueError';
  }
}

const upgradeRow = levelRowReader<JsonObject>((u) => {
  if (!isObject(u)) return undefined;
  const l = 'level' in u ? u.level : u.lvl;
  return typeof l === 'number' ? l : undefined;
});

/**
 * Upgrade time to reach a level, in whole seconds. Levels match numerically (5 and 5.0, never the text
 * "5"; JSON keeps no difference between the two numbers). A time that is neither absent nor a number is a
 * broken database and throws.
 */
export function gameUpgradeSeconds(key: string, level: number): number | undefined {
  const entry = gameEntryByKey(key);
  if (!entry || !Array.isArray(entry.upgrades)) return undefined;
  const row = upgradeRow(entry.upgrades, level);
  if (!row) return undefined;
  const t = 'time_seconds' in row ? row.time_seconds : row.t;
  if (t === undefined) return undefined;
  if (typeof t === 'number' && Number.isFinite(t)) return Math.trunc(t);
  throw new GameDatabaseValueError(key, level);
}
