import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundServiceConfig, ForegroundServiceStartParams } from '../foregroundService';
import { HttpError, type HttpResponse, type HttpTransport } from '../httpTransport';
import type { NotificationResponse } from '../localNotifications';
import { FakeClock } from '../memory/fakeClock';
import { LazyForegroundService } from './lazyForegroundService';
import { LazyHttpTransport } from './lazyHttpTransport';
import { LazyLocalNotifications } from './lazyLocalNotifications';
import { sharedDb } from './platformDb';
import { CAPTURE_UNAVAILABLE_TEXT, WebViewSnapshot } from './webViewSnapshot';

/** A loader that fails its first `failures` calls, then answers `value`; counts its calls. */
function flakyLoader<T>(failures: number, value: () => T | Promise<T>) {
  const loader = {
    calls: 0,
    load: async (): Promise<T> => {
      loader.calls += 1;
      if (loader.calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return value();
    },
  };
  return loader;
}

const request = { method: 'GET', url: 'https://example.test/x' };

describe('the HTTP transport loaded with its first request', () => {
  it('fails a request whose code cannot be loaded as a refused connection, and loads it for the next one', async () => {
    const response = { status: 204 } as HttpResponse;
    const sent: string[] = [];
    const transport: HttpTransport = { request: async (r) => (sent.push(r.url), response) };
    const loader = flakyLoader(1, () => transport);
    const lazy = new LazyHttpTransport(loader.load);

    const failed = await lazy.request(request).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(HttpError);
    expect((failed as HttpError).kind).toBe('refused');
    expect(sent).toEqual([]);

    // Two requests at once share one load.
    expect(await Promise.all([lazy.request(request), lazy.request(request)])).toEqual([response, response]);
    expect(await lazy.request(request)).toBe(response);
    expect([loader.calls, sent.length]).toEqual([2, 3]);
  });
});

describe('the service runner loaded with its first start', () => {
  function fakeRunner() {
    const runner = {
      config: null as ForegroundServiceConfig | null,
      running: false,
      init(config: ForegroundServiceConfig) {
        runner.config = config;
      },
      isRunningService: async () => runner.running,
      startService: async () => (runner.config === null ? false : (runner.running = true)),
      stopService: async () => !(runner.running = false),
      testState: async () => ({ running: runner.running }),
    };
    return runner;
  }
  const config = { task: { repeatIntervalMs: 60_000 } } as ForegroundServiceConfig;
  const params = { callbackEntry: 'background_service' } as ForegroundServiceStartParams;

  it('answers "not running" without loading, hands the stored configuration over, and tries a failed load again', async () => {
    const runner = fakeRunner();
    const loader = flakyLoader(1, () => runner);
    const lazy = new LazyForegroundService(loader.load);
    lazy.init(config);
    expect(await lazy.isRunningService()).toBe(false);
    expect(loader.calls).toBe(0);

    expect(await lazy.startService(params)).toBe(false);
    expect(await lazy.startService(params)).toBe(true);
    expect(runner.config).toBe(config);
    expect(await lazy.isRunningService()).toBe(true);

    // A configuration given once loaded goes straight to the runner.
    const next = { ...config };
    lazy.init(next);
    expect(runner.config).toBe(next);
    expect(await lazy.stopService()).toBe(true);
    expect([await lazy.isRunningService(), loader.calls]).toEqual([false, 2]);
  });
});

describe('the notifications loaded right after start', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  const tap = (payload: string) => new MessageEvent('message', { data: { kind: 'notification-tap', payload } });

  it('keeps the taps the service worker posts before the tap callback exists, and delivers later ones at once', async () => {
    const serviceWorker = new EventTarget() as ServiceWorkerContainer;
    const taps: NotificationResponse[] = [];
    const lazy = new LazyLocalNotifications({ db: sharedDb(), clock: new FakeClock(), realm: 'page', serviceWorker, serviceWorkerDisplay: false });
    lazy.start();
    // Posted while the implementation is still on its way.
    serviceWorker.dispatchEvent(tap('village:v1'));
    serviceWorker.dispatchEvent(new MessageEvent('message', { data: { kind: 'other' } }));
    expect(await lazy.initialize({ defaultIcon: '@mipmap/ic_launcher', onResponse: (r) => taps.push(r) })).toBe(true);
    expect(taps).toEqual([{ id: null, payload: 'village:v1' }]);
    serviceWorker.dispatchEvent(tap('village:v2'));
    expect(taps.map((t) => t.payload)).toEqual(['village:v1', 'village:v2']);
  });

  it('fails the calls waiting on a load that failed, and loads the implementation for the next call', async () => {
    const loader = flakyLoader<typeof import('./webLocalNotifications')>(1, () => import('./webLocalNotifications'));
    const lazy = new LazyLocalNotifications({ db: sharedDb(), clock: new FakeClock(), realm: 'worker', serviceWorkerDisplay: false }, loader.load);
    lazy.start();
    // Asked for while the start's load is on its way: it shares that load's failure.
    await expect(lazy.pendingRequests()).rejects.toThrow(/Failed to fetch/);
    const at = { epochMs: Date.now() + 3_600_000, zone: 'Asia/Shanghai' };
    await lazy.zonedSchedule(7, '升级完成', '加农炮', at, { channelId: 'upgrade_reminder' } as never, null, 'exactAllowWhileIdle');
    expect((await lazy.pendingRequests()).map((r) => [r.id, r.title])).toEqual([[7, '升级完成']]);
    expect(loader.calls).toBe(2);
  });

  it('asks for the permission at once, inside the tap, while the implementation is still on its way', async () => {
    let requests = 0;
    const notificationApi = {
      permission: 'default',
      requestPermission: async () => {
        requests++;
        notificationApi.permission = 'granted';
        return 'granted';
      },
    };
    const lazy = new LazyLocalNotifications(
      { db: sharedDb(), clock: new FakeClock(), realm: 'page', serviceWorkerDisplay: false, notificationApi: notificationApi as unknown as typeof Notification },
      () => new Promise(() => {}),
    );
    lazy.start();
    const heard: Array<boolean | null> = [];
    lazy.watchPermission((on) => heard.push(on));
    const answer = lazy.requestPermission();
    expect(requests).toBe(1);
    expect(await answer).toBe(true);
    expect(await lazy.areNotificationsEnabled()).toBe(true);
    expect(heard).toEqual([true]);
  });
});

describe('the view capture loaded with the first capture', () => {
  class FakeElement {
    offsetWidth = 360;
  }
  beforeEach(() => vi.stubGlobal('HTMLElement', FakeElement));
  afterEach(() => vi.unstubAllGlobals());

  it('reads the width without loading, fails a capture whose code cannot be loaded with a message, and loads it for the next', async () => {
    const png = new Uint8Array([0x89, 0x50]);
    const captured: [object, number][] = [];
    const loader = flakyLoader(1, () => ({ capturePng: async (el: HTMLElement, ratio: number) => (captured.push([el, ratio]), png) }));
    const snapshot = new WebViewSnapshot(loader.load as never);
    const card = new FakeElement();
    expect(snapshot.boundaryWidth(card)).toBe(360);
    expect(loader.calls).toBe(0);

    await expect(snapshot.capturePng(card, { pixelRatio: 3 })).rejects.toThrow(CAPTURE_UNAVAILABLE_TEXT);
    // Two captures at once share one load.
    expect(await Promise.all([snapshot.capturePng(card, { pixelRatio: 3 }), snapshot.capturePng(card, { pixelRatio: 2 })])).toEqual([png, png]);
    expect(captured).toEqual([[card, 3], [card, 2]]);
    expect(loader.calls).toBe(2);
  });
});
