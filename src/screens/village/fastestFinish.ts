import { showInfoToast, showSuccessToast, showWarningToast } from '../../lib/messageHost';
import type { Clock } from '../../platform/clock';
import { ensureStoreReady, type StorageService } from '../../storage/storageService';
import { applyBoostsToUpgrades } from '../../village/boostApplication';
import { finishTime } from '../../village/finishTime';
import type { UpgradeRecord } from '../../village/upgradeRecord';
import type { VillageRecord } from '../../village/villageRecord';
import { readVillages, updateVillage } from '../../village/villageStore';
import { cancelUpgradeReminders, deleteUpgrade, removeUpgradeFromVillage, saveUpgradeNote, type UpgradeActionsHost, type UpgradeDialogs, type UpgradeSheetChoice } from './upgradeActions';

export const FASTEST_FILTERS = ['全部', '家乡', '夜世界'] as const;
export type FastestFilter = (typeof FASTEST_FILTERS)[number];
/** Running entries shown after the finished ones. */
export const FASTEST_RUNNING_LIMIT = 20;
export const NOTHING_FINISHED = '没有已完成的升级';
export const CLEAR_READ_FAILED = '读取村庄数据失败，未做任何修改';

export interface FastestFinishEntry {
  item: UpgradeRecord;
  villageId: string;
  villageName: string;
  finishAtMs: number;
}

function passes(name: string, filter: FastestFilter): boolean {
  if (filter === '家乡') return !name.startsWith('夜世界');
  if (filter === '夜世界') return name.startsWith('夜世界');
  return true;
}

/**
 * The finished started items of all villages, earliest first, then the 20
 * running ones that finish soonest. Each finish is computed once and the
 * entries are sorted by that number.
 */
export function collectFastestEntries(villages: readonly VillageRecord[], filter: FastestFilter, nowMs: number): FastestFinishEntry[] {
  const finished: FastestFinishEntry[] = [];
  const running: FastestFinishEntry[] = [];
  for (const v of villages) {
    for (const item of v.upgrades) {
      if (item.startTime === null || !passes(item.name, filter)) continue;
      const finishAtMs = finishTime(item).getTime();
      (finishAtMs <= nowMs ? finished : running).push({ item, villageId: v.id, villageName: v.name, finishAtMs });
    }
  }
  const byFinish = (a: FastestFinishEntry, b: FastestFinishEntry) => a.finishAtMs - b.finishAtMs;
  finished.sort(byFinish);
  running.sort(byFinish);
  return finished.concat(running.slice(0, FASTEST_RUNNING_LIMIT));
}

export interface FastestFinishDeps {
  storage: StorageService;
  clock: Clock;
  isShown(): boolean;
  redraw(): void;
}

export interface FastestFinishUi extends UpgradeDialogs {
  sheet(upgrade: UpgradeRecord, options: { showDiagnosis: boolean }): Promise<UpgradeSheetChoice | undefined>;
  confirmClear(): Promise<boolean>;
}

/**
 * The fastest-finish page without its drawing: the load, the reloads on
 * store changes (one at a time; a change during a load asks for exactly one
 * more), the item actions and the clearing of finished items.
 */
export class FastestFinishController implements UpgradeActionsHost {
  villages: VillageRecord[] = [];
  filter: FastestFilter = '全部';
  private busy = false;
  private again = false;

  constructor(private readonly deps: FastestFinishDeps) {}

  get storage(): StorageService {
    return this.deps.storage;
  }

  isShown(): boolean {
    return this.deps.isShown();
  }

  redraw(): void {
    this.deps.redraw();
  }

  entries(): FastestFinishEntry[] {
    return collectFastestEntries(this.villages, this.filter, this.deps.clock.now());
  }

  /** Reads the villages and applies their boosts in memory only. */
  async loadFastestFinish(): Promise<void> {
    await ensureStoreReady(this.deps.storage);
    const list = (await readVillages(this.deps.storage)) ?? [];
    for (const v of list) await applyBoostsToUpgrades(v.id, v.upgrades, v.clocktowerBoost, v.exportTimestamp);
    if (!this.deps.isShown()) return;
    this.villages = list;
    this.deps.redraw();
  }

  /** A store change: load, or, while a load runs, one more load after it. */
  async onVillagesRevision(): Promise<void> {
    if (!this.deps.isShown()) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      do {
        this.again = false;
        try {
          await this.loadFastestFinish();
        } catch {
          /* the page keeps what it shows */
        }
      } while (this.again && this.deps.isShown());
    } finally {
      this.busy = false;
      this.again = false;
    }
  }

  /** A row's long press: the sheet without diagnosis, then the note or the delete. */
  async itemActions(entry: FastestFinishEntry, ui: FastestFinishUi): Promise<void> {
    const choice = await ui.sheet(entry.item, { showDiagnosis: false });
    if (choice === undefined || !this.deps.isShown()) return;
    if (!this.villages.some((v) => v.id === entry.villageId)) return;
    if (choice === 'note') await saveUpgradeNote(this, entry.villageId, entry.item, ui);
    else if (choice === 'delete') await deleteUpgrade(this, entry.villageId, entry.item, ui);
  }

  /** "清空已完成": every finished item of every village, whatever the filter. */
  async clearFinishedUpgrades(ui: Pick<FastestFinishUi, 'confirmClear'>): Promise<void> {
    const now = this.deps.clock.now();
    const finished = (u: UpgradeRecord) => u.startTime !== null && finishTime(u).getTime() <= now;
    const count = this.villages.reduce((n, v) => n + v.upgrades.filter(finished).length, 0);
    if (count === 0) {
      showInfoToast(NOTHING_FINISHED);
      return;
    }
    if (!(await ui.confirmClear()) || !this.deps.isShown()) return;
    // The records as stored now: an import during the dialog replaced some.
    let fresh: VillageRecord[] | null;
    try {
      fresh = await readVillages(this.deps.storage);
    } catch {
      fresh = null;
    }
    if (fresh === null) {
      // Nothing is cleared and the list keeps what it shows.
      if (this.deps.isShown()) showWarningToast(CLEAR_READ_FAILED);
      return;
    }
    let cleared = 0;
    let kept = 0;
    for (const v of fresh) {
      const taken = v.upgrades.filter(finished);
      if (taken.length === 0) continue;
      for (const u of taken) removeUpgradeFromVillage(v, u);
      let saved: boolean;
      try {
        saved = (await updateVillage(this.deps.storage, v)) === true;
      } catch {
        saved = false;
      }
      if (!saved) {
        v.upgrades.push(...taken);
        kept += taken.length;
        continue;
      }
      for (const u of taken) await cancelUpgradeReminders(u);
      cleared += taken.length;
    }
    if (!this.deps.isShown()) return;
    this.villages = fresh;
    this.deps.redraw();
    if (kept === 0) showSuccessToast('已清空 ' + cleared + ' 项已完成的升级');
    else showWarningToast('已清空 ' + cleared + ' 项，' + kept + ' 项保存失败（已保留）');
  }
}
