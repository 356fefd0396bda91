import type { ForegroundServiceConfig, ForegroundServiceController, ForegroundServiceStartParams } from '../foregroundService';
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
  private loading: Promise<Runner> | null = null;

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

  private load(): Promise<Runner> {
    if (this.runner !== null) return Promise.resolve(this.runner);
    if (this.loading === null) {
      const attempt = this.loadRunner().then((runner) => {
        if (this.config !== null) runner.init(this.config);
        this.runner = runner;
        this.loading = null;
        return runner;
      });
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = null;
      });
    }
    return this.loading;
  }
}
