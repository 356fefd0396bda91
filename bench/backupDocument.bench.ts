/*
 * Times two operations on one prepared realm: exporting every village to a backup text, and
 * restoring villages from that same text. Setup saves the villages and their boost records first,
 * since both operations and the export floor read what the store then holds. The exported text
 * becomes the input of the restore and of its floor, so the export must succeed before those can
 * run. Medians of the timed rounds give two ratios, which are printed and then held to one shared
 * bound.
 */
import { bench, describe } from 'vitest';
import { readyRealm } from '../test/realm';
import { Bounds, median, timed } from './measure';

/*
 * The backup document against the floor of what it must cost: exportAll
 * against decrypting the stored list, parsing and stringifying it; the
 * restore against parsing the document, stringifying its village list and
 * one encryption. 20 villages of 150 upgrades with their boost records, the
 * store's cache cleared each round. Prints both medians and both ratios.
 */
const ROUNDS = 7;
const MAX_RATIO = 5;

/**
 * Start times step back one minute per upgrade while durations grow by ten, so every upgrade is
 * still running at nowMs: number 149 started 8,940 s ago and lasts 175,800 s.
 */
function benchVillages(nowMs: number): Record<string, unknown>[] {
  return Array.from({ length: 20 }, (_, v) => ({
    id: 'bench_' + v,
    name: '村庄' + v,
    playerTag: '#BENCH' + v,
    townHallLevel: 15,
    upgrades: Array.from({ length: 150 }, (_, u) => ({
      id: `u${v}_${u}`,
      name: '加农炮' + (u + 1) + '号',
      buildingId: 1_000_008,
      currentLevel: 10,
      targetLevel: 11,
      startTime: new Date(nowMs - u * 60_000).toISOString(),
      durationSeconds: 86_400 + u * 600,
      totalDurationSeconds: 86_400 + u * 600,
      type: u % 9,
    })),
  }));
}

describe('backup document', () => {
  bench(
    'exportAll and the restore against their floors, 20 villages × 150 upgrades',
    async () => {
      const { r, storage } = await readyRealm();
      const records = await import('../src/village/villageRecord');
      const boosts = await import('../src/village/boostStore');
      const doc = await import('../src/cloud/backupDocument');
      const villages = benchVillages(r.p.clock.now()).map((j) => records.villageFromJson(j));
      await r.village.saveVillages(storage, villages);
      for (const v of villages) {
        const set = boosts.defaultBoostSet();
        // Replaces the record under the type being visited, so the set keeps its keys and every
        // type ends up with an active one-hour window.
        for (const [type, rec] of set) set.set(type, boosts.copyBoostRecord(rec, { active: true, windowSeconds: 3600, confirmedAt: new Date(r.p.clock.now()) }));
        await boosts.saveBoosts(v.id, set);
      }
      const prefs = storage.preferences!;

      const exportRound = async () => {
        storage.villageCache = null;
        return doc.exportAll(storage);
      };
      const exportFloor = async () => {
        // Reads the preference on each call, because the restore rounds in between may have
        // rewritten it.
        const plain = await r.enc.decryptStoredText(prefs.getString('villages')!);
        return JSON.stringify(JSON.parse(plain!));
      };
      const text = await exportRound();
      if (text === '') throw new Error('nothing exported');
      const applyRound = async () => {
        storage.villageCache = null;
        // The count must match the 20 villages saved above; a refused or partial restore throws
        // instead of entering the samples as a fast round.
        if ((await doc.restoreVillagesFromBackup(storage, text)) !== 20) throw new Error('restore refused');
      };
      const applyFloor = async () => {
        const parsed = JSON.parse(text) as { villages: unknown[] };
        return r.enc.encryptForStorage(JSON.stringify(parsed.villages));
      };

      // Two untimed rounds of all four actions, so that first-call costs stay out of the samples.
      for (let i = 0; i < 2; i++) {
        await exportRound();
        await exportFloor();
        await applyRound();
        await applyFloor();
      }
      const samples = { exportAll: [] as number[], exportFloor: [] as number[], apply: [] as number[], applyFloor: [] as number[] };
      // Each round runs all four in turn, so a slow spell of the machine touches both sides of a
      // ratio.
      for (let i = 0; i < ROUNDS; i++) {
        samples.exportAll.push(await timed(exportRound));
        samples.exportFloor.push(await timed(exportFloor));
        samples.apply.push(await timed(applyRound));
        samples.applyFloor.push(await timed(applyFloor));
      }
      const exportRatio = median(samples.exportAll) / median(samples.exportFloor);
      const applyRatio = median(samples.apply) / median(samples.applyFloor);
      // Counts UTF-8 bytes, not text.length: the Chinese characters in the names take three bytes
      // each.
      const kb = (new TextEncoder().encode(text).length / 1024).toFixed(0);
      const bounds = new Bounds();
      console.log(
        [
          `backup document, 20 villages × 150 upgrades, ${kb} KB, median of ${ROUNDS} rounds:`,
          `  exportAll:           ${median(samples.exportAll).toFixed(1)} ms`,
          `  floor:               ${median(samples.exportFloor).toFixed(1)} ms`,
          `  ratio:               ${exportRatio.toFixed(2)} ${bounds.atMost('exportAll against its floor', exportRatio, MAX_RATIO)}`,
          `  applyBackupDocument: ${median(samples.apply).toFixed(1)} ms`,
          `  floor:               ${median(samples.applyFloor).toFixed(1)} ms`,
          `  ratio:               ${applyRatio.toFixed(2)} ${bounds.atMost('the restore against its floor', applyRatio, MAX_RATIO)}`,
        ].join('\n'),
      );
      // Comes after the log, so the figures are printed even when a bound fails the run.
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
