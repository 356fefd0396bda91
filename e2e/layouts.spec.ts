/*
 * Exercises the layouts tab against an HTTPS fixture server that tests steer through one control
 * path. A test seeds records or sets how uploads are answered, acts in the browser, then reads
 * back the requests the fixture logged. Signatures are checked twice, by the fixture and by
 * signedOver, and jpegSize inspects the picture an upload sent. The fixture's state is shared, so
 * the tests run in series and each starts with a reset.
 */
import { createHash, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { expect, test, type Page } from '@playwright/test';
import { clearClipboard, openApp, phoneDevice } from './helpers';
import { fillUpload } from './layoutUploadForm';
import { makePng } from '../test/servers/png';
import { fixtureOrigins } from '../test/e2ePorts';

// The app-server fixture that the browser-test run starts (playwright.config.ts).
const FIXTURE = fixtureOrigins().appServer;
const GAME_HOST = 'link.clashofclans.com';
const KEY = 'A'.repeat(43) + '=';

function fixture(path: string, body?: unknown): Promise<unknown> {
  // The fixture's certificate is signed by a test authority that Node does not know, so its
  // certificate is handed to each request.
  const ca = readFileSync('.test-out/test-ca/ca.pem');
  return new Promise((resolve, reject) => {
    // The presence of a body picks the method: none means GET, anything else is sent as a JSON
    // POST. agent: false opens a connection for this request alone instead of using a pooled one.
    const req = https.request(FIXTURE + path, { method: body === undefined ? 'GET' : 'POST', ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a Chinese character of three bytes may be
      // split between two of them.
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const layouts = (command: Record<string, unknown>) => fixture('/__control/layouts', command);

/**
 * One entry of the fixture's request log. Header names are in lower case, and signatureValid is
 * the fixture's own verdict on the signature.
 */
interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
  signatureValid: boolean;
}

const requests = () => layouts({ action: 'requests' }) as Promise<LoggedRequest[]>;

/** Our own check of the signature, independent of the fixture's. */
function signedOver(r: LoggedRequest): boolean {
  const hash = r.body.length > 0 ? createHash('sha256').update(r.body, 'utf8').digest('hex') : '';
  // The signed text is these five parts in this order with nothing between them. For an upload
  // that is the timestamp, the nonce, "POST", "/layouts" and the hex hash of the body.
  const text = r.headers['x-timestamp'] + r.headers['x-nonce'] + r.method + r.path + hash;
  // Both must hold: the hash header fits the body as logged, and the signature fits the text. KEY
  // goes into the HMAC as the characters it is written with, not decoded from base64.
  return r.headers['x-body-hash'] === hash && createHmac('sha256', KEY).update(text, 'utf8').digest('hex') === r.headers['x-signature'];
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8; for anything else, such as a PNG sent unchanged, the
  // result is null.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The furthest read below touches the byte at + 8, which this bound keeps inside the buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to C3 open a frame header. After the marker and the length (2 bytes each) and one
    // byte of precision, the height stands at + 5 and the width at + 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment of length 16 at
    // offset 2 therefore leads to the next one at 20.
    at += 2 + length;
  }
  return null;
}

async function openLayoutsTab(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '阵型' }).tap();
  await expect(page.getByTestId('layout-browse-page')).toBeVisible();
}

// The tests reset and seed one fixture, so two of them at once would wipe each other's records. In
// serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
// tap() throws in a context without touch support.
test.use({ hasTouch: true });

// Other tests' apps load the layouts too: leave the fixture empty.
test.afterAll(async () => {
  await layouts({ action: 'reset' });
});

test.beforeEach(async ({ page, context }) => {
  // Granted first, so that the clipboard can be used by the next line and by the tests.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await clearClipboard(page);
  await layouts({ action: 'reset' });
});

test('cards with previews, windowing of 9000 records, back-to-top, search and chips', async ({ page }) => {
  // One record for each picture case: loaded from a URL, carried inside the record, and a URL that
  // cannot be loaded, which must end as a placeholder.
  await layouts({ action: 'seed', type: 'home', items: [
    { id: 1, name: '网络预览', town_hall: 16, type: 'home', server: 'cn', image_url: FIXTURE + '/img/ok.png', layout_link: 'TH16:HV:net', created_at: '2024-03-01T00:00:00Z', download_count: 3 },
    { id: 2, name: '内嵌预览', town_hall: 15, type: 'home', server: 'intl', image_base64: makePng(4, 3).toString('base64'), layout_link: 'TH15:HV:inl', created_at: '2024-02-01T00:00:00Z' },
    { id: 3, name: '坏图片', town_hall: 14, type: 'home', server: 'cn', image_url: FIXTURE + '/img/404', layout_link: 'TH14:HV:bad', created_at: '2024-01-01T00:00:00Z' },
  ] });
  await openLayoutsTab(page);
  const cards = page.getByTestId('layout-card');
  await expect(cards).toHaveCount(3);
  await expect(page.locator('[data-id="1"] [data-testid=layout-image]')).toHaveAttribute('data-state', 'image');
  await expect(page.locator('[data-id="2"] [data-testid=layout-image]')).toHaveAttribute('data-state', 'image');
  await expect(page.locator('[data-id="3"] [data-testid=layout-image]')).toHaveAttribute('data-state', 'placeholder');
  await page.screenshot({ path: 'test-results/layouts-cards.png' });

  await page.getByLabel('搜索阵型名称').fill('内嵌');
  await expect(cards).toHaveCount(1);
  await page.getByLabel('搜索阵型名称').fill('');
  await expect(cards).toHaveCount(3);
  await page.getByRole('button', { name: '国际服' }).tap();
  await expect(cards).toHaveCount(1);
  // The server filter is lifted before the level is chosen. With 国际服 still on, only the level 15
  // record would be left and 16本 would match nothing.
  await page.getByRole('button', { name: '全部区服' }).tap();
  await page.getByTestId('level-chips').getByRole('button', { name: '16本', exact: true }).tap();
  await expect(cards).toHaveCount(1);
  // None of the three records has level 19, so its chip cannot be chosen.
  await expect(page.getByTestId('level-chips').getByRole('button', { name: '19本', exact: true })).toHaveAttribute('aria-disabled', 'true');

  await layouts({ action: 'seed', type: 'home', n: 9000, options: { image: 'none' } });
  // A new page realm loads from the server again.
  await openLayoutsTab(page);
  const scroller = page.getByTestId('layout-scroll');
  await expect(page.locator('[data-testid=layout-card]').first()).toBeVisible();
  // The grid takes up the height of the whole list although fewer than 100 cards exist in the
  // page, which is what keeps the scroll bar true to 9000 records.
  await expect.poll(() => page.getByTestId('layout-grid').evaluate((g) => g.getBoundingClientRect().height)).toBeGreaterThan(100_000);
  expect(await cards.count()).toBeLessThan(100);
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Newest come first, so id 1 is the last card and shows only when the end of the list is really
  // drawn.
  await expect(page.locator('[data-id="1"]')).toBeVisible();
  expect(await cards.count()).toBeLessThan(100);
  await expect(page.getByRole('button', { name: '回到顶部' })).toBeVisible();
  await page.getByRole('button', { name: '回到顶部' }).tap();
  // Polled, since the way back to the top may take several frames.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByRole('button', { name: '回到顶部' })).toBeHidden();
});

test('返回 from a layout opened halfway down the list comes back to where the list was', async ({ page }) => {
  await layouts({ action: 'seed', type: 'home', n: 60, options: { image: 'none' } });
  await openLayoutsTab(page);
  const scroller = page.getByTestId('layout-scroll');
  await expect(page.getByTestId('layout-card')).not.toHaveCount(0);
  // Newest first: card 30 of 60 is the layout with id 31.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  const card = page.locator('[data-testid=layout-card][data-id="31"]');
  await card.scrollIntoViewIfNeeded();
  // Read after the card was brought into view, because that step may scroll the list. With the
  // card already visible, the tap need not scroll again, so this is the position to return to.
  const scrollTop = await scroller.evaluate((el) => el.scrollTop);
  // Makes sure the list is well away from its top; otherwise a list that came back at 0 might
  // pass.
  expect(scrollTop).toBeGreaterThan(1000);
  await card.tap();
  await expect(page.getByTestId('layout-detail-name')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('layout-browse-page')).toBeVisible();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(scrollTop);
  await expect(card).toBeInViewport();
});

test('detail: copy reports a download, open goes to the game link, the heart lists a favourite', async ({ page, context }) => {
  await layouts({ action: 'seed', type: 'home', items: [{ id: 42, name: '城墙防守', town_hall: 16, type: 'home', server: 'cn', layout_link: 'TH16:HV:abcDEF', download_count: 7, tags: ['防三星'] }] });
  // Set on the context and not on the page, since the link opens in a popup, which is a page of
  // its own. The game's site is thus never contacted.
  await context.route(`https://${GAME_HOST}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>game</html>' }));
  await openLayoutsTab(page);
  await page.getByTestId('layout-card').tap();
  await expect(page.getByTestId('layout-detail-name')).toHaveText('城墙防守');
  await expect(page.getByTestId('layout-detail-downloads')).toHaveText('7 下载');
  await page.getByRole('button', { name: '复制链接' }).tap();
  await expect(page.getByText('阵型码已复制')).toBeVisible();
  await expect(page.getByTestId('layout-detail-downloads')).toHaveText('8 下载');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('TH16:HV:abcDEF');
  // The request may reach the fixture after the message shows, hence the poll. Exactly one is
  // expected, in step with the count going from 7 to 8.
  await expect.poll(async () => (await requests()).filter((r) => r.path === '/layouts/42/download').length).toBe(1);
  const [download] = (await requests()).filter((r) => r.path === '/layouts/42/download');
  expect(download.signatureValid).toBe(true);
  expect(signedOver(download)).toBe(true);
  expect(JSON.parse(download.body).device_id).toMatch(/^[0-9a-f-]{36}$/);
  // Opening the detail page reports a view as well, without any tap on its buttons.
  expect((await requests()).some((r) => r.path === '/layouts/42/view' && r.signatureValid)).toBe(true);

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '一键打开' }).tap();
  const opened = await popup;
  await opened.waitForLoadState();
  // A record of server cn leads to the /cn path with platform=tencent, and the layout code becomes
  // the id.
  expect(opened.url()).toBe(`https://${GAME_HOST}/cn?action=OpenLayout&id=TH16:HV:abcDEF&platform=tencent`);
  await opened.close();

  await page.getByRole('button', { name: '收藏' }).tap();
  await expect(page.getByText('已收藏')).toBeVisible();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '我的收藏' }).tap();
  // The same words label the button just tapped, so the last match is the one checked.
  await expect(page.getByText('我的收藏', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('layout-card')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/layouts-favorites.png' });
});

test('upload: picked image sent as a small JPEG, listed under 我的上传; a second upload is refused by the cooldown', async ({ page }) => {
  await openLayoutsTab(page);
  await fillUpload(page, 'TH16:HV:myOwnCode');
  await page.screenshot({ path: 'test-results/layouts-upload-form.png' });
  // The label 上传阵型 occurs more than once: fillUpload taps the first to open the page, and the last
  // one here sends the form.
  await page.getByRole('button', { name: '上传阵型' }).last().tap();
  await expect(page.getByText('阵型上传成功！审核通过后会出现在「阵型数据」里')).toBeVisible();
  const [post] = (await requests()).filter((r) => r.method === 'POST' && r.path === '/layouts');
  expect(post.signatureValid).toBe(true);
  expect(signedOver(post)).toBe(true);
  const body = JSON.parse(post.body);
  // JSON.parse keeps the order of such keys, so this pins the order of the fields as well as their
  // names. A new field in the upload must be added here.
  expect(Object.keys(body)).toEqual(['name', 'town_hall', 'type', 'server', 'district', 'image_base64', 'layout_link', 'tags', 'uploader', 'owner_key']);
  const size = jpegSize(Buffer.from(body.image_base64, 'base64'));
  expect(size).not.toBeNull();
  // The picked picture is a PNG of 2000 by 1200, so it must have been both converted and shrunk:
  // at 800 wide and the same proportions it would be 480 high.
  expect(size!.width).toBeLessThanOrEqual(800);
  await expect(page.getByText('我的上传', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('layout-card')).toHaveCount(1);
  await expect(page.locator('[data-testid=layout-card] [data-testid=layout-image]')).toHaveAttribute('data-state', 'image');
  await page.screenshot({ path: 'test-results/layouts-my-uploads.png' });

  // Follows the first upload directly, while the cooldown still runs. The form can be filled as
  // before; the refusal comes when it is sent.
  await fillUpload(page, 'TH15:HV:another');
  await page.getByRole('button', { name: '上传阵型' }).last().tap();
  await expect(page.getByText('上传太频繁')).toBeVisible();
});

test('upload with the server refusing keeps the layout locally', async ({ page }) => {
  // Has to come after the reset in beforeEach and before the upload is sent.
  await layouts({ action: 'uploadMode', mode: 'error500' });
  await openLayoutsTab(page);
  await fillUpload(page, 'TH14:HV:refused');
  await page.getByRole('button', { name: '上传阵型' }).last().tap();
  await expect(page.getByText('已保存到本地，云端同步失败')).toBeVisible();
  await expect(page.getByTestId('layout-browse-page')).toBeVisible();
});

test.describe('a clipboard the browser will not read', () => {
  test.use(phoneDevice);

  test('the upload page says the read failed, not that the clipboard is empty', async ({ page, context }) => {
    // Takes back the permissions that the outer beforeEach granted. That hook has already cleared
    // the clipboard, so the app must tell a refused read from an empty one.
    await context.clearPermissions();
    await openApp(page);
    await page.getByRole('button', { name: '阵型' }).tap();
    await page.getByRole('button', { name: '上传阵型' }).first().tap();
    await expect(page.getByTestId('layout-upload-page')).toBeVisible();
    await page.getByRole('button', { name: '从剪贴板粘贴' }).tap();
    // exact keeps a longer message that merely contains these words from matching.
    await expect(page.getByText('读取剪贴板失败', { exact: true })).toBeVisible();
    await expect(page.getByText('剪贴板里没有文本')).toHaveCount(0);
  });
});
