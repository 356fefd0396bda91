import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { hook, openApp, phoneDevice, runningUpgrade } from './helpers';

/*
 * An accessibility scan (axe-core) of every tab and the main inner pages, in
 * the light and the dark theme, on a 412-pixel phone. No serious or critical
 * finding may remain, except the contrast of texts whose colours the app's
 * design fixes (listed in FIXED_COLOURS). KESTROW_A11Y_REPORT=1 prints every
 * finding by screen; KESTROW_A11Y_ALL=1 counts the fixed colours too.
 */

test.use({ ...phoneDevice, viewport: { width: 412, height: 915 } });

/**
 * Colours of the design that stay as they are although they read at less than 4.5:1 on their
 * background: `fg` is the text colour as axe reports it (`#rrggbb`), `bg` the background where it
 * matters, and `where` a pattern of the element's markup, so that the same colour elsewhere is still
 * checked.
 */
const FIXED_COLOURS: readonly { fg: string; bg?: string; where?: RegExp; what: string }[] = [
  { fg: '#1e88e5', where: /data-testid="(countdown-remaining|row-countdown|fastest-remaining)"/, what: 'countdown colour when no rule matches' },
  { fg: '#ffa726', where: /data-testid="(countdown-remaining|row-countdown|fastest-remaining)"/, what: 'countdown colour rule of 720 minutes' },
  { fg: '#ff6d3f', where: /data-testid="(countdown-remaining|row-countdown|fastest-remaining)"/, what: 'countdown colour rule of 120 minutes' },
  { fg: '#ffffff', bg: '#1e88e5', what: 'level badge of an upgrade on the village page' },
  { fg: '#43a047', where: />\s*就绪\s*</, what: '"就绪" on the fastest-finish page' },
  { fg: '#1565c0', where: /data-testid="server-badge"/, what: 'server badge 国服 (light)' },
  { fg: '#7fb3f0', where: /data-testid="server-badge"/, what: 'server badge 国服 (dark)' },
  { fg: '#e65100', where: /data-testid="server-badge"/, what: 'server badge 国际服 (light)' },
  { fg: '#ffb077', where: /data-testid="server-badge"/, what: 'server badge 国际服 (dark)' },
  { fg: '#109317', where: /data-testid="helper-status"/, what: 'helper status pill, ready green at lightness 0.32 (light)' },
  { fg: '#2196f3', where: /^<span[^>]*>(\d+×|\d+)<\/span>$/, what: 'what-if badge label and count in the home section colour' },
  { fg: '#1e88e5', where: /^<span[^>]*>信息<\/span>$/, what: 'run-log badge "信息" in blue 600' },
  { fg: '#00a1d6', where: /^<span[^>]*>@/, what: 'B站 tutorial link' },
  { fg: '#fe2c55', where: /^<span[^>]*>@/, what: '抖音 tutorial link' },
  { fg: '#ffffff', bg: '#1d89e4', what: 'codex card banner name and count badge' },
  { fg: '#e4eeff', bg: '#1d89e4', what: 'codex card banner host name' },
  { fg: '#9e9e9e', where: /data-testid="detail-empty"/, what: '"暂无升级中项目" on the village page' },
];

const HOUR_MS = 3_600_000;

/** Seconds left on the builder potion of the village's export. */
const POTION_SECONDS = 1629;

/**
 * One village with running upgrades of every section (home, laboratory, pets, builder base), one of
 * them in the builder apprentice's cycle, and a builder potion running at the export.
 */
function village(nowMs: number) {
  const up = (name: string, buildingId: string, buildingType: number, level: number, seconds: number, startAgoMs = 0) =>
    runningUpgrade(name, buildingId, buildingType, level, seconds, nowMs - startAgoMs);
  return {
    id: 'v_scan',
    name: '扫描村',
    playerTag: '#SCAN01',
    townHallLevel: 15,
    isCnServer: true,
    exportTimestamp: Math.trunc(nowMs / 1000) - 60,
    builderPotionTimer: POTION_SECONDS,
    helpers: [
      { data: 93000000, lvl: 4, helper_cooldown: 40000 },
      { data: 93000001, lvl: 3, helper_cooldown: 40000 },
    ],
    upgrades: [
      { ...up('迫击炮', '1000013', 1, 14, 100, 2 * HOUR_MS), note: '等工人' },
      { ...up('法师塔', '1000011', 1, 15, 50000), apprenticeKey: 'apprentice_builder', apprenticeLevel: 4, helperRecurrent: true },
      up('箭塔', '1000008', 1, 18, 7200),
      up('加农炮', '1000009', 1, 19, 90000),
      up('野蛮人', '4000000', 14, 11, 86400),
      up('莱希', '73000000', 16, 9, 3600),
      up('夜世界-加农炮', '1000040', 1, 8, 40000),
    ],
    unitLevels: { '1000001': 15, '28000000': 50 },
    unitLevelsByBuilding: { '1000008': [18, 17], '1000010': [12, 12, 11], '1000034': [9] },
  };
}

/** Answers the app's request for the remote activities (through the host's relay) with `list`. */
async function answerActivities(page: Page, list: unknown[]): Promise<void> {
  await page.route('**/__relay', async (route) => {
    const meta = route.request().headers()['x-kestrow-request'] ?? '';
    const url = String((JSON.parse(Buffer.from(meta, 'base64url').toString('utf8') || '{}') as { url?: unknown }).url ?? '');
    if (!url.includes('/raw/activities.json')) return route.fallback();
    return route.fulfill({
      status: 200,
      headers: { 'X-Kestrow-Status': '200', 'X-Kestrow-Headers': Buffer.from('[]').toString('base64url') },
      body: JSON.stringify(list),
    });
  });
}

/** Wall time at UTC+8, as the activities list writes it. */
function wallTime(ms: number): string {
  return new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 16).replace('T', ' ');
}

interface Finding {
  id: string;
  impact: string;
  targets: string[];
  detail: string[];
}

/** The serious and critical findings on the page as it is now, those of fixed colours apart. */
async function scan(page: Page, screen: string, theme: string): Promise<Finding[]> {
  // The page is read at rest: its code and data loaded (no spinner on screen), and entrance
  // animations, fades and ripples run to their end.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="progressbar"]')].every((el) => (el as HTMLElement).offsetParent === null) &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
  // The name-and-label rule is experimental in axe, so it is switched on here.
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast' || process.env.KESTROW_A11Y_ALL) return true;
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const fg = data?.fgColor?.toLowerCase();
      const bg = data?.bgColor?.toLowerCase();
      return !FIXED_COLOURS.some((c) => c.fg === fg && (c.bg === undefined || c.bg === bg) && (c.where === undefined || c.where.test(n.html)));
    });
    if (nodes.length === 0) continue;
    findings.push({
      id: v.id,
      impact: v.impact,
      targets: nodes.map((n) => n.target.join(' ')),
      detail: nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : '';
        return `${n.html.slice(0, 140)}${colours}`;
      }),
    });
  }
  if (process.env.KESTROW_A11Y_REPORT) {
    const counts = findings.map((f) => `${f.id} ${f.targets.length}`).join(', ') || 'none';
    const unsure = results.incomplete.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.length}`);
    console.log(`A11Y ${theme} ${screen}: ${counts}${unsure.length > 0 ? ` (not decided: ${unsure.join(', ')})` : ''}`);
    for (const v of results.incomplete) for (const n of v.nodes) console.log(`A11Y   ? ${v.id}: ${n.html.slice(0, 140)} ${JSON.stringify(n.any[0]?.data ?? '').slice(0, 160)}`);
    for (const f of findings) for (const d of f.detail) console.log(`A11Y   ${f.id}: ${d}`);
  }
  return findings;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).tap();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().tap();
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    // Each test scans a dozen screens.
    test.describe.configure({ timeout: 180_000 });
    // The app follows the system's theme until the player picks one.
    test.use({ colorScheme: theme });

    test.beforeEach(async ({ page }) => {
      await openApp(page);
      // The first frame is dark until the stored settings are read.
      const bodyIsDark = () =>
        page.evaluate(() => {
          const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number);
          return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
        });
      await expect.poll(bodyIsDark).toBe(theme === 'dark');
    });

    test('the tabs and the village pages', async ({ page }) => {
      const all: Record<string, Finding[]> = {};
      const check = async (screen: string) => (all[screen] = await scan(page, screen, theme));
      const nowMs = await page.evaluate(() => Date.now());
      const scanned = village(nowMs);
      await hook(page, 'seedVillages', [scanned]);
      // As the import does with the export's potion: its record runs from the export, not yet confirmed.
      await hook(page, 'recordBoost', scanned.id, 'builderPotion', { startMs: scanned.exportTimestamp * 1000, windowSeconds: POTION_SECONDS });
      await page.reload();
      await openApp(page);

      await openTab(page, '村庄');
      await expect(page.getByTestId('village-card')).toHaveCount(1);
      await check('village list');
      await page.getByTestId('upgrade-count-chip').tap();
      await expect(page.getByTestId('row-helper').filter({ hasText: '学徒循环中' })).toBeVisible();
      await check('village list, card opened');
      await page.getByTestId('village-name').tap();
      await expect(page.getByTestId('village-detail')).toBeVisible();
      await expect(page.getByTestId('builder-potion-panel')).toBeVisible();
      await expect(page.getByTestId('upgrade-tile').filter({ hasText: '学徒循环中' })).toBeVisible();
      await check('village page');
      await page.getByRole('button', { name: '推演：假设用药水/辅食' }).tap();
      await expect(page.getByTestId('potion-count-badge').first()).toBeVisible();
      await page.getByTestId('potion-count-badge').first().getByRole('button').last().tap();
      await check('what-if view');
      await back(page);
      await page.getByRole('button', { name: '导入村庄数据' }).tap();
      await expect(page.getByRole('heading', { name: '导入村庄数据' })).toBeVisible();
      await check('import page');
      await back(page);
      await page.getByRole('button', { name: '最快完成' }).tap();
      await expect(page.getByTestId('fastest-row').first()).toBeVisible();
      await check('fastest finish');
      await back(page);

      await openTab(page, '首页');
      await expect(page.getByText('升级数据库')).toBeVisible();
      await expect(page.getByTestId('changelog-placeholder')).toHaveCount(0);
      await check('home tab');
      await page.getByRole('button', { name: '事件设置' }).tap();
      await expect(page.getByRole('heading', { name: '事件时间设置' })).toBeVisible();
      // An event of each rule shows its segments and time: the weekly one its two other segments too.
      await expect(page.getByRole('button', { name: /^突袭周末开始 时间/ })).toBeVisible();
      await check('event settings');
      await back(page);
      await page.getByText('升级数据库').tap();
      await expect(page.getByRole('heading', { name: '物品图鉴' })).toBeVisible();
      await check('codex');
      await page.locator('[data-group-key="hero"] [data-testid="codex-tile"]').first().tap();
      await expect(page.getByRole('heading', { name: '升级详情' })).toBeVisible();
      await check('unit upgrade detail');
      await back(page);
      await page.getByRole('button', { name: '分享图鉴' }).tap();
      await expect(page.getByTestId('codex-card')).toBeVisible();
      await check('codex card');
      await back(page);
      await back(page);
      await answerActivities(page, [
        { title: '部落战', desc: '每周两次', scope: '全体玩家', start: wallTime(nowMs - 24 * HOUR_MS), end: wallTime(nowMs + 30 * HOUR_MS) },
        { title: '部落竞赛', start: wallTime(nowMs + 48 * HOUR_MS), end: wallTime(nowMs + 200 * HOUR_MS) },
        { title: '上周活动', start: wallTime(nowMs - 200 * HOUR_MS), end: wallTime(nowMs - 48 * HOUR_MS) },
      ]);
      await page.getByText('游戏活动公告').first().tap();
      await expect(page.getByRole('heading', { name: '游戏活动公告' })).toBeVisible();
      await expect(page.getByTestId('activities-note')).toHaveText('已同步官方最新公告');
      await page.getByRole('tab', { name: /^全部/ }).tap();
      await expect(page.getByTestId('activity-card')).toHaveCount(3);
      await check('game activities');
      await back(page);

      await openTab(page, '阵型');
      await page.waitForTimeout(1000);
      await check('layouts tab');

      expect(all).toEqual(Object.fromEntries(Object.keys(all).map((k) => [k, []])));
    });

    test('the empty village list, the settings tab and its pages', async ({ page }) => {
      const all: Record<string, Finding[]> = {};
      const check = async (screen: string) => (all[screen] = await scan(page, screen, theme));
      await openTab(page, '村庄');
      await expect(page.getByTestId('empty-state')).toBeVisible();
      await check('village list, empty');
      await openTab(page, '设置');
      await expect(page.getByRole('button', { name: /^通知与提醒/ })).toBeVisible();
      await check('settings tab');
      // Each row of the tab and the title of the page it opens.
      const rows: [string, string][] = [
        ['通知与提醒', '通知管理'],
        ['村庄配置方案', '村庄配置方案'],
        ['通用', '通用'],
        ['外观', '外观'],
        ['WebDAV备份', 'WebDAV 备份'],
        ['常见问题', '常见问题'],
        ['反馈问题', '反馈问题'],
        ['感谢名单', '感谢名单'],
        ['关于', '关于'],
      ];
      // Headless Chromium refuses a permission request that the test did not grant.
      expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
      for (const [row, heading] of rows) {
        await page.getByRole('button', { name: new RegExp('^' + row) }).tap();
        await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
        // A player who refused notifications sees a warning tile at the top: scan the page with it.
        if (heading === '通知管理') await expect(page.getByText('系统通知已被关闭')).toBeVisible();
        await check(heading);
        if (row === '通用') {
          await page.getByText('运行日志', { exact: true }).tap();
          await expect(page.getByRole('heading', { name: '运行日志', exact: true })).toBeVisible();
          await check('运行日志');
          await back(page);
        }
        await back(page);
      }
      expect(all).toEqual(Object.fromEntries(Object.keys(all).map((k) => [k, []])));
    });
  });
}
