/*
 * Drives the home tab under a browser clock installed at a fixed moment, and checks the event
 * cards, their countdowns, the event settings and two tiles. Each test goes through openHome,
 * which sets the clock before the page loads and returns once a first card is visible. After that
 * the tests move time with runFor and read the first card's remaining time, so the expected texts
 * follow from start by subtraction.
 */
import { expect, test, type Page } from '@playwright/test';

// Friday 22 May 2026, 16:00:30 in UTC+8: the raid weekend and the clan games run.
const start = new Date('2026-05-22T16:00:30+08:00');

async function openHome(page: Page) {
  // The clock has to be in place before goto, or the app would start on the machine's real date
  // and timers. It keeps ticking afterwards; the 30 seconds past 16:00 leave room for slow steps
  // before a shown minute changes.
  await page.clock.install({ time: start });
  await page.goto('/');
  await page.getByRole('button', { name: '首页' }).tap();
  await expect(page.getByTestId('event-card').first()).toBeVisible();
}

const firstRemaining = (page: Page) => page.getByTestId('event-remaining').first();

// Pins the browser to UTC+8, the offset start is written in, so a local hour such as the 10:00
// picked below means the same on any machine.
test.use({ timezoneId: 'Asia/Shanghai' });

test('counts down to the events, collapses and shows the tags', async ({ page }, info) => {
  await openHome(page);
  const first = page.getByTestId('event-card').first();
  await expect(first).toContainText('突袭周末结束');
  // Monday 16:00:00 is 2 days, 23 h, 59 min and 30 s after start; the seconds are dropped, not
  // rounded up.
  await expect(firstRemaining(page)).toHaveText('2天23时59分');
  await expect(firstRemaining(page)).toHaveCSS('color', 'rgb(18, 89, 168)');

  await page.clock.runFor(60_000);
  await expect(firstRemaining(page)).toHaveText('2天23时58分');

  await page.getByRole('button', { name: '收起' }).tap();
  await expect(page.getByTestId('event-card')).toHaveCount(4);
  // 4 cards stay and 5 are announced as left out, which makes up the 9 that expanding brings back.
  await expect(page.getByText('还有 5 个事件')).toBeVisible();
  await page.getByRole('button', { name: '展开' }).tap();
  await expect(page.getByTestId('event-card')).toHaveCount(9);

  const trader = page.getByTestId('event-card').filter({ hasText: '商人刷新' });
  await expect(trader.locator('[data-server]')).toHaveCount(0);
  // The text may match more than one card, and toHaveText on the tag needs a single element, hence
  // first().
  const season = page.getByTestId('event-card').filter({ hasText: '赛季重置' }).first();
  await expect(season.locator('[data-server]')).toHaveText('国际服');
  // The icons are not shipped: every card shows the calendar icon instead.
  await expect(page.getByTestId('event-icon-fallback')).toHaveCount(9);

  await expect(page.getByText('本地时间 · 每秒刷新')).toBeVisible();
  await expect(page.getByTestId('changelog-placeholder')).toHaveCount(0);
  await expect(page.getByTestId('changelog-card')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('home.png'), fullPage: true });
});

test('at 360 px wide no event name and no countdown is cut', async ({ page }, info) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openHome(page);
  // evaluateAll does not wait, so the cards must be there before they are measured: with none on
  // the page, cut would be empty and the test would pass.
  await expect(page.getByTestId('event-card')).toHaveCount(9);
  const cut = await page.getByTestId('event-card').evaluateAll((cards) =>
    cards.flatMap((card) =>
      ['event-name', 'event-remaining'].flatMap((id) => {
        const el = card.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        const box = el.getBoundingClientRect();
        const cardBox = card.getBoundingClientRect();
        // scrollWidth and clientWidth are whole pixels, so 1 px of difference may be mere
        // rounding. The last condition catches text that fits its own box while that box sticks
        // out of the card.
        const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || box.right > cardBox.right + 0.5;
        return overflows ? [el.textContent ?? ''] : [];
      }),
    ),
  );
  // Taken before the assertion, so a failing run leaves its picture too.
  await page.screenshot({ path: info.outputPath('home-360.png'), fullPage: true });
  expect(cut).toEqual([]);
});

test('shows current countdowns at once after another tab was selected', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '村庄' }).tap();
  await page.clock.runFor(10 * 60_000);
  await page.getByRole('button', { name: '首页' }).tap();
  // Ten minutes off 2天23时59分 gives 49. The 500 ms limit is shorter than the one-second refresh,
  // which leaves little room for a stale text that waits for the next tick.
  await expect(firstRemaining(page)).toHaveText('2天23时49分', { timeout: 500 });
});

test('a saved change of an event time shows on the home tab', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '事件设置' }).tap();
  await expect(page.getByRole('heading', { name: '事件时间设置' })).toBeVisible();
  await page.getByRole('button', { name: '突袭周末结束 时间' }).tap();
  // A tap on the dial's 10 (the dial under the numbers takes the tap) picks the hour, then the minutes show.
  await page.getByRole('option', { name: '10小时', exact: true }).tap({ force: true });
  await expect(page.getByRole('listbox')).toHaveAccessibleName('选择 分钟. 已选择10:00');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('button', { name: '突袭周末结束 时间' })).toHaveText('10:00');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('事件设置已保存')).toBeVisible();
  await page.goBack();
  // The settings page must be gone before the first card is read.
  await expect(page.getByRole('heading', { name: '事件时间设置' })).toHaveCount(0);
  // Monday 10:00 is 2 days, 17 h and 59½ min away.
  await expect(firstRemaining(page)).toHaveText('2天17时59分');
});

test('the tiles open the codex and the game activities', async ({ page }) => {
  await openHome(page);
  await page.getByText('升级数据库').tap();
  await expect(page.getByRole('heading', { name: '物品图鉴' })).toBeVisible();
  await page.goBack();
  await page.getByText('游戏活动公告').tap();
  await expect(page.getByRole('heading', { name: '游戏活动公告' })).toBeVisible();
});
