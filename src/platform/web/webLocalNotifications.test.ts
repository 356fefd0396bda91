/*
 * Runs the browser notifications against an in-memory IndexedDB, with several instances standing
 * for tabs and workers that share one database. Schedules pass through the real queue, sealing and
 * broadcast, and a fake clock decides when records come due. A test therefore alternates between
 * advancing that clock and settling, which gives the asynchronous database work real time to
 * finish. The second group checks the service-worker display by itself with vitest's fake timers,
 * and the handover of early warnings. Instances are collected in one list so that they can be
 * stopped after the test that made them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../memory/fakeClock';
import { MemoryLifecycle } from '../memory/memoryServices';
import type { NotificationDetails } from '../localNotifications';
import { pushStoredTexts } from '../../../test/storedTexts';
import { openPlatformDb, sharedDb } from './platformDb';
import { installPlatform, resetPlatform } from '../registry';
import {
  MAX_SHOW_TRIES,
  NO_SERVICE_WORKER_ERROR,
  NO_SERVICE_WORKER_WARNING,
  SHOW_REGISTRATION_WAIT_MS,
  SHOW_RETRY_DELAY_MS,
  WebLocalNotifications,
  serviceWorkerDisplay,
  type NotificationDisplay,
} from './webLocalNotifications';
import type { RegistrationSource } from './activeRegistration';
import { LAUNCH_RECORD_KEY, LAUNCH_RECORD_NAME, NotificationSealer } from './notificationSealing';

const DAY = 24 * 3600_000;

const details = { channelId: 'upgrade_reminder', icon: '@mipmap/ic_launcher' } as NotificationDetails;

interface Shown {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  timestamp: number;
}

/**
 * Instances that the cleanup after each test has to stop; a test that constructs one directly and
 * starts it must add it here too.
 */
const realms: WebLocalNotifications[] = [];

/** One realm of the app on the shared database: its own connection, display and lifecycle. */
function realm(clock: FakeClock, kind: 'page' | 'worker' = 'page', failShow: (id: number) => boolean = () => false) {
  const shown: Shown[] = [];
  const display: NotificationDisplay = {
    async show(id, texts, options) {
      // Throws before anything is recorded, so `shown` holds successful shows alone.
      if (failShow(id)) throw new Error('showNotification refused');
      shown.push({ id, ...texts, timestamp: options.timestamp });
    },
    async close() {},
  };
  const lifecycle = new MemoryLifecycle();
  // A worker gets no display, which makes its `show` fall back to writing a record that is due
  // now.
  const n = new WebLocalNotifications({ db: sharedDb(), clock, realm: kind, display: kind === 'page' ? display : undefined, lifecycle });
  realms.push(n);
  return { n, shown, lifecycle };
}

/**
 * Real milliseconds, not fake ones: queued calls are flushed by a global setTimeout, and the
 * database, sealing and broadcast work that follows does not run on the FakeClock. An assertion
 * made without this pause could run before a delivery pass has ended.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Every record of the notification stores, as a reader of the database would see them. */
async function rawDump(): Promise<string> {
  const db = await openPlatformDb();
  const parts: string[] = [];
  for (const value of await db.getAll('notifications')) pushStoredTexts(value, parts, { numbers: true });
  db.close();
  return parts.join('\n');
}

beforeEach(() => {
  // A new factory means an empty database, so records, channels and the order counter do not carry
  // over from the previous test.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  // An instance left running would keep its broadcast channel open and could react to changes made
  // by the next test. Taking the entries out with splice also empties the list.
  for (const r of realms.splice(0)) r.stop();
  resetPlatform();
});

describe('web local notifications', () => {
  it('shares the table between realms and keeps texts and payloads sealed', async () => {
    const clock = new FakeClock();
    const a = realm(clock);
    const b = realm(clock);
    await a.n.zonedSchedule(7, '主号', '加农炮 已升级到 13 级', { epochMs: clock.now() + 3600_000, zone: 'Asia/Shanghai' }, details, 'v_1|加农炮', 'exactAllowWhileIdle');
    await a.n.zonedSchedule(3, '小号', '箭塔 已升级到 9 级', { epochMs: clock.now() + 60_000, zone: 'Asia/Shanghai' }, details, 'v_2|箭塔', 'inexactAllowWhileIdle');
    // Scheduling id 7 again replaces its record but keeps its place in the order. It is therefore
    // listed before id 3 below, although it now comes due later (30 minutes against 1).
    await a.n.zonedSchedule(7, '主号', '加农炮 将在30分钟后升级到 13 级', { epochMs: clock.now() + 1800_000, zone: 'Asia/Shanghai' }, details, 'v_1|加农炮', 'exactAllowWhileIdle');
    expect(await b.n.pendingRequests()).toEqual([
      { id: 7, title: '主号', body: '加农炮 将在30分钟后升级到 13 级', payload: 'v_1|加农炮' },
      { id: 3, title: '小号', body: '箭塔 已升级到 9 级', payload: 'v_2|箭塔' },
    ]);
    const dump = await rawDump();
    // The channel id is stored in clear. Finding it shows that the dump really contains stored
    // strings, without which the absence checks on the next line would pass on an empty dump.
    expect(dump).toContain('upgrade_reminder');
    for (const text of ['主号', '小号', '加农炮', '箭塔', 'v_1', 'v_2', '升级到']) expect(dump).not.toContain(text);
  });

  it('shows a due record in exactly one of two page realms', async () => {
    const clock = new FakeClock();
    const a = realm(clock);
    const b = realm(clock);
    a.n.start();
    b.n.start();
    await a.n.zonedSchedule(1, 't', 'body', { epochMs: clock.now() + 5000, zone: 'Etc/UTC' }, details, 'v|x', 'exactAllowWhileIdle');
    await settle();
    // Both pages have armed a timer for this moment, the second one because the broadcast told it
    // of the change. They compete for the record, and the transaction that deletes it first wins.
    await clock.advance(5000);
    await settle();
    await clock.advance(0);
    await settle();
    // The two lists are joined because either page may win the claim; what counts is that there is
    // one entry in total.
    expect([...a.shown, ...b.shown].map((s) => [s.id, s.body, s.payload])).toEqual([[1, 'body', 'v|x']]);
    expect(await a.n.pendingRequests()).toEqual([]);
  });

  it('delivers a record due in 40 days once, across timers longer than 2^31 ms', async () => {
    const clock = new FakeClock();
    const a = realm(clock);
    a.n.start();
    // 40 days are 3,456,000,000 ms, above the timer limit of 2,147,483,647 ms (about 24.8 days).
    // The first timer is cut to that limit; when it fires nothing is due, and the pass arms
    // another for the rest.
    await a.n.zonedSchedule(9, 't', 'b', { epochMs: clock.now() + 40 * DAY, zone: 'Etc/UTC' }, details, 'v|x', 'exactAllowWhileIdle');
    await settle();
    // Moves to day 39 in steps, with a pause after each, because the follow-up timer is armed only
    // when an asynchronous pass has ended. One big jump could pass the due time before that timer
    // exists.
    for (let i = 0; i < 3; i++) {
      await clock.advance(13 * DAY);
      await settle();
    }
    expect(a.shown).toEqual([]);
    await clock.advance(DAY + 1000);
    await settle();
    // A long stretch after delivery shows that no leftover timer brings the record up a second
    // time.
    await clock.advance(60 * DAY);
    await settle();
    expect(a.shown.map((s) => s.id)).toEqual([9]);
  });

  it('at start shows a record 2 h overdue and drops one 25 h overdue', async () => {
    const clock = new FakeClock();
    // A worker never delivers, so both overdue records stay in the table until the page starts.
    const writer = realm(clock, 'worker');
    await writer.n.zonedSchedule(1, 'late', 'b', { epochMs: clock.now() - 2 * 3600_000, zone: 'Etc/UTC' }, details, 'v|a', 'exactAllowWhileIdle');
    // 25 hours is past the limit of 24, so this record is claimed, and thereby deleted, but not
    // shown. That is why the pending list is empty at the end as well.
    await writer.n.zonedSchedule(2, 'stale', 'b', { epochMs: clock.now() - 25 * 3600_000, zone: 'Etc/UTC' }, details, 'v|b', 'exactAllowWhileIdle');
    const page = realm(clock);
    page.n.start();
    await settle();
    expect(page.shown.map((s) => s.title)).toEqual(['late']);
    expect(await page.n.pendingRequests()).toEqual([]);
  });

  it('goes on delivering after a failed show, and shows the failed record again on a later pass', async () => {
    const clock = new FakeClock();
    let failures = 1;
    // The counter is compared before it is lowered: the first show sees 1 > 0 and fails, later
    // ones see 0 or less and succeed.
    const a = realm(clock, 'page', () => failures-- > 0);
    a.n.start();
    const start = clock.now();
    await a.n.zonedSchedule(1, '主号', '加农炮 已升级到 13 级', { epochMs: start + 5000, zone: 'Etc/UTC' }, details, 'v_1|加农炮', 'exactAllowWhileIdle');
    await a.n.zonedSchedule(2, '小号', '箭塔 已升级到 9 级', { epochMs: start + 65_000, zone: 'Etc/UTC' }, details, 'v_2|箭塔', 'exactAllowWhileIdle');
    await settle();
    await clock.advance(5000);
    await settle();
    expect(a.shown).toEqual([]);
    // The failed record was deleted by the claim and then put back with its old order number, so
    // it still comes before id 2.
    expect((await a.n.pendingRequests()).map((p) => p.id)).toEqual([1, 2]);
    await clock.advance(SHOW_RETRY_DELAY_MS);
    await settle();
    // Shown at 20 s, after the retry wait of 15 s, yet the timestamp is still the original due
    // time of 5 s.
    expect(a.shown.map((s) => [s.id, s.timestamp - start])).toEqual([[1, 5000]]);
    // The clock stands at 20 s here, so this moves it the remaining 45 s to the second record's
    // due time.
    await clock.advance(start + 65_000 - clock.now());
    await settle();
    expect(a.shown.map((s) => s.id)).toEqual([1, 2]);
    expect(await a.n.pendingRequests()).toEqual([]);
  });

  it(`drops a record after ${MAX_SHOW_TRIES} failed shows with a console line, and keeps delivering`, async () => {
    const lines: string[] = [];
    // Captures the line written when a record is given up; the cleanup after each test resets the
    // platform.
    installPlatform({ console: { line: (text) => lines.push(text) } });
    const clock = new FakeClock();
    // Only id 3 is refused, so id 4 can show that a record which keeps failing does not block the
    // others.
    const a = realm(clock, 'page', (id) => id === 3);
    a.n.start();
    const start = clock.now();
    await a.n.zonedSchedule(3, 't', 'b', { epochMs: start + 1000, zone: 'Etc/UTC' }, details, 'v|x', 'exactAllowWhileIdle');
    // Due at 150 s, well after the tries for id 3, which fall at 1 s, 16 s and 31 s.
    await a.n.zonedSchedule(4, 't', 'b', { epochMs: start + 10 * SHOW_RETRY_DELAY_MS, zone: 'Etc/UTC' }, details, 'v|y', 'exactAllowWhileIdle');
    await settle();
    await clock.advance(1000);
    // Three rounds of 15 s after the first second end at 46 s. The last round comes after the
    // record was dropped and would reveal a fourth try as a second console line.
    for (let i = 0; i < MAX_SHOW_TRIES; i++) {
      await settle();
      await clock.advance(SHOW_RETRY_DELAY_MS);
    }
    await settle();
    expect(lines).toEqual([`通知显示失败 ${MAX_SHOW_TRIES} 次，已放弃 id=3: showNotification refused`]);
    expect((await a.n.pendingRequests()).map((p) => p.id)).toEqual([4]);
    await clock.advance(start + 10 * SHOW_RETRY_DELAY_MS - clock.now());
    await settle();
    expect(a.shown.map((s) => s.id)).toEqual([4]);
  });

  it('a batch leaves the same pending table as the same calls one by one, and closes shown ones with one look', async () => {
    const clock = new FakeClock();
    // The clock is not advanced in this test, so the three runs compute identical due times and
    // can be compared directly.
    const at = (minutes: number) => ({ epochMs: clock.now() + minutes * 60_000, zone: 'Asia/Shanghai' });
    const silent = { ...details, channelId: 'upgrade_reminder_silent' };
    const requests = [
      { id: 11, title: '主号', body: '加农炮 将在30分钟后升级到 13 级', at: at(30), details, payload: 'v_1|加农炮', mode: 'exactAllowWhileIdle' as const },
      { id: 12, title: '主号', body: '加农炮 已升级到 13 级', at: at(60), details: silent, payload: 'v_1|加农炮', mode: 'exactAllowWhileIdle' as const },
      { id: 7, title: '小号', body: '新的 7', at: at(5), details, payload: 'v_2|箭塔', mode: 'inexactAllowWhileIdle' as const },
      { id: 11, title: '主号', body: '同一 id 再排一次', at: at(40), details, payload: 'v_1|加农炮', mode: 'exactAllowWhileIdle' as const },
    ];
    /**
     * Seeds records 7 and 8 (7 scheduled first), then cancels 8 and 99 and schedules the requests: call by
     * call, as two batches, or as two batches of one task (one transaction).
     */
    const run = async (calls: 'one by one' | 'batched' | 'one task') => {
      // Every run needs its own empty database, or order numbers and records of the previous run
      // would change its result.
      globalThis.indexedDB = new IDBFactory();
      const closes: number[][] = [];
      const n = new WebLocalNotifications({
        db: sharedDb(),
        clock,
        realm: 'worker',
        display: { show: async () => {}, close: async (id) => void closes.push([id]), closeMany: async (ids) => (closes.push([...ids]), []) },
      });
      realms.push(n);
      await n.zonedSchedule(7, '小号', '旧的 7', at(10), details, 'v_2|箭塔', 'exactAllowWhileIdle');
      await n.zonedSchedule(8, '小号', '旧的 8', at(20), details, 'v_2|金矿', 'exactAllowWhileIdle');
      if (calls === 'batched') {
        expect(await n.cancelMany([8, 99])).toEqual([null, null]);
        expect(await n.scheduleMany(requests)).toEqual([null, null, null, null]);
      } else if (calls === 'one task') {
        // Both calls are queued before the flush timer fires, so they share a transaction. The set
        // of stored ids read for the deletion is then reused for the scheduling and has to reflect
        // that 8 is gone.
        expect(await Promise.all([n.cancelMany([8, 99]), n.scheduleMany(requests)])).toEqual([
          [null, null],
          [null, null, null, null],
        ]);
      } else {
        for (const id of [8, 99]) await n.cancel(id);
        for (const r of requests) await n.zonedSchedule(r.id, r.title, r.body, r.at, r.details, r.payload, r.mode);
      }
      const db = await openPlatformDb();
      // The sealed part is left out; the texts are compared through `pendingRequests`, which opens
      // it. Comparing `seq` checks that batches hand out the same order numbers as single calls.
      const records = (await db.getAll('notifications')).map(({ id, dueMs, channelId, seq }) => ({ id, dueMs, channelId, seq }));
      db.close();
      return { pending: await n.pendingRequests(), records, closes };
    };
    const one = await run('one by one');
    const batch = await run('batched');
    const task = await run('one task');
    for (const other of [batch, task]) {
      expect(other.pending).toEqual(one.pending);
      expect(other.records).toEqual(one.records);
    }
    // Order follows first scheduling, not due time. Id 7 keeps number 1 and 8 had number 2; 11 and
    // 12 take 3 and 4. The second request for 11 replaces the text but keeps number 3, so it stays
    // ahead of 12.
    expect(one.pending.map((p) => [p.id, p.body])).toEqual([
      [7, '新的 7'],
      [11, '同一 id 再排一次'],
      [12, '加农炮 已升级到 13 级'],
    ]);
    expect(batch.closes).toEqual([[8, 99]]);
    expect(task.closes).toEqual([[8, 99]]);
  });

  it.each([
    ['neighbours and strays, with an id that is not there', [2, 3, 5, 9, 3], [1, 4, 6, 7]],
    ['a run at each end', [1, 2, 6, 7], [3, 4, 5]],
    ['every record', [7, 6, 5, 4, 3, 2, 1], []],
  ])('cancelling many removes exactly those ids: %s', async (_c, cancelled, left) => {
    const clock = new FakeClock();
    const { n } = realm(clock, 'worker');
    const at = { epochMs: clock.now() + 3_600_000, zone: 'Asia/Shanghai' };
    // Seven neighbouring ids let the deletion merge runs into ranges. Cancelling 2, 3, 5, 9 and 3
    // becomes the range 2 to 3 and the single key 5; the absent 9 and the repeated 3 add nothing.
    // A range reaching one id too far would show up in `left`.
    await n.scheduleMany([1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, title: '主号', body: '加农炮 ' + id, at, details, payload: 'v_1|加农炮', mode: 'exactAllowWhileIdle' as const })));
    // The answer has one entry per requested id, in request order, counting absent and repeated
    // ones: five nulls in the first case.
    expect(await n.cancelMany(cancelled)).toEqual(cancelled.map(() => null));
    expect((await n.pendingRequests()).map((p) => p.id)).toEqual(left);
  });

  it('takes calls of one task in order in one transaction: a schedule then a cancel leaves nothing', async () => {
    const clock = new FakeClock();
    const a = realm(clock);
    const at = { epochMs: clock.now() + 60_000, zone: 'Etc/UTC' };
    // None of these three calls is awaited before the next, which is what puts them into one
    // flush. The list is the last operation and sees the table after the deletion.
    const scheduled = a.n.zonedSchedule(5, 't', 'b', at, details, 'v|x', 'exactAllowWhileIdle');
    const cancelled = a.n.cancel(5);
    const listed = a.n.pendingRequests();
    await Promise.all([scheduled, cancelled]);
    expect(await listed).toEqual([]);
    // Cancelling an id that was never scheduled must resolve, not reject.
    await a.n.cancel(12345);
  });

  it('a worker realm shows by writing a record due now, which a page shows', async () => {
    const clock = new FakeClock();
    const page = realm(clock);
    page.n.start();
    // This first pass finds an empty table and arms no timer, so the page can learn of the later
    // record only through the broadcast.
    await settle();
    const worker = realm(clock, 'worker');
    // Starting opens the worker's broadcast channel. Without it the record would be written, but
    // the waiting page would not be told.
    worker.n.start();
    await worker.n.show(44, '后台', '完成', details, 'v|bg');
    await settle();
    expect(page.shown.map((s) => [s.id, s.title])).toEqual([[44, '后台']]);
    expect(await worker.n.getLaunchDetails()).toBeNull();
  });

  it('keeps the first definition of a channel', async () => {
    const clock = new FakeClock();
    const a = realm(clock);
    const def = { id: 'c', name: 'one', description: '', importance: 4, playSound: true, enableVibration: true, enableLights: false, showBadge: true, bypassDnd: false, audioUsage: 'notification' as const };
    await a.n.createChannel(def);
    // The flush stores a channel only when its id is absent, so the second call resolves without
    // changing anything.
    await a.n.createChannel({ ...def, name: 'two' });
    const db = await openPlatformDb();
    expect((await db.get('notificationChannels', 'c'))?.name).toBe('one');
    db.close();
  });

  it('reads the launch record once and for the life of the realm, and ignores a stale one', async () => {
    const clock = new FakeClock();
    const writeLaunch = async (atMs: number) => {
      const db = await openPlatformDb();
      // Sealed under the same record name that the reader uses to open it.
      const sealed = await new NotificationSealer(async () => db).seal(LAUNCH_RECORD_NAME, 'v_1|加农炮');
      await db.put('notificationLaunch', { sealed, atMs }, LAUNCH_RECORD_KEY);
      db.close();
    };
    await writeLaunch(clock.now() - 60_000);
    const a = realm(clock);
    expect(await a.n.getLaunchDetails()).toEqual({ didLaunchApp: true, payload: 'v_1|加农炮' });
    // The first answer is kept for the life of the instance, so `a` leaves this second record
    // untouched, and `b` below still finds it.
    await writeLaunch(clock.now() - 60_000);
    expect(await a.n.getLaunchDetails()).toEqual({ didLaunchApp: true, payload: 'v_1|加农炮' });
    const b = realm(clock);
    expect(await b.n.getLaunchDetails()).toEqual({ didLaunchApp: true, payload: 'v_1|加农炮' });
    // One minute old was accepted above; three minutes is beyond the age limit.
    await writeLaunch(clock.now() - 3 * 60_000);
    const c = realm(clock);
    expect(await c.n.getLaunchDetails()).toEqual({ didLaunchApp: false, payload: null });
    const db = await openPlatformDb();
    // The record is deleted in the transaction that reads it, before its age is checked, so a
    // stale one is cleared away too.
    expect(await db.count('notificationLaunch')).toBe(0);
    db.close();
  });

  it('takes taps only in their exact shape from the service worker, holding early ones until initialise', async () => {
    const clock = new FakeClock();
    const container = new EventTarget() as unknown as ServiceWorkerContainer;
    const n = new WebLocalNotifications({ db: sharedDb(), clock, realm: 'page', serviceWorker: container });
    realms.push(n);
    n.start();
    // Dispatching is synchronous, so the listener has run by the time `post` returns and no pause
    // is needed.
    const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
    post({ kind: 'notification-tap', payload: 'v_1|a' });
    // This message and the next two are ignored: a payload that is neither text nor null, an
    // additional field, and a bare string.
    post({ kind: 'notification-tap', payload: 5 });
    post({ kind: 'notification-tap', payload: 'v_1|b', url: '/x' });
    post('v_1|c');
    const taps: Array<string | null> = [];
    await n.initialize({ defaultIcon: '@mipmap/ic_launcher', onResponse: (r) => taps.push(r.payload) });
    post({ kind: 'notification-tap', payload: null });
    // The held tap is handed over during `initialize`, the later one directly. A null payload is a
    // valid tap.
    expect(taps).toEqual(['v_1|a', null]);
  });

  it.each<[NotificationPermission, boolean | null]>([
    ['granted', true],
    ['denied', false],
    ['default', null],
  ])('maps the permission %s to %j', async (permission, enabled) => {
    const api = { permission, requestPermission: async () => permission } as unknown as typeof Notification;
    const n = new WebLocalNotifications({ db: sharedDb(), clock: new FakeClock(), realm: 'page', notificationApi: api });
    // An undecided permission is reported as null, distinct from false for a refusal, while a
    // request that ends undecided counts as not granted.
    expect(await n.areNotificationsEnabled()).toBe(enabled);
    expect(await n.requestPermission()).toBe(permission === 'granted');
    expect(await n.requestExactAlarmsPermission()).toBe(true);
  });
});

describe('the service-worker display', () => {
  afterEach(() => vi.useRealTimers());

  const texts = { title: 't', body: 'b', payload: null };
  const showOptions = { timestamp: 0, icon: null, vibrate: false };
  // Models a `ready` promise on a page without an active worker: it stays pending and does not
  // reject.
  const never = new Promise<never>(() => {});

  it.each<[string, RegistrationSource | null]>([
    ['no service worker at all', null],
    ['service workers refused', { getRegistration: async () => undefined, ready: never }],
  ])('with %s closes at once, fails a show, and warns once', async (_case, source) => {
    // The fake timers are not advanced in this test. If closing or showing waited for a timeout
    // here, the test would hang, so passing means they answer at once.
    vi.useFakeTimers();
    const warnings: string[] = [];
    const display = serviceWorkerDisplay(source, { warn: (text) => warnings.push(text), registered: Promise.resolve() });
    await display.close(1);
    expect(await display.closeMany!([1, 2])).toEqual([]);
    await expect(display.show(1, texts, showOptions)).rejects.toThrow(NO_SERVICE_WORKER_ERROR);
    // Three operations found no registration, yet the warning is given once per display.
    expect(warnings).toEqual([NO_SERVICE_WORKER_WARNING]);
  });

  it('looks only once the page has tried to register, and shows through a worker that finishes installing in time', async () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const active = { active: {}, showNotification: async (title: string) => void shown.push(title), getNotifications: async () => [] };
    let registration: unknown;
    let activate!: (r: ServiceWorkerRegistration) => void;
    const source: RegistrationSource = {
      // Reads the variable at call time, so the test can change what a later lookup finds.
      getRegistration: async () => registration as ServiceWorkerRegistration | undefined,
      ready: new Promise<ServiceWorkerRegistration>((resolve) => (activate = resolve)),
    };
    let registerDone!: () => void;
    const warnings: string[] = [];
    const display = serviceWorkerDisplay(source, { warn: (text) => warnings.push(text), registered: new Promise<void>((r) => (registerDone = r)) });
    // Started while no registration exists. If it looked now, it would find none and warn, which
    // the final check on `warnings` would reveal.
    const closing = display.closeMany!([1]);
    // Set before the registration attempt is reported as ended, so the delayed lookup finds a
    // worker that is still installing. For closing, that is enough.
    registration = { active: null, getNotifications: async () => [] };
    registerDone();
    expect(await closing).toEqual([]);
    const showing = display.show(7, texts, showOptions);
    // Stops 1 ms short of the 10,000 ms limit: the show must still be waiting when the worker
    // becomes active.
    await vi.advanceTimersByTimeAsync(SHOW_REGISTRATION_WAIT_MS - 1);
    activate(active as unknown as ServiceWorkerRegistration);
    await showing;
    expect(shown).toEqual(['t']);
    expect(warnings).toEqual([]);
  });

  it('fails a show whose worker is still installing after the wait', async () => {
    vi.useFakeTimers();
    const source: RegistrationSource = { getRegistration: async () => ({ active: null }) as ServiceWorkerRegistration, ready: never };
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const showing = expect(serviceWorkerDisplay(source).show(1, texts, showOptions)).rejects.toThrow(NO_SERVICE_WORKER_ERROR);
    await vi.advanceTimersByTimeAsync(SHOW_REGISTRATION_WAIT_MS);
    await showing;
  });

  it('hands a warning from before initialise to the log it names', async () => {
    const n = new WebLocalNotifications({ db: sharedDb(), clock: new FakeClock(), realm: 'page' });
    realms.push(n);
    // No log is known yet, so the text is held; `initialize` passes it on before any later
    // warning, which keeps the order.
    n.warn('early');
    const lines: string[] = [];
    await n.initialize({ defaultIcon: '@mipmap/ic_launcher', onResponse: () => {}, onWarning: (text) => lines.push(text) });
    n.warn('late');
    expect(lines).toEqual(['early', 'late']);
  });
});
