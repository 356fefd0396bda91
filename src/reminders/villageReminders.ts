import { logError, logWarn } from '../log/runLog';
import { nowMs } from '../platform/clock';
import type { NotificationDetails, PendingRequest, ScheduleMode, ZonedInstant } from '../platform/localNotifications';
import { HelperKind, helperKindOfId } from '../village/boostRules';
import { builderPotionState, type BuilderPotionState } from '../village/boostStore';
import { BUILDER_COIN_ID, customItemFinishTime, displayTitle, readyMessage, type CustomItem } from '../village/customItems';
import { finishTime } from '../village/finishTime';
import { helperSecondsUntilReady, isAutoCycleHelper, secondsSinceExport } from '../village/helperWork';
import type { UpgradeRecord } from '../village/upgradeRecord';
import type { VillageRecord } from '../village/villageRecord';
import { NotificationCategory, categoryInfo, upgradeCategory } from './notificationCategory';
import {
  CLOCKTOWER_KEY,
  completionNotificationId,
  customItemKey,
  doneUpgradeEntry,
  notificationIdFor,
  pendingIdsForVillage,
  reminderPayload,
  storedNotificationId,
  upgradeNotificationKey,
} from './notificationIds';
import {
  NotificationService,
  applyLocalTimeZone,
  advanceNoticeSeconds,
  areNotificationsEnabled,
  ensureNotificationsReady,
  ensureTimeZoneDatabase,
  getNotificationService,
  isCategoryEnabled,
  isNotificationEnabled,
  localZoned,
  notificationState,
  standardDetails,
} from './notificationService';
import { errorText } from '../lib/errorText';
import { recordNotifiedEntries } from './notifiedUpgrades';
import { compareByFinishTime } from './finishOrder';

/*
 * Planning one village's reminders from its stored record: its pending
 * requests go first, then the helper, clock-tower, custom-item and upgrade
 * reminders that lie in the future and are switched on are scheduled.
 */

export { compareByFinishTime } from './finishOrder';

/** A predicate true for records whose id equals the id given now. */
export function matchesCapturedId<T extends { id: string }>(id: string): (record: T) => boolean {
  return (record) => record.id === id;
}

export interface ScheduleVillageOptions {
  /** Whether the run looks at the permission and logs when it is not granted (default true); it never asks. */
  askPermissions?: boolean;
  /** Pending requests fetched before, used instead of asking the platform again. */
  pending?: readonly PendingRequest[] | null;
}

const HELPER_REMINDERS: ReadonlyArray<{ kind: HelperKind; key: string; category: NotificationCategory; title: string; body: string }> = [
  { kind: HelperKind.builderApprentice, key: 'helper_builder', category: NotificationCategory.builderApprentice, title: '循环完成', body: '已完成本轮循环，可以再次加速' },
  { kind: HelperKind.labAssistant, key: 'helper_lab', category: NotificationCategory.labAssistant, title: '循环完成', body: '已完成本轮循环，可以再次加速' },
  { kind: HelperKind.alchemist, key: 'helper_alchemist', category: NotificationCategory.alchemist, title: '就绪', body: '冷却完成，可以再次激活' },
  { kind: HelperKind.prospector, key: 'helper_prospector', category: NotificationCategory.prospector, title: '就绪', body: '冷却完成，可以再次激活' },
];

const SOONEST_NONE = 1_000_000_000;

function plugin() {
  return getNotificationService().plugin;
}

/** One reminder to schedule: exact while idle first, then inexact; both failing is logged with `failurePrefix`. */
interface PlannedReminder {
  id: number;
  title: string;
  body: string;
  at: ZonedInstant;
  details: NotificationDetails;
  payload: string;
  failurePrefix: string;
  /** The upgrade to record as notified once it was scheduled. */
  notified?: { villageId: string; upgrade: UpgradeRecord };
}

const HELPER_FAILURE = '助手通知排程失败（精确闹钟与降级排程均失败）id=';
const REMINDER_FAILURE = '通知排程失败（精确闹钟与降级排程均失败）id=';

/**
 * The reminders of a planning run, in the order they were planned: cancels
 * and schedules. Applied as one batch, with the outcome a call per step in
 * that order would have had: an id's last step decides, and a schedule that
 * follows a cancel of its id comes after the records still standing.
 */
export class ReminderBatch {
  private readonly cancels: number[] = [];
  private readonly cancelled = new Set<number>();
  private readonly schedules = new Map<number, PlannedReminder>();

  cancel(id: number): void {
    this.schedules.delete(id);
    if (!this.cancelled.has(id)) {
      this.cancelled.add(id);
      this.cancels.push(id);
    }
  }

  schedule(reminder: PlannedReminder): void {
    this.schedules.set(reminder.id, reminder);
  }

  get size(): number {
    return this.cancels.length + this.schedules.size;
  }

  /** Cancels, then schedules (exact, then inexact for those refused); logs what failed both ways. */
  async apply(): Promise<void> {
    const p = plugin();
    if (this.cancels.length > 0) {
      try {
        await p.cancelMany(this.cancels);
      } catch {
        // A reminder that cannot be cancelled is no reason to stop planning.
      }
    }
    const planned = [...this.schedules.values()];
    if (planned.length === 0) return;
    const attempt = async (list: PlannedReminder[], mode: ScheduleMode): Promise<unknown[]> => {
      try {
        return await p.scheduleMany(list.map((r) => ({ id: r.id, title: r.title, body: r.body, at: r.at, details: r.details, payload: r.payload, mode })));
      } catch (e) {
        return list.map(() => e);
      }
    };
    const exact = await attempt(planned, 'exactAllowWhileIdle');
    const refused = planned.filter((_, i) => exact[i] !== null && exact[i] !== undefined);
    const inexact = refused.length > 0 ? await attempt(refused, 'inexactAllowWhileIdle') : [];
    const failed = new Map<PlannedReminder, unknown>();
    refused.forEach((r, i) => {
      if (inexact[i] !== null && inexact[i] !== undefined) failed.set(r, inexact[i]);
    });
    const entries: string[] = [];
    for (const r of planned) {
      if (failed.has(r)) {
        logError(r.failurePrefix + r.id + '「' + r.title + '」: ' + errorText(failed.get(r) ?? new Error('排程失败')));
      } else if (r.notified) {
        entries.push(doneUpgradeEntry(r.notified.villageId, r.notified.upgrade));
      }
    }
    await recordNotifiedEntries(entries);
  }
}

export function scheduleVillageNotifications(village: VillageRecord, options?: ScheduleVillageOptions): Promise<void>;
export function scheduleVillageNotifications(service: NotificationService, village: VillageRecord, options?: ScheduleVillageOptions): Promise<void>;
export async function scheduleVillageNotifications(...args: unknown[]): Promise<void> {
  const [village, options = {}] = (args[0] instanceof NotificationService ? args.slice(1) : args) as [VillageRecord, ScheduleVillageOptions?];
  await ensureNotificationsReady();
  const batch = new ReminderBatch();
  let pending = options.pending ?? null;
  if (pending === null) {
    try {
      pending = await plugin().pendingRequests();
    } catch {
      pending = [];
    }
  }
  let planError: { error: unknown } | null = null;
  try {
    await planVillageReminders(batch, village, pending);
  } catch (e) {
    planError = { error: e };
  }
  if ((options.askPermissions ?? true) && !notificationState.isBackgroundIsolate) await checkPermissions();
  await batch.apply();
  if (planError) throw planError.error;
}

/**
 * Plans one village's reminders into a batch: its pending requests are
 * cancelled, then its helper, clock-tower, custom-item and upgrade reminders
 * are scheduled (or cancelled when off or past). A throw leaves what was
 * planned before it in the batch.
 */
export async function planVillageReminders(batch: ReminderBatch, village: VillageRecord, pending: readonly PendingRequest[]): Promise<void> {
  applyLocalTimeZone();
  const cancelled = new Set(pendingIdsForVillage(pending, village.id));
  for (const id of cancelled) batch.cancel(id);
  planHelperNotifications(batch, village);
  planClocktowerNotification(batch, village);
  if (village.customItems.length > 0) {
    const needsPotion = village.customItems.some((i) => i.defId === BUILDER_COIN_ID && i.startedAt !== null);
    const potion: BuilderPotionState = needsPotion ? await builderPotionState(village.id) : { multiplier: 1.0, remainingSeconds: 0 };
    for (const item of village.customItems) {
      try {
        planCustomItemNotification(batch, potion, item, village);
      } catch (e) {
        logWarn('自定义项目排程失败(' + village.name + '/' + item.defId + '): ' + errorText(e));
      }
    }
  }
  const now = nowMs();
  const running = village.upgrades.filter((u) => u.startTime !== null && finishTime(u).getTime() > now);
  running.sort(compareByFinishTime);
  // In the order the calls of one village went out one by one: every cancel, every first reminder, then the completions after an advance notice.
  for (const u of running) planUpgradeCancels(batch, village, u, cancelled);
  const completions: PlannedReminder[] = [];
  for (const u of running) {
    const planned = planUpgradeReminder(u, village);
    if (planned.length > 0) batch.schedule(planned[0]);
    if (planned.length > 1) completions.push(planned[1]);
  }
  for (const c of completions) batch.schedule(c);
}

/**
 * The permission look of a planning run: a permission not granted is logged.
 * A planning run never asks; the tap that needs notifications did (or will).
 * A state the platform cannot tell counts as not granted: on a browser it is
 * one never answered, and nothing shows until it is.
 */
export async function checkPermissions(): Promise<void> {
  if ((await areNotificationsEnabled()) !== true) logWarn('通知权限未开启：本次排程的通知不会显示');
}

function planHelperNotifications(batch: ReminderBatch, village: VillageRecord): void {
  for (const h of HELPER_REMINDERS) {
    const label = categoryInfo(h.category).label;
    planHelperNotification(batch, village, h.category, h.kind, h.key, village.name + ' - ' + label + h.title, label + h.body);
  }
}

function planHelperNotification(
  batch: ReminderBatch,
  village: VillageRecord,
  category: NotificationCategory,
  kind: HelperKind,
  key: string,
  title: string,
  body: string,
): void {
  ensureTimeZoneDatabase();
  const id = notificationIdFor(village.id, key);
  if (!isNotificationEnabled()) return;
  if (isCategoryEnabled(category, village)) {
    const since = secondsSinceExport(village);
    let soonest = SOONEST_NONE;
    for (const helper of village.helpers) {
      if (helperKindOfId(helper.id) !== kind) continue;
      if (isAutoCycleHelper(helper) && helper.recurrent) continue;
      const s = helperSecondsUntilReady(helper, since);
      if (s > 0 && s < soonest) soonest = s;
    }
    if (soonest < SOONEST_NONE) {
      batch.schedule(helperReminder(id, title, body, localZoned(nowMs() + soonest * 1000), reminderPayload(village.id, key)));
      return;
    }
  }
  batch.cancel(id);
}

function helperReminder(id: number, title: string, body: string, at: ZonedInstant, payload: string): PlannedReminder {
  return { id, title, body, at, details: standardDetails({ reminder: true }), payload, failurePrefix: HELPER_FAILURE };
}

function planClocktowerNotification(batch: ReminderBatch, village: VillageRecord): void {
  ensureTimeZoneDatabase();
  if (!isNotificationEnabled()) return;
  const id = notificationIdFor(village.id, CLOCKTOWER_KEY);
  const cooldown = village.clocktowerCooldown;
  if (isCategoryEnabled(NotificationCategory.clocktower, village) && cooldown !== null && cooldown > 0) {
    const remaining = Math.min(Math.max(cooldown - secondsSinceExport(village), 0), SOONEST_NONE);
    if (remaining > 0) {
      batch.schedule(
        helperReminder(
          id,
          village.name + ' - 时光钟楼就绪',
          '时光钟楼冷却完成，可以再次加速',
          localZoned(nowMs() + remaining * 1000),
          reminderPayload(village.id, CLOCKTOWER_KEY),
        ),
      );
      return;
    }
  }
  batch.cancel(id);
}

export function customItemNotificationTitle(item: CustomItem, village: { name: string }): string {
  const name = village.name.trim() === '' ? '村庄' : village.name;
  return name + ' · ' + displayTitle(item) + (item.defId === 'clan_war' ? ' 开战了' : ' 已就绪');
}

export function scheduleCustomItemNotification(potion: BuilderPotionState, item: CustomItem, village: VillageRecord): Promise<void>;
export function scheduleCustomItemNotification(
  service: NotificationService,
  potion: BuilderPotionState,
  item: CustomItem,
  village: VillageRecord,
): Promise<void>;
export async function scheduleCustomItemNotification(...args: unknown[]): Promise<void> {
  const [potion, item, village] = (args[0] instanceof NotificationService ? args.slice(1) : args) as [BuilderPotionState, CustomItem, VillageRecord];
  const batch = new ReminderBatch();
  planCustomItemNotification(batch, potion, item, village);
  await batch.apply();
}

function planCustomItemNotification(batch: ReminderBatch, potion: BuilderPotionState, item: CustomItem, village: VillageRecord): void {
  ensureTimeZoneDatabase();
  const id = notificationIdFor(village.id, customItemKey(item.uid));
  const readyAt = customItemFinishTime(item, potion.remainingSeconds, potion.multiplier);
  if (isNotificationEnabled() && isCategoryEnabled(NotificationCategory.customItem, village) && readyAt !== null && readyAt.getTime() > nowMs()) {
    batch.schedule(helperReminder(id, customItemNotificationTitle(item, village), readyMessage(item), localZoned(readyAt.getTime()), reminderPayload(village.id, 'custom')));
    return;
  }
  batch.cancel(id);
}

function planUpgradeCancels(batch: ReminderBatch, village: VillageRecord, upgrade: UpgradeRecord, cancelled: ReadonlySet<number>): void {
  const id = notificationIdFor(village.id, upgradeNotificationKey(upgrade));
  const ids = [id, completionNotificationId(id)];
  const stored = storedNotificationId(upgrade.notificationId ?? '');
  if (stored !== null && stored !== id) ids.push(stored, completionNotificationId(stored));
  for (const x of ids) if (!cancelled.has(x)) batch.cancel(x);
}

/** The upgrade's advance notice and completion, or its completion alone; none when off or past. */
function planUpgradeReminder(upgrade: UpgradeRecord, village: VillageRecord): PlannedReminder[] {
  if (upgrade.startTime === null) return [];
  ensureTimeZoneDatabase();
  if (!isNotificationEnabled() || !isCategoryEnabled(upgradeCategory(upgrade.name), village)) return [];
  let id = notificationIdFor(village.id, upgradeNotificationKey(upgrade));
  upgrade.notificationId = String(id);
  let advance = advanceNoticeSeconds();
  const finish = localZoned(finishTime(upgrade).getTime());
  const now = nowMs();
  let at: ZonedInstant = { ...finish, epochMs: finish.epochMs - advance * 1000 };
  if (at.epochMs < now) {
    at = finish;
    advance = 0;
  }
  if (at.epochMs < now) return [];
  const details = standardDetails({ reminder: true });
  const payload = reminderPayload(village.id, upgrade.name);
  const out: PlannedReminder[] = [];
  if (advance > 0) {
    const minutes = Math.trunc(advance / 60);
    out.push({ id, title: village.name, body: `${upgrade.name} 将在${minutes}分钟后升级到 ${upgrade.targetLevel} 级`, at, details, payload, failurePrefix: REMINDER_FAILURE });
    id = completionNotificationId(id);
    at = finish;
    if (finish.epochMs <= nowMs()) return out;
  }
  out.push({
    id,
    title: village.name,
    body: `${upgrade.name} 已升级到 ${upgrade.targetLevel} 级`,
    at,
    details,
    payload,
    failurePrefix: REMINDER_FAILURE,
    notified: { villageId: village.id, upgrade },
  });
  return out;
}

/** Exact while idle where the platform allows it, else inexact; both failing is logged. */
export async function scheduleWithFallback(id: number, title: string, body: string, at: ZonedInstant, payload: string): Promise<void> {
  const error = await tryBothModes(id, title, body, at, standardDetails({ reminder: true }), payload);
  if (error !== null) logError('助手通知排程失败（精确闹钟与降级排程均失败）id=' + id + '「' + title + '」: ' + errorText(error));
}

/** The same two attempts with the given details; true when one succeeded. */
export async function scheduleReminder(
  id: number,
  title: string,
  body: string,
  at: ZonedInstant,
  details: NotificationDetails,
  payload: string,
): Promise<boolean> {
  const error = await tryBothModes(id, title, body, at, details, payload);
  if (error === null) return true;
  logError('通知排程失败（精确闹钟与降级排程均失败）id=' + id + '「' + title + '」: ' + errorText(error));
  return false;
}

/** None when scheduled; otherwise the error of the inexact attempt. */
async function tryBothModes(
  id: number,
  title: string,
  body: string,
  at: ZonedInstant,
  details: NotificationDetails,
  payload: string,
): Promise<unknown> {
  try {
    await plugin().zonedSchedule(id, title, body, at, details, payload, 'exactAllowWhileIdle');
    return null;
  } catch {
    try {
      await plugin().zonedSchedule(id, title, body, at, details, payload, 'inexactAllowWhileIdle');
      return null;
    } catch (e) {
      return e ?? new Error('排程失败');
    }
  }
}
