import { existsSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { bench, describe } from 'vitest';
import { seededRandom } from '../test/fixtures/exportFactory';
import { launchChromium, startHost } from './browserHost';
import { Bounds } from './measure';
import { freePort } from '../test/servers/listen';

/*
 * The game activities page on a touch phone in Chromium with a remote list of
 * 20,000 activities (a third running, a third upcoming, a third ended): from
 * the tap on its home tile until the list is shown, and then the page's
 * one-second ticks for 8 s on 进行中 and on 全部: the longest task of the page
 * (Chromium reports every task of 50 ms or more) and the longest gap between
 * two frames. The floor, in the same page and run: `JSON.parse` of the list.
 * The remote file is answered in place of the host's relay. The first show
 * must stay within 1 s where the floor shows the machine at its usual pace,
 * and within MAX_FIRST_SHOW_RATIO times the floor where it shows it slowed
 * down; no tick may take 50 ms or more. It needs the e2e build (`dist-e2e`).
 */

const PORT = await freePort();
const ENTRIES = Number(process.env.KESTROW_ACTIVITIES_ENTRIES || 20_000);
const TARGET_FIRST_SHOW_MS = 1_000;
/** Tap to first show against the floor: 40 to 56 on the shared machine. */
const MAX_FIRST_SHOW_RATIO = 80;
const TARGET_TICK_MS = 50;
const TICK_WATCH_MS = 8_000;

/** A "YYYY-MM-DD HH:mm" wall time at UTC+8. */
function wallTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

function activities(nowMs: number): Record<string, string>[] {
  const random = seededRandom(20_000);
  const day = 86_400_000;
  return Array.from({ length: ENTRIES }, (_, i) => {
    const kind = i % 3;
    const start = kind === 1 ? nowMs + (1 + random() * 30) * day : nowMs - (1 + random() * 60) * day;
    const end = kind === 2 ? nowMs - random() * day * 0.9 : start + (31 + random() * 30) * day;
    const entry: Record<string, string> = { title: `活动 ${i}：部落对战周末奖励加倍`, start: wallTime(start), end: wallTime(end) };
    if (i % 4 !== 0) entry.desc = '活动期间完成每日任务可以获得额外奖励，'.repeat(1 + (i % 3));
    if (i % 5 === 0) entry.scope = '全体玩家';
    return entry;
  });
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** Answers the relay's request for the remote activities file with `body`; any other request goes on. */
async function answerActivities(page: Page, body: string): Promise<void> {
  await page.route('**/__relay', async (route: Route) => {
    const meta = route.request().headers()['x-kestrow-request'];
    let url = '';
    try {
      url = String((JSON.parse(Buffer.from(meta ?? '', 'base64url').toString('utf8')) as { url?: unknown }).url ?? '');
    } catch {
      /* not a relay request of the app */
    }
    if (!url.includes('/raw/activities.json')) return route.fallback();
    return route.fulfill({
      status: 200,
      headers: { 'X-Kestrow-Status': '200', 'X-Kestrow-Headers': base64Url('[["content-type","application/json"]]'), 'Content-Type': 'application/octet-stream' },
      body,
    });
  });
}

/** Notes the time of the tap and of the first drawn remote list. Plain text, so no bundler helper ends up in the page. */
const WATCH_FIRST_SHOW = `(() => {
  const w = window;
  w.__bench = { tapAt: null, shownAt: null, tasks: [], gaps: null };
  addEventListener('touchstart', () => { w.__bench.tapAt ??= performance.now(); }, { capture: true, passive: true });
  const observer = new MutationObserver(() => {
    const note = document.querySelector('[data-testid="activities-note"]');
    if (note && note.textContent === '已同步官方最新公告' && document.querySelector('[data-testid="activity-card"]')) {
      w.__bench.shownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__bench.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
})()`;

/** Starts counting frame gaps and forgets the long tasks so far. */
const WATCH_TICKS = `(() => {
  const b = window.__bench;
  b.tasks.length = 0;
  b.gaps = { last: performance.now(), longestMs: 0, stop: false };
  const frame = (now) => {
    b.gaps.longestMs = Math.max(b.gaps.longestMs, now - b.gaps.last);
    b.gaps.last = now;
    if (!b.gaps.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;
const STOP_TICKS = `(() => { const b = window.__bench; b.gaps.stop = true; return { longestTaskMs: Math.max(0, ...b.tasks.map((t) => t[1])), longestGapMs: b.gaps.longestMs }; })()`;

describe('game activities', () => {
  bench(
    '20,000 remote activities: tap to first show, and the longest task of the one-second ticks, against JSON.parse of the list',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const body = JSON.stringify(activities(Date.now()));
      const host = await startHost('dist-e2e', PORT);
      const browser = await launchChromium().catch(async (e: unknown) => {
        await host.stop();
        throw e;
      });
      try {
        const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', isMobile: true, hasTouch: true, viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
        const page = await context.newPage();
        await answerActivities(page, body);
        await page.goto(`http://127.0.0.1:${PORT}/`);
        await page.getByRole('button', { name: '首页', exact: true }).tap();
        await page.getByText('升级数据库').waitFor();
        await page.evaluate(WATCH_FIRST_SHOW);
        await page.getByText('游戏活动公告').first().tap();
        await page.getByTestId('activities-note').filter({ hasText: '已同步官方最新公告' }).waitFor({ timeout: 120_000 });
        const shown = (await page.evaluate(`(() => { const b = window.__bench; return { tapAt: b.tapAt, shownAt: b.shownAt }; })()`)) as { tapAt: number; shownAt: number };
        const firstShowMs = shown.shownAt - shown.tapAt;
        const cards = await page.getByTestId('activity-card').count();

        const ticks: Record<string, { longestTaskMs: number; longestGapMs: number }> = {};
        for (const tab of ['进行中', '全部']) {
          await page.getByRole('tab', { name: new RegExp('^' + tab + ' ') }).tap();
          await page.waitForTimeout(1_500);
          await page.evaluate(WATCH_TICKS);
          await page.waitForTimeout(TICK_WATCH_MS);
          ticks[tab] = (await page.evaluate(STOP_TICKS)) as { longestTaskMs: number; longestGapMs: number };
        }
        const floorMs = (await page.evaluate(`((text) => { const started = performance.now(); JSON.parse(text); return performance.now() - started; })(${JSON.stringify(body)})`)) as number;

        const longestTick = Math.max(...Object.values(ticks).map((t) => t.longestTaskMs));
        const bounds = new Bounds();
        const tickText = Object.entries(ticks)
          .map(([tab, t]) => `${tab}: longest task ${t.longestTaskMs === 0 ? 'none of 50 ms or more' : t.longestTaskMs.toFixed(0) + ' ms'}, longest frame gap ${t.longestGapMs.toFixed(0)} ms`)
          .join('; ');
        console.log(
          `game activities page, ${ENTRIES} remote entries (${(body.length / 1024 / 1024).toFixed(1)} MB): tap to first show ${firstShowMs.toFixed(0)} ms (${cards} cards drawn); ` +
            `ticks over ${TICK_WATCH_MS / 1000} s, ${tickText}; floor (JSON.parse of the list): ${floorMs.toFixed(1)} ms; ratio ${(firstShowMs / floorMs).toFixed(1)}; ` +
            `first show ${bounds.targetOrFloor('tap to first show', firstShowMs, TARGET_FIRST_SHOW_MS, floorMs, MAX_FIRST_SHOW_RATIO)}; ticks ${bounds.below('the longest task of the ticks', longestTick, TARGET_TICK_MS, ' ms', 0)}`,
        );
        bounds.enforce();
      } finally {
        await browser.close();
        await host.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
