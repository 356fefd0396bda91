import { installErrorCapture } from '../log/errorCapture';
import { getForegroundTask } from '../platform/foregroundService';
import { setBackgroundIsolate } from '../reminders/notificationService';
import { UpgradeMonitorTaskHandler } from '../reminders/upgradeMonitorTask';

/**
 * The entry of the background monitor's realm. The realm is marked as a
 * background one before anything could ask for a permission.
 */
export function startCallback(): UpgradeMonitorTaskHandler {
  installErrorCapture();
  setBackgroundIsolate(true);
  const handler = new UpgradeMonitorTaskHandler();
  getForegroundTask().setTaskHandler(handler);
  return handler;
}
