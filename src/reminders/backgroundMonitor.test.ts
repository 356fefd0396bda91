import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { recentLogLines } from '../log/runLog';
import { backgroundMonitorStep, MONITOR_START_PARAMS, startBackgroundMonitor, stopBackgroundMonitor } from './backgroundMonitor';

describe('starting and stopping the monitor from the page', () => {
  it('answers false with a warning when the runner was never configured, and logs the start only once it runs', async () => {
    const { foreground } = installMemoryPlatform();
    expect(await startBackgroundMonitor()).toBe(false);
    expect(recentLogLines().slice(-1)).toEqual(['[warn] 后台监测服务启动失败']);
    expect(recentLogLines()).not.toContain('[info] 后台监测服务已启动');

    await backgroundMonitorStep();
    expect(foreground.running).toBe(false);
    expect(foreground.config?.notification.channelId).toBe('upgrade_monitor');
    expect(foreground.config?.task.repeatIntervalMs).toBe(60_000);

    expect(await startBackgroundMonitor()).toBe(true);
    expect(recentLogLines().slice(-1)).toEqual(['[info] 后台监测服务已启动']);
    expect(foreground.starts).toEqual([MONITOR_START_PARAMS]);
  });

  it('does not start a second service while one runs', async () => {
    const { foreground } = installMemoryPlatform();
    await backgroundMonitorStep();
    expect(await startBackgroundMonitor()).toBe(true);
    expect(await startBackgroundMonitor()).toBe(true);
    expect(foreground.starts).toHaveLength(1);
  });

  it('answers false when the runner refuses the start', async () => {
    const { foreground } = installMemoryPlatform();
    await backgroundMonitorStep();
    foreground.failStart = true;
    expect(await startBackgroundMonitor()).toBe(false);
    expect(foreground.running).toBe(false);
  });

  it('stops a running service, and answers true when nothing runs', async () => {
    const { foreground } = installMemoryPlatform();
    expect(await stopBackgroundMonitor()).toBe(true);
    expect(foreground.stops).toEqual([]);
    await backgroundMonitorStep();
    await startBackgroundMonitor();
    expect(await stopBackgroundMonitor()).toBe(true);
    expect(foreground.stops).toEqual(['page']);
    expect(foreground.running).toBe(false);
  });
});
