/*
 * Runs the detail page's controller and helpers against a local app server over real HTTP, while
 * storage, clipboard, opened links and clock come from the memory platform. The server starts once
 * for all tests; each test gets a fresh platform, cleared server records and no remembered device
 * id. Reports to the server are sent in the background, so tests first check the immediate effect,
 * then let things settle and inspect what the server received. Messages shown to the player are
 * collected in order through one subscription.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { getPreferences } from '../platform/preferences';
import { serverSettings } from '../config/serverSettings';
import { gameLinkSettings } from '../config/gameLinks';
import { loadAppVersion } from '../lib/appVersion';
import { currentMessage, resetMessages, type HostMessage } from '../lib/messageHost';
import { startAppServer, type AppServer } from '../../test/servers/appServer';
import { layoutFromJson, type LayoutRecord } from './layoutRecord';
import { loadLayoutViewCounts } from './layoutRepository';
import { ANON_DEVICE_ID_KEY, LayoutDetailController, anonymousDeviceId, forgetAnonymousDeviceId, layoutLevelLabel, layoutServerLabel, layoutTypeLabel, recordLayoutView, toggleLayoutFavorite } from './layoutDetail';

let server: AppServer;
let p: MemoryPlatform;
/**
 * Random UUID form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeAll(async () => {
  // The clock is read through a function because p is first assigned in beforeEach, after the
  // server has started. It also keeps the server's time equal to the page's.
  server = await startAppServer({ now: () => p.clock.now() });
  serverSettings.serverBaseUrl = server.origin;
});
afterAll(() => server.close());

const messages: HostMessage[] = [];
let unsubscribe: (() => void) | null = null;

beforeEach(async () => {
  p = installMemoryPlatform();
  // Comes after the memory platform so that it replaces the transport with one that reaches the
  // test server and accepts its certificate authority.
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  p.clock.setNow(Date.now());
  await loadAppVersion();
  server.layouts.reset();
  // The id is also remembered outside the platform, so a fresh store alone would let one test's id
  // leak into the next.
  forgetAnonymousDeviceId();
  resetMessages();
  messages.length = 0;
  // Without this, the previous test's listener would stay active and each message would be
  // recorded twice.
  unsubscribe?.();
  unsubscribe = currentMessage.subscribe(() => {
    if (currentMessage.value) messages.push(currentMessage.value);
  });
});

/**
 * A home layout of level 16 with 7 downloads; the counts expected below start from that 7.
 */
const record = (over: Record<string, unknown> = {}): LayoutRecord => layoutFromJson({ id: '42', cloudId: '42', name: '城墙防守', townHall: 16, layoutLink: 'TH16:HV:abc', cloudDownloads: 7, ...over });
const texts = () => messages.map((m) => m.text);
const sent = (path: string) => server.layouts.requestsTo('POST', path);

/**
 * Waits at least 300 ms of real time in short steps, since the actions do not return a promise for
 * their background reports.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 60; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('downloads', () => {
  it('counts a copy at once, reports it signed with the device id, and shows the server count', async () => {
    server.layouts.downloadCounts.set('42', 8);
    const page = new LayoutDetailController(record());
    expect(page.shownDownloads()).toBe(7);
    await page.copyCode();
    // The local bump, 7 + 1, is visible before the server's answer has been waited for.
    expect(page.shownDownloads()).toBe(8);
    expect(p.clipboard.text).toBe('TH16:HV:abc');
    expect(texts()).toContain('阵型码已复制');
    await settle();
    const [report] = sent('/layouts/42/download');
    expect(report.signatureValid).toBe(true);
    const body = JSON.parse(report.body.toString('utf8'));
    expect(body.device_id).toMatch(UUID_V4);
    // The header must be the hash of the exact bytes sent, so it is computed from the raw body and
    // not from the parsed JSON.
    expect(report.headers['x-body-hash']).toBe(createHash('sha256').update(report.body).digest('hex'));
    // The server stood at 8 and counted this download, so its 9 replaces the local 8.
    expect(page.shownDownloads()).toBe(9);
    // A second copy waits for the server.
    server.layouts.downloadCounts.set('42', 20);
    const again = page.copyCode();
    // A download is already recorded, so the second copy adds nothing locally; the number moves
    // when the server answers 20 + 1 = 21.
    expect(page.shownDownloads()).toBe(9);
    await again;
    await settle();
    expect(page.shownDownloads()).toBe(21);
    forgetAnonymousDeviceId();
    // Only the remembered id was dropped, so the same one must come back from storage.
    expect(await anonymousDeviceId()).toBe(body.device_id);
  });

  it('an answer without a numeric count stops later bumps; a record without cloud id counts locally only', async () => {
    server.layouts.downloadMode = 'no-count';
    const page = new LayoutDetailController(record());
    await page.copyCode();
    await settle();
    expect(page.state.downloadRecorded).toBe(true);
    // Without a server number the local 7 + 1 stays, and the download still counts as recorded.
    expect(page.shownDownloads()).toBe(8);
    const local = new LayoutDetailController(record({ id: 'u', cloudId: null }));
    await local.load();
    await local.copyCode();
    await settle();
    expect(local.shownDownloads()).toBe(8);
    // With a null cloud id neither the view nor the download may reach the server, although the
    // local view count still rises to 1.
    expect(server.layouts.requests.filter((r) => r.path.includes('/u/'))).toEqual([]);
    expect((await loadLayoutViewCounts()).get('u')).toBe(1);
  });

  it('a refused clipboard write shows the failure and reports nothing', async () => {
    p.clipboard.refuseWrites = true;
    const page = new LayoutDetailController(record());
    await page.copyCode();
    await settle();
    expect(messages.at(-1)).toMatchObject({ text: '复制失败，请重试' });
    // The count rises after a successful write, so a refused one leaves it at 7 and sends no
    // report.
    expect(page.shownDownloads()).toBe(7);
    expect(sent('/layouts/42/download')).toEqual([]);
  });

  it('with an empty link, open fails and copy puts "" on the clipboard as a success', async () => {
    const page = new LayoutDetailController(record({ layoutLink: '' }));
    await page.openInGame();
    expect(texts().at(-1)).toBe('打不开外部链接，试试「复制链接」');
    expect(p.urls.opened).toEqual([]);
    // A non-empty start value proves that the empty string was really written.
    p.clipboard.text = 'before';
    await page.copyCode();
    expect(p.clipboard.text).toBe('');
    expect(texts().at(-1)).toBe('阵型码已复制');
  });

  // None of these is a layout code, and gameLayoutLink hands such links back unchanged, so the
  // test pins that they stop before the URL opener.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('a %s link opens nothing and counts nothing', async (link) => {
    const page = new LayoutDetailController(record({ layoutLink: link }));
    await page.openInGame();
    await settle();
    expect(p.urls.opened).toEqual([]);
    expect(page.shownDownloads()).toBe(7);
    expect(texts().at(-1)).toBe('打不开外部链接，试试「复制链接」');
  });

  it('opens the game link and counts a download', async () => {
    const page = new LayoutDetailController(record({ server: 'intl' }));
    await page.openInGame();
    await settle();
    // The stored value is a bare code, so the link is built from it; the "intl" server selects the
    // /en path.
    expect(p.urls.opened).toEqual([`https://${gameLinkSettings.gameLinkHost}/en?action=OpenLayout&id=TH16:HV:abc`]);
    expect(sent('/layouts/42/download')).toHaveLength(1);
  });
});

describe('views', () => {
  it('opening counts a view and reports it without body; the favourite mark shows after', async () => {
    // Set before the page exists, so the mark can come from the stored favourites alone.
    await toggleLayoutFavorite('42');
    const page = new LayoutDetailController(record());
    await page.load();
    await settle();
    expect(page.state.isFavorite).toBe(true);
    const [view] = sent('/layouts/42/view');
    expect(view.signatureValid).toBe(true);
    // A request without a body sends an empty hash header, not the hash of zero bytes.
    expect(view.headers['x-body-hash']).toBe('');
    expect(view.body.length).toBe(0);
  });

  // "/" and "?" must be percent-encoded, or the id would add a path segment or begin the query and
  // reach another route.
  it.each([
    ['a/b', '/layouts/a%2Fb/view'],
    ['x?y', '/layouts/x%3Fy/view'],
  ])('cloud id %j is one path segment: %s', async (cloudId, path) => {
    await recordLayoutView('r', cloudId);
    await settle();
    const [view] = server.layouts.requests;
    expect(view.path).toBe(path);
    expect(view.signatureValid).toBe(true);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves dot segments:
  // "/layouts/../view" would turn into "/view". Such ids are therefore not sent at all.
  it.each(['..', '.'])('cloud id %j sends nothing', async (cloudId) => {
    await recordLayoutView('r', cloudId);
    await settle();
    expect(server.layouts.requests).toEqual([]);
  });

  it('the 501st layout trims the views to 499 plus it; an unreadable map starts afresh', async () => {
    const prefs = await getPreferences();
    // A lone "{" is not valid JSON; the next view must replace it with a new map instead of
    // failing.
    await prefs.setString('layout_views', '{');
    await recordLayoutView('first', undefined);
    expect(Object.fromEntries(await loadLayoutViewCounts())).toEqual({ first: 1 });
    const counts: Record<string, number> = {};
    // Counts run from 2 for id0 to 501 for id499. Adding "new" makes 501 entries, and id0 goes as
    // the lowest of the old ones. "new" has just 1 and must still be kept.
    for (let i = 0; i < 500; i++) counts['id' + i] = 2 + i;
    await prefs.setString('layout_views', JSON.stringify(counts));
    await recordLayoutView('new', undefined);
    const after = await loadLayoutViewCounts();
    expect(after.size).toBe(500);
    expect(after.get('new')).toBe(1);
    expect(after.has('id0')).toBe(false);
    expect(after.has('id1')).toBe(true);
  });
});

describe('favourites and labels', () => {
  it('two toggles restore the list with the id moved to the end', async () => {
    await (await getPreferences()).setStringList('layout_favorites', ['a', '42', 'b']);
    // Removing gives a, b; adding again appends, so 42 ends up last instead of back in the middle.
    expect(await toggleLayoutFavorite('42')).toBe(false);
    expect(await toggleLayoutFavorite('42')).toBe(true);
    expect((await getPreferences()).getStringList('layout_favorites')).toEqual(['a', 'b', '42']);
    const page = new LayoutDetailController(record());
    // The page was not loaded first, yet this toggle removes the favourite, because the stored
    // list already contains 42.
    await page.toggleFavorite();
    expect(texts().at(-1)).toBe('已取消收藏');
    await page.toggleFavorite();
    expect(texts().at(-1)).toBe('已收藏');
  });

  it('chips', () => {
    expect(layoutLevelLabel(record({ type: 'capital', townHall: 5 }))).toBe('5级');
    expect(layoutLevelLabel(record({ type: 'builder', townHall: 5 }))).toBe('5本');
    // An unknown type such as "x" falls back to the home label.
    expect(['capital', 'builder', 'home', 'x'].map(layoutTypeLabel)).toEqual(['部落都城', '夜世界', '主世界', '主世界']);
    expect(['intl', 'cn'].map(layoutServerLabel)).toEqual(['国际服', '国服']);
  });

  it('an unreadable anonymous id gives "" and is tried again', async () => {
    p.prefs.callError = new Error('store gone');
    // The failure gives an empty id, which must not be remembered; once the store works again, the
    // next call creates an id and saves it.
    expect(await anonymousDeviceId()).toBe('');
    p.prefs.callError = null;
    const id = await anonymousDeviceId();
    expect(id).toMatch(UUID_V4);
    expect((await getPreferences()).getString(ANON_DEVICE_ID_KEY)).toBe(id);
  });
});
