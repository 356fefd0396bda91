import { service } from './registry';

/*
 * Local notifications: channels, one-shot notifications at an instant, the
 * list of those still pending, cancellation, permissions, and the taps.
 * Instants are epoch milliseconds; the zone travels with them for display
 * only and never shifts a firing time.
 */

export type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export interface NotificationChannelDef {
  id: string;
  name: string;
  description: string;
  /** 4 is high. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
  bypassDnd: boolean;
  audioUsage: 'notification';
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string | null;
  /** A resource name; none falls back to the default icon given at initialisation. */
  icon: string | null;
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showProgress: boolean;
  usesChronometer: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  groupAlertBehavior: 'all';
  audioUsage: 'notification';
  channelAction: 'createIfNotExists';
}

export interface ZonedInstant {
  epochMs: number;
  zone: string;
}

export interface PendingRequest {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
}

/** One request of a batch: the arguments of one `zonedSchedule`. */
export interface ScheduleRequest {
  id: number;
  title: string;
  body: string;
  at: ZonedInstant;
  details: NotificationDetails;
  payload: string | null;
  mode: ScheduleMode;
}

export interface NotificationResponse {
  id: number | null;
  payload: string | null;
}

export interface LaunchDetails {
  didLaunchApp: boolean;
  payload: string | null;
}

export interface InitializeOptions {
  defaultIcon: string;
  onResponse: (response: NotificationResponse) => void;
  /** Told what the platform cannot do here (once each), for the run log; lines from before are handed over. */
  onWarning?: (text: string) => void;
}

export interface LocalNotifications {
  /** A second call replaces the tap callback. */
  initialize(options: InitializeOptions): Promise<boolean>;
  /** The same answer for the life of the realm; none where there are none. */
  getLaunchDetails(): Promise<LaunchDetails | null>;
  /** Create-if-missing: an existing definition stays. */
  createChannel(def: NotificationChannelDef): Promise<void>;
  /**
   * Asks the player for the permission to post notifications; true when
   * granted. Call it only from the tap that needs notifications, with nothing
   * awaited before it: a browser answers a request made without a tap badly.
   * An answer that does not come within a time limit counts as not granted.
   */
  requestPermission(): Promise<boolean>;
  requestExactAlarmsPermission(): Promise<boolean>;
  /** True, false, or none when the platform cannot tell. Asks nothing of the player. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /**
   * Calls `listener` with what `areNotificationsEnabled` would answer each
   * time the permission may have changed: after every request, and on the
   * platform's change event where it has one (a change in the system's or the
   * browser's settings). Answers the function that stops it.
   */
  watchPermission(listener: (enabled: boolean | null) => void): () => void;
  /** The same id replaces an earlier request. */
  zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedInstant,
    details: NotificationDetails,
    payload: string | null,
    mode: ScheduleMode,
  ): Promise<void>;
  /** Posts at once. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void>;
  /** In the order first scheduled. */
  pendingRequests(): Promise<PendingRequest[]>;
  /** Pending and shown; an unknown id is no error; works before `initialize`. */
  cancel(id: number): Promise<void>;
  /**
   * The requests as one `zonedSchedule` each, in order, in one batch; answers,
   * request by request, null when it was scheduled or the error that refused it.
   */
  scheduleMany(requests: readonly ScheduleRequest[]): Promise<unknown[]>;
  /** The ids as one `cancel` each, in one batch; answers, id by id, null or the error. */
  cancelMany(ids: readonly number[]): Promise<unknown[]>;
}

declare module './registry' {
  interface PlatformServices {
    localNotifications: LocalNotifications;
  }
}

export function getLocalNotifications(): LocalNotifications {
  return service('localNotifications');
}
