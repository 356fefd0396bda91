/*
 * Drives the app's remotely fed pages in a phone-sized touch browser: the activities list, the
 * thanks list, and the about and FAQ pages. The first three tests post their data to a fixture
 * server before the app opens, then check what the page draws from it. The fixtures keep what was
 * posted, so each of these tests begins with a reset. Real finger movement is sent as raw touch
 * events over a CDP session, because a tap cannot pull or swipe.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, openHomeTab, phoneDevice, postToFixture as post, runningActivities } from './helpers';
import { fixtureOrigins } from '../test/e2ePorts';

const APP_SERVER = fixtureOrigins().appServer;
const DOWNLOADS = fixtureOrigins().downloads;

// The control calls change state held by the fixture servers, so the tests here run one after
// another; in serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
// Playwright's tap() throws in a context without hasTouch.
test.use({ hasTouch: true, viewport: { width: 360, height: 740 } });

/**
 * Starts 40 px below the element's top edge, in the middle of its width, and drags 120 px down
 * from there. An element with no box throws at once, so the failure names the test id.
 */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 10 px each: the page sees a finger travelling, as a pull gesture needs, not
  // one jump of 120 px.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (120 * i) / 12 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openSettingsRow(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  // The row's accessible name may go on after the label, so the pattern is tied to its start
  // alone. The label goes into the pattern unescaped and must hold no regex characters.
  await page.getByRole('button', { name: new RegExp('^' + label) }).tap();
}

test('the home tile opens the activities page with the remote list', async ({ page }) => {
  await post(DOWNLOADS, '/__control/reset', {});
  await post(DOWNLOADS, '/__control/doc?path=/raw/activities.json', {
    json: [
      { title: '远程活动', desc: '联网同步的活动', scope: '全体玩家', start: '2020-01-01', end: '2099-12-31' },
      { title: '以后的活动', start: '2098-01-01' },
    ],
  });
  await openApp(page);
  await openHomeTab(page);
  await page.getByText('游戏活动公告').first().tap();
  await expect(page.getByRole('heading', { name: '游戏活动公告' })).toBeVisible();
  // The second activity starts in 2098, so the view that opens first counts one card; 全部 below
  // counts both.
  await expect(page.getByTestId('activity-card')).toHaveCount(1);
  await expect(page.getByTestId('activity-card')).toContainText('远程活动');
  await expect(page.getByTestId('activities-note')).toHaveText('已同步官方最新公告');
  await page.getByRole('tab', { name: '全部 2' }).tap();
  await expect(page.getByTestId('activity-card')).toHaveCount(2);
});

test.describe('a long activities list', () => {
  test.use(phoneDevice);

  test('draws only the cards on screen, and a swipe or a jump to the end shows the cards there', async ({ page }) => {
    // Running activities: the latest end comes first, so 活动 0 is the last card.
    const list = runningActivities(3000);
    await post(DOWNLOADS, '/__control/reset', {});
    await post(DOWNLOADS, '/__control/doc?path=/raw/activities.json', { json: list });
    await openApp(page);
    await openHomeTab(page);
    await page.getByText('游戏活动公告').first().tap();
    await expect(page.getByRole('tab', { name: '进行中 3000' })).toBeVisible();
    await expect(page.getByTestId('activity-card').first()).toContainText('活动 2999');
    expect(await page.getByTestId('activity-card').count()).toBeLessThan(40);

    const scroller = page.locator('[data-route]:not([hidden])');
    // The card under the middle of the screen; the finger may rest on the gap between two cards, so a band of 80 px is looked at.
    const cardAtMiddle = () =>
      page.evaluate(() => {
        // Looks outward from y 400 in steps of 8 px, above and below in turn, so the card nearest
        // the middle wins. With a gap at 400 it tries 392, then 408, and so on to 360 and 440.
        for (let dy = 0; dy <= 40; dy += 8) {
          for (const y of [400 - dy, 400 + dy]) {
            const title = document.elementFromPoint(180, y)?.closest('[data-testid="activity-card"]')?.querySelector('h2')?.textContent;
            if (title) return title;
          }
        }
        return null;
      });
    // A swipe up by touch moves the list on, with cards under the finger all the way.
    const cdp = await page.context().newCDPSession(page);
    // Three swipes of 500 px each, from y 650 to y 150, carry the finger 1500 px in all. The check
    // below asks for more than 1000, which leaves room for the distance lost before a touch counts
    // as a scroll.
    for (let swipe = 0; swipe < 3; swipe++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 650 }] });
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 650 - 50 * i }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    expect(await cardAtMiddle()).toMatch(/^活动 \d+$/);

    // This jump passes over the cards between, so the ones at the new place have to be drawn
    // afresh; hence the poll on the next line.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect.poll(cardAtMiddle).toMatch(/^活动 \d+$/);
    // The browser clamps scrollTop to its largest value, so the full scrollHeight means the very
    // end.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByTestId('activities-note')).toBeInViewport();
    await expect(page.getByTestId('activity-card').last()).toContainText('活动 0');
    await expect(page.getByTestId('activity-card').last()).toBeInViewport();
    expect(await page.getByTestId('activity-card').count()).toBeLessThan(40);
  });
});

test('设置 → 感谢名单: the failure view, then a pull by touch brings the signed list', async ({ page }) => {
  await post(APP_SERVER, '/__control/reset', {});
  await post(APP_SERVER, '/__control/thanks', { rejectSignatures: true, data: [{ name: '第一位支持者', note: '感谢早期测试' }, { name: '第二位', note: '' }] });
  await openApp(page);
  await openSettingsRow(page, '感谢名单');
  await expect(page.getByTestId('thanks-empty')).toHaveText('没能获取到名单，下拉可以重试');
  // Leaves out the data: the two names posted above must still be held by the fixture for the two
  // cards to appear.
  await post(APP_SERVER, '/__control/thanks', { rejectSignatures: false });
  await pullDown(page, 'thanks-pull');
  await expect(page.getByTestId('thanks-card')).toHaveCount(2);
  await expect(page.getByText('🙏 致敬每一位共建者')).toBeVisible();
  await expect(page.getByTestId('thanks-card').first()).toContainText('感谢早期测试');
});

test('设置 → 关于 and → 常见问题 open their pages; a long step wraps under its own text', async ({ page }, info) => {
  await openApp(page);
  await openSettingsRow(page, '关于');
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  await expect(page.getByText('本软件与 Supercell 没有任何关联', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '服务条款与声明' }).tap();
  await expect(page.getByTestId('terms-section-title')).toHaveCount(6);
  await page.screenshot({ path: info.outputPath('terms.png'), animations: 'disabled' });
  await page.getByRole('button', { name: '我知道了' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: /^常见问题/ }).tap();
  await expect(page.getByTestId('faq-row')).toHaveCount(10);
  await page.getByTestId('faq-row').nth(2).tap();
  await expect(page.getByRole('heading', { name: '问题详情' })).toBeVisible();
  const step = page.getByTestId('faq-step').nth(1);
  const text = step.getByTestId('faq-step-text');
  const number = step.getByTestId('faq-step-number');
  // A range over the text gives a rectangle for each line it takes, so more than one entry shows
  // that this step really wraps at this width.
  const lines = await text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].map((r) => Math.round(r.left));
  });
  const numberBox = (await number.boundingBox())!;
  const textBox = (await text.boundingBox())!;
  expect(lines.length).toBeGreaterThan(1);
  // The line edges were rounded, so the box edge is floored to match: a box at 52.4 gives lines at
  // 52, which would fail against 52.4 itself.
  for (const left of lines) expect(left).toBeGreaterThanOrEqual(Math.floor(textBox.x));
  expect(textBox.x).toBeGreaterThanOrEqual(numberBox.x + numberBox.width - 1);
  await page.screenshot({ path: info.outputPath('faq-detail.png') });
});
