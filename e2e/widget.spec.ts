import { expect, test, type Page } from '@playwright/test';
import { clearClipboard, hook, openApp } from './helpers';

function villages(now: number) {
  const running = (name: string, id: string, level: number, leftSeconds: number) => ({
    name,
    buildingId: id,
    currentLevel: level - 1,
    targetLevel: level,
    startTime: now - 600_000,
    durationSeconds: 600 + leftSeconds,
  });
  return [
    { id: 'v1', name: '甲村', playerTag: '#AAA', upgrades: [running('加农炮', '1000008', 13, 40), running('夜世界-箭塔', '1000009', 5, 7200)] },
    { id: 'v2', name: '乙村', playerTag: '#BBB', upgrades: [running('法师塔', '1000011', 9, 3600)] },
  ];
}

async function openWidgetLog(page: Page) {
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '通用' }).tap();
  await page.getByRole('button', { name: /小组件日志/ }).tap();
}

test('the widget log shows both halves of a hand-over, copies them and previews the widget', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An export left on the clipboard by an earlier test would be imported and hand over its own list.
  await clearClipboard(page);
  await openApp(page);
  await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.queueWidgetUpdate));
  // The village list's first load hands over its (empty) list: let it finish, then start clean.
  await expect.poll(async () => (await hook<string[]>(page, 'widgetLogs')).length).toBe(3);
  await hook(page, 'clearWidgetLogs');
  const now = await page.evaluate(() => Date.now());
  await hook(page, 'queueWidgetUpdate', villages(now));

  await openWidgetLog(page);
  await expect(page.getByTestId('widget-log-record')).toHaveCount(3);
  await expect(page.getByTestId('widget-log-source')).toHaveText(['前端', '原生', '前端']);
  await expect(page.getByTestId('widget-log-total')).toHaveText('3');
  await expect(page.getByTestId('widget-log-errors')).toHaveText('0');
  await expect(page.getByTestId('widget-log-message').first()).toHaveText(/^数据已提交给原生，/);

  await page.getByRole('button', { name: '导出' }).tap();
  await expect(page.getByText('日志已复制到剪贴板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines).toHaveLength(3);
  expect(lines[0]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[前端\] 数据已提交给原生，/);
  expect(lines[1]).toMatch(/\[原生\] 小组件已刷新：3 项/);
  expect(lines[2]).toMatch(/\[前端\] 准备同步：账号 2 个，升级节点 3 个，显示 3 项，数据 \d+\.\dKB$/);

  await page.getByRole('button', { name: '小组件预览' }).tap();
  const rows = page.getByTestId('widget-preview-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('加农炮 Lv.13');
  await expect(rows.nth(1)).toContainText('法师塔 Lv.9乙村');
  await expect(rows.nth(2)).toContainText('箭塔 Lv.5甲村');
  const remaining = page.getByTestId('widget-preview-remaining').first();
  const seconds = async () => Number((await remaining.textContent())!.replace('秒', ''));
  const first = await seconds();
  expect(first).toBeGreaterThan(20);
  await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first);
  await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first - 1);
});
