import type { Clock, TimerHandle } from '../clock';

/*
 * The browser's notification permission: its state, the request, and the
 * listeners that follow it. A request runs at once, with nothing awaited
 * before it, so that it stays inside the tap that made it (browsers answer a
 * request without one badly). Listeners are told after every request and,
 * where the browser has the Permissions API, on its change event, so that a
 * permission changed in the browser's site settings reaches an open page.
 */

/** How long a request may wait for the player's answer; a prompt left open counts as not granted. */
export const PERMISSION_ANSWER_MS = 60_000;
/** How long the browser may take to hand over the permission's status object. */
export const PERMISSION_QUERY_MS = 3_000;

export type PermissionListener = (enabled: boolean | null) => void;

export interface WebNotificationPermissionOptions {
  clock: Clock;
  /** The Notification constructor; none where there is none. Defaults to the realm's. */
  notificationApi?: typeof Notification | null;
  /** `navigator.permissions`; none where there is none. Defaults to the realm's. */
  permissions?: Pick<Permissions, 'query'> | null;
}

function enabledOf(state: NotificationPermission | PermissionState): boolean | null {
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  return null;
}

export class WebNotificationPermission {
  private readonly listeners = new Set<PermissionListener>();
  /** The status whose change event is listened to, once the browser handed it over. */
  private status: PermissionStatus | null = null;
  private watching = false;
  /** Raised by each start and stop of the watch, so that a late status of an old one is dropped. */
  private generation = 0;
  private readonly onChange = () => this.tell(this.status ? enabledOf(this.status.state) : this.enabled());

  constructor(private readonly options: WebNotificationPermissionOptions) {}

  private api(): typeof Notification | null {
    if (this.options.notificationApi !== undefined) return this.options.notificationApi;
    return typeof Notification === 'undefined' ? null : Notification;
  }

  private permissions(): Pick<Permissions, 'query'> | null {
    if (this.options.permissions !== undefined) return this.options.permissions;
    return typeof navigator !== 'undefined' && navigator.permissions ? navigator.permissions : null;
  }

  /** True when granted, false when blocked, none when never answered or there are no notifications. */
  enabled(): boolean | null {
    const api = this.api();
    return api ? enabledOf(api.permission) : null;
  }

  /** Asks the player; false when refused, dismissed, not answered within the limit, or not possible here. */
  async request(): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    const clock = this.options.clock;
    let timer: TimerHandle | null = null;
    try {
      const answer = await Promise.race([
        api.requestPermission(),
        new Promise<'default'>((resolve) => (timer = clock.setTimeout(() => resolve('default'), PERMISSION_ANSWER_MS))),
      ]);
      return answer === 'granted';
    } finally {
      clock.clearTimeout(timer);
      this.tell(this.enabled());
    }
  }

  /** Calls `listener` whenever the permission may have changed, until the answered function is called. */
  watch(listener: PermissionListener): () => void {
    this.listeners.add(listener);
    if (!this.watching) this.startWatching();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopWatching();
    };
  }

  private tell(enabled: boolean | null): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(enabled);
      } catch {
        // One listener's fault does not keep the others from hearing.
      }
    }
  }

  private startWatching(): void {
    const permissions = this.permissions();
    if (!permissions) return;
    this.watching = true;
    const generation = ++this.generation;
    const clock = this.options.clock;
    let timer: TimerHandle | null = null;
    const gaveUp = new Promise<null>((resolve) => (timer = clock.setTimeout(() => resolve(null), PERMISSION_QUERY_MS)));
    // Some browsers do not know the name and reject; the reads after each request are all there is then.
    const query = Promise.resolve()
      .then(() => permissions.query({ name: 'notifications' }))
      .catch(() => null);
    void Promise.race([query, gaveUp]).then((status) => {
      clock.clearTimeout(timer);
      // Every listener left meanwhile: the next one to come asks again.
      if (generation !== this.generation) return;
      if (status === null) {
        this.watching = false;
        return;
      }
      this.status = status;
      status.addEventListener('change', this.onChange);
    });
  }

  private stopWatching(): void {
    this.watching = false;
    this.generation++;
    this.status?.removeEventListener('change', this.onChange);
    this.status = null;
  }
}
