import { WorkerUnavailableError, type WorkerRunner, type WorkerRunOptions } from '../workerRunner';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

/** The error of an entry that failed inside its worker realm, with the worker's own name and stack. */
export class WorkerEntryError extends Error {
  constructor(name: string, message: string, stack: string | null) {
    super(message);
    this.name = name;
    if (stack) this.stack = stack;
  }
}

/** The kept realm of an entry: its worker, its runs in turn, and whether it ends after them. */
interface KeptWorker {
  worker: Worker;
  /** Settles when the last run handed to it has answered. */
  turn: Promise<unknown>;
  runs: number;
  ending: boolean;
}

function startWorker(entry: string): Worker {
  try {
    return new Worker(new URL('../../services/worker_host.ts', import.meta.url), { type: 'module', name: entry });
  } catch (e) {
    throw new WorkerUnavailableError(`worker could not start: ${String(e)}`);
  }
}

/**
 * Runs each entry in a fresh module Worker, which ends after its one answer,
 * or (asked to keep it warm) in the entry's kept Worker.
 */
export class WebWorkerRunner implements WorkerRunner {
  readonly available = typeof Worker !== 'undefined';
  private readonly kept = new Map<string, KeptWorker>();

  run<T>(entry: string, message: unknown, options: WorkerRunOptions = {}): Promise<T> {
    if (!this.available) return Promise.reject(new WorkerUnavailableError());
    if (options.keepWarm) {
      try {
        return this.runKept<T>(this.keptFor(entry), entry, message, options.transfer ?? []);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise<T>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = startWorker(entry);
      } catch (e) {
        reject(e);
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

  warm(entry: string, message: unknown): void {
    if (!this.available || this.kept.has(entry)) return;
    try {
      void this.runKept(this.keptFor(entry), entry, message, []).catch(() => {});
    } catch {
      /* no worker: the runs find out themselves */
    }
  }

  endWarm(entry: string): void {
    const k = this.kept.get(entry);
    if (k === undefined) return;
    this.kept.delete(entry);
    k.ending = true;
    if (k.runs === 0) k.worker.terminate();
  }

  private keptFor(entry: string): KeptWorker {
    let k = this.kept.get(entry);
    if (k === undefined) {
      k = { worker: startWorker(entry), turn: Promise.resolve(), runs: 0, ending: false };
      this.kept.set(entry, k);
    }
    return k;
  }

  private runKept<T>(k: KeptWorker, entry: string, message: unknown, transfer: Transferable[]): Promise<T> {
    k.runs++;
    const answer = k.turn.then(() => this.askKept<T>(k, entry, message, transfer));
    k.turn = answer.catch(() => {});
    return answer.finally(() => {
      k.runs--;
      if (k.ending && k.runs === 0) k.worker.terminate();
    });
  }

  private askKept<T>(k: KeptWorker, entry: string, message: unknown, transfer: Transferable[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const worker = k.worker;
      const done = (action: () => void) => {
        worker.onmessage = null;
        worker.onmessageerror = null;
        worker.onerror = null;
        action();
      };
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.ok) done(() => resolve(reply.value as T));
        else done(() => reject(new WorkerEntryError(reply.error.name, reply.error.message, reply.error.stack)));
      };
      worker.onmessageerror = () => done(() => reject(new Error(`worker ${entry}: answer could not be read`)));
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        // A realm that failed is not kept: the next run starts a fresh one.
        if (this.kept.get(entry) === k) this.kept.delete(entry);
        k.ending = true;
        done(() => reject(new Error(`worker ${entry} failed: ${event.message || 'could not be loaded'}`)));
      };
      try {
        const request: WorkerRequest = { entry, message };
        worker.postMessage(request, transfer);
      } catch (e) {
        done(() => reject(e));
      }
    });
  }
}
