import { expect, test, type Locator, type Page } from '@playwright/test';
import { hook, longPress, openApp, phoneDevice } from './helpers';

/** Calls a UI handle once the page has registered it. */
async function ui(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.waitForFunction((n) => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.[n]), name);
  await hook(page, name, ...args);
}

const result = (page: Page, key: string) => hook(page, 'uiResult', key);

test.describe('messages', () => {
  // The start-up step that reads the settings may apply the stored "system"
  // theme after a test turned the app dark; a dark browser keeps it dark
  // whichever of the two comes last.
  test.use({ colorScheme: 'dark' });

  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(1_000);
    await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeVisible();
    // From here on time moves only when a test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  });

  test('a second toast replaces the first at once', async ({ page }) => {
    await ui(page, 'uiToast', '第一条');
    await page.clock.runFor(100);
    await ui(page, 'uiToast', '第二条');
    await page.clock.runFor(50);
    await expect(page.getByTestId('toast')).toHaveText('第二条');
    await expect(page.getByText('第一条')).toHaveCount(0);
  });

  test('floating bars follow one another; a toast cuts in at once', async ({ page }) => {
    await ui(page, 'uiFloating', '甲');
    await ui(page, 'uiFloating', '乙');
    await page.clock.runFor(1_990);
    await expect(page.getByTestId('floating-message')).toHaveText('甲');
    await page.clock.runFor(20);
    await expect(page.getByTestId('floating-message')).toHaveText('乙');
    await ui(page, 'uiToast', '丙');
    await expect(page.getByTestId('toast')).toHaveText('丙');
    await expect(page.getByTestId('floating-message')).toHaveCount(0);
  });

  test('a long floating text stops at two lines; the dark card is #2A2A2A', async ({ page }) => {
    await ui(page, 'uiThemeMode', 'dark');
    await ui(page, 'uiFloating', '这是一条很长很长的提示文字，'.repeat(12));
    const text = page.getByTestId('floating-message-text');
    const { height, lineHeight, scroll } = await text.evaluate((el) => ({
      height: el.clientHeight,
      scroll: el.scrollHeight,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 14 * 1.5,
    }));
    expect(height).toBeLessThanOrEqual(Math.ceil(lineHeight * 2) + 1);
    expect(scroll).toBeGreaterThan(height);
    await expect(page.getByTestId('floating-message')).toHaveCSS('background-color', 'rgb(42, 42, 42)');
  });
});

test('the back button closes the dialog first, then the top page; the page below keeps its state', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeVisible();
  await ui(page, 'uiPushPage', '页面甲', true);
  await page.getByLabel('测试输入').fill('升级完提醒');
  await ui(page, 'uiPushPage', '页面乙', false);
  await expect(page.getByRole('heading', { name: '页面乙' })).toBeVisible();
  await ui(page, 'uiConfirm', 'dialog');
  await expect(page.getByRole('dialog')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => result(page, 'dialog')).toBe(false);
  await expect(page.getByRole('heading', { name: '页面乙' })).toBeVisible();

  await page.goBack();
  await expect.poll(() => result(page, '页面乙')).toBe('none');
  await expect(page.getByLabel('测试输入')).toHaveValue('升级完提醒');

  await page.goBack();
  await expect.poll(() => result(page, '页面甲')).toBe('none');
  // Nothing is pushed any more: the shell is what remains.
  await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '页面甲' })).toHaveCount(0);
});

test.describe('the back action', () => {
  test.use(phoneDevice);

  test('closes the open menu, dialog, sheet or list first, on a tab and on a pushed page; then returns to the start tab, where it leaves', async ({ page }) => {
    await openApp(page);
    const nowMs = await page.evaluate(() => Date.now());
    const upgrade = { name: '箭塔', buildingId: '1000008', buildingType: 1, currentLevel: 5, targetLevel: 6, durationSeconds: 7200, startTime: nowMs - 60_000 };
    await hook(page, 'seedVillages', [{ id: 'v_1', name: '主号', playerTag: '#MAIN', townHallLevel: 15, isCnServer: false, exportTimestamp: Math.trunc(nowMs / 1000), upgrades: [upgrade] }]);
    const card = page.getByTestId('village-card');
    await expect(card).toHaveCount(1);
    const menu = page.getByRole('menu');
    const back = async (gone: Locator, stays: Locator) => {
      await expect(gone).toBeVisible();
      await page.goBack();
      await expect(gone).toHaveCount(0);
      await expect(stays).toBeVisible();
    };

    // On the 村庄 tab: the card's menu, then the delete question of a long press.
    await card.getByTestId('card-handle').tap();
    await back(menu, card);
    await longPress(page, card.getByTestId('village-name'));
    await back(page.getByRole('dialog').filter({ hasText: '删除村庄' }), card);
    expect(await hook(page, 'storedVillageIds')).toEqual(['v_1']);

    // On pushed pages: a menu, then a sheet on the page above it.
    await page.getByRole('button', { name: '最快完成' }).tap();
    const fastest = page.getByRole('heading', { name: '最快完成（前 20）' });
    await page.getByTestId('fastest-filter').tap();
    await back(menu, fastest);
    await page.getByTestId('fastest-row').tap();
    const title = page.getByTestId('detail-title');
    await expect(title).toHaveText('主号');
    await page.getByTestId('upgrade-tile').getByTestId('tile-name').tap();
    await back(page.getByTestId('upgrade-item-sheet'), title);
    await back(title, fastest);
    await back(fastest, card);

    // A select's list on a settings page.
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    await page.getByRole('button', { name: /^通知与提醒/ }).tap();
    const notifications = page.getByRole('heading', { name: '通知管理' });
    const advance = page.getByRole('combobox', { name: '提前通知' });
    await advance.tap();
    await back(page.getByRole('listbox'), notifications);
    await back(notifications, page.getByRole('button', { name: /^通知与提醒/ }));
    // Back on the 设置 tab returns to the tab the app opened on.
    await back(page.getByRole('button', { name: /^通知与提醒/ }), card);

    // Nothing open on the start tab: back leaves the app as before.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
