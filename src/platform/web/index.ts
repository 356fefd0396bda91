import { installPlatform, service } from '../registry';
import { keepScriptsLoadedBeforeControl } from './chunkCache';
import { WebOfflineCopy } from './webOfflineCopy';
import '../offlineCopy';
import { WebImageCodec, WebImagePicker } from './webImages';
import { createNativeSide, type NativeSide } from '../native/nativeSide';
import { sharedDb } from './platformDb';
import { WebPreferencesProvider } from './webPreferences';
import { WebSecureStorage } from './webSecureStorage';
import { WebAppDirectories, WebAppFiles } from './webFiles';
import { WebWorkerRunner } from './webWorkerRunner';
import { WebClock } from './webClock';
import { installQuickImportSide } from './native/quickImportSide';
import { WebHistory } from './webHistory';
import { LazyHttpTransport } from './lazyHttpTransport';
import { WebRealmLocks } from './realmLocks';
import {
  WebAssetBundle,
  WebClipboard,
  WebConsole,
  WebDeviceInfo,
  WebLifecycle,
  WebPackageInfo,
  WebShareSheet,
  WebSystemUi,
  WebUrlLauncher,
  WebFileOpener,
} from './webServices';
import { registerPlatformTestHooks } from './platformTestHooks';
import { testHooksEnabled } from './testHook';
import { LazyLocalNotifications } from './lazyLocalNotifications';
import { WebFrames, WebTimeZones } from './webTimeZones';
import '../localNotifications';
import '../timeZones';
import '../frames';
import { WebWidgetStore } from './channels/settingsWidget';
import { WebViewSnapshot } from './webViewSnapshot';

export interface WebPlatform {
  native: NativeSide;
  notifications: LazyLocalNotifications;
}

/**
 * Installs the browser services in this realm: once in the page and once at
 * the start of every worker realm. Each realm gets its own connection to the
 * stored data and its own in-process stand-in of the native side.
 */
export function installWebPlatform(options: { realm?: 'page' | 'worker'; dbName?: string } = {}): WebPlatform {
  const db = sharedDb(options.dbName);
  const native = createNativeSide({ aesAvailable: true, widgetStore: new WebWidgetStore(db), recordCalls: testHooksEnabled });
  installPlatform({
    preferences: new WebPreferencesProvider(db),
    secureStorage: new WebSecureStorage(db),
    appFiles: new WebAppFiles(db),
    appDirectories: new WebAppDirectories(),
    methodChannels: native.hub,
    homeWidget: native.widget,
    workerRunner: new WebWorkerRunner(),
    clock: new WebClock(),
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    shareSheet: new WebShareSheet(),
    urlLauncher: new WebUrlLauncher(),
    fileOpener: new WebFileOpener(),
    assetBundle: new WebAssetBundle(),
    packageInfo: new WebPackageInfo(),
    deviceInfo: new WebDeviceInfo(),
    systemUi: new WebSystemUi(),
    console: new WebConsole(),
    // Through the host's relay; the token is fetched once per realm.
    httpTransport: new LazyHttpTransport(),
    realmLocks: new WebRealmLocks(),
    viewSnapshot: new WebViewSnapshot(),
  });
  if (typeof createImageBitmap === 'function') {
    const imageCodec = new WebImageCodec();
    installPlatform({ imageCodec, imagePicker: new WebImagePicker(imageCodec) });
  }
  const page = (options.realm ?? 'page') === 'page';
  const clock = service('clock');
  const container = page && typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  // The service worker exists only in a built app (the dev server has none). A browser may refuse it.
  let registered: Promise<unknown> | undefined;
  if (container && !import.meta.env.DEV) {
    keepScriptsLoadedBeforeControl(container, window);
    registered = container.register('/serviceWorker.js', { scope: '/' }).catch(() => {});
    installPlatform({ offlineCopy: new WebOfflineCopy(container) });
  }
  const notifications = new LazyLocalNotifications({
    db,
    clock,
    realm: page ? 'page' : 'worker',
    serviceWorkerDisplay: page,
    lifecycle: service('lifecycle'),
    serviceWorker: container,
    registered,
  });
  installPlatform({ localNotifications: notifications, timeZones: new WebTimeZones(), frames: new WebFrames() });
  notifications.start();
  // Only the page has a session history to go back in.
  if (page && typeof window !== 'undefined') installPlatform({ history: new WebHistory(window) });
  // The shortcut's notification and its taps belong to pages; a worker realm only imports.
  if (page) installQuickImportSide(native);
  if (import.meta.env.VITE_E2E === '1' && page) {
    registerPlatformTestHooks({ native, dbName: options.dbName });
  }
  return { native, notifications };
}
