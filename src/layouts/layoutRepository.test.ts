/*
 * These tests drive the layout repository against a local app server over HTTPS, with a memory
 * platform supplying files, preferences, clock and log. A test seeds server items per type, sets
 * page modes that make the server misbehave, loads, and then checks the returned list, the request
 * queries, the cache file and the exact log lines. The server is shared by the whole run, while
 * the platform, storage key and memory list are renewed before each test. Much of the repository's
 * state lives in modules, so whatever a test changes there must be put back by `setup` or by the
 * test itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { getPreferences } from '../platform/preferences';
import { serverSettings } from '../config/serverSettings';
import { loadAppVersion } from '../lib/appVersion';
import { whenRunLogIdle } from '../log/runLog';
import { decryptStoredText } from '../storage/encryptedText';
import { loadStorageKey, storageKeyState } from '../storage/storageKey';
import { startAppServer, type AppServer } from '../../test/servers/appServer';
import { makeLayouts } from '../../test/servers/layoutEndpoints';
import { seedStorageKey } from '../../test/storageKeyKit';
import { installFixtureAssets, logLines } from '../../test/assetFixtures';
import {
  LAYOUT_FALLBACK_ASSET,
  clearLayoutMemoryCache,
  getLayoutsForView,
  layoutCachePath,
  layoutRepositoryState,
  layoutTimeouts,
  loadFavoriteLayouts,
  loadLayoutViewCounts,
  loadLayouts,
  loadUploadedLayoutIds,
  migrateLayoutIdentity,
  pendingLayoutCacheWrite,
  readLayoutCache,
  updateFavoriteIds,
} from './layoutRepository';
import { syncUploadedLayouts } from './uploadedLayoutSync';

let server: AppServer;
/**
 * Replaced by every `setup` call, so helpers read it when they run and a test that calls `setup`
 * again must not keep the old one.
 */
let p: MemoryPlatform;
const CACHE = '/app/documents/layouts_cache.json';

// The server takes its time from the memory clock, so client and server agree on the hour. The
// closure reads `p` on each call because no platform exists yet when the server starts.
beforeAll(async () => {
  server = await startAppServer({ now: () => p.clock.now() });
  serverSettings.serverBaseUrl = server.origin;
});
afterAll(() => server.close());

/**
 * A test that needs assets or another app version calls this a second time, before it seeds
 * anything: the call installs a new platform and resets the server's layouts, so earlier seeds and
 * preferences would be lost.
 */
async function setup(assets: Record<string, unknown> = {}, version = '1.2.3') {
  p = await installFixtureAssets(assets);
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  p.clock.setNow(Date.now());
  p.packageInfo.details.version = version;
  await loadAppVersion();
  // The key state outlives a test. It is emptied first so that the load below takes the key seeded
  // into the new platform instead of keeping the one of the test before.
  storageKeyState.cachedKey = null;
  seedStorageKey(p);
  await loadStorageKey();
  server.layouts.reset();
  clearLayoutMemoryCache();
  // Without this the one-time notice about an empty capital would appear only in the first test
  // that meets it.
  layoutRepositoryState.emptyTypesLogged.clear();
  // Put back here because a failing-page test cuts the page deadline to 300 ms and does not
  // restore it.
  layoutTimeouts.pageMs = 30_000;
  layoutTimeouts.idsMs = 10_000;
}

beforeEach(() => setup());

const origin = () => server.origin;

/**
 * `loadLayouts` starts the cache write and its log lines without awaiting them. Both are waited
 * for here, so that a test can compare the file and the log right after the call.
 */
async function load(forceRefresh = true) {
  const list = await loadLayouts({ forceRefresh });
  await pendingLayoutCacheWrite();
  await whenRunLogIdle();
  return list;
}

/**
 * Null means that no cache file exists; otherwise the answer is the decrypted JSON text.
 */
async function cacheFileText(): Promise<string | null> {
  if (!(await p.files.exists(CACHE))) return null;
  return decryptStoredText(await p.files.readText(CACHE));
}

async function setPref(key: string, value: string) {
  await (await getPreferences()).setString(key, value);
}

/**
 * The trailing "&" makes the type match as a whole. The queries of the other types, which every
 * load sends as well, are left out.
 */
const listQueries = (type = 'home') => server.layouts.requestsTo('GET', '/layouts').filter((r) => r.query.startsWith('type=' + type + '&')).map((r) => r.query);

describe('paging', () => {
  // With no total, a page shorter than 3000 ends the loop: page 0 brings 3000 items, so page 1 is
  // asked for; that one brings 12 and is the last.
  it('follows a full page without total and signs every page over "/layouts"', async () => {
    server.layouts.seed('home', makeLayouts('home', 3012, { origin: origin() }));
    server.layouts.pageModes.set('home', { total: 'none' });
    const list = await load();
    expect(list.filter((r) => r.type === 'home')).toHaveLength(3012);
    expect(listQueries()).toEqual(['type=home&size=3000&page=0', 'type=home&size=3000&page=1']);
    expect(server.layouts.requests.every((r) => r.signatureValid)).toBe(true);
    expect(logLines(p).at(-1)).toBe('[info] 阵型列表加载成功: 3012条');
  });

  // A usable total decides alone: 3000 items are fewer than 3005, so a second page follows, but
  // they already cover 2000. The text '3005' counts as a number. 3000.5 is no integer and is
  // ignored, so the full page 0 leads to page 1. Page 1 sends no total and ends the loop with its
  // 5 items.
  it.each([
    [3005, 2],
    ['3005', 2],
    [2000, 1],
    [3000.5, 2],
  ])('total %j on page 0 → %d requests', async (total, requests) => {
    server.layouts.seed('home', makeLayouts('home', 3005, { origin: origin() }));
    server.layouts.pageModes.set('home:0', { total });
    server.layouts.pageModes.set('home:1', { total: 'none' });
    await load();
    expect(listQueries()).toHaveLength(requests);
  });

  // The common server parameters are appended after type, size and page, and the signature is
  // built over the bare path, so an extra parameter must not affect it.
  it('a beta version adds env=beta last and the signature still covers "/layouts"', async () => {
    await setup({}, '2.0.0-beta.1');
    server.layouts.seed('home', makeLayouts('home', 2, { origin: origin() }));
    await load();
    expect(listQueries()).toEqual(['type=home&size=3000&page=0&env=beta']);
    expect(server.layouts.requests.every((r) => r.signatureValid)).toBe(true);
  });

  it.each([
    ['500', { status: 500 }, 'getLayouts status=500 page=1 body={"success":false,"error":"status 500"}'],
    ['success false', { fail: true }, 'getLayouts success=false page=1: {"success":false,"error":"server busy"}'],
  ])('page 1 answering %s keeps page 0, counts a truncation and leaves the cache file', async (_name, mode, warning) => {
    // One builder record is loaded first so that a cache file exists; the comparison at the end
    // needs a text that a wrong write would change.
    server.layouts.seed('builder', makeLayouts('builder', 1, { origin: origin(), startId: 90000 }));
    await load();
    const before = await p.files.readText(CACHE);
    server.layouts.seed('home', makeLayouts('home', 3012, { origin: origin() }));
    server.layouts.pageModes.set('home:0', { total: 'none' });
    server.layouts.pageModes.set('home:1', mode);
    // The counter runs for the whole process and `setup` does not reset it, so only the difference
    // counts.
    const truncated = layoutRepositoryState.truncatedFetchCount;
    const list = await load();
    expect(list.filter((r) => r.type === 'home')).toHaveLength(3000);
    expect(layoutRepositoryState.truncatedFetchCount).toBe(truncated + 1);
    expect(logLines(p)).toContain('[warn] ' + warning);
    expect(logLines(p)).toContain('[warn] 本轮阵型拉取被截断（后续页失败），跳过缓存写入以免残缺数据落盘');
    expect(await p.files.readText(CACHE)).toBe(before);
  });

  // Failing on page 0 makes `getLayouts` throw, unlike a later page, which keeps what was fetched.
  // The rows without a message fail in the JSON parser or the transport, whose wording the test
  // does not fix.
  it.each([
    ['500', { status: 500 }, 'getLayouts failed: server returned 500'],
    ['success false', { fail: true }, 'getLayouts failed: server returned non-success response'],
    ['data not a list', { dataNotArray: true }, 'getLayouts: data is not a list'],
    ['no JSON', { nonJson: true }, undefined],
    ['a stalled head', { stall: 'head' as const }, undefined],
    ['a stalled body', { stall: 'body' as const }, undefined],
  ])('page 0 failing by %s puts the cached records of the type in its place', async (_name, mode, message) => {
    server.layouts.seed('home', makeLayouts('home', 3, { origin: origin() }));
    await load();
    // Five records with new ids take the place of the first three, so ids 1 to 3 in the result can
    // have come only from the cache file.
    server.layouts.seed('home', makeLayouts('home', 5, { origin: origin(), startId: 100 }));
    server.layouts.pageModes.set('home', mode);
    // The two stalled rows really wait for this deadline; at the usual 30 seconds they would hold
    // up the run.
    layoutTimeouts.pageMs = 300;
    const before = await p.files.readText(CACHE);
    const list = await load();
    expect(list.map((r) => r.id)).toEqual(['1', '2', '3']);
    const lines = logLines(p);
    const error = lines.find((l) => l.startsWith('[error] getLayouts error: '));
    expect(error).toBeDefined();
    if (message) expect(error).toBe('[error] getLayouts error: ' + message);
    // The same error is logged where it is thrown and again by the merge, so the text cut from the
    // first line must turn up in the second.
    const text = error!.slice('[error] getLayouts error: '.length);
    expect(lines).toContain('[warn] 云端阵型加载失败 type=home: ' + text + '，使用本地缓存');
    expect(await p.files.readText(CACHE)).toBe(before);
  });

  // 20 pages of 3000 make 60000 items. The announced total of 70000 keeps the loop going on every
  // page, so the page limit is what ends it, and the shortfall is logged.
  it('stops after 20 pages and says how many it got', async () => {
    server.layouts.seed('home', makeLayouts('home', 60_010, { tiny: true }));
    server.layouts.pageModes.set('home', { total: 70000 });
    await load();
    expect(listQueries()).toHaveLength(20);
    expect(logLines(p)).toContain('[warn] getLayouts 只取到 60000/70000 条（type=home）—— 可能触到翻页上限或中途失败');
  });
});

describe('charset', () => {
  it('reads a body without charset as UTF-8 and honours a declared one', async () => {
    server.layouts.seed('home', [{ id: 1, name: '城墙防守' }]);
    server.layouts.pageModes.set('home', { contentType: 'text/plain' });
    // In this charset "é" is the single byte E9, which UTF-8 decoding would turn into a
    // replacement character.
    server.layouts.seed('builder', [{ id: 2, name: 'Café', type: 'builder' }]);
    server.layouts.pageModes.set('builder', { contentType: 'application/json; charset=iso-8859-1', latin1: true });
    server.layouts.seed('capital', [{ id: 3, name: '都城', type: 'capital' }]);
    // `TextDecoder` throws on an unknown label, and the repository then decodes as UTF-8.
    server.layouts.pageModes.set('capital', { contentType: 'application/json; charset=no-such-label' });
    const names = (await load()).map((r) => r.name);
    expect(names).toEqual(['城墙防守', 'Café', '都城']);
  });
});

/**
 * A stored upload as the app keeps it, with `over` replacing single fields. `id` is the local id
 * and `cloudId` the server's; a test sets both when the server has accepted the upload.
 */
const upload = (over: Record<string, unknown>) => ({ id: 'u', cloudId: null, name: '我的阵', townHall: 16, type: 'home', server: 'cn', district: null, imageUrl: '/app/documents/layout_images/layout_1.jpg', imageBase64: null, layoutLink: '', cloudViews: null, cloudDownloads: null, createdAt: null, tags: [], isLocalImage: true, ...over });

describe('merge', () => {
  // Three empty loads give one capital line and three home lines. The load with item 5 clears the
  // capital mark, so the next empty answer is logged again and the count becomes 2.
  it('logs an empty capital once until it has items again, an empty home every time', async () => {
    const empty = (l: string[]) => l.filter((x) => x.startsWith('[info] 云端阵型空结果 type=capital')).length;
    await load();
    await load();
    await load();
    expect(empty(logLines(p))).toBe(1);
    expect(logLines(p)).toContain('[info] 云端阵型空结果 type=capital（都城长期无数据，属预期），使用本地缓存');
    expect(logLines(p).filter((l) => l === '[warn] 云端阵型空结果 type=home，使用本地缓存')).toHaveLength(3);
    server.layouts.seed('capital', [{ id: 5, type: 'capital' }]);
    await load();
    server.layouts.seed('capital', []);
    await load();
    expect(empty(logLines(p))).toBe(2);
  });

  it('skips items that are no objects, appends the fallback list and the uploads, and keeps the server record of a duplicate', async () => {
    await setup({ [LAYOUT_FALLBACK_ASSET]: [{ id: 'f1', name: '官方一', layoutLink: 'TH12:HV:f1' }, { id: 'f2', name: '官方二', type: 'builder' }] });
    server.layouts.seed('home', [{ id: 42, name: '服务器', layout_link: 'TH16:HV:abc', town_hall: 16 }, 7, { id: 43, name: '同名', town_hall: 9 }]);
    // Duplicates are found by layout link, or without one by id, type, name and town hall
    // together. So u1 falls to record 42 through its link and the linkless upload 43 to record 43,
    // 'junk' is skipped, and u3 stays because its link is new.
    await setPref(
      'layout_uploaded',
      JSON.stringify([upload({ id: 'u1', cloudId: '42', layoutLink: 'TH16:HV:abc' }), upload({ id: '43', name: '同名', townHall: 9 }), 'junk', upload({ id: 'u3', layoutLink: 'TH9:HV:zzz' })]),
    );
    const list = await load();
    expect(list.map((r) => r.id)).toEqual(['42', '43', 'f1', 'f2', 'u3']);
    expect(list[0].name).toBe('服务器');
    // The upload had a null cloud id, so this value shows that the server's record was the one
    // kept.
    expect(list[1].cloudId).toBe('43');
    expect(logLines(p)).toContain('[warn] 云端阵型条目不是对象，已跳过 type=home');
    expect(logLines(p).at(-1)).toBe('[info] 阵型列表加载成功: 5条');
  });

  it('an unparsable upload list is logged and shows none', async () => {
    await setPref('layout_uploaded', '{');
    expect(await load()).toEqual([]);
    expect(logLines(p).some((l) => l.startsWith('[warn] 本地「已上传阵型」记录解析失败（本次不展示这些项）: '))).toBe(true);
  });

  // Id u is gone from the merged list while 42 is in it, which triggers the move. The favourite
  // becomes 42 and the views add up, 3 + 2 = 5. On the second load nothing is stored under u any
  // more, so nothing moves and nothing is logged.
  it('moves favourite and views of an accepted upload to its server id once', async () => {
    server.layouts.seed('home', [{ id: 42, name: '服务器', layout_link: 'TH16:HV:abc' }]);
    await setPref('layout_uploaded', JSON.stringify([upload({ id: 'u', cloudId: '42', layoutLink: 'TH16:HV:abc' })]));
    await (await getPreferences()).setStringList('layout_favorites', ['x', 'u']);
    await setPref('layout_views', JSON.stringify({ u: 3, '42': 2 }));
    await load();
    expect((await getPreferences()).getStringList('layout_favorites')).toEqual(['x', '42']);
    expect(Object.fromEntries(await loadLayoutViewCounts())).toEqual({ '42': 5 });
    expect(logLines(p)).toContain('[info] 阵型身份迁移: u → 42（收藏/浏览量已跟随）');
    const migrations = () => logLines(p).filter((l) => l.includes('阵型身份迁移')).length;
    await load();
    expect(migrations()).toBe(1);
    // The favourite x has no record in the merged list and therefore does not show.
    expect((await loadFavoriteLayouts()).map((r) => r.id)).toEqual(['42']);
  });

  it('answers a loaded memory list without a request, and fetches again when forced', async () => {
    server.layouts.seed('home', makeLayouts('home', 2, { origin: origin() }));
    const first = await load();
    const count = server.layouts.requests.length;
    // Checks for the same array, not an equal one: the memory list is handed out by reference.
    expect(await load(false)).toBe(first);
    expect(server.layouts.requests.length).toBe(count);
    const forced = await load(true);
    expect(forced).not.toBe(first);
    // One request for each of the three types, as a short or empty page 0 ends the paging.
    expect(server.layouts.requests.length).toBe(count + 3);
  });
});

describe('a build without the server', () => {
  it.each([
    ['no address', { serverBaseUrl: null }],
    ['no signing key', { requestSigningKey: '' }],
  ] as const)('%s: the shipped list and the uploads, nothing asked and nothing logged', async (_name, change) => {
    await setup({ [LAYOUT_FALLBACK_ASSET]: [{ id: 'f1', name: '官方', layoutLink: 'TH12:HV:f1' }] });
    server.layouts.seed('home', makeLayouts('home', 2, { origin: origin() }));
    await setPref('layout_uploaded', JSON.stringify([upload({ id: 'u', cloudId: '77', layoutLink: 'TH16:HV:mine' })]));
    // Record 5 must not show up: without a server no type is asked, so none falls back to its
    // cached records.
    await p.files.writeText(CACHE, JSON.stringify([upload({ id: '5', cloudId: '5' })]));
    // The settings object is shared by all tests, so it is restored in `finally` even when an
    // expectation fails.
    const saved = { ...serverSettings };
    Object.assign(serverSettings, change);
    try {
      expect((await load()).map((r) => r.id)).toEqual(['f1', 'u']);
      // The upload the server cannot be asked about stays.
      await syncUploadedLayouts();
      expect(JSON.parse((await getPreferences()).getString('layout_uploaded')!).map((r: { id: string }) => r.id)).toEqual(['u']);
    } finally {
      Object.assign(serverSettings, saved);
    }
    await whenRunLogIdle();
    expect(server.layouts.requests).toEqual([]);
    expect(logLines(p)).toEqual([]);
  });
});

describe('cache file', () => {
  // Reading a plain file starts the encrypted rewrite without awaiting it, hence the wait before
  // the file is checked. A file that cannot be decrypted reads as empty and is left as it is, not
  // overwritten.
  it('reads a plain file and rewrites it encrypted; a file under another key reads as empty', async () => {
    await p.files.writeText(CACHE, JSON.stringify([upload({ id: '5', cloudId: '5' })]));
    expect((await readLayoutCache()).map((r) => r.id)).toEqual(['5']);
    await pendingLayoutCacheWrite();
    expect((await p.files.readText(CACHE)).startsWith('ENC2:')).toBe(true);
    expect((await readLayoutCache()).map((r) => r.id)).toEqual(['5']);

    // Sealed under another storage key: the tag does not match.
    const other = 'ENC2:' + Buffer.alloc(12, 1).toString('base64') + ':' + Buffer.alloc(40, 2).toString('base64');
    await p.files.writeText(CACHE, other);
    expect(await readLayoutCache()).toEqual([]);
    expect(await p.files.readText(CACHE)).toBe(other);
  });

  // The returned list and the cached one differ on purpose: stale uploads or shipped entries in
  // the file would otherwise return later as if the server had sent them.
  it('keeps only the server records: no fallback entries, no uploads', async () => {
    await setup({ [LAYOUT_FALLBACK_ASSET]: [{ id: 'f1', name: '官方', layoutLink: 'TH12:HV:f1' }] });
    server.layouts.seed('home', makeLayouts('home', 2, { origin: origin() }));
    await setPref('layout_uploaded', JSON.stringify([upload({ id: 'u', cloudId: '77', layoutLink: 'TH16:HV:mine' })]));
    expect((await load()).map((r) => r.id)).toEqual(['1', '2', 'f1', 'u']);
    expect(JSON.parse((await cacheFileText())!).map((r: { id: string }) => r.id)).toEqual(['1', '2']);
  });

  it('an upload the sync removed does not come back from the cache when its type fails', async () => {
    server.layouts.seed('home', makeLayouts('home', 2, { origin: origin() }));
    server.layouts.pending.set('77', { id: 77 });
    await setPref('layout_uploaded', JSON.stringify([upload({ id: 'u', cloudId: '77', layoutLink: 'TH16:HV:mine' })]));
    expect((await getLayoutsForView({ onlyMine: true })).map((r) => r.id)).toEqual(['u']);
    await pendingLayoutCacheWrite();
    server.layouts.pending.clear();
    await syncUploadedLayouts();
    expect((await getPreferences()).getString('layout_uploaded')).toBe('[]');
    server.layouts.pageModes.set('home', { status: 500 });
    // No refresh is forced here. If the old memory list still answered, the upload would show
    // again, because its id is no longer among the player's own.
    const shown = await getLayoutsForView();
    expect(shown.map((r) => r.id).sort()).toEqual(['1', '2']);
  });

  // `saveLayoutCache` catches the error itself, so a full or locked disk costs only the cached
  // copy.
  it('a refused write is logged and the load still answers', async () => {
    server.layouts.seed('home', makeLayouts('home', 2, { origin: origin() }));
    p.files.failingPaths.add(CACHE);
    expect(await load()).toHaveLength(2);
    expect(logLines(p).some((l) => l.startsWith('[warn] 阵型列表缓存写入失败（数据仍返回，只是下次启动走网络）: '))).toBe(true);
    expect(await layoutCachePath()).toBe(CACHE);
  });
});

describe('views and stored state', () => {
  // The upload u has a different link from server record 42, so both stay in the merged list. The
  // builder view drops u and v as local copies but keeps 42, a server copy, and sorts 50, 9, 5
  // downloads into 2, 42, 1. With `onlyMine` the type is ignored and ids u, 42 and v match.
  it('keeps a type without the local copies, most downloads first; onlyMine keeps ids and cloud ids', async () => {
    server.layouts.seed('builder', [
      { id: 1, type: 'builder', download_count: 5, layout_link: 'a' },
      { id: 2, type: 'builder', download_count: 50, layout_link: 'b' },
      { id: 42, type: 'builder', download_count: 9, layout_link: 'c' },
    ]);
    server.layouts.seed('home', [{ id: 3, download_count: 100 }]);
    await setPref('layout_uploaded', JSON.stringify([upload({ id: 'u', cloudId: '42', type: 'builder', layoutLink: 'mine' }), upload({ id: 'v', type: 'builder', layoutLink: 'v' })]));
    expect((await getLayoutsForView({ type: 'builder' })).map((r) => r.id)).toEqual(['2', '42', '1']);
    expect((await getLayoutsForView({ onlyMine: true })).map((r) => r.id).sort()).toEqual(['42', 'u', 'v']);
  });

  // A numeric cloud id is turned into text; empty or null ids and entries that are no objects are
  // skipped. Text that does not parse, or holds no list, gives no ids.
  it.each([
    ['[{"id":"a","cloudId":7},"x",{"id":"","cloudId":null},5]', ['a', '7']],
    ['{', []],
    ['{"id":"a"}', []],
  ])('upload ids of %s', async (text, ids) => {
    await setPref('layout_uploaded', text);
    expect([...(await loadUploadedLayoutIds())]).toEqual(ids);
  });

  // Counts are cut towards zero, so 3.7 becomes 3 and -2.2 becomes -2. A single count that is no
  // number discards the whole map, including the valid a.
  it.each([
    ['{"a":3.7,"b":-2.2}', { a: 3, b: -2 }],
    ['{"a":3,"b":"x"}', {}],
    ['[1]', {}],
    ['nope', {}],
  ])('view counts of %s', async (text, counts) => {
    await setPref('layout_views', text);
    expect(Object.fromEntries(await loadLayoutViewCounts())).toEqual(counts);
  });

  // The old id is removed and the new one is not added twice. A second run finds no old id and
  // answers false, as does an empty id, which is refused before the preferences are touched.
  it('a migration to an id that is already a favourite leaves it once', async () => {
    await (await getPreferences()).setStringList('layout_favorites', ['new', 'old']);
    expect(await migrateLayoutIdentity('old', 'new')).toBe(true);
    expect((await getPreferences()).getStringList('layout_favorites')).toEqual(['new']);
    expect(await migrateLayoutIdentity('old', 'new')).toBe(false);
    expect(await migrateLayoutIdentity('', 'new')).toBe(false);
  });

  // Each toggle reads the list and writes it back. Without the lock both would read the empty list
  // and the later write would drop the other's id; the lock also runs them in call order, giving a
  // before b.
  it('two favourite toggles at once keep both', async () => {
    const toggle = (id: string) => updateFavoriteIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
    await Promise.all([toggle('a'), toggle('b')]);
    expect((await getPreferences()).getStringList('layout_favorites')).toEqual(['a', 'b']);
  });
});

describe('two realms', () => {
  // Each realm has its own module instances and so its own in-process lock. Only the cross-realm
  // lock, together with rereading the preferences inside it, keeps the four changes from
  // overwriting each other.
  it('an upload appended in one realm and favourites toggled in both at once all stay', async () => {
    const { createMemoryBackends } = await import('../platform/memory');
    const { freshRealm } = await import('../../test/realm');
    const backends = createMemoryBackends();
    await freshRealm({ backends });
    const a = await import('./layoutRepository');
    await freshRealm({ backends });
    const b = await import('./layoutRepository');
    // Confirms that the two realms really hold separate modules; with a shared one the in-process
    // lock alone would make the test pass.
    expect(a).not.toBe(b);
    const append = (repo: typeof a, id: string) => repo.updateUploadedLayouts((text) => JSON.stringify([...JSON.parse(text ?? '[]'), { id }]));
    await Promise.all([append(a, 'x'), append(b, 'y'), a.updateFavoriteIds((ids) => [...ids, 'fa']), b.updateFavoriteIds((ids) => [...ids, 'fb'])]);
    // The last realm's modules are the ones imported now.
    await (await (await import('../platform/preferences')).getPreferences()).reload();
    // Sorted because either realm may get the lock first, so the stored order is not fixed.
    expect([...(await b.loadUploadedLayoutIds())].sort()).toEqual(['x', 'y']);
    expect([...(await b.loadFavoriteIds())].sort()).toEqual(['fa', 'fb']);
  });
});
