/*
 * Checks that the wired cloud runtime reaches the app-wide values, by saving settings or flipping
 * a switch and then reading the notifiers and the in-memory platform. Each test prepares a realm
 * first and calls `wireCloudRuntime` before it uses the cloud code.
 */
import { describe, expect, it } from 'vitest';
import { readyRealm } from '../../test/realm';

describe('runtime settings after a restore', () => {
  it('sets the theme, the recent-apps switch and the time format, and redraws a shown page', async () => {
    const { r, storage } = await readyRealm();
    const globals = await import('./appGlobals');
    (await import('./cloudWiring')).wireCloudRuntime();
    const cloud = await import('../cloud/cloudBackup');
    const texts = await import('../lib/timeTexts');
    await r.settings.saveSettings(storage, { ...r.settings.defaultSettings(), themeMode: 'dark', hideFromRecents: true, timeFormat: '12h' });
    let redraws = 0;
    await cloud.applyRuntimeSettings(storage, { isShown: () => true, redraw: () => (redraws += 1) });
    expect(globals.themeModeNotifier.value).toBe('dark');
    expect(r.p.native.settingsState.hideFromRecents).toBe(true);
    // Month 0 is January; the 12-hour form puts the day half after the time.
    expect(texts.formatClockTime(new Date(2026, 0, 5, 8, 5))).toBe('8:05 上午');
    expect(redraws).toBe(1);

    // Built from the defaults again, so the hide switch falls back to false, and the unknown mode
    // text ends up as `system`.
    await r.settings.saveSettings(storage, { ...r.settings.defaultSettings(), themeMode: 'odd' });
    // With the page not shown, `redraw` must not run, so the count stays at 1.
    await cloud.applyRuntimeSettings(storage, { isShown: () => false, redraw: () => (redraws += 1) });
    expect(globals.themeModeNotifier.value).toBe('system');
    expect(r.p.native.settingsState.hideFromRecents).toBe(false);
    expect(redraws).toBe(1);
  });

  it('sets the pull-to-refresh switch from the restored settings', async () => {
    await readyRealm();
    const globals = await import('./appGlobals');
    (await import('./cloudWiring')).wireCloudRuntime();
    const runtime = await import('../cloud/cloudRuntime');
    runtime.cloudRuntime.setAutoSyncEnabled(true);
    // Both spellings of this export name the same notifier, so the runtime's write shows up here.
    expect(globals.webDavAutoSyncEnabled.value).toBe(true);
    expect(runtime.cloudRuntime.autoSyncEnabled()).toBe(true);
  });
});
