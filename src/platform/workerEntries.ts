/**
 * Every entry a worker realm can run: the name and a loader of the function
 * that takes the message and answers the value. Each realm-crossing module
 * adds its entries here.
 */
export type WorkerEntry = (message: unknown) => unknown | Promise<unknown>;

export const workerEntries: Record<string, () => Promise<WorkerEntry>> = {
  /** A trivial entry that echoes its message (used to check that workers run). */
  echo: async () => (message: unknown) => message,
  encryptInWorker: async () => (await import('../storage/cryptoWorkerEntries')).encryptInWorker,
  decryptGcmInWorker: async () => (await import('../storage/cryptoWorkerEntries')).decryptGcmInWorker,
  parseExportInWorker: async () => (await import('../services/parse_export_worker')).parseExportInWorker,
  decryptCbcInWorker: async () => (await import('../storage/cryptoWorkerEntries')).decryptCbcInWorker,
  /** The headless quick import started by the shortcut with no app page open. */
  quickImportEntry: async () => (await import('../services/quick_import_entry')).quickImportWorkerEntry,
};

