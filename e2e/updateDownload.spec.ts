import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { expect, test } from '@playwright/test';
import { hook, openApp } from './helpers';
import { fixtureOrigins } from '../test/e2ePorts';

// The download fixture that the browser-test run starts beside the app server (test/servers/appServerMain.ts).
const DOWNLOADS = fixtureOrigins().downloads;
const APP_SERVER = fixtureOrigins().appServer;

function post(origin: string, path: string, body: unknown): Promise<{ sha256: string; requests: { path: string; userAgent: string | null }[] }> {
  const ca = readFileSync('.test-out/test-ca/ca.pem');
  return new Promise((resolve, reject) => {
    const req = https.request(origin + path, { method: 'POST', ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

test.describe.configure({ mode: 'serial' });

async function offer(sha256: string) {
  await post(DOWNLOADS, '/__control/doc?path=/raw/version.json', { json: { version: '99.0.0', url: `${DOWNLOADS}/files/app.apk`, sha256, notes: '新功能；修复' } });
  await post(APP_SERVER, '/__control/doc?path=/layouts/app_version', { status: 500, json: {} });
}

test('设置 → 检查更新 offers the release and downloads the verified installer, deleted 600 s after the hand-over', async ({ page }) => {
  await post(DOWNLOADS, '/__control/reset', {});
  // Paced, so that the progress dialog stays long enough to be read.
  const state = await post(DOWNLOADS, '/__control/download', { paceMs: 150 });
  await offer(state.sha256);
  await page.clock.install();
  await openApp(page);
  await hook(page, 'saveSettings', { ...(await hook<Record<string, unknown>>(page, 'getSettings')), directDownload: true });

  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByTestId('version-row').tap();
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByTestId('update-version-chip')).toHaveText('v99.0.0');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '直接下载' }).tap();
  await expect(page.getByText('正在下载 v99.0.0')).toBeVisible();
  await expect(page.getByTestId('download-status')).toHaveText(/^\d+%/);
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('kestrow-update.apk');
  const bytes = readFileSync(await download.path());
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(state.sha256);
  const seen = await post(DOWNLOADS, '/__control/state', {});
  expect(seen.requests.at(-1)?.userAgent).toBe('kestrow-app/1.0 (Android)');

  const listing = async () => ((await hook<{ value: { name: string }[] }>(page, 'files', 'list', '/app/documents')).value ?? []).map((e) => e.name);
  expect(await listing()).toContain('kestrow-update.apk');
  await page.clock.runFor(600_000);
  await expect.poll(listing).not.toContain('kestrow-update.apk');
});

test('a body that does not match the offer shows the error and no download arrives', async ({ page }) => {
  await post(DOWNLOADS, '/__control/reset', {});
  const state = await post(DOWNLOADS, '/__control/download', { mode: 'wrong-body' });
  await offer(state.sha256);
  await openApp(page);
  await hook(page, 'saveSettings', { ...(await hook<Record<string, unknown>>(page, 'getSettings')), directDownload: true });
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByTestId('version-row').tap();
  await page.getByRole('button', { name: '直接下载' }).tap();
  await expect(page.getByText('下载失败: 下载失败：文件校验不通过（SHA-256不匹配），可能已被篡改')).toBeVisible();
  expect(downloads).toBe(0);
});
