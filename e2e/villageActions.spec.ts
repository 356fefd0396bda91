/*
 * Acts on the village list and the village page as a user would: reordering by drag, starting the
 * game, reading announcements, confirming a boost, adding and editing custom items, turning the
 * duration wheels. The tests seed records through hook, built by village() around the shared
 * EXPORTED time, then compare what the page shows with what storage or the recorded calls hold, in
 * several cases after a reload. Two of them let an import replace the village while an edit is
 * still open, and expect both changes to survive.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, openApp, phoneDevice, turnWheel } from './helpers';

/** 14:05:00 in Shanghai. */
const NOW = Date.UTC(2026, 5, 10, 6, 5, 0);
/**
 * Timers in a seeded village count from this moment, so at NOW they have already run for 10 s.
 */
const EXPORTED = NOW - 10_000;

/**
 * The tag is derived from the id ('v_1' gives '#V_1') and the export time is in whole seconds, not
 * milliseconds. Because extra is spread last, a caller can replace a default such as the empty
 * upgrades list.
 */
function village(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, playerTag: '#' + id.toUpperCase(), townHallLevel: 15, exportTimestamp: Math.trunc(EXPORTED / 1000), upgrades: [], ...extra };
}

/**
 * Card names in page order. allTextContents does not wait for anything, so callers poll this until
 * the order settles.
 */
const names = (page: Page) => page.getByTestId('sortable-card').getByTestId('village-name').allTextContents();

test.describe('village list actions', () => {
  test.use({ hasTouch: true });

  /** Drags from the first card's handle to the lower edge of the third card, by finger or mouse. */
  async function dragFirstBelowThird(page: Page, pointer: 'touch' | 'mouse'): Promise<void> {
    // The drag machinery arrives with the first cards and then takes them over.
    await expect(page.locator('[data-testid="sortable-card"][data-draggable="true"]')).toHaveCount(3);
    const from = (await page.getByTestId('card-handle').first().boundingBox())!;
    const last = (await page.getByTestId('village-card').nth(2).boundingBox())!;
    const x = Math.round(from.x + from.width / 2);
    const y = Math.round(from.y + from.height / 2);
    // Four pixels above the lower edge keeps the pointer inside the third card while passing its
    // middle.
    const toY = Math.round(last.y + last.height - 4);
    const steps = 12;
    // Playwright's touchscreen can tap but not drag, so the finger is driven through the DevTools
    // protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    if (pointer === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Twelve equal moves, the last exactly on toY: from 100 to 460 they go 130, 160 and so on up
      // to 460. A single jump would not look like a drag in progress.
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + ((toY - y) * i) / steps }] });
      // Seeing the overlay before letting go proves that the drag has really begun.
      await expect(page.getByTestId('drag-overlay')).toBeVisible();
      // The protocol wants an empty point list for touchEnd, since no finger is left on the
      // screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + ((toY - y) * i) / steps);
      await expect(page.getByTestId('drag-overlay')).toBeVisible();
      await page.mouse.up();
    }
    await cdp.detach();
  }

  for (const pointer of ['touch', 'mouse'] as const) {
    // A drag by mouse needs a mouse: that one runs on the desktop.
    test(`dragging the first card by its handle below the third by ${pointer} stores 2, 3, 1`, pointer === 'mouse' ? { tag: '@desktop' } : {}, async ({ page }) => {
      await openApp(page);
      await hook(page, 'seedVillages', [village('v_1', '一号'), village('v_2', '二号'), village('v_3', '三号')]);
      await expect(page.getByTestId('village-card')).toHaveCount(3);
      await dragFirstBelowThird(page, pointer);
      await expect.poll(() => names(page)).toEqual(['二号', '三号', '一号']);
      await expect(page.getByTestId('drag-overlay')).toHaveCount(0);
      // Polled separately from the names, as the page may show the new order before it has been
      // written.
      await expect.poll(() => hook(page, 'storedVillageIds')).toEqual(['v_2', 'v_3', 'v_1']);
      // No pull started; a tap on the handle still opens the menu and drags nothing.
      await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
      if (pointer === 'mouse') {
        await page.getByTestId('card-handle').first().tap();
        await expect(page.getByRole('menu')).toBeVisible();
        await page.keyboard.press('Escape');
      }
      await page.reload();
      await openApp(page);
      // The reload drops the page's memory, so this order has to come from storage.
      await expect.poll(() => names(page)).toEqual(['二号', '三号', '一号']);
    });
  }

  test('启动游戏 offers both clients; 国服 without its client shows the not-installed message', async ({ page }) => {
    await openApp(page);
    await hook(page, 'seedVillages', [village('v_1', '一号')]);
    await page.getByRole('button', { name: '启动游戏' }).tap();
    const dialog = page.getByTestId('launch-game-dialog');
    await expect(dialog.getByRole('heading', { name: '启动游戏' })).toBeVisible();
    await expect(dialog.getByText('选择要启动的服务器')).toBeVisible();
    // Matching against a list also fixes the number and order of the tiles: exactly two, with 国服
    // first. The tap on the first tile below relies on that.
    await expect(dialog.getByTestId('game-client-tile')).toHaveText([/国服.*腾讯代理 · 需在官网或应用宝安装/, /国际服.*Supercell 原版客户端/]);
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await dialog.getByTestId('game-client-tile').first().tap();
    await expect(page.getByText('未检测到「国服」客户端，请先安装')).toBeVisible();
    const calls = await hook<{ channel: string; method: string; args: unknown }[]>(page, 'channelCalls');
    // Other channel calls may be recorded too, hence the filter. Comparing the whole list shows
    // that one launch was asked for, with the 国服 package, and that the failure did not lead to a
    // second attempt with another client.
    expect(calls.filter((c) => c.method === 'launchGame').map((c) => c.args)).toEqual([{ package: 'com.tencent.tmgp.supercell.clashofclans' }]);
  });

  test('a new announcement shows the dot until 公告 has been visited', async ({ page }) => {
    await openApp(page);
    await hook(page, 'seedVillages', [village('v_1', '一号')]);
    // Without announcements there is no button at all; after the visit below the button stays and
    // just the dot goes.
    await expect(page.getByRole('button', { name: '公告' })).toHaveCount(0);
    await hook(page, 'setAnnouncements', { enabled: true, items: [{ id: 'n_1' }] });
    await expect(page.getByTestId('announcements-dot')).toBeVisible();
    await page.getByRole('button', { name: '公告' }).tap();
    await expect(page.getByRole('heading', { name: '公告' })).toBeVisible();
    // Only what the page has shown counts as seen: wait until its card is drawn.
    await expect(page.getByTestId('announcement-content')).toHaveCount(1);
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('button', { name: '公告' })).toBeVisible();
    await expect(page.getByTestId('announcements-dot')).toHaveCount(0);
  });
});

test.describe('village page panels', () => {
  // Granted beforehand, so that no permission prompt stands between saving a custom item and its
  // reminder.
  test.use({ permissions: ['notifications'] });

  test('potion, helpers, boosts and a builder coin with its reminder', async ({ page }) => {
    // The clock runs from just after the export until it is paused at NOW: the opening, the seeding and
    // the tap have those 9.5 s (a loaded machine takes more than 5).
    await page.clock.install({ time: EXPORTED + 500 });
    await openApp(page);
    await hook(page, 'seedVillages', [
      village('v_1', '主号', {
        isCnServer: false,
        builderPotionTimer: 1629,
        clocktowerBoost: 600,
        clocktowerCooldown: 0,
        helpers: [
          { data: 93000000, lvl: 4, helper_cooldown: 40000 },
          { data: 93000001, lvl: 3, helper_cooldown: 40000 },
        ],
      }),
    ]);
    // The 600 s window starts at the export, so the clock tower boost is still running when the
    // page is checked.
    await hook(page, 'recordBoost', 'v_1', 'clocktowerBoost', { startMs: EXPORTED, windowSeconds: 600 });
    await page.getByTestId('village-card').getByTestId('village-name').tap();
    const detail = page.getByTestId('village-detail');
    await expect(detail.getByText('检测到工人药水，请确认倍率')).toBeVisible();
    // pauseAt moves the clock forward, not back: the steps above have to be finished before the
    // page's clock reaches NOW.
    await page.clock.pauseAt(NOW);
    // The page ticks every second from when it opened: within 1,999 ms past NOW its last tick lies in
    // [NOW + 1 s, NOW + 2 s), whatever the phase, so the status shows the time of NOW + 1 s.
    await page.clock.runFor(1999);
    // At NOW + 1 s, 11 s have passed since the export: 1629 - 11 = 1618 s, which is 26:58.
    await expect(detail.getByTestId('potion-status')).toHaveText('药水剩余：26:58');
    await page.clock.resume();
    await expect(detail.getByTestId('helper-name')).toHaveText(['建筑工人学徒 Lv.4', '实验助手 Lv.3', '时光钟楼']);
    await expect(detail.getByTestId('helper-status').last()).toHaveText('加速中');
    await detail.getByTestId('potion-chip-24').tap();
    await expect(detail.getByTestId('builder-potion-panel')).toHaveCount(0);
    await expect(detail.getByTestId('boost-multiplier')).toHaveText(['24x', '10x']);
    // The last boost is the clock tower's. Of its 600 s at most 589 are left, shown as 9 whole
    // minutes; the text holds until fewer than 540 s remain, which leaves the steps since the
    // resume plenty of time.
    await expect(detail.getByTestId('boost-left').last()).toHaveText('9分');

    await page.getByRole('button', { name: '自定义项目' }).tap();
    await page.getByTestId('template-builder_coin').tap();
    const wheels = (label: string) => page.getByRole('spinbutton', { name: label });
    // With days at 0 the line below leaves out the day part and starts with the hours.
    await turnWheel(wheels('天'), 0);
    await turnWheel(wheels('时'), 1);
    await turnWheel(wheels('分'), 30);
    await expect(page.getByTestId('picked-duration')).toHaveText('完成时间：1 时 30 分');
    await page.getByRole('button', { name: '确定' }).tap();
    const row = detail.getByTestId('custom-item-row');
    await expect(row.getByTestId('custom-title')).toHaveText('工人铸币');
    // The clock is running again, so the exact minute is not fixed. An hour and a half after about
    // 14:05 is still the same day, which keeps 今天 right.
    await expect(row.getByTestId('custom-finish')).toHaveText(/^就绪于 今天 \d\d:\d\d$/);
    const pending = await hook<{ payload: string | null }[]>(page, 'pendingNotifications');
    // The payload joins the village id and the kind of reminder with a bar. toContain leaves room
    // for other pending notifications.
    expect(pending.map((p) => p.payload)).toContain('v_1|custom');

    await page.reload();
    await openApp(page);
    await page.getByTestId('village-card').getByTestId('village-name').tap();
    await expect(page.getByTestId('custom-item-row')).toHaveCount(1);
    await page.getByRole('button', { name: '自定义项目' }).tap();
    await page.getByTestId('template-win_star_home').tap();
    // A freshly added item has no start time. Exactly one such row means that the builder coin
    // kept its own time through the reload.
    await expect(page.getByTestId('custom-ready').filter({ hasText: '未设置' })).toHaveCount(1);
    await page.getByRole('button', { name: '自定义项目' }).tap();
    await expect(page.getByTestId('template-win_star_home')).toContainText('已添加');
  });

  test.describe('on a phone', () => {
    test.use(phoneDevice);

    test('a custom-item edit answered after an import replaced the village lands on the imported record', async ({ page }) => {
      await openApp(page);
      await hook(page, 'seedVillages', [village('v_1', '主号')]);
      await page.getByTestId('village-card').getByTestId('village-name').tap();
      const detail = page.getByTestId('village-detail');
      await page.getByRole('button', { name: '自定义项目' }).tap();
      await page.getByTestId('template-builder_coin').tap();
      await page.getByRole('button', { name: '确定' }).tap();
      const row = detail.getByTestId('custom-item-row');
      await expect(row.getByTestId('custom-title')).toHaveText('工人铸币');
      // Reads the record anew on each call, so the checks below see storage and not an earlier
      // copy.
      const stored = async () => (await hook<{ upgrades: { name: string }[]; customItems: { title?: string; startedAt: string | null }[] }>(page, 'readVillage', 'v_1'))!;
      /** Stores the village again as the clipboard check or the folder sync would, and waits until the page shows it. */
      const importAgain = async (upgrade: string) => {
        const upgrades = [{ name: upgrade, buildingId: '1000008', currentLevel: 5, targetLevel: 6, durationSeconds: 3600, startTime: new Date(EXPORTED).toISOString() }];
        // The imported record carries no customItems, so a custom item found afterwards was kept
        // from the stored village. The upgrade name differs between the two imports, which lets
        // the wait below tell the new record from the old.
        expect(await hook(page, 'addVillage', village('v_1', '主号', { upgrades }))).toBe(true);
        await expect(detail.getByTestId('tile-name')).toHaveText(upgrade);
      };

      await row.tap();
      await page.getByTestId('custom-item-actions').getByText('修改标题').tap();
      const field = page.getByLabel('标题');
      await expect(field).toBeVisible();
      // The import arrives while the title editor is open. Saving the village as it was when the
      // editor opened would bring back the empty upgrades list and lose 加农炮.
      await importAgain('加农炮');
      await field.fill('主号铸币');
      await page.getByRole('button', { name: '保存' }).tap();
      await expect(row.getByTestId('custom-title')).toHaveText('主号铸币');
      await expect.poll(async () => (await stored()).customItems.map((i) => i.title)).toEqual(['主号铸币']);
      expect((await stored()).upgrades.map((u) => u.name)).toEqual(['加农炮']);

      await row.tap();
      await page.getByTestId('custom-item-actions').getByText('重新设置时间').tap();
      await expect(page.getByRole('button', { name: '停止计时' })).toBeVisible();
      await importAgain('箭塔');
      await page.getByRole('button', { name: '停止计时' }).tap();
      await expect(row.getByTestId('custom-ready')).toContainText('未设置');
      // A stopped timer is stored as a null start; the item itself stays, with the title given
      // before the second import.
      await expect.poll(async () => (await stored()).customItems.map((i) => i.startedAt)).toEqual([null]);
      expect((await stored()).upgrades.map((u) => u.name)).toEqual(['箭塔']);
      expect((await stored()).customItems.map((i) => i.title)).toEqual(['主号铸币']);
    });
  });

  test.describe('two tabs', () => {
    test.use(phoneDevice);

    test('a title typed on the village page while another tab imports the same village is kept, with the import', async ({ page, context }) => {
      await openApp(page);
      // Has no title of its own, so the row shows the template's name 工人铸币 until one is typed.
      const coin = { defId: 'builder_coin', uid: 'c1', startedAt: null, durationMinutes: 60 };
      await hook(page, 'seedVillages', [village('v_1', '主号', { customItems: [coin] })]);
      await page.getByTestId('village-card').getByTestId('village-name').tap();
      const detail = page.getByTestId('village-detail');
      const row = detail.getByTestId('custom-item-row');
      await expect(row.getByTestId('custom-title')).toHaveText('工人铸币');
      await row.tap();
      await page.getByTestId('custom-item-actions').getByText('修改标题').tap();
      const field = page.getByLabel('标题');
      await expect(field).toBeVisible();

      // The other tab imports the same village while the title is being typed here.
      const other = await context.newPage();
      await openApp(other);
      const upgrades = [{ name: '加农炮', buildingId: '1000008', currentLevel: 5, targetLevel: 6, durationSeconds: 3600, startTime: new Date(EXPORTED).toISOString() }];
      expect(await hook(other, 'addVillage', village('v_1', '主号', { upgrades }))).toBe(true);

      await field.fill('主号铸币');
      await page.getByRole('button', { name: '保存' }).tap();
      await expect(row.getByTestId('custom-title')).toHaveText('主号铸币');
      // The page shows the imported record with the title on it, and never says the edit was lost.
      await expect(detail.getByTestId('tile-name')).toHaveText('加农炮');
      await expect(page.getByText('自定义项目未保存，请稍后重试')).toHaveCount(0);
      // Reloading makes this tab forget its own copy of the import before the stored village is
      // read through it.
      await other.reload();
      await openApp(other);
      const stored = (await hook<{ upgrades: { name: string }[]; customItems: { title?: string }[] }>(other, 'readVillage', 'v_1'))!;
      expect([stored.upgrades.map((u) => u.name), stored.customItems.map((i) => i.title)]).toEqual([['加农炮'], ['主号铸币']]);
    });
  });

  test('a mouse-wheel turn rests on a row whose value the line shows; wheels are 74 px wide with days', { tag: '@desktop' }, async ({ page }) => {
    await openApp(page);
    await hook(page, 'seedVillages', [village('v_1', '主号')]);
    await page.getByTestId('village-card').getByTestId('village-name').click();
    await page.getByRole('button', { name: '自定义项目' }).click();
    await page.getByTestId('template-builder_coin').click();
    const hours = page.getByRole('spinbutton', { name: '时' });
    expect((await page.getByTestId('wheel-时').boundingBox())!.width).toBe(74);
    const box = (await hours.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the hours first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 80);
    // It comes to rest on a row, and the value stored is the row in the centre.
    await expect.poll(async () => hours.evaluate((el) => el.scrollTop > 0 && el.scrollTop % 36 === 0 && el.scrollTop / 36 === Number(el.getAttribute('aria-valuenow')))).toBe(true);
    const value = await hours.getAttribute('aria-valuenow');
    // Days and minutes were not touched and still show the template's starting values.
    await expect(page.getByTestId('picked-duration')).toHaveText(`完成时间：1 天 ${value} 时 0 分`);
  });
});
