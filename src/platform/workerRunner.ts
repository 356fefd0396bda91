import { service } from './registry';

/** This realm cannot start workers (Node without workers, or a browser without module Workers). */
export class WorkerUnavailableError extends Error {
  constructor(message = 'workers are not available in this realm') {
    super(message);
    this.name = 'WorkerUnavailableError';
  }
}

/**
 * Runs one named entry in a fresh worker realm with one message and answers
 * its one value. Entries are registered in `workerEntries.ts`.
 */
export interface WorkerRunner {
  readonly available: boolean;
  run<T = unknown>(entry: string, message: unknown, options?: { transfer?: Transferable[] }): Promise<T>;
}

declare module './registry' {
  interface PlatformServices {
    workerRunner: WorkerRunner;
  }
}

export function getWorkerRunner(): WorkerRunner {
  return service('workerRunner');
}
