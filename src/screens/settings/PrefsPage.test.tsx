/*
 * Checks the settings page through its rendered rows, sheets and switches, with storage replaced
 * by a plain object. The `stored` variable plays the saved map and `answer` decides whether a save
 * succeeds, so a test can refuse a save and watch the page undo the change. Both are reset before
 * each test, together with the shared messages, back stack, overlays and accent colour.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { applyListDisplaySettings } from '../../storage/displaySettings';
import type { StorageService } from '../../storage/storageService';
import { appNavigator } from '../../ui/appNavigator';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { accentSeedColor } from '../../ui/themeNotifiers';
import { defaultPrefsDeps, type PrefsDeps } from './prefsModel';
import { PrefsPage } from './PrefsPage';

let p: MemoryPlatform;
let stored: Record<string, unknown>;
let answer: boolean;
let deps: PrefsDeps;

beforeEach(() => {
  p = installMemoryPlatform();
  resetMessages();
  resetBackStack();
  openOverlays.value = [];
  applyListDisplaySettings({});
  accentSeedColor.value = 0xff4caf50;
  stored = {};
  answer = true;
  // The default dependencies stay in place except for the three below, which never touch the empty
  // storage object passed here.
  deps = {
    ...defaultPrefsDeps({} as StorageService),
    ensureStoreReady: async () => {},
    // Hands out a copy, so the page can change `stored` only by saving.
    getSettings: async () => ({ ...stored }),
    saveSettings: async (_s, map) => {
      if (answer) stored = { ...map };
      return answer;
    },
  };
});

// Closes the pages a test pushed, because the navigator is shared between tests.
afterEach(() => appNavigator.popAll());

async function openPage(section: 'general' | 'appearance') {
  const view = render(
    <>
      <PrefsPage section={section} deps={deps} />
      <DialogHost />
    </>,
  );
  // The title bar is drawn only after loading, so finding the heading also means the settings have
  // been read.
  await screen.findByRole('heading', { name: section === 'general' ? '通用' : '外观' });
  return view;
}

// Rows under an open sheet are hidden from the accessibility tree, but still drawn.
const row = (title: string) => screen.getByRole('button', { name: new RegExp('^' + title), hidden: true });

describe('PrefsPage', () => {
  it('shows only a progress indicator, no title bar, until the settings are read', () => {
    // A promise that never settles holds the page in its loading state.
    deps.getSettings = () => new Promise(() => {});
    render(<PrefsPage section="appearance" deps={deps} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('shows the defaults of an empty store on the appearance page', async () => {
    await openPage('appearance');
    expect(row('主题模式').textContent).toContain('跟随系统');
    expect(row('配色方案').textContent).toContain('默认');
    expect(row('启动界面设置').textContent).toContain('村庄');
    expect(row('样式').textContent).toContain('完整 · 示例 1天2时23分');
    const on = (name: string) => (screen.getByRole('switch', { name }) as HTMLInputElement).checked;
    expect([on('倒计时'), on('倒计时基准'), on('完成时间'), on('标记夜间时段'), on('12小时制')]).toEqual([true, true, true, true, false]);
  });

  it('general page: 隐藏最近任务 off, the repair row, the widget help dialog', async () => {
    await openPage('general');
    expect((screen.getByRole('switch', { name: '隐藏最近任务' }) as HTMLInputElement).checked).toBe(false);
    expect(row('修复村庄时间基准')).toBeEnabled();
    fireEvent.click(row('桌面小组件'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/3\. 选择"添加小组件"/)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '知道了' })).toBeInTheDocument();
  });

  // Neither value matches a known option. The start row falls back to a label while its sheet
  // checks nothing, whereas the accent sheet does mark its default as pressed.
  it('an unknown start page reads 村庄 and no sheet row is checked; an unknown seed reads 默认 with green selected', async () => {
    stored = { startPage: 'settings' };
    accentSeedColor.value = 0xff010203;
    await openPage('appearance');
    expect(row('启动界面设置').textContent).toContain('村庄');
    fireEvent.click(row('启动界面设置'));
    const sheet = await screen.findByTestId('bottom-sheet');
    expect(within(sheet).queryByTestId('sheet-check')).toBeNull();
    // Dismissed before the next sheet opens, because `findByTestId` fails when more than one
    // element matches.
    act(() => openOverlays.value[0].dismiss());
    expect(row('配色方案').textContent).toContain('默认');
    fireEvent.click(row('配色方案'));
    const accent = await screen.findByTestId('bottom-sheet');
    expect(within(accent).getByRole('button', { name: '默认' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the style sheet saves and closes; a refused save keeps it open and the row as it was', async () => {
    await openPage('appearance');
    fireEvent.click(row('样式'));
    let sheet = await screen.findByTestId('bottom-sheet');
    expect(within(sheet).getAllByRole('menuitemradio').map((r) => r.textContent)).toEqual(['简洁1天2时', '完整1天2时23分', '详细1天2时23分45秒']);
    // `answer` is read when the save runs, so flipping it mid-test refuses this save and lets the
    // later one through.
    answer = false;
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: /详细/ }));
    await waitFor(() => expect(currentMessage.value?.text).toBe('设置读取失败，本次修改未保存，请重启 App 后重试'));
    await waitFor(() => expect(row('样式').textContent).toContain('完整 · 示例'));
    expect(screen.getByTestId('bottom-sheet')).toBeInTheDocument();
    answer = true;
    sheet = screen.getByTestId('bottom-sheet');
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: /详细/ }));
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());
    // The row's sample ends in 0秒, while the sheet's option for the same style ends in 45秒.
    expect(row('样式').textContent).toContain('详细 · 示例 1天2时23分0秒');
    expect(stored.countdownStyle).toBe('detailed');
  });

  it('the 12-hour switch flips back when its save is refused', async () => {
    answer = false;
    await openPage('appearance');
    const sw = screen.getByRole('switch', { name: '12小时制' }) as HTMLInputElement;
    fireEvent.click(sw);
    await waitFor(() => expect(sw.checked).toBe(false));
    // A refused save writes nothing, so the map is still the empty one from the setup.
    expect(stored).toEqual({});
    void p;
  });
});
