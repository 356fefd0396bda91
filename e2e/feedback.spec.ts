import { readFileSync } from 'node:fs';
import https from 'node:https';
import { expect, test } from '@playwright/test';
import { hook, openApp } from './helpers';
import { fixtureOrigins } from '../test/e2ePorts';

// The app-server fixture that the browser-test run starts (playwright.config.ts).
const FIXTURE = fixtureOrigins().appServer;

function fixture(path: string, method = 'GET'): Promise<unknown> {
  const ca = readFileSync('.test-out/test-ca/ca.pem');
  return new Promise((resolve, reject) => {
    const req = https.request(FIXTURE + path, { method, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end();
  });
}

interface Received {
  signatureValid: boolean;
  parts: { name: string; value: string; filename?: string }[];
}

test('feedback from the settings tab reaches the app server through the relay, signed, with the masked log', async ({ page }) => {
  await fixture('/__control/reset', 'POST');
  await openApp(page);
  await hook(page, 'logInfo', 'player #ABC123 joined');
  await expect.poll(() => hook<string>(page, 'runLogText')).toContain('player #**** joined');

  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByText('反馈问题').tap();
  await page.getByLabel('问题描述').fill('浏览器里的反馈');
  await page.getByRole('button', { name: '提交反馈' }).tap();
  await expect(page.getByText('反馈提交成功！内容已复制，若未及时回复可发QQ群')).toBeVisible();

  const received = (await fixture('/__control/feedback')) as Received[];
  expect(received).toHaveLength(1);
  expect(received[0].signatureValid).toBe(true);
  const file = received[0].parts.find((p) => p.name === 'log_file');
  expect(file?.filename).toMatch(/^feedback_logs_\d{13}\.txt$/);
  expect(file?.value).toContain('player #**** joined');
  expect(file?.value).not.toContain('#ABC123');
});
