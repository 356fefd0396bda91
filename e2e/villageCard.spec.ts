/*
 * Opens the shareable village card from a dark app, checks that it stays light and shrinks to the
 * screen, then shares it and inspects the downloaded PNG. Positions are measured on the page,
 * converted to the card's own 420 px layout and multiplied by 3 to find the same spots in the 1260
 * px image. The browser itself decodes the PNG through a canvas, so no image library is needed.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { hook, openApp, openHomeTab } from './helpers';

test.use({ hasTouch: true, viewport: { width: 360, height: 740 } });

const village = {
  id: 'v_card',
  name: '卡片村',
  townHallLevel: 14,
  unitLevels: { '1000001': 14, '28000000': 50, '106000000': 5, '106000010': 1 },
  unitLevelsByBuilding: { '1000008': [21, 20, 19], '1000010': [16, 16, 15], '1000034': [] },
};

/** RGBA of some pixels of a PNG, read back by the browser. */
async function pngPixels(page: Page, png: Buffer, points: [number, number][]): Promise<number[][]> {
  // Arguments to evaluate must be serialisable, so the image travels as base64. The canvas takes
  // the image's natural size, which makes one canvas pixel one PNG pixel.
  return page.evaluate(
    async ([b64, pts]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return (pts as [number, number][]).map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
    },
    [png.toString('base64'), points] as const,
  );
}

function qrPixels(page: Page, png: Buffer, box: { x: number; y: number; width: number; height: number }): Promise<number[][]> {
  const pts: [number, number][] = [];
  // Samples the centres of a 12 by 12 grid: for x = 100 and width 240 the columns are 110, 130 and
  // so on up to 330.
  for (let i = 0; i < 12; i++) for (let j = 0; j < 12; j++) pts.push([Math.round(box.x + (box.width * (i + 0.5)) / 12), Math.round(box.y + (box.height * (j + 0.5)) / 12)]);
  return pngPixels(page, png, pts);
}

test('the card shows light, scaled to the screen, and shares a 1260-pixel PNG once', async ({ page }) => {
  await openApp(page);
  await hook(page, 'seedVillages', [village]);
  await hook(page, 'uiThemeMode', 'dark');
  await page.reload();
  await openApp(page);
  // Set again so that the app is dark here whether or not the mode outlives the reload.
  await hook(page, 'uiThemeMode', 'dark');
  await openHomeTab(page);
  await page.getByText('升级数据库').tap();
  await page.getByRole('button', { name: '分享图鉴' }).tap();
  const card = page.getByTestId('codex-card');
  await expect(card).toBeVisible();
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.getByTestId('card-scaler')).toHaveAttribute('data-scale', String(360 / 420));
  const shownWidth = await card.evaluate((el) => el.getBoundingClientRect().width);
  expect(shownWidth).toBeCloseTo(360, 0);

  // offsetWidth ignores CSS transforms, so it still gives 420 while the bounding box above gives
  // 360.
  const layout = await card.evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
  expect(layout.width).toBe(420);
  // Layout pixels inside the card: screen offsets divided by the scale.
  const rel = async (testId: string) =>
    page.getByTestId(testId).first().evaluate((el) => {
      const c = (el as HTMLElement).closest('[data-testid="codex-card"]')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // At 360 / 420, an offset of 60 screen pixels becomes 70 layout pixels.
      const k = c.width / 420;
      return { x: (r.left - c.left) / k, y: (r.top - c.top) / k, width: r.width / k, height: r.height / k };
    });
  const banner = await rel('card-banner');
  const qr = await rel('card-qr');

  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  // Starts listening before the tap, or a quick download could be missed.
  const first = page.waitForEvent('download');
  const share = page.getByTestId('card-share');
  await share.tap();
  // A second tap straight away must not share twice. force skips the wait for an enabled button,
  // and a tap that fails is fine too.
  await share.tap({ force: true }).catch(() => undefined);
  const download = await first;
  expect(download.suggestedFilename()).toMatch(/^coc_village_\d{13}\.png$/);
  const png = readFileSync((await download.path())!);
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/village-card.png', png);
  // In a PNG the width and height are big-endian numbers at bytes 16 and 20, right after the
  // signature and the IHDR chunk's length and name.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  expect(width).toBe(1260);
  // offsetHeight is rounded to whole pixels, and tripling it triples the rounding error.
  expect(Math.abs(height - 3 * layout.height)).toBeLessThanOrEqual(3);

  const [bannerMid, body] = await pngPixels(page, png, [
    [3 * (banner.x + banner.width / 2), 3 * (banner.y + banner.height / 2)],
    [3 * 6, height - 3 * 4],
  ]);
  for (const [i, want] of [0x1d, 0x89, 0xe4].entries()) expect(Math.abs(bannerMid[i] - want)).toBeLessThanOrEqual(2);
  expect(body.slice(0, 3)).toEqual([255, 255, 255]);
  const qrBox = { x: 3 * (qr.x + 0), y: 3 * (qr.y + 0), width: 3 * qr.width, height: 3 * qr.height };
  const inQr = await qrPixels(page, png, qrBox);
  // Dark and light samples together show that the code was drawn and is not a blank box.
  expect(inQr.some((p) => p[0] < 80 && p[1] < 80 && p[2] < 80)).toBe(true);
  expect(inQr.some((p) => p[0] > 200 && p[1] > 200 && p[2] > 200)).toBe(true);

  await expect(share).toHaveText('分享');
  // Leaves time for a late second download to turn up before they are counted.
  await page.waitForTimeout(500);
  expect(downloads).toHaveLength(1);
});
