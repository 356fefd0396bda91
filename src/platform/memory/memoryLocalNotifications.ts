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

export interface MemoryScheduled extends PendingRequest {
  at: ZonedInstant;
  details: NotificationDetails;
  mode: ScheduleMode;
}

export interface MemoryShown {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  details: NotificationDetails;
}

/** The pending and shown notifications of one simulated device; realms share it. */
export class MemoryNotificationTable {
  /** Insertion order is the order first scheduled. */
  readonly pending = new Map<number, MemoryScheduled>();
  readonly shown = new Map<number, MemoryShown>();
  readonly channels = new Map<string, NotificationChannelDef>();
}

export type PermissionAnswer = boolean | null | 'throw';

/** A memory stand-in of local notifications that records every call and can be told to fail. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  initializeError: Error | null = null;
  readonly failingChannels = new Set<string>();
  rejectExact = false;
  rejectInexact = false;
  listError: Error | null = null;
  readonly failingCancels = new Set<number>();
  permission: PermissionAnswer = true;
  exactPermission: PermissionAnswer = true;
  enabled: PermissionAnswer = true;
  launchDetails: LaunchDetails | null = null;
  launchDetailsError: Error | null = null;
  private onResponse: ((r: NotificationResponse) => void) | null = null;
  private readonly permissionListeners = new Set<(enabled: boolean | null) => void>();

  constructor(readonly table: MemoryNotificationTable = new MemoryNotificationTable()) {}

  async initialize(options: InitializeOptions): Promise<boolean> {
    this.calls.push('initialize');
    if (this.initializeError) throw this.initializeError;
    this.onResponse = options.onResponse;
    return true;
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    this.calls.push('getLaunchDetails');
    if (this.launchDetailsError) throw this.launchDetailsError;
    return this.launchDetails;
  }

  async createChannel(def: NotificationChannelDef): Promise<void> {
    this.calls.push('createChannel ' + def.id);
    if (this.failingChannels.has(def.id)) throw new Error('channel ' + def.id + ' refused');
    if (!this.table.channels.has(def.id)) this.table.channels.set(def.id, { ...def });
  }

  private answer(kind: string, a: PermissionAnswer): boolean | null {
    this.calls.push(kind);
    if (a === 'throw') throw new Error(kind + ' failed');
    return a;
  }

  async requestPermission(): Promise<boolean> {
    try {
      return this.answer('requestPermission', this.permission) === true;
    } finally {
      this.tellPermission();
    }
  }

  async requestExactAlarmsPermission(): Promise<boolean> {
    return this.answer('requestExactAlarmsPermission', this.exactPermission) === true;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.answer('areNotificationsEnabled', this.enabled);
  }

  watchPermission(listener: (enabled: boolean | null) => void): () => void {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }

  /** The permission changed in the system's settings: `enabled` takes the value and the watchers hear of it. */
  changePermission(enabled: boolean | null): void {
    this.enabled = enabled;
    this.tellPermission();
  }

  /** What a fresh read after a request gives, to every watcher. */
  private tellPermission(): void {
    const enabled = this.enabled === 'throw' ? null : this.enabled;
    for (const listener of [...this.permissionListeners]) listener(enabled);
  }

  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedInstant,
    details: NotificationDetails,
    payload: string | null,
    mode: ScheduleMode,
  ): Promise<void> {
    this.calls.push(`zonedSchedule ${id} ${mode}`);
    if (mode === 'exactAllowWhileIdle' ? this.rejectExact : this.rejectInexact) throw new Error(mode + ' rejected');
    const entry: MemoryScheduled = { id, title, body, payload, at: { ...at }, details, mode };
    const pending = this.table.pending;
    // The same id replaces the request but keeps its place in the list.
    pending.set(id, entry);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void> {
    this.calls.push('show ' + id);
    this.table.pending.delete(id);
    this.table.shown.set(id, { id, title, body, payload, details });
  }

  async pendingRequests(): Promise<PendingRequest[]> {
    this.calls.push('pendingRequests');
    if (this.listError) throw this.listError;
    return [...this.table.pending.values()].map(({ id, title, body, payload }) => ({ id, title, body, payload }));
  }

  async cancel(id: number): Promise<void> {
    this.calls.push('cancel ' + id);
    if (this.failingCancels.has(id)) throw new Error('cancel ' + id + ' failed');
    this.table.pending.delete(id);
    this.table.shown.delete(id);
  }

  /** Records and fails each request as `zonedSchedule` does. */
  async scheduleMany(requests: readonly ScheduleRequest[]): Promise<unknown[]> {
    const out: unknown[] = [];
    for (const r of requests) {
      try {
        await this.zonedSchedule(r.id, r.title, r.body, r.at, r.details, r.payload, r.mode);
        out.push(null);
      } catch (e) {
        out.push(e);
      }
    }
    return out;
  }

  /** Records and fails each id as `cancel` does. */
  async cancelMany(ids: readonly number[]): Promise<unknown[]> {
    const out: unknown[] = [];
    for (const id of ids) {
      try {
        await this.cancel(id);
        out.push(null);
      } catch (e) {
        out.push(e);
      }
    }
    return out;
  }

  /** The player taps a notification with this payload. */
  tap(payload: string | null, id: number | null = null): void {
    this.onResponse?.({ id, payload });
  }

  /** Moves every request due at `now` from pending to shown; answers their ids. */
  fireDue(now: number): number[] {
    const fired: number[] = [];
    for (const [id, r] of [...this.table.pending]) {
      if (r.at.epochMs > now) continue;
      this.table.pending.delete(id);
      this.table.shown.set(id, { id, title: r.title ?? '', body: r.body ?? '', payload: r.payload, details: r.details });
      fired.push(id);
    }
    return fired;
  }
}
