/*
 * Holds two benchmarks of rescheduleAll, one over many small villages and one over a single very
 * large one. Each starts with an empty in-memory IndexedDB, installs web notifications whose
 * display does nothing, and then alternates timed planning runs with a floor that writes sealed
 * records to the same database. One untimed pass of both comes before the samples. The ratio of
 * the medians decides the result, which is printed before it is enforced. The large benchmark
 * builds its floor from the reminders that its first run planned.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import { exportText, FACTORY_NOW_SECONDS, makeExport, runningRows } from '../test/fixtures/exportFactory';
import { remindersRealm } from '../test/reminders';
import { Bounds, median, timed } from './measure';

/*
 * Re-planning 20 villages of 150 running upgrades each (advance notice of
 * 30 minutes) on the web notifications over fake-indexeddb, against the
 * floor of what it must cost in the same run: every finish time and both ids,
 * plus one transaction of 6,000 sealed records. Prints both medians and the
 * ratio.
 */

const ROUNDS = 5;
/**
 * The medians are divided, so with a floor of 200 ms the planning run may take up to 1000 ms.
 */
const MAX_RATIO = 5;
const VILLAGES = 20;
const UPGRADES = 150;
const MAX_EXPORT_BYTES = 5 * 1024 * 1024;
/** Planning one large village against sealing and storing the same records in one transaction. */
const LARGE_MAX_RATIO = 3;

/** The largest maxed export within 5 MiB, one row per instance, 1.7 % of them upgrading (about 1,300 rows). */
function largeExport(): Record<string, unknown> {
  const make = (scale: number) => makeExport({ seed: 42, maxed: true, rowPerInstance: true, upgradingShare: 0.0168, scale, tag: '#PASTE2' });
  // Counts UTF-8 bytes rather than string length, since a Chinese character takes three bytes but
  // one UTF-16 unit.
  const size = (scale: number) => new TextEncoder().encode(exportText(make(scale), { pretty: true })).byteLength;
  let lo = 1;
  let hi = 200;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (size(mid) <= MAX_EXPORT_BYTES) lo = mid;
    else hi = mid;
  }
  return make(lo);
}

describe('reminders', () => {
  bench(
    'rescheduleAll of 20 villages against its floor',
    async () => {
      // A new factory gives the benchmark an empty database, so it has to be in place before
      // anything opens a connection.
      globalThis.indexedDB = new IDBFactory();
      const t = await remindersRealm();
      const { WebLocalNotifications } = await import('../src/platform/web/webLocalNotifications');
      const { sharedDb } = await import('../src/platform/web/platformDb');
      const { NotificationSealer, notificationRecordName } = await import('../src/platform/web/notificationSealing');
      const { installPlatform } = await import('../src/platform/registry');
      const { finishTime } = await import('../src/village/finishTime');
      const db = sharedDb();
      const web = new WebLocalNotifications({ db, clock: t.r.p.clock, realm: 'page', display: { show: async () => {}, close: async () => {} } });
      web.start();
      installPlatform({ localNotifications: web });
      await t.setSettings({ advanceNotify: '30min' });

      const now = t.r.p.clock.now();
      // Durations run from 7200 s to 7200 + 149 × 60 = 16140 s, and each upgrade starts now. Even
      // the shortest therefore has its 30-minute notice 5400 s ahead, so no reminder is already
      // due when planning starts.
      const villages = Array.from({ length: VILLAGES }, (_, v) =>
        t.village({
          id: 'v_' + v,
          name: '村庄' + v,
          upgrades: Array.from({ length: UPGRADES }, (_, i) => ({
            name: '加农炮' + i,
            buildingId: String(1_000_000 + i),
            currentLevel: 1 + (i % 15),
            targetLevel: 2 + (i % 15),
            instanceIndex: i % 3,
            durationSeconds: 7200 + i * 60,
            startTime: new Date(now).toISOString(),
          })),
        }),
      );
      const run = () => t.rescheduling.rescheduleAll(villages, { askPermissions: false });

      const sealer = new NotificationSealer(db);
      // Each upgrade adds two ids, its own and the completion one derived from it: 20 × 150 × 2 =
      // 6000 records. The result of finishTime is unused; it is called for its cost.
      const floor = async () => {
        const ids: number[] = [];
        for (const v of villages) {
          for (const u of v.upgrades) {
            finishTime(u);
            const id = t.ids.notificationIdFor(v.id, t.ids.upgradeNotificationKey(u));
            ids.push(id, t.ids.completionNotificationId(id));
          }
        }
        const texts = { title: '村庄0', body: '加农炮0 将在30分钟后升级到 2 级', payload: 'v_0|加农炮0' };
        // Sealing finishes before the transaction opens. An IndexedDB transaction commits by
        // itself once it has no pending requests, so awaiting encryption inside it would end it
        // before the writes.
        const sealed = await Promise.all(ids.map((id) => sealer.seal(notificationRecordName(id), texts)));
        const conn = await db();
        const tx = conn.transaction('notifications', 'readwrite');
        // The put promises are not awaited one by one; tx.done settles once the whole transaction
        // has completed or failed.
        ids.forEach((id, i) => void tx.store.put({ id, dueMs: now + 3600_000, channelId: 'upgrade_reminder', seq: i, sealed: sealed[i] }, id));
        await tx.done;
        // Empties the whole table, not just the floor's records, so the next planning run does not
        // find them. This is part of the floor's time.
        await conn.clear('notifications');
      };

      // Untimed first passes, so that opening the database and other first-use work stay out of
      // the samples.
      await run();
      await floor();
      const samples = { run: [] as number[], floor: [] as number[] };
      for (let i = 0; i < ROUNDS; i++) {
        samples.run.push(await timed(run));
        samples.floor.push(await timed(floor));
      }
      web.stop();
      const ratio = median(samples.run) / median(samples.floor);
      const bounds = new Bounds();
      console.log(
        [
          `reminders, ${VILLAGES} villages of ${UPGRADES} upgrades, advance 30 min, median of ${ROUNDS} rounds:`,
          `  rescheduleAll: ${median(samples.run).toFixed(1)} ms; floor finish times + ids + one transaction of ${VILLAGES * UPGRADES * 2} sealed records: ${median(samples.floor).toFixed(1)} ms; ratio ${ratio.toFixed(2)} ${bounds.atMost('rescheduleAll of 20 villages against its floor', ratio, MAX_RATIO)}`,
        ].join('\n'),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    'planning the reminders of a 5 MiB export against sealing the same records',
    async () => {
      globalThis.indexedDB = new IDBFactory();
      const t = await remindersRealm();
      // The export is built without a time of its own, so the clock is set to one minute after the
      // factory's fixed time instead of the real date.
      t.r.p.clock.setNow(FACTORY_NOW_SECONDS * 1000 + 60_000);
      const { WebLocalNotifications } = await import('../src/platform/web/webLocalNotifications');
      const { sharedDb } = await import('../src/platform/web/platformDb');
      const { NotificationSealer, notificationRecordName } = await import('../src/platform/web/notificationSealing');
      const { installPlatform } = await import('../src/platform/registry');
      const { buildVillageFromExport } = await import('../src/import/villageBuilder');
      const db = sharedDb();
      const web = new WebLocalNotifications({ db, clock: t.r.p.clock, realm: 'page', display: { show: async () => {}, close: async () => {}, closeMany: async () => [] } });
      web.start();
      installPlatform({ localNotifications: web });
      await t.setSettings({ advanceNotify: '30min' });

      const json = largeExport();
      const exportBytes = new TextEncoder().encode(exportText(json, { pretty: true })).byteLength;
      const running = runningRows(json);
      const village = buildVillageFromExport(json);
      const run = () => t.rescheduling.rescheduleAll([village], { askPermissions: false });
      // This run serves two ends: it warms up the code, and it fills the table from which the list
      // of pending reminders is read for the floor.
      await run();
      const planned = await web.pendingRequests();

      const sealer = new NotificationSealer(db);
      const now = t.r.p.clock.now();
      // Seals the texts that were really planned, so the floor has as many records of the same
      // content as the plan. Each copy is stored under the reminder's id plus one, so id 40 gives
      // key 41, and a second transaction deletes those keys again. Unlike the first benchmark's
      // floor, it does not clear the table.
      const floor = async () => {
        const sealed = await sealer.sealMany(planned.map((p) => ({ name: notificationRecordName(p.id), value: { title: p.title, body: p.body, payload: p.payload } })));
        const conn = await db();
        const tx = conn.transaction('notifications', 'readwrite');
        planned.forEach((p, i) => void tx.store.put({ id: p.id + 1, dueMs: now + 3600_000, channelId: 'upgrade_reminder', seq: i, sealed: sealed[i] }, p.id + 1));
        await tx.done;
        const del = conn.transaction('notifications', 'readwrite');
        planned.forEach((p) => void del.store.delete(p.id + 1));
        await del.done;
      };
      await floor();
      const samples = { run: [] as number[], floor: [] as number[] };
      for (let i = 0; i < ROUNDS; i++) {
        samples.run.push(await timed(run));
        samples.floor.push(await timed(floor));
      }
      // Stops the notifications once sampling is over, before the bound can throw.
      web.stop();
      const figure = median(samples.run);
      const base = median(samples.floor);
      const ratio = figure / base;
      const bounds = new Bounds();
      console.log(
        [
          `reminders of one imported village, ${(exportBytes / 1048576).toFixed(2)} MiB export, ${running} running upgrades, ${planned.length} reminders, advance 30 min, median of ${ROUNDS} rounds:`,
          `  rescheduleAll: ${figure.toFixed(1)} ms; floor sealing and storing the same ${planned.length} records in one transaction: ${base.toFixed(1)} ms; ratio ${ratio.toFixed(2)} ${bounds.atMost('planning the large village against its floor', ratio, LARGE_MAX_RATIO)}`,
        ].join('\n'),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
