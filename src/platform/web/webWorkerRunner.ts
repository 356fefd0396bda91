import { WorkerUnavailableError, type WorkerRunner } from '../workerRunner';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

/** The error of an entry that failed inside its worker realm, with the worker's own name and stack. */
export class WorkerEntryError extends Error {
  constructor(name: string, message: string, stack: string | null) {
    super(message);
    this.name = name;
    if (stack) this.stack = stack;
  }
}

/** Runs each entry in a fresh module Worker, which ends after its one answer. */
export class WebWorkerRunner implements WorkerRunner {
  readonly available = typeof Worker !== 'undefined';

  run<T>(entry: string, message: unknown, options: { transfer?: Transferable[] } = {}): Promise<T> {
    if (!this.available) return Promise.reject(new WorkerUnavailableError());
    return new Promise<T>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('../../services/worker_host.ts', import.meta.url), { type: 'module', name: entry });
      } catch (e) {
        reject(new WorkerUnavailableError(`worker could not start: ${String(e)}`));
        return;
      }
      const finish = (action: () => void) => {
        worker.terminate();
        action();
      };
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.ok) finish(() => resolve(reply.value as T));
        else finish(() => reject(new WorkerEntryError(reply.error.name, reply.error.message, reply.error.stack)));
      };
      worker.onmessageerror = () => finish(() => reject(new Error(`worker ${entry}: answer could not be read`)));
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(new Error(`worker ${entry} failed: ${event.message || 'could not be loaded'}`)));
      };
      const request: WorkerRequest = { entry, message };
      worker.postMessage(request, options.transfer ?? []);
    });
  }
}
