import { expect, test } from '@playwright/test';
import { clearClipboard, hook, openApp } from './helpers';
import { basicAuth, davPut, hostLog, settledAccessLines, webdavPeer, WEBDAV_PASSWORD, WEBDAV_USER } from './webdav';

function exportOf(tag: string): string {
  return JSON.stringify({ tag, timestamp: Math.floor(Date.now() / 1000), buildings: [{ data: 1000001, lvl: 12 }] });
}

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseURL });
});

test('exports in the WebDAV folder become villages after start-up, once per 300 s', async ({ page }) => {
  const dav = webdavPeer();
  const base = '/dav/e2e-folder-sync/';
  await davPut(dav, base + 'Kestrow/Morrowlark/TEST05.json', exportOf('#TEST05'));
  await clearClipboard(page);
  await openApp(page);
  await hook(page, 'seedWebDavAccount', dav.origin + base, WEBDAV_USER, WEBDAV_PASSWORD);

  await page.reload();
  await expect(page.getByText('已从Morrowlark更新 1 个村庄')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('#TEST05').first()).toBeVisible();
  const sent = (await settledAccessLines(dav, base)).length;
  expect(sent).toBeGreaterThanOrEqual(2);

  await page.reload();
  await openApp(page);
  await expect(page.getByText('#TEST05').first()).toBeVisible();
  // Past the start-up wait (first screen, then 1.5 s) nothing more reached the server.
  await page.waitForTimeout(3_000);
  expect(await settledAccessLines(dav, base)).toHaveLength(sent);

  const log = hostLog();
  expect(log).toContain('PROPFIND');
  expect(log).not.toContain(WEBDAV_PASSWORD);
  expect(log).not.toContain(basicAuth().slice('Basic '.length));
});
