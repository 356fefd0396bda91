import type { WorkerEntryTable } from '../platform/workerEntries';

/** The app's worker entries: encryption, decryption, the export parse and the headless quick import. */
export const appWorkerEntries: WorkerEntryTable = {
  encryptInWorker: async () => (await import('../storage/cryptoWorkerEntries')).encryptInWorker,
  decryptGcmInWorker: async () => (await import('../storage/cryptoWorkerEntries')).decryptGcmInWorker,
  parseExportInWorker: async () => (await import('../import/parse_export_worker')).parseExportInWorker,
  decryptCbcInWorker: async () => (await import('../storage/cryptoWorkerEntries')).decryptCbcInWorker,
  /** The headless quick import started by the shortcut with no app page open. */
  quickImportEntry: async () => (await import('./quick_import_entry')).quickImportWorkerEntry,
};
