/*
 * Checks how village exports get into the app: by the import page's field and buttons, and by a
 * look at the clipboard when the app becomes visible again. The exports come from factoryText,
 * which runs a separate tool, and reach the page through fill or the browser's clipboard. Results
 * are read from visible messages and, through test hooks on window, from the app's log, its worker
 * runs and the stored village ids. The tests of returning to the app install the page clock before
 * opening it and then push it forward, since messages and looks depend on timers. The last groups
 * cover a clipboard that is refused and one that is empty.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clearClipboard, hook, openApp, swipe } from './helpers';

async function openImportPage(page: Page): Promise<void> {
  // The hook appears on window only once the app has put it there, so calling it straight after
  // the page opens could come too early.
  await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.importOpenPage));
  await hook(page, 'importOpenPage');
  await expect(page.getByRole('heading', { name: '导入村庄数据' })).toBeVisible();
}

/** A factory export made by the tool beside this file. */
function factoryText(...args: string[]): string {
  // Blocks until the tool ends and returns what it printed; a failing tool throws here. The raised
  // maxBuffer is needed because Node's default of 1 MiB would abort the 5 MiB export.
  return execFileSync('npx', ['tsx', 'e2e/exportTextTool.ts', ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

test('a 5 MiB export parses in the worker while the page still answers', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.recordWorkerRuns));
  // The parse lasts a second and a half at least, however fast the machine: the tap below lands while it runs.
  await hook(page, 'recordWorkerRuns', { holdMs: 1500 });
  const text = factoryText('large');
  // Copied before the import page opens: the test never pastes, so the parse that follows comes
  // from the page's own look at the clipboard.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);

  await openImportPage(page);
  const field = page.getByLabel('粘贴村庄 JSON 数据');
  await expect(page.getByLabel('正在解析')).toBeVisible();
  // A click while the worker parses is taken at once.
  await field.tap();
  await expect(field).toBeFocused();
  // Still parsing after the tap took focus. Together with the same check before the tap, this
  // shows that the tap was handled during the parse and not after it.
  await expect(page.getByLabel('正在解析')).toBeVisible();
  await expect(page.getByText('解析成功！')).toBeVisible({ timeout: 30_000 });
  expect(await hook<string[]>(page, 'workerRuns')).toContain('parseExportInWorker');
  // For an export this large the field holds a short summary with the size, such as "已载入 5120.0 KB
  // 村庄数据" and a line break, instead of the whole text.
  await expect(field).toHaveValue(/^已载入 \d+\.\d KB 村庄数据\n/);
});

test('the pasted export is saved as a file of exactly its bytes', async ({ page }) => {
  await openApp(page);
  await openImportPage(page);
  const share = page.getByRole('button', { name: '导出 JSON 为文件' });
  await expect(share).toBeDisabled();

  const json = factoryText('compact', '7', '#FILE01');
  // A byte order mark and chat text surround the export here. None of that may end up in the file,
  // which is compared with json alone.
  await page.getByLabel('粘贴村庄 JSON 数据').fill('\ufeff这是我的村庄：\n' + json + '\n帮我看看。');
  await expect(share).toBeEnabled();
  // Starts listening before the tap, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await share.tap();
  const file = await download;
  const name = file.suggestedFilename();
  expect(name).toMatch(/^Kestrow村庄数据_.+_\d{13}\.json$/);
  // path() waits until the download is complete, so the bytes read are the whole file.
  const bytes = readFileSync((await file.path())!);
  // Comparing bytes instead of parsed values also catches changed spacing, key order or a kept
  // byte order mark.
  expect(bytes.equals(Buffer.from(json, 'utf8'))).toBe(true);
  expect(await hook<string[]>(page, 'recentLogLines')).toContain(`[info] 导出 JSON 文件: ${name}（${bytes.length}B）`);
});

test('the shuffle button puts a sample village in the field and on the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await openImportPage(page);
  await page.getByRole('button', { name: '生成随机村庄' }).tap();
  await expect(page.getByText('已生成随机村庄数据并复制到剪贴板')).toBeVisible();
  await expect(page.getByText('解析成功！')).toBeVisible();
  const field = await page.getByLabel('粘贴村庄 JSON 数据').inputValue();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(field);
  // Takes the element right after the label, with a text like "12 本". The suffix must go before
  // Number, which would otherwise give NaN and fail both comparisons.
  const th = await page.getByText('大本营等级').locator('xpath=following-sibling::*[1]').textContent();
  expect(Number(th!.replace(' 本', ''))).toBeGreaterThanOrEqual(10);
  expect(Number(th!.replace(' 本', ''))).toBeLessThanOrEqual(16);
});

/** Makes the page hidden or visible again, which the app's lifecycle service follows. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // Puts a getter on document itself, in front of the browser's own. configurable lets the next
    // call replace it; without that, the second defineProperty would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    // Changing the property fires nothing by itself, so the event the app listens for is sent by
    // hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Leaves the app and comes back until a look at the clipboard logs `line`: a return while the
 * last import's look is still finishing is not looked at, since only one look runs at a time.
 */
async function returnUntilLookedAt(page: Page, line: RegExp): Promise<void> {
  // toPass repeats the whole leave-and-return, not just the check, because a return that was
  // skipped never logs the line later. Each try waits up to 2 s for the line, and all tries
  // together up to 15 s.
  await expect(async () => {
    await setVisible(page, false);
    await setVisible(page, true);
    await page.clock.runFor(300);
    await expect.poll(() => hook<string[]>(page, 'recentLogLines'), { timeout: 2_000 }).toContainEqual(expect.stringMatching(line));
  }).toPass({ timeout: 15_000 });
}

test('an export copied while the app was away is imported on return, once', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await openApp(page);
  await page.waitForFunction(() => Boolean((window as unknown as { __kestrowTest?: Record<string, unknown> }).__kestrowTest?.importWatchClipboard));
  // Not awaited yet: the hook may wait on page timers, so the clock is run forward first and the
  // promise is awaited after that.
  const watching = hook(page, 'importWatchClipboard');
  await page.clock.runFor(300);
  await watching;

  // Taken from the page's clock in whole seconds. The first export is stamped 60 s earlier, so the
  // later copy with nowSeconds itself counts as newer.
  const nowSeconds = Math.floor((await page.evaluate(() => Date.now())) / 1000);
  await setVisible(page, false);
  // Written between hiding and showing the page, as if the player had copied it in another app.
  await page.evaluate((t) => navigator.clipboard.writeText(t), factoryText('compact', '2', '#TEST02', String(nowSeconds - 60)));
  await setVisible(page, true);
  await page.clock.runFor(300);
  await expect(page.getByText('已导入村庄「#TEST02」')).toBeVisible();
  // The log shows the tag masked, while the message on screen names it in full.
  await expect.poll(() => hook<string[]>(page, 'recentLogLines')).toContain('[success] 剪贴板自动导入村庄: #****');

  await page.clock.runFor(3_000);
  // The first message has to be gone before the next look, or the check after that look could not
  // tell an old message from a second import.
  await expect(page.getByText('已导入村庄「#TEST02」')).toHaveCount(0);
  await returnUntilLookedAt(page, /跳过自动导入 —— 内容与上次相同且村庄仍在库中/);
  await expect(page.getByText('已导入村庄「#TEST02」')).toHaveCount(0);

  await setVisible(page, false);
  await page.evaluate((t) => navigator.clipboard.writeText(t), factoryText('compact', '2', '#TEST02', String(nowSeconds)));
  await setVisible(page, true);
  await page.clock.runFor(300);
  // Same tag with a stamp 60 s newer: the village is updated, and the message differs from that of
  // a first import.
  await expect(page.getByText('村庄「#TEST02」已自动更新')).toBeVisible();
});

test('the village list imports an export copied while the app was away and updates it on a newer copy', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Emptied before the app opens, so that nothing is imported at start and the list begins without
  // villages.
  await clearClipboard(page);
  await page.clock.install();
  await openApp(page);
  await page.clock.runFor(500);
  await expect(page.getByText('还没有村庄')).toBeVisible();

  const nowSeconds = Math.floor((await page.evaluate(() => Date.now())) / 1000);
  await setVisible(page, false);
  await page.evaluate((t) => navigator.clipboard.writeText(t), factoryText('compact', '2', '#TEST02', String(nowSeconds - 60)));
  await setVisible(page, true);
  await page.clock.runFor(300);
  const bar = page.getByText('已导入村庄「#TEST02」');
  await expect(bar).toBeVisible();
  const card = page.getByTestId('village-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('village-name')).toHaveText('#TEST02');
  await expect.poll(() => hook<string[]>(page, 'recentLogLines')).toContain('[success] 剪贴板自动导入村庄: #****');

  await page.clock.runFor(5_000);
  await expect(bar).toHaveCount(0);
  await returnUntilLookedAt(page, /跳过自动导入 —— 内容与上次相同且村庄仍在库中/);
  // Gives a late message another second of page time to show up before its absence is checked.
  await page.clock.runFor(1_000);
  await expect(bar).toHaveCount(0);
  await expect(card).toHaveCount(1);

  await setVisible(page, false);
  await page.evaluate((t) => navigator.clipboard.writeText(t), factoryText('compact', '2', '#TEST02', String(nowSeconds)));
  await setVisible(page, true);
  await page.clock.runFor(300);
  await expect(page.getByText('村庄「#TEST02」已自动更新')).toBeVisible();
  await expect(page.getByText('已导入村庄「#TEST02」')).toHaveCount(0);
  await expect(card).toHaveCount(1);
  // The update replaced the village instead of adding one, in storage as well as on the list.
  expect(await hook<string[]>(page, 'storedVillageIds')).toHaveLength(1);
});

/** Opens the import page from the empty village list with a tap, as a fresh install shows it. */
async function importFromEmptyList(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '从剪贴板导入' }).tap();
  await expect(page.getByRole('heading', { name: '导入村庄数据' })).toBeVisible();
}

/** Whether the whole element is on screen. */
const onScreen = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Looks at the vertical edges only, as the page is moved up and down here.
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

/**
 * Moves the page with a finger on its warning note (which stays on screen
 * however far this page is scrolled) until `target` is all on screen, as a
 * player scrolls to it: `dy` below 0 moves the finger up, towards the end.
 */
async function swipeUntilShown(page: Page, target: Locator, dy: number): Promise<void> {
  const note = page.getByText(/^如果解析或导入失败/);
  // The check comes before each swipe, so a target already on screen is not moved. After 8 swipes
  // the loop gives up and the expectation below fails.
  for (let i = 0; i < 8 && !(await onScreen(target)); i++) await swipe(page, note, 0, dy, 20);
  await expect(target).toBeInViewport({ ratio: 1 });
}

const REFUSED_READ = '读取剪贴板失败: 浏览器未允许读取剪贴板';

// Runs the three tests below for both viewports, six in all. Held sideways, only 360 px of height
// remain, so an answer can easily land off screen.
for (const screen of [
  { held: 'upright', viewport: { width: 360, height: 740 } },
  { held: 'sideways', viewport: { width: 740, height: 360 } },
]) {
  test.describe(`a clipboard the browser will not read, on a phone held ${screen.held}`, () => {
    test.use({ viewport: screen.viewport });

    test.beforeEach(async ({ context }) => {
      await context.clearPermissions();
    });

    test('从剪贴板导入 on the empty list says the look failed, where it can be seen', async ({ page }) => {
      await importFromEmptyList(page);
      const status = page.getByRole('status');
      // The page has already tried the clipboard by itself when it opens. This status is that
      // look's answer, while the paste buttons answer with an alert.
      await expect(status).toHaveText('剪贴板自动识别失败，请手动粘贴');
      await expect(status).toBeInViewport({ ratio: 1 });
      await expect(page.getByLabel('粘贴村庄 JSON 数据')).toHaveValue('');
    });

    test('从剪贴板粘贴 in the bar brings its answer into view', async ({ page }) => {
      await importFromEmptyList(page);
      // Waits for the automatic look to finish, so that the alert checked later belongs to the
      // button.
      await expect(page.getByRole('status')).toBeVisible();
      // Back at the page's top, where its how-to is read.
      await swipeUntilShown(page, page.getByText('获取数据方法：'), 60);
      await page.getByRole('button', { name: '从剪贴板粘贴' }).tap();
      const alert = page.getByRole('alert');
      await expect(alert).toHaveText(REFUSED_READ);
      await expect(alert).toBeInViewport({ ratio: 1 });
    });

    test('粘贴 below the field brings its answer into view', async ({ page }) => {
      await importFromEmptyList(page);
      await expect(page.getByRole('status')).toBeVisible();
      // exact is needed because the name 从剪贴板粘贴 also contains 粘贴.
      const paste = page.getByRole('button', { name: '粘贴', exact: true });
      await swipeUntilShown(page, page.getByText('获取数据方法：'), 60);
      // A negative distance moves the finger up and the page towards its end, back down to the
      // button below the field.
      await swipeUntilShown(page, paste, -50);
      await paste.tap();
      const alert = page.getByRole('alert');
      await expect(alert).toHaveText(REFUSED_READ);
      await expect(alert).toBeInViewport({ ratio: 1 });
    });
  });
}

test('从剪贴板导入 with an empty clipboard opens the page without a word', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await clearClipboard(page);
  await importFromEmptyList(page);
  // An absence check passes at once, so a message that came a moment later would go unnoticed
  // without this pause.
  await page.waitForTimeout(1_000);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await hook<string[]>(page, 'recentLogLines')).not.toContainEqual(expect.stringContaining('自动识别剪贴板异常'));
});
