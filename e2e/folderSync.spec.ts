/*
 * Runs the app against a WebDAV peer and checks that village exports lying in the account's folder
 * are imported, by the run at start-up and by a tap on the sync button. Each test puts its files
 * on the server, seeds the account through a test hook and then loads the app again, so that the
 * start-up run finds both in place. Each test has a base folder of its own.
 */
import { expect, test, type Route } from '@playwright/test';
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
  // The number of access lines after the first import is the baseline: the second load has to
  // leave it exactly the same.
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
  // The password travels base64-encoded in the header, where the check for the plain text would
  // not find it. Without the scheme prefix the search also catches a log that prints the token
  // alone.
  expect(log).not.toContain(basicAuth().slice('Basic '.length));
});

test('a tap on 同步 whose downloads are all cut says how many files failed, then stores them once they come through', async ({ page }) => {
  const dav = webdavPeer();
  const base = '/dav/e2e-folder-sync-cut/';
  for (const tag of ['#TEST31', '#TEST32']) await davPut(dav, base + 'Kestrow/Morrowlark/' + tag.slice(1) + '.json', exportOf(tag));
  await clearClipboard(page);
  await openApp(page);
  await hook(page, 'seedWebDavAccount', dav.origin + base, WEBDAV_USER, WEBDAV_PASSWORD);

  // The listing goes through; every download of a file is cut.
  const cut = async (route: Route) => {
    // A relay call without this header decodes to an empty string, is parsed as '{}' and so has no
    // method: it falls through to the normal handling instead of throwing.
    const meta = route.request().headers()['x-kestrow-request'] ?? '';
    const sent = JSON.parse(Buffer.from(meta, 'base64url').toString('utf8') || '{}') as { url?: string; method?: string };
    if (sent.method === 'GET' && String(sent.url).includes('/Kestrow/Morrowlark/')) return route.abort('connectionreset');
    return route.fallback();
  };
  // Set before the app is loaded again, so the start-up run already meets the cut. The same
  // function is passed to unroute below.
  await page.route('**/__relay', cut);
  // The start-up run fails on them too, and says nothing; a tap during it joins it.
  await openApp(page);
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.getByRole('button', { name: /Morrowlark账号/ }).tap();
  await expect(page.getByTestId('folder-entry')).toHaveCount(2);
  const syncButton = page.getByRole('button', { name: '同步（下载并导入有变化的账号）' });
  await syncButton.tap();
  // The exact match matters: as a substring, '2 个文件…' would also be found in a message about 12
  // files. Waiting for it first gives the two absence checks below their meaning, since they would
  // pass at once before the run had ended.
  await expect(page.getByText('2 个文件下载或解析失败', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('已是最新，没有需要导入的账号')).toHaveCount(0);
  await expect(page.getByText(/已从Morrowlark更新/)).toHaveCount(0);

  await page.unroute('**/__relay', cut);
  await expect(syncButton).toBeEnabled();
  await syncButton.tap();
  await expect(page.getByText('已同步 2 个村庄', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('folder-entry').filter({ hasText: '本地：#TEST31' })).toHaveCount(1);
});
