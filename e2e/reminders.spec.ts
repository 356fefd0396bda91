import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { hook, openApp } from './helpers';

/** Village v_1 "主号" with a 加农炮 to level 13 that finishes `seconds` from now. */
function village(seconds: number) {
  const duration = 3600;
  return {
    id: 'v_1',
    name: '主号',
    upgrades: [
      {
        name: '加农炮',
        buildingId: '1000008',
        currentLevel: 12,
        targetLevel: 13,
        instanceIndex: 0,
        durationSeconds: duration,
        startTime: new Date(Date.now() - (duration - seconds) * 1000).toISOString(),
      },
    ],
  };
}

async function serviceWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The notifications the service worker's registration shows now. */
function shown(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body, data: n.data as unknown }));
  });
}

/** Dispatches a constructed tap on the first shown notification, in the service worker's realm. */
function tapInWorker(worker: Worker) {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [n] = await scope.registration.getNotifications();
    if (!n) throw new Error('nothing shown');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
  });
}

/**
 * A page with village v_1 stored and its reminders planned. An upgrade that is
 * already over when its reminders are planned gets none, so `seconds` leaves
 * room for the store write and the planning on a loaded machine.
 */
async function seededPage(context: BrowserContext, seconds: number) {
  const page = await context.newPage();
  await openApp(page);
  await hook(page, 'startNotifications');
  expect(await hook(page, 'addVillage', village(seconds))).toBe(true);
  await hook(page, 'scheduleVillage', 'v_1');
  return page;
}

test.describe('reminders with notifications granted', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
  });

  test('an upgrade finishing 5 s after scheduling is shown, and a tap on it opens its village', async ({ context }) => {
    const page = await seededPage(context, 5);
    const id = await hook<number>(page, 'notificationIdFor', 'v_1', 'upgrade_1000008_12_0');
    await expect.poll(() => shown(page), { timeout: 12_000 }).toEqual([
      { tag: String(id), title: '主号', body: '加农炮 已升级到 13 级', data: { payload: 'v_1|加农炮' } },
    ]);
    expect(await hook(page, 'pendingNotifications')).toEqual([]);

    const worker = await serviceWorker(context, page);
    await tapInWorker(worker);
    await expect.poll(() => hook(page, 'openPages')).toEqual(['villageDetail']);
    await expect(page.locator('[data-route="villageDetail"]')).toContainText('主号');
  });

  test('with every page closed a tap leaves the launch record, and the next page opens the village', async ({ context }) => {
    const page = await seededPage(context, 4);
    await expect.poll(async () => (await shown(page)).length, { timeout: 12_000 }).toBe(1);
    const worker = await serviceWorker(context, page);
    await page.close();
    await tapInWorker(worker);
    // No window was there to take the tap: it waits as the launch record.
    const records = () =>
      worker.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('kestrow-platform');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('notificationLaunch').objectStore('notificationLaunch').count();
              count.onsuccess = () => {
                open.result.close();
                resolve(count.result);
              };
            };
          }),
      );
    await expect.poll(records).toBe(1);
    const next = await context.newPage();
    await openApp(next);
    await hook(next, 'startNotifications');
    await expect.poll(() => hook(next, 'openPages')).toEqual(['villageDetail']);
    await expect(next.locator('[data-route="villageDetail"]')).toContainText('主号');
    expect(await records()).toBe(0);
  });
});

test('without the grant the refusal is logged and nothing is shown', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await hook(page, 'startNotifications');
  expect(await hook(page, 'addVillage', village(1))).toBe(true);
  await hook(page, 'scheduleVillage', 'v_1');
  await expect.poll(() => lines.some((l) => l.includes('通知权限未开启：本次排程的通知不会显示'))).toBe(true);
  await page.waitForTimeout(2500);
  expect(await shown(page)).toEqual([]);
});
