import { expect, test, type Page } from '@playwright/test';
import { hook, openApp } from './helpers';

/** 14:05:00 in Shanghai. */
const NOW = Date.UTC(2026, 5, 10, 6, 5, 0);

/** One village with an upgrade that runs for another two days. */
function village() {
  return {
    id: 'v_set01',
    name: '主号',
    playerTag: '#SET01',
    townHallLevel: 15,
    isCnServer: false,
    exportTimestamp: Math.trunc(NOW / 1000) - 10,
    clocktowerBoost: 0,
    clocktowerCooldown: 0,
    helpers: [],
    upgrades: [{ name: '箭塔', buildingId: '1000008', buildingType: 1, currentLevel: 18, targetLevel: 19, durationSeconds: 172_800, startTime: NOW - 10_000 }],
    unitLevelsByBuilding: {},
  };
}

async function openSeeded(page: Page) {
  await page.clock.install({ time: NOW });
  await openApp(page);
  await hook(page, 'seedVillages', [village()]);
  await page.reload();
  await openApp(page);
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: '返回' }).tap();
const settings = (page: Page) => hook<Record<string, unknown> | null>(page, 'readSettings');

async function expandedRow(page: Page) {
  await tab(page, '村庄').tap();
  const card = page.getByTestId('village-card');
  if ((await card.getByTestId('upgrade-row').count()) === 0) await card.getByTestId('upgrade-count-chip').tap();
  return card.getByTestId('upgrade-row').first();
}

test.describe('with the browser in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the hub button turns the app light, stores "light", and the next start is light from its first frame', async ({ page }) => {
    await openApp(page);
    await tab(page, '设置').tap();
    const toggle = page.getByTestId('hub-theme-toggle');
    await expect(toggle).toHaveAttribute('data-icon', 'sun');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('data-icon', 'moon');
    await expect.poll(async () => (await settings(page))?.themeMode).toBe('light');
    await page.reload();
    await openApp(page);
    await tab(page, '设置').tap();
    await expect(toggle).toHaveAttribute('data-icon', 'moon');
    expect(await hook(page, 'prefsGet', 'string', 'ui.themeMode')).toBe('light');
  });
});

test('appearance: the detailed style ticks in seconds, the accent colour and the start page stay after a reload, the 12-hour clock shows 上午/下午', async ({ page }) => {
  await openSeeded(page);
  await page.clock.resume();
  await tab(page, '设置').tap();
  await page.getByRole('button', { name: /^外观/ }).tap();
  await page.getByRole('button', { name: /^样式/ }).tap();
  await page.getByRole('menuitemradio', { name: /详细/ }).tap();
  await expect(page.getByRole('button', { name: /^样式/ })).toContainText('详细 · 示例 1天2时23分0秒');

  await page.getByRole('button', { name: /^配色方案/ }).tap();
  const meta = page.locator('meta[name="theme-color"]');
  const before = await meta.getAttribute('content');
  await page.getByRole('button', { name: '蓝色', exact: true }).tap();
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  await expect.poll(() => meta.getAttribute('content')).not.toBe(before);
  const blueMeta = await meta.getAttribute('content');

  await page.getByRole('button', { name: /^启动界面设置/ }).tap();
  await page.getByRole('menuitemradio', { name: /首页/ }).tap();
  await expect(page.getByRole('button', { name: /^启动界面设置/ })).toContainText('首页');
  await page.getByRole('switch', { name: '12小时制', exact: true }).tap();
  await expect.poll(async () => (await settings(page))?.timeFormat).toBe('12h');
  await back(page);

  const row = await expandedRow(page);
  const countdown = row.getByTestId('row-countdown');
  await expect(countdown).toHaveText(/秒$/);
  const first = await countdown.textContent();
  await expect.poll(() => countdown.textContent(), { timeout: 2_000 }).not.toBe(first);
  await expect(row.getByTestId('row-finish')).toContainText(/上午|下午/);

  expect(await settings(page)).toMatchObject({ countdownStyle: 'detailed', themeColor: 'blue', startPage: 'home', timeFormat: '12h' });
  await page.reload();
  await openApp(page);
  await expect(page.getByRole('button', { name: '首页', exact: true })).toHaveAttribute('aria-current', /page|true/);
  await expect.poll(() => meta.getAttribute('content')).toBe(blueMeta);
});

test('general: clearing the cache, the reminder summary after the notification page, and a refused save flips back', async ({ page }) => {
  await openSeeded(page);
  await page.clock.resume();
  await tab(page, '设置').tap();
  await page.getByRole('button', { name: /^通用/ }).tap();
  await page.getByRole('button', { name: /^清除缓存/ }).tap();
  await expect(page.getByText('缓存已清除')).toBeVisible();
  await expect(page.getByRole('button', { name: /^清除缓存/ })).toContainText('0 KB');
  await back(page);

  await page.getByRole('button', { name: /^通知与提醒/ }).tap();
  await page.getByRole('switch', { name: '升级完成通知' }).tap();
  await expect.poll(async () => (await settings(page))?.notificationEnabled).toBe(false);
  await back(page);
  await expect(page.getByRole('button', { name: /^通知与提醒/ })).toContainText('已关闭');

  await hook(page, 'failSettingsReads', true);
  await page.getByRole('button', { name: /^外观/ }).tap();
  const sw = page.getByRole('switch', { name: '倒计时', exact: true });
  await expect(sw).toBeChecked();
  await sw.tap();
  await expect(page.getByText('设置读取失败，本次修改未保存，请重启 App 后重试')).toBeVisible();
  await expect(sw).toBeChecked();
  await hook(page, 'failSettingsReads', false);
  expect((await settings(page))?.showCountdown).toBeUndefined();
});
