import { readFileSync } from 'node:fs';
import https from 'node:https';
import { expect, type Locator, type Page } from '@playwright/test';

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

/** Posts a JSON command to a fixture server of the run (over TLS with the test CA) and waits for its answer. */
export function postToFixture(origin: string, path: string, body: unknown): Promise<void> {
  const ca = readFileSync('.test-out/test-ca/ca.pem');
  return new Promise((resolve, reject) => {
    const req = https.request(origin + path, { method: 'POST', ca, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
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
  await page.getByRole('button', { name: '首页', exact: true }).tap();
  await expect(page.getByText('升级数据库')).toBeVisible();
  await expect(page.getByTestId('changelog-placeholder')).toHaveCount(0);
}

/** The touch phone that players hold: the browser suite's default device. */
export const phoneDevice = { isMobile: true, hasTouch: true, viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };

/** The middle of an element on screen, in CSS pixels. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * Holds a finger on the middle of the element, then lifts it. `hold` is the
 * wait in between: real time by default, `() => page.clock.runFor(ms)` under
 * an installed clock.
 */
export async function longPress(page: Page, target: Locator, hold: () => Promise<void> = () => page.waitForTimeout(800)): Promise<void> {
  // As a tap does: wait until the finger would land on the element (no fading overlay above it).
  await target.tap({ trial: true });
  const { x, y } = await middleOf(target);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await hold();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Moves a finger from the middle of the element by (dx, dy) CSS pixels in `steps` moves, then lifts it. */
export async function swipe(page: Page, target: Locator, dx: number, dy: number, steps = 10): Promise<void> {
  await target.tap({ trial: true });
  await swipeFrom(page, await middleOf(target), dx, dy, steps);
}

/** Moves a finger from a point of the screen (CSS pixels) by (dx, dy) in `steps` moves, then lifts it. */
export async function swipeFrom(page: Page, { x, y }: { x: number; y: number }, dx: number, dy: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Expects what a tap or a long press opened to be there, and still there a
 * moment later: the click that ends a touch would close it within a few
 * milliseconds, while its closing animation still shows it.
 */
export async function expectStaysOpen(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await page.waitForTimeout(400);
  await expect(target).toBeVisible();
}

/**
 * Turns a wheel of the duration picker to a value by finger: a tap on a row
 * beside the centre brings that row to the centre, up to two rows at a time.
 */
export async function turnWheel(wheel: Locator, value: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const now = Number(await wheel.getAttribute('aria-valuenow'));
    if (now === value) return;
    const next = now + Math.max(-2, Math.min(2, value - now));
    await wheel.locator(`[data-value="${next}"]`).tap();
    await expect(wheel).toHaveAttribute('aria-valuenow', String(next));
  }
  throw new Error('the wheel did not reach ' + value);
}

/** A stored running upgrade of `seconds`, one level up from `level`, started at `startTime` (ms). */
export function runningUpgrade(name: string, buildingId: string, buildingType: number, level: number, seconds: number, startTime: number) {
  return { name, buildingId, buildingType, currentLevel: level, targetLevel: level + 1, durationSeconds: seconds, startTime };
}

/** `n` running game activities for the activities document, named 活动 0 … 活动 n-1; the later ones end later. */
export function runningActivities(n: number) {
  const dayMs = 86_400_000;
  return Array.from({ length: n }, (_, i) => ({
    title: `活动 ${i}`,
    desc: i % 2 ? '活动期间完成每日任务可以获得额外奖励，奖励在活动结束后发放。' : '',
    start: '2020-01-01',
    end: new Date(Date.UTC(2090, 0, 1) + i * dayMs).toISOString().slice(0, 10),
  }));
}
