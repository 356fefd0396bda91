/*
 * Tests the background upgrade monitor from outside, through the service state a hook reports, the
 * Web Lock it holds and the notifications on the service worker's registration. Tests that need it
 * running save the setting with `switchMonitorOn` and then open the app again, so that a fresh
 * load starts with the flag on. The service starts and stops asynchronously, so its state is
 * polled first, and the lock counts are read once that state has settled.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { completionNotificationId, notificationIdFor } from '../src/reminders/notificationIds';
import { hook, openApp } from './helpers';

/**
 * `running` and `holding` are separate facts: a page that waits for the lock while another page
 * has it is running but not holding.
 */
interface ServiceState {
  running: boolean;
  holding: boolean;
  taskStarted: boolean;
  ongoing: boolean;
  /** How far the ongoing notification got: read only in failure messages. */
  ongoingStep?: string;
}

const state = (page: Page) => hook<ServiceState>(page, 'foregroundService');

/**
 * The lock query covers the whole origin, so one page also sees the locks of the others. With two
 * pages open, the second reads one held and one pending.
 */
const lockCounts = (page: Page) =>
  page.evaluate(async () => {
    const q = await navigator.locks.query();
    const mine = (list: LockInfo[] | undefined) => (list ?? []).filter((l) => l.name === 'kestrow-foreground-service').length;
    return { held: mine(q.held), pending: mine(q.pending) };
  });

/** The notifications the service worker's registration shows now. */
function shown(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // Notification objects do not survive the way out of `page.evaluate`, so the compared fields
    // are copied into plain objects.
    return (await reg.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body, data: n.data as unknown }));
  });
}

async function serviceWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker Playwright already lists will not raise the event again, so the wait is only for one
  // it has yet to report.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

async function switchMonitorOn(page: Page) {
  await openApp(page);
  // The current settings are read and saved back with one flag changed, so that the others keep
  // their values.
  const settings = await hook<Record<string, unknown>>(page, 'getSettings');
  expect(await hook(page, 'saveSettings', { ...settings, backgroundMonitor: true })).toBe(true);
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('with the monitor switched on, a reload runs its Worker with the ongoing notification; the switch stops both', async ({ context, page }) => {
  await switchMonitorOn(page);
  await openApp(page);
  // The ongoing notification is shown through the service worker: the look starts once it is active.
  await serviceWorker(context, page);
  await expect.poll(() => state(page)).toMatchObject({ running: true, holding: true, taskStarted: true, ongoing: true });
  await expect.poll(() => shown(page)).toContainEqual({ tag: 'upgrade_monitor', title: '升级监测中', body: '正在后台监测升级完成', data: null });

  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: /^通知与提醒/ }).tap();
  const monitor = page.getByRole('switch', { name: '后台升级监测' });
  await expect(monitor).toBeChecked();
  await monitor.tap();
  await expect(monitor).not.toBeChecked();
  await expect.poll(() => state(page)).toMatchObject({ running: false, holding: false, taskStarted: false, ongoing: false });
  expect(await lockCounts(page)).toEqual({ held: 0, pending: 0 });
  expect((await shown(page)).filter((n) => n.tag === 'upgrade_monitor')).toEqual([]);
  expect((await hook<Record<string, unknown>>(page, 'getSettings')).backgroundMonitor).toBe(false);
});

test('two pages share one service: one holds the lock, the other waits and takes over when the first closes', async ({ context }) => {
  // Both pages must come from the same context: separate contexts do not share locks, and each
  // page would then get its own.
  const first = await context.newPage();
  await switchMonitorOn(first);
  await openApp(first);
  await expect.poll(() => state(first)).toMatchObject({ holding: true, taskStarted: true });

  const second = await context.newPage();
  await openApp(second);
  await expect.poll(() => state(second)).toMatchObject({ running: true, holding: false });
  expect(await lockCounts(second)).toEqual({ held: 1, pending: 1 });

  // Closing a page releases its locks, and the browser grants the pending request: one held and
  // one pending becomes one held and none pending.
  await first.close();
  await expect.poll(() => state(second)).toMatchObject({ holding: true, taskStarted: true });
  expect(await lockCounts(second)).toEqual({ held: 1, pending: 0 });
});

test('the first pass of the Worker, about a minute after the start, announces an upgrade that finished 10 minutes ago', async ({ page }) => {
  // The poll for the first pass may take 75 seconds by itself, so 120 leaves room for the setup
  // before it and the check after it.
  test.setTimeout(120_000);
  await switchMonitorOn(page);
  // The finished upgrade is seeded before the app opens again, so it is already stored when the
  // Worker starts.
  expect(await hook(page, 'seedFinishedUpgrade', 'v_e2e', '主号', 10)).toBe(true);
  await openApp(page);
  await expect.poll(() => state(page)).toMatchObject({ holding: true, taskStarted: true });
  await expect
    .poll(
      async () => {
        // The Worker writes the list; the page sees it after a reload of its preferences.
        await hook(page, 'prefsReload');
        return hook(page, 'prefsGet', 'stringList', 'bg_notified_upgrades');
      },
      { timeout: 75_000, intervals: [2_000] },
    )
    .toEqual(['v_e2e_upgrade_1000008_12_0']);
  // The tag is the id as a decimal string. Deriving it with the app's own functions keeps the
  // expectation in step with them.
  const id = completionNotificationId(notificationIdFor('v_e2e', 'upgrade_1000008_12_0'));
  await expect
    .poll(() => shown(page))
    .toContainEqual({ tag: String(id), title: '主号', body: '加农炮 已升级到 13 级', data: { payload: 'v_e2e|加农炮' } });
});

test('"发送测试通知" posts the test notification, and a tap on it opens the first village', async ({ context, page }) => {
  await openApp(page);
  expect(await hook(page, 'seedFinishedUpgrade', 'v_1', '主号', 10)).toBe(true);
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: /^通知与提醒/ }).tap();
  await page.getByRole('button', { name: '发送测试通知' }).tap();
  await expect(page.getByText('已发送测试通知，请查看通知栏')).toBeVisible();
  await expect
    .poll(() => shown(page))
    .toEqual([{ tag: '999999', title: '测试通知', body: '点击这条通知试试，应该会打开你的第一个村庄', data: { payload: 'v_1|test' } }]);

  // The system's notification area is out of the test's reach, so the click is built inside the
  // service worker around the real notification and dispatched there. The worker's own handler
  // then runs with the payload `v_1|test`.
  const worker = await serviceWorker(context, page);
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [n] = await scope.registration.getNotifications({ tag: '999999' });
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
  });
  await expect.poll(() => hook(page, 'openPages')).toContain('villageDetail');
  await expect(page.locator('[data-route="villageDetail"]')).toContainText('主号');
});
