/*
 * The worker realm's host (loaded by the app's worker script): it installs the
 * realm's own platform, runs the one entry it is asked for and posts back its value.
 */
import { installWebPlatform } from '.';
import { workerEntryLoader } from '../workerEntries';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

installWebPlatform({ realm: 'worker' });

async function entryFor(name: string) {
  const load = workerEntryLoader(name);
  if (load) return load();
  if (import.meta.env.VITE_E2E === '1') {
    const { testWorkerEntries } = await import('./testWorkerEntries');
    const test = Object.prototype.hasOwnProperty.call(testWorkerEntries, name) ? testWorkerEntries[name] : undefined;
    if (test) return test;
  }
  throw new Error(`unknown worker entry: ${name}`);
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { entry, message } = event.data;
  let reply: WorkerReply;
  try {
    const run = await entryFor(entry);
    reply = { ok: true, value: await run(message) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply = { ok: false, error: { name: err.name, message: err.message, stack: err.stack ?? null } };
  }
  try {
    scope.postMessage(reply);
  } catch (e) {
    scope.postMessage({ ok: false, error: { name: 'DataCloneError', message: String(e), stack: null } } satisfies WorkerReply);
  }
};
