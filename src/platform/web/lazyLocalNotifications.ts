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
import { sharedAttempt } from '../sharedAttempt';
import { isNotificationTapMessage } from './notificationTapMessage';
import { WebNotificationPermission } from './webNotificationPermission';
import type { WebLocalNotificationsOptions } from './webLocalNotifications';

type Implementation = typeof import('./webLocalNotifications');

/*
 * The browser's notifications with their implementation (the table, the
 * sealing and the delivery loop) loaded right after start instead of with
 * the first screen. Taps the service worker posts meanwhile are listened for
 * here from the start and handed to the tap callback as before; every call
 * waits for the implementation. A load that fails fails the calls waiting
 * on it, and the next call asks for it again (and then starts its loop).
 */
export class LazyLocalNotifications implements LocalNotifications {
  private onResponse: ((r: NotificationResponse) => void) | null = null;
  private readonly earlyTaps: NotificationResponse[] = [];
  private readonly permission: WebNotificationPermission;

  /** `display` is made from the implementation's module when it arrives. */
  constructor(
    private readonly options: Omit<WebLocalNotificationsOptions, 'display' | 'permission'> & {
      serviceWorkerDisplay: boolean;
      /** The page's registration attempt of its service worker, settled when it has ended. */
      registered?: Promise<unknown>;
    },
    private readonly loadImplementation: () => Promise<Implementation> = () => import('./webLocalNotifications'),
  ) {
    this.permission = new WebNotificationPermission({ clock: options.clock, notificationApi: options.notificationApi });
  }

  /** Listens for taps at once (a page realm) and starts loading the delivery loop. */
  start(): void {
    if (this.options.realm === 'page') {
      this.options.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        if (!isNotificationTapMessage(event.data)) return;
        const tap = { id: null, payload: event.data.payload };
        if (this.onResponse) this.onResponse(tap);
        else this.earlyTaps.push(tap);
      });
    }
    this.load().catch(() => {});
  }

  /** The implementation, loaded once; a failed load is asked for again by the next call. */
  private readonly load = sharedAttempt(() =>
    this.loadImplementation().then((m) => {
      const { serviceWorkerDisplay, registered, ...options } = this.options;
      const notifications = new m.WebLocalNotifications({
        ...options,
        permission: this.permission,
        // Taps arrive here, not through the implementation.
        serviceWorker: null,
        display: serviceWorkerDisplay ? m.serviceWorkerDisplay(options.serviceWorker ?? null, { warn: (text) => notifications.warn(text), registered }) : undefined,
      });
      notifications.start();
      return notifications;
    }),
  );

  async initialize(options: InitializeOptions): Promise<boolean> {
    const answer = await (await this.load()).initialize(options);
    if (this.options.realm === 'page') {
      this.onResponse = options.onResponse;
      for (const tap of this.earlyTaps.splice(0)) options.onResponse(tap);
    }
    return answer;
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return (await this.load()).getLaunchDetails();
  }

  async createChannel(def: NotificationChannelDef): Promise<void> {
    return (await this.load()).createChannel(def);
  }

  // The permission needs nothing of the implementation: a request runs at once, inside the tap that made it.
  requestPermission(): Promise<boolean> {
    return this.permission.request();
  }

  async requestExactAlarmsPermission(): Promise<boolean> {
    return (await this.load()).requestExactAlarmsPermission();
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.permission.enabled();
  }

  watchPermission(listener: (enabled: boolean | null) => void): () => void {
    return this.permission.watch(listener);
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
    return (await this.load()).zonedSchedule(id, title, body, at, details, payload, mode);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void> {
    return (await this.load()).show(id, title, body, details, payload);
  }

  async pendingRequests(): Promise<PendingRequest[]> {
    return (await this.load()).pendingRequests();
  }

  /** When each pending request is due (epoch ms), by id; for the browser tests. */
  async pendingDueTimes(): Promise<Record<number, number>> {
    return (await this.load()).pendingDueTimes();
  }

  async cancel(id: number): Promise<void> {
    return (await this.load()).cancel(id);
  }

  async scheduleMany(requests: readonly ScheduleRequest[]): Promise<unknown[]> {
    return (await this.load()).scheduleMany(requests);
  }

  async cancelMany(ids: readonly number[]): Promise<unknown[]> {
    return (await this.load()).cancelMany(ids);
  }
}
