/*
 * Draws the real root app on the memory platform, with the layout tab replaced by a page that
 * throws and the village list by one that counts its mounts. Most cases hand `RootApp` a start-up
 * state of their own, so the shared one is not started. Notifiers, navigator, back stack and
 * start-up dependencies belong to their modules and outlive a test, which is why the hooks below
 * put them back. The last two groups draw the navigator host and the message host without the root
 * around them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { updateAvailable as updateAvailableNotifier } from '../remote/updateCheck';
import { accentColorNotifier, themeModeNotifier } from './appGlobals';
import { appNavigator } from '../ui/appNavigator';
import { AppNavigatorHost } from './AppNavigatorHost';
import { resetBackStack } from '../ui/backStack';
import { DialogHost } from '../ui/DialogHost';
import { openOverlays, showConfirmDialog } from '../ui/dialogs';
import { MessageHost } from '../ui/MessageHost';
import { resetMessages, showFloatingInfo } from '../lib/messageHost';
import { RootApp } from './RootApp';
import { StartupScreenState, startupDeps } from './startup';
import { StorageService } from '../storage/storageService';
import { buildAppTheme, luminance } from '../ui/theme';

/**
 * `vi.mock` calls are moved above the imports, so the counter they refer to has to be hoisted with
 * them.
 */
const mounts = vi.hoisted(() => ({ villages: 0 }));

// The module itself loads well and the page throws while drawing, so the error reaches the tab's
// error boundary and not the view for code that failed to load.
vi.mock('../screens/layouts/LayoutBrowsePage', () => ({
  LayoutBrowsePage: () => {
    throw new Error('layout page broken');
  },
}));
// The effect has no dependencies, so it counts mounts and not redraws. React is imported inside
// the factory because the factory is hoisted above this file's imports.
vi.mock('../screens/village/VillageListPage', async () => {
  const { useEffect } = await import('react');
  return {
    VillageListPage: () => {
      useEffect(() => {
        mounts.villages++;
      }, []);
      return <input aria-label="村庄搜索" />;
    },
  };
});

let p: MemoryPlatform;
/**
 * A shallow copy taken before any test replaces a function; `afterEach` assigns it back into the
 * same object, which the start-up code shares.
 */
const savedDeps = { ...startupDeps };

beforeEach(() => {
  p = installMemoryPlatform();
  resetBackStack();
  resetMessages();
  openOverlays.value = [];
  appNavigator.popAll();
  updateAvailableNotifier.value = false;
  themeModeNotifier.value = 'dark';
  mounts.villages = 0;
  // The broken layout tab is meant to throw; keep React's report of it out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(startupDeps, savedDeps);
  vi.restoreAllMocks();
});

/**
 * A state whose gate is already open, so the first drawing shows the shell without waiting for the
 * store.
 */
function openState(): StartupScreenState {
  const state = new StartupScreenState(new StorageService());
  state.gateOpen = true;
  return state;
}

describe('root app', () => {
  // The gate stays closed, so `RootApp` draws its blank box. The second render reuses the state
  // with another theme mode, which shows that the colour comes from the theme and not from the
  // state.
  it('shows the blank page in the colour of the launch theme until the gate opens', () => {
    startupDeps.isStoreReady = () => false;
    const state = new StartupScreenState(new StorageService());
    const { unmount } = render(<RootApp startPage="villages" state={state} />);
    expect(screen.getByTestId('startup-blank')).toHaveStyle({ backgroundColor: '#10140f' });
    unmount();
    themeModeNotifier.value = 'light';
    render(<RootApp startPage="villages" state={state} />);
    expect(screen.getByTestId('startup-blank')).toHaveStyle({ backgroundColor: '#f7fbf2' });
    expect(p.systemUi.label).toBe('Kestrow');
  });

  // The memory platform starts out light. `setBrightness` reaches `RootApp` through its brightness
  // subscription; the rebuilt theme then runs the effect that colours the status bar. That colour
  // is an ARGB number, so 0xff10140f is the opaque form of #10140f.
  it('"system" follows the platform brightness, the status bar colour too', () => {
    startupDeps.isStoreReady = () => false;
    themeModeNotifier.value = 'system';
    render(<RootApp startPage="villages" state={new StartupScreenState(new StorageService())} />);
    expect(screen.getByTestId('startup-blank')).toHaveStyle({ backgroundColor: '#f7fbf2' });
    // The background of the light scheme, not a dark accent shade.
    expect(p.systemUi.color).toBe(buildAppTheme(accentColorNotifier.value, false).appColors.background);
    expect(luminance(p.systemUi.color!)).toBeGreaterThan(0.8);
    act(() => p.systemUi.setBrightness('dark'));
    expect(screen.getByTestId('startup-blank')).toHaveStyle({ backgroundColor: '#10140f' });
    expect(p.systemUi.color).toBe(0xff10140f);
  });

  it('the start page "fastest" opens the villages tab with the fastest-finish page on top', async () => {
    render(<RootApp startPage="fastest" state={openState()} />);
    // Asked before the pushed page is awaited: once a page lies on top, the host makes the shell
    // invisible and a query by role would no longer find the button.
    expect(screen.getByRole('button', { name: '村庄' })).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('heading', { name: '最快完成（前 20）' })).toBeVisible();
    expect(appNavigator.routes.value).toHaveLength(1);
  });

  it('a broken tab shows its placeholder and the other tabs keep working', async () => {
    render(<RootApp startPage="villages" state={openState()} />);
    fireEvent.click(screen.getByRole('button', { name: '阵型' }));
    // The tab's code arrives asynchronously even when mocked, so the placeholder has to be
    // awaited. Tab 2 is 阵型, counted from 0.
    expect(await within(screen.getByTestId('shell-tab-2')).findByTestId('tab-error')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(screen.getByTestId('shell-tab-3')).not.toHaveAttribute('hidden');
    expect(screen.getByTestId('shell-tab-2')).toHaveAttribute('hidden');
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    // The home page is loaded on demand too, so its active mark may appear after the click.
    await waitFor(() => expect(screen.getByTestId('shell-tab-0').querySelector('[data-active="true"]')).not.toBeNull());
  });

  it('puts a dot on 设置 only while an update is available', () => {
    render(<RootApp startPage="villages" state={openState()} />);
    expect(screen.queryByTestId('tab-dot-3')).toBeNull();
    act(() => {
      // Set through `updateCheck`, while the shell reads the notifier from `updateState`; the dot
      // appears only if both names lead to the same notifier.
      updateAvailableNotifier.value = true;
    });
    expect(screen.getByTestId('tab-dot-3')).toHaveStyle({ width: '7px' });
    expect(screen.queryAllByTestId(/tab-dot-[012]/)).toHaveLength(0);
  });

  it('scrolling a tab by 100 px raises the bar offset by 100', () => {
    render(<RootApp startPage="home" state={openState()} />);
    const bar = screen.getByTestId('shell-navigation-bar');
    const tab = screen.getByTestId('shell-tab-0');
    const before = Number(bar.style.getPropertyValue('--shell-scroll-offset'));
    tab.scrollTop = 100;
    // Fired by hand on the tab's own box. The event does not bubble, so this also covers the
    // shell's capturing listener on the body around the tabs.
    fireEvent.scroll(tab);
    expect(Number(bar.style.getPropertyValue('--shell-scroll-offset'))).toBe(before + 100);
    expect(bar.style.getPropertyValue('--glass-light-angle')).toBe('-78.75deg');
  });

  it('a raised shell generation mounts the tab pages again, once', () => {
    const state = openState();
    render(<RootApp startPage="villages" state={state} />);
    const first = mounts.villages;
    act(() => {
      // The generation is the shell's React key, so a new number unmounts the old shell and mounts
      // another. It is a plain field: without `rebuild()` nothing would draw again.
      state.shellGeneration++;
      state.rebuild();
    });
    expect(mounts.villages).toBe(first + 1);
  });

  it('the error view replaces an open shell; 重试 clears it and keeps the gate', () => {
    // A promise that does not settle keeps the retry pending, so the shell seen after the click
    // comes from the cleared error and the gate that stayed open, not from a finished start-up.
    startupDeps.ensureStoreReady = () => new Promise(() => {});
    const state = openState();
    state.errorText = '本地存储 失败：超时(12s)';
    render(<RootApp startPage="villages" state={state} />);
    expect(screen.getByText('本地存储 失败：超时(12s)')).toBeInTheDocument();
    expect(screen.queryByTestId('shell-navigation-bar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.queryByTestId('startup-error')).toBeNull();
    expect(screen.getByTestId('shell-navigation-bar')).toBeInTheDocument();
  });
});

/**
 * The text lives in component state alone and would be lost on an unmount, so finding it again
 * proves the page stayed mounted.
 */
function Typed() {
  const [text, setText] = useState('');
  return <input aria-label="备注" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('navigator host', () => {
  it('keeps the page below with its state; back closes the dialog first, then the page', async () => {
    render(
      <ThemeProvider theme={buildAppTheme(0xff4caf50, false)}>
        <AppNavigatorHost navigator={appNavigator}>
          <Typed />
        </AppNavigatorHost>
        <DialogHost />
      </ThemeProvider>,
    );
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '升级完提醒' } });
    let page: Promise<unknown>;
    // `void` keeps the promise from `act`, which would otherwise treat the callback as
    // asynchronous and wait for a page that closes only later. The dialog below is opened the same
    // way.
    act(() => void (page = appNavigator.push(() => <p>详情</p>)));
    expect(screen.getByText('详情')).toBeVisible();
    let answer: Promise<boolean>;
    act(() => void (answer = showConfirmDialog('离开？', '', '离开')));
    act(() => void p.history.pressBack());
    expect(await answer!).toBe(false);
    expect(screen.getByText('详情')).toBeInTheDocument();
    act(() => void p.history.pressBack());
    expect(await page!).toBeUndefined();
    expect(screen.getByLabelText('备注')).toHaveValue('升级完提醒');
    // Neither dialog nor page is left to close, so a further back press must leave the bottom page
    // in place.
    act(() => void p.history.pressBack());
    expect(screen.getByLabelText('备注')).toBeInTheDocument();
  });
});

describe('message host', () => {
  it('draws the floating bar dark in the dark theme, cut after 2 lines', () => {
    render(
      <ThemeProvider theme={buildAppTheme(0xff4caf50, true)}>
        <MessageHost />
      </ThemeProvider>,
    );
    // 200 characters, far more than two lines would hold on a phone. The test DOM does no layout,
    // so the clamp style is checked rather than the visible lines.
    act(() => showFloatingInfo('很长的提示'.repeat(40)));
    expect(screen.getByTestId('floating-message')).toHaveStyle({ backgroundColor: '#2a2a2a' });
    expect(screen.getByTestId('floating-message-text')).toHaveStyle({ WebkitLineClamp: '2', overflow: 'hidden' });
  });
});
