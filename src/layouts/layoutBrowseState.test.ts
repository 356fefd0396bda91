/*
 * Exercises the browse state machine against a fake repository and a memory platform whose clock
 * the tests move by hand. The fake logs its calls, so a test can check which loads ran and whether
 * the memory cache was cleared first. A gate can stop a server answer midway, which makes the
 * states between a request and its answer observable. Tests set the fake's fields, start a page,
 * act on it, and then compare the displayed ids or the public state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { layoutFromJson, type LayoutRecord } from './layoutRecord';
import { LayoutBrowseState, emptyListText, type LayoutBrowseRepository } from './layoutBrowseState';
import { SAVED_ON_DEVICE } from './uploadResult';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  p.clock.setNow(Date.UTC(2025, 0, 1));
});

/**
 * The cloud id equals the id unless overridden. All records share one creation time by default, so
 * tests that do not set their own either sort the ids or rely on the stable sort.
 */
const rec = (id: string, over: Record<string, unknown> = {}): LayoutRecord => layoutFromJson({ id, cloudId: id, name: 'Layout ' + id, townHall: 16, createdAt: '2024-05-01T00:00:00Z', ...over });

interface Gate {
  promise: Promise<void>;
  open(): void;
}
function gate(): Gate {
  // The promise executor runs synchronously, so open is assigned before gate() returns; the "!"
  // tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

class FakeRepo implements LayoutBrowseRepository {
  cached: LayoutRecord[] = [];
  server: LayoutRecord[] = [];
  favorites: LayoutRecord[] = [];
  mine = new Set<string>();
  fail: Error | null = null;
  /**
   * While set, view requests wait on this gate. Cached records, upload ids and favourites are not
   * held back.
   */
  hold: Gate | null = null;
  calls: string[] = [];
  async loadUploadedLayoutIds() {
    return this.mine;
  }
  async readLayoutCache() {
    return this.cached;
  }
  async loadFavoriteLayouts() {
    this.calls.push('favorites');
    return this.favorites;
  }
  async getLayoutsForView(options: { type?: string; onlyMine?: boolean }) {
    this.calls.push(options.onlyMine ? 'mine' : 'view:' + options.type);
    // The gate comes before the failure check and the read of server, so changes a test makes
    // while a request is held still shape its answer.
    if (this.hold) await this.hold.promise;
    if (this.fail) throw this.fail;
    if (options.onlyMine) return this.server.filter((r) => this.mine.has(r.id));
    return this.server.filter((r) => r.type === (options.type ?? 'home'));
  }
  clearLayoutMemoryCache() {
    this.calls.push('clear');
  }
}

/**
 * Runs ten microtask turns, enough for a load to pass the upload ids and the cache and come to
 * rest at the gate. No clock time passes.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ids = (s: LayoutBrowseState) => s.state.displayedLayouts.map((r) => r.id);

describe('loading', () => {
  it('shows cached records before the server answers', async () => {
    const repo = new FakeRepo();
    repo.cached = [rec('c')];
    repo.server = [rec('s')];
    repo.hold = gate();
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    const started = page.start();
    await flush();
    // The server request is still held here, so the row can have come from the cache alone.
    expect(ids(page)).toEqual(['c']);
    expect(page.state.hasContent).toBe(true);
    repo.hold.open();
    await started;
    expect(ids(page)).toEqual(['s']);
  });

  it('shows the failure only when the repository throws and nothing was shown; the retry forces', async () => {
    const repo = new FakeRepo();
    repo.fail = new Error('boom');
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    // With no cached rows the failure leaves an empty list, yet hasContent is true, which ends the
    // loading state.
    expect(page.state).toMatchObject({ hasContent: true, loadFailed: true, allLayouts: [] });
    repo.fail = null;
    repo.server = [rec('s')];
    await page.retry();
    expect(repo.calls).toContain('clear');
    expect(page.state.loadFailed).toBe(false);
    repo.cached = [rec('c')];
    repo.fail = new Error('again');
    await page.loadPageLayouts();
    // The cached row was shown before the request threw, and the failure does not take it away.
    expect(ids(page)).toEqual(['c']);
  });

  it('drops the answer of an older load', async () => {
    const repo = new FakeRepo();
    repo.server = [rec('old')];
    repo.hold = gate();
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    const first = page.start();
    await flush();
    // Keeps a handle on the first load's gate, since clearing repo.hold lets the second load run
    // straight through.
    const older = repo.hold;
    repo.hold = null;
    repo.server = [rec('new')];
    await page.loadPageLayouts();
    // The first load reads this list once its gate opens. Its generation is outdated by then, so
    // "stale" must not replace "new".
    repo.server = [rec('stale')];
    older.open();
    await first;
    expect(ids(page)).toEqual(['new']);
  });

  it('answers a resume after 200 s from memory, after 400 s with a forced reload that restarts the window', async () => {
    const repo = new FakeRepo();
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    p.clock.setNow(p.clock.now() + 200_000);
    repo.calls.length = 0;
    await page.onAppResumed();
    // 200 s is inside the 300 s window: a plain load with no "clear" before it.
    expect(repo.calls).toEqual(['view:home']);
    // The plain reload did not restart the window, so the two steps add up to 400 s since the
    // start and force a reload.
    p.clock.setNow(p.clock.now() + 200_000);
    await page.onAppResumed();
    expect(repo.calls).toEqual(['view:home', 'clear', 'view:home']);
    expect(page.state.lastLoadTimeMs).toBe(p.clock.now());
  });

  it('ignores a refresh during a refresh', async () => {
    const repo = new FakeRepo();
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    repo.calls.length = 0;
    repo.hold = gate();
    const first = page.refreshLayouts();
    const second = page.refreshLayouts();
    repo.hold.open();
    await Promise.all([first, second]);
    // The second call returns at the refreshing guard, so the cache is cleared once for both
    // calls.
    expect(repo.calls.filter((c) => c === 'clear')).toHaveLength(1);
    expect(page.state.refreshing).toBe(false);
  });
});

describe('filters', () => {
  it('filters the search once, 300 ms after the last key', async () => {
    const repo = new FakeRepo();
    repo.server = [rec('1', { name: 'Alpha' }), rec('2', { name: 'Beta' })];
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    let renders = 0;
    page.subscribe(() => renders++);
    page.onSearchChanged('a');
    await p.clock.advance(100);
    page.onSearchChanged('al');
    await p.clock.advance(100);
    page.onSearchChanged('alp');
    // Each key restarts the 300 ms, so at 299 ms after "alp" the list is still unfiltered; one
    // more millisecond runs the filter.
    await p.clock.advance(299);
    expect(ids(page)).toEqual(['1', '2']);
    await p.clock.advance(1);
    expect(ids(page)).toEqual(['1']);
    // Three keys notify once each and the single filter run adds the fourth.
    expect(renders).toBe(4);
  });

  it('keeps the server filter and clears the level across a type change; chips without layouts are disabled unless selected', async () => {
    const repo = new FakeRepo();
    repo.server = [rec('1', { server: 'cn' }), rec('2', { server: 'intl' }), rec('3', { type: 'builder', townHall: 8, server: 'cn' })];
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    page.chooseServer('cn');
    page.chooseLevel(16);
    expect(ids(page)).toEqual(['1']);
    expect(page.levelDisabled(15)).toBe(true);
    // Level 15 has no layouts, but once selected its chip must stay enabled so that the player can
    // tap it again.
    page.chooseLevel(15);
    expect(page.levelDisabled(15)).toBe(false);
    await page.chooseType('builder');
    expect(page.state).toMatchObject({ serverFilter: 'cn', levelFilter: null });
    // Record 3 is level 8, so it would be missing here if the level filter of 15 had survived the
    // type change.
    expect(ids(page)).toEqual(['3']);
  });

  it('sorts by downloads, then newest first; latest by creation with absent times as the epoch', async () => {
    const repo = new FakeRepo();
    repo.server = [rec('a', { cloudDownloads: 10, createdAt: '2024-01-01T00:00:00Z' }), rec('b', { cloudDownloads: 10, createdAt: '2024-06-01T00:00:00Z' }), rec('c', { cloudDownloads: 50, createdAt: null })];
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    // b is from June and a from January; c has no time, counts as 0 and comes last. By downloads c
    // leads with 50, and the tie at 10 puts b before a.
    expect(ids(page)).toEqual(['b', 'a', 'c']);
    page.chooseSort('downloads');
    expect(ids(page)).toEqual(['c', 'b', 'a']);
  });

  it('marks only server copies of the uploads, outside the uploads view', async () => {
    const repo = new FakeRepo();
    repo.mine = new Set(['42', 'u']);
    repo.server = [rec('42'), rec('u', { cloudId: '42' }), rec('7')];
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    // Both "42" and "u" are among the player's uploads, but "u" carries another record's cloud id
    // and is left out of the normal list.
    expect(ids(page).sort()).toEqual(['42', '7']);
    expect(page.state.displayedLayouts.map((r) => page.showsMineBadge(r))).toEqual([true, false]);
    await page.toggleMyUploads();
    // Inside the uploads view the badge would mark everything, so it is off for all rows, and "u"
    // is listed too.
    expect(page.state.displayedLayouts.every((r) => !page.showsMineBadge(r))).toBe(true);
    expect(ids(page).sort()).toEqual(['42', 'u']);
  });

  it.each([
    ['an accepted upload', true, true],
    ['an upload kept on the device by a build without a server', SAVED_ON_DEVICE, false],
  ] as const)('empties the list while the uploads view that follows %s loads', async (_, result, accepted) => {
    const repo = new FakeRepo();
    repo.mine = new Set(['u']);
    repo.server = [rec('7'), rec('u')];
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    expect(ids(page).sort()).toEqual(['7', 'u']);
    repo.hold = gate();
    // This resolves while the gate is still closed, which shows that closing the upload page does
    // not wait for the list.
    expect(await page.afterUploadClosed(result)).toBe(accepted);
    expect(page.state).toMatchObject({ showMyUploads: true, displayedLayouts: [], hasContent: false });
    repo.hold.open();
    // The load's promise is not handed to the caller, so the test lets the microtasks run instead
    // of awaiting it.
    await flush();
    expect(ids(page)).toEqual(['u']);
  });

  it.each([false, undefined])('an upload page closed with %s keeps the view', async (result) => {
    const repo = new FakeRepo();
    repo.server = [rec('7')];
    const page = new LayoutBrowseState(repo, p.clock, p.lifecycle);
    await page.start();
    // Neither false nor undefined counts as an upload, so no view change or reload follows.
    expect(await page.afterUploadClosed(result)).toBe(false);
    expect(page.state).toMatchObject({ showMyUploads: false });
    expect(ids(page)).toEqual(['7']);
  });

  it('the four empty texts', () => {
    // Each case changes one field of this base, since the uploads and favourites texts take
    // precedence over type and level.
    const base = { showMyUploads: false, showFavorites: false, layoutType: 'home' as const, levelFilter: null };
    expect(emptyListText({ ...base, showMyUploads: true })).toBe('还没有上传阵型，点击右上角 + 上传');
    expect(emptyListText({ ...base, showFavorites: true })).toBe('还没有收藏的阵型');
    expect(emptyListText({ ...base, layoutType: 'builder' })).toBe('夜世界暂无阵型数据\n\n点击右上角 + 上传你的阵型');
    expect(emptyListText({ ...base, levelFilter: 12 })).toBe('「主世界 · 12本」暂无阵型\n\n可以换个档位看看，或点击右上角 + 上传你的阵型');
  });
});
