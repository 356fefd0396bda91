/*
 * Keeps the state behind one village's settings page and turns edits into stored records. load
 * fills the state, from which effective and candidates derive what is shown. applyPreset, reset
 * and copyFrom end in queue, which hands the waiting changes to saveChange one by one. saveChange
 * reads the village again, alters it through applyChange, publishes it and writes it, then either
 * replans the reminders or puts the old fields back. load has to find the village first, because
 * queue ignores changes while the state holds none.
 */
import { errorText } from '../../lib/errorText';
import { showErrorToast, showInfoToast, showSuccessToast } from '../../lib/messageHost';
import { Notifier } from '../../lib/notifier';
import { logWarn } from '../../log/runLog';
import { scheduleVillageNotifications } from '../../reminders/villageReminders';
import { copyCandidate, effectiveFourValues, presetIconMap, type CopyCandidate, type FourValues } from '../../reminders/villageConfig';
import { loadStoredSettings, type SettingsMap } from '../../storage/settingsStore';
import type { StorageService } from '../../storage/storageService';
import type { VillageRecord } from '../../village/villageRecord';
import { readVillages, updateVillage } from '../../village/villageStore';
import { hasOwnVillageConfig } from '../village/villageCardState';

/*
 * The per-village notification and icon page without its drawing: the
 * record, the other villages, and a queue of changes saved one at a time in
 * order. A change is data; it becomes the new field value from the record as
 * it is in the store when its turn comes, and a change that was not stored
 * is always taken back out of the record.
 */

export type VillageConfigChange =
  | { field: 'notify'; key: string; value: boolean }
  | { field: 'icon'; key: string; value: boolean }
  | { field: 'preset'; key: string }
  | { field: 'night'; value: boolean }
  | { field: 'idle'; value: boolean }
  | { field: 'reset' }
  | { field: 'copy'; value: FourValues };

/**
 * With loaded true, a null village means that the read has finished without finding the id. While
 * saving is true, village already carries a change that is still being written.
 */
export interface VillageConfigState {
  loaded: boolean;
  village: VillageRecord | null;
  others: VillageRecord[];
  settings: SettingsMap;
  saving: boolean;
}

export interface VillageConfigDeps {
  storage: StorageService;
  loadStoredSettings(storage: StorageService): Promise<SettingsMap | null>;
  readVillages(storage: StorageService): Promise<VillageRecord[] | null>;
  updateVillage(storage: StorageService, village: VillageRecord): Promise<boolean>;
  plan(village: VillageRecord): Promise<void>;
  toast(text: string, kind: 'success' | 'error' | 'info'): void;
}

export function defaultVillageConfigDeps(storage: StorageService): VillageConfigDeps {
  return {
    storage,
    loadStoredSettings,
    readVillages,
    updateVillage,
    plan: (v) => scheduleVillageNotifications(v, { askPermissions: false }),
    toast: (text, kind) => (kind === 'success' ? showSuccessToast(text) : kind === 'error' ? showErrorToast(text) : showInfoToast(text)),
  };
}

type Four = Pick<VillageRecord, 'notifyConfig' | 'cardIconConfig' | 'includeNightWorld' | 'showIdleCount'>;

/**
 * Copies the maps themselves, not just their references, so that a later write into the record's
 * maps cannot alter the values to put back. Null stays null and does not become an empty map.
 */
function snapshot(v: VillageRecord): Four {
  return {
    notifyConfig: v.notifyConfig ? { ...v.notifyConfig } : null,
    cardIconConfig: v.cardIconConfig ? { ...v.cardIconConfig } : null,
    includeNightWorld: v.includeNightWorld,
    showIdleCount: v.showIdleCount,
  };
}

/**
 * Drops entries that are not booleans: { a: true, b: 1 } becomes { a: true }. The result is a new
 * object, so the record never shares a map with its source.
 */
const asBools = (m: Record<string, unknown>): Record<string, boolean> => {
  const out: Record<string, boolean> = {};
  for (const [k, v] of Object.entries(m)) if (typeof v === 'boolean') out[k] = v;
  return out;
};

export class VillageConfigEditor {
  readonly state = new Notifier<VillageConfigState>({ loaded: false, village: null, others: [], settings: {}, saving: false });
  private pending: VillageConfigChange[] = [];
  private running = false;
  shown = true;

  constructor(
    readonly villageId: string,
    readonly deps: VillageConfigDeps,
  ) {}

  private patch(p: Partial<VillageConfigState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  async load(): Promise<void> {
    const settings = (await this.deps.loadStoredSettings(this.deps.storage)) ?? {};
    const villages = (await this.deps.readVillages(this.deps.storage)) ?? [];
    // Checked after both reads, as the page may have gone during either of them.
    if (!this.shown) return;
    const village = villages.find((v) => v.id === this.villageId) ?? null;
    this.patch({ loaded: true, settings, village, others: villages.filter((v) => v.id !== this.villageId) });
  }

  /** The values the page shows. */
  effective(): FourValues | null {
    const v = this.state.value.village;
    return v ? effectiveFourValues(v, this.state.value.settings) : null;
  }

  candidates(): CopyCandidate[] {
    return this.state.value.others.map((v) => copyCandidate(v, this.state.value.settings));
  }

  /** Queues a change; resolves once the queue it started (or joined) has run. */
  async queue(change: VillageConfigChange): Promise<void> {
    if (!this.state.value.village) return;
    this.pending.push(change);
    if (this.running) return;
    // Set before the first await, so a call that arrives during a save only appends its change and
    // leaves the work to the loop already running.
    this.running = true;
    try {
      while (this.pending.length > 0) {
        const next = this.pending.shift()!;
        await this.saveChange(next);
        // The save in progress is finished, but what waits behind it is dropped: with three
        // changes queued and the page closed during the first, the other two are not written.
        if (!this.shown) {
          this.pending = [];
          break;
        }
      }
    } finally {
      // Without the finally, a read that rejects in saveChange would leave running true, and later
      // calls would queue changes that no loop picks up.
      this.running = false;
    }
  }

  applyPreset(name: string): Promise<void> {
    // A name without a map stops here, since applyChange would otherwise store that missing map as
    // the village's icons.
    if (!presetIconMap(name)) return Promise.resolve();
    return this.queue({ field: 'preset', key: name });
  }

  /** Clears the four fields (only while one is set). */
  reset(): Promise<void> {
    const v = this.state.value.village;
    if (!v || !hasOwnVillageConfig(v)) return Promise.resolve();
    const done = this.queue({ field: 'reset' });
    this.deps.toast('已恢复为出厂设置', 'info');
    return done;
  }

  copyFrom(source: CopyCandidate): Promise<void> {
    const done = this.queue({ field: 'copy', value: { notify: source.notify, icons: source.icons, nightWorld: source.nightWorld, showIdleCount: source.showIdleCount } });
    this.deps.toast('已复制「' + source.village.name + '」的配置', 'success');
    return done;
  }

  private applyChange(record: VillageRecord, change: VillageConfigChange): void {
    // Worked out from the record just read, but with the settings that load put into the state.
    const eff = effectiveFourValues(record, this.state.value.settings);
    switch (change.field) {
      case 'notify':
        // Stores the whole effective map with one key replaced, not just that key: from { a: true,
        // b: false }, switching b on stores { a: true, b: true }.
        record.notifyConfig = { ...asBools(eff.notify), [change.key]: change.value };
        break;
      case 'icon':
        record.cardIconConfig = { ...asBools(eff.icons), [change.key]: change.value };
        break;
      case 'preset':
        record.cardIconConfig = presetIconMap(change.key);
        break;
      case 'night':
        record.includeNightWorld = change.value;
        break;
      case 'idle':
        record.showIdleCount = change.value;
        break;
      case 'reset':
        Object.assign(record, { notifyConfig: null, cardIconConfig: null, includeNightWorld: null, showIdleCount: null });
        break;
      case 'copy':
        Object.assign(record, { notifyConfig: asBools(change.value.notify), cardIconConfig: asBools(change.value.icons), includeNightWorld: change.value.nightWorld, showIdleCount: change.value.showIdleCount });
        break;
    }
  }

  private async saveChange(change: VillageConfigChange): Promise<void> {
    // The record as stored now: an import may have replaced it while the page was open.
    const fresh = ((await this.deps.readVillages(this.deps.storage)) ?? []).find((v) => v.id === this.villageId) ?? null;
    // Reached when the village is gone from the store or the store could not be read, as a null
    // list counts as empty. There is nothing to put back, because no record was touched.
    if (!fresh) {
      if (this.shown) {
        this.patch({ saving: false });
        this.deps.toast('保存失败，已还原', 'error');
      }
      return;
    }
    // Has to come before applyChange, which alters the record in place.
    const before = snapshot(fresh);
    this.applyChange(fresh, change);
    // Published before the write, so the page shows the new value at once; a failed write
    // publishes the restored record below.
    if (this.shown) this.patch({ village: fresh, saving: true });
    let saved = false;
    try {
      saved = await this.deps.updateVillage(this.deps.storage, fresh);
    } catch (e) {
      logWarn('村庄配置落盘异常（该项已跳过）: ' + errorText(e));
      saved = false;
    }
    if (saved) {
      // The record is already stored here, so a failed replanning is only logged and does not undo
      // the change.
      try {
        await this.deps.plan(fresh);
      } catch (e) {
        logWarn('村庄 ' + fresh.id + ' 提醒重排失败: ' + errorText(e));
      }
      if (this.shown) this.patch({ saving: false });
      return;
    }
    // Never leave an unstored change in the store's cached record.
    Object.assign(fresh, before);
    // The restoring above also runs for a closed page; only the state and the toast are skipped.
    if (!this.shown) return;
    this.patch({ village: fresh, saving: false });
    this.deps.toast('保存失败，已还原', 'error');
  }
}
