import { sameContent } from 'virtual:asset-manifest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError } from '../assetBundle';
import { WorkerUnavailableError } from '../workerRunner';
import { WebWorkerRunner } from './webWorkerRunner';
import { WebAssetBundle, WebClipboard, WebUrlLauncher } from './webServices';
import { installPlatform, resetPlatform } from '../registry';
import { createSettingsMethods, createSettingsSideState } from '../native/settingsSide';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web clipboard', () => {
  it.each([
    ['refused because the page has no focus', { writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')) }],
    ['throwing at once', { writeText: () => { throw new TypeError('no'); } }],
    ['missing (a worker realm)', undefined],
  ])('answers false for a write %s', async (_label, clipboard) => {
    vi.stubGlobal('navigator', { clipboard });
    await expect(new WebClipboard().writeText('x')).resolves.toBe(false);
  });

  it('answers true for a write the browser took', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(new WebClipboard().writeText('村庄')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('村庄');
  });
});

describe('web clipboard reads', () => {
  it.each([
    ['a text', () => Promise.resolve('村庄'), { kind: 'text', text: '村庄' }],
    ['an empty clipboard', () => Promise.resolve(''), { kind: 'none' }],
    ['a refused permission or a page without focus', () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')), { kind: 'refused' }],
    ['another failure', () => Promise.reject(new DOMException('boom', 'DataError')), { kind: 'error' }],
    ['no clipboard at all', undefined, { kind: 'error' }],
  ])('tell %s apart', async (_label, readText, answer) => {
    vi.stubGlobal('navigator', { clipboard: readText && { readText } });
    await expect(new WebClipboard().readClip()).resolves.toEqual(answer);
  });
});

describe('the clipboard payload of the settings channel', () => {
  it.each([
    ['a text', () => Promise.resolve('{"tag":"#A"}'), { status: 'ok', text: '{"tag":"#A"}', timestamp: 0 }],
    ['an empty clipboard', () => Promise.resolve(''), { status: 'no_clip' }],
    ['a refused permission or a page without focus', () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')), { status: 'no_clip' }],
    ['another failure', () => Promise.reject(new DOMException('boom', 'DataError')), { status: 'error' }],
    ['no clipboard at all', undefined, { status: 'error' }],
  ])('answers %s', async (_label, readText, answer) => {
    vi.stubGlobal('navigator', { clipboard: readText && { readText } });
    resetPlatform();
    installPlatform({ clipboard: new WebClipboard() });
    const methods = createSettingsMethods(createSettingsSideState());
    await expect(methods.readClipboardPayload({})).resolves.toEqual(answer);
  });
});

describe('web url launcher', () => {
  it('opens nothing for a refused scheme and reports a blocked tab as not opened', async () => {
    const tab = { opener: {} as unknown };
    const open = vi.fn((url: string) => (url.includes('blocked') ? null : tab));
    vi.stubGlobal('window', { open });
    const launcher = new WebUrlLauncher();
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    expect(await launcher.open('data:text/html,x')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(await launcher.open('https://example.com/blocked')).toBe(false);
    expect(await launcher.open('https://example.com/ok')).toBe(true);
    expect(tab.opener).toBeNull();
  });
});

describe('web asset bundle', () => {
  it('loads an asset from the app origin and reports a missing one as a missing asset', async () => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:4173/village/1' });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: URL) => {
      fetched.push(url.href);
      return url.pathname === '/assets/game_rules.json' ? new Response('{"a":1}') : new Response('', { status: 404 });
    });
    const assets = new WebAssetBundle();
    expect(await assets.loadText('assets/game_rules.json')).toBe('{"a":1}');
    const missing = assets.loadText('assets/none.json');
    await expect(missing).rejects.toBeInstanceOf(AssetNotFoundError);
    // The error capture drops missing-asset reports by this text.
    await expect(missing).rejects.toThrow('Unable to load asset');
    expect(fetched).toEqual(['http://127.0.0.1:4173/assets/game_rules.json', 'http://127.0.0.1:4173/assets/none.json']);
  });

  it('reads an asset built from the same source as another from that one', async () => {
    // The two codex regions are built from one source today.
    expect(sameContent).toEqual({ 'assets/coc_database_v2_intl.json.enc': 'assets/coc_database_v2.json.enc' });
    vi.stubGlobal('location', { href: 'http://127.0.0.1:4173/' });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: URL) => (fetched.push(url.pathname), new Response(url.pathname)));
    const assets = new WebAssetBundle({ 'assets/b.enc': 'assets/a.enc' });
    expect(await assets.loadText('assets/b.enc')).toBe('/assets/a.enc');
    expect(await assets.loadText('/assets/b.enc')).toBe('/assets/a.enc');
    expect(await assets.loadText('assets/c.enc')).toBe('/assets/c.enc');
    expect(fetched).toEqual(['/assets/a.enc', '/assets/a.enc', '/assets/c.enc']);
  });
});

describe('web worker runner', () => {
  it('is unavailable where the realm has no Worker, and says so when asked to run', async () => {
    vi.stubGlobal('Worker', undefined);
    const runner = new WebWorkerRunner();
    expect(runner.available).toBe(false);
    await expect(runner.run('echo', 1)).rejects.toBeInstanceOf(WorkerUnavailableError);
  });
});
