import { existsSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { exportText, makeExport, runningRows } from '../test/fixtures/exportFactory';
import { remindersRealm } from '../test/reminders';
import { launchChromium, startHost } from './browserHost';
import { Bounds, median } from './measure';
import { SEAL_AND_STORE_REMINDERS } from './pageFloors';
import { freePort } from '../test/servers/listen';

/*
 * The start-up step "排程升级通知" in Chromium after the import of a 5 MiB
 * export (about 1,300 running upgrades): the village is stored through the
 * store, the page is reloaded and the step's own logged time is read, round
 * by round. The floor, in the same page after each round's step: sealing as
 * many records as the step plans with AES-GCM (one IV each) and writing them
 * in one IndexedDB transaction to a table with a due-time index, as the app's.
 * The step must stay within 300 ms where the floor shows the machine at its
 * usual pace, and within MAX_RATIO times the floor where the floor shows it
 * slowed down (the machine is shared: an absolute time alone cannot hold
 * there); the line says which bound it checked. It needs the e2e build
 * (`dist-e2e`).
 */

const TARGET_MS = 300;
const ROUNDS = 5;
const PORT = await freePort();
const MAX_EXPORT_BYTES = 5 * 1024 * 1024;
/** The step against the floor: about 2 on the shared machine, loaded or not. */
const MAX_RATIO = 3.5;





/** The largest maxed export within 5 MiB with about 1,300 running rows, as a stored village. */
async function largeVillage(): Promise<{ json: Record<string, unknown>; running: number; bytes: number }> {
  const t = await remindersRealm();
  const { buildVillageFromExport } = await import('../src/import/villageBuilder');
  const { villageToJson } = await import('../src/village/villageRecord');
  const make = (scale: number) => makeExport({ seed: 42, maxed: true, rowPerInstance: true, upgradingShare: 0.0168, scale, tag: '#PASTE2', nowSeconds: Math.trunc(Date.now() / 1000) - 60 });
  const size = (scale: number) => new TextEncoder().encode(exportText(make(scale), { pretty: true })).byteLength;
  let lo = 1;
  let hi = 200;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (size(mid) <= MAX_EXPORT_BYTES) lo = mid;
    else hi = mid;
  }
  const exported = make(lo);
  t.r.p.clock.setNow(Date.now());
  return { json: villageToJson(buildVillageFromExport(exported)), running: runningRows(exported), bytes: size(lo) };
}

type Hooks = Record<string, (...a: unknown[]) => Promise<unknown>>;

describe('reminders at start-up', () => {
  bench(
    'start-up step 排程升级通知 after the import of a 5 MiB export',
    async () => {
      if (!existsSync('dist-e2e/index.html')) throw new Error('dist-e2e is missing: build it with npm run build:e2e');
      const village = await largeVillage();
      const host = await startHost('dist-e2e', PORT);
      const browser = await launchChromium();
      try {
        const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
        await context.grantPermissions(['notifications'], { origin: `http://127.0.0.1:${PORT}` });
        const page = await context.newPage();
        const open = async () => {
          await page.goto(`http://127.0.0.1:${PORT}/`);
          await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: Hooks }).__kestrowTest?.recentLogLines));
        };
        const stepMs = async (): Promise<number> => {
          for (let i = 0; i < 600; i++) {
            const lines = (await page.evaluate(() => (window as unknown as { __kestrowTest: Hooks }).__kestrowTest.recentLogLines())) as string[];
            const line = lines.find((l) => l.includes('启动步骤[排程升级通知]'));
            const m = line ? /启动步骤\[排程升级通知\] (\d+)ms/.exec(line) : null;
            if (line && !m) throw new Error('the step failed: ' + line);
            if (m) return Number(m[1]);
            await new Promise((r) => setTimeout(r, 100));
          }
          throw new Error('the step 排程升级通知 never ended');
        };
        await open();
        await page.evaluate((json) => (window as unknown as { __kestrowTest: Hooks }).__kestrowTest.seedVillages([json]), village.json);
        /** Sealing and storing `n` records in one transaction, in milliseconds. */
        const floorMs = async (n: number): Promise<number> => (await page.evaluate(`(${SEAL_AND_STORE_REMINDERS})(${n}, '#PASTE2')`)) as number;
        const steps: number[] = [];
        const floors: number[] = [];
        let records = 0;
        for (let i = 0; i < ROUNDS; i++) {
          await open();
          steps.push(await stepMs());
          records = ((await page.evaluate(() => (window as unknown as { __kestrowTest: Hooks }).__kestrowTest.pendingNotifications())) as unknown[]).length;
          floors.push(await floorMs(records));
        }
        const figure = median(steps);
        const floor = median(floors);
        const bounds = new Bounds();
        console.log(
          `start-up step 排程升级通知 after the import of a ${(village.bytes / 1048576).toFixed(2)} MiB export (${village.running} running upgrades, ${records} reminders), median of ${ROUNDS} rounds: ` +
            `${figure} ms (rounds ${steps.join(', ')} ms); floor (sealing and storing ${records} records in one transaction): ${floor.toFixed(1)} ms; ratio ${(figure / floor).toFixed(2)} ` +
            bounds.targetOrFloor('the step', figure, TARGET_MS, floor, MAX_RATIO),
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
