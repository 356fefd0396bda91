import { bench, describe } from 'vitest';
import { freshRealm } from '../test/realm';
import { exportText, makeExport } from '../test/fixtures/exportFactory';
import { Bounds, median, timed } from './measure';

/*
 * The paste import (check the text, build the village, merge it into a store
 * of 20 villages and save) against the floor of what it must cost in the same
 * run: parsing the export, decrypting and parsing the stored list, then
 * stringifying and encrypting the new list. Prints both ratios (at most 3.0)
 * and the milliseconds, on a 16 KB export and on one near the 5 MiB limit.
 */

const MAX_RATIO = 3;
const MAX_BYTES = 5_242_880;
const bytes = (t: string) => Buffer.byteLength(t, 'utf8');

function smallText(): string {
  // About 16 KB: one row per instance at a reduced count.
  let scale = 0.3;
  let text = exportText(makeExport({ seed: 16, rowPerInstance: true, scale, tag: '#PASTE1' }));
  while (bytes(text) < 16 * 1024 && scale < 2) {
    scale += 0.02;
    text = exportText(makeExport({ seed: 16, rowPerInstance: true, scale, tag: '#PASTE1' }));
  }
  return text;
}

function largeText(): string {
  const text = (scale: number) =>
    exportText(makeExport({ seed: 42, maxed: true, rowPerInstance: true, upgradingShare: 0.02, scale, tag: '#PASTE2' }), { pretty: true });
  let lo = 1;
  let hi = 200;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (bytes(text(mid)) <= MAX_BYTES) lo = mid;
    else hi = mid;
  }
  return text(lo);
}

describe('paste import', () => {
  bench(
    'parse, build and store against the floor',
    async () => {
      const realm = await freshRealm();
      realm.p.clock.setNow(1_772_845_200_000);
      const storage = realm.store.getStorageService();
      await realm.store.ensureStoreReady(storage);
      await realm.key.loadStorageKey();
      const { parseExportText } = await import('../src/import/exportText');
      const { buildVillageFromExport } = await import('../src/import/villageBuilder');
      for (let seed = 1; seed <= 20; seed++) {
        const v = buildVillageFromExport(makeExport({ seed, tag: '#STORE' + seed }));
        if (!(await realm.village.addVillage(storage, v))) throw new Error('store not written');
      }

      const lines: string[] = [];
      const bounds = new Bounds();
      for (const [label, text, rounds] of [
        ['16 KB', smallText(), 15],
        ['5 MiB', largeText(), 5],
      ] as const) {
        const body = text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1);
        const paste = async () => {
          const r = parseExportText(text);
          if ('error' in r) throw new Error(r.error);
          if (!(await realm.village.addVillage(storage, buildVillageFromExport(r.json)))) throw new Error('not stored');
        };
        const floor = async () => {
          const json = JSON.parse(body) as Record<string, unknown>;
          const stored = storage.preferences!.getString('villages')!;
          const list = JSON.parse((await realm.enc.decryptStoredText(stored))!) as unknown[];
          list.push(json);
          await realm.enc.encryptForStorage(JSON.stringify(list));
        };
        await paste();
        await floor();
        const ours: number[] = [];
        const floors: number[] = [];
        for (let i = 0; i < rounds; i++) {
          ours.push(await timed(paste));
          floors.push(await timed(floor));
        }
        const ratio = median(ours) / median(floors);
        lines.push(
          `paste import into a store of 20 villages, ${label} (${bytes(text)} B), median of ${rounds} rounds: ${median(ours).toFixed(1)} ms; floor ${median(floors).toFixed(1)} ms; ratio ${ratio.toFixed(2)} ${bounds.atMost(`${label}: the paste import against its floor`, ratio, MAX_RATIO)}`,
        );
      }
      console.log(lines.join('\n'));
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
