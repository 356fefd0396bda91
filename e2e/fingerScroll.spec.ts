import { expect, test, type Locator, type Page } from '@playwright/test';
import { hook, openApp, openHomeTab, phoneDevice, postToFixture, runningActivities, runningUpgrade, swipeFrom } from './helpers';
import { davPut, webdavPeer, WEBDAV_PASSWORD, WEBDAV_USER } from './webdav';
import { fixtureOrigins } from '../test/e2ePorts';

/*
 * Every page taller than the screen is read to its end the way a player does:
 * finger swipes on its content (never a wheel or a scroll set from the test),
 * with its title bar kept at the top; the pages that refresh on a pull still
 * do so once the finger has brought them back to the top.
 */

// Upgrades that started an hour ago and run for days.
const EXPORTED_MS = Date.now() - 3_600_000;

/** A village near the top of the game: every builder, the laboratory, the pet house and the night builders at work. */
function largeVillage(name = '大本营十八') {
  const at = (i: number) => 86_400 * (i + 2);
  const up = (n: string, id: string, type: number, level: number, i: number) => runningUpgrade(n, id, type, level, at(i), EXPORTED_MS);
  const home = ['加农炮', '箭塔', '迫击炮', '防空火箭', '法师塔', '隐形特斯拉', '弩车', 'X连弩', '地狱之塔', '天鹰火炮', '投石炮', '烈焰发射器'];
  const lab = ['野蛮人', '弓箭手', '巨人', '哥布林', '治疗法术'];
  const pets = ['莱希', '猫头鹰', '大耗牛'];
  const night = ['夜世界-加农炮', '夜世界-双管炮', '夜世界-箭塔', '夜世界-火焰喷射器', '夜世界-迫击炮', '夜世界-多管迫击炮'];
  return {
    id: 'v_large',
    name,
    playerTag: '#LARGE18',
    townHallLevel: 17,
    isCnServer: true,
    exportTimestamp: Math.trunc(EXPORTED_MS / 1000),
    helpers: [
      { data: 93000000, lvl: 4, helper_cooldown: 40000 },
      { data: 93000001, lvl: 3, helper_cooldown: 40000 },
    ],
    upgrades: [
      ...home.map((n, i) => up(n, String(1000008 + i), 1, 14, i)),
      ...lab.map((n, i) => up(n, String(4000000 + i), i === 4 ? 15 : 14, 10, i)),
      ...pets.map((n, i) => up(n, String(73000000 + i), 16, 5, i)),
      ...night.map((n, i) => up(n, String(1000040 + i), 1, 8, i)),
    ],
  };
}

/** Eight small villages, each with one upgrade. */
function eightVillages(firstName = '村庄 1') {
  return Array.from({ length: 8 }, (_, i) => ({
    id: `v_small_${i + 1}`,
    name: i === 0 ? firstName : `村庄 ${i + 1}`,
    playerTag: `#SMALL${i + 1}`,
    townHallLevel: 10 + i,
    exportTimestamp: Math.trunc(EXPORTED_MS / 1000),
    upgrades: [runningUpgrade('加农炮', '1000008', 1, 10, 86_400 * (i + 1), EXPORTED_MS)],
  }));
}

function thanksList(first = '支持者 1') {
  return Array.from({ length: 30 }, (_, i) => ({ name: i === 0 ? first : `支持者 ${i + 1}`, note: i % 3 === 0 ? '感谢一路以来的支持与陪伴' : '' }));
}

function exportOf(tag: string): string {
  return JSON.stringify({ tag, timestamp: Math.floor(Date.now() / 1000), buildings: [{ data: 1000001, lvl: 12 }] });
}

const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const settingsRow = (page: Page, label: string) => page.getByRole('button', { name: new RegExp('^' + label) });

/** The boxes that scroll now, by how far: what a swipe changes. */
function scrollState(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('*')].filter((el) => el.scrollHeight > el.clientHeight && !el.closest('[hidden]')).map((el) => el.scrollTop),
  );
}

/** Waits until nothing scrolls any more (a fling has come to rest). */
async function settle(page: Page): Promise<number[]> {
  let last = await scrollState(page);
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(80);
    const now = await scrollState(page);
    if (now.join() === last.join()) return now;
    last = now;
  }
  return last;
}

/** The element's box once it shows. */
async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect.poll(async () => (box = await target.boundingBox()) !== null).toBe(true);
  return box!;
}

/** Where the page's content shows: below its title bar, above the tab bar on a tab, else to the screen's edge. */
async function contentWindow(page: Page, appBar: Locator | null): Promise<{ top: number; bottom: number }> {
  const bar = appBar ? await boxOf(appBar) : null;
  const nav = page.getByTestId('shell-navigation-bar');
  const bottom = (await nav.isVisible()) ? (await boxOf(nav)).y : page.viewportSize()!.height;
  return { top: bar ? bar.y + bar.height : 0, bottom };
}

/** Whether the row shows whole in the window; a row taller than the window, whether its end shows. */
async function shownWhole(target: Locator, window: { top: number; bottom: number }): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const box = await target.first().boundingBox();
  if (box === null || box.height === 0 || box.y + box.height > window.bottom + 1) return false;
  return box.y >= window.top - 1 || box.height > window.bottom - window.top;
}

/**
 * Swipes the page on by finger until `target` shows whole between the title
 * bar and the bottom edge; fails when a swipe moves nothing first.
 */
async function swipeUntilShown(page: Page, target: Locator, appBar: Locator | null): Promise<void> {
  const window = await contentWindow(page, appBar);
  const height = window.bottom - window.top;
  const x = Math.round(page.viewportSize()!.width / 2);
  for (let i = 0; ; i++) {
    const before = await settle(page);
    if (await shownWhole(target, window)) return;
    expect(i, 'swipes before it shows').toBeLessThan(40);
    await swipeFrom(page, { x, y: Math.round(window.bottom - height * 0.2) }, 0, -Math.round(height * 0.6));
    const after = await settle(page);
    if (await shownWhole(target, window)) return;
    const seen = JSON.stringify({ window, box: (await target.count()) > 0 ? await target.first().boundingBox() : null });
    expect(after.join(), 'a swipe moves the page, while ' + seen).not.toBe(before.join());
  }
}

/** Swipes the page back down by finger until nothing on it is scrolled. */
async function swipeBackToTop(page: Page, appBar: Locator | null): Promise<void> {
  const window = await contentWindow(page, appBar);
  const height = window.bottom - window.top;
  const x = Math.round(page.viewportSize()!.width / 2);
  for (let i = 0; (await settle(page)).some((top) => top > 0); i++) {
    expect(i, 'swipes back to the top').toBeLessThan(40);
    await swipeFrom(page, { x, y: Math.round(window.top + height * 0.2) }, 0, Math.round(height * 0.6));
  }
}

/** A finger pulled down 120 px from near the top of the area, as the pull-to-refresh gesture. */
async function pull(page: Page, area: Locator, appBar: Locator | null): Promise<void> {
  const box = await boxOf(area);
  const window = await contentWindow(page, appBar);
  await swipeFrom(page, { x: Math.round(box.x + box.width / 2), y: Math.round(Math.max(box.y, window.top) + 24) }, 0, 120, 12);
}

interface LongPage {
  name: string;
  /** A page that fits a phone held upright and is taller only on one held sideways. */
  sidewaysOnly?: true;
  /** Seeds what makes the page long and opens it at its top. */
  open(page: Page, run: string): Promise<void>;
  /** The last row of the page. */
  last(page: Page): Locator;
  /** Whether the page has a title bar (the settings hub's title is a row of its list). */
  appBar?: false;
  /** Pages that refresh on a pull: makes what a refresh brings differ, and names what shows it came. */
  pull?: { area: string; change(page: Page, run: string): Promise<Locator> };
}

/** The last text or button of the page shown (a tab or the pushed page on top), in reading order. */
const lastOnShownPage = (page: Page) =>
  page.locator(
    'xpath=(//*[(@data-route or starts-with(@data-testid, "shell-tab-")) and not(ancestor-or-self::*[@hidden])]//*[normalize-space(text()) != "" or self::button])[last()]',
  );

/** Opens a page of the settings tab from its row. */
async function openSettingsPage(page: Page, row: string, heading = row): Promise<void> {
  await openApp(page);
  await tab(page, '设置').tap();
  await settingsRow(page, row).tap();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

/** Opens 首页 → 升级数据库. */
async function openCodex(page: Page): Promise<void> {
  await openApp(page);
  await openHomeTab(page);
  await page.getByText('升级数据库').tap();
  await expect(page.getByTestId('codex-tile').first()).toBeVisible();
}

/** Opens the app with `villages` stored. */
async function openWith(page: Page, villages: Record<string, unknown>[]): Promise<void> {
  await openApp(page);
  await hook(page, 'seedVillages', villages);
  await expect(page.getByTestId('village-card')).toHaveCount(villages.length);
}

const PAGES: LongPage[] = [
  {
    name: 'the village list with 8 villages',
    open: (page) => openWith(page, eightVillages()),
    last: (page) => page.getByTestId('village-card').last(),
    pull: {
      area: 'village-list',
      change: async (page) => {
        await hook(page, 'seedVillages', eightVillages('下拉之后'), { announce: false });
        return page.getByTestId('village-name').getByText('下拉之后', { exact: true });
      },
    },
  },
  {
    name: 'the village page of a large village',
    open: async (page) => {
      await openWith(page, [largeVillage()]);
      await page.getByTestId('village-name').tap();
      await expect(page.getByTestId('upgrade-tile').first()).toBeVisible();
    },
    last: (page) => page.getByTestId('section-night').getByTestId('upgrade-tile').last(),
    pull: {
      area: 'village-detail-list',
      change: async (page) => {
        await hook(page, 'seedVillages', [largeVillage('下拉之后')], { announce: false });
        return page.getByTestId('detail-title').getByText('下拉之后', { exact: true });
      },
    },
  },
  {
    name: '最快完成',
    open: async (page) => {
      await openWith(page, [largeVillage()]);
      await page.getByRole('button', { name: '最快完成' }).tap();
      await expect(page.getByTestId('fastest-row')).toHaveCount(20);
    },
    last: (page) => page.getByTestId('fastest-row').last(),
  },
  {
    name: '升级数据库',
    open: openCodex,
    last: (page) => page.getByTestId('codex-tile').last(),
  },
  {
    name: 'a unit’s 升级详情',
    open: async (page) => {
      await openCodex(page);
      await page.locator('[data-group-key="hero"] [data-testid="codex-tile"]').first().tap();
      await expect(page.getByTestId('english-name')).toHaveText('Barbarian King');
    },
    last: (page) => page.getByTestId('detail-scroll').locator(':scope > *').last().locator('*').last(),
  },
  {
    name: 'the settings hub',
    open: async (page) => {
      await openApp(page);
      await tab(page, '设置').tap();
      await expect(page.getByTestId('version-row')).toBeAttached();
    },
    last: (page) => page.getByText(/^Kestrow v/),
    appBar: false,
  },
  {
    name: '通知与提醒',
    open: (page) => openSettingsPage(page, '通知与提醒', '通知管理'),
    last: (page) => page.locator('[data-route]:not([hidden]) [role="switch"], [data-route]:not([hidden]) input[type="checkbox"]').last(),
  },
  {
    name: '外观',
    open: (page) => openSettingsPage(page, '外观'),
    last: (page) => page.locator('[data-route]:not([hidden]) button').last(),
  },
  {
    name: '关于',
    open: (page) => openSettingsPage(page, '关于'),
    last: (page) => page.getByRole('button', { name: 'Supercell 玩家内容条款' }),
  },
  {
    name: '运行日志',
    open: async (page) => {
      await openApp(page);
      for (let i = 1; i <= 40; i++) await hook(page, 'logInfo', `第 ${i} 条运行记录`);
      await tab(page, '设置').tap();
      await settingsRow(page, '通用').tap();
      await expect(page.getByRole('heading', { name: '通用', exact: true })).toBeVisible();
      const row = page.getByText('运行日志', { exact: true });
      await swipeUntilShown(page, row, page.locator('header').filter({ visible: true }).first());
      await row.tap();
      await expect(page.getByTestId('log-entry').first()).toBeVisible();
    },
    last: (page) => page.getByTestId('log-entry').last(),
  },
  {
    name: '阵型',
    open: async (page) => {
      await postToFixture(fixtureOrigins().appServer, '/__control/layouts', { action: 'seed', type: 'builder', n: 12, options: { image: 'none' } });
      await openApp(page);
      await tab(page, '阵型').tap();
      await page.getByRole('button', { name: '夜世界', exact: true }).tap();
      await expect(page.locator('[data-testid=layout-card][data-id="12"]')).toBeVisible();
    },
    last: (page) => page.locator('[data-testid=layout-card][data-id="1"]'),
    pull: {
      area: 'layout-pull',
      change: async (page) => {
        await postToFixture(fixtureOrigins().appServer, '/__control/layouts', { action: 'seed', type: 'builder', n: 13, options: { image: 'none' } });
        return page.locator('[data-testid=layout-card][data-id="13"]');
      },
    },
  },
  {
    name: '游戏活动',
    open: async (page) => {
      await postToFixture(fixtureOrigins().downloads, '/__control/doc?path=/raw/activities.json', { json: runningActivities(30) });
      await openApp(page);
      await openHomeTab(page);
      await page.getByText('游戏活动公告').first().tap();
      await expect(page.getByRole('tab', { name: '进行中 30' })).toBeVisible();
    },
    last: (page) => page.getByTestId('activities-note'),
  },
  {
    name: '感谢名单',
    open: async (page) => {
      await postToFixture(fixtureOrigins().appServer, '/__control/thanks', { rejectSignatures: false, data: thanksList() });
      await openSettingsPage(page, '感谢名单');
      await expect(page.getByTestId('thanks-card')).toHaveCount(30);
    },
    last: (page) => page.getByTestId('thanks-card').last(),
    pull: {
      area: 'thanks-pull',
      change: async (page) => {
        await postToFixture(fixtureOrigins().appServer, '/__control/thanks', { rejectSignatures: false, data: thanksList('新来的支持者') });
        return page.getByTestId('thanks-card').first().getByText('新来的支持者', { exact: true });
      },
    },
  },
  {
    name: 'the folder-sync page',
    open: async (page, run) => {
      const dav = webdavPeer();
      const base = `/dav/e2e-finger-${run}/`;
      for (let i = 1; i <= 30; i++) await davPut(dav, `${base}Kestrow/Morrowlark/SCROLL${String(i).padStart(2, '0')}.json`, exportOf(`#SCROLL${i}`));
      await openApp(page);
      await hook(page, 'seedWebDavAccount', dav.origin + base, WEBDAV_USER, WEBDAV_PASSWORD);
      await tab(page, '设置').tap();
      await settingsRow(page, 'Morrowlark账号').tap();
      await expect(page.getByTestId('folder-entry')).toHaveCount(30);
    },
    last: (page) => page.getByTestId('folder-entry').last(),
    pull: {
      area: 'folder-entries',
      change: async (page, run) => {
        await davPut(webdavPeer(), `/dav/e2e-finger-${run}/Kestrow/Morrowlark/ADDED01.json`, exportOf('#ADDED01'));
        return page.getByTestId('folder-entry').getByText('#ADDED01', { exact: true });
      },
    },
  },
  {
    name: '本村设置',
    open: async (page) => {
      await openWith(page, [largeVillage()]);
      await page.getByTestId('village-name').tap();
      await page.getByRole('button', { name: '通知与图标' }).tap();
      await expect(page.getByRole('heading', { name: '大本营十八 · 通知与图标' })).toBeVisible();
    },
    last: lastOnShownPage,
  },
  {
    name: '分享图鉴',
    open: async (page) => {
      await openWith(page, [largeVillage()]);
      await page.getByTestId('village-name').tap();
      await page.getByRole('button', { name: '分享图鉴' }).tap();
      await expect(page.getByTestId('codex-card')).toBeVisible();
    },
    last: (page) => page.getByTestId('codex-card'),
  },
  {
    name: '首页',
    sidewaysOnly: true,
    open: async (page) => {
      await openApp(page);
      await openHomeTab(page);
    },
    last: lastOnShownPage,
  },
  { name: '通用', sidewaysOnly: true, open: (page) => openSettingsPage(page, '通用'), last: lastOnShownPage },
  { name: '常见问题', sidewaysOnly: true, open: (page) => openSettingsPage(page, '常见问题'), last: lastOnShownPage },
  { name: '反馈问题', sidewaysOnly: true, open: (page) => openSettingsPage(page, '反馈问题'), last: lastOnShownPage },
  {
    name: 'the import page',
    sidewaysOnly: true,
    open: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: '导入村庄数据' }).tap();
      await expect(page.getByRole('heading', { name: '导入村庄数据' })).toBeVisible();
    },
    last: lastOnShownPage,
  },
];

const DEVICES = [
  { name: 'upright', use: phoneDevice },
  { name: 'sideways', use: { ...phoneDevice, viewport: { width: 740, height: 360 } } },
];

for (const device of DEVICES) {
  test.describe(`held ${device.name}`, () => {
    test.use(device.use);
    test.beforeEach(async ({ context, baseURL }) => {
      await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseURL });
    });

    for (const long of PAGES.filter((p) => device.name === 'sideways' || !p.sidewaysOnly)) {
      test(`${long.name}: a finger swipe on the content moves it to its last row, under a title bar that stays`, async ({ page }) => {
        test.setTimeout(60_000);
        const run = device.name + '-' + test.info().workerIndex + '-' + Date.now();
        await long.open(page, run);
        const appBar = long.appBar === false ? null : page.locator('header').filter({ visible: true }).first();
        await settle(page);
        const barTop = appBar ? (await boxOf(appBar)).y : 0;
        const window = await contentWindow(page, appBar);
        const last = long.last(page);
        expect(await shownWhole(last, window), 'the last row is out of sight at first').toBe(false);

        // The content under the finger goes with it: the boxes around that point scroll on.
        const from = { x: Math.round(page.viewportSize()!.width / 2), y: Math.round(window.bottom - (window.bottom - window.top) * 0.2) };
        const scrollersAt = () =>
          page.evaluateHandle(({ x, y }) => {
            const around: HTMLElement[] = [];
            for (let el = document.elementFromPoint(x, y) as HTMLElement | null; el; el = el.parentElement) if (el.scrollHeight > el.clientHeight) around.push(el);
            return around;
          }, from);
        // Once the page has drawn all of itself, it is taller than what the screen shows of it.
        await expect.poll(async () => (await scrollersAt()).evaluate((list) => list.length), { message: 'boxes that scroll under the finger' }).toBeGreaterThan(0);
        const scrollers = await scrollersAt();
        const scrolled = () => scrollers.evaluate((list) => list.reduce((sum, el) => sum + el.scrollTop, 0));
        const before = await scrolled();
        await swipeFrom(page, from, 0, -Math.round((window.bottom - window.top) * 0.6));
        await settle(page);
        expect((await scrolled()) - before, 'moved on by').toBeGreaterThan(30);
        await swipeUntilShown(page, last, appBar);
        if (appBar) {
          await expect(appBar).toBeVisible();
          expect((await boxOf(appBar)).y).toBeCloseTo(barTop, 0);
        }

        if (long.pull) {
          await swipeBackToTop(page, appBar);
          const refreshed = await long.pull.change(page, run);
          await expect(refreshed).toHaveCount(0);
          await pull(page, page.getByTestId(long.pull.area), appBar);
          await expect(refreshed).toBeVisible({ timeout: 15_000 });
        }
      });
    }
  });
}
