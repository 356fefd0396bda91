import { expect, test, type Page } from '@playwright/test';
import { hook, openApp, turnWheel } from './helpers';

/** 20:00:00 in Shanghai. */
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);
const MIN = 60_000;

function upgrade(name: string, buildingId: string, durationSeconds: number, startTime: number, total?: number) {
  return { name, buildingId, buildingType: 1, currentLevel: 5, targetLevel: 6, durationSeconds, startTime, ...(total ? { totalDurationSeconds: total } : {}) };
}

function village(id: string, upgrades: ReturnType<typeof upgrade>[]) {
  return { id, name: '主号', playerTag: '#' + id.toUpperCase(), townHallLevel: 12, isCnServer: false, exportTimestamp: Math.trunc(NOW / 1000) - 10, clocktowerBoost: 0, clocktowerCooldown: 0, helpers: [], upgrades, unitLevelsByBuilding: {} };
}

async function openWith(page: Page, villages: unknown[]) {
  await page.clock.install({ time: NOW });
  await openApp(page);
  await hook(page, 'seedVillages', villages);
  await page.reload();
  await openApp(page);
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function cardRow(page: Page) {
  await tab(page, '村庄').tap();
  const card = page.getByTestId('village-card');
  if ((await card.getByTestId('upgrade-row').count()) === 0) await card.getByTestId('upgrade-count-chip').tap();
  return card.getByTestId('upgrade-row').first();
}

async function openAppearance(page: Page) {
  await tab(page, '设置').tap();
  await page.getByRole('button', { name: /^外观/ }).tap();
}

test('the night window: a later start takes the moon off a 23:30 finish and stays after a reload', async ({ page }) => {
  // 3 h 30 min from 20:00 → today 23:30.
  await openWith(page, [village('v_n1', [upgrade('箭塔', '1000008', 12_600, NOW)])]);
  await page.clock.resume();
  const row = await cardRow(page);
  await expect(row.getByRole('img', { name: '夜间完成' })).toBeVisible();

  await openAppearance(page);
  await page.getByRole('button', { name: '夜间开始' }).tap();
  const sheet = page.getByTestId('bottom-sheet');
  await turnWheel(sheet.getByRole('spinbutton', { name: '时' }), 23);
  await turnWheel(sheet.getByRole('spinbutton', { name: '分' }), 45);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('button', { name: '夜间开始' })).toHaveText('23:45');
  await expect(page.getByRole('button', { name: '夜间结束' })).toHaveText('08:00');
  await expect.poll(async () => (await hook<Record<string, unknown>>(page, 'readSettings')).nightStartMinute).toBe(1425);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect((await cardRow(page)).getByRole('img', { name: '夜间完成' })).toHaveCount(0);

  await page.reload();
  await openApp(page);
  await openAppearance(page);
  await expect(page.getByRole('button', { name: '夜间开始' })).toHaveText('23:45');
  await expect(page.getByRole('button', { name: '夜间结束' })).toHaveText('08:00');
});

test('a colour rule of one hour recolours a 50-minute countdown, survives a reload, and reset brings the defaults back', async ({ page }) => {
  await openWith(page, [village('v_c1', [upgrade('箭塔', '1000008', 3000, NOW)])]);
  await page.clock.resume();
  const countdown = (await cardRow(page)).getByTestId('row-countdown');
  await expect(countdown).toHaveCSS('color', 'rgb(255, 109, 63)');

  await openAppearance(page);
  await page.getByRole('button', { name: '添加规则' }).tap();
  const dialog = page.getByTestId('custom-dialog');
  await dialog.getByRole('button', { name: '剩余时间 ≤' }).tap();
  const sheet = page.getByTestId('bottom-sheet');
  await turnWheel(sheet.getByRole('spinbutton', { name: '天' }), 0);
  await turnWheel(sheet.getByRole('spinbutton', { name: '时' }), 1);
  await turnWheel(sheet.getByRole('spinbutton', { name: '分' }), 0);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await dialog.getByRole('button', { name: '颜色' }).tap();
  const picker = page.getByTestId('custom-dialog').last();
  await picker.getByRole('tab', { name: 'Accent' }).tap();
  await picker.getByRole('button', { name: 'blue', exact: true }).tap();
  await picker.getByRole('button', { name: '确定' }).tap();
  await page.getByTestId('custom-dialog').getByRole('button', { name: '保存' }).tap();
  const labels = page.getByTestId('color-rule-label');
  await expect(labels).toHaveText(['≤ 1小时', '≤ 2小时', '≤ 12小时']);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect((await cardRow(page)).getByTestId('row-countdown')).toHaveCSS('color', 'rgb(68, 138, 255)');

  await page.reload();
  await openApp(page);
  await expect((await cardRow(page)).getByTestId('row-countdown')).toHaveCSS('color', 'rgb(68, 138, 255)');
  await openAppearance(page);
  await page.getByRole('button', { name: '重置' }).tap();
  await expect(labels).toHaveText(['≤ 2小时', '≤ 12小时']);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect((await cardRow(page)).getByTestId('row-countdown')).toHaveCSS('color', 'rgb(255, 109, 63)');
});

test.describe('with notifications granted', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
  });

  test('the repair divides a millisecond duration, the card reads 50分 after a reload, and the reminder is due in 50 minutes', async ({ page }) => {
    await openWith(page, [village('v_r1', [upgrade('神秘建筑', '9999999', 3_600_000, NOW - 9.5 * MIN, 3600)])]);
    await hook(page, 'startNotifications');
    const countdown = (await cardRow(page)).getByTestId('row-countdown');
    await expect(countdown).toHaveText('41天15时50分');

    await tab(page, '设置').tap();
    await page.getByRole('button', { name: /^通用/ }).tap();
    await page.getByRole('button', { name: /^修复村庄时间基准/ }).tap();
    const confirm = page.getByTestId('app-dialog');
    await expect(confirm).toContainText('将修复 1 条异常时长（毫秒级误存 ÷1000）。');
    await confirm.getByRole('button', { name: '开始修复' }).tap();
    await expect(page.getByText('已修复 1 条异常时长')).toBeVisible();
    expect(((await hook<Record<string, unknown>>(page, 'readVillage', 'v_r1')).upgrades as { durationSeconds: number }[])[0].durationSeconds).toBe(3600);

    await page.getByRole('button', { name: '返回' }).tap();
    const row = await cardRow(page);
    // The card's rows tick every 20 s outside the last minutes.
    await page.clock.runFor(21_000);
    await expect(row.getByTestId('row-countdown')).toHaveText('50分');
    const pending = await hook<{ id: number; payload: string | null; dueMs?: number }[]>(page, 'pendingNotifications');
    const due = pending.filter((p) => (p.payload ?? '').startsWith('v_r1')).map((p) => p.dueMs);
    expect(due).toContain(NOW + 50.5 * MIN);

    await page.reload();
    await openApp(page);
    await expect((await cardRow(page)).getByTestId('row-countdown')).toHaveText('50分');
  });
});
