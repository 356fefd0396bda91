/**
 * The codex database: per game id, the codex entry of an item for one server region (name, maximum level,
 * levels with upgrade times, and what only the codex screens read). It holds one region at a time.
 */
import { logInfo, logWarn } from '../log/runLog';
import { getAssetBundle } from '../platform/assetBundle';
import { decodeAssetText } from './assetText';
import { levelRowReader } from './levelIndex';
import { errorText } from '../lib/errorText';
import { Notifier } from '../lib/notifier';
import { SerialLock, runSerialized } from '../lib/serialLock';

export type CodexRegion = 'cn' | 'intl' | (string & {});
type JsonObject = Record<string, unknown>;

export const CODEX_ASSETS: Readonly<Record<string, string>> = {
  cn: 'assets/coc_database_v2.json.enc',
  intl: 'assets/coc_database_v2_intl.json.enc',
};
export const CODEX_HELPER_IDS = ['124000000', '124000001', '124000002', '124000003'] as const;

export interface CodexDatabase {
  entries: JsonObject;
  loaded: boolean;
  gapLogged: boolean;
  region: CodexRegion;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fresh(): CodexDatabase {
  return { entries: {}, loaded: false, gapLogged: false, region: 'cn' };
}

let db: CodexDatabase = fresh();
let loadLock = new SerialLock();

/**
 * Raised after every load that replaced the entries or changed the region, so views and caches built
 * over the codex follow a load made anywhere in the realm.
 */
export const codexRevision = new Notifier<number>(0);

function announceCodexChange(): void {
  codexRevision.value = codexRevision.value + 1;
}

/** The realm's codex database (entries, current region, loaded flag). */
export function codexDatabase(): CodexDatabase {
  return db;
}

/** Starts the realm's codex afresh (tests). */
export function resetCodexDatabase(): void {
  db = fresh();
  loadLock = new SerialLock();
  pendingLoads = 0;
  announceCodexChange();
}

function assetOf(region: string): string {
  return CODEX_ASSETS[region] ?? CODEX_ASSETS.cn;
}

class UndecryptableAsset extends Error {}

/** The parsed root of a region's asset; throws UndecryptableAsset when it cannot be decrypted. */
async function readRegion(region: string): Promise<JsonObject> {
  const text = await decodeAssetText(await getAssetBundle().loadText(assetOf(region)));
  if (text === null) throw new UndecryptableAsset();
  const root: unknown = JSON.parse(text);
  if (!isObject(root)) throw new Error('codex root is not an object');
  return root;
}

function nonEmptyObject(v: unknown): v is JsonObject {
  return isObject(v) && Object.keys(v).length > 0;
}

/** Gives the entries the hero → equipment map of the cn asset when theirs is missing or empty. */
async function repairCodexMeta(entries: JsonObject): Promise<void> {
  try {
    const meta = entries._meta;
    if (isObject(meta) && nonEmptyObject(meta.eqHeroMap)) return;
    const cn = await readRegion('cn');
    const cnMeta = cn._meta;
    if (!isObject(cnMeta) || !nonEmptyObject(cnMeta.eqHeroMap)) return;
    entries._meta = { ...(isObject(meta) ? meta : {}), eqHeroMap: structuredClone(cnMeta.eqHeroMap) };
  } catch {
    /* the screens then see no map */
  }
}

function maxLevelOf(entry: unknown): number {
  if (!isObject(entry)) return 0;
  const m = entry.max_level;
  return typeof m === 'number' && Number.isInteger(m) ? m : 0;
}

export function codexHelperEntriesIncomplete(entries: JsonObject = db.entries): boolean {
  return CODEX_HELPER_IDS.some((id) => {
    const e = entries[id];
    if (!isObject(e)) return true;
    const m = e.max_level;
    return typeof m !== 'number' || !Number.isInteger(m) || m < 2;
  });
}

/** Copies helper entries that are missing or shorter here from the other region's asset. */
async function fillCodexHelperGaps(entries: JsonObject, region: string): Promise<void> {
  try {
    if (!codexHelperEntriesIncomplete(entries)) return;
    const other = region === 'intl' ? 'cn' : 'intl';
    const theirs = await readRegion(other);
    let count = 0;
    for (const id of CODEX_HELPER_IDS) {
      const candidate = theirs[id];
      if (!isObject(candidate)) continue;
      const mine = entries[id];
      if (!isObject(mine) || maxLevelOf(mine) < maxLevelOf(candidate)) {
        entries[id] = structuredClone(candidate);
        count++;
      }
    }
    if (count > 0 && !db.gapLogged) {
      db.gapLogged = true;
      logInfo(`图鉴库助手条目缺口：已从 ${other} 库补 ${count} 条（${region}）`);
    }
  } catch {
    /* gaps stay; lookups fall back to the game database */
  }
}

/**
 * Loads a region's codex when nothing is loaded, when forced, or when the region differs. A text that
 * cannot be decrypted keeps everything as it was (retried next time); any other failure falls back to cn.
 * Loads run one after another in call order, so the last call decides what the database holds; whether
 * a call has anything to do is decided when its turn comes.
 */
export function loadCodexDatabase(region?: CodexRegion, force = false): Promise<void> {
  const lock = loadLock;
  pendingLoads++;
  return runSerialized(lock, () => loadNow(region ?? db.region, force)).finally(() => {
    pendingLoads--;
  });
}

let pendingLoads = 0;

/** Whether a load is queued or running (its outcome may still change the region). */
export function codexLoadPending(): boolean {
  return pendingLoads > 0;
}

async function loadNow(region: CodexRegion, force: boolean): Promise<void> {
  if (db.loaded && !force && region === db.region) return;
  let entries: JsonObject;
  try {
    entries = await readRegion(region);
  } catch (e) {
    if (e instanceof UndecryptableAsset) {
      logWarn(`图鉴资产解密失败: ${assetOf(region)}（请求区服 ${region}）`);
      return;
    }
    logWarn(`图鉴资产读取失败（请求区服 ${region}）: ${errorText(e)}` + (region !== 'cn' ? ' ⇒ 回退国服' : ''));
    if (region !== 'cn') {
      db.region = 'cn';
      try {
        db.entries = await readRegion('cn');
      } catch {
        /* keeps what it held */
      }
    }
    db.loaded = true;
    announceCodexChange();
    return;
  }
  await repairCodexMeta(entries);
  await fillCodexHelperGaps(entries, region);
  db.entries = entries;
  db.region = region;
  db.loaded = true;
  announceCodexChange();
}

export function codexEntry(id: string): JsonObject | undefined {
  if (id.startsWith('_')) return undefined;
  const v = db.entries[id];
  return isObject(v) ? v : undefined;
}

export function codexName(id: string): string {
  const e = codexEntry(id);
  if (!e || e.name === undefined || e.name === null) return '';
  return String(e.name);
}

function levelNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : -1;
  if (v === undefined || v === null) return -1;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : -1;
}

const levelRow = levelRowReader<JsonObject>((l) => (isObject(l) ? levelNumber(l.level) : undefined));

/** The entry's level record for a level; a level given as the text "7" matches too. */
export function codexLevelEntry(id: string, level: number): JsonObject | undefined {
  const e = codexEntry(id);
  if (!e || !Array.isArray(e.levels)) return undefined;
  return levelRow(e.levels, level);
}

export function codexUpgradeSeconds(id: string, level: number): number | undefined {
  const t = codexLevelEntry(id, level)?.time;
  return typeof t === 'number' && Number.isFinite(t) ? Math.trunc(t) : undefined;
}
