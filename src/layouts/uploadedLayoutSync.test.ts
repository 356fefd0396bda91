/*
 * Runs the uploaded-layout sync and the image clean-up against a memory platform for files,
 * preferences and clock, and a test server reached over real HTTP. A case stores upload records
 * and image files, calls the function under test, then reads records and files back. The server
 * starts once for all cases and its layouts are reset before each one, as are the memory cache and
 * the id time limit. The base URL is set only at the start, so a case that changes it has to
 * restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { getPreferences } from '../platform/preferences';
import { serverSettings } from '../config/serverSettings';
import { loadAppVersion } from '../lib/appVersion';
import { startupDeps } from '../app/startup';
import { startAppServer, type AppServer } from '../../test/servers/appServer';
import { clearLayoutMemoryCache, layoutMemoryCache, layoutTimeouts, loadLayouts, updateUploadedLayouts } from './layoutRepository';
import {
  cleanLayoutImageCache,
  deleteLayoutImageFile,
  fetchUploadedLayoutIds,
  layoutImageCacheSize,
  protectedLayoutImagePaths,
  syncUploadedLayouts,
} from './uploadedLayoutSync';
import type { IdsMode } from '../../test/servers/layoutEndpoints';

let server: AppServer;
let p: MemoryPlatform;
const DIR = '/app/documents/layout_images';
const MINUTE = 60_000;

beforeAll(async () => {
  // The arrow reads `p` at each call, because `p` is assigned only later, in `beforeEach`; the
  // server thus follows the clock of the current case.
  server = await startAppServer({ now: () => p.clock.now() });
  serverSettings.serverBaseUrl = server.origin;
});
afterAll(() => server.close());

beforeEach(async () => {
  p = installMemoryPlatform();
  // Comes after the memory platform so that its transport is the one in use; the extra certificate
  // lets it accept the test server.
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  p.clock.setNow(Date.now());
  await loadAppVersion();
  server.layouts.reset();
  clearLayoutMemoryCache();
  // This limit is module state that outlives a case; without the reset, the 200 ms set by one case
  // below would apply to the following ones.
  layoutTimeouts.idsMs = 10_000;
});

/**
 * A null `cloudId` makes an upload without a server id, which the sync must keep.
 */
const entry = (id: string, cloudId: string | null, image = DIR + '/layout_' + id + '.jpg') => ({ id, cloudId, name: id, imageUrl: image, isLocalImage: true });

async function store(list: unknown[]) {
  await (await getPreferences()).setString('layout_uploaded', JSON.stringify(list));
}
async function stored(): Promise<unknown[]> {
  // The 'null' text makes a missing key read as null instead of failing in `JSON.parse`.
  return JSON.parse((await getPreferences()).getString('layout_uploaded') ?? 'null');
}
async function writeImage(name: string, ageMs = 0, size = 4) {
  await p.files.writeBytes(DIR + '/' + name, new Uint8Array(size));
  // The age counts back from the memory clock, so a case can make old files without waiting.
  await p.files.setMtime(DIR + '/' + name, p.clock.now() - ageMs);
}

describe('the server id list', () => {
  it('reads numbers and texts as id texts, signed over "/layouts/ids"', async () => {
    server.layouts.seed('home', [{ id: 1 }, { id: '2' }]);
    // A pending layout has to be in the answer as well, since the sync removes any stored upload
    // whose cloud id the list lacks.
    server.layouts.pending.set('3', { id: 3 });
    expect([...(await fetchUploadedLayoutIds())]).toEqual(['1', '2', '3']);
    const [request] = server.layouts.requestsTo('GET', '/layouts/ids');
    expect(request.signatureValid).toBe(true);
    expect(request.query).toBe('');
  });
});

describe('uploaded-layout sync', () => {
  it.each<[string, IdsMode]>([
    ['empty', 'empty'],
    ['500', 'error500'],
    ['success false', 'fail'],
    ['a stall', 'stall'],
  ])('an id list that is %s removes nothing', async (_name, mode) => {
    // The stored entry has cloud id 7, which is not seeded: a usable answer would remove it, so it
    // stays only because each of these answers counts as no answer.
    server.layouts.seed('home', [{ id: 1 }]);
    server.layouts.idsMode = mode;
    layoutTimeouts.idsMs = 200;
    await store([entry('a', '7')]);
    await writeImage('layout_a.jpg');
    await syncUploadedLayouts();
    expect(await stored()).toHaveLength(1);
    expect(await p.files.exists(DIR + '/layout_a.jpg')).toBe(true);
  });

  it('removes an entry whose cloud id the list lacks, with its image, and marks the memory list stale', async () => {
    server.layouts.seed('home', [{ id: 1 }, { id: 3 }]);
    server.layouts.idsMode = 'text-ids';
    // One entry for each outcome: 1 and 3 are listed and stay, 2 is not listed and goes, while the
    // text 'junk' and the null cloud id cannot be judged and stay.
    const list = [entry('a', '1'), entry('b', '2'), 'junk', entry('c', null), entry('d', '3')];
    await store(list);
    await writeImage('layout_b.jpg');
    await writeImage('layout_a.jpg');
    // Fills the memory list first; otherwise `loaded` being false at the end would prove nothing.
    await loadLayouts();
    expect(layoutMemoryCache.loaded).toBe(true);
    await (await getPreferences()).setStringList('layout_favorites', ['b']);
    await (await getPreferences()).setString('layout_views', '{"b":2}');
    await syncUploadedLayouts();
    expect(await stored()).toEqual([list[0], 'junk', list[3], list[4]]);
    expect(await p.files.exists(DIR + '/layout_b.jpg')).toBe(false);
    expect(await p.files.exists(DIR + '/layout_a.jpg')).toBe(true);
    expect(layoutMemoryCache.loaded).toBe(false);
    // The sync removes the record and its image only; the favourite and the view count of 'b'
    // stay.
    expect((await getPreferences()).getStringList('layout_favorites')).toEqual(['b']);
    expect((await getPreferences()).getString('layout_views')).toBe('{"b":2}');
  });

  it.each([
    ['outside the directory', '/app/documents/other/layout_x.jpg', false],
    ['climbing out with ..', DIR + '/../keep/layout_x.jpg', false],
    ['written with backslashes', '\\app\\documents\\layout_images\\layout_x.jpg', true],
    ['with a harmless ./', DIR + '/./layout_x.jpg', true],
  ])('an image %s: deleted %s', async (_name, imageUrl, deleted) => {
    // The place the image url resolves to. The file is written there, so its existence afterwards
    // shows whether the deletion reached it.
    const real = imageUrl.includes('keep') ? '/app/documents/keep/layout_x.jpg' : imageUrl.includes('other') ? '/app/documents/other/layout_x.jpg' : DIR + '/layout_x.jpg';
    await p.files.writeBytes(real, new Uint8Array(2));
    server.layouts.seed('home', [{ id: 1 }]);
    await store([entry('x', '9', imageUrl)]);
    await syncUploadedLayouts();
    // The record goes in every row; only the fate of the image differs.
    expect(await stored()).toEqual([]);
    expect(await p.files.exists(real)).toBe(!deleted);
  });

  it('deleteLayoutImageFile never fails', async () => {
    // There is no `expect` here: a rejected call would fail the test by itself.
    await deleteLayoutImageFile(null);
    await deleteLayoutImageFile('');
    await deleteLayoutImageFile(DIR + '/missing.jpg');
    p.files.failWith = new Error('disk gone');
    await deleteLayoutImageFile(DIR + '/layout_1.jpg');
  });

  it("the sync's write and an upload appended meanwhile both stay", async () => {
    server.layouts.seed('home', [{ id: 1 }]);
    await store([entry('gone', '5'), entry('kept', '1')]);
    const release = server.layouts.holdIds();
    const sync = syncUploadedLayouts();
    // Once the request has arrived, the sync has read its cloud ids and waits for the held answer,
    // so the append below falls into the middle of its run.
    await until(() => server.layouts.requestsTo('GET', '/layouts/ids').length === 1);
    const append = updateUploadedLayouts((text) => JSON.stringify([...JSON.parse(text ?? '[]'), entry('new', null)]));
    release();
    await Promise.all([sync, append]);
    // If one write worked from a list read before the other, 'new' would be lost or 'gone' would
    // come back.
    expect((await stored()).map((e) => (e as { id: string }).id)).toEqual(['kept', 'new']);
  });

  it('an upload accepted after the id answer was made survives that sync', async () => {
    server.layouts.seed('home', [{ id: 1 }]);
    await store([entry('old', '1'), entry('fresh', null)]);
    const release = server.layouts.holdIds();
    const sync = syncUploadedLayouts();
    // The order matters: the sync must have noted its cloud ids, here only '1', before 42 is
    // stored.
    await until(() => server.layouts.requestsTo('GET', '/layouts/ids').length === 1);
    // The upload got its cloud id 42, which the held answer cannot know.
    await updateUploadedLayouts((text) => JSON.stringify(JSON.parse(text!).map((e: { id: string }) => (e.id === 'fresh' ? { ...e, cloudId: '42' } : e))));
    release();
    await sync;
    // The answer lacks 42, but 42 is not among the ids noted before the request, so 'fresh' is not
    // judged.
    expect((await stored()).map((e) => (e as { id: string }).id)).toEqual(['old', 'fresh']);
  });

  it('runs as the start-up step; with the server gone nothing is removed', async () => {
    expect(startupDeps.syncUploadedLayouts).toBe(syncUploadedLayouts);
    expect(startupDeps.cleanLayoutImageCache).toBe(cleanLayoutImageCache);
    // An address where no server is expected to answer: the id request fails, which yields an
    // empty set, and the sync stops before it writes.
    serverSettings.serverBaseUrl = 'https://127.0.0.1:1';
    try {
      await store([entry('a', '7')]);
      await syncUploadedLayouts();
      expect(await stored()).toHaveLength(1);
    } finally {
      serverSettings.serverBaseUrl = server.origin;
    }
  });
});

async function until(test: () => boolean): Promise<void> {
  // Polls every 5 ms for at most 500 rounds, so a condition that never comes true fails at the
  // `expect` instead of hanging.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}

describe('image cache', () => {
  it('deletes unprotected layout images from 30 minutes on, and never others', async () => {
    await writeImage('layout_1.jpg', 29 * MINUTE);
    await writeImage('layout_2.jpg', 31 * MINUTE);
    await writeImage('layout_3.jpg', 31 * MINUTE);
    // The limit itself counts as old: a file exactly 30 minutes of age goes, the one of 29 stays.
    await writeImage('layout_4.jpg', 30 * MINUTE);
    await writeImage('other.jpg', 300 * MINUTE);
    // Very old and rightly named, but in a subdirectory, which the clean-up does not enter.
    await p.files.writeBytes(DIR + '/sub/layout_5.jpg', new Uint8Array(1));
    await p.files.setMtime(DIR + '/sub/layout_5.jpg', 0);
    // Protects `layout_3.jpg` although its path is written with backslashes; the 'junk' record
    // beside it must not break the reading.
    await store([{ id: 'a', imageUrl: '\\app\\documents\\layout_images\\layout_3.jpg' }, 'junk']);
    expect([...(await protectedLayoutImagePaths())]).toEqual([DIR + '/layout_3.jpg']);
    await cleanLayoutImageCache();
    const names = (await p.files.list(DIR)).map((e) => e.name).sort();
    expect(names).toEqual(['layout_1.jpg', 'layout_3.jpg', 'other.jpg', 'sub']);
    expect(await p.files.exists(DIR + '/sub/layout_5.jpg')).toBe(true);
  });

  it('counts exactly what a clean-up would delete', async () => {
    expect(await layoutImageCacheSize()).toBe(0);
    // Asking for the size must not create the directory.
    expect(await p.files.exists(DIR)).toBe(false);
    await writeImage('layout_1.jpg', 40 * MINUTE, 10_240);
    await writeImage('layout_2.jpg', 40 * MINUTE, 10_240);
    await writeImage('layout_3.jpg', 40 * MINUTE, 10_240);
    await writeImage('layout_4.jpg', 1 * MINUTE, 10_240);
    await store([{ id: 'a', imageUrl: DIR + '/layout_3.jpg' }]);
    // Two files of 10,240 bytes count; `layout_3.jpg` is named by an upload and `layout_4.jpg` is
    // only one minute old.
    expect(await layoutImageCacheSize()).toBe(20_480);
    await cleanLayoutImageCache();
    expect(await layoutImageCacheSize()).toBe(0);
  });

  it('a failing status read skips that file only', async () => {
    await writeImage('layout_1.jpg', 40 * MINUTE, 100);
    await writeImage('layout_2.jpg', 40 * MINUTE, 100);
    const files = p.files;
    // Bound to its object, because the replacement below calls it as a plain function.
    const stat = files.stat.bind(files);
    files.stat = async (path: string) => {
      if (path.endsWith('layout_1.jpg')) throw new Error('status refused');
      return stat(path);
    };
    // Only the 100 bytes of `layout_2.jpg`: the refused file adds nothing and does not end the
    // count.
    expect(await layoutImageCacheSize()).toBe(100);
    await cleanLayoutImageCache();
    expect((await p.files.list(DIR)).map((e) => e.name)).toEqual(['layout_1.jpg']);
  });
});
