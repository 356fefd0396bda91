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
import { readVillages, updateVillage } from '../../village/villageStore';

export const DELETE_NOT_SAVED = '保存失败，已撤销删除';
export const NOTE_NOT_SAVED = '保存失败，备注未生效';
export const NAME_NOT_SAVED = '保存失败，村名未修改';
export const NO_CODEX_ID = '这一项没有图鉴编号，跳不过去';
export const REPLAN_AFTER_RENAME_FAILED = '改名后重排通知失败: ';
export const NAME_LIMIT = 40;
export const NOTE_LIMIT = 40;

/** What an upgrade action needs of its page: whether it is shown, the store and a redraw. */
export interface UpgradeActionsHost {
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

async function savedTrue(storage: StorageService, village: VillageRecord): Promise<boolean> {
  try {
    return (await updateVillage(storage, village)) === true;
  } catch {
    return false;
  }
}

/** The stored fields of a record, to recognise its twin after a re-read of the list. */
export function storedFieldsOf(upgrade: UpgradeRecord): string {
  return JSON.stringify(upgradeToJson(upgrade));
}

/**
 * The village by id as stored now, and in it the record the player acted
 * on: the same object, or one equal in every stored field to what it was
 * before the dialog. None when an import replaced it meanwhile.
 */
export async function currentRecord(storage: StorageService, villageId: string, upgrade: UpgradeRecord, fieldsBefore: string): Promise<{ village: VillageRecord; record: UpgradeRecord } | null> {
  let list: VillageRecord[] | null;
  try {
    list = await readVillages(storage);
  } catch {
    return null;
  }
  const village = list?.find((v) => v.id === villageId);
  if (!village) return null;
  const record = village.upgrades.find((u) => u === upgrade) ?? village.upgrades.find((u) => storedFieldsOf(u) === fieldsBefore);
  return record === undefined ? null : { village, record };
}

/**
 * Deletes an item after asking, then cancels its reminders. A refused save
 * puts the record back at the end of the list whether or not the page is
 * still shown (the record is the store's cached one); only the redraw and the
 * toast wait for the page.
 */
export async function deleteUpgrade(host: UpgradeActionsHost, villageId: string, upgrade: UpgradeRecord, dialogs: Pick<UpgradeDialogs, 'confirmDelete'>): Promise<void> {
  const before = storedFieldsOf(upgrade);
  if (!(await dialogs.confirmDelete(upgrade)) || !host.isShown()) return;
  const found = await currentRecord(host.storage, villageId, upgrade, before);
  if (found === null) {
    if (host.isShown()) host.redraw();
    return;
  }
  const { village, record } = found;
  removeUpgradeFromVillage(village, record);
  if (await savedTrue(host.storage, village)) {
    await cancelUpgradeReminders(record);
    if (host.isShown()) host.redraw();
    return;
  }
  village.upgrades.push(record);
  if (host.isShown()) {
    host.redraw();
    showErrorToast(DELETE_NOT_SAVED);
  }
}

/**
 * Edits the note and saves it. A dialog that answers after the page closed,
 * or a record that was replaced meanwhile, is put back and nothing is saved;
 * a refused save restores the old note.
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
  const found = await currentRecord(host.storage, villageId, upgrade, before);
  if (found === null) {
    upgrade.note = old;
    if (host.isShown()) host.redraw();
    return;
  }
  const { village, record } = found;
  if (record !== upgrade) upgrade.note = old;
  record.note = note;
  const saved = await savedTrue(host.storage, village);
  if (!saved) record.note = old;
  if (!host.isShown()) return;
  host.redraw();
  if (!saved) showWarningToast(NOTE_NOT_SAVED);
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

/** Renames the village from the dialog's answer; plans its reminders again without asking for permissions. */
export async function renameVillage(host: UpgradeActionsHost, villageId: string, ask: (currentName: string) => Promise<string | undefined>, currentName: string): Promise<void> {
  const answer = await ask(currentName);
  if (answer === undefined || answer.trim() === '' || !host.isShown()) return;
  let list: VillageRecord[] | null = null;
  try {
    list = await readVillages(host.storage);
  } catch {
    /* handled as not stored */
  }
  const village = list?.find((v) => v.id === villageId);
  if (!village) return;
  const old = village.name;
  village.name = normalizeVillageName(answer);
  if (await savedTrue(host.storage, village)) {
    try {
      await scheduleVillageNotifications(village, { askPermissions: false });
    } catch (e) {
      logWarn(REPLAN_AFTER_RENAME_FAILED + errorText(e));
    }
    if (host.isShown()) host.redraw();
    return;
  }
  village.name = old;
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
