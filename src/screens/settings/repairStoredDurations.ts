import { errorText } from '../../lib/errorText';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { showFloatingError, showFloatingInfo, showFloatingSuccess } from '../../lib/messageHost';
import { logWarn } from '../../log/runLog';
import { fullUpgradeSeconds, repairedDurationSeconds } from '../../import/durationCheck';
import { scheduleVillageNotifications } from '../../reminders/villageReminders';
import type { StorageService } from '../../storage/storageService';
import type { UpgradeRecord } from '../../village/upgradeRecord';
import type { VillageRecord } from '../../village/villageRecord';
import { readVillages, updateVillage, villageReadFailed } from '../../village/villageStore';
import { showConfirmDialog } from '../../ui/dialogs';

/*
 * The repair of durations that older versions stored in milliseconds: count,
 * ask, divide by 1000, save village by village, then plan their reminders.
 */

const DAYS_90_SECONDS = 7_776_000;

export type StoredDurationKind = 'repairable' | 'undecidable' | 'plausible';

type CheckedUpgrade = Pick<UpgradeRecord, 'buildingId' | 'targetLevel' | 'durationSeconds' | 'totalDurationSeconds'>;

/** The full time of the upgrade; a lookup that fails counts as none. */
function safeFullSeconds(u: CheckedUpgrade): number | null {
  try {
    return fullUpgradeSeconds(u);
  } catch {
    return null;
  }
}

function repairedValue(u: CheckedUpgrade): number | null {
  return repairedDurationSeconds(u.durationSeconds, safeFullSeconds(u));
}

export function classifyStoredDuration(u: CheckedUpgrade): StoredDurationKind {
  const full = safeFullSeconds(u);
  const d = u.durationSeconds;
  if (repairedDurationSeconds(d, full) !== null) return 'repairable';
  if (d > DAYS_90_SECONDS || (full !== null && 5 * full < d)) return 'undecidable';
  return 'plausible';
}

export interface RepairDeps {
  storage: StorageService;
  readVillages(storage: StorageService): Promise<VillageRecord[] | null>;
  updateVillage(storage: StorageService, village: VillageRecord): Promise<boolean>;
  /** Whether the last village read failed to decrypt (rather than found nothing stored). */
  villageReadFailed(): boolean;
  plan(village: VillageRecord): Promise<void>;
  isShown(): boolean;
  confirm(title: string, message: string): Promise<boolean>;
  showError(text: string): void;
  showInfo(text: string): void;
  showSuccess(text: string): void;
}

export function defaultRepairDeps(storage: StorageService, isShown: () => boolean): RepairDeps {
  return {
    storage,
    readVillages,
    updateVillage,
    villageReadFailed: () => villageReadFailed.value,
    plan: (village) => scheduleVillageNotifications(village, { askPermissions: false }),
    isShown,
    confirm: (title, message) => showConfirmDialog(title, message, '开始修复', { icon: 'build_circle', cancelText: '取消' }),
    showError: (t) => showFloatingError(t),
    showInfo: (t) => showFloatingInfo(t),
    showSuccess: (t) => showFloatingSuccess(t),
  };
}

function unreadableText(deps: RepairDeps): { error: boolean; text: string } {
  return deps.villageReadFailed() ? { error: true, text: '读取村庄数据失败（解密异常），未做任何修改' } : { error: false, text: '未检测到异常时长数据' };
}

function showUnreadable(deps: RepairDeps): void {
  if (!deps.isShown()) return;
  const m = unreadableText(deps);
  if (m.error) deps.showError(m.text);
  else deps.showInfo(m.text);
}

export async function repairStoredDurations(deps: RepairDeps): Promise<void> {
  try {
    await runRepair(deps);
  } catch (e) {
    if (deps.isShown()) deps.showError('修复失败: ' + humanizeErrorText(errorText(e)));
  }
}

async function runRepair(deps: RepairDeps): Promise<void> {
  const first = await deps.readVillages(deps.storage);
  if (first === null) {
    showUnreadable(deps);
    return;
  }
  let n = 0;
  let u = 0;
  for (const v of first) {
    for (const up of v.upgrades) {
      const kind = classifyStoredDuration(up);
      if (kind === 'repairable') n++;
      else if (kind === 'undecidable') u++;
    }
  }
  if (n === 0) {
    if (deps.isShown()) deps.showInfo(u === 0 ? '未检测到异常时长数据' : '有 ' + u + ' 条时长异常但无法判定，未做修改');
    return;
  }
  if (!deps.isShown()) return;
  const lines = ['将修复 ' + n + ' 条异常时长（毫秒级误存 ÷1000）。'];
  if (u >= 1) lines.push('另有 ' + u + ' 条无法判定，会保持原样。');
  lines.push('修复后会重排这些村庄的通知。');
  if (!(await deps.confirm('修复村庄时间基准', lines.join('\n'))) || !deps.isShown()) return;

  // An import may have replaced villages while the dialog was open: change the list as it is now.
  const villages = await deps.readVillages(deps.storage);
  if (villages === null) {
    showUnreadable(deps);
    return;
  }
  const replan: VillageRecord[] = [];
  let outcome: { count: number; failed: number };
  try {
    outcome = await saveRepairedVillages(deps, villages, replan);
  } finally {
    // Villages saved before a save that threw keep their repaired durations, so their reminders follow them.
    await replanVillages(deps, replan);
  }
  if (!deps.isShown()) return;
  const { count, failed } = outcome;
  const undecided = u >= 1 ? '，' + u + ' 条无法判定未改动' : '';
  if (failed > 0) deps.showError('已修复 ' + count + ' 条异常时长，' + failed + ' 个村庄保存失败' + undecided);
  else deps.showSuccess('已修复 ' + count + ' 条异常时长' + undecided);
}

/**
 * Repairs and saves village by village: the number of values repaired and of
 * villages whose save was refused. Each saved village goes on `replan` at once.
 */
async function saveRepairedVillages(deps: RepairDeps, villages: readonly VillageRecord[], replan: VillageRecord[]): Promise<{ count: number; failed: number }> {
  let count = 0;
  let failed = 0;
  for (const village of villages) {
    const old: [UpgradeRecord, number][] = [];
    for (const up of village.upgrades) {
      const r = repairedValue(up);
      if (r === null) continue;
      old.push([up, up.durationSeconds]);
      up.durationSeconds = r;
    }
    if (old.length === 0) continue;
    const revert = () => {
      for (const [up, d] of old) up.durationSeconds = d;
    };
    let saved: boolean;
    try {
      saved = await deps.updateVillage(deps.storage, village);
    } catch (e) {
      revert();
      throw e;
    }
    if (!saved) {
      // The store's cached record must not keep a change that was not written.
      revert();
      failed++;
      continue;
    }
    count += old.length;
    replan.push(village);
  }
  return { count, failed };
}

async function replanVillages(deps: RepairDeps, villages: readonly VillageRecord[]): Promise<void> {
  for (const village of villages) {
    try {
      await deps.plan(village);
    } catch (e) {
      logWarn('修复时长后重排通知失败（' + village.name + '）: ' + errorText(e));
    }
  }
}
