import { expect, test } from '@playwright/test';
import { hook, openApp } from './helpers';

test('a tab that fails while drawing shows its placeholder, the other tabs keep working, and every error reaches the capture', async ({ page }) => {
  const lines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openApp(page);

  await hook(page, 'throwInRender');
  await expect(page.getByTestId('shell-tab-1').getByTestId('tab-error')).toHaveText('页面出现错误，请切换到其他标签后重试');
  for (const [tab, title] of [
    ['首页', '首页'],
    ['阵型', '阵型'],
    ['设置', '设置'],
  ]) {
    await page.getByRole('button', { name: tab, exact: true }).tap();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect.poll(() => lines.find((l) => l.includes('[error] 界面渲染异常'))).toContain('[村庄] probe render failure');

  // A listener added after the capture sees whether the capture marked the rejection handled.
  await page.evaluate(() => {
    window.addEventListener('unhandledrejection', (e) => console.log(`rejection handled: ${e.defaultPrevented}`));
    void Promise.reject(new Error('nobody waited for this'));
  });
  await expect.poll(() => lines.find((l) => l.startsWith('rejection handled'))).toBe('rejection handled: true');
  await expect.poll(() => lines.find((l) => l.includes('全局未捕获异常'))).toMatch(/^\[coc\] .*\[error\] 全局未捕获异常: Error: nobody waited for this/);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('timer callback broke');
    }, 0);
  });
  await expect.poll(() => lines.filter((l) => l.includes('全局未捕获异常: Error: timer callback broke'))).toHaveLength(1);
  await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeEnabled();

  // Marked handled: the browser reports no uncaught rejection of its own.
  await page.waitForTimeout(200);
  expect(pageErrors).toEqual([]);
  expect(lines.filter((l) => l.includes('Uncaught'))).toEqual([]);
});
