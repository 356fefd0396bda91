import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { exportText, makeExport } from '../test/fixtures/exportFactory';
import { freePort } from '../test/servers/listen';
import { launchChromium, startHost } from './browserHost';
import { Bounds, median } from './measure';
import { CPU_SLOWDOWN, emptyClipboard, phoneContext, slowDown } from './slowPhone';

/*
 * 确认导入 of a 10 KB export of a town hall 18 with a running builder potion,
 * tapped with a finger on a touch phone whose main thread runs four times
 * slower, in a fresh profile each round: the import page is opened from the
 * empty village list (从剪贴板导入) with the export on the clipboard, and
 * parses it. Three figures, from the tap: the page shows that the tap was
 * taken (确认导入 disabled, drawn), the village list with the new card and
 * the message bar is drawn, and the village page with its potion panel is
 * drawn, counted from the end of the list's 450 ms wait. The floor, in the
 * same page and run: a tap that changes one attribute, until it is drawn.
 * It runs the production build (`dist`), as the player gets it.
 */

const PORT = await freePort();
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = Number(process.env.KESTROW_IMPORT_PHONE_ROUNDS || 5);
/** The wait of the list between its drawing and the opening of the village page. */
const POTION_WAIT_MS = 450;
const TAP_TARGET_MS = 110;
const LIST_TARGET_MS = 400;
const VILLAGE_PAGE_TARGET_MS = 400;

function potionExport(): string {
  const json = makeExport({ seed: 3, maxed: true, tag: '#PHONE', nowSeconds: Math.trunc(Date.now() / 1000) - 60 });
  // A builder potion with 50 minutes left.
  json.boosts = { builder_boost: 3000, clocktower_cooldown: 0 };
  return exportText(json);
}

interface Marks {
  /** 确认导入 disabled (or gone) and drawn. */
  tapMs: number;
  /** The import page gone, the new card and a message bar drawn. */
  listMs: number;
  /** The village page's potion panel drawn. */
  villagePageMs: number;
}

/**
 * Resolves with the instants (ms after the tap's click) at which the page
 * showed each state. Each frame looks once, before it is painted, without
 * reading the layout. Plain text, so that no bundler helper ends up in the page.
 */
const WATCH = `(() => new Promise((resolve, reject) => {
  const shown = (el) => el !== null && el.isConnected && el.closest('[hidden]') === null;
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '确认导入');
  if (!button || button.disabled) return reject(new Error('no 确认导入 to tap'));
  let tapAt = null;
  const marks = {};
  document.addEventListener('click', (e) => { if (tapAt === null && e.target instanceof Element && e.target.closest('button') === button) tapAt = e.timeStamp; }, { capture: true });
  const limit = setTimeout(() => reject(new Error('not all drawn within 60 s: ' + JSON.stringify(marks) + ' ' + document.body.innerText.slice(0, 200))), 60000);
  const frame = () => {
    const now = performance.now();
    if (tapAt !== null) {
      if (marks.tapMs === undefined && (!button.isConnected || button.disabled)) marks.tapMs = now - tapAt;
      if (marks.listMs === undefined && !shown(button) && shown(document.querySelector('[data-testid=village-card]')) && shown(document.querySelector('[data-testid=floating-message]'))) marks.listMs = now - tapAt;
      if (marks.villagePageMs === undefined && shown(document.querySelector('[data-testid=builder-potion-panel]'))) marks.villagePageMs = now - tapAt;
      if (marks.tapMs !== undefined && marks.listMs !== undefined && marks.villagePageMs !== undefined) {
        clearTimeout(limit);
        return resolve(marks);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))()`;

/** Milliseconds from a tap on a plain element that changes one attribute until the frame that shows it. */
const FLOOR = `(() => new Promise((resolve) => {
  const target = document.createElement('div');
  target.id = 'bench-floor';
  target.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:120px;z-index:99999;background:#888';
  document.body.append(target);
  target.addEventListener('click', (e) => {
    const tapAt = e.timeStamp;
    target.setAttribute('data-tapped', 'true');
    requestAnimationFrame(() => { const ms = performance.now() - tapAt; target.remove(); resolve(ms); });
  }, { once: true });
}))()`;

async function openImportPage(page: Page, text: string): Promise<void> {
  await emptyClipboard(page, ORIGIN);
  await page.goto(`${ORIGIN}/`);
  await page.getByTestId('empty-state').waitFor({ timeout: 30_000 });
  // The list looks at the clipboard as it starts; the export goes there after that look.
  await page.waitForTimeout(1500);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await slowDown(page);
  await page.getByRole('button', { name: '从剪贴板导入' }).tap();
  // The import page reads the clipboard as it opens and parses what it finds.
  await page.getByText('解析成功！').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
}

async function round(browser: Browser, text: string): Promise<{ marks: Marks; floorMs: number }> {
  const context = await phoneContext(browser, ORIGIN);
  try {
    const page = await context.newPage();
    await openImportPage(page, text);
    const floorRun = page.evaluate(FLOOR) as Promise<number>;
    await page.locator('#bench-floor').tap();
    const floorMs = await floorRun;
    const watch = page.evaluate(WATCH) as Promise<Marks>;
    await page.getByRole('button', { name: '确认导入' }).tap();
    const marks = await watch;
    return { marks, floorMs };
  } finally {
    await context.close();
  }
}

describe('import page on a phone', () => {
  bench(
    `确认导入 of a 10 KB town hall 18 export with a running builder potion, CPU ${CPU_SLOWDOWN}× slower: the tap taken, the list, the village page`,
    async () => {
      if (!existsSync('dist/index.html')) throw new Error('dist is missing: build it with npm run build');
      const text = potionExport();
      const host = await startHost('dist', PORT);
      let browser: Browser | null = null;
      try {
        browser = await launchChromium();
        const taps: number[] = [];
        const lists: number[] = [];
        const villagePages: number[] = [];
        const floors: number[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const { marks, floorMs } = await round(browser, text);
          taps.push(marks.tapMs);
          lists.push(marks.listMs);
          villagePages.push(marks.villagePageMs - marks.listMs - POTION_WAIT_MS);
          floors.push(floorMs);
        }
        const figures = [
          { what: 'tap taken (确认导入 disabled)', samples: taps, targetMs: TAP_TARGET_MS, checked: false },
          { what: 'list with the new card and the message bar', samples: lists, targetMs: LIST_TARGET_MS, checked: true },
          { what: `village page after the list's ${POTION_WAIT_MS} ms wait`, samples: villagePages, targetMs: VILLAGE_PAGE_TARGET_MS, checked: true },
        ];
        const floor = median(floors);
        const ms = (n: number) => n.toFixed(0);
        const bounds = new Bounds();
        for (const f of figures) {
          const figure = median(f.samples);
          const what = `确认导入 on a phone at ${CPU_SLOWDOWN}×, ${f.what}`;
          console.log(
            `${what} (${Buffer.byteLength(text)} B export), median of ${ROUNDS}: ${ms(figure)} ms (rounds ${f.samples.map(ms).join(', ')}); ` +
              `floor (a tap that changes one attribute, until drawn): ${ms(floor)} ms; ` +
              (f.checked ? bounds.atMost(what, figure, f.targetMs, ' ms', 0) : `about ${f.targetMs} ms wanted, not checked`),
          );
        }
        bounds.enforce();
      } finally {
        await browser?.close();
        await host.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
