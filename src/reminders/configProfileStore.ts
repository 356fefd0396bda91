import { errorText } from '../lib/errorText';
import { logWarn } from '../log/runLog';
import { getClock } from '../platform/clock';
import { setDisplayValue, displaySettings } from '../storage/displaySettings';
import { loadStoredSettings, saveSettings, type SettingsMap } from '../storage/settingsStore';
import type { StorageService } from '../storage/storageService';
import { CARD_ICON_KINDS } from '../village/cardIconKind';
import type { VillageRecord } from '../village/villageRecord';
import { readStoredVillages, updateVillage } from '../village/villageStore';
import { categoryInfo, NOTIFICATION_CATEGORIES } from './notificationCategory';
import { getNotificationService, reloadSettingsCache } from './notificationService';
import { scheduleVillageNotifications } from './villageReminders';
import { parseProfileList, profileToJson, type ConfigProfile } from './configProfile';

/*
 * The profiles in the settings map, the default profile's global keys, and
 * applying a profile to villages. Every operation reads the settings anew.
 */

type FourFields = Pick<VillageRecord, 'notifyConfig' | 'cardIconConfig' | 'includeNightWorld' | 'showIdleCount'>;

function fourOf(v: VillageRecord): FourFields {
  return { notifyConfig: v.notifyConfig, cardIconConfig: v.cardIconConfig, includeNightWorld: v.includeNightWorld, showIdleCount: v.showIdleCount };
}

export const defaultReloadSettingsCache = (): Promise<void> => reloadSettingsCache(getNotificationService());
export const defaultRescheduleVillage = (village: VillageRecord): Promise<void> => scheduleVillageNotifications(village, { askPermissions: false });

const VILLAGES_UNREADABLE_TEXT = '村庄列表读取失败';

/** The village store calls the store makes; tests stand in for them. */
export interface ProfileVillageDeps {
  /** The list as stored now (another realm may have changed it since this page read it). */
  readVillages(storage: StorageService): Promise<VillageRecord[] | null>;
  updateVillage(storage: StorageService, village: VillageRecord): Promise<boolean>;
}

export class ConfigProfileStore {
  constructor(
    readonly storage: StorageService,
    readonly villages: ProfileVillageDeps = { readVillages: readStoredVillages, updateVillage },
  ) {}

  async loadProfiles(): Promise<ConfigProfile[]> {
    return parseProfileList((await loadStoredSettings(this.storage)) ?? {});
  }

  async saveProfiles(list: readonly ConfigProfile[]): Promise<boolean> {
    const settings = await loadStoredSettings(this.storage);
    if (settings === null) return false;
    const next: SettingsMap = { ...settings, configProfiles: list.filter((p) => !p.isDefault).map(profileToJson) };
    return saveSettings(this.storage, next);
  }

  /** Writes the global keys; on success the display values follow, ten revision raises. */
  async saveDefaultProfile(profile: ConfigProfile): Promise<boolean> {
    const settings = await loadStoredSettings(this.storage);
    if (settings === null) return false;
    const next: SettingsMap = { ...settings };
    for (const c of NOTIFICATION_CATEGORIES) {
      const key = categoryInfo(c).settingsKey;
      if (typeof profile.notify[key] === 'boolean') next[key] = profile.notify[key];
    }
    const icons: Record<string, boolean> = {};
    for (const k of CARD_ICON_KINDS) {
      const v = profile.icons[k.key];
      icons[k.key] = typeof v === 'boolean' ? v : true;
    }
    next['cardIcons'] = icons;
    next['includeNightBase'] = profile.nightWorld;
    next['showIdleCount'] = profile.showIdleCount;
    if (!(await saveSettings(this.storage, next))) return false;
    setDisplayValue('includeNightBase', profile.nightWorld);
    setDisplayValue('showIdleCount', profile.showIdleCount);
    for (const k of CARD_ICON_KINDS) setDisplayValue('cardIcons', { ...displaySettings.cardIcons, [k.key]: icons[k.key] });
    return true;
  }

  /** Records the villages and the time of an apply; nothing for the default profile or one no longer stored. */
  async markProfileApplied(profile: ConfigProfile, villageIds: readonly string[]): Promise<void> {
    const list = await this.loadProfiles();
    const k = list.findIndex((p) => p.id === profile.id);
    if (k === -1 || list[k].isDefault) return;
    list[k] = list[k].copyWith({ appliedVillageIds: [...villageIds], lastAppliedAt: Math.trunc(getClock().now() / 1000) });
    await this.saveProfiles(list);
  }

  /**
   * Writes the profile's values into each chosen village, taken afresh from
   * the store at its turn (one no longer stored counts as refused). A refused
   * or failed write leaves the cached record as it was.
   */
  async applyProfileToVillages(profile: ConfigProfile, villages: readonly VillageRecord[], onProgress: (done: number, total: number) => void, reschedule = defaultRescheduleVillage): Promise<number> {
    const total = villages.length;
    let saved = 0;
    for (let i = 0; i < total; i++) {
      const fresh = ((await this.villages.readVillages(this.storage)) ?? []).find((v) => v.id === villages[i].id) ?? null;
      if (fresh) {
        const old = fourOf(fresh);
        Object.assign(fresh, { notifyConfig: { ...profile.notify }, cardIconConfig: { ...profile.icons }, includeNightWorld: profile.nightWorld, showIdleCount: profile.showIdleCount });
        let ok: boolean;
        try {
          ok = await this.villages.updateVillage(this.storage, fresh);
        } catch (e) {
          Object.assign(fresh, old);
          throw e;
        }
        if (ok) {
          saved++;
          try {
            await reschedule(fresh);
          } catch {
            /* the village stays saved */
          }
        } else {
          Object.assign(fresh, old);
        }
      }
      onProgress(i + 1, total);
    }
    return saved;
  }

  /**
   * After the default profile changed: re-plans the villages without their
   * own reminder settings. Each given village is taken afresh from the store
   * at its turn, so that one deleted meanwhile (here or in another realm)
   * gets no reminders back and one configured meanwhile keeps its own.
   */
  async rescheduleUnconfiguredVillages(profile: ConfigProfile, villages: readonly VillageRecord[], reloadCache = defaultReloadSettingsCache, reschedule = defaultRescheduleVillage): Promise<number> {
    if (!profile.isDefault) return 0;
    try {
      await reloadCache();
    } catch (e) {
      logWarn('默认方案已保存，但通知设置缓存重载失败（本次改动需重启生效）：' + errorText(e));
      return 0;
    }
    let count = 0;
    for (const v of villages) {
      const failed = (e: unknown) => logWarn('默认方案已保存，但村庄 ' + v.id + ' 的提醒重排失败：' + errorText(e));
      let fresh: VillageRecord | null;
      try {
        const list = await this.villages.readVillages(this.storage);
        if (list === null) throw new Error(VILLAGES_UNREADABLE_TEXT);
        fresh = list.find((x) => x.id === v.id) ?? null;
      } catch (e) {
        failed(e);
        continue;
      }
      if (fresh === null || fresh.notifyConfig !== null) continue;
      try {
        await reschedule(fresh);
        count++;
      } catch (e) {
        failed(e);
      }
    }
    return count;
  }
}
