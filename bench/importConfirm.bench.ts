import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { bench, describe } from 'vitest';
import { exportText, makeExport, runningRows } from '../test/fixtures/exportFactory';
import { launchChromium, startHost } from './browserHost';
import { Bounds, median } from './measure';
import { SEAL_AND_STORE_REMINDERS } from './pageFloors';
import { freePort } from '../test/servers/listen';

/*
 * 确认导入 on the import page in Chromium, from the tap until the page has
 * closed (the village stored, its boosts synced, its reminders planned), for
 * a 1 MB export with 216 running upgrades and a 5 MiB one with about 1,300.
 * Each round starts in a fresh browser profile with the export copied and
 * parsed on the page. The floor, in the same page after each round: what
 * storing the import must cost, that is `JSON.parse` of the export, one
 * AES-GCM encryption of the stored list's text written to IndexedDB, and
 * sealing and storing as many reminders as the import planned in one
 * transaction. Each size must stay within its target where the floor shows
 * the machine at its usual pace, and within its ratio to the floor where
 * the floor shows it slowed down (the machine is shared: an absolute time
 * alone cannot hold there); the line says which bound it checked. It needs
 * the e2e build (`dist-e2e`).
 */

const PORT = await freePort();
const ROUNDS = Number(process.env.KESTROW_IMPORT_CONFIRM_ROUNDS || 5);
const MAX_EXPORT_BYTES = 5 * 1024 * 1024;
const FLOOR_SETTLE_MS = 1_500;

interface Case {
  label: string;
  text: string;
  running: number;
  targetMs: number;
  /** The most 确认导入 may take in floors (about 6 to 9 for 1 MB and 3 to 5 for 5 MiB on the shared machine). */
  maxRatio: number;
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
    { label: '1 MB', ...small, targetMs: 250, maxRatio: 12 },
    { label: '5 MiB', ...large, targetMs: 1000, maxRatio: 6 },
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

/**
 * JSON.parse of the export's body, one AES-GCM encryption of the stored list written to IndexedDB, and
 * `reminders` records sealed and stored in one transaction (to a table with a due-time index, as the
 * app's), in milliseconds.
 */
const FLOOR_ROUND = `(async ([exportBody, storedText, reminders]) => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('bench-floor-' + Math.random(), 1);
    r.onupgradeneeded = () => r.result.createObjectStore('prefs');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const started = performance.now();
  JSON.parse(exportBody);
  const stored = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, key, new TextEncoder().encode(storedText));
  await new Promise((resolve, reject) => {
    const tx = db.transaction('prefs', 'readwrite');
    tx.objectStore('prefs').put(stored, 'villages');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const listMs = performance.now() - started;
  const remindersMs = await (${SEAL_AND_STORE_REMINDERS})(reminders, '#CONFIRM');
  // Dropped once both are measured: deleting a database of some megabytes holds up the next writes of the page.
  const name = db.name;
  db.close();
  indexedDB.deleteDatabase(name);
  return listMs + remindersMs;
})`;

async function round(browser: Browser, c: Case): Promise<{ confirmMs: number; floorMs: number; reminders: number }> {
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
    const reminders = ((await page.evaluate(() => (window as unknown as Hooks).__kestrowTest.pendingNotifications())) as unknown[]).length;
    // The village list draws and writes what follows an import meanwhile: the floor waits for it to settle.
    await page.waitForTimeout(FLOOR_SETTLE_MS);
    const body = c.text.slice(c.text.indexOf('{'), c.text.lastIndexOf('}') + 1);
    const floorMs = (await page.evaluate(`(${FLOOR_ROUND.slice(1, -1)})(${JSON.stringify([body, stored, reminders])})`)) as number;
    return { confirmMs, floorMs, reminders };
  } finally {
    await context.close();
  }
}

/**
 * A round again in a fresh profile when the first attempt was spoilt: the
 * village list also imports an export it finds on the clipboard when the app
 * comes back to the front, and its village page then covers the import page.
 */
async function roundWithRetry(browser: Browser, c: Case): Promise<{ confirmMs: number; floorMs: number; reminders: number }> {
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
    '确认导入 until the page closes, 1 MB and 5 MiB exports, against storing the village and its reminders',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const all = cases();
      const host = await startHost('dist-e2e', PORT);
      let browser: Browser | null = null;
      const bounds = new Bounds();
      try {
        browser = await launchChromium();
        for (const c of all) {
          const confirms: number[] = [];
          const floors: number[] = [];
          let reminders = 0;
          for (let r = 0; r < ROUNDS; r++) {
            const done = await roundWithRetry(browser, c);
            confirms.push(done.confirmMs);
            floors.push(done.floorMs);
            reminders = done.reminders;
          }
          const figure = median(confirms);
          const floor = median(floors);
          console.log(
            `确认导入 of a ${c.label} export (${Buffer.byteLength(c.text)} B, ${c.running} running upgrades, ${reminders} reminders) until the page closes, median of ${ROUNDS} rounds: ` +
              `${figure.toFixed(1)} ms (rounds ${confirms.map((m) => m.toFixed(0)).join(', ')} ms); ` +
              `floor (JSON.parse + the stored list encrypted and written + ${reminders} reminders sealed and stored): ${floor.toFixed(1)} ms; ratio ${(figure / floor).toFixed(2)} ` +
              bounds.targetOrFloor(`确认导入 of a ${c.label} export`, figure, c.targetMs, floor, c.maxRatio),
          );
        }
      } finally {
        await browser?.close();
        await host.stop();
      }
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
