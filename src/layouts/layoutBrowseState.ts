/*
 * Holds all the browse page shows in one immutable object, which is replaced on each change before
 * the listeners are told. Changing filters or sort recomputes the rows from the list already in
 * memory, while changing the view empties the page and starts a load. A load passes through upload
 * ids, cached records and the repository's answer, and may show rows twice on the way. Each load
 * takes a new generation number, and after each wait it stops if a newer load has begun or the
 * page is gone. start must run before lifecycle events arrive, and dispose ends the subscription
 * and the search timer.
 */
import { errorText } from '../lib/errorText';
import { getClock, type Clock, type TimerHandle } from '../platform/clock';
import { getLifecycle, type Lifecycle } from '../platform/lifecycle';
import { logWarn } from '../log/runLog';
import { isServerCopy, type LayoutRecord } from './layoutRecord';
import * as repository from './layoutRepository';
import { SAVED_ON_DEVICE } from './uploadResult';

/*
 * The browse page as a state machine: the current view, filters, sort, the
 * levels that have layouts, loading with generations, resume and refresh,
 * and the search debounce. The page renders `state` and forwards taps.
 */

export type BrowseLayoutType = 'home' | 'builder';
export type SortOrder = 'latest' | 'downloads';

export interface LayoutBrowseRepository {
  loadUploadedLayoutIds(): Promise<Set<string>>;
  readLayoutCache(): Promise<LayoutRecord[]>;
  loadFavoriteLayouts(): Promise<LayoutRecord[]>;
  getLayoutsForView(options: { type?: string; onlyMine?: boolean }): Promise<LayoutRecord[]>;
  clearLayoutMemoryCache(): void;
}

export const defaultBrowseRepository: LayoutBrowseRepository = repository;

export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Five minutes, counted from the page start or from the last forced reload on resume.
 */
export const RESUME_WINDOW_MS = 300_000;
export const BACK_TO_TOP_OFFSET = 300;

export const TYPE_TABS: readonly { value: BrowseLayoutType; label: string }[] = [
  { value: 'home', label: '主世界' },
  { value: 'builder', label: '夜世界' },
];

/**
 * Highest first, both ends included: builder gives 10 down to 1, home 19 down to 4.
 */
export function levelChoices(type: BrowseLayoutType): number[] {
  const [from, to] = type === 'builder' ? [10, 1] : [19, 4];
  const out: number[] = [];
  for (let l = from; l >= to; l--) out.push(l);
  return out;
}

export interface LayoutBrowseFields {
  layoutType: BrowseLayoutType;
  levelFilter: number | null;
  serverFilter: 'cn' | 'intl' | null;
  sortOrder: SortOrder;
  showFavorites: boolean;
  showMyUploads: boolean;
  allLayouts: readonly LayoutRecord[];
  displayedLayouts: readonly LayoutRecord[];
  myLayoutIds: ReadonlySet<string>;
  /**
   * Null means not known, and then no level chip is disabled. An empty set means known to have
   * none, which disables all but the selected one.
   */
  availableLevels: ReadonlySet<number> | null;
  hasContent: boolean;
  loadFailed: boolean;
  listLoaded: boolean;
  refreshing: boolean;
  /**
   * Number of the latest load; a load holding a smaller number must not touch the state any more.
   */
  loadGeneration: number;
  lastLoadTimeMs: number | null;
  showBackToTop: boolean;
  search: string;
}

function createdMs(record: LayoutRecord): number {
  // A missing time counts as the epoch, so such records sort last under "latest".
  return record.createdAt?.ms ?? 0;
}

/**
 * Sorts the given array in place, so callers must pass one they own. Equal download counts
 * subtract to 0, and "||" then decides by the newer creation time.
 */
export function sortLayouts(records: LayoutRecord[], order: SortOrder): LayoutRecord[] {
  if (order === 'downloads') return records.sort((a, b) => (b.cloudDownloads ?? 0) - (a.cloudDownloads ?? 0) || createdMs(b) - createdMs(a));
  return records.sort((a, b) => createdMs(b) - createdMs(a));
}

export function emptyListText(fields: Pick<LayoutBrowseFields, 'showMyUploads' | 'showFavorites' | 'layoutType' | 'levelFilter'>): string {
  if (fields.showMyUploads) return '还没有上传阵型，点击右上角 + 上传';
  if (fields.showFavorites) return '还没有收藏的阵型';
  const n = fields.layoutType === 'builder' ? '夜世界' : '主世界';
  if (fields.levelFilter === null) return n + '暂无阵型数据\n\n点击右上角 + 上传你的阵型';
  return '「' + n + ' · ' + fields.levelFilter + '本' + '」暂无阵型\n\n可以换个档位看看，或点击右上角 + 上传你的阵型';
}

export class LayoutBrowseState {
  state: LayoutBrowseFields;
  private mounted = true;
  private searchTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly repo: LayoutBrowseRepository = defaultBrowseRepository,
    private readonly clock: Clock = getClock(),
    private readonly lifecycle: Lifecycle | null = getLifecycle(),
  ) {
    this.state = {
      layoutType: 'home',
      levelFilter: null,
      serverFilter: null,
      sortOrder: 'latest',
      showFavorites: false,
      showMyUploads: false,
      allLayouts: [],
      displayedLayouts: [],
      myLayoutIds: new Set(),
      availableLevels: null,
      hasContent: false,
      loadFailed: false,
      listLoaded: false,
      refreshing: false,
      loadGeneration: 0,
      lastLoadTimeMs: null,
      showBackToTop: false,
      search: '',
    };
  }

  /**
   * An arrow property keeps its "this", so it can be passed around as a plain function. The
   * returned function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The state is swapped before the listeners run, so they read the new values. Code that assigns
   * this.state directly changes it silently and leaves the notification to a later step.
   */
  private set(change: Partial<LayoutBrowseFields>): void {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  isMounted(): boolean {
    return this.mounted;
  }

  /** Page start (again after a dispose when the view is mounted anew). */
  start(): Promise<void> {
    this.mounted = true;
    // Drops an earlier subscription, so starting twice does not make one resume trigger two loads.
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle =
      this.lifecycle?.subscribe((s) => {
        if (s === 'resumed') void this.onAppResumed();
      }) ?? null;
    this.set({ lastLoadTimeMs: this.clock.now() });
    return this.loadPageLayouts();
  }

  dispose(): void {
    // Loads still waiting see this through their current() check and stop without changing the
    // state.
    this.mounted = false;
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  private inSpecialView(): boolean {
    return this.state.showFavorites || this.state.showMyUploads;
  }

  computeAvailableLevels(all: readonly LayoutRecord[], listLoaded: boolean): ReadonlySet<number> | null {
    if (this.inSpecialView()) return null;
    const levels = new Set(all.filter((r) => r.type === this.state.layoutType).map((r) => r.townHall));
    // An empty result counts as knowledge only once a list has loaded; before that it stays null.
    return levels.size === 0 && !listLoaded ? null : levels;
  }

  filtered(all: readonly LayoutRecord[], mine: ReadonlySet<string>): LayoutRecord[] {
    const s = this.state;
    // Favourites and uploads ignore search, type, level and server filters. The copy protects the
    // stored list from the in-place sort.
    if (this.inSpecialView()) return sortLayouts([...all], s.sortOrder);
    const query = s.search.trim().toLowerCase();
    const kept = all.filter(
      (r) =>
        (query.length === 0 || r.name.toLowerCase().includes(query)) &&
        r.type === s.layoutType &&
        (!mine.has(r.id) || isServerCopy(r)) &&
        (s.levelFilter === null || r.townHall === s.levelFilter) &&
        (s.serverFilter === null || r.server === s.serverFilter),
    );
    return sortLayouts(kept, s.sortOrder);
  }

  applyLayoutFilters(): void {
    this.set({ displayedLayouts: this.filtered(this.state.allLayouts, this.state.myLayoutIds) });
  }

  private showList(list: readonly LayoutRecord[], extra: Partial<LayoutBrowseFields> = {}): void {
    const availableLevels = this.computeAvailableLevels(list, true);
    // Assigned without notifying, so listeners see the new list, its levels and its filtered rows
    // in a single change.
    this.state = { ...this.state, allLayouts: list, listLoaded: true, availableLevels };
    this.set({ displayedLayouts: this.filtered(list, this.state.myLayoutIds), hasContent: true, ...extra });
  }

  /**
   * Loads the current view. Errors are caught inside, so the promise resolves on failure too, and
   * callers must read loadFailed.
   */
  async loadPageLayouts(options: { forceRefresh?: boolean } = {}): Promise<void> {
    const generation = this.state.loadGeneration + 1;
    this.state = { ...this.state, loadGeneration: generation };
    const current = () => this.mounted && this.state.loadGeneration === generation;
    try {
      if (options.forceRefresh) this.repo.clearLayoutMemoryCache();
      const mine = await this.repo.loadUploadedLayoutIds();
      if (!current()) return;
      this.set({ myLayoutIds: mine });
      // The cache serves the normal view alone; a forced load skips it, so old rows do not come
      // back before the answer.
      if (!options.forceRefresh && !this.inSpecialView()) {
        const cached = await this.repo.readLayoutCache();
        if (!current()) return;
        if (cached.length > 0) this.showList(cached);
      }
      // The view flags are read after the waits above. That is sound because each view change
      // starts a load of its own, which ends this one at the generation check.
      const list = this.state.showFavorites
        ? await this.repo.loadFavoriteLayouts()
        : this.state.showMyUploads
          ? await this.repo.getLayoutsForView({ onlyMine: true })
          : await this.repo.getLayoutsForView({ type: this.state.layoutType });
      if (!current()) return;
      // Just a full answer clears loadFailed; showing cached rows leaves it as it was.
      this.showList(list, { loadFailed: false });
    } catch (error) {
      void logWarn('阵型列表加载失败: ' + errorText(error));
      // Rows already on the page stay, and hasContent ends the loading state even when there are
      // none. A failure of an outdated load is logged but not shown.
      if (current()) this.set({ hasContent: true, loadFailed: true });
    }
  }

  retry(): Promise<void> {
    return this.loadPageLayouts({ forceRefresh: true });
  }

  async onAppResumed(): Promise<void> {
    const now = this.clock.now();
    const last = this.state.lastLoadTimeMs;
    // With the last time at 0, a resume at 200,000 ms loads plainly and leaves that time alone,
    // while one at 400,000 ms forces and restarts the window. A clock set back, with last greater
    // than now, also forces.
    if (last !== null && last <= now && now - last < RESUME_WINDOW_MS) return this.loadPageLayouts();
    this.set({ lastLoadTimeMs: now });
    return this.loadPageLayouts({ forceRefresh: true });
  }

  onScrollChanged(offset: number): void {
    const show = offset > BACK_TO_TOP_OFFSET;
    // Notifies when the threshold is crossed, not on each scroll event.
    if (show !== this.state.showBackToTop) this.set({ showBackToTop: show });
  }

  async refreshLayouts(): Promise<void> {
    if (this.state.refreshing) return;
    this.set({ refreshing: true });
    try {
      this.repo.clearLayoutMemoryCache();
      // Not forced, so stored records may still appear first; the memory cache has already been
      // cleared above.
      await this.loadPageLayouts();
    } finally {
      if (this.mounted) this.set({ refreshing: false });
    }
  }

  onSearchChanged(text: string): void {
    // The text is stored and announced at once so the input keeps up; the costlier filtering waits
    // until typing pauses for 300 ms.
    this.state = { ...this.state, search: text };
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = null;
      if (this.mounted) this.applyLayoutFilters();
    }, SEARCH_DEBOUNCE_MS);
    for (const l of this.listeners) l();
  }

  private resetView(change: Partial<LayoutBrowseFields>): Promise<void> {
    // Empties the rows before loading, so those of the former view are not shown under the new
    // one.
    this.set({ ...change, displayedLayouts: [], hasContent: false, availableLevels: null });
    return this.loadPageLayouts();
  }

  chooseType(type: BrowseLayoutType): Promise<void> {
    // Level ranges differ between the types, so a chosen level is dropped. Server filter, sort and
    // search carry over.
    return this.resetView({ layoutType: type, levelFilter: null });
  }

  toggleMyUploads(): Promise<void> {
    // Turning one special view on turns the other off, so both flags are not set together.
    return this.resetView({ showMyUploads: !this.state.showMyUploads, showFavorites: false });
  }

  toggleFavorites(): Promise<void> {
    return this.resetView({ showFavorites: !this.state.showFavorites, showMyUploads: false });
  }

  chooseLevel(level: number | null): void {
    // Set silently; applyLayoutFilters then notifies once, with filter and rows already in step.
    this.state = { ...this.state, levelFilter: level };
    this.applyLayoutFilters();
  }

  chooseServer(server: 'cn' | 'intl' | null): void {
    this.state = { ...this.state, serverFilter: server };
    this.applyLayoutFilters();
  }

  chooseSort(order: SortOrder): void {
    this.state = { ...this.state, sortOrder: order };
    this.applyLayoutFilters();
  }

  /** Whether a level chip is disabled: levels are known, the level has none, and it is not the selected one. */
  levelDisabled(level: number): boolean {
    const known = this.state.availableLevels;
    return known !== null && !known.has(level) && this.state.levelFilter !== level;
  }

  /** After the detail page closed. */
  afterDetailClosed(): Promise<void> {
    return this.loadPageLayouts();
  }

  /**
   * After the upload page closed with its result: an upload the server took, or one kept on the
   * device by a build without a server, shows the uploads view, emptied until its list arrives.
   * True when the server took it.
   */
  async afterUploadClosed(result: unknown): Promise<boolean> {
    // The result is untyped, so strict comparison keeps other truthy values from counting as an
    // upload.
    if ((result !== true && result !== SAVED_ON_DEVICE) || !this.mounted) return false;
    // Not awaited: the caller gets its answer while the uploads are still loading.
    void this.resetView({ showMyUploads: true, showFavorites: false });
    return result === true;
  }

  /** The "我上传" badge: the server's copy of one of the player's uploads, outside the uploads view. */
  showsMineBadge(record: LayoutRecord): boolean {
    return !this.state.showMyUploads && this.state.myLayoutIds.has(record.id) && isServerCopy(record);
  }

  emptyListText(): string {
    return emptyListText(this.state);
  }
}
