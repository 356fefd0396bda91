/*
 * Exercises the WebDAV client from address building to stored account. Most request tests run
 * against a scripted HTTPS fixture that records what it receives, so they can check both the
 * client's answer and what was sent; one test runs against a real Apache, where file times and
 * escaped names come from an actual server. The parser and date tests need no server and work on
 * text alone. Each fixture test gets a fresh realm and cleared records, then sets the script that
 * decides the server's answers.
 */
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apache, cloudRealm } from '../../test/webdav';
import { davPut } from '../../test/servers/webdavServer';
import { multistatus, startWebDavFixture, type WebDavFixture } from '../../test/servers/webdavFixture';
import { parseHttpDate } from '../lib/instants';
import { compareFolderEntries, parseFolderListing, parseListingDate } from './multistatus';
import { MAX_EXPORT_DOWNLOAD_BYTES, exportFileUrl, webDavBaseUrl, webDavHeaders, webDavLimits } from './webDavRequests';

/**
 * One server is shared by the whole file, so its records carry over from test to test unless
 * fixtureRealm clears them.
 */
let fixture: WebDavFixture;
beforeAll(async () => {
  fixture = await startWebDavFixture();
});
afterAll(async () => {
  await fixture.close();
});

/**
 * Clears the records first, so request counts cover the calling test alone, and gives the realm
 * the fixture's CA certificate so that its HTTPS is accepted.
 */
async function fixtureRealm(base = '/dav/') {
  fixture.resetRecords();
  const c = await cloudRealm(fixture.ca.caCert);
  await c.configure(fixture.origin + base, '用户', '密码');
  return c;
}

/**
 * Basic credentials of the account that fixtureRealm configures: Base64 over the UTF-8 bytes of
 * name, colon and password. The non-ASCII account pins that encoding.
 */
const AUTH = 'Basic 55So5oi3OuWvhueggQ==';

describe('locations and headers', () => {
  it('builds the base, the export file and the Basic header', () => {
    // The slash is added only where it is missing, and the scheme is matched without regard to
    // case but kept as written.
    expect(webDavBaseUrl('HTTPS://h/dav')).toBe('HTTPS://h/dav/');
    expect(webDavBaseUrl('HTTPS://h/dav/')).toBe('HTTPS://h/dav/');
    expect(() => webDavBaseUrl('http://h/')).toThrow('WebDAV地址必须使用HTTPS，不支持HTTP明文传输');
    expect(() => webDavBaseUrl('https://name:pw@h/')).toThrow('WebDAV地址不能包含账号或密码');
    // An unescaped # would start a URL fragment and cut the file name off the request path.
    expect(exportFileUrl('https://h/', '#XYZ 中文.JSON')).toBe('https://h/Kestrow/Morrowlark/%23XYZ%20%E4%B8%AD%E6%96%87.JSON');
    expect(webDavHeaders('用户', '密码')).toEqual({ Authorization: AUTH, Depth: '1' });
  });

  it('keeps the production limits', () => {
    // The whole object is compared, so an added limit fails this test just as a changed number
    // does.
    expect(webDavLimits).toEqual({ connectionTestHeadMs: 15_000, listingHeadMs: 20_000, downloadHeadMs: 25_000, appFolderHeadMs: 15_000, remoteTimeHeadMs: 20_000, backupTotalMs: 30_000 });
  });

  it('sends each request in its form', async () => {
    const { webDav } = await fixtureRealm();
    // A listing is read only from a 207 and a download only from a 200, so the script answers by
    // method. The empty multistatus serves both PROPFINDs: no entries, and no backup time.
    fixture.script = (req) => (req.method === 'PROPFIND' ? { status: 207, body: multistatus([]) } : { status: 200, body: '{}' });
    await webDav.listExportFolder();
    await webDav.downloadExportFile('a b.json');
    await webDav.ensureAppFolder(fixture.origin + '/dav', '用户', '密码');
    await webDav.remoteBackupTime();
    // Depth 1 comes with the common headers, even on GET and MKCOL; only the backup time request
    // overrides it with 0, since it asks about a single file.
    expect(fixture.requests.map((r) => [r.method, r.path, r.depth, r.authorization, r.bodyLength])).toEqual([
      ['PROPFIND', '/dav/Kestrow/Morrowlark/', '1', AUTH, 0],
      ['GET', '/dav/Kestrow/Morrowlark/a%20b.json', '1', AUTH, 0],
      ['MKCOL', '/dav/Kestrow/', '1', AUTH, 0],
      ['PROPFIND', '/dav/Kestrow/coc_backup.json', '0', AUTH, 0],
    ]);
  });

  // The address is checked while the URL is being built, before any request is made. The
  // operations let that error through, whereas the connection test builds the URL inside its try
  // and so answers false.
  it('sends nothing for a plain-HTTP address or one with userinfo', async () => {
    const { webDav, configure } = await fixtureRealm();
    await configure('http://127.0.0.1/dav/');
    await expect(webDav.listExportFolder()).rejects.toThrow('WebDAV地址必须使用HTTPS，不支持HTTP明文传输');
    expect(await webDav.testWebDavConnection('http://127.0.0.1/', 'u', 'p')).toBe(false);
    await configure(fixture.origin.replace('https://', 'https://u:p@') + '/dav/');
    await expect(webDav.downloadExportFile('a.json')).rejects.toThrow('WebDAV地址不能包含账号或密码');
    expect(fixture.requests).toHaveLength(0);
  });
});

describe('against Apache', () => {
  it('lists, downloads, tests the connection and reads the backup time', async () => {
    const dav = apache();
    const { webDav, configure } = await cloudRealm(dav.caCert);
    const folder = '/dav/t1/Kestrow/Morrowlark/';
    await davPut(dav, folder + 'TEST01.json', '{"tag":"#TEST01"}');
    await davPut(dav, folder + 'note.txt', 'x');
    // Stored under its escaped name; the listing must give back the decoded one, which the
    // download below escapes again. The upper-case extension has to count as .json too.
    await davPut(dav, folder + '%23XYZ%20%E4%B8%AD%E6%96%87.JSON', '{"名":"中文"}');
    const nowS = Math.floor(Date.now() / 1000);
    // Sets TEST01 two hours back and the other file one hour back, so the expected order rests on
    // these times and not on the order of upload.
    utimesSync(join(dav.root, 't1/Kestrow/Morrowlark/TEST01.json'), nowS - 7200, nowS - 7200);
    utimesSync(join(dav.root, 't1/Kestrow/Morrowlark/#XYZ 中文.JSON'), nowS - 3600, nowS - 3600);

    await configure(dav.origin + '/dav/t1');
    const list = await webDav.listExportFolder();
    expect(list.map((e) => e.name)).toEqual(['#XYZ 中文.JSON', 'TEST01.json']);
    for (const e of list) {
      expect(e.size).toMatch(/^\d+$/);
      expect(e.modified).not.toBe('');
    }
    expect(await webDav.downloadExportFile('#XYZ 中文.JSON')).toBe('{"名":"中文"}');
    // No backup has been uploaded yet, so the server's 404 becomes the state absent and the time
    // null.
    expect(await webDav.remoteBackupTime()).toBeNull();
    expect(await webDav.testWebDavConnection(dav.origin + '/dav/t1', 'u', 'p中')).toBe(true);
    expect(await webDav.testWebDavConnection(dav.origin + '/dav/t1', 'u', 'x')).toBe(false);
    expect(await webDav.testWebDavConnection(dav.origin.replace('https', 'http') + '/dav/t1', 'u', 'p中')).toBe(false);

    await davPut(dav, '/dav/t1/Kestrow/coc_backup.json', '{}');
    // Months count from 0, so 11 is December; utimesSync takes seconds, hence the division by
    // 1000.
    const atS = Date.UTC(2026, 11, 21, 23, 18, 48) / 1000;
    utimesSync(join(dav.root, 't1/Kestrow/coc_backup.json'), atS, atS);
    expect((await webDav.remoteBackupTime())?.toISOString()).toBe('2026-12-21T23:18:48.000Z');

    // A folder that does not exist is an empty listing, while the wrong password below must be an
    // error, so that a refused account never looks like an empty folder.
    await configure(dav.origin + '/dav/t1-missing');
    expect(await webDav.listExportFolder()).toEqual([]);
    await configure(dav.origin + '/dav/t1', 'u', 'x');
    await expect(webDav.listExportFolder()).rejects.toThrow('坚果云账号或应用密码错误');
  });
});

describe('the listing parser', () => {
  const folder = '/dav/Kestrow/Morrowlark/';
  // The weekday is independent of the day: 1 December 2026 is a Tuesday, yet d(1) says Mon. The
  // parser must therefore not depend on the two agreeing.
  const d = (day: number, weekday = 'Mon') => `${weekday}, ${String(day).padStart(2, '0')} Dec 2026 10:00:00 GMT`;
  // Each row holds a label, a body and the expected name and size pairs. Elements under ns0 or
  // without a prefix yield nothing, while D is read. The first of two equal names wins even when
  // the second comes from another folder, and an entry with a broken escape is dropped without
  // losing the others.
  it.each([
    ['ns0: prefix', multistatus([{ href: folder + 'A.json', size: 1, modified: d(1) }], 'ns0', 'ns0'), []],
    ['default namespace', multistatus([{ href: folder + 'A.json', size: 1, modified: d(1) }], '', ''), []],
    ['duplicate names', multistatus([{ href: folder + 'A.json', size: 1, modified: d(1) }, { href: '/other/A.json', size: 2, modified: d(1) }]), [['A.json', '1']]],
    ['a bad escape', multistatus([{ href: folder + '%E4%ZZ.json', size: 1, modified: d(2) }, { href: folder + 'B.json', size: 3, modified: d(1) }]), [['B.json', '3']]],
    ['the folder itself and other files', multistatus([{ href: folder }, { href: folder + 'n.txt', size: 1 }, { href: folder + 'ABC.JSON', size: 5, modified: d(1) }]), [['ABC.JSON', '5']]],
    ['escaped names', multistatus([{ href: folder + 'a&amp;b&#x41;.json', size: 1, modified: d(1) }]), [['a&bA.json', '1']]],
    ['D: properties', multistatus([{ href: folder + 'A.json', size: 7, modified: d(1) }], 'D', 'D'), [['A.json', '7']]],
  ])('%s', (_label, body, want) => {
    expect(parseFolderListing(body).map((e) => [e.name, e.size])).toEqual(want);
  });

  it('orders newest first by date whatever the weekday, unreadable dates by text', () => {
    // Sorted by text in descending order, these would come out as new, old, mid (Tue, Sun, Fri).
    // The expected new, mid, old is reached only by comparing the dates.
    const body = multistatus([
      { href: folder + 'old.json', modified: d(1, 'Sun') },
      { href: folder + 'new.json', modified: d(21, 'Tue') },
      { href: folder + 'mid.json', modified: d(10, 'Fri') },
    ]);
    expect(parseFolderListing(body).map((e) => e.name)).toEqual(['new.json', 'mid.json', 'old.json']);
    // Neither date can be read, so the texts decide, larger first: 'b' comes before 'a', which
    // makes the result negative.
    expect(compareFolderEntries({ name: 'a', size: '', modified: 'b' }, { name: 'b', size: '', modified: 'a' })).toBeLessThan(0);
    expect(parseListingDate('Mon, 21 Dec 2026 23:18:48 GMT')).toBe(Date.UTC(2026, 11, 21, 23, 18, 48));
    expect(parseListingDate('Mon, 21 Foo 2026 23:18:48 GMT')).toBeNull();
  });

  it('reads the three HTTP-date forms as UTC', () => {
    const at = Date.UTC(1994, 10, 6, 8, 49, 37);
    // The third form below names no zone. Read as local time in Shanghai it would be eight hours
    // off, a mistake that would go unnoticed if the tests ran in UTC.
    expect(process.env.TZ).toBe('Asia/Shanghai');
    expect(parseHttpDate('Sun, 06 Nov 1994 08:49:37 GMT')).toBe(at);
    expect(parseHttpDate('Sunday, 06-Nov-94 08:49:37 GMT')).toBe(at);
    expect(parseHttpDate('Sun Nov  6 08:49:37 1994')).toBe(at);
    // Two-digit years need a century: 99 must become 1999, not 2099.
    expect(parseHttpDate('Friday, 01-Jan-99 00:00:00 GMT')).toBe(Date.UTC(1999, 0, 1));
    expect(parseHttpDate('Sun, 06 Foo 1994 08:49:37 GMT')).toBeNull();
  });
});

describe('statuses', () => {
  // A text in the last column is the expected error message; anything else is the resolved value.
  // For the remote time, 207 and 404 both give null: the first because the answer carries no
  // readable time, the second because there is no file.
  it.each([
    ['listing', 200, '读取目录失败（HTTP 200）'],
    ['listing', 301, '读取目录失败（HTTP 301）'],
    ['listing', 401, '坚果云账号或应用密码错误'],
    ['listing', 403, '坚果云账号或应用密码错误'],
    ['listing', 404, []],
    ['download', 404, '文件不存在（可能已被删除）'],
    ['download', 500, '下载失败（HTTP 500）'],
    ['download', 403, '坚果云账号或应用密码错误'],
    ['remote time', 207, null],
    ['remote time', 404, null],
    ['remote time', 500, '读取云端备份时间失败（HTTP 500）'],
  ] as const)('%s answered %d', async (op, status, want) => {
    const { webDav } = await fixtureRealm();
    // The redirect points to another address. Getting the message with 301 in it, after one
    // recorded request, shows that the client does not follow it.
    fixture.script = () => ({ status, body: status === 207 ? multistatus([{ href: '/dav/Kestrow/coc_backup.json', size: 2 }]) : 'x', headers: (status === 301 ? { Location: 'https://127.0.0.1:1/elsewhere' } : {}) as Record<string, string> });
    const call = op === 'listing' ? webDav.listExportFolder() : op === 'download' ? webDav.downloadExportFile('a.json') : webDav.remoteBackupTime();
    if (typeof want === 'string') await expect(call).rejects.toThrow(want);
    else expect(await call).toEqual(want);
    expect(fixture.requests).toHaveLength(1);
  });

  it('says what is missing without an account', async () => {
    const { webDav } = await cloudRealm();
    // The listing and the download share one text, and the backup time has its own, which differs
    // by a single character.
    await expect(webDav.listExportFolder()).rejects.toThrow('还没配置 WebDAV');
    await expect(webDav.downloadExportFile('a.json')).rejects.toThrow('还没配置 WebDAV');
    await expect(webDav.remoteBackupTime()).rejects.toThrow('还没有配置 WebDAV');
  });

  it('fails a slow head and a stalled body with the transport time-out', async () => {
    const { webDav, requests } = await fixtureRealm();
    // The limits are one mutable object that is read at each call, so shortening them here affects
    // later calls until the finally block puts the saved numbers back.
    const saved = { ...requests.webDavLimits };
    requests.webDavLimits.listingHeadMs = 200;
    requests.webDavLimits.downloadHeadMs = 200;
    try {
      fixture.script = () => ({ status: 207, body: multistatus([]), headDelayMs: 1000 });
      await expect(webDav.listExportFolder()).rejects.toThrow(/^TimeoutException: /);
      // The head and 10 of the 100 bytes arrive, then nothing more, so the time-out has to come
      // from waiting for the body.
      fixture.script = () => ({ status: 200, body: 'x'.repeat(100), stallAfterBytes: 10 });
      await expect(webDav.downloadExportFile('a.json')).rejects.toThrow(/^TimeoutException: /);
    } finally {
      Object.assign(requests.webDavLimits, saved);
    }
  });

  // The bound is inclusive. A listed size of 100 passes the check made before the request, so only
  // the limit on the body can stop the second case; the third fails on the listed size alone and
  // sends nothing.
  it.each([
    ['takes a body of exactly the bound', '', MAX_EXPORT_DOWNLOAD_BYTES, 'text'],
    ['stops reading a body that runs past the bound, whatever the listing said', '100', MAX_EXPORT_DOWNLOAD_BYTES + 1, 'refused'],
    ['does not fetch a file listed over the bound', String(MAX_EXPORT_DOWNLOAD_BYTES + 1), 10, 'not fetched'],
  ] as const)('%s', async (_label, listedSize, bodyBytes, outcome) => {
    const { webDav } = await fixtureRealm();
    // The body never ends: only a reader that stops at the bound answers before the idle time-out.
    const body = Buffer.alloc(bodyBytes, 0x20);
    fixture.script = () => ({ status: 200, body, ...(outcome === 'text' ? {} : { stallAfterBytes: bodyBytes }) });
    const call = webDav.downloadExportFile('a.json', listedSize);
    // The body is all spaces, one byte per character, so the text length equals the byte count.
    if (outcome === 'text') expect((await call).length).toBe(bodyBytes);
    else await expect(call).rejects.toMatchObject({ name: 'ExportTooLargeError', message: '数据过大，请检查' });
    expect(fixture.requests).toHaveLength(outcome === 'not fetched' ? 0 : 1);
  });

  it('decodes malformed UTF-8 leniently', async () => {
    const { webDav } = await fixtureRealm();
    // The byte 0xff never occurs in UTF-8; it turns into one replacement character and the braces
    // around it survive.
    fixture.script = () => ({ status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    expect(await webDav.downloadExportFile('a.json')).toBe('{\uFFFD}');
  });
});

describe('the account', () => {
  it('needs a password and moves an older plain one into secure storage', async () => {
    const { r, storage, webDav, config } = await cloudRealm();
    // An empty password counts as none, both in secure storage and in the older map.
    await config.saveWebDavConfig(storage, { url: 'https://h/', username: 'u', password: '' });
    expect(await webDav.isWebDavConfigured()).toBe(false);
    expect(String(r.p.prefs.data.get('webdav_config'))).toMatch(/^ENC2:/);

    // Reading the account performs the move: the password is written to secure storage first and
    // only then dropped from the map, so a failure in between leaves a copy.
    await config.saveWebDavConfig(storage, { url: 'https://h/', username: 'u', password: 'old' });
    expect(await webDav.getWebDavConfig()).toEqual({ url: 'https://h/', username: 'u', password: 'old' });
    expect(r.p.secure.data.get('webdav_password_v2')).toBe('old');
    expect(await config.loadWebDavConfig(storage)).toEqual({ url: 'https://h/', username: 'u' });
  });

  it('keeps working from the plain copy when secure storage refuses, warning at every use', async () => {
    const { r, storage, webDav, config, logged } = await cloudRealm();
    // With the write refused, the map keeps its password and every read tries the move again, so
    // two reads give two warnings.
    r.p.secure.writeError = new Error('keystore');
    await config.saveWebDavConfig(storage, { url: 'https://h/', username: 'u', password: 'old' });
    expect((await webDav.getWebDavConfig())?.password).toBe('old');
    expect((await webDav.getWebDavConfig())?.password).toBe('old');
    // The warning is logged without being awaited, so the lines need a moment to reach the
    // console.
    await new Promise((res) => setTimeout(res, 10));
    expect(r.p.console.lines.filter((l) => l.includes('WebDAV 旧密码迁移失败：Keystore 写入未成功，已保留明文副本'))).toHaveLength(2);
    expect(logged('old')).toBe(false);
    expect((await config.loadWebDavConfig(storage))?.password).toBe('old');
  });

  it('reads an undecryptable value as none and throws on a refused write', async () => {
    const { r, storage, config } = await cloudRealm();
    r.p.prefs.seed({ webdav_config: 'ENC2:garbage' });
    await storage.preferences!.reload();
    expect(await config.loadWebDavConfig(storage)).toBeNull();
    // A refused write must throw rather than pass silently, or a caller would take an account that
    // was not stored for a saved one.
    r.p.prefs.refusedKeys.add('webdav_config');
    await expect(config.saveWebDavConfig(storage, { url: 'https://h/', username: 'u' })).rejects.toThrow();
  });
});
