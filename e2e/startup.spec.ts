import { expect, test } from '@playwright/test';
import { hook, openApp } from './helpers';
import { pixelAt } from './pixel';

const TABS = ['首页', '村庄', '阵型', '设置'];

test('a fresh profile paints the blank start page dark', async ({ page }) => {
  // A slow key read keeps the gate closed long enough to look at the blank page.
  await page.goto('/?e2e=secure-slow=2000');
  await expect(page.getByTestId('startup-blank')).toBeAttached();
  expect(await pixelAt(page, 200, 400)).toBe('#10140F');
});

test('a stored light mode paints the blank page light; the default settings store "system"', async ({ page }) => {
  await openApp(page);
  await expect.poll(() => hook(page, 'prefsGet', 'string', 'ui.themeMode')).toBe('system');
  await hook(page, 'prefsSet', 'string', 'ui.themeMode', 'light');
  await page.goto('/?e2e=secure-slow=2000');
  await expect(page.getByTestId('startup-blank')).toBeAttached();
  expect(await pixelAt(page, 200, 400)).toBe('#F7FBF2');
});

test('the shell shows within 900 ms of the first frame while the store hangs', async ({ page }) => {
  await page.goto('/?e2e=prefs-hang');
  for (const tab of TABS) await expect(page.getByRole('button', { name: tab, exact: true })).toBeVisible();
  const gap = await page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]!.startTime;
    return at('kestrow:gate-open') - at('kestrow:first-frame');
  });
  expect(gap).toBeLessThanOrEqual(950);
});

test('a store that times out shows the error view; 重试 runs the steps again over the open shell', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.clock.install();
  await page.goto('/?e2e=prefs-hang');
  await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeVisible();
  await page.clock.runFor(30_000);
  await expect(page.getByText('本地存储 失败：超时(12s)')).toBeVisible();
  const probes = () => lines.filter((l) => l.includes('启动步骤[暂存探测]')).length;
  expect(probes()).toBe(1);

  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeVisible();
  await expect.poll(probes).toBe(2);
  await page.clock.runFor(30_000);
  await expect(page.getByText('本地存储 失败：超时(12s)')).toBeVisible();
});
