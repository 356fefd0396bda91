/*
 * Measures the pinned header block of the upgrade detail page in a phone-sized touch browser: it
 * takes over the sideways scroll of the rows, ignores gestures of its own, sticks to the lower
 * edge of the app bar and grows with the root font size. The first test gets there through
 * openKing; the second repeats the same taps itself, because its font-size rule goes in after the
 * app has opened and before the page is reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, openApp, openHomeTab, swipe } from './helpers';

test.use({ hasTouch: true, viewport: { width: 390, height: 760 } });

async function openKing(page: Page) {
  await openApp(page);
  await openHomeTab(page);
  await page.getByText('升级数据库').tap();
  await page.locator('[data-group-key="hero"] [data-testid="codex-tile"]').first().tap();
  await expect(page.getByTestId('english-name')).toHaveText('Barbarian King');
}

test('the header row follows the rows sideways and stays pinned under the app bar', async ({ page }, info) => {
  await openKing(page);
  // Narrow enough for the six columns (404 px) to scroll 200 px sideways.
  await page.setViewportSize({ width: 200, height: 700 });
  const rows = page.getByTestId('rows-scroll');
  const header = page.getByTestId('header-scroll');
  await rows.evaluate((el) => el.scrollTo({ left: 200 }));
  // The header may copy the position a moment after the rows move, so the check polls; the
  // half-pixel band allows for fractional scroll offsets.
  await expect.poll(() => header.evaluate((el) => el.scrollLeft)).toBeGreaterThan(199.5);
  expect(await header.evaluate((el) => el.scrollLeft)).toBeLessThan(200.5);

  // A finger dragged along the header moves nothing.
  const box = (await page.getByTestId('pinned-header').boundingBox())!;
  await swipe(page, page.getByTestId('pinned-header'), -(box.width / 2 - 20), 0, 5);
  await header.dispatchEvent('wheel', { deltaX: 300 });
  expect(await header.evaluate((el) => el.scrollLeft)).toBeCloseTo(200, 0);
  expect(await rows.evaluate((el) => el.scrollLeft)).toBeCloseTo(200, 0);

  await page.getByTestId('detail-scroll').evaluate((el) => el.scrollTo({ top: 2000 }));
  const pinned = page.getByTestId('pinned-header');
  // Waiting for the attribute comes first because the two rectangles below are read once and not
  // retried.
  await expect(pinned).toHaveAttribute('data-pinned', 'true');
  const appBarBottom = await page.locator('[data-testid="upgrade-detail"] header').evaluate((el) => el.getBoundingClientRect().bottom);
  const top = await pinned.evaluate((el) => el.getBoundingClientRect().top);
  expect(Math.abs(top - appBarBottom)).toBeLessThan(1);
  await expect(pinned).toHaveCSS('border-bottom-left-radius', '16px');
  await expect(pinned).not.toHaveCSS('box-shadow', 'none');
  await page.screenshot({ path: info.outputPath('detail-light.png') });
  await page.setViewportSize({ width: 390, height: 760 });

  await hook(page, 'uiThemeMode', 'dark');
  await page.waitForTimeout(200);
  await expect(page.getByTestId('upgrade-detail')).toHaveCSS('background-color', 'rgb(13, 14, 17)');
  await page.screenshot({ path: 'test-results/upgrade-detail-dark.png' });
});

test('the pinned block grows with the root font size', async ({ page }) => {
  await openApp(page);
  await page.addStyleTag({ content: 'html { font-size: 20px !important; }' });
  await openHomeTab(page);
  await page.getByText('升级数据库').tap();
  await page.locator('[data-group-key="hero"] [data-testid="codex-tile"]').first().tap();
  await expect(page.getByTestId('pinned-header')).toBeVisible();
  const height = await page.getByTestId('pinned-header').evaluate((el) => el.getBoundingClientRect().height);
  // 60 px at a 20 px root is 3rem; the same block would be 48 px at the usual 16 px root, so a
  // height fixed in pixels fails here.
  expect(height).toBeCloseTo(60, 0);
});
