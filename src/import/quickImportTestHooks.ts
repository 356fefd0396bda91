/*
 * Gives browser tests named hooks to switch the shortcut, stage export text, trigger an import and
 * read back what was stored. They act on the app's own files, preferences and native hub, so a
 * staged text takes the same path through the engine as a real one.
 */
import { loadStorageKey } from '../storage/storageKey';
import { ensureStoreReady, getStorageService } from '../storage/storageService';
import { getAppFiles, joinPath } from '../platform/appFiles';
import { QUICK_IMPORT_CHANNEL } from '../platform/methodChannel';
import { getPreferences } from '../platform/preferences';
import type { NativeSide } from '../platform/native/nativeSide';
import { answerShortcutTap, PENDING_IMPORT_DIR } from '../platform/web/native/quickImportSide';
import { registerTestHook } from '../platform/web/testHook';
import { readVillages } from '../village/villageStore';
import { disableImportShortcut, enableImportShortcut } from './importShortcut';

/** The browser tests' hooks onto the quick import (loaded in the e2e build only). */
export function registerQuickImportTestHooks(native: NativeSide): void {
  registerTestHook('enableImportShortcut', () => enableImportShortcut());
  registerTestHook('disableImportShortcut', () => disableImportShortcut());
  // True once a handler is set on the channel; a ping sent earlier would find nobody to answer.
  registerTestHook('quickImportReady', () => native.hub.hasAppHandler(QUICK_IMPORT_CHANNEL));
  // What the page does on its service worker's ping.
  registerTestHook('quickImportPing', () => answerShortcutTap(native.hub));
  // The start-up probe counts only names ending in .json, in any letter case.
  registerTestHook('stageImportText', async (name: string, text: string) => {
    await getAppFiles().writeText(joinPath(PENDING_IMPORT_DIR, name), text);
  });
  registerTestHook('pendingImportNames', async () => (await getAppFiles().list(PENDING_IMPORT_DIR)).map((e) => e.name));
  registerTestHook('storedVillageNames', async () => {
    const storage = getStorageService();
    await ensureStoreReady(storage);
    await loadStorageKey();
    // Another realm (the landing page's Worker) may have written the list.
    await (await getPreferences()).reload();
    // Dropped after the reload, so the read below does not return a list kept from before it.
    storage.villageCache = null;
    return ((await readVillages(storage)) ?? []).map((v) => v.name);
  });
}
