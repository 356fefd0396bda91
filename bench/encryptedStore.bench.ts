/*
 * Generates a reproducible list of villages, then times full write-and-read rounds of it through
 * the store and through bare Web Crypto. The floor borrows the storage key of the first realm, so
 * both sides do the same cipher work on the same list. A second realm, set up without the native
 * AES channel, is timed afterwards for information: its median is printed, but no bound applies to
 * it. Only the ratio of the first realm to the floor can fail the run.
 */
import { bench, describe } from 'vitest';
import { seededRandom } from '../test/fixtures/exportFactory';
import { readyRealm, type Realm } from '../test/realm';
import { Bounds, median, timed } from './measure';

/*
 * The encrypted village store against the floor of what storing a list
 * must cost: the whole pipeline (encrypt through the store's write queue,
 * then decrypt and parse) on about 5 MB of JSON, compared in the same run
 * with stringify, UTF-8, one AES-GCM encryption and decryption, strict
 * UTF-8 decoding and parse. It prints both medians and their ratio.
 */

const ROUNDS = 7;
const MAX_RATIO = 1.6;

const NAME_PARTS = ['龙', '凤', '山', '海', '风', '云', '雷', '火', '星', '月', '石', '林', '河', '城', '堡', '村'];
const UPGRADE_NAMES = ['大本营', '加农炮', '箭塔', '迫击炮', '法师塔', '防空火箭', '地狱之塔', '天鹰火炮', '实验室', '兵营', '金矿', '圣水收集器', '野蛮人之王', '弓箭女皇', '城墙'];

/**
 * Adds whole villages until their summed size reaches targetBytes, so the total can overshoot by
 * up to one village; a target of zero gives an empty list. The fixed seed makes the data the same
 * on every run as long as the order of the rnd() calls is kept, since each call takes the next
 * number of one sequence.
 */
function syntheticVillages(targetBytes: number) {
  const rnd = seededRandom(20_240_601);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const villages: unknown[] = [];
  let bytes = 0;
  for (let v = 0; bytes < targetBytes; v++) {
    // Gives 55 to 65 upgrades: floor(rnd() * 11) lies between 0 and 10.
    const upgrades = Array.from({ length: 55 + Math.floor(rnd() * 11) }, (_, i) => ({
      name: pick(UPGRADE_NAMES) + (i + 1) + '号',
      buildingId: 1_000_000 + Math.floor(rnd() * 100_000),
      currentLevel: 1 + Math.floor(rnd() * 15),
      targetLevel: 2 + Math.floor(rnd() * 15),
      durationSeconds: Math.floor(rnd() * 1_209_600),
      totalDurationSeconds: 1_209_600,
      startTime: new Date(Date.UTC(2025, 0, 1) + Math.floor(rnd() * 3e9)).toISOString(),
      type: Math.floor(rnd() * 9),
      notificationId: Math.floor(rnd() * 2 ** 31),
      note: rnd() < 0.3 ? '记得用' + pick(NAME_PARTS) + '药水' : '',
      helperApplied: rnd() < 0.2,
    }));
    const village = {
      id: 'v' + v.toString(36) + Math.floor(rnd() * 1e9).toString(36),
      name: pick(NAME_PARTS) + pick(NAME_PARTS) + pick(NAME_PARTS) + '的村庄',
      playerTag: '#' + Math.floor(rnd() * 1e10).toString(36).toUpperCase(),
      townHallLevel: 8 + Math.floor(rnd() * 10),
      upgrades,
    };
    // Measures each village alone, so the commas and brackets of the final array are not in the
    // sum; the size printed at the end is taken from the whole list.
    bytes += new TextEncoder().encode(JSON.stringify(village)).length;
    villages.push(village);
  }
  return villages;
}

async function pipelineRound(realm: Realm, list: unknown[]) {
  const storage = realm.store.getStorageService();
  // Encryption happens inside the queued task, so its time and the queue's both count. Awaiting
  // the write before the read below makes the round decrypt the text it has just stored.
  await realm.store.queueStoreWrite(storage, async () => {
    await storage.preferences!.setString('villages', await realm.enc.encryptForStorage(JSON.stringify(list)));
  });
  const plain = await realm.enc.decryptStoredText(storage.preferences!.getString('villages')!);
  return JSON.parse(plain!) as unknown[];
}

async function floorRound(key: CryptoKey, list: unknown[]) {
  // A fresh 12-byte IV for each encryption, because AES-GCM must not reuse one under the same key;
  // the decryption below needs the same bytes.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(list)));
  const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(opened)) as unknown[];
}

describe('encrypted store', () => {
  bench(
    'pipeline against the floor, about 5 MB of villages',
    async () => {
      const list = syntheticVillages(5_000_000);
      const { r: withChannel } = await readyRealm({ aesAvailable: true });
      // The cached key is there only once the realm is ready, so this has to follow readyRealm.
      const rawKey = withChannel.key.storageKeyState.cachedKey!;
      const floorKey = await crypto.subtle.importKey('raw', rawKey as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);

      // Warm-up: the native self-check, JIT and the first allocations.
      for (let i = 0; i < 2; i++) {
        await pipelineRound(withChannel, list);
        await floorRound(floorKey, list);
      }
      // Checked after the warm-up, which is what triggers the self-check. Without this stop, the
      // samples could be printed as "channel available" although the native path was never
      // enabled.
      if (!withChannel.native.nativeAesEnabled()) throw new Error('the channel stand-in did not pass its self-check');

      const pipeline: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // the test hub records every call with its arguments; keep it from holding megabytes
        withChannel.p.native.hub.calls.length = 0;
        // The two sides alternate, so load on the machine weighs on both medians.
        pipeline.push(await timed(() => pipelineRound(withChannel, list)));
        floor.push(await timed(() => floorRound(floorKey, list)));
      }

      const { r: without } = await readyRealm({ aesAvailable: false });
      // One untimed round warms up this realm before its samples are taken.
      await pipelineRound(without, list);
      const unavailable: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        without.p.native.hub.calls.length = 0;
        unavailable.push(await timed(() => pipelineRound(without, list)));
      }

      const mb = (new TextEncoder().encode(JSON.stringify(list)).length / 1e6).toFixed(2);
      // For example, medians of 75 ms and 50 ms give 1.50, which is within 1.6.
      const ratio = median(pipeline) / median(floor);
      const bounds = new Bounds();
      console.log(
        [
          `encrypted store, ${list.length} villages, ${mb} MB of JSON, median of ${ROUNDS} rounds:`,
          `  pipeline (channel available): ${median(pipeline).toFixed(1)} ms`,
          `  floor:                        ${median(floor).toFixed(1)} ms`,
          `  ratio:                        ${ratio.toFixed(2)} ${bounds.atMost('the pipeline against the floor', ratio, MAX_RATIO)}`,
          `  pipeline (channel unavailable): ${median(unavailable).toFixed(1)} ms`,
        ].join('\n'),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
