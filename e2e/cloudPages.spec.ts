/*
 * Walks through the cloud pages against a WebDAV peer: the account form, backup, restore, the
 * local snapshot and the import of village exports from a folder. The long test is a chain in
 * which later steps need earlier ones: the backup feeds the restore, the restore leaves the
 * snapshot, and the files put on the server become the rows to import. Its steps therefore cannot
 * be reordered freely. The second test covers an address that the host's relay refuses.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { clearClipboard, hook, openApp, phoneDevice } from './helpers';
import { basicAuth, davMkdirs, davPut, davRequest, hostLog, webdavPeer, WEBDAV_PASSWORD, WEBDAV_USER } from './webdav';

test.use({ hasTouch: true, viewport: { width: 400, height: 860 } });

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseURL });
});

function exportOf(tag: string): string {
  // `Date.now()` counts milliseconds while the export's `timestamp` is in whole seconds, hence the
  // division.
  return JSON.stringify({ tag, timestamp: Math.floor(Date.now() / 1000), buildings: [{ data: 1000001, lvl: 12 }] });
}

/**
 * `#TEST01` is also the tag in a file put into the folder later, which is why that file is offered
 * as an update and not as an import.
 */
const VILLAGES = [
  { id: 'e2e-one', name: '#TEST01', playerTag: '#TEST01', upgrades: [] },
  { id: 'e2e-two', name: '二号村', playerTag: '#TEST02', upgrades: [] },
];

async function bar(page: Page, text: string) {
  // `first()` keeps the check from failing when the same text stands in more than one place, and
  // the long timeout leaves time for a round trip to the server.
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
}

async function openSettingsTab(page: Page) {
  await page.getByRole('button', { name: '设置', exact: true }).tap();
}

async function openActionSheet(page: Page) {
  await page.getByRole('button', { name: '同步', exact: true }).tap();
  await expect(page.getByTestId('cloud-action-sheet')).toBeVisible();
}

/**
 * Climbs from `main` until an element has a background of its own, because a transparent element
 * shows the colour of what lies behind it. The weights add up to 1 and follow how bright each
 * channel looks, so white gives 255, `rgb(18, 18, 18)` gives 18, and a result below 100 counts as
 * dark.
 */
function bodyIsDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.querySelector('main') ?? document.body;
    let node: Element | null = el;
    // The transparent start value makes the loop run at least once.
    let color = 'rgba(0, 0, 0, 0)';
    while (node && /rgba\(0, 0, 0, 0\)|transparent/.test(color)) {
      color = getComputedStyle(node).backgroundColor;
      node = node.parentElement;
    }
    const [r, g, b] = (color.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b < 100;
  });
}

test('the WebDAV page keeps the account, backs up, restores and imports from the folder', async ({ page }) => {
  test.setTimeout(90_000);
  const dav = webdavPeer();
  const base = '/dav/e2e/';
  await davMkdirs(dav, base);
  await clearClipboard(page);
  await openApp(page);
  await hook(page, 'seedVillages', VILLAGES);
  await page.reload();
  await openApp(page);

  // The account.
  await openSettingsTab(page);
  const webDavRow = page.getByRole('button', { name: /WebDAV备份/ });
  await expect(webDavRow).toContainText('未配置');
  await webDavRow.tap();
  await page.getByTestId('webdav-config-row').tap();
  const sheet = page.getByTestId('webdav-config-sheet');
  // The address is typed without the trailing slash that `base` has; the backup must still land
  // inside `e2e/`.
  await sheet.getByLabel('服务器地址').fill(dav.origin + '/dav/e2e');
  await sheet.getByLabel('账号').fill(WEBDAV_USER);
  await sheet.getByLabel('密码（应用密码）').fill(WEBDAV_PASSWORD);
  await sheet.getByRole('button', { name: '测试连接' }).tap();
  await expect(sheet.getByRole('status')).toHaveText('连接成功，可以保存配置');
  await sheet.getByRole('button', { name: '保存配置' }).tap();
  await bar(page, '配置已保存');
  await expect(sheet).toHaveCount(0);

  // Backup.
  await openActionSheet(page);
  await page.getByText('备份到云端', { exact: true }).tap();
  await bar(page, '已备份到云端');
  // A function, so that each call reads the file as it is at that moment.
  const onDisk = () => JSON.parse(readFileSync(join(dav.root, 'e2e/Kestrow/coc_backup.json'), 'utf8'));
  expect(onDisk().villages.map((v: { id: string }) => v.id)).toEqual(['e2e-one', 'e2e-two']);

  // Restore after one village is gone, then the snapshot of the one-village store.
  await hook(page, 'seedVillages', [VILLAGES[0]]);
  await openActionSheet(page);
  await page.getByText('从云端恢复', { exact: true }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '覆盖并恢复' }).tap();
  await bar(page, '恢复成功，共2条');
  expect(await hook(page, 'storedVillageIds')).toEqual(['e2e-one', 'e2e-two']);
  await openActionSheet(page);
  // The restore replaced a store of one village, and the snapshot keeps what was there just before
  // it. Going back to it must therefore report one village, not the two just restored.
  const snapshotRow = page.getByTestId('cloud-action-sheet').getByRole('button', { name: /从本地快照恢复/ });
  await expect(snapshotRow).toBeEnabled();
  await snapshotRow.tap();
  await page.getByRole('dialog').getByRole('button', { name: '覆盖并恢复' }).tap();
  await bar(page, '已从快照恢复，共1条');

  // A cloud backup with the dark theme turns the page dark at once.
  expect(await bodyIsDark(page)).toBe(false);
  // The real backup is reused with only its settings and export time replaced, so the rest keeps
  // the form the app wrote. The date far ahead makes it newer than the earlier backup.
  const doc = { ...onDisk(), settings: { themeMode: 'dark' }, exportedAt: '2099-01-01T00:00:00.000' };
  await davPut(dav, base + 'Kestrow/coc_backup.json', JSON.stringify(doc));
  await openActionSheet(page);
  await page.getByText('从云端恢复', { exact: true }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '覆盖并恢复' }).tap();
  await bar(page, '恢复成功，共2条');
  await expect.poll(() => bodyIsDark(page)).toBe(true);

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: /WebDAV备份/ })).toContainText('已配置');

  // The folder page.
  await davPut(dav, base + 'Kestrow/Morrowlark/TEST07.json', exportOf('#TEST07'));
  // The lower-case file name gives a row titled `#test01`, which must still be matched with the
  // local `#TEST01`.
  await davPut(dav, base + 'Kestrow/Morrowlark/test01.json', exportOf('#TEST01'));
  // Not an export, so it must not get a row: three files are put here and two rows are expected.
  await davPut(dav, base + 'Kestrow/Morrowlark/note.txt', 'x');
  await page.getByRole('button', { name: /Morrowlark账号/ }).tap();
  const rows = page.getByTestId('folder-entry');
  await expect(rows).toHaveCount(2);
  const row = (title: string) => rows.filter({ hasText: title });
  await expect(row('#TEST07').getByRole('button')).toHaveText('导入');
  await expect(row('#test01').getByRole('button')).toHaveText('更新');
  await expect(row('#test01')).toContainText('本地：#TEST01');
  await row('#TEST07').getByRole('button').tap();
  await page.getByRole('dialog').getByRole('button', { name: '导入' }).tap();
  await bar(page, '已导入「#TEST07」');
  await expect(row('#TEST07').getByRole('button')).toHaveText('更新');
  const syncButton = page.getByRole('button', { name: '同步（下载并导入有变化的账号）' });
  // The first run covers both accounts, including `#TEST07`, which was imported by hand a moment
  // ago. The second finds the same files unchanged and must say that nothing is new.
  await syncButton.tap();
  await bar(page, '已同步 2 个村庄');
  await expect(syncButton).toBeEnabled();
  await syncButton.tap();
  await bar(page, '已是最新，没有需要导入的账号');

  // A wrong password saved from the sheet: the folder page says so.
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: /WebDAV备份/ }).tap();
  await page.getByTestId('webdav-config-row').tap();
  // The wrong password is saved without a connection test, so the folder page is where it first
  // shows.
  await page.getByTestId('webdav-config-sheet').getByLabel('密码（应用密码）').fill('wrong');
  await page.getByTestId('webdav-config-sheet').getByRole('button', { name: '保存配置' }).tap();
  await bar(page, '配置已保存');
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: /Morrowlark账号/ }).tap();
  await expect(page.getByRole('alert')).toHaveText('坚果云账号或应用密码错误');
  // A forced sync with that password says the same at once, never that nothing was new.
  await syncButton.tap();
  await bar(page, '坚果云账号或应用密码错误');
  await expect(page.getByText('已是最新，没有需要导入的账号')).toHaveCount(0);

  // Finding `PROPFIND` shows that the log did record the traffic; without that, a missing password
  // would prove nothing. The password is then looked for in three forms: plain, URL-encoded, and
  // as the Base64 token of the Basic header, with the scheme cut off so that the bare token would
  // be found too.
  const log = hostLog();
  expect(log).toContain('PROPFIND');
  expect(log).not.toContain(WEBDAV_PASSWORD);
  expect(log).not.toContain(encodeURIComponent(WEBDAV_PASSWORD));
  expect(log).not.toContain(basicAuth().slice('Basic '.length));
  expect((await davRequest(dav, 'GET', base + 'Kestrow/coc_backup.json')).status).toBe(200);
});

test.describe('a WebDAV address the relay will not reach', () => {
  test.use(phoneDevice);

  test('the folder page and its sync say the refusal in Chinese', async ({ page }) => {
    await clearClipboard(page);
    await openApp(page);
    // A link-local address: the host's relay refuses it before any connection.
    await hook(page, 'seedWebDavAccount', 'https://169.254.1.1/dav/', WEBDAV_USER, WEBDAV_PASSWORD);
    await openSettingsTab(page);
    await page.getByRole('button', { name: /Morrowlark账号/ }).tap();
    await expect(page.getByRole('alert')).toHaveText('本机中转拒绝了请求：HTTP 403（无权限）');
    // Opening the page and forcing a sync each send a request of their own, and both must turn the
    // relay's 403 into the same message.
    await page.getByRole('button', { name: '同步（下载并导入有变化的账号）' }).tap();
    await bar(page, '本机中转拒绝了请求：HTTP 403（无权限）');
  });
});
