import { existsSync, readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { buildVillageFromExport } from '../src/import/villageBuilder';
import { installMemoryPlatform } from '../src/platform/memory';
import { villageToJson } from '../src/village/villageRecord';
import { makeExport } from '../test/fixtures/exportFactory';
import { launchChromium, startHost } from './browserHost';
import { Bounds, median } from './measure';
import { freePort } from '../test/servers/listen';

/*
 * Sharing the village codex card of a town hall 18 village with every item at
 * its highest level (about 450 tiles) on a touch phone in Chromium: from the
 * tap on 分享 until the PNG file is handed over, and the longest gap between
 * two frames the page drew meanwhile. The floor, in the same page and run: PNG
 * encoding of a canvas of the image's size. The file must come within 2 s
 * where the floor shows the machine at its usual pace, and within
 * MAX_FILE_RATIO times the floor where it shows it slowed down; no frame gap
 * may be longer than 250 ms. It needs the e2e build (`dist-e2e`).
 */

const PORT = await freePort();
const ROUNDS = Number(process.env.KESTROW_CARD_SHARE_ROUNDS || 5);
const TARGET_FILE_MS = 2_000;
/** Tap to file against the floor: about 8 on the shared machine. */
const MAX_FILE_RATIO = 12;
const TARGET_FRAME_GAP_MS = 250;

function th18Village(): Record<string, unknown> {
  installMemoryPlatform();
  const village = buildVillageFromExport(makeExport({ seed: 18, maxed: true, tag: '#SHARE18' }) as Record<string, unknown>);
  if (village.townHallLevel !== 18) throw new Error(`the village has town hall ${village.townHallLevel}, not 18`);
  return villageToJson(village) as Record<string, unknown>;
}

/** Starts counting frame gaps in the page. Plain text, so no bundler helper ends up in the page. */
const WATCH_FRAMES = `(() => {
  const w = window;
  w.__benchGaps = { last: performance.now(), longestMs: 0, stop: false };
  const frame = (now) => {
    const g = w.__benchGaps;
    g.longestMs = Math.max(g.longestMs, now - g.last);
    g.last = now;
    if (!g.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;
const STOP_FRAMES = `(() => { const g = window.__benchGaps; g.stop = true; return Math.max(g.longestMs, performance.now() - g.last); })()`;

/** PNG encoding of a canvas of the given size with some drawing on it, in milliseconds. */
const FLOOR_ROUND = `(async ([width, height]) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  for (let y = 0; y < height; y += 120) {
    context.fillStyle = y % 240 ? '#1d89e4' : '#cfd4da';
    for (let x = 12; x < width; x += 120) context.fillRect(x, y + 12, 108, 108);
  }
  const started = performance.now();
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
  await blob.arrayBuffer();
  return performance.now() - started;
})`;

describe('village codex card', () => {
  bench(
    'sharing the town hall 18 card: tap to file and the longest frame gap, against PNG encoding of a canvas of its size',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const village = th18Village();
      const host = await startHost('dist-e2e', PORT);
      const browser = await launchChromium().catch(async (e: unknown) => {
        await host.stop();
        throw e;
      });
      try {
        const context = await browser.newContext({
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          isMobile: true,
          hasTouch: true,
          viewport: { width: 360, height: 740 },
          deviceScaleFactor: 2,
          acceptDownloads: true,
        });
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${PORT}/`);
        await page.waitForFunction(`Boolean(window.__kestrowTest && window.__kestrowTest.seedVillages)`);
        await page.evaluate(`window.__kestrowTest.seedVillages([${JSON.stringify(village)}])`);
        await page.getByRole('button', { name: '首页', exact: true }).tap();
        await page.getByText('升级数据库').tap();
        await page.getByRole('button', { name: '分享图鉴' }).tap();
        const share = page.getByTestId('card-share');
        await share.and(page.locator(':enabled')).waitFor({ timeout: 30_000 });
        const tiles = await page.getByTestId('card-tile').count();

        const fileMs: number[] = [];
        const gapMs: number[] = [];
        let imageSize: [number, number] = [0, 0];
        for (let r = 0; r < ROUNDS; r++) {
          await page.evaluate(WATCH_FRAMES);
          const download = page.waitForEvent('download', { timeout: 60_000 });
          const started = performance.now();
          await share.tap();
          const file = await download;
          fileMs.push(performance.now() - started);
          await share.filter({ hasText: /^分享$/ }).waitFor({ timeout: 30_000 });
          gapMs.push((await page.evaluate(STOP_FRAMES)) as number);
          const png = readFileSync((await file.path())!);
          imageSize = [png.readUInt32BE(16), png.readUInt32BE(20)];
        }
        const floors: number[] = [];
        for (let r = 0; r < ROUNDS; r++) floors.push((await page.evaluate(`(${FLOOR_ROUND.slice(1, -1)})(${JSON.stringify(imageSize)})`)) as number);

        const file = median(fileMs);
        const longestGap = Math.max(...gapMs);
        const floor = median(floors);
        const bounds = new Bounds();
        console.log(
          `village codex card share, town hall 18 (${tiles} tiles, image ${imageSize[0]} × ${imageSize[1]}), ${ROUNDS} rounds: ` +
            `tap to file median ${file.toFixed(0)} ms (max ${Math.max(...fileMs).toFixed(0)} ms), longest frame gap ${longestGap.toFixed(0)} ms; ` +
            `floor (PNG encoding of a canvas of that size): ${floor.toFixed(0)} ms; ratio ${(file / floor).toFixed(2)}; ` +
            `file ${bounds.targetOrFloor('tap to file', file, TARGET_FILE_MS, floor, MAX_FILE_RATIO)}; frame gap ${bounds.atMost('the longest frame gap', longestGap, TARGET_FRAME_GAP_MS, ' ms', 0)}`,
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
