/*
 * Checks the hub's logic without rendering it. The summary texts and most toggle cases call the
 * functions directly, the toggle with hand-made dependencies whose save the test decides. The
 * loading and logging cases use readyRealm and import their modules after it. For the toggle,
 * three results matter together: the mode left in the notifier, the map handed to the save and the
 * messages shown.
 */
import { describe, expect, it } from 'vitest';
import { readyRealm } from '../../../test/realm';
import { Notifier } from '../../lib/notifier';
import type { ThemeMode } from '../../ui/themeNotifiers';
import { isWebDavConfigured, notificationSummaryText, themeInEffect, toggleHubThemeMode, webDavSummaryText, type HubDeps } from './hubModel';

describe('hub summaries', () => {
  // The switch wins over the lead time, so false with '1h' still reads as closed; 'off' means
  // enabled without a lead time, and other values are appended unchanged.
  it.each([
    [false, '1h', '已关闭'],
    [true, 'off', '已开启'],
    [true, '1h', '提前1h'],
    [true, '5min', '提前5min'],
  ])('notifications %s with %j read %s', (notificationEnabled, advanceNotify, text) => {
    expect(notificationSummaryText({ notificationEnabled, advanceNotify })).toBe(text);
  });

  // Only the address counts: an account with a user name but no url is as unconfigured as none at
  // all.
  it.each([
    [null, '未配置'],
    [{ url: '' }, '未配置'],
    [{ username: 'u' }, '未配置'],
    [{ url: 'https://dav.example/' }, '已配置'],
  ])('WebDAV %j reads %s', (config, text) => {
    expect(webDavSummaryText(isWebDavConfigured(config))).toBe(text);
  });

  it('loads from the store; nothing of the stored password reaches the summary', async () => {
    const { r, storage } = await readyRealm();
    const hub = await import('./hubModel');
    const enc = await import('../../storage/encryptedText');
    const prefs = await r.store.storePreferences(storage);
    await prefs.setString('webdav_config', await enc.encryptForStorage(JSON.stringify({ url: 'https://dav.example/', username: 'u', password: 'hunter2' })));
    await r.settings.saveSettings(storage, { notificationEnabled: true });
    const summary = await hub.loadHubSummary(hub.hubDeps(storage));
    expect(summary).toEqual({ notificationEnabled: true, advanceNotify: 'off', webDavConfigured: true });
    // Searching the serialized summary catches the password under whatever key it might turn up.
    expect(JSON.stringify(summary)).not.toContain('hunter2');
  });
});

describe('the hub theme toggle', () => {
  // Builds dependencies around a fresh notifier, so the cases do not touch the process-wide theme
  // mode. The storage can be an empty object because these fakes never read it.
  function deps(mode: ThemeMode, brightness: 'light' | 'dark', save: (map: Record<string, unknown>) => Promise<boolean>) {
    const errors: string[] = [];
    const d: HubDeps = {
      storage: {} as HubDeps['storage'],
      // An unrelated setting that has to come back in the saved map, since the toggle stores the
      // whole map and would otherwise wipe the rest.
      getSettings: async () => ({ keep: 1 }),
      saveSettings: async (_s, map) => save(map),
      loadWebDavConfig: async () => null,
      themeMode: new Notifier<ThemeMode>(mode),
      platformBrightness: () => brightness,
      openUrl: async () => true,
      showError: (t) => errors.push(t),
    };
    return { d, errors };
  }

  // The platform's brightness matters only in system mode: light on a dark platform turns dark,
  // while system on a dark platform turns light.
  it.each([
    ['system', 'dark', 'light'],
    ['system', 'light', 'dark'],
    ['light', 'dark', 'dark'],
    ['dark', 'light', 'light'],
  ] as const)('mode %s with the platform %s turns %s and stores it', async (mode, brightness, target) => {
    const saved: Record<string, unknown>[] = [];
    const { d } = deps(mode, brightness, async (m) => (saved.push(m), true));
    expect(await toggleHubThemeMode(d, () => true)).toBe(true);
    expect(d.themeMode.value).toBe(target);
    expect(saved).toEqual([{ keep: 1, themeMode: target }]);
    // The target must differ from what was on screen before the tap, or the first tap in system
    // mode would seem to do nothing.
    expect(themeInEffect(mode, brightness)).not.toBe(target);
  });

  it('a refused save puts the mode back and says so; a throwing one logs; an unmounted hub still goes back', async () => {
    const refused = deps('light', 'light', async () => false);
    expect(await toggleHubThemeMode(refused.d, () => true)).toBe(false);
    expect(refused.d.themeMode.value).toBe('light');
    expect(refused.errors).toEqual(['设置读取失败，主题未保存，请重启 App 后重试']);

    const { r } = await readyRealm();
    const hub = await import('./hubModel');
    const runLog = await import('../../log/runLog');
    void r;
    // The save rejects instead of answering false; the toggle must turn that into the same
    // rollback and a false result, not a rejection.
    const thrown = deps('light', 'light', async () => {
      throw new Error('no key');
    });
    expect(await hub.toggleHubThemeMode(thrown.d, () => true)).toBe(false);
    expect(thrown.d.themeMode.value).toBe('light');
    // Readable here because hub and runLog were both imported after readyRealm, so this is the log
    // that hub writes to.
    expect(runLog.recentLogLines().some((l: string) => l.includes('主题设置保存异常：') && l.includes('no key'))).toBe(true);

    const gone = deps('dark', 'dark', async () => false);
    // The hub counts as closed: the mode still goes back, since the whole app uses it, but no
    // message is shown.
    expect(await toggleHubThemeMode(gone.d, () => false)).toBe(false);
    expect(gone.d.themeMode.value).toBe('dark');
    expect(gone.errors).toEqual([]);
  });
});
