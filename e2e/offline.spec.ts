import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';

/** The paths the service worker keeps in its script cache. */
const keptScripts = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('kestrow-chunks');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });

test('after a first visit the shell, the tabs and a page opened once come back offline', async ({ page, context }) => {
  await openApp(page);
  await page.getByRole('button', { name: '首页', exact: true }).tap();
  await expect(page.getByText('升级数据库')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.getByRole('button', { name: /^关于/ }).tap();
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  // The home tab was loaded before the worker took the page over or after it, the page after.
  await expect.poll(() => keptScripts(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/SettingsHubPage-/), expect.stringMatching(/^\/assets\/HomeTabPage-/), expect.stringMatching(/^\/assets\/AboutPage-/)]));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '首页', exact: true }).tap();
  await expect(page.getByText('升级数据库')).toBeVisible();
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.getByRole('button', { name: /^关于/ }).tap();
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  await expect(page.getByText('本软件与 Supercell 没有任何关联', { exact: false })).toBeVisible();
  // A tab's code comes the first time it is shown: the layouts tab was never opened.
  await page.goBack();
  await page.getByRole('button', { name: '阵型', exact: true }).tap();
  await expect(page.getByTestId('shell-tab-2').getByTestId('tab-error')).toBeVisible();
});
