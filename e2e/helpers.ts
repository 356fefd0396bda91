import { expect, type Page } from '@playwright/test';

/**
 * Calls one function of the page's test hook and answers its result. The hooks
 * of each area register as their modules load, so this waits for the one named.
 */
export async function hook<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  await page
    .waitForFunction((n) => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.[n]), name, { timeout: 10_000 })
    .catch(() => {});
  return page.evaluate(
    async ([n, a]) => {
      const table = (window as unknown as { __kestrowTest?: Record<string, (...x: unknown[]) => unknown> }).__kestrowTest;
      if (!table?.[n as string]) throw new Error(`no test hook ${String(n)}`);
      return table[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Opens the app and waits until its test hook is there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: { throwInRender?: unknown } }).__kestrowTest?.throwInRender));
}

/**
 * Empties the clipboard before the app first looks at it. One browser serves a
 * worker's tests one after another and keeps its clipboard, so an export copied
 * by an earlier test would otherwise be imported by the clipboard auto-import.
 * Runs on a plain document of the app's origin (a missing asset), not the app.
 */
export async function clearClipboard(page: Page): Promise<void> {
  await page.goto('/assets/__clipboard-reset');
  await page.evaluate(() => navigator.clipboard.writeText(''));
}

/**
 * Opens the 首页 tab and waits until its changelog card has settled: the
 * card's placeholder shows while the changelog loads, and when it goes the
 * tiles below it move up under a tap aimed at them.
 */
export async function openHomeTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await expect(page.getByText('升级数据库')).toBeVisible();
  await expect(page.getByTestId('changelog-placeholder')).toHaveCount(0);
}

/** The touch phone that players hold: the browser suite's default device. */
export const phoneDevice = { isMobile: true, hasTouch: true, viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };
