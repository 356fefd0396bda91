import { logError } from '../log/runLog';
import { getAssetBundle } from '../platform/assetBundle';
import { decodeAssetText } from './assetText';
import { isJsonObject } from './coerce';

/*
 * The game rules document of this realm and its value readers. Every reader
 * answers the neutral value while no document is installed or when a value
 * is missing or of the wrong kind.
 */

let data: Record<string, unknown> = {};

/** Raised by one on every installed document; caches derived from the rules compare it. */
export let rulesVersion = 0;

/** Replaces the rules with a copy of `doc` and raises `rulesVersion`. */
export function installRulesDocument(doc: Record<string, unknown>): void {
  data = { ...doc };
  rulesVersion += 1;
}

export const GAME_RULES_ASSET = 'assets/game_rules.json.enc';
export const RULES_LOAD_FAILED =
  'GameRules 加载失败（assets/game_rules.json.enc）：全部倍率/时长降级为中性值（药水显示 1x、学徒周期 0），所有加速折算不可用';

let attempt: Promise<void> | null = null;

/**
 * Reads the shipped rules once per realm; later (and overlapping) calls share that one attempt. A failed
 * load (missing, undecryptable or malformed asset) keeps the document as it was and logs one error line.
 */
export function loadGameRules(): Promise<void> {
  attempt ??= (async () => {
    let ok = false;
    try {
      const text = await decodeAssetText(await getAssetBundle().loadText(GAME_RULES_ASSET));
      if (text !== null) {
        const root: unknown = JSON.parse(text);
        if (isJsonObject(root)) {
          installRulesDocument(root);
          ok = true;
        }
      }
    } catch {
      /* reported below */
    }
    if (!ok) {
      try {
        logError(RULES_LOAD_FAILED);
      } catch {
        /* the rules stay neutral either way */
      }
    }
  })();
  return attempt;
}

/** Forgets the realm's rules and its load attempt (tests). */
export function resetGameRules(): void {
  data = {};
  rulesVersion = 0;
  attempt = null;
}

/** A top-level section of the rules; an empty map when it is not an object. */
export function rulesSection(name: string): Record<string, unknown> {
  const v = data[name];
  return isJsonObject(v) ? v : {};
}

/** An integer unchanged, another number truncated toward zero, anything else `fallback`. */
export function ruleInteger(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Any number as a real, anything else `fallback` (1.0 unless given). */
export function ruleReal(value: unknown, fallback = 1.0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The value's text; `fallback` ("" unless given) when absent. */
export function ruleText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** The texts of a list's items; an empty set for anything but a list. */
export function ruleTextSet(value: unknown): Set<string> {
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((x) => x !== null && x !== undefined).map((x) => String(x)));
}

/**
 * A reader of something worked out from one rules value (`pick` finds the
 * value, `derive` works it out), which works it out again only when that
 * value or the rules change. Callers share the answer and never change it.
 */
export function derivedRule<T>(pick: () => unknown, derive: (value: unknown) => T): () => T {
  let version = -1;
  let source: unknown = undefined;
  let answer: T;
  return () => {
    const value = pick();
    if (version !== rulesVersion || value !== source) {
      answer = derive(value);
      version = rulesVersion;
      source = value;
    }
    return answer;
  };
}

/** An object of names as a map of texts; an empty map for anything but an object. */
export function ruleNameMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonObject(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (v !== null && v !== undefined) out.set(k, String(v));
  }
  return out;
}
