import { expect, test, type Page } from '@playwright/test';
import { hook, openApp } from './helpers';

const NOW = Date.UTC(2026, 5, 10, 6, 0, 0);

function village(id: string, name: string) {
  return { id, name, playerTag: '#' + id.toUpperCase(), townHallLevel: 14, isCnServer: false, exportTimestamp: Math.trunc(NOW / 1000) - 10, clocktowerBoost: 0, clocktowerCooldown: 3600, helpers: [], upgrades: [], unitLevelsByBuilding: {} };
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page, name: string) => page.getByTestId('village-card').filter({ hasText: name });

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
});

test('profiles: create one with the clock tower, apply it to both villages, then a village of its own', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await openApp(page);
  await hook(page, 'seedVillages', [village('v_1', '主号'), village('v_2', '小号')]);
  await page.reload();
  await openApp(page);
  await hook(page, 'startNotifications');

  await tab(page, '设置').tap();
  await page.getByRole('button', { name: /^村庄配置方案/ }).tap();
  const cards = page.getByTestId('profile-card');
  await expect(cards.first()).toContainText('新村庄初始');
  await expect(cards.first()).toContainText('2 个村庄尚未配置，按此初始化');
  await expect(cards.first()).toContainText('提醒 3/8 开 · 图标 8/8 开');

  await page.getByRole('button', { name: '新建' }).tap();
  await page.getByLabel('方案名称').fill('小号精简');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('heading', { name: '小号精简' })).toBeVisible();
  await page.getByRole('button', { name: '钟楼 通知' }).tap();
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(cards).toHaveCount(2);
  await expect(cards.last()).toContainText('小号精简');
  await expect(cards.last()).toContainText('0 个村庄正在用');
  await expect(cards.last()).toContainText('提醒 4/8 开 · 图标 8/8 开');

  await cards.last().getByRole('button', { name: '应用', exact: true }).tap();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByRole('button', { name: '应用到 0 个村庄' })).toBeDisabled();
  await sheet.getByRole('button', { name: '全选' }).tap();
  const rows = sheet.getByTestId('apply-row');
  await expect(rows.first().getByTestId('apply-label')).toContainText('默认方案');
  await expect(rows.first().getByTestId('apply-diff')).toHaveText(/1 处不同/);
  await rows.first().getByTestId('apply-diff').tap();
  await expect(sheet.getByTestId('apply-diff-lines')).toContainText('钟楼');
  await expect(sheet.getByTestId('apply-diff-lines')).toContainText('关 → 开');
  await sheet.getByRole('button', { name: '应用到 2 个村庄' }).tap();
  await expect(page.getByText('已应用到 2 个村庄')).toBeVisible();
  await expect(cards.last()).toContainText('2 个村庄正在用');
  const ids = await Promise.all(['v_1', 'v_2'].map((v) => hook<number>(page, 'notificationIdFor', v, 'clocktower')));
  const pending = (await hook<{ id: number }[]>(page, 'pendingNotifications')).map((p) => p.id);
  for (const id of ids) expect(pending).toContain(id);
  await page.getByRole('button', { name: '返回' }).tap();
  // The sheet, the progress dialog and the page each gave their history entry back: still in the app.
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();

  await tab(page, '村庄').tap();
  await card(page, '主号').getByRole('button', { name: '排序与菜单' }).tap();
  await page.getByRole('menuitem', { name: '通知与图标 · 独立配置' }).tap();
  await page.getByTestId('icon-tile-pet').tap();
  await expect(page.getByText('已保存')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(card(page, '主号').getByTestId('status-pet')).toHaveCount(0);
  await expect(card(page, '小号').getByTestId('status-pet')).toHaveCount(1);
  await page.reload();
  await openApp(page);
  await tab(page, '村庄').tap();
  await expect(card(page, '主号').getByTestId('status-pet')).toHaveCount(0);
  await expect(card(page, '小号').getByTestId('status-pet')).toHaveCount(1);

  await tab(page, '设置').tap();
  await page.getByRole('button', { name: /^村庄配置方案/ }).tap();
  await cards.last().getByRole('button', { name: '应用', exact: true }).tap();
  await expect(sheet.getByRole('button', { name: '应用到 2 个村庄' })).toBeEnabled();
  await expect(rows.first().getByTestId('apply-label')).toContainText('小号精简');
  await expect(rows.first().getByTestId('apply-label')).toContainText('调整');
  await expect(rows.first().getByTestId('apply-diff')).toHaveText(/1 处不同/);
  await expect(rows.last().getByTestId('apply-diff')).toHaveText('已是此方案');
  // A tap above the sheet closes it.
  await page.touchscreen.tap(180, 20);
  await expect(sheet).toHaveCount(0);
  await expect(cards.last()).toContainText('1 个村庄正在用');
});
