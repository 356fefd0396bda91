import { service } from './registry';

/** This realm cannot start workers (Node without workers, or a browser without module Workers). */
export class WorkerUnavailableError extends Error {
  constructor(message = 'workers are not available in this realm') {
    super(message);
    this.name = 'WorkerUnavailableError';
  }
}

export interface WorkerRunOptions {
  transfer?: Transferable[];
  /**
   * Runs the entry in its kept worker realm (started on first use, one per
   * entry) and keeps that realm for the next run, instead of a fresh realm
   * that ends with its answer. Runs of a kept realm take turns.
   */
  keepWarm?: boolean;
}

/**
 * Runs one named entry in a fresh worker realm with one message and answers
 * its one value. Entries are registered in `workerEntries.ts`.
 */
export interface WorkerRunner {
  readonly available: boolean;
  run<T = unknown>(entry: string, message: unknown, options?: WorkerRunOptions): Promise<T>;
  /**
   * Starts the kept realm of an entry ahead of its first run and hands it
   * `message` (to load what its runs need); the answer is dropped.
   */
  warm?(entry: string, message: unknown): void;
  /** Ends the kept realm of an entry once its runs under way have answered. */
  endWarm?(entry: string): void;
}

declare module './registry' {
  interface PlatformServices {
    workerRunner: WorkerRunner;
  }
}

export function getWorkerRunner(): WorkerRunner {
  return service('workerRunner');
}
