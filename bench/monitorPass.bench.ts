import { bench, describe } from 'vitest';
import { freshRealm } from '../test/realm';
import { Bounds, median, timed } from './measure';

/*
 * One scan of the background monitor over 20 villages of 150 upgrades, each
 * village with its boost records stored, against the floor of what a scan
 * must cost in the same run: one decryption and one parse of the stored
 * village list. The scan decrypts the list anew (the monitor drops its
 * cache), reads every village's boosts and works out every finish time.
 */

const ROUNDS = 7;
const MAX_RATIO = 3;

function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ['加农炮', '箭塔', '迫击炮', '法师塔', '防空火箭', '地狱之塔', '天鹰火炮', '城墙', '金矿', '圣水收集器', '野蛮人之王', '弓箭女皇'];

/**
 * Villages of 150 running upgrades each, of which every fifteenth finished
 * 12 to 36 hours ago (200 in all, within the 500 entries the monitor keeps,
 * so that later passes find them all recorded); the others run for more than
 * a day and started within the last hour.
 */
function storedVillages(now: number): Record<string, unknown>[] {
  const rnd = seeded(20_250_302);
  const int = (n: number) => Math.floor(rnd() * n);
  return Array.from({ length: 20 }, (_, v) => ({
    id: 'v_' + v,
    name: '龙凤村' + v,
    playerTag: '#P' + v,
    townHallLevel: 15,
    isCnServer: v % 2 === 0,
    upgrades: Array.from({ length: 150 }, (_, i) => {
      const finished = i % 15 === 0;
      const duration = finished ? int(43_200) : 86_400 + int(86_400);
      const elapsed = finished ? duration + 43_200 + int(86_400) : int(3600);
      return {
        name: (i % 10 === 0 ? '夜世界-' : '') + NAMES[int(NAMES.length)] + (i + 1) + '号',
        buildingId: String(1_000_000 + i),
        currentLevel: 1 + int(15),
        targetLevel: 2 + int(15),
        durationSeconds: duration,
        totalDurationSeconds: 172_800,
        startTime: new Date(now - elapsed * 1000).toISOString(),
        buildingType: int(18),
        instanceIndex: int(3),
        eventIsCn: v % 2 === 0,
        eventTownHall: 15,
        boostMultiplier: i < 40 ? 10 : 1,
        boostRemainingSeconds: i < 40 ? 3600 : 0,
        boostConfirmedAt: i < 40 ? new Date(now - 1800_000).toISOString() : null,
      };
    }),
    exportTimestamp: Math.floor(now / 1000) - 3600,
  }));
}

describe('background monitor', () => {
  bench(
    'one scan of 20 villages against one decrypt and parse of their list',
    async () => {
      const realm = await freshRealm();
      const storage = realm.store.getStorageService();
      await realm.store.ensureStoreReady(storage);
      await realm.key.loadStorageKey();
      const prefs = storage.preferences!;
      const now = realm.p.clock.now();
      await prefs.setString('villages', await realm.enc.encryptForStorage(JSON.stringify(storedVillages(now))));
      await realm.settings.saveSettings(storage, { ...realm.settings.defaultSettings(), backgroundMonitor: true });
      const boosts = await import('../src/village/boostStore');
      const { BoostType } = await import('../src/village/boostRules');
      for (let v = 0; v < 20; v++) {
        const set = boosts.defaultBoostSet();
        for (const type of [BoostType.builderPotion, BoostType.labPotion]) {
          set.set(type, boosts.copyBoostRecord(set.get(type)!, { active: true, confirmedAt: new Date(now - 1800_000) }));
        }
        await boosts.saveBoosts('v_' + v, set);
      }
      const task = await import('../src/reminders/upgradeMonitorTask');
      task.monitorDeps.showNotificationNow = async () => {};
      const stored = prefs.getString('villages')!;

      // Later passes find every finished upgrade recorded: the steady state of a running monitor.
      const scan = () => task.scanFinishedUpgrades();
      const floor = async () => JSON.parse((await realm.enc.decryptStoredText(stored))!);
      for (let i = 0; i < 3; i++) {
        await scan();
        await floor();
      }
      const recorded = (await task.loadNotifiedUpgrades(storage)).size;
      const samples = { scan: [] as number[], floor: [] as number[] };
      for (let i = 0; i < ROUNDS; i++) {
        samples.scan.push(await timed(scan));
        samples.floor.push(await timed(floor));
      }
      const ratio = median(samples.scan) / median(samples.floor);
      const bounds = new Bounds();
      console.log(
        `monitor scan (scanFinishedUpgrades), 20 villages of 150 upgrades with boost records, ${(stored.length / 1024).toFixed(0)} KB stored, ${recorded} finished upgrades recorded, median of ${ROUNDS} rounds: ` +
          `${median(samples.scan).toFixed(1)} ms; floor decrypt + parse: ${median(samples.floor).toFixed(1)} ms; ratio ${ratio.toFixed(2)} ${bounds.atMost('scanFinishedUpgrades against its floor', ratio, MAX_RATIO)}`,
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
