import { errorText } from '../../lib/errorText';
import { cutGraphemes } from '../../lib/graphemes';
import { showFloatingMessage, showErrorToast, showWarningToast, floatingIconColors } from '../../lib/messageHost';
import { logWarn } from '../../log/runLog';
import type { StorageService } from '../../storage/storageService';
import { completionNotificationId } from '../../reminders/notificationIds';
import { cancelNotificationById } from '../../reminders/rescheduling';
import { scheduleVillageNotifications } from '../../reminders/villageReminders';
import { upgradeToJson, type UpgradeRecord } from '../../village/upgradeRecord';
import type { VillageRecord } from '../../village/villageRecord';
import { editStoredVillage, type StoredVillageEditHost } from './storedVillageEdit';

export const DELETE_NOT_SAVED = '保存失败，已撤销删除';
export const NOTE_NOT_SAVED = '保存失败，备注未生效';
export const NAME_NOT_SAVED = '保存失败，村名未修改';
export const NO_CODEX_ID = '这一项没有图鉴编号，跳不过去';
export const REPLAN_AFTER_RENAME_FAILED = '改名后重排通知失败: ';
export const NAME_LIMIT = 40;
export const NOTE_LIMIT = 40;

/** What an upgrade action needs of its page: whether it is shown, the store (and the page's way to edit it) and a redraw. */
export interface UpgradeActionsHost extends StoredVillageEditHost {
  readonly storage: StorageService;
  isShown(): boolean;
  redraw(): void;
}

export type UpgradeSheetChoice = 'note' | 'diag' | 'delete';

/** The dialogs an action opens; the pages give the real ones, tests their own. */
export interface UpgradeDialogs {
  confirmDelete(upgrade: UpgradeRecord): Promise<boolean>;
  /** True when saved; the note is then already changed in the record. */
  editNote(upgrade: UpgradeRecord): Promise<boolean>;
}

/** Removes that very record (by identity). */
export function removeUpgradeFromVillage(village: VillageRecord, upgrade: UpgradeRecord): void {
  const k = village.upgrades.indexOf(upgrade);
  if (k !== -1) village.upgrades.splice(k, 1);
}

/** Cancels the item's reminder and its completion reminder, in that order; never fails. */
export async function cancelUpgradeReminders(upgrade: UpgradeRecord): Promise<void> {
  const text = (upgrade.notificationId ?? '').trim();
  if (!/^\d+$/.test(text)) return;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return;
  for (const id of [n, completionNotificationId(n)]) {
    try {
      await cancelNotificationById(id);
    } catch {
      /* a reminder that cannot be cancelled is left */
    }
  }
}

/** The stored fields of a record, to recognise its twin after a re-read of the list. */
export function storedFieldsOf(upgrade: UpgradeRecord): string {
  return JSON.stringify(upgradeToJson(upgrade));
}

/** Whether two records are the same running item: building, levels and instance. */
function sameUpgradeItem(a: UpgradeRecord, b: UpgradeRecord): boolean {
  return (
    a.name === b.name &&
    a.buildingId === b.buildingId &&
    a.buildingType === b.buildingType &&
    a.currentLevel === b.currentLevel &&
    a.targetLevel === b.targetLevel &&
    a.instanceIndex === b.instanceIndex
  );
}

/**
 * The record in a village as stored now that stands for the one the player
 * acted on: that very object, else one equal in every stored field to what it
 * was before the dialog, else the same running item, which an import (in
 * another tab too) built again with fresh times. None when there is none.
 */
export function findStoredUpgrade(upgrades: readonly UpgradeRecord[], upgrade: UpgradeRecord, fieldsBefore: string): UpgradeRecord | null {
  return upgrades.find((u) => u === upgrade) ?? upgrades.find((u) => storedFieldsOf(u) === fieldsBefore) ?? upgrades.find((u) => sameUpgradeItem(u, upgrade)) ?? null;
}

/**
 * Deletes an item after asking, on the village as stored then, then cancels
 * its reminders. A village or item that is gone meanwhile changes nothing; a
 * refused save leaves the stored village as it was and says so.
 */
export async function deleteUpgrade(host: UpgradeActionsHost, villageId: string, upgrade: UpgradeRecord, dialogs: Pick<UpgradeDialogs, 'confirmDelete'>): Promise<void> {
  const before = storedFieldsOf(upgrade);
  if (!(await dialogs.confirmDelete(upgrade)) || !host.isShown()) return;
  let removed: UpgradeRecord | null = null;
  const result = await editStoredVillage(host, villageId, (village) => {
    removed = findStoredUpgrade(village.upgrades, upgrade, before);
    if (removed === null) return false;
    removeUpgradeFromVillage(village, removed);
    return true;
  });
  if (result.outcome === 'saved' && removed !== null) await cancelUpgradeReminders(removed);
  if (!host.isShown()) return;
  host.redraw();
  if (result.outcome === 'failed') showErrorToast(DELETE_NOT_SAVED);
}

/**
 * Edits the note and saves it on the village as stored then. A dialog that
 * answers after the page closed, or a record that is gone meanwhile, saves
 * nothing and the old note stays; a refused save says so.
 */
export async function saveUpgradeNote(host: UpgradeActionsHost, villageId: string, upgrade: UpgradeRecord, dialogs: Pick<UpgradeDialogs, 'editNote'>): Promise<void> {
  const before = storedFieldsOf(upgrade);
  const old = upgrade.note;
  if (!(await dialogs.editNote(upgrade))) return;
  const note = upgrade.note;
  if (!host.isShown()) {
    upgrade.note = old;
    return;
  }
  const result = await editStoredVillage(host, villageId, (village) => {
    const record = findStoredUpgrade(village.upgrades, upgrade, before);
    if (record === null) return false;
    record.note = note;
    return true;
  });
  // The dialog wrote into the record the page holds; only a saved note stays there.
  if (result.outcome !== 'saved') upgrade.note = old;
  if (!host.isShown()) return;
  host.redraw();
  if (result.outcome === 'failed') showWarningToast(NOTE_NOT_SAVED);
}

/** The note as stored: trimmed, none when nothing is left. */
export function normalizeNote(text: string): string | null {
  const t = cutGraphemes(text.trim(), NOTE_LIMIT);
  return t === '' ? null : t;
}

/** Trimmed, and cut to 40 user-perceived characters. */
export function normalizeVillageName(text: string): string {
  return cutGraphemes(text.trim(), NAME_LIMIT);
}

/** Renames the village as stored then from the dialog's answer; plans its reminders again without asking for permissions. */
export async function renameVillage(host: UpgradeActionsHost, villageId: string, ask: (currentName: string) => Promise<string | undefined>, currentName: string): Promise<void> {
  const answer = await ask(currentName);
  if (answer === undefined || answer.trim() === '' || !host.isShown()) return;
  const name = normalizeVillageName(answer);
  const result = await editStoredVillage(host, villageId, (village) => {
    village.name = name;
    return true;
  });
  if (result.outcome === 'gone') return;
  if (result.outcome === 'saved') {
    try {
      await scheduleVillageNotifications(result.village, { askPermissions: false });
    } catch (e) {
      logWarn(REPLAN_AFTER_RENAME_FAILED + errorText(e));
    }
    if (host.isShown()) host.redraw();
    return;
  }
  if (host.isShown()) {
    host.redraw();
    showWarningToast(NAME_NOT_SAVED);
  }
}

export interface CodexTarget {
  buildingId: string;
  unitName: string;
  currentLevel: number | null;
  server: 'cn' | 'intl' | null;
}

/** The codex page's four arguments for an item, or none without a building id. */
export function codexTargetFor(upgrade: UpgradeRecord, village: Pick<VillageRecord, 'isCnServer'>): CodexTarget | null {
  const id = upgrade.buildingId ?? '';
  if (id === '') return null;
  return {
    buildingId: id,
    unitName: upgrade.name,
    currentLevel: upgrade.currentLevel >= 1 ? upgrade.currentLevel : null,
    server: village.isCnServer === true ? 'cn' : village.isCnServer === false ? 'intl' : null,
  };
}

/** Opens the unit's codex page, or says for 2 s that the item has no codex id. */
export function openCodexForUpgrade(upgrade: UpgradeRecord, village: VillageRecord, open: (target: CodexTarget) => void): void {
  const target = codexTargetFor(upgrade, village);
  if (target === null) {
    showFloatingMessage(NO_CODEX_ID, 'info', floatingIconColors.info, { durationMs: 2000 });
    return;
  }
  open(target);
}

export interface UpgradeActionsUi extends UpgradeDialogs {
  sheet(upgrade: UpgradeRecord, options: { showDiagnosis: boolean }): Promise<UpgradeSheetChoice | undefined>;
  showDiagnosis(upgrade: UpgradeRecord): Promise<void>;
}

/** A row's tap or long press on the village page: the sheet, then its action. */
export async function openUpgradeActions(host: UpgradeActionsHost, villageId: string, upgrade: UpgradeRecord, ui: UpgradeActionsUi): Promise<void> {
  const choice = await ui.sheet(upgrade, { showDiagnosis: true });
  if (choice === undefined || !host.isShown()) return;
  if (choice === 'delete') await deleteUpgrade(host, villageId, upgrade, ui);
  else if (choice === 'note') await saveUpgradeNote(host, villageId, upgrade, ui);
  else await ui.showDiagnosis(upgrade);
}
