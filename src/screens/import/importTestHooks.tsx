import { appNavigator } from '../../ui/appNavigator';
import { recentLogLines } from '../../log/runLog';
import { getLifecycle } from '../../platform/lifecycle';
import { registerTestHook } from '../../platform/web/testHook';
import { ClipboardImporter } from '../../import/clipboardImport';
import { ImportPage } from './ImportPage.lazy';

/*
 * Browser-test handles on the import: open the import page as the village
 * list does and read what it closed with. Only the e2e build loads this module.
 */
const results: unknown[] = [];

export function registerImportTestHooks(): void {
  registerTestHook('importOpenPage', () => {
    void appNavigator.push(() => <ImportPage />).then((r) => {
      results.push(r === undefined ? 'none' : r);
    });
  });
  registerTestHook('importPageResults', () => [...results]);
  registerTestHook('recentLogLines', () => recentLogLines());
  /** Looks at the clipboard at once and on every return to the app, as the village list does. */
  registerTestHook('importWatchClipboard', () => {
    const importer = new ClipboardImporter({
      isShown: () => true,
      loadVillages: async () => {},
      openVillage: async () => {},
    });
    getLifecycle().subscribe((state) => {
      if (state === 'resumed') void importer.autoImportClipboard();
    });
    return importer.checkClipboardAtStart();
  });
}
