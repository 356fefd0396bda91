/*
 * Checks which pictures the game icons request and what they show when there is none. Three tests
 * mount icons through the page's test hooks under different states of the asset index: built,
 * reset, and failed to build. The last one loads the app with a stored village and looks for image
 * requests answered with 404. Listeners are attached before the first page load, so requests made
 * during start-up are seen too.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, openApp, runningUpgrade } from './helpers';

/** Paths of every picture request the page makes under the icon folders. */
function watchIconRequests(page: Page): string[] {
  // The array is returned empty and keeps filling while the page runs, so a test reads it at its
  // end.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/icons/') || path.startsWith('/assets/unit_icons/') || path.startsWith('/assets/equipment_icons/')) seen.push(path);
  });
  return seen;
}

async function openWithIconHooks(page: Page): Promise<void> {
  await openApp(page);
  // openApp waits for another hook only, and each area registers its hooks as its modules load, so
  // the icon hook needs its own wait.
  await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.mountGameIcons));
}

/**
 * The level is part of the picture's path: id 1000001 at level 12 is tried as
 * /assets/icons/1000001_12.webp.
 */
const TOWN_HALL = { gameKey: 'building-Town-Hall', unitId: '1000001', level: 12, name: '大本营', size: 40 };

test('with the asset index built an icon without a picture shows its symbol and asks for nothing', async ({ page }) => {
  const requests = watchIconRequests(page);
  await openWithIconHooks(page);
  const size = await hook<number>(page, 'assetManifestSize');
  await expect
    .poll(() => hook<string[]>(page, 'recentLogLines'))
    .toContainEqual(expect.stringMatching(new RegExp(`^\\[info\\] 资源索引: ${size} 条 · 建索引 \\d+ms（不含日志写入，步骤耗时另计）$`)));

  await hook(page, 'mountGameIcons', [TOWN_HALL]);
  const icon = page.getByTestId('e2e-icon-0').getByTestId('game-icon-fallback');
  await expect(icon).toHaveText('🏰');
  await expect(icon).toHaveAttribute('aria-label', '大本营');
  // Nothing on the page signals that no request is coming, so the test gives a late one 300 ms to
  // appear before it expects an empty list.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(requests).toEqual([]);
});

test('without the index each missing picture is asked for once, and an unsafe id never', async ({ page }) => {
  const requests = watchIconRequests(page);
  await openWithIconHooks(page);
  // Without this reset the index built at start-up would still answer, and the town hall icon
  // would ask for nothing, as in the test above.
  await hook(page, 'resetGameIcons');
  await hook(page, 'mountGameIcons', [
    { unitId: '99999', name: '未知单位', size: 32 },
    { unitId: '99999', name: '未知单位', size: 32 },
    TOWN_HALL,
    TOWN_HALL,
    { unitId: '../x', name: '坏路径', size: 32 },
  ]);
  for (let i = 0; i < 5; i++) await expect(page.getByTestId(`e2e-icon-${i}`).getByTestId('game-icon-fallback')).toBeVisible();
  await expect(page.getByTestId('e2e-icon-2')).toHaveText('🏰');

  // The same two icons once more: the failed paths are remembered, nothing is asked again.
  await hook(page, 'unmountGameIcons');
  // Numbering starts again at 0 with each mount, so the town hall, icon 2 before, is icon 1 here.
  await hook(page, 'mountGameIcons', [{ unitId: '99999', name: '未知单位', size: 32 }, TOWN_HALL]);
  await expect(page.getByTestId('e2e-icon-1').getByTestId('game-icon-fallback')).toHaveText('🏰');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));

  const counts = new Map<string, number>();
  for (const p of requests) counts.set(p, (counts.get(p) ?? 0) + 1);
  // Unit 99999 was mounted three times, twice in the first batch and once in the second, yet its
  // path may be requested only once.
  expect(counts.get('/assets/icons/99999.webp')).toBe(1);
  expect([...counts.values()].every((n) => n === 1)).toBe(true);
  expect(counts.has('/assets/icons/1000001_12.webp')).toBe(true);
  expect(requests.some((p) => p.includes('..') || p.includes('/x.'))).toBe(false);
});

test('a manifest that cannot be read logs the warning and icons fall back to trying each path', async ({ page }) => {
  const requests = watchIconRequests(page);
  await openWithIconHooks(page);
  await hook(page, 'resetGameIcons');
  // The second argument is the error text, which comes back at the end of the warning expected
  // below.
  await hook(page, 'buildIconAssetIndexFailing', 'manifest gone');
  expect(await hook<string[]>(page, 'recentLogLines')).toContain('[warn] 资源索引: 读取 asset 清单失败，退回逐条试错（图标会变慢） manifest gone');
  // The manifest still has entries, so the request for the town hall's path below follows from the
  // failed read and not from an empty manifest.
  expect(await hook<number>(page, 'assetManifestSize')).toBeGreaterThan(0);
  await hook(page, 'mountGameIcons', [TOWN_HALL]);
  await expect(page.getByTestId('e2e-icon-0').getByTestId('game-icon-fallback')).toHaveText('🏰');
  expect(requests).toContain('/assets/icons/1000001_12.webp');
});

test('a page load with a stored village asks for no image that the assets do not hold', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.status() === 404 && /\.(webp|png)$/.test(path)) missing.push(path);
  });
  const nowMs = Date.now();
  // Each upgrade started 10 s before nowMs, the same moment as the export's timestamp, so all are
  // still running: the one of 7200 s has about 7190 s left.
  const up = (name: string, buildingId: string, buildingType: number, level: number, seconds: number) => runningUpgrade(name, buildingId, buildingType, level, seconds, nowMs - 10_000);
  await openWithIconHooks(page);
  await hook(page, 'seedVillages', [
    {
      id: 'v_icons1',
      name: '#ICONS1',
      playerTag: '#ICONS1',
      townHallLevel: 15,
      isCnServer: false,
      exportTimestamp: Math.trunc((nowMs - 10_000) / 1000),
      clocktowerBoost: 0,
      clocktowerCooldown: 0,
      helpers: [
        { data: 93000000, lvl: 4, helper_cooldown: 40000 },
        { data: 93000001, lvl: 3, helper_cooldown: 40000 },
      ],
      upgrades: [up('箭塔', '1000008', 1, 18, 7200), up('野蛮人', '4000000', 14, 11, 86400), up('莱希', '73000000', 16, 9, 3600)],
    },
  ]);
  // Drops what the first load, still without the village, may have reported. The array is emptied
  // in place because the listener holds on to it.
  missing.length = 0;
  await page.reload();
  await openWithIconHooks(page);
  await expect(page.getByTestId('village-card')).toBeVisible();
  await expect.poll(() => hook<string[]>(page, 'recentLogLines')).toContainEqual(expect.stringMatching(/^\[info\] 资源索引: \d+ 条/));
  await page.getByTestId('village-card').tap();
  // Waits until the opened village has drawn an icon that fell back to its symbol, so the check
  // below does not run before the icons had a chance to ask for pictures.
  await expect(page.getByTestId('game-icon-fallback').filter({ visible: true }).first()).toBeVisible();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(missing).toEqual([]);
});
