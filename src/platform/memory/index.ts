import { installPlatform, resetPlatform } from '../registry';
import { createNativeSide, type NativeSide } from '../native/nativeSide';
import { MemoryWidgetStore } from '../native/widgetSide';
import { FakeClock } from './fakeClock';
import { FixedAppDirectories, MemoryFiles } from './memoryFiles';
import { MemoryPreferencesBackend, MemoryPreferencesProvider } from './memoryPreferences';
import { MemorySecureStorage } from './memorySecureStorage';
import { MemoryHttpTransport } from './memoryHttpTransport';
import { MemoryRealmLocks } from './memoryRealmLocks';
import { MemoryHistory } from './memoryHistory';
import { MemoryForegroundService } from './memoryForegroundService';
import { MemoryLocalNotifications, MemoryNotificationTable } from './memoryLocalNotifications';
import { MemoryFrames, MemoryTimeZones } from './memoryTimeZones';
import { MemoryImageCodec, MemoryImagePicker } from './memoryImages';
import '../imageCodec';
import '../imagePicker';
import '../localNotifications';
import '../timeZones';
import '../frames';
import {
  InlineWorkerRunner,
  MemoryAssetBundle,
  MemoryClipboard,
  MemoryConsole,
  MemoryDeviceInfo,
  MemoryLifecycle,
  MemoryPackageInfo,
  MemoryShareSheet,
  MemoryViewSnapshot,
  MemorySystemUi,
  MemoryUrlLauncher,
  MemoryFileOpener,
} from './memoryServices';

export * from './fakeClock';
export * from './memoryFiles';
export * from './memoryPreferences';
export * from './memorySecureStorage';
export * from './memoryRealmLocks';
export * from './memoryHistory';
export * from './memoryForegroundService';
export * from './memoryServices';
export * from './memoryLocalNotifications';
export * from './memoryTimeZones';
export * from './memoryHttpTransport';
export * from './memoryImages';

/** The stored data that simulated realms share (what a device keeps across realms). */
export interface MemoryBackends {
  prefs: MemoryPreferencesBackend;
  secure: MemorySecureStorage;
  files: MemoryFiles;
  clock: FakeClock;
  /** What the platform side keeps for the home-screen widget (its data and log). */
  widget: MemoryWidgetStore;
  /** Cross-realm locks: one table per simulated device. */
  locks: MemoryRealmLocks;
  /** The device's foreground-service runner. */
  foreground: MemoryForegroundService;
  /** The pending and shown notifications of the device. */
  notificationTable: MemoryNotificationTable;
}

export function createMemoryBackends(clock = new FakeClock()): MemoryBackends {
  return {
    prefs: new MemoryPreferencesBackend(),
    secure: new MemorySecureStorage(),
    files: new MemoryFiles(() => clock.now()),
    clock,
    widget: new MemoryWidgetStore(),
    locks: new MemoryRealmLocks(),
    foreground: new MemoryForegroundService(),
    notificationTable: new MemoryNotificationTable(),
  };
}

export interface MemoryPlatform extends MemoryBackends {
  preferences: MemoryPreferencesProvider;
  directories: FixedAppDirectories;
  native: NativeSide;
  workers: InlineWorkerRunner;
  console: MemoryConsole;
  lifecycle: MemoryLifecycle;
  clipboard: MemoryClipboard;
  share: MemoryShareSheet;
  urls: MemoryUrlLauncher;
  opener: MemoryFileOpener;
  assets: MemoryAssetBundle;
  packageInfo: MemoryPackageInfo;
  deviceInfo: MemoryDeviceInfo;
  systemUi: MemorySystemUi;
  http: MemoryHttpTransport;
  history: MemoryHistory;
  notifications: MemoryLocalNotifications;
  timeZones: MemoryTimeZones;
  frames: MemoryFrames;
  imageCodec: MemoryImageCodec;
  imagePicker: MemoryImagePicker;
  snapshot: MemoryViewSnapshot;
}

/**
 * Installs fresh memory services in this realm. Pass `backends` to simulate a
 * second realm on the same device (after `vi.resetModules()`).
 */
export function installMemoryPlatform(options: { backends?: MemoryBackends; aesAvailable?: boolean } = {}): MemoryPlatform {
  const backends = options.backends ?? createMemoryBackends();
  const native = createNativeSide({
    aesAvailable: options.aesAvailable ?? false,
    now: () => backends.clock.now(),
    widgetStore: backends.widget,
    recordCalls: true,
  });
  const p: MemoryPlatform = {
    ...backends,
    preferences: new MemoryPreferencesProvider(backends.prefs),
    directories: new FixedAppDirectories(),
    native,
    workers: new InlineWorkerRunner(),
    console: new MemoryConsole(),
    lifecycle: new MemoryLifecycle(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShareSheet(),
    urls: new MemoryUrlLauncher(),
    opener: new MemoryFileOpener(),
    assets: new MemoryAssetBundle(),
    packageInfo: new MemoryPackageInfo(),
    deviceInfo: new MemoryDeviceInfo(),
    systemUi: new MemorySystemUi(),
    http: new MemoryHttpTransport(),
    history: new MemoryHistory(),
    notifications: new MemoryLocalNotifications(backends.notificationTable ?? new MemoryNotificationTable()),
    timeZones: new MemoryTimeZones(),
    frames: new MemoryFrames(),
    imageCodec: new MemoryImageCodec(),
    imagePicker: new MemoryImagePicker(),
    snapshot: new MemoryViewSnapshot(),
  };
  resetPlatform();
  installPlatform({
    preferences: p.preferences,
    secureStorage: p.secure,
    appFiles: p.files,
    appDirectories: p.directories,
    methodChannels: native.hub,
    homeWidget: native.widget,
    workerRunner: p.workers,
    clock: p.clock,
    lifecycle: p.lifecycle,
    clipboard: p.clipboard,
    shareSheet: p.share,
    urlLauncher: p.urls,
    fileOpener: p.opener,
    assetBundle: p.assets,
    packageInfo: p.packageInfo,
    deviceInfo: p.deviceInfo,
    systemUi: p.systemUi,
    console: p.console,
    httpTransport: p.http,
    realmLocks: p.locks,
    history: p.history,
    foregroundService: backends.foreground.controller,
    foregroundTask: backends.foreground.task,
    localNotifications: p.notifications,
    timeZones: p.timeZones,
    frames: p.frames,
    imageCodec: p.imageCodec,
    imagePicker: p.imagePicker,
    viewSnapshot: p.snapshot,
  });
  return p;
}
