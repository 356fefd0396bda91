import { describe, expect, it, vi } from 'vitest';
import { readyRealm } from '../../../test/realm';
import { createNodeAppFiles } from '../../platform/node/nodeFiles';
import { FixedAppDirectories, MemoryFiles } from '../../platform/memory';
import type { AppFiles } from '../../platform/appFiles';

/*
 * The general and appearance page's logic on the memory platform: a fresh
 * realm per test, so the display values, notifiers and settings are its own.
 */

async function setup(stored?: Record<string, unknown>) {
  const { r, storage } = await readyRealm();
  if (stored) expect(await r.settings.saveSettings(storage, stored)).toBe(true);
  const m = await import('./prefsModel');
  const display = await import('../../storage/displaySettings');
  const theme = await import('../../ui/themeNotifiers');
  const runLog = await import('../../log/runLog');
  const shown: string[] = [];
  const deps = { ...m.defaultPrefsDeps(storage), showError: (t: string) => shown.push('error ' + t), showSuccess: (t: string) => shown.push('ok ' + t) };
  const page = new m.PrefsController(deps);
  await page.load();
  const storedNow = async () => (await r.settings.loadStoredSettings(storage)) as Record<string, unknown>;
  return { r, storage, m, display, theme, runLog, shown, deps, page, storedNow };
}

describe('the preferences page model', () => {
  it('reads an empty store as the defaults', async () => {
    const { page, m } = await setup();
    const s = page.state.value;
    expect(s).toMatchObject({
      loaded: true,
      themeMode: 'system',
      startPage: 'villages',
      countdownStyle: 'full',
      showCountdown: true,
      countdownToEnd: true,
      showFinishTime: true,
      nightMarkEnabled: true,
      use12Hour: false,
      hideFromRecents: false,
    });
    expect(m.styleRowText(s.countdownStyle)).toBe('完整 · 示例 1天2时23分');
    expect(m.themeModeLabel(s.themeMode)).toBe('跟随系统');
    expect(m.startPageLabel(s.startPage)).toBe('村庄');
  });

  it.each([
    ['Compact', 'full'],
    ['x', 'full'],
    ['compact', 'compact'],
    ['detailed', 'detailed'],
  ])('reads countdownStyle %j as %s', async (stored, style) => {
    const { m } = await setup();
    expect(m.readPrefsValues({ countdownStyle: stored }).countdownStyle).toBe(style);
  });

  it('labels an unknown start page and an unknown accent seed with the defaults', async () => {
    const { m } = await setup();
    expect(m.startPageLabel('settings')).toBe('村庄');
    expect(m.currentAccentScheme(0xff123456).id).toBe('green');
    // Signed and unsigned forms of one colour are the same scheme.
    expect(m.currentAccentScheme(0xff4a7bd9 | 0).id).toBe('blue');
  });

  it('saves a style, applies it and raises the revision by one', async () => {
    const { page, display, storedNow } = await setup();
    const before = display.displaySettingsRevision.value;
    expect(await page.chooseStyle('detailed')).toBe(true);
    expect((await storedNow()).countdownStyle).toBe('detailed');
    expect(display.displaySettings.countdownStyle).toBe('detailed');
    expect(display.displaySettingsRevision.value).toBe(before + 1);
    expect(page.state.value.countdownStyle).toBe('detailed');
  });

  it('a refused save shows the message and the old value, and changes nothing in the app', async () => {
    const { page, display, shown, storedNow, r, storage } = await setup({ countdownStyle: 'full' });
    r.settings.settingsDiagnostics.settingsReadFailed = true;
    const before = display.displaySettingsRevision.value;
    expect(await page.chooseStyle('detailed')).toBe(false);
    expect(page.state.value.countdownStyle).toBe('full');
    expect(display.displaySettings.countdownStyle).toBe('full');
    expect(display.displaySettingsRevision.value).toBe(before);
    expect(shown).toEqual(['error 设置读取失败，本次修改未保存，请重启 App 后重试']);
    r.settings.settingsDiagnostics.settingsReadFailed = false;
    expect((await storedNow()).countdownStyle).toBe('full');
    void storage;
  });

  it('a throwing save logs the key and counts as refused', async () => {
    const { page, shown, runLog, deps } = await setup();
    deps.saveSettings = async () => {
      throw new Error('no key');
    };
    expect(await page.chooseStyle('detailed')).toBe(false);
    expect(shown).toEqual(['error 设置读取失败，本次修改未保存，请重启 App 后重试']);
    expect(runLog.recentLogLines().some((l: string) => l.includes('设置保存异常(countdownStyle)：') && l.includes('no key'))).toBe(true);
  });

  it('two switches changed in one tick are written in order, the second from the first one\'s copy', async () => {
    const { page, deps, storedNow } = await setup({ keep: 'me' });
    const order: string[] = [];
    const save = deps.saveSettings;
    deps.saveSettings = async (s, map) => {
      order.push(Object.keys(map).filter((k) => k === 'showCountdown' || k === 'showFinishTime').join('+'));
      return save(s, map);
    };
    await Promise.all([page.setSwitch('showCountdown', false), page.setSwitch('showFinishTime', false)]);
    expect(order).toEqual(['showCountdown', 'showCountdown+showFinishTime']);
    expect(await storedNow()).toMatchObject({ keep: 'me', showCountdown: false, showFinishTime: false });
  });

  it('the 12-hour clock, recents, start page and theme have their own effects', async () => {
    const { page, display, storedNow, r, theme, m } = await setup();
    const rev = display.displaySettingsRevision.value;
    await page.setSwitch('use12Hour', true);
    expect(display.displaySettings.use12HourClock).toBe(true);
    expect(display.displaySettingsRevision.value).toBe(rev);
    await page.setSwitch('hideFromRecents', true);
    expect(r.p.native.hub.calls.some((c) => c.method === 'setHideFromRecents' && JSON.stringify(c.args) === '{"hide":true}')).toBe(true);
    await page.chooseStartPage('home');
    expect(await (await r.p.preferences.open()).getString('ui.startPage')).toBe('home');
    await page.chooseTheme('dark');
    expect(theme.appThemeMode.value).toBe('dark');
    const stored = await storedNow();
    expect(stored).toMatchObject({ timeFormat: '12h', hideFromRecents: true, startPage: 'home', themeMode: 'dark' });
    // Only keys of the page's own table (besides the defaults map the first read gave).
    const written = Object.keys(stored).filter((k) => !(k in r.settings.defaultSettings()));
    expect(written.sort()).toEqual(['hideFromRecents', 'timeFormat']);
    void m;
  });

  it('a refused theme save leaves the mode and the row as they were', async () => {
    const { page, theme, r } = await setup();
    r.settings.settingsDiagnostics.settingsReadFailed = true;
    expect(await page.chooseTheme('dark')).toBe(false);
    expect(theme.appThemeMode.value).toBe('system');
    expect(page.state.value.themeMode).toBe('system');
  });

  describe('accent', () => {
    it('previews at once, stores the id and keeps the seed', async () => {
      const { page, theme, m, storedNow } = await setup();
      const blue = m.accentColorSchemes.find((s) => s.id === 'blue')!;
      const saved = page.tapAccent(blue);
      expect(theme.accentSeedColor.value).toBe(0xff4a7bd9);
      expect(await saved).toBe(true);
      expect((await storedNow()).themeColor).toBe('blue');
      expect(theme.accentSeedColor.value).toBe(0xff4a7bd9);
    });

    it('a refused save puts the previous seed back, also once the page has closed', async () => {
      const { page, theme, m, r } = await setup();
      r.settings.settingsDiagnostics.settingsReadFailed = true;
      const saved = page.tapAccent(m.accentColorSchemes[2]);
      page.shown = false;
      expect(await saved).toBe(false);
      expect(theme.accentSeedColor.value).toBe(0xff4caf50);
    });

    it.each([
      ['the first throws, the second is saved', [false, true], 'pink'],
      ['the first is saved, the second refused', [true, false], 'blue'],
      ['both refused', [false, false], 'green'],
    ])('two taps in a row, %s → %s', async (_label, answers, expected) => {
      const { page, theme, m, deps } = await setup();
      let call = 0;
      const save = deps.saveSettings;
      deps.saveSettings = async (s, map) => {
        const ok = answers[call++];
        if (!ok) throw new Error('refused');
        return save(s, map);
      };
      const scheme = (id: string) => m.accentColorSchemes.find((s) => s.id === id)!;
      await Promise.all([page.tapAccent(scheme('blue')), page.tapAccent(scheme('pink'))]);
      expect(theme.accentSeedColor.value).toBe(scheme(expected).seed);
    });
  });
});

describe('the cache', () => {
  async function cacheDeps(files: AppFiles, dirs: FixedAppDirectories, layoutBytes = 0) {
    const m = await import('./prefsModel');
    const calls: string[] = [];
    const deps = {
      files,
      directories: dirs,
      layoutImageCacheSize: async () => layoutBytes,
      deleteUpdatePackages: async () => void calls.push('updates'),
      cleanLayoutImageCache: async () => void calls.push('layouts'),
    };
    return { m, deps, calls };
  }

  it.each([
    [0, '0 KB'],
    [1_048_576, '1024 KB'],
    [1_048_577, '1.0 MB'],
    [1536, '2 KB'],
    [5_033_165, '4.8 MB'],
  ])('%d bytes read %s', async (bytes, text) => {
    const { cacheSizeText } = await import('./prefsModel');
    expect(cacheSizeText(bytes)).toBe(text);
  });

  for (const kind of ['memory', 'node'] as const) {
    it(`${kind} files: sums nested temporary files and layout images, clears only the temporary root`, async () => {
      const made = kind === 'memory' ? { files: new MemoryFiles(() => 0) as AppFiles, cleanup: async () => {} } : await createNodeAppFiles();
      try {
        const dirs = new FixedAppDirectories();
        const files = made.files;
        await files.writeBytes('/app/temporary/a/b/one.bin', new Uint8Array(1_048_000));
        await files.writeBytes('/app/temporary/two.bin', new Uint8Array(576));
        await files.writeText('/app/documents/app_logs.txt', 'log');
        await files.writeText('/app/support/pending/x.json', '{}');
        const { m, deps, calls } = await cacheDeps(files, dirs, 1);
        expect(m.cacheSizeText(await m.computeCacheSize(deps))).toBe('1.0 MB');
        deps.layoutImageCacheSize = async () => 0;
        expect(m.cacheSizeText(await m.computeCacheSize(deps))).toBe('1024 KB');
        await m.clearCache(deps);
        expect(calls).toEqual(['updates', 'layouts']);
        expect(await files.exists('/app/temporary')).toBe(true);
        expect(await files.listFilesRecursive('/app/temporary')).toEqual([]);
        expect(await files.readText('/app/documents/app_logs.txt')).toBe('log');
        expect(await files.readText('/app/support/pending/x.json')).toBe('{}');
      } finally {
        await made.cleanup();
      }
    });
  }

  it('the page shows "0 KB" and the success after clearing, "清除失败" and the old text when a step fails, "--" when sizing fails', async () => {
    const { page, shown, deps } = await setup();
    await vi.waitFor(() => expect(page.state.value.cacheSizeText).toBe('0 KB'));
    deps.cache.cleanLayoutImageCache = async () => {
      throw new Error('busy');
    };
    page.state.value = { ...page.state.value, cacheSizeText: '3 KB' };
    await page.clearCache();
    expect(shown).toEqual(['error 清除失败']);
    expect(page.state.value.cacheSizeText).toBe('3 KB');
    deps.cache.cleanLayoutImageCache = async () => {};
    await page.clearCache();
    expect(page.state.value.cacheSizeText).toBe('0 KB');
    expect(shown.at(-1)).toBe('ok 缓存已清除');

    const fresh = new (await import('./prefsModel')).PrefsController({
      ...deps,
      cache: { ...deps.cache, layoutImageCacheSize: async () => Promise.reject(new Error('no dir')) },
    });
    await fresh.load();
    await new Promise((r) => setTimeout(r, 0));
    expect(fresh.state.value.cacheSizeText).toBe('--');
  });

  it('the widget help has its eight lines', async () => {
    const { WIDGET_HELP_TEXT } = await import('./prefsModel');
    expect(WIDGET_HELP_TEXT.split('\n')).toEqual([
      '显示最近升级倒计时，添加方法：',
      '',
      '1. 回到手机桌面',
      '2. 长按桌面空白处',
      '3. 选择\u0022添加小组件\u0022',
      '4. 找到 Kestrow 并添加',
      '',
      '组件自动刷新间隔最快 15 分钟（Android 系统限制），打开 App 或导入村庄数据后会立即刷新。',
    ]);
  });
});
