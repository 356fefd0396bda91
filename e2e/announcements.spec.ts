/*
 * Drives the announcement button, its dot and the festival button in a browser against a fixture
 * app server whose answers are scripted by the tests. Data reaches the page in two ways: as
 * documents posted to the fixture's control paths, which the app then requests, or through hooks
 * that set state inside the page. Each test resets the fixture before it opens the app, because
 * they all share that one server; this is also why they run in serial mode.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, openApp, phoneDevice, postToFixture } from './helpers';
import { fixtureOrigins } from '../test/e2ePorts';

const APP_SERVER = fixtureOrigins().appServer;

const post = (path: string, body: unknown) => postToFixture(APP_SERVER, path, body);

const announce = (items: unknown[]) => post('/__control/doc?path=/announcement', { json: { enabled: true, items } });

/**
 * Shadows the read-only `visibilityState` with a property on `document` itself, then fires the
 * event by hand, so the app sees a hide or a return without a real tab switch. `configurable:
 * true` lets a second call redefine the property; without it that call would throw.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test.describe.configure({ mode: 'serial' });

test('the megaphone lights for a new announcement after a return, the page lists pinned first, and the dot stays gone', async ({ page }) => {
  await post('/__control/reset', {});
  await announce([{ id: 'a1', title: '旧公告', content: '第一条' }]);
  await openApp(page);
  const button = page.getByTestId('announcements-button');
  await expect(button).toBeVisible();
  // The button is awaited first because a count of zero would also pass before the announcements
  // have loaded. The batch a fresh profile sees first raises no dot.
  await expect(page.getByTestId('announcements-dot')).toHaveCount(0);

  await announce([
    { id: 'a1', title: '旧公告', content: '第一条' },
    { id: 'a2', title: '置顶公告', content: '新的一条', pinned: true },
  ]);
  await setVisible(page, false);
  await setVisible(page, true);
  await expect(page.getByTestId('announcements-dot')).toBeVisible();

  await button.tap();
  await expect(page.getByRole('heading', { name: '公告', exact: true })).toBeVisible();
  // `a2` is second in the posted list, so finding it first shows that `pinned` moves it up.
  await expect(page.getByTestId('announcement-card').first()).toContainText('置顶公告');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(button).toBeVisible();
  await expect(page.getByTestId('announcements-dot')).toHaveCount(0);
  // A reload drops what the page held in memory, so a dot that stays away shows that the seen mark
  // was stored.
  await page.reload();
  await expect(page.getByTestId('announcements-button')).toBeVisible();
  await expect(page.getByTestId('announcements-dot')).toHaveCount(0);
});

test('the festival gift button carries the title as its tooltip', { tag: '@desktop' }, async ({ page }) => {
  await post('/__control/reset', {});
  await post('/__control/doc?path=/festival_activity', { json: { enabled: '1', title: '国庆福利', url: `${APP_SERVER}/festival` } });
  await openApp(page);
  const gift = page.getByTestId('festival-button');
  await expect(gift).toBeVisible();
  await expect(gift).toHaveAccessibleName('国庆福利');
  await gift.hover();
  await expect(page.getByRole('tooltip')).toHaveText('国庆福利');
});

test.describe('on a phone', () => {
  test.use(phoneDevice);

  test('an announcement that arrives while 公告 is open was not shown there and keeps the dot', async ({ page }) => {
    await post('/__control/reset', {});
    await openApp(page);
    await hook(page, 'setAnnouncements', { enabled: true, items: [{ id: 'n_1', title: '第一条', content: '一' }] });
    await page.getByTestId('announcements-button').tap();
    await expect(page.getByRole('heading', { name: '公告', exact: true })).toBeVisible();
    await expect(page.getByTestId('announcement-card')).toHaveCount(1);
    // `n_2` arrives after the open page has drawn its single card. Leaving the page may mark only
    // what was shown, `n_1`, so the dot must remain for `n_2`.
    await hook(page, 'setAnnouncements', {
      enabled: true,
      items: [
        { id: 'n_1', title: '第一条', content: '一' },
        { id: 'n_2', title: '第二条', content: '二' },
      ],
    });
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('announcements-button')).toBeVisible();
    await expect(page.getByTestId('announcements-dot')).toBeVisible();
  });

  test('the cached announcements button shows at once while the festival and announcement requests go unanswered', async ({ page }) => {
    await post('/__control/reset', {});
    await openApp(page);
    const cached = { enabled: true, items: [{ id: 'c1', title: '缓存公告', content: '离线也能看' }] };
    expect(await hook(page, 'prefsSet', 'string', 'announcement_cache_v1', JSON.stringify(cached))).toBe(true);
    // The stalls are set after the first open, so that only the reload meets requests without an
    // answer.
    await post('/__control/doc?path=/festival_activity', { stallHead: true });
    await post('/__control/doc?path=/announcement', { stallHead: true });
    await page.reload();
    await expect(page.getByTestId('village-list-header')).toBeVisible();
    // Each request would wait 10 s before giving up; the cached button does not wait for either.
    await expect(page.getByTestId('announcements-button')).toBeVisible({ timeout: 3_000 });
    await page.getByTestId('announcements-button').tap();
    await expect(page.getByTestId('announcement-card')).toContainText('缓存公告');
  });
});
