import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHost } from '../server/host';
import { createRelay, relayHostRoute } from '../server/relay';
import { phoneDevice, swipe } from './helpers';
import { fillUpload } from './layoutUploadForm';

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

/**
 * Swipes the page with a finger until the whole of `target` is on screen above the tab bar; a
 * disabled row cannot be tapped, so its tap cannot bring it there.
 */
async function revealByFinger(page: Page, target: Locator): Promise<void> {
  const screenHeight = page.viewportSize()!.height;
  for (let i = 0; i < 8; i++) {
    const box = await target.boundingBox();
    if (!box) throw new Error('the row is not drawn');
    // The tab bar as drawn: under a pushed page it keeps its box but is not shown.
    const navs = page.locator('nav').filter({ visible: true });
    const nav = (await navs.count()) > 0 ? await navs.first().boundingBox() : null;
    const bottom = nav && nav.y < screenHeight ? nav.y : screenHeight;
    if (box.y >= 64 && box.y + box.height <= bottom) return;
    await swipe(page, page.locator('body'), 0, box.y < 64 ? 250 : -250);
    await page.waitForTimeout(150);
  }
  throw new Error('the row did not come on screen');
}

/**
 * A row the build has no link for: it says so, is disabled for taps and for screen readers, and a
 * finger on it does nothing (no message, no page, no tab; the caller's watch sees tabs and errors).
 */
async function expectUnavailable(page: Page, title: string, text: string): Promise<void> {
  const button = page.getByRole('button', { name: new RegExp('^' + title) }).first();
  await expect(button).toHaveText(text);
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await revealByFinger(page, button);
  const headings = await page.getByRole('heading', { level: 1 }).allInnerTexts();
  const box = (await button.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(400);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByTestId('floating-message')).toHaveCount(0);
  expect(await page.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual(headings);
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
  ] as const) {
    await pushAndBack(page, title, heading);
  }
  // The page is online, but this build has no server to ask.
  await row(page, '感谢名单');
  await expect(page.getByTestId('thanks-empty')).toHaveText('此版本未连接服务器');
  await page.goBack();

  // Rows of links and a group the build does not name stay in their place, say so and do nothing.
  await expectUnavailable(page, 'QQ群', 'QQ群未配置');
  await expectUnavailable(page, '支持作者', '支持作者爱发电 · 未配置');
  await expect(page.getByRole('button', { name: /^(QQ群|支持作者|感谢名单)/ })).toHaveText([/^QQ群/, /^支持作者/, /^感谢名单/]);

  // Neither version source is named: the hub's check asks nothing and says that this build has none.
  await row(page, '检查更新');
  await expect(page.getByText('此版本未配置更新来源')).toBeVisible();
  await expect(page.getByText('正在检查更新...')).toHaveCount(0);
  await expect(page.getByTestId('floating-message')).toHaveCount(0, { timeout: 15_000 });

  await row(page, '关于');
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  await expectUnavailable(page, '访问官网', '访问官网未配置');
  await expectUnavailable(page, 'QQ反馈交流群', 'QQ反馈交流群未配置');
  await expectUnavailable(page, 'B站', 'B站（视频教程）未配置');
  await expectUnavailable(page, '抖音', '抖音（视频教程）未配置');
  await page.getByRole('button', { name: '服务条款与声明' }).tap();
  const terms = page.getByTestId('terms-dialog');
  await expect(terms).toContainText('如有疑问，可通过 App 内的「意见反馈」联系作者。');
  await expect(terms).not.toContainText('QQ');
  await terms.getByRole('button', { name: '我知道了' }).tap();
  await expect(terms).toHaveCount(0);
  await page.getByRole('button', { name: '检查更新', exact: true }).tap();
  await expect(page.getByText('此版本未配置更新来源')).toBeVisible();
  await expect(page.getByText('检查更新失败，请稍后重试')).toHaveCount(0);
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

test('a layout uploaded by a build without a server stays on the phone and shows under 我的上传', async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const problems = watch(page, context);
  await page.goto(origin + '/');
  await tab(page, '阵型');
  await expect(page.getByTestId('layout-empty').first()).toBeVisible();
  await fillUpload(page, 'TH16:HV:myOwnCode');
  await page.getByRole('button', { name: '上传阵型' }).last().tap();
  await expect(page.getByText('已保存到本地（此版本未连接服务器）')).toBeVisible();
  await expect(page.getByText('已保存到本地，云端同步失败')).toHaveCount(0);
  await expect(page.getByText(/阵型上传成功/)).toHaveCount(0);
  await expect(page.getByTestId('layout-browse-page')).toBeVisible();
  await expect(page.getByRole('button', { name: '我的上传' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('layout-card')).toHaveCount(1);
  await expect(page.getByTestId('layout-card')).toContainText('我的防守阵');

  const logged = await runLogProblems(page);
  expect(logged.filter((line) => !PRESCRIBED_WARNINGS.some((w) => w.test(line)))).toEqual([]);
  expect(problems).toEqual([]);
  expect(relayLines).toEqual([]);
});
