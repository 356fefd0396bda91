import { logWarn } from '../../log/runLog';
import { loadStoredSettings, saveSettings, type SettingsMap } from '../../storage/settingsStore';
import type { StorageService } from '../../storage/storageService';
import { needsBuilderPotionConfirm } from '../../import/potionConfirm';
import { scheduleCustomItemNotification } from '../../reminders/villageReminders';
import { applyBoostsToUpgrades } from '../../village/boostApplication';
import { BoostType, boostRulesKey, defaultMultiplierForKey } from '../../village/boostRules';
import { effectiveMultiplier, loadBoosts, remainingWindowSeconds, type BoostRecord, type BoostSet, type BuilderPotionState } from '../../village/boostStore';
import { parseCustomItems } from '../../village/customItems';
import * as villageStore from '../../village/villageStore';
import type { VillageRecord } from '../../village/villageRecord';
import { errorText } from '../../lib/errorText';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { SerialLock } from '../../lib/serialLock';
import { emptyWhatIfChoices, type WhatIfState } from '../../village/whatIf';
import type { VillageDetailHost } from './villageDetailHost';
import type { VillageEdit } from './storedVillageEdit';
import { scheduleVillageCustomItems } from './villageCustomItems';

export const DECRYPT_FAILED_TEXT = '村庄数据暂时读不出来（解密异常）\n数据仍在本机，请下拉或点「重试」；先不要清除 App 数据';
export const READ_FAILED_TEXT = '村庄数据读取失败，请重试';
export const VILLAGE_GONE_TEXT = '这个村庄已不存在（可能已被删除）';
export const LOAD_FAILED_PREFIX = '村庄详情加载失败：';

/** Settings key under which older versions kept custom items for all villages. */
export const LEGACY_CUSTOM_ITEMS_KEY = 'customItems';

export interface VillageDetailDeps {
  storage: StorageService;
  isShown(): boolean;
  /** The page draws the loader's current state. */
  redraw(): void;
  readVillages(storage: StorageService): Promise<VillageRecord[] | null>;
  villageReadFailed(): boolean;
  applyBoostsToUpgrades(v: VillageRecord): Promise<boolean>;
  updateVillage(storage: StorageService, v: VillageRecord): Promise<boolean>;
  loadBoosts(villageId: string): Promise<BoostSet>;
  needsBuilderPotionConfirm(v: VillageRecord): boolean | Promise<boolean>;
  loadStoredSettings(storage: StorageService): Promise<SettingsMap | null>;
  saveSettings(storage: StorageService, map: SettingsMap): Promise<boolean>;
  scheduleCustomItemNotification: typeof scheduleCustomItemNotification;
}

export function defaultVillageDetailDeps(storage: StorageService, page: { isShown(): boolean; redraw(): void }): VillageDetailDeps {
  return {
    storage,
    isShown: page.isShown,
    redraw: page.redraw,
    readVillages: villageStore.readVillages,
    villageReadFailed: () => villageStore.villageReadFailed.value,
    applyBoostsToUpgrades: (v) => applyBoostsToUpgrades(v.id, v.upgrades, v.clocktowerBoost, v.exportTimestamp),
    updateVillage: villageStore.updateVillage,
    loadBoosts,
    needsBuilderPotionConfirm,
    loadStoredSettings,
    saveSettings: (s, map) => saveSettings(s, map),
    scheduleCustomItemNotification,
  };
}

export const LEGACY_ITEMS_KEPT_TEXT = '旧版自定义项目迁移未完成：设置未能保存，项目仍留在设置中';
export const LEGACY_ITEMS_TWICE_TEXT = '旧版自定义项目迁移未完成：设置未能保存，村庄中的副本也未能撤回';

/** Whether a save answered true; a failure counts as false. */
async function answeredTrue(save: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await save()) === true;
  } catch {
    return false;
  }
}

/** The running builder potion of a village's boost records; (1, 0) when none runs. */
export function activeBuilderPotionWindow(records: ReadonlyMap<BoostType, BoostRecord> | null): BuilderPotionState {
  if (!records) return { multiplier: 1.0, remainingSeconds: 0 };
  let chosen: BoostRecord | null = null;
  const strength = (r: BoostRecord) =>
    r.multiplierOverride >= 1 ? r.multiplierOverride : r.activatedMultiplier >= 1 ? r.activatedMultiplier : defaultMultiplierForKey(boostRulesKey(r.type));
  for (const type of [BoostType.builderPotion, BoostType.builderPotion24]) {
    const r = records.get(type);
    if (!r || !r.active || remainingWindowSeconds(r) < 1) continue;
    if (chosen === null || strength(r) > strength(chosen)) chosen = r;
  }
  if (!chosen) return { multiplier: 1.0, remainingSeconds: 0 };
  return { multiplier: effectiveMultiplier(chosen), remainingSeconds: remainingWindowSeconds(chosen) };
}

/**
 * The detail page's loading: one load at a time, requests made meanwhile
 * folded into one follow-up load.
 */
export class VillageDetailLoader implements VillageDetailHost {
  village: VillageRecord | null = null;
  readonly deactivatedBoosts = new Set<BoostType>();
  readonly boostLock = new SerialLock();
  readonly customItemLock = new SerialLock();
  /** The what-if view's switch and choices; kept across reloads, never stored. */
  readonly whatIfState: WhatIfState = { whatIf: false, ...emptyWhatIfChoices(), village: { isCnServer: null } };
  loadError: string | null = null;
  boostRecords: BoostSet | null = null;
  showBuilderPotionPrompt = false;
  confirmedBuilderPotionMultiplier = 0;
  loading = false;
  reloadPending = false;
  /** Edits of the page under way, and whether the store announced a change meanwhile. */
  private editing = 0;
  private revisionWhileEditing = false;
  /** Raised each time an edit gives the page the record it saved. */
  private adoptions = 0;

  constructor(
    readonly villageId: string,
    private readonly deps: VillageDetailDeps,
  ) {}

  get storage(): StorageService {
    return this.deps.storage;
  }

  get scheduleCustomItemNotification(): typeof scheduleCustomItemNotification {
    return this.deps.scheduleCustomItemNotification;
  }

  isShown(): boolean {
    return this.deps.isShown();
  }

  redraw(): void {
    this.deps.redraw();
  }

  /**
   * A store change: when the stored record of this village is no longer the
   * object the page holds (an import replaced it), load again, so that no
   * action saves the replaced record over it. The page's own saves keep the
   * object and reload nothing.
   */
  async onVillagesRevision(): Promise<void> {
    const d = this.deps;
    if (!d.isShown() || this.village === null) return;
    if (this.editing > 0) {
      // The edit takes the record it saved; the announcement is looked at after it.
      this.revisionWhileEditing = true;
      return;
    }
    let list: VillageRecord[] | null;
    try {
      list = await d.readVillages(d.storage);
    } catch {
      return;
    }
    if (list === null) return;
    const stored = list.find((v) => v.id === this.villageId) ?? null;
    if (stored !== this.village) await this.loadVillageDetail();
  }

  /**
   * One edit of the page, made by the store on this village as stored at the
   * time of the write (another tab may have imported it since the page read
   * it). The page then shows the record as saved; when another write had
   * replaced the record the page held, it loads again for the rest of that
   * write (its boosts), and so it does when nothing could be edited in what
   * is stored. Never throws.
   */
  async editVillage(villageId: string, edit: VillageEdit): Promise<villageStore.StoredVillageChange> {
    const d = this.deps;
    this.editing += 1;
    try {
      let result: villageStore.StoredVillageChange;
      try {
        result = await villageStore.changeStoredVillage(d.storage, villageId, edit);
      } catch {
        result = { outcome: 'failed' };
      }
      const held = this.village;
      if (villageId === this.villageId && d.isShown()) {
        if (result.outcome === 'saved') {
          const overtaken = held === null || held.updatedAt.getTime() !== result.updatedBefore.getTime();
          this.village = result.village;
          this.adoptions += 1;
          d.redraw();
          if (overtaken) void this.loadVillageDetail();
        } else if (result.outcome === 'gone' || (result.outcome === 'unchanged' && (held === null || held.updatedAt.getTime() !== result.village.updatedAt.getTime()))) {
          // Nothing to edit in what is stored now (deleted, or replaced without the edited part): show that.
          void this.loadVillageDetail();
        }
      }
      return result;
    } finally {
      this.editing -= 1;
      if (this.editing === 0 && this.revisionWhileEditing) {
        this.revisionWhileEditing = false;
        void this.onVillagesRevision();
      }
    }
  }

  activeBuilderPotionWindow(): BuilderPotionState {
    return activeBuilderPotionWindow(this.boostRecords);
  }

  private fail(text: string): void {
    if (!this.deps.isShown()) return;
    this.loadError = text;
    this.deps.redraw();
  }

  /** Never throws; a failure becomes the page's error text. */
  async loadVillageDetail(): Promise<void> {
    const d = this.deps;
    if (this.loading) {
      this.reloadPending = true;
      return;
    }
    this.loading = true;
    const adoptionsBefore = this.adoptions;
    try {
      const list = await d.readVillages(d.storage);
      if (list === null) {
        this.fail(d.villageReadFailed() ? DECRYPT_FAILED_TEXT : READ_FAILED_TEXT);
        return;
      }
      const village = list.find((v) => v.id === this.villageId);
      if (!village) {
        this.fail(VILLAGE_GONE_TEXT);
        return;
      }
      if (await d.applyBoostsToUpgrades(village)) await d.updateVillage(d.storage, village);
      const records = await d.loadBoosts(village.id);
      this.boostRecords = records;
      const multiplier = records.get(BoostType.builderPotion24)?.multiplierConfirmed
        ? 24
        : records.get(BoostType.builderPotion)?.multiplierConfirmed
          ? 10
          : 0;
      const prompt = await d.needsBuilderPotionConfirm(village);
      await this.takeOverLegacyCustomItems(village);
      if (this.adoptions !== adoptionsBefore) {
        // An edit saved a newer record meanwhile: the page keeps it, and a load after this one reads it.
        this.reloadPending = true;
        return;
      }
      if (d.isShown()) {
        this.village = village;
        this.loadError = null;
        this.showBuilderPotionPrompt = prompt;
        this.confirmedBuilderPotionMultiplier = multiplier;
        d.redraw();
      }
      await this.scheduleVillageCustomItems(village);
    } catch (e) {
      this.fail(LOAD_FAILED_PREFIX + humanizeErrorText(errorText(e)));
    } finally {
      this.loading = false;
      if (this.reloadPending && d.isShown()) {
        this.reloadPending = false;
        void this.loadVillageDetail();
      }
    }
  }

  /**
   * Custom items that older versions kept in the settings map move into the
   * first village opened without items of its own. The village is saved
   * first; the key leaves the settings only after that save. When the
   * settings save does not answer true, the village's copy is taken back, so
   * that the items are never in a village and in the settings at once (a
   * second village would take them again). Never throws.
   */
  private async takeOverLegacyCustomItems(village: VillageRecord): Promise<void> {
    const d = this.deps;
    if (village.customItems.length > 0) return;
    const settings = await d.loadStoredSettings(d.storage);
    const raw = settings?.[LEGACY_CUSTOM_ITEMS_KEY];
    if (!settings || !Array.isArray(raw) || raw.length === 0) return;
    const items = parseCustomItems(raw);
    if (items.length === 0) return;
    village.customItems = items;
    if (!(await answeredTrue(() => d.updateVillage(d.storage, village)))) {
      village.customItems = [];
      return;
    }
    const rest = { ...settings };
    delete rest[LEGACY_CUSTOM_ITEMS_KEY];
    if (await answeredTrue(() => d.saveSettings(d.storage, rest))) return;
    village.customItems = [];
    if (await answeredTrue(() => d.updateVillage(d.storage, village))) {
      logWarn(LEGACY_ITEMS_KEPT_TEXT);
      return;
    }
    village.customItems = items;
    logWarn(LEGACY_ITEMS_TWICE_TEXT);
  }

  /** Plans the ready reminder of each custom item, one after another. */
  scheduleVillageCustomItems(village: VillageRecord): Promise<void> {
    return scheduleVillageCustomItems(this, village);
  }
}
