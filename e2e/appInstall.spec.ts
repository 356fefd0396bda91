/*
 * Checks that the app can be installed, first through the page and direct requests and then
 * through Chromium's own verdict. The test waits until the service worker controls the page,
 * follows the favicon and manifest links to the files behind them, and compares each icon's real
 * size and type with what the manifest claims.
 */
import { expect, test } from '@playwright/test';

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR is the first chunk of a PNG, which puts the width at byte 16 and the height at byte 20,
  // both big-endian. The result, such as `192x192`, has the form of the manifest's `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the app can be installed: manifest icons load, a favicon is set and the service worker controls the page', async ({ page, request }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // `ready` only means that a worker is active; it may take control of this page a little later.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(favicon).toBeTruthy();
  const faviconRes = await request.get(new URL(favicon!, page.url()).href);
  expect(faviconRes.status()).toBe(200);
  expect(faviconRes.headers()['content-type']).toContain('image/svg+xml');

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(manifestHref!, page.url()).href;
  const manifest = (await (await request.get(manifestUrl)).json()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  const listed = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
  expect(listed).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    // Icon paths are relative to the manifest's address, not to the page's.
    const res = await request.get(new URL(icon.src, manifestUrl).href);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
  }

  // Chromium's own verdict, apart from what a test browser cannot be (its profile is off the record).
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(parsed.url).toBe(manifestUrl);
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});
