/*
 * Times calls of the village store in two benches and sets the median of each against the median
 * of a floor built from the same data. Each bench prepares its own realm, fills the store, runs a
 * few untimed passes and then takes figure and floor in turn, so that a slow spell of the machine
 * falls on both. The medians go through a Bounds, whose text ends each printed row; enforce is
 * called last, once the rows are printed.
 */
import { bench, describe } from 'vitest';
import { exportText, makeExport, seededRandom } from '../test/fixtures/exportFactory';
import { readyRealm } from '../test/realm';
import { Bounds, median, timed } from './measure';

/*
 * The village store's read and save of 20 villages with 150 upgrades each,
 * against the floor of what they must cost in the same run: read against
 * decrypting the stored text and parsing it, save against stringifying the
 * stored form and encrypting it. Then the whole `addVillage` of a village
 * built from a 100 KB export into a store of 20 villages, against
 * stringifying and encrypting the list it stores, within 10 ms where the
 * floor shows the machine at its usual pace and within MAX_ADD_RATIO times
 * the floor where it shows it slowed down. Prints one line per row: figure,
 * floor, ratio and the bound checked.
 */

const ROUNDS = 7;
const MAX_READ_RATIO = 1.5;
const MAX_SAVE_RATIO = 1.3;
const MAX_ADD_MS = 10;
/** addVillage against its floor (about 1.0 on the shared machine, whose floor alone is above 10 ms). */
const MAX_ADD_RATIO = 1.5;
/**
 * An odd count has one middle sample, so the median is a time that was really measured.
 */
const ADD_ROUNDS = 15;
const EXPORT_BYTES = 100 * 1024;

/**
 * The ratio comes from the unrounded times, so it can differ from the quotient of the printed
 * ones: 1.04 ms against 0.96 ms prints as 1.0 and 1.0, with ratio 1.08.
 */
function row(label: string, figureMs: number, floorMs: number, bound: string): string {
  return `  ${label}: ${figureMs.toFixed(1)} ms; floor ${floorMs.toFixed(1)} ms; ratio ${(figureMs / floorMs).toFixed(2)} ${bound}`;
}

/** An export of about 100 KB (one row per instance, scaled up until it reaches the size). */
function exportOf100Kb(): Record<string, unknown> {
  let scale = 0.5;
  let json = makeExport({ seed: 100, rowPerInstance: true, scale, tag: '#ADD100' });
  // Size is counted in UTF-8 bytes, where a Chinese character takes three, not in string length.
  // The scale limit ends the loop even if the size was never reached, and the export is then
  // smaller than EXPORT_BYTES.
  while (Buffer.byteLength(exportText(json), 'utf8') < EXPORT_BYTES && scale < 20) {
    scale += 0.05;
    // Seed and tag stay the same, so only the scale changes between tries; the first export at or
    // above the size is kept.
    json = makeExport({ seed: 100, rowPerInstance: true, scale, tag: '#ADD100' });
  }
  return json;
}

const NAMES = ['加农炮', '箭塔', '迫击炮', '法师塔', '防空火箭', '地狱之塔', '天鹰火炮', '城墙', '金矿', '圣水收集器', '野蛮人之王', '弓箭女皇'];

/**
 * The fixed seed gives the same villages in every run. All draws come from one sequence, so
 * adding, removing or moving a call of int changes the values drawn after it.
 */
function storedVillages(): Record<string, unknown>[] {
  const rnd = seededRandom(20_250_301);
  const int = (n: number) => Math.floor(rnd() * n);
  const base = Date.UTC(2025, 2, 1);
  return Array.from({ length: 20 }, (_, v) => {
    const unitLevels: Record<string, number> = {};
    const perBuilding: Record<string, number[]> = {};
    for (let i = 0; i < 120; i++) {
      // Spreads the ids over three number ranges: i = 0, 1, 2 give 1000000, 4000001 and 28000002.
      // Adding i keeps all 120 ids distinct.
      const id = String((i % 3 === 0 ? 1_000_000 : i % 3 === 1 ? 4_000_000 : 28_000_000) + i);
      unitLevels[id] = 1 + int(15);
      // One to four levels, highest first. The comparator is needed because the default sort
      // compares numbers as text and would put 10 before 9.
      perBuilding[id] = Array.from({ length: 1 + int(4) }, () => 1 + int(15)).sort((a, b) => b - a);
    }
    // Replaces the list that i = 15 made under this same id, so the number of keys stays 120.
    perBuilding['1000015'] = [1, 1, 1, 1, 1, 1];
    // The index decides which optional fields are filled: rows 0 to 9 have a boost with segments,
    // 10 to 39 a boost without them, and the other 110 neither. Every seventh row has a note.
    const upgrades = Array.from({ length: 150 }, (_, i) => ({
      name: (i % 10 === 0 ? '夜世界-' : '') + NAMES[int(NAMES.length)] + (i + 1) + '号',
      buildingId: String(1_000_000 + int(100)),
      currentLevel: 1 + int(15),
      targetLevel: 2 + int(15),
      durationSeconds: int(1_209_600),
      totalDurationSeconds: 1_209_600,
      startTime: new Date(base - int(86_400) * 1000).toISOString(),
      buildingType: int(18),
      notificationId: String(int(2 ** 31)),
      note: i % 7 === 0 ? '记得用药水' : null,
      instanceIndex: int(3),
      helperRecurrent: false,
      helperTimer: 0,
      helperOneShot: false,
      apprenticeKey: null,
      apprenticeLevel: 0,
      apprenticeRemain: 0,
      apprenticeWorkRemain: 0,
      isSupercharge: false,
      eventIsCn: v % 2 === 0,
      eventTownHall: 15,
      apprenticeAssignTime: new Date(base).toISOString(),
      boostMultiplier: i < 40 ? 10 : 1,
      boostRemainingSeconds: i < 40 ? 3600 : 0,
      boostConfirmedAt: i < 40 ? new Date(base).toISOString() : null,
      boostSegments: i < 10 ? [[0, 10], [1800, 2]] : null,
    }));
    return {
      id: 'v_' + v,
      name: '龙凤村' + v,
      playerTag: '#P' + v,
      townHallLevel: 15,
      isCnServer: v % 2 === 0,
      upgrades,
      unitLevels,
      unitLevelsByBuilding: perBuilding,
      helpers: [{ data: '124000000', lvl: 4, helper_cooldown: 500, recurrent: true }],
      exportTimestamp: base / 1000,
      createdAt: '2025-01-01T08:00:00.000',
      updatedAt: '2025-03-01T08:00:00.000',
    };
  });
}

describe('village store', () => {
  bench(
    'read and save of 20 villages against their floors',
    async () => {
      const { r: realm, storage } = await readyRealm();
      const prefs = storage.preferences!;
      await prefs.setString('villages', await realm.enc.encryptForStorage(JSON.stringify(storedVillages())));
      // Kept once as the text for readFloor, which goes on decrypting it even after the timed
      // saves have written the list again.
      const stored = prefs.getString('villages')!;
      const { villageToJson } = await import('../src/village/villageRecord');
      const list = (await realm.village.readVillages(storage))!;
      // Converted once here, outside the timing, so that saveFloor holds nothing but the stringify
      // and the encryption.
      const storedForm = list.map(villageToJson);

      const read = () => {
        // Without this reset a read could be answered from the cached list, and it would no longer
        // be comparable with a floor that decrypts each time.
        storage.villageCache = null;
        return realm.village.readVillages(storage);
      };
      const readFloor = async () => JSON.parse((await realm.enc.decryptStoredText(stored))!);
      const save = () => realm.village.saveVillages(storage, list);
      const saveFloor = () => realm.enc.encryptForStorage(JSON.stringify(storedForm));

      // Untimed passes let the engine compile the code first. The bench options ask for one
      // iteration and no warm-up, so warming up and repeating are done by hand.
      for (let i = 0; i < 3; i++) {
        await read();
        await readFloor();
        await save();
        await saveFloor();
      }
      const samples = { read: [] as number[], readFloor: [] as number[], save: [] as number[], saveFloor: [] as number[] };
      for (let i = 0; i < ROUNDS; i++) {
        samples.read.push(await timed(read));
        samples.readFloor.push(await timed(readFloor));
        samples.save.push(await timed(save));
        samples.saveFloor.push(await timed(saveFloor));
      }
      // A ratio of medians, so a single slow round hardly moves it: 30 ms against 25 ms is 1.20,
      // within MAX_READ_RATIO.
      const readRatio = median(samples.read) / median(samples.readFloor);
      const saveRatio = median(samples.save) / median(samples.saveFloor);
      const kb = (stored.length / 1024).toFixed(0);
      const bounds = new Bounds();
      console.log(
        [
          `village store, 20 villages of 150 upgrades, ${kb} KB stored, median of ${ROUNDS} rounds:`,
          row('encrypted read (readVillages; floor decrypt + JSON.parse)', median(samples.read), median(samples.readFloor), bounds.atMost('readVillages against its floor', readRatio, MAX_READ_RATIO)),
          row('encrypted save (saveVillages; floor JSON.stringify + encrypt)', median(samples.save), median(samples.saveFloor), bounds.atMost('saveVillages against its floor', saveRatio, MAX_SAVE_RATIO)),
        ].join('\n'),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    'addVillage of a 100 KB export into a store of 20 villages',
    async () => {
      // With the cipher channel, as the browser build has it (its stand-in runs WebCrypto).
      const { r: realm, storage } = await readyRealm({ aesAvailable: true });
      // Set before the first village is built, so that code reading the realm's clock gets the
      // same instant in every run.
      realm.p.clock.setNow(1_772_845_200_000);
      const { buildVillageFromExport } = await import('../src/import/villageBuilder');
      const { villageToJson } = await import('../src/village/villageRecord');
      // Each seed has its own tag, which keeps the 20 villages distinct. A failed write stops the
      // bench, since the figures would otherwise be for a smaller store.
      for (let seed = 1; seed <= 20; seed++) {
        if (!(await realm.village.addVillage(storage, buildVillageFromExport(makeExport({ seed, tag: '#STORE' + seed }))))) {
          throw new Error('store not written');
        }
      }
      const json = exportOf100Kb();
      const exportBytes = Buffer.byteLength(exportText(json), 'utf8');
      // The village is built anew for each call but before the clock starts, so only addVillage is
      // timed.
      const add = async () => {
        const village = buildVillageFromExport(json);
        const started = performance.now();
        if (!(await realm.village.addVillage(storage, village))) throw new Error('not stored');
        return performance.now() - started;
      };
      // Takes the cached list as it stands after the latest add, so an add must come first; the
      // cast does not check for null. Unlike in saveFloor, the villageToJson mapping is timed
      // here.
      const floor = () => {
        const list = storage.villageCache as Parameters<typeof villageToJson>[0][];
        return timed(() => realm.enc.encryptForStorage(JSON.stringify(list.map(villageToJson))));
      };
      for (let i = 0; i < 3; i++) {
        await add();
        await floor();
      }
      const ours: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i < ADD_ROUNDS; i++) {
        ours.push(await add());
        floors.push(await floor());
      }
      // With a floor median of 12 ms, MAX_ADD_RATIO allows 18 ms.
      const figure = median(ours);
      const bounds = new Bounds();
      console.log(
        [
          `addVillage into a store of 20 villages, ${(exportBytes / 1024).toFixed(0)} KB export, median of ${ADD_ROUNDS} rounds:`,
          row('import (whole addVillage; floor JSON.stringify + encrypt of the stored list)', figure, median(floors), bounds.targetOrFloor('addVillage', figure, MAX_ADD_MS, median(floors), MAX_ADD_RATIO)),
        ].join('\n'),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
