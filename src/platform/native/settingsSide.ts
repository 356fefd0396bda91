import { APP_ROOTS } from '../appFiles';
/**
 * Stand-in of the platform side's channel com.kestrow/settings. Each method
 * answers what a missing feature of the native side would answer; the
 * modules that own a feature replace their method in `settingsMethods`.
 */
import { getClipboard } from '../clipboard';
import { getDeviceInfo } from '../appInfo';
import { getClock } from '../clock';
import { getLifecycle } from '../lifecycle';
import { getLocalNotifications } from '../localNotifications';
import { ANDROID_PACKAGE_PATTERN, getUrlLauncher } from '../urlLauncher';

export type SideMethod = (args: Record<string, unknown>) => unknown | Promise<unknown>;

export interface SettingsSideState {
  hideFromRecents: boolean;
  shortcutVisible: boolean;
  openedSettings: string[];
}

export function createSettingsSideState(): SettingsSideState {
  return {
    hideFromRecents: false,
    shortcutVisible: false,
    openedSettings: [],
  };
}

/** The settings channel's methods; the widget's four come from the widget side (widgetSide.ts). */
export function createSettingsMethods(state: SettingsSideState): Record<string, SideMethod> {
  return {
    setHideFromRecents: (a) => {
      state.hideFromRecents = a.hide === true;
      return null;
    },
    // A browser cannot open the phone's system pages; the caller shows its hint. The one thing it
    // can do is ask for the notification permission while it was never answered.
    openSettings: async (a) => {
      state.openedSettings.push(String(a.type ?? ''));
      if (a.type === 'notification' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
        // Through the platform, so that the request has its time limit and open pages hear the answer.
        return getLocalNotifications().requestPermission();
      }
      throw new Error('system settings pages cannot be opened from a browser');
    },
    readClipboardPayload: () => readClipboardPayload(),
    // The staging directory of the shortcut; the stand-in stages into the same place.
    getPendingImportDir: () => APP_ROOTS.support + '/pending_imports',
    showImportShortcut: () => false,
    hideImportShortcut: () => false,
    openImportShortcutChannelSettings: () => false,
    isImportShortcutVisible: () => true,
    launchGame: (a) => launchGameFromBrowser(a.package),
  };
}

/** How long the page waits for the game to take the foreground. */
export const LAUNCH_PAUSE_WAIT_MS = 1500;

/**
 * A browser can start an installed app only on Android (Chrome), through its
 * launcher intent; it answers true when the page went to the background
 * within 1.5 s, which is the only sign that the app came up.
 */
async function launchGameFromBrowser(packageId: unknown): Promise<boolean> {
  if (typeof packageId !== 'string' || !ANDROID_PACKAGE_PATTERN.test(packageId)) return false;
  let device;
  try {
    device = await getDeviceInfo().get();
  } catch {
    return false;
  }
  if (!/android/i.test(device.platform)) return false;
  const lifecycle = getLifecycle();
  const clock = getClock();
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      off();
      clock.clearTimeout(timer);
      resolve(value);
    };
    const off = lifecycle.subscribe((state) => {
      if (state === 'paused') finish(true);
    });
    const timer = clock.setTimeout(() => finish(false), LAUNCH_PAUSE_WAIT_MS);
    getUrlLauncher()
      .openAndroidApp(packageId)
      .then(
        (opened) => {
          if (!opened) finish(false);
        },
        () => finish(false),
      );
  });
}

export function dispatchTo(methods: Record<string, SideMethod>) {
  return async (method: string, args: unknown) => {
    const m = methods[method];
    if (!m) throw new Error(`unknown method ${method}`);
    return m((args ?? {}) as Record<string, unknown>);
  };
}

/**
 * The clipboard as the app's import reads it. A browser has no copy
 * identifier, so the timestamp is always 0 ("unknown"), and the answer is
 * never "unchanged": the import then tells copies apart by their text and by
 * whether their village is still stored.
 */
async function readClipboardPayload(): Promise<Record<string, unknown>> {
  const read = await getClipboard().readClip();
  if (read.kind === 'text') return { status: 'ok', text: read.text, timestamp: 0 };
  // The import reads a refusal (no permission, no focus) like an empty clipboard.
  return { status: read.kind === 'none' || read.kind === 'refused' ? 'no_clip' : 'error' };
}
