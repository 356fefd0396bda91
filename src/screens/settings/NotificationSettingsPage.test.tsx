import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { recentLogLines } from '../../log/runLog';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { VillageRecord } from '../../village/villageRecord';
import { NotificationSettingsPage } from './NotificationSettingsPage';
import { notificationSettingsDeps as deps } from './notificationSettingsActions';

/*
 * The page on the memory platform, with the reminder calls replaced by
 * recorders: what matters here is what the page asks for, and in what order.
 */

const original = { ...deps };
let p: MemoryPlatform;
let calls: string[];
let bars: string[];
let stored: Record<string, unknown>;
let villages: Pick<VillageRecord, 'id' | 'name'>[];
let unsubscribe: () => void;

beforeEach(() => {
  p = installMemoryPlatform();
  resetMessages();
  calls = [];
  bars = [];
  villages = [];
  stored = { notificationEnabled: true, vibrationEnabled: true, backgroundMonitor: false };
  unsubscribe = currentMessage.subscribe(() => {
    const m = currentMessage.value;
    if (m) bars.push(m.text);
  });
  const record = (name: string) => async () => void calls.push(name);
  Object.assign(deps, {
    getSettings: async () => ({ ...stored }),
    saveSettings: vi.fn(async (_s: unknown, map: Record<string, unknown>) => {
      stored = { ...map };
      return true;
    }),
    readVillages: async () => villages as VillageRecord[],
    scheduleVillageNotifications: async (v: VillageRecord) => void calls.push('plan ' + v.id),
    cancelAllScheduledNotifications: record('cancelAll'),
    reattachImportShortcut: record('reattach'),
    reloadSettingsCache: record('reloadSettings'),
    ensureNotificationsReady: async () => {},
    requestNotificationsPermission: async () => true,
    areNotificationsEnabled: async () => null,
    showNotificationNow: vi.fn(async () => {}),
    startBackgroundMonitor: async () => {
      calls.push('startMonitor');
      return true;
    },
    stopBackgroundMonitor: async () => {
      calls.push('stopMonitor');
      return true;
    },
  });
});

afterEach(() => {
  unsubscribe();
  Object.assign(deps, original);
});

async function openPage() {
  render(<NotificationSettingsPage />);
  await screen.findByText('发送测试通知');
}

const switchOf = (title: string) => screen.getByRole('switch', { name: title });

describe('switches and their saves', () => {
  it('turning reminders off cancels the scheduled ones, then puts the shortcut back', async () => {
    await openPage();
    await userEvent.click(switchOf('升级完成通知'));
    await waitFor(() => expect(calls).toEqual(['reloadSettings', 'cancelAll', 'reattach']));
    expect(stored.notificationEnabled).toBe(false);
    expect(switchOf('升级完成通知')).not.toBeChecked();
  });

  it.each([
    ['升级完成通知', 'notificationEnabled'],
    ['震动提醒', 'vibrationEnabled'],
    ['后台升级监测', 'backgroundMonitor'],
  ])('a refused save of "%s" puts the switch back, says so and logs it', async (title, key) => {
    deps.saveSettings = async () => false;
    await openPage();
    const before = (switchOf(title) as HTMLInputElement).checked;
    await userEvent.click(switchOf(title));
    await waitFor(() => expect(bars).toEqual(['设置读取失败，本次修改未保存，请重启 App 后重试']));
    expect((switchOf(title) as HTMLInputElement).checked).toBe(before);
    expect(calls).toEqual([]);
    expect(recentLogLines()).toContain(`[warn] 通知设置保存异常(${key})：存储未写入（保存返回false）`);
  });

  it('a save that throws is logged with its key and counts as refused', async () => {
    deps.saveSettings = async () => {
      throw new Error('无密钥');
    };
    await openPage();
    await userEvent.click(switchOf('震动提醒'));
    await waitFor(() => expect(bars).toEqual(['设置读取失败，本次修改未保存，请重启 App 后重试']));
    expect(recentLogLines()).toContain('[warn] 通知设置保存异常(vibrationEnabled)：无密钥');
  });

  it('a monitor that fails to start keeps the switch and the setting on, and tells the player', async () => {
    deps.startBackgroundMonitor = async () => false;
    await openPage();
    await userEvent.click(switchOf('后台升级监测'));
    await waitFor(() => expect(bars).toEqual(['后台监测启动失败，下次打开 App 时会重试']));
    expect(switchOf('后台升级监测')).toBeChecked();
    expect(stored.backgroundMonitor).toBe(true);
  });

  it('switching the monitor off stops it', async () => {
    stored.backgroundMonitor = true;
    await openPage();
    await userEvent.click(switchOf('后台升级监测'));
    await waitFor(() => expect(calls).toEqual(['stopMonitor']));
    expect(stored.backgroundMonitor).toBe(false);
  });
});

describe('advance notice and re-plans', () => {
  it('a new advance notice is saved, the settings reloaded, then every village planned again', async () => {
    villages = [
      { id: 'v_1', name: '主号' },
      { id: 'v_2', name: '小号' },
    ];
    await openPage();
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(within(screen.getByRole('listbox')).getByText('30分钟'));
    await waitFor(() => expect(calls).toEqual(['reloadSettings', 'plan v_1', 'plan v_2']));
    expect(stored.advanceNotify).toBe('30min');
  });

  it('a failing re-plan stops at the first failure and tells the player', async () => {
    villages = [
      { id: 'v_1', name: '主号' },
      { id: 'v_2', name: '小号' },
    ];
    deps.scheduleVillageNotifications = async (v) => {
      calls.push('plan ' + v.id);
      throw new Error('排程失败');
    };
    await openPage();
    await userEvent.click(switchOf('震动提醒'));
    await waitFor(() => expect(bars).toEqual(['提醒重排失败，请退出后重新打开 App 再试']));
    expect(calls).toEqual(['reloadSettings', 'plan v_1']);
    expect(recentLogLines()).toContain('[warn] 通知设置重排失败：排程失败（开关已保存，但系统内待发提醒未更新）');
  });
});

describe('the test notification', () => {
  it.each([
    { name: 'no village', list: [], payload: null, body: '这是一条测试通知，通知功能正常工作' },
    { name: 'a stored village', list: [{ id: 'v_1', name: '主号' }], payload: 'v_1|test', body: '点击这条通知试试，应该会打开你的第一个村庄' },
  ])('with $name posts id 999999 with its body and payload', async ({ list, payload, body }) => {
    villages = list;
    await openPage();
    await userEvent.click(screen.getByText('发送测试通知'));
    await waitFor(() => expect(bars).toEqual(['已发送测试通知，请查看通知栏']));
    expect(deps.showNotificationNow).toHaveBeenCalledWith(999999, '测试通知', body, expect.anything(), payload);
  });

  it('without the permission posts nothing and says so', async () => {
    deps.requestNotificationsPermission = async () => false;
    await openPage();
    await userEvent.click(screen.getByText('发送测试通知'));
    await waitFor(() => expect(bars).toEqual(['通知权限未开启，请先允许通知']));
    expect(deps.showNotificationNow).not.toHaveBeenCalled();
    expect(recentLogLines()).toContain('[warn] 测试通知未发送：通知权限未开启');
  });
});

describe('the permission request', () => {
  it.each([
    ['the 通知权限 row', () => screen.getByText('通知权限')],
    ['the test notification', () => screen.getByText('发送测试通知')],
    ['the quick-import switch', () => switchOf('快捷导入')],
  ])('is made by %s as the first thing of the tap, and never by opening the page', async (_tap, target) => {
    deps.requestNotificationsPermission = original.requestNotificationsPermission;
    await openPage();
    await act(async () => {});
    expect(p.notifications.calls.filter((c) => c === 'requestPermission')).toEqual([]);
    fireEvent.click(target());
    // Before anything of the tap was awaited: the browser still counts the request as the tap's.
    expect(p.notifications.calls.filter((c) => c === 'requestPermission')).toEqual(['requestPermission']);
    await act(async () => {});
  });
});

describe('a platform call that throws', () => {
  const broken = () => {
    throw new Error('PlatformException: 通知服务不可用');
  };
  it.each([
    ['发送测试通知', 'ensureNotificationsReady'],
    ['发送测试通知', 'showNotificationNow'],
    ['通知权限', 'requestNotificationsPermission'],
    ['精确闹钟权限', 'requestExactAlarmsPermission'],
  ] as const)('a tap on "%s" with %s throwing ends in the error bar', async (title, call) => {
    Object.assign(deps, { [call]: async () => broken() });
    await openPage();
    await userEvent.click(screen.getByText(title));
    await waitFor(() => expect(bars).toEqual(['操作失败：系统平台异常: 通知服务不可用']));
  });

  it('a switch whose follow-up throws still tells the player', async () => {
    deps.cancelAllScheduledNotifications = async () => broken();
    await openPage();
    await userEvent.click(switchOf('升级完成通知'));
    await waitFor(() => expect(bars).toEqual(['操作失败：系统平台异常: 通知服务不可用']));
    expect(stored.notificationEnabled).toBe(false);
  });
});

describe('the system switch and the system pages', () => {
  it('shows the warning tile only on a definite false, and drops it after a resume that answers true', async () => {
    let answer: boolean | null = null;
    deps.areNotificationsEnabled = async () => answer;
    await openPage();
    expect(screen.queryByText('系统通知已被关闭')).toBeNull();

    answer = false;
    act(() => {
      p.lifecycle.set('paused');
      p.lifecycle.set('resumed');
    });
    await screen.findByText('系统通知已被关闭');

    answer = null;
    act(() => {
      p.lifecycle.set('paused');
      p.lifecycle.set('resumed');
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('系统通知已被关闭')).toBeInTheDocument();

    answer = true;
    act(() => {
      p.lifecycle.set('paused');
      p.lifecycle.set('resumed');
    });
    await waitFor(() => expect(screen.queryByText('系统通知已被关闭')).toBeNull());
  });

  it.each([
    ['the change event of the settings', 'event'],
    ['a fresh read after the 通知权限 request', 'request'],
  ] as const)('follows a permission granted while the page is open, through %s', async (_road, road) => {
    Object.assign(deps, {
      areNotificationsEnabled: original.areNotificationsEnabled,
      requestNotificationsPermission: original.requestNotificationsPermission,
      watchNotificationsPermission: original.watchNotificationsPermission,
    });
    p.notifications.enabled = false;
    await openPage();
    expect(screen.getByText('系统通知已被关闭')).toBeInTheDocument();
    if (road === 'event') {
      act(() => p.notifications.changePermission(true));
    } else {
      // Allowed in the browser's settings, with no event to say so.
      p.notifications.enabled = true;
      await userEvent.click(screen.getByText('通知权限'));
      await waitFor(() => expect(bars).toEqual(['通知权限已开启']));
    }
    await waitFor(() => expect(screen.queryByText('系统通知已被关闭')).toBeNull());
    act(() => p.notifications.changePermission(false));
    await screen.findByText('系统通知已被关闭');
  });

  it('a system page the browser cannot open gives the hint to go there by hand', async () => {
    await openPage();
    await userEvent.click(screen.getByText('省电策略'));
    await waitFor(() => expect(bars).toEqual(['请手动到系统设置中开启']));
    expect(p.native.settingsState.openedSettings).toEqual(['battery']);
  });
});
