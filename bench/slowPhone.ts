import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneDevice } from '../e2e/helpers';

/*
 * A mid-range phone in Chromium for the browser benchmarks: the touch phone
 * of the browser tests with its main thread slowed four times (CDP CPU
 * throttling), and the long tasks of every page, seen from its first script
 * on.
 */

export const CPU_SLOWDOWN = 4;

/** Installed before any script of a page: gathers its long tasks as [start, duration] pairs. */
const LONG_TASKS = `(() => {
  const tasks = [];
  window.__benchLongTasks = tasks;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/** A fresh profile of the phone at `origin`, allowed the clipboard and notifications, its pages watched for long tasks. */
export async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneDevice, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], { origin });
  await context.addInitScript(LONG_TASKS);
  return context;
}

/**
 * Slows the page's main thread as on the phone (`rate` 1 gives the full speed
 * back), and has the page keep no inspector stack traces, as on the phone.
 */
export async function slowDown(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  await withoutInspectorStacks(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

interface DriverSession {
  send(method: 'Runtime.setMaxCallStackSizeToCapture', params: { size: number }): Promise<unknown>;
}

/**
 * A phone's browser has no inspector attached, so V8 records no stack trace
 * of the errors a page creates. The driver's own session of the page asks for
 * 200 frames of each: for every error created then (the UI library creates
 * several as its module starts), V8 re-parses each function on the stack for
 * its source positions, the main chunk's top level among them, some 250 ms of
 * the start's first task at 4×. A session of our own cannot lower that (V8
 * takes the largest size any session asks for), so the driver's session is
 * told to record none. Playwright reaches the server side of its in-process
 * objects through `toImpl`; when that path is gone, the benchmark stops
 * rather than measure the inspector's work.
 */
async function withoutInspectorStacks(page: Page): Promise<void> {
  const connection = (page as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })._connection;
  const server = connection?.toImpl?.(page) as { delegate?: { _mainFrameSession?: { _client?: DriverSession } } } | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  if (!session) throw new Error("the driver's own session of the page is out of reach (has playwright-core changed?): the figures would include the inspector's stack traces");
  await session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 });
}

/**
 * Empties the profile's clipboard on a plain document of the app's origin (a
 * missing asset), so that the app finds nothing to import when it starts.
 */
export async function emptyClipboard(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/assets/__clipboard-reset`);
  await page.evaluate(() => navigator.clipboard.writeText(''));
}

/** The page's long tasks so far: [start, duration] in milliseconds of its clock. */
export function longTasks(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => [...((window as unknown as { __benchLongTasks?: [number, number][] }).__benchLongTasks ?? [])]);
}

/**
 * When the page became interactive: the end of the last long task before the
 * first second without one, counted from `fromMs` (what the page first shows);
 * `fromMs` itself when no long task follows it within a second.
 */
export function interactiveAt(tasks: readonly (readonly [number, number])[], fromMs: number, quietMs = 1000): number {
  let at = fromMs;
  for (const [start, duration] of [...tasks].sort((a, b) => a[0] - b[0])) {
    if (start + duration <= at) continue;
    if (start - at >= quietMs) break;
    at = start + duration;
  }
  return at;
}
