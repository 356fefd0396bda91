import { expect, test, type Page } from '@playwright/test';
import { hook, openApp } from './helpers';

test('serves the shell titled Kestrow under its security policy, with Chinese in real glyphs', async ({ page }, info) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await openApp(page);
  await expect(page).toHaveTitle('Kestrow');
  for (const tab of ['首页', '村庄', '阵型', '设置']) await expect(page.getByRole('button', { name: tab, exact: true })).toBeVisible();

  // Two different characters drawn without a font for them are the same empty box.
  const distinct = await page.evaluate(() => {
    const draw = (ch: string) => {
      const c = document.createElement('canvas');
      c.width = c.height = 48;
      const g = c.getContext('2d')!;
      g.font = '40px sans-serif';
      g.fillText(ch, 2, 40);
      return Array.from(g.getImageData(0, 0, 48, 48).data).join(',');
    };
    return draw('部') !== draw('落') && draw('部') !== draw('\u{10FFFD}');
  });
  expect(distinct).toBe(true);

  await page.screenshot({ path: info.outputPath('shell.png') });
  expect(violations).toEqual([]);
});

test('answers an app route with the shell', async ({ page }) => {
  await page.goto('/village/some-id');
  await expect(page).toHaveTitle('Kestrow');
  const missing = await page.request.get('/assets/no-such-file.js');
  expect(missing.status()).toBe(404);
});

test.describe('the back action on the tabs', () => {
  const TABS = ['首页', '村庄', '阵型', '设置'];
  const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const expectOn = (page: Page, name: string) => expect(tab(page, name)).toHaveAttribute('aria-current', 'page');

  for (const { startPage, start } of [
    { startPage: null, start: '村庄' },
    { startPage: 'home', start: '首页' },
  ]) {
    test(`back from every other tab, after several switches, returns to the start tab ${start}; back there leaves the app`, async ({ page, context }) => {
      await openApp(page);
      if (startPage !== null) {
        // The next launch, in a page of its own, opens on the chosen start page.
        expect(await hook(page, 'saveSettings', { ...(await hook<Record<string, unknown>>(page, 'getSettings')), startPage })).toBe(true);
        await hook(page, 'prefsSet', 'string', 'ui.startPage', startPage);
        await page.close();
        page = await context.newPage();
        await openApp(page);
      }
      await expectOn(page, start);

      const others = TABS.filter((t) => t !== start);
      for (const target of others) {
        // Through every tab, the start tab among them, and on to the target.
        for (const name of [...others, start, ...others.filter((t) => t !== target), target]) await tab(page, name).tap();
        await expectOn(page, target);
        await page.goBack();
        await expectOn(page, start);
      }

      // 我的上传 is a view of 阵型, not a page: back from it returns to the start tab too.
      await tab(page, '阵型').tap();
      const uploads = page.getByRole('button', { name: '我的上传', exact: true });
      await uploads.tap();
      await expect(uploads).toHaveAttribute('aria-pressed', 'true');
      await tab(page, '设置').tap();
      await tab(page, '阵型').tap();
      await expect(uploads).toHaveAttribute('aria-pressed', 'true');
      await page.goBack();
      await expectOn(page, start);

      // On the start tab with nothing open, back leaves the app as before.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }
});
