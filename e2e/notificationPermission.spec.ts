import { expect, test, type Page } from '@playwright/test';
import { hook, openApp } from './helpers';

/*
 * When the app asks for the notification permission: only from the taps that
 * need notifications, never at start. A browser answers a request made
 * without a tap badly (one ignores it, another may block the site's prompts).
 */

interface PermissionLog {
  /** Page times (ms) of the calls of Notification.requestPermission. */
  calls: number[];
  /** Page time of the first touch, none before it. */
  firstTouchMs: number | null;
}

/** Wraps Notification.requestPermission before any script of the app runs, to record its calls. */
async function recordPermissionRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: PermissionLog = { calls: [], firstTouchMs: null };
    (window as unknown as { __permissionLog: PermissionLog }).__permissionLog = log;
    const touched = () => (log.firstTouchMs ??= performance.now());
    addEventListener('touchstart', touched, { capture: true });
    addEventListener('pointerdown', touched, { capture: true });
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = ((...args: Parameters<typeof Notification.requestPermission>) => {
      log.calls.push(performance.now());
      return request(...args);
    }) as typeof Notification.requestPermission;
  });
}

const permissionLog = (page: Page) => page.evaluate(() => (window as unknown as { __permissionLog: PermissionLog }).__permissionLog);
const pageTime = (page: Page) => page.evaluate(() => performance.now());

/** Waits until the start-up sequence has run its notification steps, and a little more. */
async function afterStart(page: Page): Promise<void> {
  await expect.poll(() => hook<string[]>(page, 'recentLogLines'), { timeout: 15_000 }).toContainEqual(expect.stringContaining('启动步骤[排程升级通知]'));
  await page.waitForTimeout(2_000);
}

async function openNotificationSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.getByRole('button', { name: /^通知与提醒/ }).tap();
  await expect(page.getByRole('heading', { name: '通知管理', exact: true })).toBeVisible();
  await expect(page.getByText('发送测试通知')).toBeVisible();
}

test('the start and the taps before 确认导入 ask nothing; 确认导入 asks once, and its import asks no more', async ({ page }) => {
  await recordPermissionRequests(page);
  await openApp(page);
  await afterStart(page);
  expect(await permissionLog(page)).toEqual({ calls: [], firstTouchMs: null });

  await page.getByRole('button', { name: '从剪贴板导入' }).tap();
  await expect(page.getByRole('heading', { name: '导入村庄数据' })).toBeVisible();
  await page.getByRole('button', { name: '生成随机村庄' }).tap();
  await expect(page.getByText('解析成功！')).toBeVisible();
  expect((await permissionLog(page)).calls).toEqual([]);

  const beforeConfirm = await pageTime(page);
  await page.getByRole('button', { name: '确认导入' }).tap();
  await expect(page.getByTestId('village-card')).toHaveCount(1);
  // The import's planning run and the list's own work after it only look at the permission.
  await page.waitForTimeout(2_000);
  const log = await permissionLog(page);
  expect(log.calls).toHaveLength(1);
  expect(log.calls[0]).toBeGreaterThan(beforeConfirm);
  expect(log.calls[0]).toBeGreaterThan(log.firstTouchMs!);
});

test.describe('通知管理 with notifications blocked', () => {
  /** Opens the page as a player who blocked notifications; without `changeEvents` the browser has no Permissions API. */
  async function openBlocked(page: Page, changeEvents: boolean): Promise<void> {
    if (!changeEvents) await page.addInitScript(() => Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined }));
    await openApp(page);
    // Headless Chromium refuses a request that the test did not grant: the player blocked them.
    expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
    await openNotificationSettings(page);
    await expect(page.getByText('系统通知已被关闭')).toBeVisible();
  }

  test('drops the tile as soon as the browser allows notifications while the page is open', async ({ page, context }) => {
    await openBlocked(page, true);
    await context.grantPermissions(['notifications']);
    await expect(page.getByText('系统通知已被关闭')).toHaveCount(0);
    // Taken back: this browser then blocks them again, and the tile comes back.
    await context.clearPermissions();
    await expect(page.getByText('系统通知已被关闭')).toBeVisible();
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  });

  test('without change events, drops the tile at the tap on 通知权限 that finds them allowed', async ({ page, context }) => {
    await openBlocked(page, false);
    await context.grantPermissions(['notifications']);
    await page.waitForTimeout(500);
    await expect(page.getByText('系统通知已被关闭')).toBeVisible();
    await page.getByText('通知权限', { exact: true }).tap();
    await expect(page.getByText('通知权限已开启')).toBeVisible();
    await expect(page.getByText('系统通知已被关闭')).toHaveCount(0);
  });
});
