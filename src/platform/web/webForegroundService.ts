import type {
  ForegroundServiceConfig,
  ForegroundServiceController,
  ForegroundServiceStartParams,
} from '../foregroundService';
import type { ServiceToTask, TaskToService } from './foregroundProtocol';
import { activeRegistration, currentRegistration } from './activeRegistration';

/*
 * The browser's service runner. One service runs per origin: it belongs to
 * the tab that holds the Web Lock below, which runs the task in a dedicated
 * Worker. A start in another tab waits for the lock as a standby and takes
 * over when the holder's page closes. A stop in any tab stops them all.
 */

/**
 * The services' Worker realms, by the entry name a start gives. Each module
 * installs its realm's platform and sets the task handler. Only the page
 * imports this module: a Worker realm that did would pull the services'
 * Workers into its own bundle.
 */
const serviceEntries: Record<string, () => Worker> = {
  background_service: () =>
    new Worker(new URL('../../services/background_service.worker.ts', import.meta.url), { type: 'module', name: 'background_service' }),
};

export const FOREGROUND_LOCK = 'kestrow-foreground-service';
const CHANNEL = 'kestrow-foreground-service';
export const ONGOING_TAG = 'upgrade_monitor';
/** How long the task may take for its destroy step before its Worker ends. */
const DESTROY_WAIT_MS = 2000;

interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

interface ServiceRun {
  abort: AbortController;
  holding: boolean;
  worker: Worker | null;
  /** The task realm has emitted its start. */
  taskStarted: boolean;
  release: () => void;
  ongoing: Notification | null;
  /** How far the ongoing notification got, for the browser tests' failure messages. */
  ongoingStep: string;
}

function locks(): LockManagerLike | null {
  const nav = globalThis.navigator as unknown as { locks?: LockManagerLike } | undefined;
  return nav?.locks ?? null;
}

export class WebForegroundService implements ForegroundServiceController {
  private config: ForegroundServiceConfig | null = null;
  private run: ServiceRun | null = null;
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;

  constructor() {
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if ((event.data as { type?: unknown } | null)?.type === 'stop') void this.stopHere();
      };
    }
  }

  /** What the browser tests read of the run. */
  async testState(): Promise<{ running: boolean; holding: boolean; taskStarted: boolean; ongoing: boolean; ongoingStep: string }> {
    const run = this.run;
    const registration = await currentRegistration();
    const shown = (await registration?.getNotifications({ tag: ONGOING_TAG }))?.length ?? 0;
    return {
      running: run !== null,
      holding: run?.holding ?? false,
      taskStarted: run?.taskStarted ?? false,
      ongoing: run?.ongoing != null || shown > 0,
      ongoingStep: run?.ongoingStep ?? 'no run',
    };
  }

  init(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  async isRunningService(): Promise<boolean> {
    return this.run !== null;
  }

  async startService(params: ForegroundServiceStartParams): Promise<boolean> {
    const config = this.config;
    const lockManager = locks();
    if (config === null || this.run !== null || lockManager === null || typeof Worker === 'undefined') return false;
    if (!Object.prototype.hasOwnProperty.call(serviceEntries, params.callbackEntry)) return false;
    const run: ServiceRun = { abort: new AbortController(), holding: false, worker: null, taskStarted: false, release: () => {}, ongoing: null, ongoingStep: 'not asked' };
    this.run = run;
    const held = new Promise<void>((resolve) => (run.release = resolve));
    lockManager
      .request(FOREGROUND_LOCK, { signal: run.abort.signal }, async () => {
        if (this.run !== run) return;
        run.holding = true;
        this.spawn(run, params, config);
        await held;
      })
      .catch(() => {
        // A waiting request that was dropped ends here.
      });
    return true;
  }

  async stopService(): Promise<boolean> {
    await this.stopHere();
    this.channel?.postMessage({ type: 'stop' });
    return true;
  }

  private spawn(run: ServiceRun, params: ForegroundServiceStartParams, config: ForegroundServiceConfig): void {
    let worker: Worker;
    try {
      worker = serviceEntries[params.callbackEntry]();
    } catch {
      run.release();
      if (this.run === run) this.run = null;
      return;
    }
    run.worker = worker;
    worker.onmessage = (event: MessageEvent<TaskToService>) => {
      if (event.data?.type === 'started') run.taskStarted = true;
      else if (event.data?.type === 'stop') void this.stopService();
    };
    worker.onerror = (event: ErrorEvent) => event.preventDefault();
    const start: ServiceToTask = { type: 'start', intervalMs: config.task.repeatIntervalMs };
    worker.postMessage(start);
    if (config.plainNotification.showNotification) void this.showOngoing(run, params);
  }

  private async showOngoing(run: ServiceRun, params: ForegroundServiceStartParams): Promise<void> {
    const options: NotificationOptions = { body: params.notificationText, tag: ONGOING_TAG, silent: true };
    const step = (text: string) => (run.ongoingStep = `${text} at ${Math.round(performance.now())} ms`);
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
        step(`not allowed (${typeof Notification === 'undefined' ? 'no Notification' : Notification.permission})`);
        return;
      }
      step('looking for the registration');
      const registration = await activeRegistration();
      if (this.run !== run) {
        step('stopped while looking');
        return;
      }
      step(registration ? 'showing through the worker' : 'showing in the page');
      if (registration) await registration.showNotification(params.notificationTitle, options);
      else run.ongoing = new Notification(params.notificationTitle, options);
      step(registration ? 'shown through the worker' : 'shown in the page');
      // A stop that came while the notification was being posted closes it now.
      if (this.run !== run) await closeOngoing(run);
    } catch (e) {
      // The service runs without its notification.
      step(`failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Stops this tab's part: its task and Worker, its notification, its lock or waiting request. */
  private async stopHere(): Promise<void> {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    const worker = run.worker;
    if (worker) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, DESTROY_WAIT_MS);
        worker.onmessage = (event: MessageEvent<TaskToService>) => {
          if (event.data?.type === 'destroyed') {
            clearTimeout(timer);
            resolve();
          }
        };
        const destroy: ServiceToTask = { type: 'destroy' };
        worker.postMessage(destroy);
      });
      worker.terminate();
    }
    await closeOngoing(run);
    run.ongoing = null;
    run.release();
    run.abort.abort();
  }
}

async function closeOngoing(run: ServiceRun): Promise<void> {
  try {
    run.ongoing?.close();
    const registration = await currentRegistration();
    for (const n of (await registration?.getNotifications({ tag: ONGOING_TAG })) ?? []) n.close();
  } catch {
    /* nothing left to close */
  }
}
