import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync, type Dirent } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { openApp, phoneDevice } from './helpers';

test.use(phoneDevice);

/** Every script of the build under test. */
const builtScripts = () =>
  readdirSync('dist-e2e/assets')
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/assets/${name}`)
    .sort();

/** The scripts the service worker keeps, in any of its caches (the precache and the script cache). */
const keptScripts = (page: Page) =>
  page.evaluate(async () => {
    const paths = new Set<string>();
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith('/assets/') && path.endsWith('.js')) paths.add(path);
      }
    }
    return [...paths].sort();
  });

/** Every file of the build under test, as the paths the host serves them under (the compressed copies aside). */
const builtFiles = () =>
  (readdirSync('dist-e2e', { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => '/' + relative('dist-e2e', join(e.parentPath, e.name)).split(sep).join('/'));

const NEEDS_NETWORK = '此页面首次打开需要网络，请联网后重试';

/** Opens a pushed page from a row or tile, checks its heading and goes back with the back button. */
async function openAndBack(page: Page, opener: RegExp | string, heading: string, shows?: string): Promise<void> {
  await page.getByRole('button', { name: opener }).first().tap();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  if (shows) await expect(page.getByText(shows, { exact: false }).first()).toBeVisible();
  await expect(page.getByTestId('page-needs-network')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toHaveCount(0);
}

test('after a first visit on the start tab every tab and page opens offline', async ({ page, context }) => {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Once the first screen is up the service worker fetches the rest of the app.
  await expect.poll(() => keptScripts(page), { timeout: 30_000 }).toEqual(builtScripts());

  // Offline, no file of the build may fail to load, whoever asks for it: the page, the browser, the service worker.
  const shipped = new Set(builtFiles());
  const failed: string[] = [];
  const note = (url: string, why: string) => {
    const path = new URL(url).pathname;
    if (shipped.has(path)) failed.push(`${path} ${why}`);
  };
  context.on('requestfailed', (r) => note(r.url(), r.failure()?.errorText ?? 'failed'));
  context.on('response', (r) => void (r.status() >= 400 && note(r.url(), String(r.status()))));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '村庄', exact: true })).toBeVisible();

  // The images the page and its web manifest name come from what the first visit kept.
  const named = await page.evaluate(async () => {
    const load = async (url: string) => {
      try {
        return (await fetch(url)).status;
      } catch {
        return 0;
      }
    };
    const link = (rel: string) => document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)?.href ?? '';
    const manifestUrl = link('manifest');
    const icons = await fetch(manifestUrl)
      .then((r) => r.json() as Promise<{ icons: { src: string }[] }>)
      .then((m) => m.icons.map((icon) => new URL(icon.src, manifestUrl).href))
      .catch(() => [] as string[]);
    return Promise.all([link('icon'), manifestUrl, ...icons].map(async (url) => [url && new URL(url).pathname, await load(url)] as const));
  });
  expect(named).toEqual([
    ['/favicon.svg', 200],
    ['/manifest.webmanifest', 200],
    ['/icons/icon-192.png', 200],
    ['/icons/icon-512.png', 200],
    ['/icons/icon-maskable-512.png', 200],
  ]);

  await page.getByRole('button', { name: '首页', exact: true }).tap();
  await expect(page.getByText('升级数据库')).toBeVisible();
  await openAndBack(page, /^升级数据库/, '物品图鉴');
  await openAndBack(page, /^游戏活动公告/, '游戏活动公告');

  await page.getByRole('button', { name: '阵型', exact: true }).tap();
  await expect(page.getByTestId('layout-browse-page')).toBeVisible();

  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await openAndBack(page, /^关于/, '关于', '本软件与 Supercell 没有任何关联');
  await openAndBack(page, /^通用/, '通用');

  await page.getByRole('button', { name: '村庄', exact: true }).tap();
  await openAndBack(page, '最快完成', '最快完成（前 20）');
  await expect(page.getByText(NEEDS_NETWORK)).toHaveCount(0);
  expect(failed).toEqual([]);
});

test('a precached file whose name stays the same from build to build carries a revision, so a new build replaces it; the icons are precached too', () => {
  const worker = readFileSync('dist-e2e/serviceWorker.js', 'utf8');
  const entries = [...worker.matchAll(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g)].map((m) => JSON.parse(m[0]) as { url: string; revision: string | null });
  const unhashed = entries.filter((e) => !/-[A-Za-z0-9_-]{8}\.\w+$/.test(e.url));
  expect(unhashed.map((e) => e.url)).toEqual(expect.arrayContaining(['index.html', 'assets/coc_database.json.enc', 'assets/game_rules.json.enc']));
  for (const e of unhashed) expect(e.revision, e.url).toMatch(/^[0-9a-f]{32}$/);

  // So does every file the pages and the web manifest name: the favicon, the manifest, its icons.
  const linked = (page: string) => [...readFileSync(`dist-e2e/${page}`, 'utf8').matchAll(/<link rel="(?:icon|manifest)" href="\/([^"]+)"/g)].map((m) => m[1]!);
  const named = [...new Set([...linked('index.html'), ...linked('quick-import.html')])];
  expect(named).toEqual(expect.arrayContaining(['favicon.svg', 'manifest.webmanifest']));
  const manifest = JSON.parse(readFileSync('dist-e2e/manifest.webmanifest', 'utf8')) as { icons: { src: string }[] };
  expect(manifest.icons.length).toBeGreaterThan(0);
  for (const url of [...named, ...manifest.icons.map((icon) => icon.src)]) {
    expect(entries.find((e) => e.url === url)?.revision, url).toMatch(/^[0-9a-f]{32}$/);
  }
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a tab or page whose code cannot be loaded keeps its title bar, says it needs the network and retries', async ({ page, context }) => {
    await openApp(page);
    await context.setOffline(true);

    // A tab: its title, the note and a retry that fails while offline and loads once online.
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    const settings = page.getByTestId('shell-tab-3');
    await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(settings.getByText(NEEDS_NETWORK)).toBeVisible();
    await settings.getByRole('button', { name: '重试' }).tap();
    await expect(settings.getByText(NEEDS_NETWORK)).toBeVisible();
    await context.setOffline(false);
    await settings.getByRole('button', { name: '重试' }).tap();
    await expect(settings.getByRole('button', { name: /^关于/ })).toBeVisible();
    await expect(settings.getByText(NEEDS_NETWORK)).toHaveCount(0);

    // A pushed page: its title bar with the back button, the note, and a retry.
    await context.setOffline(true);
    await page.getByRole('button', { name: '村庄', exact: true }).tap();
    await page.getByRole('button', { name: '最快完成' }).tap();
    await expect(page.getByRole('heading', { name: '最快完成（前 20）' })).toBeVisible();
    await expect(page.getByText(NEEDS_NETWORK)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '最快完成（前 20）' })).toHaveCount(0);
    await page.getByRole('button', { name: '最快完成' }).tap();
    await expect(page.getByText(NEEDS_NETWORK)).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).tap();
    await expect(page.getByRole('heading', { name: '最快完成（前 20）' })).toBeVisible();
    await expect(page.getByText(NEEDS_NETWORK)).toHaveCount(0);
    await expect(page.getByTestId('page-loading')).toHaveCount(0);
  });
});
