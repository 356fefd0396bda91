import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHost } from '../server/host';
import { createRelay, relayHostRoute } from '../server/relay';
import { phoneDevice } from './helpers';

/*
 * The production build with its default settings, served by the host as `npm start` serves it, on a
 * machine without network: a player's first start. The build names no server and no outside page, so
 * nothing may go through the relay and nothing may fail.
 */
test.use(phoneDevice);

let server: Server;
let origin = '';
const relayLines: string[] = [];

test.beforeAll(async () => {
  let ownHosts: string[] = [];
  const relay = createRelay({ ownHosts: () => ownHosts, testMode: false, log: (line) => relayLines.push(line) });
  server = createHost({ root: 'dist', routes: [relayHostRoute(relay)] });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test.beforeEach(() => {
  relayLines.length = 0;
});

/** Everything the browser reports as gone wrong, and every tab the app opened. */
function watch(page: Page, context: BrowserContext): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`console ${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  context.on('page', (p) => problems.push(`opened a tab: ${p.url()}`));
  return problems;
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();

/** Taps a row of the settings hub or a page by the start of its name. */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp('^' + title) }).first().tap();

async function pushAndBack(page: Page, title: string, heading: string | RegExp) {
  await row(page, title);
  await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
  // The page's own loads (lists, summaries) settle before it goes.
  await page.waitForTimeout(300);
  await page.goBack();
}

/** The run log's error and warning entries, as the 运行日志 page shows them. */
async function runLogProblems(page: Page): Promise<string[]> {
  await tab(page, '设置');
  await row(page, '通用');
  await page.getByText('运行日志', { exact: true }).tap();
  await expect(page.getByTestId('count-总记录')).toBeVisible();
  const entries = await page.getByTestId('log-entry').allInnerTexts();
  const lines = entries.map((e) => e.split('\n').filter((l) => l.trim() !== ''));
  return lines.filter(([level]) => level === '错误' || level === '警告').map(([level, message]) => level + ' ' + message);
}

// Warnings a fresh install logs by design: the browser has not granted notifications yet.
const PRESCRIBED_WARNINGS = [/^警告 通知权限未开启：本次排程的通知不会显示$/];

test('a fresh install walked through every tab and the settings hub asks nothing of the network and logs no error', async ({ page, context }) => {
  test.setTimeout(90_000);
  const problems = watch(page, context);
  await page.goto(origin + '/');
  await tab(page, '首页');
  await expect(page.getByText('升级数据库')).toBeVisible();
  await expect(page.getByTestId('changelog-placeholder')).toHaveCount(0);
  await page.getByText('升级数据库').tap();
  await expect(page.getByRole('heading', { name: '物品图鉴' })).toBeVisible();
  await page.goBack();
  await page.getByText('游戏活动公告').tap();
  await expect(page.getByRole('heading', { name: '游戏活动公告' })).toBeVisible();
  await page.goBack();
  await tab(page, '村庄');
  await expect(page.getByText('还没有村庄')).toBeVisible();
  await tab(page, '阵型');
  // The shipped list is empty and a fresh install has no uploads.
  await expect(page.getByTestId('layout-empty').first()).toBeVisible();
  await tab(page, '设置');
  for (const [title, heading] of [
    ['通知与提醒', '通知管理'],
    ['村庄配置方案', '村庄配置方案'],
    ['通用', '通用'],
    ['外观', '外观'],
    ['WebDAV备份', /WebDAV/],
    ['Morrowlark账号', 'Morrowlark账号'],
    ['常见问题', '常见问题'],
    ['反馈问题', '反馈问题'],
    ['感谢名单', '感谢名单'],
  ] as const) {
    await pushAndBack(page, title, heading);
  }

  // Neither version source is named: the hub's check asks nothing and ends in its failure message.
  await row(page, '检查更新');
  await expect(page.getByText('检查更新失败，请检查网络')).toBeVisible();

  // Links of addresses the build does not name open nothing; the chat group still copies its number.
  await row(page, '支持作者');
  await row(page, 'QQ群');
  await expect(page.getByText('未检测到QQ，群号已复制，可手动搜索加入')).toBeVisible();
  await row(page, '关于');
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  const website = page.getByRole('button', { name: /^访问官网/ });
  await expect(website).toHaveText('访问官网');
  await website.tap();
  await page.getByRole('button', { name: /^B站/ }).tap();
  await page.getByRole('button', { name: /^抖音/ }).tap();
  await page.waitForTimeout(500);
  await expect(page.getByText(/链接已复制/)).toHaveCount(0);
  await page.goBack();

  const logged = await runLogProblems(page);
  expect(logged.filter((line) => !PRESCRIBED_WARNINGS.some((w) => w.test(line)))).toEqual([]);
  expect(problems).toEqual([]);
  expect(relayLines).toEqual([]);
});

test('the village codex card of a fresh install keeps its banner without a website', async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const problems = watch(page, context);
  await page.goto(origin + '/');
  await tab(page, '村庄');
  await page.getByRole('button', { name: '导入村庄数据' }).tap();
  await page.getByRole('button', { name: '生成随机村庄' }).tap();
  await page.getByRole('button', { name: '确认导入' }).tap();
  await expect(page.getByTestId('village-name')).toHaveCount(1);

  await tab(page, '首页');
  await expect(page.getByTestId('changelog-placeholder')).toHaveCount(0);
  await page.getByText('升级数据库').tap();
  await page.getByRole('button', { name: '分享图鉴' }).tap();
  const card = page.getByTestId('codex-card');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('card-site-host')).toHaveText('');
  const qr = card.getByTestId('card-qr');
  await expect(qr.locator('img')).toHaveCount(0);
  const box = await qr.evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
  expect(box).toEqual({ width: 44, height: 44 });
  await expect(card.getByTestId('card-app-icon').locator('img')).toHaveCount(1);
  // The fallback symbols: every item the game data knows has one of its own.
  await expect(card.getByText('❓')).toHaveCount(0);
  await page.goBack();
  await page.goBack();

  const logged = await runLogProblems(page);
  expect(logged.filter((line) => !PRESCRIBED_WARNINGS.some((w) => w.test(line)))).toEqual([]);
  expect(problems).toEqual([]);
  expect(relayLines).toEqual([]);
});
