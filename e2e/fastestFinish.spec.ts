import { expect, test } from '@playwright/test';
import { expectStaysOpen, hook, longPress, openApp } from './helpers';

const HOUR = 3600_000;

/** 主号 (international) and 小号 (cn) with 25 running and 3 finished started upgrades between them. */
function villages(now: number) {
  const up = (name: string, startAgoMs: number, seconds: number, extra: Record<string, unknown> = {}) => ({
    name,
    buildingId: '1000008',
    buildingType: 1,
    currentLevel: 5,
    targetLevel: 6,
    durationSeconds: seconds,
    startTime: now - startAgoMs,
    ...extra,
  });
  const main = [up('加农炮', 5 * HOUR, 3600), up('夜世界-箭塔', 4 * HOUR, 3600), ...Array.from({ length: 13 }, (_, i) => up('城墙' + i, 0, 7200 + i * 600))];
  const second = [up('迫击炮', 3 * HOUR, 3600), ...Array.from({ length: 12 }, (_, i) => up((i < 4 ? '夜世界-' : '') + '法师塔' + i, 0, 7500 + i * 600))];
  return [
    { id: 'v_main', name: '主号', playerTag: '#MAIN', townHallLevel: 15, isCnServer: false, exportTimestamp: Math.trunc(now / 1000), upgrades: main },
    { id: 'v_second', name: '小号', playerTag: '#SECOND', townHallLevel: 14, isCnServer: true, exportTimestamp: Math.trunc(now / 1000), upgrades: second },
  ];
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('the fastest-finish page lists, filters, edits and clears; the village page acts on its items', async ({ page }) => {
  await openApp(page);
  const now = await page.evaluate(() => Date.now());
  await hook(page, 'seedVillages', villages(now));
  await page.getByRole('button', { name: '最快完成' }).tap();
  await expect(page.getByRole('heading', { name: '最快完成（前 20）' })).toBeVisible();
  const rows = page.getByTestId('fastest-row');
  await expect(rows).toHaveCount(23);
  await expect(page.getByTestId('fastest-right').first()).toHaveText(/^就绪/);
  await expect(rows.nth(2).getByTestId('fastest-right')).toHaveText(/^就绪/);
  await expect(rows.nth(3).getByTestId('fastest-right')).not.toHaveText(/^就绪/);

  await longPress(page, rows.nth(5));
  const sheet = page.getByTestId('upgrade-item-sheet');
  await expectStaysOpen(page, sheet);
  await expect(sheet.getByText('诊断信息')).toHaveCount(0);
  await sheet.getByText('改备注').tap();
  await page.getByLabel('备注').fill('等工人');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(rows.nth(5).getByTestId('fastest-note')).toHaveText('等工人');
  await page.getByTestId('fastest-filter').tap();
  await page.getByRole('menuitem', { name: '家乡' }).tap();
  await expect(page.getByTestId('fastest-name').filter({ hasText: /^夜世界-/ })).toHaveCount(0);
  await page.getByTestId('fastest-filter').tap();
  await page.getByRole('menuitem', { name: '全部' }).tap();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(rows).toHaveCount(23);


  await page.getByRole('button', { name: '清空已完成' }).tap();
  await page.getByRole('button', { name: '清空' }).tap();
  await expect(page.getByText('已清空 3 项已完成的升级')).toBeVisible();
  await expect(rows).toHaveCount(20);
  await page.reload();
  await openApp(page);
  await page.getByRole('button', { name: '最快完成' }).tap();
  await expect(rows).toHaveCount(20);

  // A row opens its village; there the tile's sheet offers the diagnosis.
  await rows.filter({ hasText: '@小号' }).first().tap();
  await expect(page.getByTestId('detail-title')).toHaveText('小号');
  const tile = page.getByTestId('upgrade-tile').first();
  const name = (await tile.getByTestId('tile-name').textContent())!;
  await tile.getByTestId('tile-name').tap();
  await expectStaysOpen(page, page.getByTestId('upgrade-item-sheet'));
  await page.getByTestId('upgrade-item-sheet').getByText('诊断信息').tap();
  await page.getByRole('button', { name: '复制' }).tap();
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith(name.replace(/^夜世界-/, '')) || copied.includes(name)).toBe(true);
  expect(copied).toContain('— 时间 —');

  const before = await page.getByTestId('upgrade-tile').count();
  await tile.getByTestId('tile-name').tap();
  await page.getByTestId('upgrade-item-sheet').getByText('删除').tap();
  await page.getByRole('button', { name: '确认删除' }).tap();
  await expect(page.getByTestId('upgrade-tile')).toHaveCount(before - 1);

  await page.getByRole('button', { name: '修改村庄名称' }).tap();
  await page.getByRole('textbox', { name: '村庄名称' }).fill('新名字');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByTestId('detail-title')).toHaveText('新名字');

  // The what-if view: a cn village cycles its builder potion to 24×.
  await page.getByRole('button', { name: '推演：假设用药水/辅食' }).tap();
  const picker = page.getByTestId('what-if-picker-home');
  await expect(picker).toBeVisible();
  await picker.getByLabel('加建筑工人药水').tap();
  await expect(page.getByTestId('countdown-finish').filter({ hasText: '推演' }).first()).toBeVisible();
  await picker.getByLabel('切换倍率').first().tap();
  await expect(picker).toContainText('24×');
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByTestId('countdown-finish').filter({ hasText: '推演' })).toHaveCount(0);

  await page.getByTestId('tile-icon').first().tap();
  await expect(page.getByRole('heading', { name: '升级详情' })).toBeVisible();
  // The stored list carries the new name and is without the deleted item.
  await page.reload();
  await openApp(page);
  await expect(page.getByTestId('village-card').filter({ hasText: '新名字' })).toHaveCount(1);
});
