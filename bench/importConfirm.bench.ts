import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { bench, describe } from 'vitest';
import { exportText, makeExport, runningRows } from '../test/fixtures/exportFactory';
import { launchChromium, startHost } from './browserHost';
import { median } from './measure';
import { freePort } from '../test/servers/listen';

/*
 * 确认导入 on the import page in Chromium, from the tap until the page has
 * closed (the village stored, its boosts synced, its reminders planned), for
 * a 1 MB export with 216 running upgrades and a 5 MiB one with about 1,300.
 * Each round starts in a fresh browser profile with the export copied and
 * parsed on the page. The floor, in the same page and run: `JSON.parse` of the export and
 * one AES-GCM encryption of the stored list's text. It needs the e2e build
 * (`dist-e2e`).
 */

const PORT = await freePort();
const ROUNDS = Number(process.env.KESTROW_IMPORT_CONFIRM_ROUNDS || 5);
const MAX_EXPORT_BYTES = 5 * 1024 * 1024;

interface Case {
  label: string;
  text: string;
  running: number;
  targetMs: number;
}

function exportOf(share: number, scale: number) {
  const json = makeExport({ seed: 42, maxed: true, rowPerInstance: true, upgradingShare: share, scale, tag: '#CONFIRM', nowSeconds: Math.trunc(Date.now() / 1000) - 60 });
  return { text: exportText(json, { pretty: true }), running: runningRows(json) };
}

function cases(): Case[] {
  // 1 MB: the share and scale that give 216 running rows within 1,000,000 bytes.
  const small = exportOf(0.01496923410801095, 19.275384513940658);
  // 5 MiB: the largest whole scale within the limit, about 1,300 running rows.
  let lo = 1;
  let hi = 200;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (Buffer.byteLength(exportOf(0.0168, mid).text) <= MAX_EXPORT_BYTES) lo = mid;
    else hi = mid;
  }
  const large = exportOf(0.0168, lo);
  return [
    { label: '1 MB', ...small, targetMs: 250 },
    { label: '5 MiB', ...large, targetMs: 1000 },
  ];
}

type Hooks = { __kestrowTest: Record<string, (...a: unknown[]) => Promise<unknown>> };

/** Taps 确认导入 and resolves with the milliseconds until the import page's heading is gone. Plain text, so no bundler helper ends up in the page. */
const CONFIRM_ROUND = `(async () => {
  const open = () => [...document.querySelectorAll('h1')].some((h) => h.textContent === '导入村庄数据');
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '确认导入');
  if (!button || button.disabled) throw new Error('no 确认导入 to tap');
  const closed = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the import page stayed open: ' + document.body.innerText.slice(0, 300))), 60000);
    const observer = new MutationObserver(() => {
      if (open()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  const started = performance.now();
  button.click();
  return (await closed) - started;
})()`;

/** JSON.parse of the export's body and one AES-GCM encryption of the stored list, in milliseconds. */
const FLOOR_ROUND = `(async ([exportBody, storedText]) => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const started = performance.now();
  JSON.parse(exportBody);
  await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(storedText));
  return performance.now() - started;
})`;

async function round(browser: Browser, c: Case): Promise<{ confirmMs: number; floorMs: number }> {
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], { origin: `http://127.0.0.1:${PORT}` });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<Hooks>).__kestrowTest?.importOpenPage && (window as unknown as Partial<Hooks>).__kestrowTest?.storedVillagesText));
    await page.evaluate((t) => navigator.clipboard.writeText(t), c.text);
    await page.evaluate(() => (window as unknown as Hooks).__kestrowTest.importOpenPage());
    // The import page reads the clipboard as it opens and parses what it finds.
    await page.getByText('解析成功！').waitFor({ timeout: 30_000 });
    const confirmMs = (await page.evaluate(CONFIRM_ROUND).catch(async (e: unknown) => {
      const log = (await page.evaluate(() => (window as unknown as Hooks).__kestrowTest.recentLogLines()).catch(() => [])) as string[];
      throw new Error(`${String(e)}\nrun log:\n${log.slice(-15).join('\n')}`);
    })) as number;
    const stored = (await page.evaluate(() => (window as unknown as Hooks).__kestrowTest.storedVillagesText())) as string | null;
    if (stored === null || !stored.includes('#CONFIRM')) throw new Error('the village was not stored');
    const body = c.text.slice(c.text.indexOf('{'), c.text.lastIndexOf('}') + 1);
    const floorMs = (await page.evaluate(`(${FLOOR_ROUND.slice(1, -1)})(${JSON.stringify([body, stored])})`)) as number;
    return { confirmMs, floorMs };
  } finally {
    await context.close();
  }
}

/**
 * A round again in a fresh profile when the first attempt was spoilt: the
 * village list also imports an export it finds on the clipboard when the app
 * comes back to the front, and its village page then covers the import page.
 */
async function roundWithRetry(browser: Browser, c: Case): Promise<{ confirmMs: number; floorMs: number }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await round(browser, c);
    } catch (e) {
      if (attempt >= 3) throw e;
      console.warn(`确认导入 ${c.label}: round tried again (${String(e).split('\n')[0].slice(0, 160)})`);
    }
  }
}

describe('import page', () => {
  bench(
    '确认导入 until the page closes, 1 MB and 5 MiB exports, against JSON.parse + one AES-GCM encryption of the stored list',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const all = cases();
      const host = await startHost('dist-e2e', PORT);
      let browser: Browser | null = null;
      const missed: string[] = [];
      try {
        browser = await launchChromium();
        for (const c of all) {
          const confirms: number[] = [];
          const floors: number[] = [];
          for (let r = 0; r < ROUNDS; r++) {
            const { confirmMs, floorMs } = await roundWithRetry(browser, c);
            confirms.push(confirmMs);
            floors.push(floorMs);
          }
          const figure = median(confirms);
          const floor = median(floors);
          const met = figure <= c.targetMs;
          if (!met) missed.push(c.label);
          console.log(
            `确认导入 of a ${c.label} export (${Buffer.byteLength(c.text)} B, ${c.running} running upgrades) until the page closes, median of ${ROUNDS} rounds: ` +
              `${figure.toFixed(1)} ms; floor (JSON.parse + one AES-GCM encryption of the stored list): ${floor.toFixed(1)} ms; ` +
              `ratio ${(figure / floor).toFixed(2)}; target ≤ ${c.targetMs} ms ${met ? '(met)' : '(not met)'}`,
          );
        }
      } finally {
        await browser?.close();
        await host.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
