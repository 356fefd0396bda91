/*
 * Draws the four tabs and the navigation bar and joins them to the objects that hold their state.
 * A tap goes to `RootShellTimers`, whose `currentTab` notifier redraws the shell, switches the
 * visible box and tells the on-demand tabs which of them is shown. Scrolling takes another path: a
 * listener on the body feeds `ShellScrollOffset`, which the bar receives as an object, so the
 * shell sets no React state for it. Tabs are known by position, so `SHELL_TABS`, the `pages` array
 * and the `TAB_` constants must keep the same order.
 */
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutlineOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { updateAvailable as updateAvailableNotifier } from '../remote/updateState';
import { FastestFinishPage } from '../screens/village/FastestFinishPage.lazy';
import { VillageListPage } from '../screens/village/VillageListPage';
import { useStorageService, useWebDavBackupService } from '../ui/appServices';
import { appNavigator } from '../ui/appNavigator';
import { CrashProbe } from './CrashProbe';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { RootShellTimers, TAB_HOME, TAB_LAYOUTS, TAB_SETTINGS, TAB_VILLAGES } from './rootShellTimers';
import { ShellScrollOffset } from './shellGlass';
import { SHELL_BODY_CLEARANCE, ShellNavigationBar, type ShellTabItem } from './ShellNavigationBar';
import { useNotifier } from '../ui/useNotifier';
import { useTabModule, type TabLoadFailure } from './useTabModule';
import { PageNeedsNetwork } from '../ui/PageNeedsNetwork';
import { OnDemand } from '../ui/onDemand';

// The village list is the usual first screen and comes with the shell; the
// other three tabs are chunks of their own, asked for as the shell mounts.
const homeTab = new OnDemand(() => import('../screens/home/HomeTabPage').then((m) => m.HomeTabPage));
const layoutsTab = new OnDemand(() => import('../screens/layouts/LayoutBrowsePage').then((m) => m.LayoutBrowsePage));
/**
 * The cast drops the page's own prop types; the shell draws it without props, so it must work
 * without any.
 */
const settingsTab = new OnDemand(() => import('../screens/settings/SettingsHubPage').then((m) => m.SettingsHubPage as ComponentType));

export const SHELL_TABS: readonly ShellTabItem[] = [
  { icon: HomeOutlined, selectedIcon: Home, label: '首页' },
  { icon: PeopleOutline, selectedIcon: People, label: '村庄' },
  { icon: GridViewOutlined, selectedIcon: GridView, label: '阵型' },
  { icon: SettingsOutlined, selectedIcon: Settings, label: '设置' },
];

/**
 * Both sets are made once, so the bar gets the same object on every draw until the update state
 * changes.
 */
const NO_DOTS: ReadonlySet<number> = new Set();
const SETTINGS_DOT: ReadonlySet<number> = new Set([TAB_SETTINGS]);

/**
 * Stands in for a tab that threw while drawing; a tab whose code failed to load gets
 * `PageNeedsNetwork` instead.
 */
function TabPlaceholder() {
  return (
    <Box role="alert" data-testid="tab-error" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
      页面出现错误，请切换到其他标签后重试
    </Box>
  );
}

function TabLoading() {
  return (
    <Box data-testid="tab-loading" sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress size={28} aria-label="加载中" />
    </Box>
  );
}

/** A tab whose code could not be loaded keeps its title and offers a retry. */
function tabBody<P>(tab: number, loaded: ComponentType<P> | null | TabLoadFailure, draw: (Page: ComponentType<P>) => ReactNode): ReactNode {
  // Null has to be ruled out first, because `in` throws on it. A failure is told from a component
  // by its `failed` property alone.
  if (loaded === null) return <TabLoading />;
  if ('failed' in loaded) return <PageNeedsNetwork title={SHELL_TABS[tab]!.label} onRetry={loaded.retry} />;
  return draw(loaded);
}

/**
 * The app's home: four tabs kept alive side by side under the glass bar. Each
 * tab scrolls in its own box, and a swipe that meets the box's end stays with
 * it. It draws again for its own state only, not each time the root above it
 * does (a start-up step, a theme read that changed nothing).
 */
export const RootShell = memo(function RootShell({ startPage }: { startPage: string }) {
  const storage = useStorageService();
  const webDav = useWebDavBackupService();
  // The id of the frame that will push the fastest-finish page, null when none is pending.
  const frame = useRef<number | null>(null);
  // The initializer runs once per mount, so a later change of `startPage` has no effect until the
  // shell is mounted anew, as `RootApp` does by changing its key.
  const [timers] = useState(
    () =>
      new RootShellTimers(startPage, storage, {
        pushFastest: () => void appNavigator.push(() => <FastestFinishPage />),
        pushFastestAfterFirstFrame: () => {
          // The navigator belongs to the whole app and outlives this shell, so the id is kept for
          // the cleanup to cancel; otherwise an unmounted shell could still push its page.
          frame.current = requestAnimationFrame(() => {
            frame.current = null;
            void appNavigator.push(() => <FastestFinishPage />);
          });
        },
      }, webDav),
  );
  const [scrollOffset] = useState(() => new ShellScrollOffset());
  const current = useNotifier(timers.currentTab);
  const updateAvailable = useNotifier(updateAvailableNotifier);
  const body = useRef<HTMLDivElement>(null);

  // The timers start after the mount, not while drawing, and end with the shell together with any
  // frame still waiting.
  useEffect(() => {
    timers.start();
    return () => {
      timers.dispose();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [timers]);

  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // Scroll events do not bubble: listen while they travel down to their element.
    const onScroll = (e: Event) => {
      // Scrolling boxes inside a page arrive here as well, so the element is passed along with its
      // position. Targets without a numeric `scrollTop`, such as the document, are skipped.
      const target = e.target as { scrollTop?: number } | null;
      if (target && typeof target.scrollTop === 'number') scrollOffset.scrolled(target, target.scrollTop);
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      // `capture` must match the registration or the listener would stay attached; `passive` plays
      // no part in the match.
      el.removeEventListener('scroll', onScroll, { capture: true });
      scrollOffset.dispose();
    };
  }, [scrollOffset]);

  // Hooks must run in the same order on every draw, so all three are called whichever tab is
  // shown. Each result is a component, null while loading, or a failure with its retry.
  const HomeTabPage = useTabModule(homeTab, current === TAB_HOME);
  const LayoutBrowsePage = useTabModule(layoutsTab, current === TAB_LAYOUTS);
  const SettingsHubPage = useTabModule(settingsTab, current === TAB_SETTINGS);

  // The position in this array is the tab's number. Hidden tabs stay mounted, so the home page
  // learns from `isActive` whether it is the one on show.
  const pages: ReactNode[] = [
    tabBody(TAB_HOME, HomeTabPage, (Page) => <Page isActive={current === TAB_HOME} />),
    <VillageListPage key="villages" />,
    tabBody(TAB_LAYOUTS, LayoutBrowsePage, (Page) => <Page />),
    tabBody(TAB_SETTINGS, SettingsHubPage, (Page) => <Page />),
  ];

  // The order of the tabs is fixed, so the index can serve as key and each page keeps its state
  // when the current tab changes. Each tab has an error boundary of its own, inside its box, so a
  // page that throws leaves the other tabs and the bar working. The crash probe sits within the
  // villages boundary and exists in the e2e build only.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }}>
      <Box ref={body} data-testid="shell-body" sx={{ position: 'absolute', inset: 0 }}>
        {pages.map((page, i) => (
          <Box
            key={i}
            hidden={i !== current}
            data-testid={`shell-tab-${i}`}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', ...SHELL_BODY_CLEARANCE, '&[hidden]': { display: 'none' } }}
          >
            <ErrorBoundary label={SHELL_TABS[i]!.label} fallback={<TabPlaceholder />}>
              {page}
              {import.meta.env.VITE_E2E === '1' && i === TAB_VILLAGES && <CrashProbe />}
            </ErrorBoundary>
          </Box>
        ))}
      </Box>
      <ShellNavigationBar currentIndex={current} tabs={SHELL_TABS} scrollOffset={scrollOffset} dotTabs={updateAvailable ? SETTINGS_DOT : NO_DOTS} onTap={(i) => timers.pickTab(i)} />
    </Box>
  );
});
