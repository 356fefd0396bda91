import { appNavigator } from '../../ui/appNavigator';
import { recentLogLines } from '../../log/runLog';
import { getLifecycle } from '../../platform/lifecycle';
import { registerTestHook } from '../../platform/web/testHook';
import { ClipboardImporter } from '../../import/clipboardImport';
import { ImportPage } from './ImportPage';
import { isParseFailure, parseExportText } from '../../import/exportText';
import { endExportParser, parseExportTextInWorker, warmExportParser } from '../../import/parseInWorker';
import { buildVillageFromExport } from '../../import/villageBuilder';
import { loadCodexDatabase } from '../../village/codexDatabase';
import { loadGameDatabase } from '../../village/gameDatabase';
import { loadGameRules } from '../../village/gameRules';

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
  /** The floor of the paste benchmark: the median of `rounds` checks and builds of `text` in this page. */
  /** The median of `rounds` round trips of `text` through the kept parse realm (started here, ended after). */
  registerTestHook('benchImportWorkerTrip', async (text: string, rounds: number) => {
    warmExportParser();
    const samples: number[] = [];
    try {
      for (let r = 0; r < rounds; r++) {
        const t = performance.now();
        await parseExportTextInWorker(text);
        samples.push(performance.now() - t);
      }
    } finally {
      endExportParser();
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  });
  registerTestHook('benchImportFloor', async (text: string, rounds: number) => {
    await Promise.all([loadGameDatabase(), loadCodexDatabase(), loadGameRules()]);
    const samples: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      const result = parseExportText(text);
      if (isParseFailure(result)) throw new Error(result.error);
      buildVillageFromExport(result.json);
      samples.push(performance.now() - t);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  });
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
