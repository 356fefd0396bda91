/*
 * Stores rotated orders of one village list in two ways and compares the median times. The list is
 * saved once at the start, because reordering works on what is already stored. Two untimed rounds
 * of both ways come before the samples, and the printed ratio is checked last.
 */
import { bench, describe } from 'vitest';
import { readyRealm } from '../test/realm';
import { Bounds, median, timed } from './measure';

/*
 * Storing a new order of the village list: `reorderVillages` (a fresh read
 * in the write queue, the order applied, encrypted and stored) against the
 * floor of `saveVillages` of the same ordered list, both with real
 * encryption, over 20 villages of 150 upgrades in the same run.
 */

const ROUNDS = 7;
const MAX_RATIO = 2.5;

/**
 * The start time is a fixed date, so every run of the benchmark works on the same data.
 */
function villages(): Record<string, unknown>[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: 20 }, (_, v) => ({
    id: 'v_' + v,
    name: '村庄' + v,
    playerTag: '#TAG' + v,
    townHallLevel: 15,
    exportTimestamp: Math.trunc(start / 1000),
    upgrades: Array.from({ length: 150 }, (_, i) => ({
      name: '城墙' + i,
      buildingId: String(1_000_010 + (i % 40)),
      currentLevel: 10,
      targetLevel: 11,
      durationSeconds: 3600 + i * 60,
      startTime: new Date(start + i * 1000).toISOString(),
      instanceIndex: i,
    })),
  }));
}

describe('village order', () => {
  bench(
    'reorderVillages against saveVillages of the same list',
    async () => {
      const { r, storage } = await readyRealm();
      const records = await import('../src/village/villageRecord');
      // Turns the plain JSON into village records once, outside the timed part.
      const list = villages().map((j) => records.villageFromJson(j));
      await r.village.saveVillages(storage, list);
      // Rotates the ids left by `k`: order(1) gives v_1 to v_19 and then v_0. No id is lost or
      // repeated, and `k` stays at 10 or less here, below the 20 villages.
      const order = (k: number) => list.map((v) => v.id).slice(k).concat(list.map((v) => v.id).slice(0, k));
      // Looks the records up by id in the same rotation, since saveVillages takes whole villages
      // where reorderVillages takes ids.
      const ordered = (k: number) => order(k).map((id) => list.find((v) => v.id === id)!);
      for (let i = 0; i < 2; i++) {
        await r.village.reorderVillages(storage, order(i + 1));
        await r.village.saveVillages(storage, ordered(i + 1));
      }
      const reorder: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        reorder.push(await timed(() => r.village.reorderVillages(storage, order(i + 3))));
        floor.push(await timed(() => r.village.saveVillages(storage, ordered(i + 4))));
      }
      const ratio = median(reorder) / median(floor);
      const bounds = new Bounds();
      console.log(
        [
          `village order, 20 villages × 150 upgrades, median of ${ROUNDS} rounds:`,
          `  reorderVillages: ${median(reorder).toFixed(1)} ms`,
          `  floor (saveVillages): ${median(floor).toFixed(1)} ms`,
          `  ratio: ${ratio.toFixed(2)} ${bounds.atMost('reorderVillages against the floor', ratio, MAX_RATIO)}`,
        ].join('\n'),
      );
      // Throws if the ratio was above the bound, after the figures are out.
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
