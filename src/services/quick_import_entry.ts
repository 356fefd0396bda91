import { initCrashLog } from '../log/crashLog';
import { installErrorCapture } from '../log/errorCapture';
import { withTimeLimit } from '../lib/timeLimit';
import * as importShortcut from '../import/importShortcut';
import { HEADLESS_DONE_LIMIT_MS, provideQuickImportEngine, registerQuickImportChannel, runQuickImportFromShortcut } from '../import/quickImportStartup';
import * as quickImportService from '../import/quickImportService';
import { getQuickImportService, type QuickImportResult } from '../import/quickImportService';
import { ChannelHub } from '../platform/channelHub';
import { getMethodChannel, QUICK_IMPORT_CHANNEL } from '../platform/methodChannel';
import { service } from '../platform/registry';
import { whenQuickImportDone } from '../platform/web/native/quickImportSide';

/*
 * The headless quick-import engine: the platform side starts it in a realm of
 * its own, without any screen, when the shortcut's import action is tapped
 * and no app page is open.
 */

/**
 * Starts the import and returns at once; "done" goes to the platform side
 * when the run ends or after 25 s, whichever comes first.
 */
export function quickImportEntry(): Promise<QuickImportResult> {
  provideQuickImportEngine([quickImportService, importShortcut]);
  getQuickImportService().headlessEngine = true;
  installErrorCapture();
  void initCrashLog().catch(() => {});
  registerQuickImportChannel();
  const bounded = withTimeLimit(runQuickImportFromShortcut(), HEADLESS_DONE_LIMIT_MS).catch(() => ({ importedCount: 0 }));
  void bounded.then(() => getMethodChannel(QUICK_IMPORT_CHANNEL).invoke('done').catch(() => {}));
  return bounded;
}

/**
 * The Worker form of the entry: the realm's platform is installed by the
 * worker host; the answer goes back through the Worker object once "done"
 * was sent.
 */
export async function quickImportWorkerEntry(): Promise<'done'> {
  const hub = service('methodChannels');
  const done = hub instanceof ChannelHub ? whenQuickImportDone(hub) : null;
  const bounded = quickImportEntry();
  if (done) await done;
  else await bounded;
  return 'done';
}
