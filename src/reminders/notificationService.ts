import { logInfo, logWarn, logError } from '../log/runLog';
import { reloadSettingsCache as reloadHolderSettings, type SettingsMap } from '../storage/settingsStore';
import { getClock } from '../platform/clock';
import {
  getLocalNotifications,
  type LocalNotifications,
  type NotificationChannelDef,
  type NotificationDetails,
  type ZonedInstant,
} from '../platform/localNotifications';
import { getTimeZones } from '../platform/timeZones';
import { detectDeviceTimeZone, FALLBACK_ZONE } from './deviceTimeZone';
import { advanceNoticeSecondsFor, resolveCategory, type NotificationCategory } from './notificationCategory';
import { notificationState } from './notificationState';
import { onNotificationResponse } from './notificationTaps';
import { errorText } from '../lib/errorText';

/*
 * The realm's one gateway to local notifications: it initialises the
 * platform once, sets the zone reminder times are expressed in, creates the
 * two reminder channels, reads the permission and keeps the cached copy of
 * the settings that every scheduling decision reads. The permission is asked
 * for only from a tap that needs notifications (`askNotificationsPermission`).
 */

export const DEFAULT_ICON = '@mipmap/ic_launcher';
export const REMINDER_CHANNEL_ID = 'upgrade_reminder';
export const SILENT_CHANNEL_ID = 'upgrade_reminder_silent';

export const REMINDER_CHANNELS: readonly NotificationChannelDef[] = [
  {
    id: REMINDER_CHANNEL_ID,
    name: '升级完成提醒',
    description: '建筑/兵种升级完成时发送通知（含震动）',
    importance: 4,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioUsage: 'notification',
  },
  {
    id: SILENT_CHANNEL_ID,
    name: '升级完成提醒（无震动）',
    description: '建筑/兵种升级完成时发送通知（无震动）',
    importance: 4,
    playSound: true,
    enableVibration: false,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioUsage: 'notification',
  },
];

export class NotificationService {
  ready = false;
  timeZoneReady = false;
  /** Whether the zone database loaded; a local zone can only be set after it. */
  databaseLoaded = false;
  /** The zone reminder times are expressed in; none until one was applied. */
  localZone: string | null = null;
  /** Cached copy of the settings map. */
  cachedSettings: SettingsMap | null = null;
  schedulingInProgress = false;

  get plugin(): LocalNotifications {
    return getLocalNotifications();
  }

  get settings(): SettingsMap {
    return this.cachedSettings ?? {};
  }
}

let instance: NotificationService | null = null;

/** The realm's notification service, made on first use. */
export function getNotificationService(): NotificationService {
  return (instance ??= new NotificationService());
}

export { notificationState, setNotificationNavigator } from './notificationState';

export function setBackgroundIsolate(value: boolean): void {
  notificationState.isBackgroundIsolate = value;
}

export function ensureNotificationsReady(_service?: NotificationService): Promise<void> {
  const s = getNotificationService();
  if (s.ready) return Promise.resolve();
  return initialize(s);
}

async function initialize(s: NotificationService): Promise<void> {
  const clock = getClock();
  const started = clock.monotonicNow();
  const elapsed = () => Math.round(clock.monotonicNow() - started);
  ensureTimeZoneDatabase();
  const t1 = elapsed();
  const plugin = s.plugin;
  await plugin.initialize({ defaultIcon: DEFAULT_ICON, onResponse: onNotificationResponse, onWarning: (text) => void logWarn(text) });
  const t2 = elapsed();
  try {
    const launch = await plugin.getLaunchDetails();
    const payload = launch?.didLaunchApp ? launch.payload : null;
    if (typeof payload === 'string' && payload !== '') notificationState.pendingLaunchPayload = payload;
  } catch {
    // The launch details are a convenience; the set-up goes on without them.
  }
  for (const channel of REMINDER_CHANNELS) await plugin.createChannel(channel);
  // The permission is only looked at here: it is asked for by the taps that need notifications.
  if (!notificationState.isBackgroundIsolate) await areNotificationsEnabled();
  s.ready = true;
  const t3 = elapsed();
  try {
    logInfo(`[通知诊断] tz ${t1}ms · initialize ${t2 - t1}ms · 权限 ${t3 - t2}ms · 合计 ${t3}ms`);
  } catch {
    // A diagnostic line that cannot be written is not worth failing for.
  }
  await reloadSettingsCache();
}

/** Loads the zone database once and applies the device's zone. */
export function ensureTimeZoneDatabase(): void {
  const s = getNotificationService();
  if (s.timeZoneReady) return;
  try {
    getTimeZones().loadDatabase();
    s.databaseLoaded = true;
  } catch (e) {
    logWarn('时区库初始化失败，本次排程可能不准确：' + errorText(e));
    return;
  }
  applyLocalTimeZone();
  s.timeZoneReady = true;
}

function setLocalZone(s: NotificationService, zone: string): void {
  if (!s.databaseLoaded) throw new Error('时区库尚未加载');
  if (!getTimeZones().isKnownZone(zone)) throw new Error('未知时区 ' + zone);
  s.localZone = zone;
}

/** Sets the local zone again from the device (its zone may have changed). */
export function applyLocalTimeZone(): void {
  const s = getNotificationService();
  let zone = FALLBACK_ZONE;
  try {
    const tz = getTimeZones();
    zone = detectDeviceTimeZone(tz.offsetMinutes(), tz.zoneText());
    setLocalZone(s, zone);
    return;
  } catch (e) {
    logWarn('时区设置失败（' + zone + '），回退 Asia/Shanghai：' + errorText(e));
  }
  try {
    setLocalZone(s, FALLBACK_ZONE);
  } catch (e) {
    logError('时区回退也失败，提醒时间可能偏移：' + errorText(e));
  }
}

/** An instant in the local zone; throws while no local zone exists. */
export function localZoned(epochMs: number): ZonedInstant {
  const zone = getNotificationService().localZone;
  if (zone === null) throw new Error('本地时区不可用，无法计算提醒时间（时区库未加载）');
  return { epochMs, zone };
}

/** Replaces the cached settings map; keeps the old one (with a warning) when the read fails. */
export function reloadSettingsCache(_service?: NotificationService): Promise<void> {
  return reloadHolderSettings(getNotificationService());
}

/** Asks the player; call it first thing in the handler of a tap that needs notifications. */
export async function requestNotificationsPermission(_service?: NotificationService): Promise<boolean> {
  return (await getNotificationService().plugin.requestPermission()) === true;
}

/**
 * Asks the player from a tap whose work goes on without the answer (an
 * import): the request starts now, inside the tap, and a failure is logged.
 */
export function askNotificationsPermission(): void {
  requestNotificationsPermission().catch((e: unknown) => logWarn('通知权限请求失败：' + errorText(e)));
}

/** Follows the permission while `listener` is wanted (see `watchPermission`); answers the function that stops it. */
export function watchNotificationsPermission(listener: (enabled: boolean | null) => void): () => void {
  return getNotificationService().plugin.watchPermission(listener);
}

export async function requestExactAlarmsPermission(_service?: NotificationService): Promise<boolean> {
  return (await getNotificationService().plugin.requestExactAlarmsPermission()) === true;
}

export async function areNotificationsEnabled(_service?: NotificationService): Promise<boolean | null> {
  try {
    const answer = await getNotificationService().plugin.areNotificationsEnabled();
    return typeof answer === 'boolean' ? answer : null;
  } catch (e) {
    logWarn('查询系统通知开关失败：' + errorText(e));
    return null;
  }
}

export function showNotificationNow(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void> {
  return getNotificationService().plugin.show(id, title, body, details, payload);
}

export function isNotificationEnabled(): boolean {
  return getNotificationService().settings.notificationEnabled !== false;
}

export function isVibrationEnabled(): boolean {
  return getNotificationService().settings.vibrationEnabled !== false;
}

export function isCategoryEnabled(category: NotificationCategory, village: { notifyConfig: Record<string, unknown> | null }): boolean {
  return resolveCategory(category, village.notifyConfig, getNotificationService().settings);
}

export function reminderChannelId(): string {
  return isVibrationEnabled() ? REMINDER_CHANNEL_ID : SILENT_CHANNEL_ID;
}

export function advanceNoticeSeconds(): number {
  return advanceNoticeSecondsFor(getNotificationService().settings.advanceNotify);
}

/**
 * The details every notification of the app uses. The icon and the channel
 * description go only on the village reminders; other notifications fall
 * back to the default icon.
 */
export function standardDetails(options: { reminder: boolean }): NotificationDetails {
  const vibrate = isVibrationEnabled();
  return {
    channelId: reminderChannelId(),
    channelName: '升级完成提醒',
    channelDescription: options.reminder ? '建筑/兵种升级完成时发送通知' : null,
    icon: options.reminder ? DEFAULT_ICON : null,
    importance: 4,
    priority: 1,
    playSound: true,
    enableVibration: vibrate,
    enableLights: false,
    autoCancel: true,
    showWhen: true,
    channelShowBadge: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showProgress: false,
    usesChronometer: false,
    fullScreenIntent: false,
    colorized: false,
    groupAlertBehavior: 'all',
    audioUsage: 'notification',
    channelAction: 'createIfNotExists',
  };
}

/** Forgets the realm's service and values (tests start each case from nothing). */
export function resetNotificationServiceForTests(): void {
  instance = null;
  notificationState.pendingLaunchPayload = null;
  notificationState.openingVillageId = null;
  notificationState.isBackgroundIsolate = false;
}
