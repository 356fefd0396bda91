import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../memory/fakeClock';
import { PERMISSION_ANSWER_MS, PERMISSION_QUERY_MS, WebNotificationPermission } from './webNotificationPermission';

/** A browser's Notification: its permission, and a request answered by `answer` (never, when it gives none). */
function browser(answer: () => NotificationPermission | null) {
  const api = {
    permission: 'default' as NotificationPermission,
    requests: 0,
    requestPermission(): Promise<NotificationPermission> {
      api.requests++;
      const value = answer();
      if (value === null) return new Promise(() => {});
      // Set before the promise settles, because `request()` reads `permission` again when it
      // finishes and tells the watchers that value.
      api.permission = value;
      return Promise.resolve(value);
    },
  };
  return api;
}

/** `navigator.permissions` with one status whose change event the test fires; `answer` how its query ends. */
function permissionsApi(answer: 'status' | 'never' | 'reject' = 'status') {
  // A real EventTarget, so that adding and removing the change listener truly takes effect. The
  // cast makes `state` writable, which PermissionStatus declares read-only.
  const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState, name: 'notifications', onchange: null }) as unknown as PermissionStatus & {
    state: PermissionState;
  };
  const queries: unknown[] = [];
  const permissions = {
    query: (descriptor: unknown) => {
      queries.push(descriptor);
      if (answer === 'never') return new Promise<PermissionStatus>(() => {});
      if (answer === 'reject') return Promise.reject(new TypeError('unknown permission name'));
      return Promise.resolve(status);
    },
  };
  const change = (state: PermissionState) => {
    // The state must change before the event goes out: dispatch is synchronous and the listener
    // reads `status.state` during it.
    status.state = state;
    status.dispatchEvent(new Event('change'));
  };
  return { permissions, status, queries, change };
}

describe('the notification permission in a browser', () => {
  it('makes the request at once, with nothing awaited before it, and tells the watchers what it left', async () => {
    const clock = new FakeClock();
    const api = browser(() => 'granted');
    const p = new WebNotificationPermission({ clock, notificationApi: api as unknown as typeof Notification, permissions: null });
    const heard: Array<boolean | null> = [];
    p.watch((on) => heard.push(on));
    expect(p.enabled()).toBeNull();
    const answer = p.request();
    // Checked before the answer is awaited. An await ahead of `requestPermission()` inside
    // `request()` would leave this count at 0.
    expect(api.requests).toBe(1);
    expect(await answer).toBe(true);
    expect(heard).toEqual([true]);
    expect(p.enabled()).toBe(true);
  });

  it('counts a prompt left unanswered past the limit as not granted, and still reads afresh', async () => {
    const clock = new FakeClock();
    const api = browser(() => null);
    const p = new WebNotificationPermission({ clock, notificationApi: api as unknown as typeof Notification, permissions: null });
    const heard: Array<boolean | null> = [];
    p.watch((on) => heard.push(on));
    let answer: boolean | undefined;
    void p.request().then((a) => (answer = a));
    // One millisecond short of the limit, at 59,999 of 60,000, the race is still open; the next
    // millisecond resolves it to 'default', which gives false.
    await clock.advance(PERMISSION_ANSWER_MS - 1);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toBe(false);
    // The watcher hears null although the request answered false: the permission itself is still
    // 'default', and watchers get the state, not the request's result.
    expect(heard).toEqual([null]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('answers no and none where there are no notifications at all', async () => {
    const p = new WebNotificationPermission({ clock: new FakeClock(), notificationApi: null, permissions: null });
    expect(p.enabled()).toBeNull();
    expect(await p.request()).toBe(false);
  });

  it('follows the change event of the Permissions API while watched, and stops with the last watcher', async () => {
    const clock = new FakeClock();
    const api = browser(() => 'granted');
    const { permissions, queries, change } = permissionsApi();
    const p = new WebNotificationPermission({ clock, notificationApi: api as unknown as typeof Notification, permissions });
    const first: Array<boolean | null> = [];
    const second: Array<boolean | null> = [];
    const stopFirst = p.watch((on) => first.push(on));
    const stopSecond = p.watch((on) => second.push(on));
    // The change listener is attached only once the query's promise has resolved; a change fired
    // before this flush would reach nobody.
    await flushMicrotasks();
    // Two watchers share one query, since the second finds the watch already started.
    expect(queries).toEqual([{ name: 'notifications' }]);
    change('denied');
    change('granted');
    change('prompt');
    expect(first).toEqual([false, true, null]);
    stopFirst();
    change('denied');
    expect(second).toEqual([false, true, null, false]);
    expect(first).toHaveLength(3);
    stopSecond();
    change('granted');
    expect(second).toHaveLength(4);
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each(['never', 'reject'] as const)('with a query that %s answers, gives up in time and still hears every request', async (answer) => {
    const clock = new FakeClock();
    const api = browser(() => 'denied');
    const { permissions, queries } = permissionsApi(answer);
    const p = new WebNotificationPermission({ clock, notificationApi: api as unknown as typeof Notification, permissions });
    const heard: Array<boolean | null> = [];
    const stop = p.watch((on) => heard.push(on));
    // A silent query ends here by its timer. A rejected one has already ended as null and cleared
    // that timer, so both cases leave none pending.
    await clock.advance(PERMISSION_QUERY_MS);
    expect(clock.pendingTimers()).toBe(0);
    expect(await p.request()).toBe(false);
    expect(heard).toEqual([false]);
    // A watcher that comes after all had left asks the browser again.
    stop();
    p.watch(() => {});
    await flushMicrotasks();
    expect(queries).toHaveLength(2);
  });

  it('drops a status that arrives after every watcher left', async () => {
    const clock = new FakeClock();
    const handOver: Array<(s: PermissionStatus) => void> = [];
    const { status, change } = permissionsApi();
    const permissions = { query: () => new Promise<PermissionStatus>((resolve) => handOver.push(resolve)) };
    const p = new WebNotificationPermission({ clock, notificationApi: browser(() => 'granted') as unknown as typeof Notification, permissions });
    const left: Array<boolean | null> = [];
    // Watches and leaves in the same statement, before the query has even been sent, so the next
    // watch starts under a newer generation.
    p.watch((on) => left.push(on))();
    const heard: Array<boolean | null> = [];
    p.watch((on) => heard.push(on));
    await flushMicrotasks();
    // Leaving does not cancel the first query, so both go out, and their resolvers are kept in the
    // order of the watches.
    expect(handOver).toHaveLength(2);
    // Hands the status to the abandoned watch: its generation is 1 while the current one is 3, so
    // no listener is attached and the change below goes unheard.
    handOver[0](status);
    await flushMicrotasks();
    change('granted');
    expect(heard).toEqual([]);
    handOver[1](status);
    await flushMicrotasks();
    change('denied');
    expect(heard).toEqual([false]);
    expect(left).toEqual([]);
  });
});
