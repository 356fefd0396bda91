import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { reportFrameworkError } from './log/errorCapture';
import { RootApp } from './app/RootApp';
import { prepareLaunch } from './app/startup';
import { installPlatform } from './platform/registry';
import { recordLaunchInstant } from './import/quickImportStartup';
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
  if (import.meta.env.VITE_E2E === '1') {
    installE2eSwitches(window.location.search);
    void import('./storage/storageTestHooks').then((m) => m.registerStorageTestHooks(web.native));
    void import('./app/e2eUi').then((m) => m.installE2eUiHooks());
    void import('./reminders/monitorTestHooks').then((m) => m.registerMonitorTestHooks());
    void import('./screens/village/villageTestHooks').then((m) => m.registerVillageTestHooks());
    void import('./reminders/reminderTestHooks').then((m) => m.registerReminderTestHooks());
    void import('./import/quickImportTestHooks').then((m) => m.registerQuickImportTestHooks(web.native));
    void import('./screens/import/importTestHooks').then((m) => m.registerImportTestHooks());
    void import('./ui/iconTestHooks').then((m) => m.registerIconTestHooks());
    void import('./cloud/cloudTestHooks').then((m) => m.registerCloudTestHooks());
    // The run-log reader (and its test hook) otherwise loads with the log and feedback pages.
    void import('./log/runLogReader');
  }
  const startPage = await prepareLaunch();
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? null),
  }).render(
    <StrictMode>
      <RootApp startPage={startPage} />
    </StrictMode>,
  );
}

void main();
