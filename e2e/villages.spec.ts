import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectStaysOpen, hook, longPress, openApp, phoneDevice, runningUpgrade } from './helpers';

/** 14:05:00 in Shanghai. */
const NOW = Date.UTC(2026, 5, 10, 6, 5, 0);
const EXPORTED = NOW - 10_000;

/** A stored village like a fresh import of the test account: six running upgrades. */
function testVillage() {
  const start = EXPORTED;
  const up = (name: string, buildingId: string, buildingType: number, level: number, seconds: number) => runningUpgrade(name, buildingId, buildingType, level, seconds, start);
  return {
    id: 'v_test01',
    name: '#TEST01',
    playerTag: '#TEST01',
    townHallLevel: 15,
    isCnServer: false,
    exportTimestamp: Math.trunc(EXPORTED / 1000),
    clocktowerBoost: 0,
    clocktowerCooldown: 0,
    helpers: [
      { data: 93000000, lvl: 4, helper_cooldown: 40000 },
      { data: 93000001, lvl: 3, helper_cooldown: 40000 },
    ],
    upgrades: [
      up('迫击炮', '1000013', 1, 14, 100),
      up('箭塔', '1000008', 1, 18, 7200),
      up('加农炮', '1000009', 1, 19, 90000),
      up('野蛮人', '4000000', 14, 11, 86400),
      up('莱希', '73000000', 16, 9, 3600),
      up('夜世界-加农炮', '1000040', 1, 8, 40000),
    ],
    unitLevelsByBuilding: { '1000034': [9] },
  };
}

async function openAt(page: Page) {
  await page.clock.install({ time: NOW });
  await openApp(page);
}

test('a fresh app shows the empty state', async ({ page }) => {
  await openAt(page);
  await page.clock.runFor(500);
  await expect(page.getByText('还没有村庄')).toBeVisible();
  await expect(page.getByRole('button', { name: '从剪贴板导入' })).toBeVisible();
});

/**
 * The test account on the list and on its page: the card's chips and icons,
 * its six rows, the detail page's header and sections, and the mortar's
 * countdown stepped to its end (it ends 100 s after the export, 90 s after now).
 */
async function expectTestVillageShown(page: Page): Promise<void> {
  const card = page.getByTestId('village-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('village-name')).toHaveText('#TEST01');
  await expect(card.getByTestId('builder-chip')).toContainText('3/6');
  await expect(card.getByTestId('lab-chip')).toContainText('0/1');
  await expect(card.getByTestId('upgrade-count-chip')).toContainText('6 项升级中');
  await expect(card.getByTestId('status-builderApprentice')).toBeVisible();
  await expect(card.getByTestId('status-labAssistant')).toBeVisible();
  await expect(card.getByTestId('status-clocktower')).toBeVisible();
  await expect(card.getByTestId('status-pet')).toHaveCount(0);

  await card.getByTestId('upgrade-count-chip').tap();
  await expect(card.getByTestId('upgrade-row')).toHaveCount(6);

  await card.getByTestId('village-name').tap();
  const detail = page.getByTestId('village-detail');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('export-time')).toHaveText('导出时间: 今天 14:04');
  await expect(detail.getByTestId('detail-header').getByTestId('server-badge')).toHaveText('国际服');
  await expect(detail.getByTestId('player-tag')).toHaveText('#TEST01');
  await expect(detail.getByTestId('section-header')).toHaveText(['主世界建筑3', '实验室1', '战宠1', '夜世界建筑1']);

  await page.clock.pauseAt(NOW + 29_000);
  const mortarTile = detail.getByTestId('upgrade-tile').filter({ hasText: '迫击炮' });
  const mortar = mortarTile.getByTestId('countdown-remaining');
  await page.clock.runFor(1000);
  await expect(mortar).toHaveText('1分');
  await page.clock.runFor(1000);
  await expect(mortar).toHaveText('59秒');
  await page.clock.runFor(1000);
  await expect(mortar).toHaveText('58秒');
  await page.clock.runFor(60_000);
  await expect(mortarTile.getByTestId('countdown-label')).toContainText('就绪');
}

test('a stored village shows as a card, opens its page, counts down and comes back after a reload', async ({ page }) => {
  await openAt(page);
  await hook(page, 'seedVillages', [testVillage()]);
  await page.reload();
  await openApp(page);
  await expectTestVillageShown(page);

  await page.clock.resume();
  await page.reload();
  await openApp(page);
  await expect(page.getByTestId('village-card').getByTestId('village-name')).toHaveText('#TEST01');
  expect(await hook(page, 'storedVillageIds')).toEqual(['v_test01']);
});

/** The test account's export as the game copies it, exported ten seconds before now. */
function testExportText(): string {
  return JSON.stringify({
    tag: '#TEST01',
    timestamp: Math.trunc(EXPORTED / 1000),
    helpers: [
      { data: 93000000, lvl: 4, helper_cooldown: 40000 },
      { data: 93000001, lvl: 3, helper_cooldown: 40000 },
    ],
    buildings: [
      { data: 1000001, lvl: 15 },
      { data: 1000015, lvl: 1, cnt: 5 },
      { data: 1000064, lvl: 1 },
      { data: 1000007, lvl: 12 },
      { data: 1000008, lvl: 18, timer: 7200 },
      { data: 1000009, lvl: 19, timer: 90000 },
      { data: 1000013, lvl: 14, timer: 100 },
    ],
    units: [{ data: 4000000, lvl: 11, timer: 86400 }],
    pets: [{ data: 73000000, lvl: 9, timer: 3600 }],
    buildings2: [
      { data: 1000034, lvl: 9 },
      { data: 1000040, lvl: 8, timer: 40000 },
    ],
    boosts: {},
  });
}

/** From the empty list: 从剪贴板导入, paste the test export, 解析, 确认导入. */
async function pasteAndConfirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '从剪贴板导入' }).tap();
  await expect(page.getByRole('heading', { name: '导入村庄数据' })).toBeVisible();
  await page.getByLabel('粘贴村庄 JSON 数据').fill(testExportText());
  await page.getByRole('button', { name: '解析', exact: true }).tap();
  await expect(page.getByText('解析成功！')).toBeVisible();
  await page.getByRole('button', { name: '确认导入' }).tap();
}

test('a pasted export is imported from the empty list, opens its page, counts down and comes back after a reload', async ({ page }) => {
  await openAt(page);
  await expect(page.getByText('还没有村庄')).toBeVisible();
  await pasteAndConfirm(page);
  await expect(page.getByRole('heading', { name: '导入村庄数据' })).toHaveCount(0);

  await expectTestVillageShown(page);

  await page.clock.resume();
  const stored = await hook<string[]>(page, 'storedVillageIds');
  expect(stored).toHaveLength(1);
  await page.reload();
  await openApp(page);
  await expect(page.getByTestId('village-card').getByTestId('village-name')).toHaveText('#TEST01');
  expect(await hook(page, 'storedVillageIds')).toEqual(stored);
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true });

  type Pointer = 'touch' | 'mouse' | 'pen';
  /** Longer than a long press of a card. */
  const HELD_STILL_MS = 700;

  /**
   * Drags 120 px down from the upper part of the element (on the first card of the list), as a
   * finger, a mouse or a pen, and holds still there past a long press before letting go: a pull
   * is no press of what lies under it, and a still release flings nothing.
   */
  async function pullDown(page: Page, testId: string, pointer: Pointer, distancePx = 120): Promise<void> {
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0); // the last refresh has ended
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not on screen`);
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + 40);
    const cdp = await page.context().newCDPSession(page);
    const steps = 12;
    if (pointer === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distancePx * i) / steps }] });
      }
      await page.waitForTimeout(HELD_STILL_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      const base = { x, button: 'left' as const, pointerType: pointer, clickCount: 1 };
      await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mousePressed', y });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseMoved', y: y + (distancePx * i) / steps, buttons: 1 });
      }
      await page.waitForTimeout(HELD_STILL_MS);
      await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased', y: y + distancePx });
    }
    await cdp.detach();
  }

  /** The test village under another name, stored without telling the open pages. */
  async function renameQuietly(page: Page, name: string): Promise<void> {
    await hook(page, 'seedVillages', [{ ...testVillage(), name }], { announce: false });
  }

  for (const pointer of ['touch', 'mouse', 'pen'] as const) {
    // A pull by mouse needs a mouse: that one runs on the desktop.
    test(`pulling the list and the village page down 120 px by ${pointer} reloads them`, pointer === 'mouse' ? { tag: '@desktop' } : {}, async ({ page }) => {
      await openApp(page);
      await hook(page, 'seedVillages', [testVillage()]);
      const name = page.getByTestId('village-card').getByTestId('village-name');
      await expect(name).toHaveText('#TEST01');

      await renameQuietly(page, '列表下拉');
      await expect(name).toHaveText('#TEST01');
      await pullDown(page, 'village-list', pointer);
      await expect(name).toHaveText('列表下拉');
      await expect(page.getByTestId('pull-indicator')).toHaveCount(0); // the refresh has ended
      // The card under the pull was not long-pressed.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await name.tap();
      const title = page.getByTestId('detail-title');
      await expect(title).toHaveText('列表下拉');
      await renameQuietly(page, '详情下拉');
      await pullDown(page, 'village-detail-list', pointer);
      await expect(title).toHaveText('详情下拉');

      // The error view of a village that went away retries on a pull as well.
      await hook(page, 'seedVillages', [], { announce: false });
      await pullDown(page, 'village-detail-list', pointer);
      await expect(page.getByTestId('load-error')).toHaveText('这个村庄已不存在（可能已被删除）');
      await renameQuietly(page, '又回来了');
      await pullDown(page, 'village-detail-error-list', pointer);
      await expect(title).toHaveText('又回来了');
    });
  }
});

test.describe('without a service worker', () => {
  // Some private windows refuse service workers; the import must not wait for one.
  test.use({ ...phoneDevice, serviceWorkers: 'block' });

  test('a pasted export is stored, its card shows and a reload still shows it', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('还没有村庄')).toBeVisible();
    await pasteAndConfirm(page);
    await expect(page.getByRole('heading', { name: '导入村庄数据' })).toHaveCount(0, { timeout: 5_000 });
    await expect(page.getByTestId('village-card').getByTestId('village-name')).toHaveText('#TEST01', { timeout: 5_000 });
    const warnings = async () => (await hook<string[]>(page, 'recentLogLines')).filter((line) => line.startsWith('[warn] 通知: 没有可用的 Service Worker'));
    await expect.poll(warnings).toHaveLength(1);

    await page.reload();
    await openApp(page);
    await expect(page.getByTestId('village-card').getByTestId('village-name')).toHaveText('#TEST01');
  });
});

/*
 * What a tap or a long press opens stays open, whatever pressed: the click that
 * ends the gesture does not land on it and close it again.
 */
for (const pointer of ['touch', 'pen', 'mouse'] as const) {
  test.describe(`taps and long presses by ${pointer}`, () => {
    if (pointer !== 'mouse') test.use(phoneDevice);

    /** A press on the middle of the element, held for `holdMs`. */
    async function press(page: Page, target: Locator, holdMs: number): Promise<void> {
      if (pointer === 'touch') {
        if (holdMs === 0) await target.tap();
        else await longPress(page, target, () => page.waitForTimeout(holdMs));
        return;
      }
      await target.click({ trial: true }); // on screen, still, and the pointer would land on it
      const box = (await target.boundingBox())!;
      const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), button: 'left' as const, pointerType: pointer, clickCount: 1 };
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mousePressed' });
      if (holdMs > 0) await page.waitForTimeout(holdMs);
      await cdp.send('Input.dispatchMouseEvent', { ...at, type: 'mouseReleased' });
      await cdp.detach();
    }

    test(`a long press on a card asks to delete it, a tap on an upgrade opens its sheet, and both stay open`, pointer === 'mouse' ? { tag: '@desktop' } : {}, async ({ page }) => {
      await openApp(page);
      await hook(page, 'seedVillages', [testVillage()]);
      const name = page.getByTestId('village-card').getByTestId('village-name');
      await expect(name).toHaveText('#TEST01');

      await press(page, name, 800);
      const dialog = page.getByRole('dialog').filter({ hasText: '删除村庄' });
      await expectStaysOpen(page, dialog);
      await press(page, dialog.getByRole('button', { name: '取消' }), 0);
      await expect(dialog).toHaveCount(0);

      await press(page, name, 0);
      await expect(page.getByTestId('detail-title')).toHaveText('#TEST01');
      const tile = page.getByTestId('upgrade-tile').filter({ hasText: '迫击炮' });
      const sheet = page.getByTestId('upgrade-item-sheet');
      await press(page, tile.getByTestId('tile-name'), 0);
      await expectStaysOpen(page, sheet);
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await press(page, tile.getByTestId('tile-name'), 800);
      await expectStaysOpen(page, sheet);
    });
  });
}
