import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { exportText, makeExport } from '../test/fixtures/exportFactory';
import { freePort } from '../test/servers/listen';
import { launchChromium, startHost } from './browserHost';
import { Bounds, median } from './measure';
import { CPU_SLOWDOWN, emptyClipboard, interactiveAt, longTasks, phoneContext, slowDown } from './slowPhone';

/*
 * The app's start on a touch phone whose main thread runs four times slower,
 * with three villages stored against the floor of a profile without any. Each
 * round is a fresh profile: the app is opened once at full speed (the three
 * villages are imported there through the import page, as a player does,
 * reminders and all), and then started again, slowed, as the player opens it
 * the next day. Figures from the start of that load: the list drawn (its
 * three cards, or the empty list), interactive (the end of the last task over
 * 50 ms before a second without one) and the longest task. Targets: with
 * three villages interactive within 1.5 s, and no task that the villages bring
 * longer than the empty profile's longest. It runs the production build
 * (`dist`), as the player gets it.
 *
 * The tasks the villages bring are those that start once the shell is in the
 * page: the list's reading and drawing of the cards, and their layout. The
 * tasks before it (the scripts' evaluation, their code cache, the shell's
 * first drawing) are the same work in both profiles, and the longest task of
 * either start is one of them: the longest of all is printed, but compared
 * between two profiles it tells one task from itself, by chance.
 */

const PORT = await freePort();
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = Number(process.env.KESTROW_STARTUP_ROUNDS || 5);
const INTERACTIVE_TARGET_MS = 1500;
/** How long after the last long task a start counts as over. */
const QUIET_MS = 2000;
/** The longest a start may take before the round fails. */
const START_LIMIT_MS = 30_000;

interface Start {
  listMs: number;
  interactiveMs: number;
  longestMs: number;
  /** The longest task that started once the shell was in the page; 0 when none. */
  afterShellMs: number;
  longTasks: number;
}

/** Installed before any script of a page: the instant the shell's body is first in the document. */
const SHELL_WATCH = `(() => {
  const observer = new MutationObserver(() => {
    if (window.__benchShellAt === undefined && document.querySelector('[data-testid=shell-body]')) {
      window.__benchShellAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** Three villages of the game's real shape: a maxed town hall 18 and two others, without potions. */
function villageExports(): string[] {
  return [0, 1, 2].map((i) => {
    const json = makeExport({ seed: 11 + i * 7, maxed: i === 0, tag: '#START' + i, nowSeconds: Math.trunc(Date.now() / 1000) - 60 });
    json.boosts = {};
    return exportText(json);
  });
}

async function importThroughPage(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByRole('button', { name: '导入村庄数据' }).filter({ visible: true }).first().tap();
  await page.getByText('解析成功！').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '确认导入' }).tap();
  await page.getByRole('heading', { name: '导入村庄数据' }).waitFor({ state: 'detached', timeout: 30_000 });
  await page.evaluate(() => navigator.clipboard.writeText(''));
}

/** The profile's first visit at full speed: the app kept for offline use, the villages imported. */
async function prepareProfile(context: BrowserContext, exports: readonly string[]): Promise<void> {
  const page = await context.newPage();
  await emptyClipboard(page, ORIGIN);
  await page.goto(`${ORIGIN}/`);
  await page.getByTestId('empty-state').waitFor({ timeout: 30_000 });
  // The list looks at the clipboard as it starts; the exports go there after that look.
  await page.waitForTimeout(1500);
  for (const text of exports) await importThroughPage(page, text);
  if (exports.length > 0) await page.getByTestId('village-card').nth(exports.length - 1).waitFor();
  // Every chunk fetched and kept, every start-up step done.
  await page.waitForFunction(() => performance.getEntriesByName('kestrow:offline-copy').length > 0, undefined, { timeout: 60_000 });
  await page.waitForTimeout(3000);
  await page.close();
}

/** The next start of the profile, slowed: from the start of the load. */
async function measureStart(context: BrowserContext, villages: number): Promise<Start> {
  const page = await context.newPage();
  try {
    await slowDown(page);
    await page.goto(`${ORIGIN}/`, { waitUntil: 'domcontentloaded' });
    // Drawn: the frame that shows every card (or the empty list), seen before it is painted.
    const listMs = (await page.evaluate(
      (count) =>
        new Promise<number>((resolve) => {
          const frame = () => {
            const shown = (el: Element | null) => el !== null && el.closest('[hidden]') === null;
            const cards = [...document.querySelectorAll('[data-testid=village-card]')].filter(shown).length;
            if (count > 0 ? cards >= count : shown(document.querySelector('[data-testid=empty-state]'))) resolve(performance.now());
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      villages,
    )) as number;
    const started = Date.now();
    for (;;) {
      const [tasks, now] = await Promise.all([longTasks(page), page.evaluate(() => performance.now())]);
      const lastEnd = tasks.reduce((end, [start, duration]) => Math.max(end, start + duration), listMs);
      if (now - lastEnd >= QUIET_MS) {
        const shellAt = (await page.evaluate('window.__benchShellAt')) as number | undefined;
        if (typeof shellAt !== 'number') throw new Error('the shell never came into the page');
        const longest = (list: readonly [number, number][]) => list.reduce((m, [, duration]) => Math.max(m, duration), 0);
        return {
          listMs,
          interactiveMs: interactiveAt(tasks, listMs),
          longestMs: longest(tasks),
          afterShellMs: longest(tasks.filter(([start]) => start >= shellAt)),
          longTasks: tasks.length,
        };
      }
      if (Date.now() - started > START_LIMIT_MS) throw new Error(`the start with ${villages} villages did not settle within ${START_LIMIT_MS} ms`);
      await page.waitForTimeout(250);
    }
  } finally {
    await page.close();
  }
}

async function round(browser: Browser, exports: readonly string[]): Promise<Start> {
  const context = await phoneContext(browser, ORIGIN);
  await context.addInitScript(SHELL_WATCH);
  try {
    await prepareProfile(context, exports);
    return await measureStart(context, exports.length);
  } finally {
    await context.close();
  }
}

describe('start-up on a phone', () => {
  bench(
    `start with three villages against an empty profile, CPU ${CPU_SLOWDOWN}× slower: list drawn, interactive, longest task`,
    async () => {
      if (!existsSync('dist/index.html')) throw new Error('dist is missing: build it with npm run build');
      const three = villageExports();
      const host = await startHost('dist', PORT);
      let browser: Browser | null = null;
      try {
        browser = await launchChromium();
        const runs = { empty: [] as Start[], three: [] as Start[] };
        for (let r = 0; r < ROUNDS; r++) {
          runs.empty.push(await round(browser, []));
          runs.three.push(await round(browser, three));
        }
        const ms = (n: number) => n.toFixed(0);
        const summary = (starts: Start[]) => ({
          listMs: median(starts.map((s) => s.listMs)),
          interactiveMs: median(starts.map((s) => s.interactiveMs)),
          longestMs: median(starts.map((s) => s.longestMs)),
          afterShellMs: median(starts.map((s) => s.afterShellMs)),
          longTasks: median(starts.map((s) => s.longTasks)),
        });
        const floor = summary(runs.empty);
        const figure = summary(runs.three);
        const line = (label: string, s: ReturnType<typeof summary>, starts: Start[]) =>
          `${label}: list drawn ${ms(s.listMs)} ms, interactive ${ms(s.interactiveMs)} ms, longest task ${ms(s.longestMs)} ms, ` +
          `longest once the shell is in ${ms(s.afterShellMs)} ms, ${s.longTasks} long tasks ` +
          `(rounds, list/interactive/longest/once the shell is in: ${starts.map((x) => `${ms(x.listMs)}/${ms(x.interactiveMs)}/${ms(x.longestMs)}/${ms(x.afterShellMs)}`).join(', ')})`;
        console.log(`start-up on a phone at ${CPU_SLOWDOWN}×, medians of ${ROUNDS} fresh profiles; ` + line('three villages', figure, runs.three) + '; floor, ' + line('no village', floor, runs.empty));
        const bounds = new Bounds();
        console.log(
          'targets with three villages: ' +
            bounds.atMost('interactive with three villages', figure.interactiveMs, INTERACTIVE_TARGET_MS, ' ms', 0) +
            '; ' +
            bounds.atMost(
              `longest task the three villages bring, once the shell is in (ratio ${(figure.afterShellMs / floor.longestMs).toFixed(2)} to the empty profile's longest task)`,
              figure.afterShellMs,
              Math.round(floor.longestMs),
              ' ms',
              0,
            ) +
            `; longest task of the whole start, not checked: ${ms(figure.longestMs)} ms, ratio ${(figure.longestMs / floor.longestMs).toFixed(2)} to the empty profile's`,
        );
        bounds.enforce();
      } finally {
        await browser?.close();
        await host.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
