import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { exportText, makeExport } from '../test/fixtures/exportFactory';
import { launchChromium, startHost } from './browserHost';
import { Bounds, median } from './measure';
import { freePort } from '../test/servers/listen';

/*
 * The import page in Chromium: from a tap on the paste button to "解析成功！"
 * for a maxed export of about 100 KB (pretty-printed, prose around it), less
 * the page's fixed 100 ms wait before a parse, against the floor measured in
 * the same page (one check and build of the same text on the page). The page
 * is open and its parse realm started before the first round, as when the
 * player has the page up and then pastes. The figure must stay within 30 ms
 * where the floor shows the machine at its usual pace, and within MAX_RATIO
 * times the floor where it shows it slowed down; the line says which bound it
 * checked. It needs the e2e build (`dist-e2e`), which the test command makes.
 */

const TARGET_MS = 30;
const FIXED_WAIT_MS = 100;
/** Paste to success against the floor: 12 to 15 on the shared machine. */
const MAX_RATIO = 20;
const ROUNDS = 15;
const PORT = await freePort();




type Hooks = { __kestrowTest: Record<string, () => Promise<unknown>> };

/**
 * One round in the page: clear the field, tap paste, wait for the success
 * line. Plain text, so that no helper of the bundler ends up in the page.
 */
const PASTE_ROUND = `(async () => {
  const field = () => document.body.textContent.includes('解析成功！');
  document.querySelector('button[aria-label="清空"]').click();
  await new Promise((r) => setTimeout(r, 50));
  if (field()) throw new Error('the success line stayed after clearing');
  const started = performance.now();
  const finished = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!field()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  document.querySelector('button[aria-label="从剪贴板粘贴"]').click();
  return (await finished) - started;
})()`;

function pasteRound(page: Page): Promise<number> {
  return page.evaluate(PASTE_ROUND) as Promise<number>;
}

describe('import page', () => {
  bench(
    'paste → 解析成功！ of a 100 KB export against one check and build on the page',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const text = exportText(makeExport({ seed: 42, maxed: true, rowPerInstance: true, upgradingShare: 0.035, scale: 1.6 }), { pretty: true, prose: true });
      const host = await startHost('dist-e2e', PORT);
      const browser = await launchChromium();
      try {
        const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${PORT}` });
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${PORT}/`);
        await page.waitForFunction(() => Boolean((window as unknown as Partial<Hooks>).__kestrowTest?.importOpenPage));
        await page.evaluate((t) => navigator.clipboard.writeText(t), text);
        await page.evaluate(() => (window as unknown as Hooks).__kestrowTest.importOpenPage());
        // The page reads the clipboard as it opens: that first parse also starts its parse realm.
        await page.getByText('解析成功！').waitFor({ timeout: 30_000 });
        const samples: number[] = [];
        for (let r = 0; r < ROUNDS; r++) samples.push((await pasteRound(page)) - FIXED_WAIT_MS);
        const tripMs = (await page.evaluate(`window.__kestrowTest.benchImportWorkerTrip(${JSON.stringify(text)}, 31)`)) as number;
        const floorMs = (await page.evaluate(`window.__kestrowTest.benchImportFloor(${JSON.stringify(text)}, 31)`)) as number;
        const figureMs = median(samples);
        const bounds = new Bounds();
        console.log(
          `import paste → 解析成功！, ${Buffer.byteLength(text)} B export, median of ${ROUNDS} rounds after the page's fixed ` +
            `${FIXED_WAIT_MS} ms wait: ${figureMs.toFixed(1)} ms (of which the parse realm's round trip ${tripMs.toFixed(1)} ms); ` +
            `floor (check + build on the page): ${floorMs.toFixed(1)} ms; ` +
            `ratio ${(figureMs / floorMs).toFixed(2)} ${bounds.targetOrFloor('paste to 解析成功！', figureMs, TARGET_MS, floorMs, MAX_RATIO)}`,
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
