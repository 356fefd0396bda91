/*
 * Opens the codex from the home tab, searches it, picks a village to view it by, and visits one
 * unit's details and returns. The seeded village supplies the level that the hero tile must show,
 * both before and after that visit.
 */
import { expect, test } from '@playwright/test';
import { hook, openApp, openHomeTab } from './helpers';

test.use({ hasTouch: true });

test('the codex opens from home, searches with the focus kept and opens a unit', async ({ page }) => {
  await openApp(page);
  await hook(page, 'seedVillages', [{ id: 'v_codex', name: '测试村', townHallLevel: 13, unitLevels: { '28000000': 50 } }]);
  await page.reload();
  await openApp(page);
  await openHomeTab(page);
  await page.getByText('升级数据库').tap();
  await expect(page.getByRole('heading', { name: '物品图鉴' })).toBeVisible();
  await expect(page.locator('[data-group-key="hero"] [data-testid="tile-name"]').first()).toHaveText('野蛮人之王');

  const field = page.getByTestId('codex-search');
  await field.tap();
  // Real key presses, unlike a single fill, would reveal a field that loses focus while the
  // results redraw. The space must stay in the field without stopping the matches.
  await page.keyboard.type('野蛮 人', { delay: 30 });
  await expect(field).toHaveValue('野蛮 人');
  await expect(page.getByTestId('group-label')).toHaveText(['英雄 · 英雄', '英雄 · 装备', '科技 · 部队', '夜科技 · 部队']);
  await expect(field).toBeFocused();
  await page.getByRole('button', { name: '清除' }).tap();
  await expect(page.getByRole('tab')).toHaveCount(5);

  await page.getByRole('tab', { name: '科技', exact: true }).tap();
  await page.getByRole('button', { name: '按村庄查看' }).tap();
  await page.getByRole('menuitem', { name: '测试村' }).tap();
  // The village was picked on another tab, so the level shown here proves that the choice holds
  // across tabs.
  await page.getByRole('tab', { name: '英雄', exact: true }).tap();
  const king = page.locator('[data-group-key="hero"] [data-testid="codex-tile"]').first();
  await expect(king.getByTestId('tile-level')).toHaveText('50');
  await king.tap();
  await expect(page.getByRole('heading', { name: '升级详情' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '物品图鉴' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '英雄', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(king.getByTestId('tile-level')).toHaveText('50');
});
