/*
 * Runs preview choosing, fetching and decoding against an in-memory platform, so that the files
 * and HTTP answers are decided here. The decoded images live in module state shared by the cases,
 * which is why each case starts with that memory emptied and a new platform. Requests succeed only
 * for addresses ending in "/ok.png"; others get a 404.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { SMALL_PNG, makePng } from '../../test/servers/png';
import { layoutFromJson } from './layoutRecord';
import { chooseLayoutImageSource, clearLayoutImageMemory, layoutImageCacheKeys, loadLayoutImage } from './layoutImageSource';

let p: MemoryPlatform;
const FILE = '/app/documents/layout_images/layout_1.jpg';

beforeEach(() => {
  p = installMemoryPlatform();
  clearLayoutImageMemory();
  p.http.handler = (req) => (req.url.endsWith('/ok.png') ? { status: 200, body: new Uint8Array(SMALL_PNG) } : { status: 404, body: 'Not Found' });
});

const rec = (over: Record<string, unknown>) => layoutFromJson({ id: '1', ...over });

describe('image source', () => {
  it('prefers inline data over an address and requests nothing', async () => {
    const image = await loadLayoutImage(rec({ imageBase64: SMALL_PNG.toString('base64'), imageUrl: 'https://img.example/ok.png' }));
    expect(image).toMatchObject({ width: 4, height: 3 });
    expect(p.http.requests).toEqual([]);
  });

  it('falls through a deleted local file to its address, or to nothing', async () => {
    // The path does not start with "http", so with no file behind it there is no later source and
    // the kind is 'none'.
    expect((await chooseLayoutImageSource(rec({ isLocalImage: true, imageUrl: FILE }))).kind).toBe('none');
    await p.files.writeBytes(FILE, new Uint8Array(SMALL_PNG));
    expect((await chooseLayoutImageSource(rec({ isLocalImage: true, imageUrl: FILE }))).kind).toBe('file');
    expect(await loadLayoutImage(rec({ isLocalImage: true, imageUrl: FILE }))).not.toBeNull();
    expect((await chooseLayoutImageSource(rec({ isLocalImage: true, imageUrl: '/app/documents/layout_images/gone.jpg' }))).kind).toBe('none');
  });

  // The last two rows both end in null, but the 404 address is requested while "example.com/a.png"
  // is not: it lacks the "http" start.
  it.each([
    ['malformed Base64 falls through to the address', { imageBase64: 'not base64!', imageUrl: 'https://img.example/ok.png' }, true],
    ['Base64 of non-image bytes', { imageBase64: Buffer.from('hello').toString('base64') }, false],
    ['an address answering 404', { imageUrl: 'https://img.example/404' }, false],
    ['a bare host name', { imageUrl: 'example.com/a.png' }, false],
  ])('%s', async (_name, over, shown) => {
    expect((await loadLayoutImage(rec(over))) !== null).toBe(shown);
  });

  it('requests http: addresses as https:', async () => {
    await loadLayoutImage(rec({ imageUrl: 'http://img.example/ok.png' }));
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://img.example/ok.png']);
  });

  it('decodes at most 400 wide, never enlarged, and keeps at most 100 images', async () => {
    const big = makePng(2000, 1000).toString('base64');
    expect(await loadLayoutImage(rec({ imageBase64: big }))).toMatchObject({ width: 400, height: 200 });
    // Widths 10 to 129 give 120 different texts and so 120 keys; with the big image that makes
    // 121, of which eviction leaves 100.
    for (let i = 0; i < 120; i++) await loadLayoutImage(rec({ imageBase64: makePng(10 + i, 5).toString('base64') }));
    expect(layoutImageCacheKeys()).toHaveLength(100);
  });
});
