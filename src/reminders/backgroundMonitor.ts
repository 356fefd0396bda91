import { logInfo, logWarn } from '../log/runLog';
import {
  getForegroundService,
  type ForegroundServiceConfig,
  type ForegroundServiceStartParams,
} from '../platform/foregroundService';

/*
 * The page's side of the background monitor: it configures the service
 * runner at start-up and starts or stops the service. The task itself runs
 * in `services/background_service`.
 */

export const MONITOR_CHANNEL_ID = 'upgrade_monitor';

export const MONITOR_SERVICE_CONFIG: ForegroundServiceConfig = {
  notification: {
    channelId: MONITOR_CHANNEL_ID,
    channelName: '升级监测',
    channelDescription: '后台监测部落冲突升级完成',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: 1,
  },
  plainNotification: { showNotification: true, playSound: false },
  task: {
    repeatIntervalMs: 60_000,
    autoRunOnBoot: true,
    autoRunOnMyPackageReplaced: false,
    allowWakeLock: false,
    allowWifiLock: false,
    restartOnKill: true,
  },
};

export const MONITOR_START_PARAMS: ForegroundServiceStartParams = {
  notificationTitle: '升级监测中',
  notificationText: '正在后台监测升级完成',
  notificationIcon: null,
  notificationButtons: [],
  notificationInitialRoute: null,
  serviceTypes: [11],
  callbackEntry: 'background_service',
};

function quietly(log: () => void): void {
  try {
    log();
  } catch {
    /* a failed log line changes nothing */
  }
}

/** The start-up step: configures the runner; the service itself is not started here. */
export async function backgroundMonitorStep(): Promise<void> {
  getForegroundService().init(MONITOR_SERVICE_CONFIG);
}

/** Asks the runner to start the service; false when it is not configured, already runs or refuses. */
export async function startMonitorService(): Promise<boolean> {
  try {
    return await getForegroundService().startService(MONITOR_START_PARAMS);
  } catch {
    return false;
  }
}

/**
 * True when the service runs afterwards. A failed start leaves the setting
 * alone, so the next start-up tries again.
 */
export async function startBackgroundMonitor(): Promise<boolean> {
  let running: boolean;
  try {
    running = (await getForegroundService().isRunningService()) || (await startMonitorService());
  } catch {
    running = false;
  }
  if (running) quietly(() => logInfo('后台监测服务已启动'));
  else quietly(() => logWarn('后台监测服务启动失败'));
  return running;
}

/** True when the service was stopped or did not run. */
export async function stopBackgroundMonitor(): Promise<boolean> {
  try {
    const runner = getForegroundService();
    if (!(await runner.isRunningService())) return true;
    return await runner.stopService();
  } catch {
    return false;
  }
}
