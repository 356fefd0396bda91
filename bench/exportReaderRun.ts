/**
 * The export reader's benchmark body: the whole check and build of an export
 * against a bare JSON.parse of the same text, at a maxed account's size (about
 * 100 KB, pretty-printed, prose around it), near the 5 MiB limit, and with
 * 175,000 level rows under one id.
 *
 * Loaded as native modules (see exportReader.bench.ts), as the app's bundle
 * calls them, rather than through the test runner's module wrapper.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { exportText, makeExport, runningRows } from '../test/fixtures/exportFactory';
import { parseExportText } from '../src/import/exportText';
import { buildVillageFromExport } from '../src/import/villageBuilder';
import { MAX_EXPORT_BYTES } from '../src/import/exportText';
import { installMemoryPlatform } from '../src/platform/memory';
import { gameDatabase, loadGameDatabase } from '../src/village/gameDatabase';
import { codexDatabase, loadCodexDatabase } from '../src/village/codexDatabase';
import { loadGameRules } from '../src/village/gameRules';
import { Bounds, median } from './measure';

const platform = installMemoryPlatform();
platform.clock.setNow(1_772_845_200_000);
const assetDir = join(import.meta.dirname, '../public/assets');
if (existsSync(assetDir)) {
  for (const name of readdirSync(assetDir)) platform.assets.assets.set(`assets/${name}`, readFileSync(join(assetDir, name), 'utf8'));
}
await Promise.all([loadGameDatabase(), loadCodexDatabase(), loadGameRules()]);
const shippedData = gameDatabase().idToKey.size > 0 && Object.keys(codexDatabase().entries).length > 0;

const bytes = (t: string) => Buffer.byteLength(t, 'utf8');

function maxedText(scale: number, share: number): string {
  const json = makeExport({ seed: 42, maxed: true, rowPerInstance: true, upgradingShare: share, scale });
  return exportText(json, { pretty: true, prose: true });
}

const small = maxedText(1.6, 0.035);

/** The largest scale whose text stays within the limit (and above 5.0 MB). */
function largeText(): string {
  let lo = 1;
  let hi = 200;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (bytes(maxedText(mid, 0.02)) <= MAX_EXPORT_BYTES) lo = mid;
    else hi = mid;
  }
  return maxedText(lo, 0.02);
}
const large = largeText();

/** 175,000 rows of one id, each at its own level (about 5.1 MB): the level lists stay linear in the rows. */
const oneIdLevels = JSON.stringify({
  tag: '#LVL',
  buildings: Array.from({ length: 175_000 }, (_, i) => ({ data: 1000010, lvl: i + 1 })),
});

function pipeline(text: string): void {
  const r = parseExportText(text);
  if ('error' in r) throw new Error(r.error);
  buildVillageFromExport(r.json);
}

/** The check and build of an export, at most this many times JSON.parse of it. */
const MAX_RATIO = 3;

/** Runs both sides alternately so that both see the same machine load and collector state. */
function compare(bounds: Bounds, label: string, text: string, runs: number): void {
  // The floor parses the same export (without its prose, which JSON.parse cannot take).
  const body = text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1);
  const parsed = JSON.parse(body) as Record<string, unknown>;
  for (let i = 0; i < 10; i++) {
    pipeline(text);
    JSON.parse(body);
  }
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    pipeline(text);
    ours.push(performance.now() - t0);
    t0 = performance.now();
    JSON.parse(body);
    floor.push(performance.now() - t0);
  }
  const a = median(ours);
  const b = median(floor);
  console.log(
    `${label}: ${bytes(text)} B, ${runningRows(parsed)} running; parse+build ${a.toFixed(2)} ms, ` +
      `JSON.parse ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)} ${bounds.atMost(`${label}: parse + build against JSON.parse`, a / b, MAX_RATIO)}; ` +
      `shipped game data ${shippedData ? 'loaded' : 'not loaded'}`,
  );
}

/** Prints the three ratios and fails when one is above its bound. */
export function compareBoth(): void {
  const bounds = new Bounds();
  compare(bounds, 'export ~100 KB', small, 300);
  compare(bounds, 'export ~5 MB', large, 21);
  compare(bounds, '175k level rows of one id', oneIdLevels, 21);
  bounds.enforce();
}

export const runSmall = () => pipeline(small);
export const runLarge = () => pipeline(large);
export const floorSmall = () => JSON.parse(small.slice(small.indexOf('{'), small.lastIndexOf('}') + 1));
export const runOneIdLevels = () => pipeline(oneIdLevels);
export const floorOneIdLevels = () => JSON.parse(oneIdLevels);
export const floorLarge = () => JSON.parse(large.slice(large.indexOf('{'), large.lastIndexOf('}') + 1));

