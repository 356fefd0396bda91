import { getClock } from '../clock';
import type { ForegroundServiceTask, ForegroundTaskHandler } from '../foregroundService';
import { installPlatform } from '../registry';
import type { ServiceToTask, TaskToService } from './foregroundProtocol';
import { installWebPlatform } from '.';

interface TaskScope {
  onmessage: ((event: MessageEvent<ServiceToTask>) => void) | null;
  postMessage(message: TaskToService): void;
}

/**
 * The task side in the service's Worker: it emits start as soon as both the
 * handler and the page's start are there, then a repeat event from its own
 * timer, and destroy when the page stops the service.
 */
export class WebForegroundTask implements ForegroundServiceTask {
  private handler: ForegroundTaskHandler | null = null;
  private intervalMs: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly scope: TaskScope) {
    scope.onmessage = (event) => void this.receive(event.data);
  }

  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.handler = handler;
    this.begin();
  }

  async stopService(): Promise<boolean> {
    this.scope.postMessage({ type: 'stop' });
    return true;
  }

  private async receive(message: ServiceToTask): Promise<void> {
    if (message?.type === 'start') {
      this.intervalMs = message.intervalMs;
      this.begin();
    } else if (message?.type === 'destroy') {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      try {
        await this.handler?.onDestroy(getClock().nowMicros());
      } finally {
        this.scope.postMessage({ type: 'destroyed' });
      }
    }
  }

  private begin(): void {
    const handler = this.handler;
    const interval = this.intervalMs;
    if (handler === null || interval === null || this.timer !== null) return;
    void handler.onStart(getClock().nowMicros());
    this.scope.postMessage({ type: 'started' });
    this.timer = setInterval(() => handler.onRepeatEvent(getClock().nowMicros()), interval);
  }
}

/** Installs the platform of a service's Worker realm, with its task side. */
export function installForegroundTaskRealm(): void {
  installWebPlatform({ realm: 'worker' });
  installPlatform({ foregroundTask: new WebForegroundTask(self as unknown as TaskScope) });
}
