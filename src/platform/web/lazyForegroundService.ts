import type { ForegroundServiceConfig, ForegroundServiceController, ForegroundServiceStartParams } from '../foregroundService';
import { sharedAttempt } from '../sharedAttempt';
import { registerTestHook } from './testHook';

type Runner = ForegroundServiceController & { testState(): Promise<unknown> };

/*
 * The page's service runner with its implementation loaded by the first
 * start: until then nothing runs in this tab, so the answers need none of
 * it. The configuration is kept and handed over. A load that fails is a
 * refused start (false) or a failed stop, and the next call asks again.
 */
export class LazyForegroundService implements ForegroundServiceController {
  private config: ForegroundServiceConfig | null = null;
  private runner: Runner | null = null;

  constructor(private readonly loadRunner: () => Promise<Runner> = async () => new (await import('./webForegroundService')).WebForegroundService()) {
    registerTestHook('foregroundService', async () => (await this.load()).testState());
  }

  init(config: ForegroundServiceConfig): void {
    this.config = config;
    this.runner?.init(config);
  }

  async isRunningService(): Promise<boolean> {
    return this.runner !== null && (await this.runner.isRunningService());
  }

  async startService(params: ForegroundServiceStartParams): Promise<boolean> {
    let runner: Runner;
    try {
      runner = await this.load();
    } catch {
      return false;
    }
    return runner.startService(params);
  }

  async stopService(): Promise<boolean> {
    return (await this.load()).stopService();
  }

  /** The runner, loaded once; a failed load is asked for again by the next call. */
  private readonly load = sharedAttempt(() =>
    this.loadRunner().then((runner) => {
      if (this.config !== null) runner.init(this.config);
      this.runner = runner;
      return runner;
    }),
  );
}
