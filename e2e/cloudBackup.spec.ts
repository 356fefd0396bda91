/*
 * Pulls the village list down with a simulated finger and checks that the store arrives as a
 * backup on a WebDAV server that had none. The account, the auto-sync setting and two villages go
 * in through hooks, and a reload lets the app start from them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { clearClipboard, hook, openApp } from './helpers';
import { davRequest, webdavPeer, WEBDAV_PASSWORD, WEBDAV_USER } from './webdav';

test.use({ hasTouch: true, viewport: { width: 400, height: 800 } });

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseURL });
});

/** A finger drag from (x, y) down by `dy` pixels, as Chromium's touch input. */
async function swipeDown(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  // Ten even moves, 16 pixels each for a `dy` of 160, make a drag under way and not a single jump.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('pulling the village list down backs the store up when the cloud has none', async ({ page }) => {
  const dav = webdavPeer();
  const base = '/dav/e2e-pull/';
  // The base folder is created but left empty, which gives the app a reachable cloud without a
  // backup.
  await davRequest(dav, 'MKCOL', base);
  await clearClipboard(page);
  await openApp(page);
  await hook(page, 'seedWebDavAccount', dav.origin + base, WEBDAV_USER, WEBDAV_PASSWORD);
  const settings = await hook<Record<string, unknown>>(page, 'getSettings');
  await hook(page, 'saveSettings', { ...settings, webdavAutoSync: true });
  await hook(page, 'seedVillages', [
    { id: 'pull-a', name: '甲村', upgrades: [] },
    { id: 'pull-b', name: '乙村', upgrades: [] },
  ]);
  await page.reload();
  await openApp(page);
  const list = page.getByTestId('village-list');
  await expect(list.getByText('甲村')).toBeVisible();

  const box = (await list.boundingBox())!;
  await swipeDown(page, box.x + box.width / 2, box.y + 20, 160);
  const indicator = page.getByTestId('pull-indicator');
  await expect(indicator).toBeVisible();
  await expect(page.getByText('已同步')).toBeVisible({ timeout: 15_000 });
  await expect(indicator).toBeHidden();

  // The file is read only after the page has reported the sync, since before that it may not
  // exist. Reading it from disk proves the upload without relying on the message.
  const onDisk = JSON.parse(readFileSync(join(dav.root, 'e2e-pull/Kestrow/coc_backup.json'), 'utf8'));
  expect(onDisk.villages.map((v: { id: string }) => v.id)).toEqual(['pull-a', 'pull-b']);
});
