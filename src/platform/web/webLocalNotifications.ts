import type { IDBPDatabase } from 'idb';
import type { Clock, TimerHandle } from '../clock';
import { consoleLine } from '../console';
import type { Lifecycle } from '../lifecycle';
import type {
  InitializeOptions,
  LaunchDetails,
  LocalNotifications,
  NotificationChannelDef,
  NotificationDetails,
  NotificationResponse,
  PendingRequest,
  ScheduleMode,
  ScheduleRequest,
  ZonedInstant,
} from '../localNotifications';
import type { PendingNotificationRecord, PlatformSchema } from './platformDb';
import { REGISTRATION_LOOKUP_MS, activeRegistration, answerWithin, currentRegistration, type RegistrationSource } from './activeRegistration';
import {
  LAUNCH_RECORD_KEY,
  LAUNCH_RECORD_MAX_AGE_MS,
  LAUNCH_RECORD_NAME,
  NOTIFICATIONS_CHANNEL,
  NotificationSealer,
  isNotificationTapMessage,
  notificationRecordName,
} from './notificationSealing';
import { WebNotificationPermission } from './webNotificationPermission';

/*
 * Local notifications in a browser. Scheduled notifications wait in a table
 * in the platform database (when and on which channel in clear, the texts
 * and payload sealed); every page realm runs a delivery loop that shows a
 * record when it comes due, through the service worker's registration. A
 * record is claimed in one transaction, so with several tabs open exactly one
 * shows it. Nothing fires while no page of the app is open; a record that
 * came due meanwhile is shown at the next open when it is less than a day
 * late, and dropped otherwise.
 */

const MAX_TIMER_MS = 2 ** 31 - 1;
const MAX_LATE_MS = 24 * 3600_000;
/** A record whose show failed is tried this many times in all, then dropped. */
export const MAX_SHOW_TRIES = 3;
/** The wait before a failed show (or a failed pass) is tried again. */
export const SHOW_RETRY_DELAY_MS = 15_000;
const SEQ_KEY = 'notification-seq';

interface Texts {
  title: string;
  body: string;
  payload: string | null;
}

/** What the loop needs to put a notification on screen, and to take shown ones away. */
export interface NotificationDisplay {
  show(id: number, texts: Texts, options: { timestamp: number; icon: string | null; vibrate: boolean }): Promise<void>;
  close(id: number): Promise<void>;
  /** Closes those of the ids that are shown, with one look at what is shown; answers the ids it closed. */
  closeMany?(ids: readonly number[]): Promise<number[]>;
}

type Op =
  | { kind: 'put'; id: number; dueMs: number; channelId: string; texts: Texts }
  | { kind: 'delete'; id: number }
  | { kind: 'putMany'; puts: Array<{ id: number; dueMs: number; channelId: string; texts: Texts }> }
  | { kind: 'deleteMany'; ids: readonly number[] }
  | { kind: 'list' }
  | { kind: 'listDue' }
  | { kind: 'channel'; def: NotificationChannelDef };

interface Queued {
  op: Op;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface WebLocalNotificationsOptions {
  db: () => Promise<IDBPDatabase<PlatformSchema>>;
  clock: Clock;
  /** "page" runs the delivery loop and receives taps; "worker" only writes the table. */
  realm: 'page' | 'worker';
  display?: NotificationDisplay;
  lifecycle?: Lifecycle;
  /** The icon shown for "@mipmap/ic_launcher". */
  appIcon?: string;
  /** The page's service-worker container (taps arrive on it). */
  serviceWorker?: ServiceWorkerContainer | null;
  notificationApi?: typeof Notification | null;
  /** The permission's state, request and watch; one is made from `notificationApi` when none is given. */
  permission?: WebNotificationPermission;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly sealer: NotificationSealer;
  private queue: Queued[] = [];
  private flushQueued = false;
  private chain: Promise<void> = Promise.resolve();
  private onResponse: ((r: NotificationResponse) => void) | null = null;
  private readonly earlyTaps: NotificationResponse[] = [];
  private onWarning: ((text: string) => void) | null = null;
  private readonly earlyWarnings: string[] = [];
  private launch: Promise<LaunchDetails | null> | null = null;
  private timer: TimerHandle | null = null;
  private checking: Promise<void> | null = null;
  private recheck = false;
  private broadcast: BroadcastChannel | null = null;
  private stopped = false;
  defaultIcon: string | null = null;

  private readonly permission: WebNotificationPermission;

  constructor(private readonly options: WebLocalNotificationsOptions) {
    this.sealer = new NotificationSealer(options.db);
    this.permission = options.permission ?? new WebNotificationPermission({ clock: options.clock, notificationApi: options.notificationApi });
  }

  /** Starts the delivery loop and the tap listener of a page realm. */
  start(): void {
    if (typeof BroadcastChannel !== 'undefined') {
      this.broadcast = new BroadcastChannel(NOTIFICATIONS_CHANNEL);
      if (this.options.realm === 'page') this.broadcast.onmessage = () => this.deliverDue();
    }
    if (this.options.realm !== 'page') return;
    this.options.lifecycle?.subscribe((state) => {
      if (state === 'resumed') this.deliverDue();
    });
    this.options.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      if (!isNotificationTapMessage(event.data)) return;
      this.deliverTap({ id: null, payload: event.data.payload });
    });
    this.deliverDue();
  }

  /** Stops timers and listeners (tests close their realms). */
  stop(): void {
    this.stopped = true;
    this.options.clock.clearTimeout(this.timer);
    this.broadcast?.close();
  }

  private deliverTap(response: NotificationResponse): void {
    if (this.onResponse) this.onResponse(response);
    else this.earlyTaps.push(response);
  }

  async initialize(options: InitializeOptions): Promise<boolean> {
    this.defaultIcon = options.defaultIcon;
    if (options.onWarning) {
      this.onWarning = options.onWarning;
      for (const text of this.earlyWarnings.splice(0)) options.onWarning(text);
    }
    if (this.options.realm !== 'page') return true;
    this.onResponse = options.onResponse;
    for (const tap of this.earlyTaps.splice(0)) options.onResponse(tap);
    return true;
  }

  /** Hands a warning of the display to the app's log, or holds it until `initialize` names the log. */
  warn(text: string): void {
    if (this.onWarning) this.onWarning(text);
    else if (this.earlyWarnings.length < 10) this.earlyWarnings.push(text);
  }

  getLaunchDetails(): Promise<LaunchDetails | null> {
    if (this.options.realm !== 'page') return Promise.resolve(null);
    return (this.launch ??= this.readLaunchRecord());
  }

  /** Reads and deletes the service worker's record of the tap that opened the app. */
  private async readLaunchRecord(): Promise<LaunchDetails | null> {
    const db = await this.options.db();
    const tx = db.transaction('notificationLaunch', 'readwrite');
    const record = await tx.store.get(LAUNCH_RECORD_KEY);
    if (record) await tx.store.delete(LAUNCH_RECORD_KEY);
    await tx.done;
    const now = this.options.clock.now();
    if (!record || now - record.atMs > LAUNCH_RECORD_MAX_AGE_MS || record.atMs - now > LAUNCH_RECORD_MAX_AGE_MS) {
      return { didLaunchApp: false, payload: null };
    }
    const payload = await this.sealer.unseal<string | null>(LAUNCH_RECORD_NAME, record.sealed);
    return { didLaunchApp: true, payload: typeof payload === 'string' ? payload : null };
  }

  async createChannel(def: NotificationChannelDef): Promise<void> {
    await this.enqueue({ kind: 'channel', def });
  }

  requestPermission(): Promise<boolean> {
    return this.permission.request();
  }

  /** Browsers have no exact-alarm permission: there is nothing to grant. */
  async requestExactAlarmsPermission(): Promise<boolean> {
    return true;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.permission.enabled();
  }

  watchPermission(listener: (enabled: boolean | null) => void): () => void {
    return this.permission.watch(listener);
  }

  /** Exact and inexact behave alike here: a browser has only one kind of timer. */
  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedInstant,
    details: NotificationDetails,
    payload: string | null,
    _mode: ScheduleMode,
  ): Promise<void> {
    await this.enqueue({ kind: 'put', id, dueMs: at.epochMs, channelId: details.channelId, texts: { title, body, payload } });
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void> {
    if (this.options.realm === 'page' && this.options.display) {
      await this.enqueue({ kind: 'delete', id });
      const vibrate = await this.channelVibrates(details.channelId);
      await this.options.display.show(id, { title, body, payload }, { timestamp: this.options.clock.now(), icon: this.icon(details.icon), vibrate });
      return;
    }
    // A worker realm cannot show anything: the page shows a record due now.
    await this.enqueue({ kind: 'put', id, dueMs: this.options.clock.now(), channelId: details.channelId, texts: { title, body, payload } });
  }

  async pendingRequests(): Promise<PendingRequest[]> {
    return (await this.enqueue({ kind: 'list' })) as PendingRequest[];
  }

  /** When each pending request is due (epoch ms), by id; for the browser tests. */
  async pendingDueTimes(): Promise<Record<number, number>> {
    return (await this.enqueue({ kind: 'listDue' })) as Record<number, number>;
  }

  async cancel(id: number): Promise<void> {
    await this.enqueue({ kind: 'delete', id });
    await this.options.display?.close(id).catch(() => {});
  }

  /** One transaction and one sealing pass for the whole batch; the batch is scheduled or refused as one. */
  async scheduleMany(requests: readonly ScheduleRequest[]): Promise<unknown[]> {
    if (requests.length === 0) return [];
    const puts = requests.map((r) => ({ id: r.id, dueMs: r.at.epochMs, channelId: r.details.channelId, texts: { title: r.title, body: r.body, payload: r.payload } }));
    try {
      await this.enqueue({ kind: 'putMany', puts });
      return requests.map(() => null);
    } catch (e) {
      return requests.map(() => e);
    }
  }

  /**
   * One transaction for the pending records and one look at the shown
   * notifications for the whole batch; an id neither pending nor shown costs
   * nothing more.
   */
  async cancelMany(ids: readonly number[]): Promise<unknown[]> {
    if (ids.length === 0) return [];
    try {
      await this.enqueue({ kind: 'deleteMany', ids });
    } catch (e) {
      return ids.map(() => e);
    }
    const display = this.options.display;
    if (display?.closeMany) await display.closeMany(ids).catch(() => []);
    else if (display) await Promise.all(ids.map((id) => display.close(id).catch(() => {})));
    return ids.map(() => null);
  }

  private icon(icon: string | null): string | null {
    const name = icon ?? this.defaultIcon;
    return name === '@mipmap/ic_launcher' ? (this.options.appIcon ?? null) : name;
  }

  private async channelVibrates(channelId: string): Promise<boolean> {
    const db = await this.options.db();
    return (await db.get('notificationChannels', channelId))?.enableVibration === true;
  }

  // ---- the table: calls of one task share one transaction, in call order ----

  private enqueue(op: Op): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ op, resolve, reject });
      if (!this.flushQueued) {
        this.flushQueued = true;
        setTimeout(() => {
          this.chain = this.chain.then(() => this.flush());
        }, 0);
      }
    });
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    const batch = this.queue;
    this.queue = [];
    let changed = false;
    try {
      // Sealing is asynchronous and must be done before the transaction opens: one pass for every record.
      const sealed = await this.sealer.sealMany(
        batch.flatMap(({ op }) =>
          op.kind === 'put' ? [{ name: notificationRecordName(op.id), value: op.texts }] : op.kind === 'putMany' ? op.puts.map((p) => ({ name: notificationRecordName(p.id), value: p.texts })) : [],
        ),
      );
      let nextSealed = 0;
      const db = await this.options.db();
      const tx = db.transaction(['notifications', 'notificationChannels', 'meta'], 'readwrite');
      const table = tx.objectStore('notifications');
      const results: unknown[] = [];
      let seq = (await tx.objectStore('meta').get(SEQ_KEY)) ?? 0;
      // The ids in the table, read once for the whole batch when a bulk call needs them (one request for
      // the table instead of one per id), and kept up to date through the batch.
      let stored = null as Set<number> | null;
      const storedIds = async () => (stored ??= new Set(await table.getAllKeys()));
      for (const { op } of batch) {
        if (op.kind === 'put') {
          const existing = await table.get(op.id);
          const record: PendingNotificationRecord = {
            id: op.id,
            dueMs: op.dueMs,
            channelId: op.channelId,
            seq: existing?.seq ?? ++seq,
            sealed: sealed[nextSealed++]!,
          };
          await table.put(record, op.id);
          stored?.add(op.id);
          changed = true;
          results.push(undefined);
        } else if (op.kind === 'putMany') {
          // Every read of the batch at once, then every write at once: the requests queue in the transaction.
          // Only a record already there has a place in the order to keep.
          const present = await storedIds();
          const seqs = await Promise.all(op.puts.map((p) => (present.has(p.id) ? table.get(p.id).then((r) => r?.seq) : undefined)));
          const given = new Map<number, number>();
          const writes: Promise<unknown>[] = [];
          op.puts.forEach((p, i) => {
            const recordSeq = given.get(p.id) ?? seqs[i] ?? ++seq;
            given.set(p.id, recordSeq);
            writes.push(table.put({ id: p.id, dueMs: p.dueMs, channelId: p.channelId, seq: recordSeq, sealed: sealed[nextSealed++]! }, p.id));
            present.add(p.id);
          });
          await Promise.all(writes);
          changed ||= op.puts.length > 0;
          results.push(undefined);
        } else if (op.kind === 'deleteMany') {
          const present = await storedIds();
          const wanted = new Set(op.ids);
          // Each run of neighbouring ids in the table that all go is one range request: deleting key by key
          // cost a browser a tenth of a second for a few hundred records, a range a few milliseconds.
          const ranges: [number, number][] = [];
          let run: [number, number] | null = null;
          for (const id of [...present].sort((a, b) => a - b)) {
            if (!wanted.has(id)) run = null;
            else if (run) run[1] = id;
            else ranges.push((run = [id, id]));
          }
          await Promise.all(ranges.map(([first, last]) => table.delete(first === last ? first : IDBKeyRange.bound(first, last))));
          for (const id of wanted) present.delete(id);
          changed ||= ranges.length > 0;
          results.push(undefined);
        } else if (op.kind === 'delete') {
          if ((await table.getKey(op.id)) !== undefined) {
            await table.delete(op.id);
            stored?.delete(op.id);
            changed = true;
          }
          results.push(undefined);
        } else if (op.kind === 'channel') {
          const channels = tx.objectStore('notificationChannels');
          if ((await channels.getKey(op.def.id)) === undefined) await channels.put({ ...op.def }, op.def.id);
          results.push(undefined);
        } else {
          results.push(await table.getAll());
        }
      }
      await tx.objectStore('meta').put(seq, SEQ_KEY);
      await tx.done;
      for (const [i, { op, resolve }] of batch.entries()) {
        if (op.kind === 'listDue') resolve(Object.fromEntries((results[i] as PendingNotificationRecord[]).map((r) => [r.id, r.dueMs])));
        else resolve(op.kind === 'list' ? await this.toPending(results[i] as PendingNotificationRecord[]) : undefined);
      }
    } catch (e) {
      for (const { reject } of batch) reject(e);
      return;
    }
    if (changed) {
      this.broadcast?.postMessage('reload');
      if (this.options.realm === 'page') this.deliverDue();
    }
  }

  private async toPending(records: PendingNotificationRecord[]): Promise<PendingRequest[]> {
    const sorted = [...records].sort((a, b) => a.seq - b.seq);
    // Every record is opened at once: one after the other, a large table waited for each in turn.
    const texts = await this.sealer.unsealMany<Texts>(sorted.map((r) => ({ name: notificationRecordName(r.id), record: r.sealed })));
    return sorted.map((r, i) => ({ id: r.id, title: texts[i].title, body: texts[i].body, payload: texts[i].payload }));
  }

  // ---- the delivery loop of a page realm ----

  /** Shows what is due and arms the timer for the next record; runs one at a time. */
  deliverDue(): Promise<void> {
    if (this.options.realm !== 'page' || this.stopped) return Promise.resolve();
    if (this.checking) {
      this.recheck = true;
      return this.checking;
    }
    this.checking = (async () => {
      do {
        this.recheck = false;
        try {
          await this.deliverOnce();
        } catch {
          // The next ping, resume or timer tries again.
        }
      } while (this.recheck && !this.stopped);
    })().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async deliverOnce(): Promise<void> {
    const clock = this.options.clock;
    let next: number | null = null;
    let retry = false;
    try {
      const db = await this.options.db();
      const now = clock.now();
      // The records due by now, and the time of the first one after; the index keeps them in time order.
      const due: PendingNotificationRecord[] = [];
      const tx = db.transaction('notifications', 'readonly');
      for (let cursor = await tx.store.index('byDue').openCursor(); cursor; cursor = await cursor.continue()) {
        if (cursor.value.dueMs > now) {
          next = cursor.value.dueMs;
          break;
        }
        due.push(cursor.value);
      }
      await tx.done;
      for (const r of due) {
        let claimed: PendingNotificationRecord | null;
        try {
          claimed = await this.claim(r.id, r.dueMs);
        } catch {
          retry = true;
          continue;
        }
        if (!claimed) continue;
        if (now - claimed.dueMs >= MAX_LATE_MS) continue;
        try {
          const texts = await this.sealer.unseal<Texts>(notificationRecordName(claimed.id), claimed.sealed);
          const vibrate = await this.channelVibrates(claimed.channelId);
          await this.options.display?.show(claimed.id, texts, { timestamp: claimed.dueMs, icon: this.icon(null), vibrate });
        } catch (e) {
          if (await this.keepForRetry(claimed, e)) retry = true;
        }
      }
    } catch {
      // The table could not be read: try again after the retry wait.
      retry = true;
    } finally {
      this.arm(next, retry);
    }
  }

  /** Arms the timer for the next record, or sooner when a failed show waits for its retry. */
  private arm(next: number | null, retry: boolean): void {
    const clock = this.options.clock;
    clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    const now = clock.now();
    let at = next;
    if (retry) at = Math.min(at ?? Infinity, now + SHOW_RETRY_DELAY_MS);
    if (at === null) return;
    // Measured from the moment of arming: the reads before take time.
    this.timer = clock.setTimeout(() => void this.deliverDue(), Math.min(Math.max(at - now, 0), MAX_TIMER_MS));
  }

  /**
   * Puts a record whose show failed back for the next pass, unless it has had
   * its tries or was scheduled anew meanwhile; true when it waits for a retry.
   */
  private async keepForRetry(record: PendingNotificationRecord, error: unknown): Promise<boolean> {
    const showTries = (record.showTries ?? 0) + 1;
    const reason = error instanceof Error ? error.message : String(error);
    if (showTries >= MAX_SHOW_TRIES) {
      consoleLine(`通知显示失败 ${showTries} 次，已放弃 id=${record.id}: ${reason}`);
      return false;
    }
    try {
      const db = await this.options.db();
      const tx = db.transaction('notifications', 'readwrite');
      if ((await tx.store.getKey(record.id)) === undefined) await tx.store.put({ ...record, showTries }, record.id);
      await tx.done;
      return true;
    } catch (e) {
      consoleLine(`通知显示失败，且无法留待重试 id=${record.id}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** Takes a due record out of the table in one transaction; none when another realm took it. */
  private async claim(id: number, dueMs: number): Promise<PendingNotificationRecord | null> {
    const db = await this.options.db();
    const tx = db.transaction('notifications', 'readwrite');
    const record = await tx.store.get(id);
    // A record replaced since it was read keeps waiting for its new time.
    const take = record !== undefined && record.dueMs === dueMs;
    if (take) await tx.store.delete(id);
    await tx.done;
    return take ? record! : null;
  }
}

/** How long a show waits for a service worker that is still installing. */
export const SHOW_REGISTRATION_WAIT_MS = 10_000;

/** The one warning of a realm whose page has no service worker to show notifications through. */
export const NO_SERVICE_WORKER_WARNING = '通知: 没有可用的 Service Worker（浏览器未启用或已拦截），提醒通知无法显示；排程照常保存';

/** The error of a show that found no service worker to show through. */
export const NO_SERVICE_WORKER_ERROR = '通知无法显示：没有可用的 Service Worker';

/**
 * Shows through the service worker's registration; closes shown ones by their
 * tag. Without a registration nothing can have been shown, so closing answers
 * at once; a show waits a bounded time for one that is still installing and
 * then fails. The first time no registration is found, `warn` is told once.
 */
export function serviceWorkerDisplay(
  source: RegistrationSource | null,
  options: {
    warn?: (text: string) => void;
    /** Settles when the page's own registration attempt has ended; a look before then could miss it. */
    registered?: Promise<unknown>;
  } = {},
): NotificationDisplay {
  let warned = false;
  const missing = () => {
    if (warned) return;
    warned = true;
    options.warn?.(NO_SERVICE_WORKER_WARNING);
  };
  const attempted = () => (options.registered ? answerWithin(options.registered, REGISTRATION_LOOKUP_MS, undefined) : Promise.resolve());
  const current = async () => {
    await attempted();
    const reg = await currentRegistration(source);
    if (!reg) missing();
    return reg;
  };
  return {
    async show(id, texts, options) {
      await attempted();
      const reg = await activeRegistration(source, SHOW_REGISTRATION_WAIT_MS);
      if (!reg) {
        missing();
        throw new Error(NO_SERVICE_WORKER_ERROR);
      }
      const init: NotificationOptions & { timestamp?: number; vibrate?: number[] } = {
        body: texts.body,
        tag: String(id),
        data: { payload: texts.payload },
        timestamp: options.timestamp,
      };
      if (options.icon) init.icon = options.icon;
      if (options.vibrate) init.vibrate = [200, 100, 200];
      await reg.showNotification(texts.title, init);
    },
    async close(id) {
      const reg = await current();
      if (!reg) return;
      for (const n of await reg.getNotifications({ tag: String(id) })) n.close();
    },
    async closeMany(ids) {
      const reg = await current();
      if (!reg) return [];
      const wanted = new Set(ids.map(String));
      const closed: number[] = [];
      for (const n of await reg.getNotifications()) {
        if (!wanted.has(n.tag)) continue;
        n.close();
        closed.push(Number(n.tag));
      }
      return closed;
    },
  };
}
