import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { reportFrameworkError } from './log/errorCapture';
import { RootApp } from './app/RootApp';
import { prepareLaunch } from './app/startup';
import { installPlatform } from './platform/registry';
import { recordLaunchInstant, whenFirstScreenReady } from './import/quickImportStartup';
import { withTimeLimit } from './lib/timeLimit';
import { getClock } from './platform/clock';
import { installWebPlatform } from './platform/web';
import { LazyForegroundService } from './platform/web/lazyForegroundService';
import { installE2eSwitches } from './platform/web/e2eSwitches';
import { registerRoute } from './ui/appNavigator';
import { VILLAGE_DETAIL_ROUTE } from './reminders/notificationTaps';
import { VillageDetailPage } from './screens/village/VillageDetailPage.lazy';
import { wireCloudRuntime } from './app/cloudWiring';

/** The page's entry: platform, launch preferences, then the root application. */
export async function main(): Promise<void> {
  const web = installWebPlatform();
  // The page alone runs the long-running services (see the module for why it is installed here).
  installPlatform({ foregroundService: new LazyForegroundService() });
  recordLaunchInstant(getClock().monotonicNow());
  wireCloudRuntime();
  // The page a notification tap opens, by name, from code outside any page.
  registerRoute(VILLAGE_DETAIL_ROUTE, (args) => <VillageDetailPage villageId={(args as { villageId: string }).villageId} />);
  if (import.meta.env.VITE_E2E === '1') installE2eSwitches(window.location.search);
  const startPage = await prepareLaunch();
  // The test build's hooks load once the first screen is up (or 1.5 s on) and the page is idle (or 2 s more),
  // so that its start is the app's own.
  if (import.meta.env.VITE_E2E === '1') {
    void withTimeLimit(whenFirstScreenReady(), 1500)
      .catch(() => {})
      .then(() => {
        const load = () => loadTestHooks(web.native);
        if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
        else setTimeout(load, 0);
      });
  }
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? null),
  }).render(
    <StrictMode>
      <RootApp startPage={startPage} />
    </StrictMode>,
  );
}

/** The browser tests' hooks (the e2e build only). */
function loadTestHooks(native: ReturnType<typeof installWebPlatform>['native']): void {
  void import('./storage/storageTestHooks').then((m) => m.registerStorageTestHooks(native));
  void import('./app/e2eUi').then((m) => m.installE2eUiHooks());
  void import('./reminders/monitorTestHooks').then((m) => m.registerMonitorTestHooks());
  void import('./screens/village/villageTestHooks').then((m) => m.registerVillageTestHooks());
  void import('./reminders/reminderTestHooks').then((m) => m.registerReminderTestHooks());
  void import('./import/quickImportTestHooks').then((m) => m.registerQuickImportTestHooks(native));
  void import('./screens/import/importTestHooks').then((m) => m.registerImportTestHooks());
  void import('./ui/iconTestHooks').then((m) => m.registerIconTestHooks());
  void import('./cloud/cloudTestHooks').then((m) => m.registerCloudTestHooks());
  // The run-log reader (and its test hook) otherwise loads with the log and feedback pages.
  void import('./log/runLogReader');
}

void main();
