import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { getPreferences } from '../platform/preferences';
import { SETTINGS_CHANNEL } from '../platform/methodChannel';
import { logLines } from '../../test/logCapture';
import {
  IMPORT_SHORTCUT_KEY,
  loadImportShortcutSwitch,
  reattachImportShortcut,
  toggleImportShortcut,
  type ShortcutPageHost,
} from './importShortcut';
import { QuickImportService, setQuickImportServiceForTests } from './quickImportService';


const permission = vi.hoisted(() => ({ granted: true }));
vi.mock('../reminders/notificationService', async (original) => ({
  ...((await original()) as object),
  requestNotificationsPermission: async () => permission.granted,
}));

const bars = vi.hoisted(() => [] as string[]);
vi.mock('../lib/messageHost', async (original) => ({
  ...((await original()) as object),
  showFloatingSuccess: (t: string) => bars.push('success ' + t),
  showFloatingError: (t: string) => bars.push('error ' + t),
  showFloatingInfo: (t: string) => bars.push('info ' + t),
}));

let p: MemoryPlatform;
let service: QuickImportService;

const SHORTCUT_METHODS = ['showImportShortcut', 'hideImportShortcut', 'isImportShortcutVisible', 'openImportShortcutChannelSettings'];

function shortcutCalls(): string[] {
  return p.native.hub.calls.filter((c) => c.channel === SETTINGS_CHANNEL && SHORTCUT_METHODS.includes(c.method)).map((c) => c.method);
}

function answer(method: string, value: unknown) {
  p.native.hub.override(SETTINGS_CHANNEL, method, { kind: 'answer', value });
}

function page(): ShortcutPageHost & { state: { busy: boolean; enabled: boolean; visible: boolean } } {
  const state = { busy: false, enabled: false, visible: true };
  return {
    state,
    isShown: () => true,
    get shortcutBusy() {
      return state.busy;
    },
    setShortcutToggleBusy: (b) => {
      state.busy = b;
    },
    applyImportShortcutResult: (enabled, visible) => {
      state.enabled = enabled;
      state.visible = visible;
    },
    openSystemSettingsWithHint: async () => {},
  };
}

async function storedSwitch() {
  return (await getPreferences()).getBool(IMPORT_SHORTCUT_KEY);
}

beforeEach(() => {
  p = installMemoryPlatform();
  service = new QuickImportService();
  setQuickImportServiceForTests(service);
  p?.console.lines.splice(0);
  bars.length = 0;
  permission.granted = true;
});

describe('turning the shortcut on', () => {
  it('makes no channel call without the permission', async () => {
    permission.granted = false;
    const pg = page();
    await toggleImportShortcut(pg, true);
    expect(shortcutCalls()).toEqual([]);
    expect([service.importShortcutEnabled, await storedSwitch(), pg.state.enabled, pg.state.busy]).toEqual([false, null, false, false]);
    expect(bars).toEqual(['error 未能显示常驻通知，请检查「通知权限」与「快捷导入通知」']);
    expect(logLines(p)).toEqual(['[error] 快捷导入: 通知权限未开启，常驻通知不会显示，开关保持关闭']);
  });

  it('hides a notification the system did not show and stays off', async () => {
    answer('showImportShortcut', true);
    answer('isImportShortcutVisible', false);
    await toggleImportShortcut(page(), true);
    expect(shortcutCalls()).toEqual(['showImportShortcut', 'isImportShortcutVisible', 'hideImportShortcut']);
    expect([service.importShortcutEnabled, await storedSwitch()]).toEqual([false, null]);
  });

  it('stores the switch once the notification is visible', async () => {
    answer('showImportShortcut', true);
    answer('isImportShortcutVisible', true);
    const pg = page();
    await toggleImportShortcut(pg, true);
    expect([service.importShortcutEnabled, await storedSwitch(), pg.state.enabled, pg.state.visible]).toEqual([true, true, true, true]);
    expect(bars).toEqual(['success 已开启，复制游戏数据后点通知栏「导入」']);
  });

  it('ignores a tap while a change is under way', async () => {
    const pg = page();
    pg.state.busy = true;
    await toggleImportShortcut(pg, true);
    expect([shortcutCalls(), bars]).toEqual([[], []]);
  });
});

describe('turning it off and re-attaching', () => {
  it('turns off even when hiding fails', async () => {
    service.importShortcutEnabled = true;
    p.native.hub.override(SETTINGS_CHANNEL, 'hideImportShortcut', { kind: 'throw' });
    await toggleImportShortcut(page(), false);
    expect([service.importShortcutEnabled, await storedSwitch()]).toEqual([false, false]);
    expect(bars).toEqual(['success 已关闭快捷导入']);
  });

  it('keeps the switch on when the start cannot show the shortcut', async () => {
    await (await getPreferences()).setBool(IMPORT_SHORTCUT_KEY, true);
    await loadImportShortcutSwitch(service);
    answer('showImportShortcut', true);
    answer('isImportShortcutVisible', false);
    await reattachImportShortcut(service);
    expect(logLines(p)).toEqual(['[info] 快捷导入: 启动补挂常驻通知 未生效（通知权限或渠道被关闭）']);
    expect([service.importShortcutEnabled, await storedSwitch()]).toEqual([true, true]);
  });

  it('does nothing at the start with the switch off', async () => {
    await reattachImportShortcut(service);
    expect([shortcutCalls(), logLines(p)]).toEqual([[], []]);
  });
});
