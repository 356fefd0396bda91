/**
 * The entries a worker realm can run, by name: a loader of the function that
 * takes the message and answers the value. The app's entries are registered by
 * the realm that runs them (the worker host, the test set-up); the platform
 * knows only the trivial echo.
 */
export type WorkerEntry = (message: unknown) => unknown | Promise<unknown>;

export type WorkerEntryTable = Record<string, () => Promise<WorkerEntry>>;

const entries: WorkerEntryTable = {
  /** A trivial entry that echoes its message (used to check that workers run). */
  echo: async () => (message: unknown) => message,
};

/** Adds entries to this realm's table (a later entry of the same name replaces the earlier one). */
export function registerWorkerEntries(table: WorkerEntryTable): void {
  for (const name of Object.keys(table)) entries[name] = table[name];
}

/** The loader of a named entry of this realm, none for an unknown name. */
export function workerEntryLoader(name: string): (() => Promise<WorkerEntry>) | undefined {
  return Object.prototype.hasOwnProperty.call(entries, name) ? entries[name] : undefined;
}
