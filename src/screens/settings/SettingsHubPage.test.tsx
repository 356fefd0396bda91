import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverSettings } from '../../config/serverSettings';
import { supportLinks } from '../../config/supportLinks';
import { appVersion } from '../../lib/appVersion';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { Notifier } from '../../lib/notifier';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { updateAvailable } from '../../remote/updateCheck';
import { appNavigator } from '../../ui/appNavigator';
import { resetBackStack } from '../../ui/backStack';
import type { ThemeMode } from '../../ui/themeNotifiers';
import type { HubDeps } from './hubModel';
import { SettingsHubPage } from './SettingsHubPage';

let p: MemoryPlatform;
let settingsReads: number;
let stored: Record<string, unknown>;
let deps: HubDeps;
const savedSettings = { chatGroupNumber: serverSettings.chatGroupNumber, links: { ...supportLinks } };

beforeEach(() => {
  serverSettings.chatGroupNumber = '12345678';
  supportLinks.donationPageUrl = 'https://donate.example/';
  supportLinks.chatGroupInviteUrl = 'https://chat.example/join';
  p = installMemoryPlatform();
  resetMessages();
  resetBackStack();
  settingsReads = 0;
  stored = { notificationEnabled: true, advanceNotify: '1h' };
  deps = {
    storage: {} as HubDeps['storage'],
    getSettings: async () => (settingsReads++, { ...stored }),
    saveSettings: async () => true,
    loadWebDavConfig: async () => ({ url: 'https://dav.example/', password: 'secret' }),
    themeMode: new Notifier<ThemeMode>('light'),
    platformBrightness: () => 'light',
    openUrl: (url) => p.urls.open(url),
    showError: () => {},
  };
});

afterEach(() => {
  serverSettings.chatGroupNumber = savedSettings.chatGroupNumber;
  Object.assign(supportLinks, savedSettings.links);
  appNavigator.popAll();
  updateAvailable.value = false;
});

const rowTexts = () => screen.getAllByRole('button').map((b) => b.textContent ?? '');

async function openHub() {
  const view = render(<SettingsHubPage deps={deps} />);
  await waitFor(() => expect(settingsReads).toBe(1));
  await screen.findByText('提前1h');
  return view;
}

describe('SettingsHubPage', () => {
  it('shows the initial summaries until the first load answers', () => {
    deps.getSettings = () => new Promise(() => {});
    render(<SettingsHubPage deps={deps} />);
    expect(screen.getByText('已开启')).toBeInTheDocument();
    expect(screen.getByText('未配置')).toBeInTheDocument();
  });

  it('lists the thirteen rows in order with their subtitles, and the footer', async () => {
    await openHub();
    const rows = rowTexts().slice(1); // the theme button first
    expect(rows).toEqual([
      '通知与提醒提前1h',
      '村庄配置方案通知与图标，批量套用到多个村庄',
      '通用事件时间、隐藏任务',
      '外观主题、配色、升级列表显示',
      'WebDAV备份已配置',
      'Morrowlark账号从坚果云导入已采集的账号',
      '常见问题导入、通知、备份等',
      '检查更新v' + appVersion + ' · 如出现无法更新请去网站重新下载软件',
      '反馈问题',
      'QQ群12345678',
      '支持作者爱发电',
      '感谢名单感谢每一位支持者',
      '关于',
    ]);
    expect(screen.getByText('Kestrow v' + appVersion)).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['通知与提醒', '外观与通用', '关于与支持']);
  });

  it('shows and hides the version dot while open', async () => {
    await openHub();
    const versionRow = screen.getByRole('button', { name: /检查更新/ });
    expect(within(versionRow).queryByTestId('dot-badge')).toBeNull();
    act(() => void (updateAvailable.value = true));
    expect(within(versionRow).getByTestId('dot-badge')).toBeInTheDocument();
    act(() => void (updateAvailable.value = false));
    expect(within(versionRow).queryByTestId('dot-badge')).toBeNull();
  });

  it.each([
    ['通知与提醒', true],
    ['村庄配置方案', true],
    ['WebDAV备份', true],
    ['通用', false],
    ['外观', false],
  ])('closing the page of %s reloads the summary: %s', async (title, reloads) => {
    await openHub();
    fireEvent.click(screen.getByRole('button', { name: new RegExp('^' + title) }));
    expect(appNavigator.routes.value).toHaveLength(1);
    stored = { notificationEnabled: false };
    await act(async () => {
      appNavigator.pop();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(settingsReads).toBe(reloads ? 2 : 1);
    if (reloads) await screen.findByText('已关闭');
  });

  it('支持作者 opens the donation page; QQ群 copies the number when the invite cannot open', async () => {
    await openHub();
    fireEvent.click(screen.getByRole('button', { name: /支持作者/ }));
    await waitFor(() => expect(p.urls.opened).toEqual(['https://donate.example/']));
    p.urls.open = async () => false;
    fireEvent.click(screen.getByRole('button', { name: /QQ群/ }));
    await waitFor(() => expect(currentMessage.value?.text).toBe('未检测到QQ，群号已复制，可手动搜索加入'));
    expect(p.clipboard.writes).toEqual(['12345678']);
    expect(currentMessage.value).toMatchObject({ kind: 'toast' });
  });

  // What each row shows and does for the settings a build names; a row that says 未配置 cannot be tapped.
  it.each([
    ['a number without an invitation', '12345678', null, 'QQ群12345678', true, ['12345678'], '未检测到QQ，群号已复制，可手动搜索加入'],
    ['an invitation that cannot open, without a number', null, 'https://chat.example/join', 'QQ群点击加入', true, [], '没能打开QQ群'],
    ['neither a number nor an invitation', null, null, 'QQ群未配置', false, [], undefined],
  ])('QQ群 with %s', async (_, number, invite, text, tappable, copied, message) => {
    serverSettings.chatGroupNumber = number;
    supportLinks.chatGroupInviteUrl = invite;
    p.urls.open = async () => false;
    await openHub();
    const row = screen.getByRole('button', { name: /QQ群/ });
    expect(row.textContent).toBe(text);
    expect(row.hasAttribute('disabled')).toBe(!tappable);
    expect(row.getAttribute('aria-disabled')).toBe(tappable ? null : 'true');
    fireEvent.click(row);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(p.clipboard.writes).toEqual(copied);
    expect(currentMessage.value?.text).toBe(message);
  });

  it('without a donation page 支持作者 says 未配置, cannot be tapped and opens nothing', async () => {
    supportLinks.donationPageUrl = null;
    await openHub();
    const row = screen.getByRole('button', { name: /支持作者/ });
    expect(row.textContent).toBe('支持作者爱发电 · 未配置');
    expect(row).toBeDisabled();
    expect(row).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(row);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(p.urls.opened).toEqual([]);
    // The row stays where it was.
    expect(rowTexts().slice(1).indexOf('支持作者爱发电 · 未配置')).toBe(10);
  });

  it('the theme button shows the moon in a light theme and toggles to dark', async () => {
    await openHub();
    const button = screen.getByTestId('hub-theme-toggle');
    expect(button.dataset.icon).toBe('moon');
    await act(async () => {
      fireEvent.click(button);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(deps.themeMode.value).toBe('dark');
  });
});
