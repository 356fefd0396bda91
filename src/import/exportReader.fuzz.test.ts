/*
 * Mutated real-shaped exports through the text check and the builder. The
 * check never throws and answers an export or one of its fixed texts; every
 * accepted export builds into a sane record that the stored form keeps.
 *
 * FUZZ_RUNS (default 5,000 per property) and FUZZ_SEED set the amount and the
 * fresh seed; `npm run fuzz` runs 100,000.
 *
 * The answers themselves are frozen as digests: stored records and their
 * readers rely on every field, order and value the reader gives today.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installFixtureAssets } from '../../test/assetFixtures';
import { exportText, makeExport, seededRandom, type ExportFactoryOptions } from '../../test/fixtures/exportFactory';
import { fnv1a32 } from '../lib/fnv1a';
import { installMemoryPlatform } from '../platform/memory';
import { resetCodexDatabase } from '../village/codexDatabase';
import { GAME_DATABASE_ASSET, loadGameDatabase, resetGameDatabase } from '../village/gameDatabase';
import { installRulesDocument } from '../village/gameRules';
import { villageFromJson, villageToJson, type VillageRecord } from '../village/villageRecord';
import {
  ARRAY_ERROR,
  EMPTY_TEXT_ERROR,
  NOT_VILLAGE_ERROR,
  NO_JSON_ERROR,
  SEVERAL_VILLAGES_ERROR,
  TOO_LARGE_ERROR,
  parseExportText,
} from './exportText';
import { MAX_DURATION_SECONDS } from './exportFormat';
import { buildVillageFromExport, MAX_LEVEL_ENTRIES } from './villageBuilder';

/**
 * The pinned clock, 60 seconds after EXPORT_S. The edge values below and the frozen digests are
 * computed from these two constants, so changing either one changes the cases.
 */
const NOW_S = 1_772_845_200;
const EXPORT_S = 1_772_845_140;
const RUNS = Number(process.env.FUZZ_RUNS ?? 5000);
const FIXED_SEED = 13_013;
/**
 * The modulus keeps a seed taken from the clock below 2^31 - 1, so it fits a signed 32-bit
 * integer.
 */
const FRESH_SEED = process.env.FUZZ_SEED !== undefined ? Number(process.env.FUZZ_SEED) : Date.now() % 2_147_483_647;
// A few milliseconds a case on a loaded machine.
const TIMEOUT_MS = Math.max(120_000, RUNS * 10);
/**
 * The text behind PARSE_FAILURE_PREFIX is left out on purpose of the check: parseExportText turns
 * a thrown error into such an answer, so a fault inside it shows up here as an unexpected answer
 * instead of passing as a refusal.
 */
const FIXED_TEXTS = new Set([EMPTY_TEXT_ERROR, TOO_LARGE_ERROR, ARRAY_ERROR, SEVERAL_VILLAGES_ERROR, NO_JSON_ERROR, NOT_VILLAGE_ERROR]);

// The mutation runs work with the game database just reset; the frozen answers load a fixture
// database after this hook has run.
beforeEach(() => {
  installMemoryPlatform().clock.setNow(NOW_S * 1000);
  resetGameDatabase();
  resetCodexDatabase();
  installRulesDocument({});
});

type Json = unknown;
type Obj = Record<string, Json>;

/**
 * Neighbours on both sides of an edge, such as 7,775,999 to 7,776,001, or half of EXPORT_S minus
 * and plus one. 2 ** 53 is the first whole number above Number.MAX_SAFE_INTEGER.
 */
const THRESHOLDS = [
  0, 1, 7_775_999, 7_776_000, 7_776_001, 1e9, 3e9, EXPORT_S * 0.5 - 1, EXPORT_S * 0.5 + 1, EXPORT_S * 500 - 1,
  EXPORT_S * 500 + 1, 1e11, 2 ** 53, -1,
];
/**
 * The lists and objects in here are shared between cases, so they go into an export only as
 * structured clones; a later mutation would otherwise edit the constant itself.
 */
const ODD_VALUES: Json[] = [
  null, true, false, '12', '12.5', ' 7', 'true', 'TRUE', '1', 2.5, 12.9, 1e300, -5, -1e300, [], [1, { data: 4000000 }],
  {}, { lvl: 3 }, '', '__proto__',
];
const PROTO_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
const ITEM_KEYS = ['data', 'id', 'lvl', 'cnt', 'timer', 'upgrade_time', 'helper_timer', 'helper_recurrent', 'supercharge', 'gear_up', 'extra', 'types', 'modules', 'name', 'level'];
/**
 * Seconds in place of milliseconds, a time 5,000 seconds ahead of the pinned clock, and a number
 * written as text are among these.
 */
const TOP_VALUES: Json[] = [0, -1, EXPORT_S * 1000, EXPORT_S, NOW_S * 1000 + 5_000_000, 1e11 - 1, 2 ** 53, '1772845140000', 9e15];

/** Sets an own property, even for "__proto__". */
function put(o: Obj, key: string, value: Json): void {
  // A plain assignment to "__proto__" would reach the inherited setter and leave no own key. The
  // property has to be own and enumerable for Object.keys and JSON.stringify to see it.
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Parents come before their children, and a root object is itself the first entry. The result for
 * a root is therefore never empty, which the modulo in mutate relies on.
 */
function objectsIn(v: Json, out: Obj[] = []): Obj[] {
  if (Array.isArray(v)) for (const el of v) objectsIn(el, out);
  else if (typeof v === 'object' && v !== null) {
    out.push(v as Obj);
    for (const el of Object.values(v)) objectsIn(el, out);
  }
  return out;
}

/**
 * Empty lists are collected as well; a caller that picks an element has to filter them out first.
 */
function listsIn(v: Json, out: Json[][] = []): Json[][] {
  if (Array.isArray(v)) {
    out.push(v);
    for (const el of v) listsIn(el, out);
  } else if (typeof v === 'object' && v !== null) for (const el of Object.values(v)) listsIn(el, out);
  return out;
}

/**
 * The generator picks from this tuple by position, so adding, removing or moving a kind changes
 * the cases a seed draws, and with them the digest of the mutated cases.
 */
const KINDS = ['delete', 'swap', 'threshold', 'toObject', 'toList', 'duplicate', 'reorder', 'millis', 'proto', 'topLevel'] as const;
/**
 * The three numbers are raw draws. Each use reduces them modulo the size of what is there at that
 * moment, so one mutation fits an export of any shape.
 */
type Mutation = { kind: (typeof KINDS)[number]; a: number; b: number; c: number };

/**
 * Edits the tree in place. Objects are collected anew on each call, so a mutation can hit what an
 * earlier one put in. An empty object borrows a field name from ITEM_KEYS: 'delete' then does
 * nothing and 'swap' adds the field.
 */
function mutate(root: Obj, m: Mutation): void {
  const objs = objectsIn(root);
  const obj = objs[m.a % objs.length];
  const keys = Object.keys(obj);
  const key = keys.length > 0 ? keys[m.b % keys.length] : ITEM_KEYS[m.b % ITEM_KEYS.length];
  switch (m.kind) {
    case 'delete':
      delete obj[key];
      break;
    case 'swap':
      put(obj, key, structuredClone(ODD_VALUES[m.c % ODD_VALUES.length]));
      break;
    case 'threshold':
      // Ignores the key chosen above and sets one of five number fields, adding it where the
      // object had none.
      put(obj, ['timer', 'cnt', 'lvl', 'upgrade_time', 'helper_timer'][m.b % 5], THRESHOLDS[m.c % THRESHOLDS.length]);
      break;
    // Turns a top-level list into a map. With c = 1 the row {data: 4000000, lvl: 5} becomes
    // "4000000": 5; with c = 2 the whole row at index 0 goes under "4000000_0".
    case 'toObject': {
      const top = Object.keys(root).filter((k) => Array.isArray(root[k]));
      if (top.length === 0) break;
      const k = top[m.b % top.length];
      const out: Obj = {};
      (root[k] as Json[]).forEach((el, i) => {
        const id = typeof el === 'object' && el !== null ? ((el as Obj).data as Json) : el;
        // The first two forms can repeat a name, and then the last row wins; the index suffix
        // keeps rows of the same id apart.
        const name = m.c % 3 === 0 ? 'Barbarian King' : m.c % 3 === 1 ? String(id) : `${String(id)}_${i}`;
        put(out, name, m.c % 2 === 0 ? el : (el as Obj)?.lvl ?? el);
      });
      put(root, k, out);
      break;
    }
    // The way back from a map to a list: the values stay in order and their keys are lost.
    case 'toList': {
      const top = Object.keys(root).filter((k) => typeof root[k] === 'object' && root[k] !== null && !Array.isArray(root[k]));
      if (top.length === 0) break;
      const k = top[m.b % top.length];
      put(root, k, Object.values(root[k] as Obj));
      break;
    }
    case 'duplicate':
    case 'reorder': {
      // An empty list would make the modulo below NaN and leave no row to copy.
      const lists = listsIn(root).filter((l) => l.length > 0);
      if (lists.length === 0) break;
      const l = lists[m.b % lists.length];
      // The copy is a clone so that a later mutation of one twin leaves the other alone.
      // Reordering is a rotation: three rows with c = 4 move 4 % 3 = 1 row to the end, giving the
      // second, third, first.
      if (m.kind === 'duplicate') l.push(structuredClone(l[m.c % l.length]));
      else l.push(...l.splice(0, m.c % l.length));
      break;
    }
    case 'millis':
      put(root, 'current_time_millis', TOP_VALUES[m.c % TOP_VALUES.length]);
      break;
    // An even b uses an inherited property name as a key, an odd b uses it as the id in `data`.
    // Both break a reader that looks names up in plain objects without an own-key check.
    case 'proto': {
      const pk = PROTO_KEYS[m.c % PROTO_KEYS.length];
      if (m.b % 2 === 0) put(obj, pk, m.c % 3 === 0 ? [{ data: 4000000, lvl: 2, timer: 60 }] : m.c % 3 === 1 ? { lvl: 1, timer: 9 } : 3);
      else put(obj, 'data', pk);
      break;
    }
    case 'topLevel':
      put(root, ['timestamp', 'current_time', 'tag', 'experience_level', 'trophies', 'boosts', 'achievements'][m.b % 7], m.c % 2 === 0 ? TOP_VALUES[m.c % TOP_VALUES.length] : structuredClone(ODD_VALUES[m.c % ODD_VALUES.length]));
      break;
  }
}

const TEXT_KINDS = ['prose', 'bom', 'braces', 'second', 'unrelated', 'truncate', 'splice', 'surrogate', 'none'] as const;
type TextMutation = { kind: (typeof TEXT_KINDS)[number]; at: number; text: string };

function mutateText(t: string, m: TextMutation, other: string): string {
  // The position may equal the length, so an insertion can also land after the last character.
  const at = t.length === 0 ? 0 : m.at % (t.length + 1);
  switch (m.kind) {
    case 'prose':
      return '我的村庄 ' + m.text + ' ' + t + '\n以上';
    case 'bom':
      return '\ufeff\n ' + t;
    case 'braces':
      // The backslash stands outside a string and escapes nothing, so the quote after it opens a
      // string for a scan that starts at the stray "{". From there on, the quotes of the export
      // are read the wrong way round.
      return '} "{ \\" ' + t + ' {"x":"}\\""}';
    case 'second':
      return t + '\n' + other;
    case 'unrelated':
      // Without quotes and backslashes the random text cannot end the string early; a raw control
      // character can still make this object invalid JSON.
      return t + ' {"note":"' + m.text.replace(/["\\]/g, '') + '"}';
    case 'truncate':
      return t.slice(0, at);
    case 'splice':
      return t.slice(0, at) + m.text + t.slice(at);
    case 'surrogate':
      // The halves are parted by up to three code units. With the position at the very end nothing
      // lies between them, and they join into one valid character, U+103FF.
      return t.slice(0, at) + '\ud800' + t.slice(at, at + 3) + '\udfff' + t.slice(at + 3);
    default:
      return t;
  }
}

/** Keeps the first rows of every list section, so a case stays small and quick. */
function shrink(json: Obj, rows: number): Obj {
  // Writes into the object it is given, so it must get a copy, never the one kept in `bases`.
  for (const [k, v] of Object.entries(json)) if (Array.isArray(v)) json[k] = v.slice(0, rows);
  return json;
}

/**
 * Filled on demand and never emptied; it stays small because the seeds come from a narrow range.
 */
const bases = new Map<string, Obj>();

/** A factory export (kept per seed and form, handed out as a fresh copy). */
function baseExport(seed: number, maxed: boolean, millis: boolean): Obj {
  const key = `${seed}/${maxed}/${millis}`;
  let json = bases.get(key);
  if (json === undefined) {
    json = makeExport({ seed, maxed, timeMode: millis ? 'millis' : 'seconds', upgradingShare: 0.3 });
    bases.set(key, json);
  }
  // Shrinking and mutating work in place. Handing out the kept object would make a case depend on
  // the ones before it, and a failing seed could not be replayed.
  return structuredClone(json);
}

const seedArb = fc.record({
  seed: fc.integer({ min: 1, max: 64 }),
  rows: fc.integer({ min: 1, max: 6 }),
  pretty: fc.boolean(),
  millis: fc.boolean(),
  maxed: fc.boolean(),
});
const mutationArb = fc.record({
  kind: fc.constantFrom(...KINDS),
  a: fc.nat(),
  b: fc.nat(),
  c: fc.nat(),
});
const textMutationArb = fc.record({
  kind: fc.constantFrom(...TEXT_KINDS),
  at: fc.nat(),
  text: fc.string({ maxLength: 12, unit: 'binary' }),
});
/**
 * Both lists may be empty, so untouched exports are drawn too.
 */
const caseArb = fc.record({
  base: seedArb,
  mutations: fc.array(mutationArb, { maxLength: 8 }),
  textMutations: fc.array(textMutationArb, { maxLength: 3 }),
});

type FuzzCase = { base: { seed: number; rows: number; pretty: boolean; millis: boolean; maxed: boolean }; mutations: Mutation[]; textMutations: TextMutation[] };

/**
 * The text depends on the case alone, which replaying and shrinking a failure need. Object
 * mutations come first, since they need the tree; text mutations then work on the written JSON,
 * each on the result of the one before.
 */
function caseText(c: FuzzCase): string {
  const { seed, rows, pretty, millis, maxed } = c.base;
  const json = shrink(baseExport(seed, maxed, millis), rows);
  for (const m of c.mutations) mutate(json, m);
  // A neighbouring seed with one row per list; only the 'second' text mutation uses it.
  const other = exportText(shrink(baseExport(seed + 1, false, false), 1));
  let text = exportText(json, { pretty });
  for (const m of c.textMutations) text = mutateText(text, m, other);
  return text;
}

/**
 * Has to run on the record itself: JSON writes NaN, Infinity and invalid dates as null, so the
 * stored form would hide them.
 */
function assertFiniteNumbers(v: unknown, path: string): void {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`not finite at ${path}: ${v}`);
  } else if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new Error(`invalid date at ${path}`);
  } else if (Array.isArray(v)) v.forEach((el, i) => assertFiniteNumbers(el, `${path}[${i}]`));
  else if (typeof v === 'object' && v !== null) for (const [k, el] of Object.entries(v)) assertFiniteNumbers(el, `${path}.${k}`);
}

function checkRecord(v: VillageRecord): void {
  assertFiniteNumbers(v, 'village');
  for (const u of v.upgrades) {
    // Written as a negated range so that NaN or a missing duration fails too.
    if (!(u.durationSeconds >= 0 && u.durationSeconds <= MAX_DURATION_SECONDS)) throw new Error(`duration ${u.durationSeconds}`);
  }
  for (const [id, list] of Object.entries(v.unitLevelsByBuilding)) {
    if (list.length > MAX_LEVEL_ENTRIES) throw new Error(`${list.length} entries under ${id}`);
    // Levels run from high to low and equal neighbours are fine: [9, 9, 4] passes, [4, 9] throws.
    for (let i = 1; i < list.length; i++) if (list[i - 1] < list[i]) throw new Error(`levels of ${id} not sorted`);
  }
  const again = villageFromJson(JSON.parse(JSON.stringify(villageToJson(v))));
  // The stored form recounts builders from the level lists and gives 0 where
  // the import found no builder's hut at all.
  if (v.builderCapacity === null && again.builderCapacity === 0) again.builderCapacity = null;
  // toEqual treats a property holding undefined like a missing one, so fields that JSON drops for
  // that reason do not fail the round trip.
  expect(again).toEqual(v);
}

/**
 * Shared by both property tests and also counts the reruns made while a failure is shrunk; it is
 * for the report only.
 */
const tally = { built: 0, failed: 0 };

/**
 * Signals a broken rule by throwing, which fails the property; a refusal with a known text is a
 * valid outcome and ends the case.
 */
function runCase(c: FuzzCase): void {
  const text = caseText(c);
  const r = parseExportText(text);
  if ('error' in r) {
    if (!FIXED_TEXTS.has(r.error)) throw new Error('unexpected answer: ' + r.error);
    tally.failed++;
    return;
  }
  tally.built++;
  for (const n of [r.buildingCount, r.upgradingCount, r.heroCount]) if (!(Number.isInteger(n) && n >= 0)) throw new Error(`count ${n}`);
  checkRecord(buildVillageFromExport(r.json));
}

describe('export reader under mutation', () => {
  afterAll(() => {
    if (process.env.FUZZ_REPORT) console.log(`fuzz: ${tally.built} built, ${tally.failed} refused`);
  });

  it('holds on a fixed seed', { timeout: TIMEOUT_MS }, () => {
    fc.assert(fc.property(caseArb, runCase), { seed: FIXED_SEED, numRuns: RUNS });
  });

  it('holds on a fresh seed', { timeout: TIMEOUT_MS }, () => {
    try {
      fc.assert(fc.property(caseArb, runCase), { seed: FRESH_SEED, numRuns: RUNS });
    } catch (e) {
      // The seed differs from run to run, so the message has to carry it. A rerun needs at least
      // as many FUZZ_RUNS to reach a case that failed late.
      throw new Error(`fresh seed ${FRESH_SEED} failed (rerun with FUZZ_SEED=${FRESH_SEED}):\n${String(e)}`);
    }
  });
});

/**
 * A text of a value that differs wherever a caller could tell two values
 * apart: key order, prototypes, -0, dates, holes, non-enumerable keys.
 */
function exactText(v: unknown): string {
  // String(-0) gives "0", which would hide the sign.
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  // The quotes keep the text "1" apart from the number 1.
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v !== 'object' || v === null) return String(v);
  if (v instanceof Date) return `Date(${v.getTime()})`;
  const parts: string[] = [];
  // Holes get a mark of their own, so [1, , "x"] becomes Array{1,<hole>,"x"}. The value must hold
  // no cycle, as nothing stops the recursion.
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) parts.push(i in v ? exactText(v[i]) : '<hole>');
  const proto: unknown = Object.getPrototypeOf(v);
  const kind = Array.isArray(v) ? 'Array' : proto === null ? 'null' : proto === Object.prototype ? 'Object' : 'other';
  for (const key of Reflect.ownKeys(v)) {
    // Elements are already written above; only extra keys on the array are still of interest.
    if (Array.isArray(v) && (key === 'length' || (typeof key === 'string' && /^\d+$/.test(key)))) continue;
    const d = Object.getOwnPropertyDescriptor(v, key)!;
    // ":" marks an enumerable key and "~" a hidden one.
    parts.push(`${String(key)}${d.enumerable ? ':' : '~'}${exactText(d.value)}`);
  }
  return `${kind}{${parts.join(',')}}`;
}

/** The digest of what the reader answers for a text: the refusal, or the preview counts and the built record. */
function answerDigest(text: string): number {
  const r = parseExportText(text);
  // The parsed input is blanked, but its key keeps its place and is written as "json:undefined".
  // Dropping the key would change the digest of each accepted text.
  const answer = 'error' in r ? r : { ...r, json: undefined, record: buildVillageFromExport(r.json) };
  return fnv1a32(exactText(answer));
}

/** A small game database: names, name keys and upgrade times for ids the factory writes. */
const GAME_DATA = Object.fromEntries(
  (
    [
      ['building-Cannon', 1000008, '加农炮'],
      ['building-Builders-Hut', 1000015, '建筑工人小屋'],
      ['building-Ricochet-Cannon', 1000085, '跳弹加农炮'],
      ['trap-Bomb', 12000000, '隐形炸弹'],
      ['troop-Barbarian', 4000000, '野蛮人'],
      ['troop-Battle-Blimp', 4000052, '攻城飞艇'],
      ['spell-Lightning-Spell', 26000000, '雷电法术'],
      ['hero-Barbarian-King', 28000000, '野蛮人之王'],
      ['pet-LASSI', 73000000, '莱希'],
      ['equipment-Barbarian-Puppet', 106000000, '野蛮人玩偶'],
      ['crafted-Air-Bomb-Launcher', 103000008, '空中炸弹发射器'],
      ['builder_building-Double-Cannon', 1000034, '双管加农炮'],
    ] as const
  ).map(([key, id, name]) => [key, { game_id: id, name, upgrades: Array.from({ length: 110 }, (_, i) => ({ level: i + 1, time_seconds: (i + 1) * 3600 + id % 997 })) }]),
);

/** The digest of the answer for a factory export's text. */
function factoryDigest(options: ExportFactoryOptions, text: { pretty?: boolean; prose?: boolean } = {}): () => number {
  // Returns a function because the table of cases is built before any hook or fixture runs; the
  // digest may be taken only once the game database is loaded.
  return () => answerDigest(exportText(makeExport(options), text));
}

/** 12,000 rows of two ids at scattered levels (repeats among them), some of them counted and some running. */
function scatteredLevelsDigest(): number {
  // The draws are consumed in a fixed order (level, count, timer), so moving or adding one shifts
  // all rows after it.
  const rand = seededRandom(5);
  const rows = Array.from({ length: 12_000 }, (_, i) => {
    const row: Obj = { data: i % 7 === 0 ? 1000008 : 1000015, lvl: Math.floor(rand() * 9000) };
    if (rand() < 0.2) row.cnt = Math.floor(rand() * 4);
    if (rand() < 0.01) row.timer = 1 + Math.floor(rand() * 86_400);
    return row;
  });
  // JSON writes the number -0 as 0, while the text "-0" arrives with its sign and is left for the
  // reader to convert.
  const units = [{ data: 4000000, lvl: -0 }, { data: 4000001, lvl: '-0' }, { data: '__proto__', lvl: 3 }];
  return answerDigest(JSON.stringify({ tag: '#SCATTER', timestamp: EXPORT_S, buildings: rows, units }));
}

/** The answers for the first 1,000 cases of the fixed seed, folded into one digest. */
function mutatedDigest(): number {
  // The number of cases is fixed here, so FUZZ_RUNS has no influence on the digest.
  const cases = fc.sample(caseArb, { seed: FIXED_SEED, numRuns: 1000 });
  return fnv1a32(cases.map((c) => answerDigest(caseText(c)).toString(16)).join(' '));
}

describe('export reader answers, frozen', () => {
  // A row that changes on purpose gets the digest it prints; a row that
  // changes by accident is found by comparing the answers case by case with
  // those of the last good commit.
  it.each<[string, () => number, number]>([
    ['a maxed account, pretty, in prose', factoryDigest({ seed: 42, maxed: true, rowPerInstance: true, upgradingShare: 0.035, scale: 1.6 }, { pretty: true, prose: true }), 2_083_554_685],
    ['a random account with many upgrades', factoryDigest({ seed: 7, upgradingShare: 0.3 }), 795_533_026],
    ['a maxed account in milliseconds', factoryDigest({ seed: 8, maxed: true, upgradingShare: 0.5, timeMode: 'millis' }, { pretty: true }), 3_979_244_122],
    ['a large account, a row per instance', factoryDigest({ seed: 9, rowPerInstance: true, upgradingShare: 0.2, scale: 3 }), 3_149_608_219],
    ['every item running', factoryDigest({ seed: 10, upgradingShare: 1 }), 935_899_206],
    ['scattered levels of a few ids', scatteredLevelsDigest, 620_910_875],
    ['1,000 mutated cases of the fixed seed', mutatedDigest, 3_067_707_089],
  ])('%s', { timeout: TIMEOUT_MS }, async (label, digest, expected) => {
    // The order matters: install the assets, pin the clock of the platform that call returned,
    // load the database, and only then take the digest.
    const p = await installFixtureAssets({ [GAME_DATABASE_ASSET]: GAME_DATA });
    p.clock.setNow(NOW_S * 1000);
    await loadGameDatabase();
    const got = digest();
    expect(got, label).toBe(expected);
  });
});
