/*
 * Drives `RootShellTimers` on an in-memory platform whose clock, lifecycle and back history the
 * tests move by hand. The setup swaps the entries of `shellDeps` for stubs that log when an update
 * check runs, and the teardown puts the real ones back. The cases cover check timing, start pages,
 * the back entry and the late loading of the folder sync code. Tests that start a shell dispose it
 * at the end, which also ends its subscription to the shared start page notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { startPageNotifier } from './appGlobals';
import { RootShellTimers, shellDeps, TAB_HOME, TAB_LAYOUTS, TAB_SETTINGS, TAB_VILLAGES } from './rootShellTimers';
import { StorageService } from '../storage/storageService';
import { AppNavigator } from '../ui/appNavigator';
import { resetBackStack } from '../ui/backStack';
import { openOverlays, showConfirmDialog } from '../ui/dialogs';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const folderSyncModule = vi.hoisted(() => ({ loads: 0, runs: [] as string[] }));
vi.mock('../cloud/folderSync', () => {
  // The factory runs when the module is first imported, so this counts loads rather than calls.
  folderSyncModule.loads++;
  return {
    folderSyncAfterStartup: async () => void folderSyncModule.runs.push('after start-up'),
    runFolderSyncWithToast: async () => void folderSyncModule.runs.push('on resume'),
  };
});

/**
 * A copy of the real entries, taken before any stub goes in; the folder sync test calls them
 * directly.
 */
const saved = { ...shellDeps };
let p: MemoryPlatform;
let checks: number[];
let answer: () => Promise<boolean>;
let hooks: { pushFastest: Mock<() => void>; pushFastestAfterFirstFrame: Mock<() => void> };

beforeEach(() => {
  p = installMemoryPlatform();
  resetBackStack();
  openOverlays.value = [];
  checks = [];
  answer = async () => true;
  startPageNotifier.value = null;
  // Changes the object in place, since the shell looks its entries up on `shellDeps` at the moment
  // of each call.
  Object.assign(shellDeps, {
    getSettings: async () => ({}),
    publishUpdateStatus: () => {
      // Notes the time before answering, so failed and thrown checks are logged too.
      checks.push(p.clock.monotonicNow());
      return answer();
    },
    folderSyncAfterStartup: async () => {},
    runFolderSyncWithToast: async () => {},
  });
  hooks = { pushFastest: vi.fn(), pushFastestAfterFirstFrame: vi.fn() };
});

afterEach(() => {
  Object.assign(shellDeps, saved);
});

function shell(startPage = 'villages'): RootShellTimers {
  const s = new RootShellTimers(startPage, new StorageService(), hooks);
  s.start();
  return s;
}

describe('update check timers', () => {
  it('first check at 3 s, then every 15 min; paused stops it, resumed restarts it', async () => {
    const s = shell();
    await p.clock.advance(2_999);
    expect(checks).toEqual([]);
    await p.clock.advance(1);
    expect(checks).toEqual([3_000]);
    await p.clock.advance(15 * 60_000);
    // The interval starts with the shell, not with the first check, so its first tick is at
    // 900,000 ms, within the advance to 903,000.
    expect(checks).toEqual([3_000, 900_000]);
    p.lifecycle.set('paused');
    await p.clock.advance(60 * 60_000);
    expect(checks).toHaveLength(2);
    p.lifecycle.set('resumed');
    // The check awaits the settings before it publishes, so pending promises must run before the
    // count grows.
    await p.clock.advance(0);
    expect(checks).toHaveLength(3);
    // The resume started a fresh interval, so a full 15 minutes pass before the next tick.
    await p.clock.advance(15 * 60_000);
    expect(checks).toHaveLength(4);
    s.dispose();
    expect(p.clock.pendingTimers()).toBe(0);
  });

  it('a failed check gets exactly one retry after 5 s', async () => {
    answer = async () => false;
    const s = shell();
    await p.clock.advance(3_000);
    await p.clock.advance(5_000);
    // 3,000 + 5,000 = 8,000. The retry does not clear the scheduled flag, so its own failure
    // cannot set up another.
    expect(checks).toEqual([3_000, 8_000]);
    // Ends at 608,000 ms, before the periodic check at 900,000 would begin a new round.
    await p.clock.advance(10 * 60_000);
    expect(checks).toHaveLength(2);
    s.dispose();
  });

  it('a thrown check counts as failed and frees the next check', async () => {
    answer = async () => {
      throw new Error('offline');
    };
    const s = shell();
    await p.clock.advance(3_000);
    // The flag must drop even after a throw; otherwise later checks would return at once.
    expect(s.updateInFlight).toBe(false);
    answer = async () => true;
    await p.clock.advance(5_000);
    expect(checks).toEqual([3_000, 8_000]);
    expect(s.updateRetryScheduled).toBe(false);
    s.dispose();
  });

  it('resumes within 60 s of a check defer one check to the end of the gap', async () => {
    const s = shell();
    await p.clock.advance(3_000);
    await p.clock.advance(10_000);
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    await p.clock.advance(10_000);
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    await p.clock.advance(10_000);
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    // The resumes come at 13,000, 23,000 and 33,000 ms. Each replaces the deferral timer with what
    // is left of the gap (50, 40, then 30 s), so they all aim at 63,000.
    expect(checks).toEqual([3_000]);
    await p.clock.advance(30_000 - 1);
    expect(checks).toEqual([3_000]);
    await p.clock.advance(1);
    expect(checks).toEqual([3_000, 63_000]);
    await p.clock.advance(60_000);
    expect(checks).toHaveLength(2);
    s.dispose();
  });
});

describe('tabs', () => {
  // The columns are the start page, the expected tab and how often the fastest page is requested.
  // 'settings' has no case of its own and falls to the default tab.
  it.each([
    ['home', TAB_HOME, 0],
    ['layouts', TAB_LAYOUTS, 0],
    ['fastest', TAB_VILLAGES, 1],
    ['settings', TAB_VILLAGES, 0],
    ['villages', TAB_VILLAGES, 0],
  ])('start page %s', (page, tab, pushes) => {
    const s = shell(page);
    expect(s.currentTab.value).toBe(tab);
    expect(hooks.pushFastestAfterFirstFrame).toHaveBeenCalledTimes(pushes);
    s.dispose();
  });

  it('the settings start page moves the tab until the player picks one', () => {
    const s = shell('villages');
    startPageNotifier.value = 'home';
    expect(s.currentTab.value).toBe(TAB_HOME);
    startPageNotifier.value = 'fastest';
    // From the settings, 'fastest' opens its page only while the villages tab is current; here the
    // home tab is.
    expect(hooks.pushFastest).not.toHaveBeenCalled();
    s.pickTab(TAB_SETTINGS);
    startPageNotifier.value = 'layouts';
    expect(s.currentTab.value).toBe(TAB_SETTINGS);
    s.dispose();
  });

  it('"fastest" from the settings opens the page while the villages tab is current', () => {
    const s = shell('home');
    startPageNotifier.value = 'villages';
    startPageNotifier.value = 'fastest';
    expect(hooks.pushFastest).toHaveBeenCalledTimes(1);
    s.dispose();
    // After disposal the shell no longer listens, so the tab stays where it was.
    startPageNotifier.value = 'home';
    expect(s.currentTab.value).toBe(TAB_VILLAGES);
  });
});

describe('the back action on the tabs', () => {
  const ALL_TABS = [TAB_HOME, TAB_VILLAGES, TAB_LAYOUTS, TAB_SETTINGS];

  it.each([
    ['villages', TAB_VILLAGES],
    ['home', TAB_HOME],
    ['layouts', TAB_LAYOUTS],
    ['fastest', TAB_VILLAGES],
  ])('start page %s: back from every other tab, after a walk through all of them, returns to tab %i; back there leaves', (page, start) => {
    const s = shell(page);
    for (const target of ALL_TABS.filter((t) => t !== start)) {
      // The walk passes through the start tab too, so the entry is given back and taken again
      // along the way.
      for (const tab of [...ALL_TABS, target]) s.pickTab(tab);
      // One entry for "away from the start tab", whatever the walk.
      expect(p.history.depth).toBe(1);
      expect(p.history.pressBack()).toBe(true);
      expect(s.currentTab.value).toBe(start);
      expect(p.history.depth).toBe(0);
    }
    s.pickTab(start);
    // No entry is held on the start tab, so the press is not consumed.
    expect(p.history.pressBack()).toBe(false);
    s.dispose();
  });

  it('a dialog and a page opened on another tab close first; a shell that goes gives its entry back', async () => {
    const s = shell();
    const nav = new AppNavigator();
    s.pickTab(TAB_SETTINGS);
    const page = nav.push(() => 'page');
    const dialog = showConfirmDialog('离开？', '', '离开');
    // Entries close newest first: the dialog answers false, then the page ends without a result,
    // and the last press returns to the start tab.
    p.history.pressBack();
    expect(await dialog).toBe(false);
    p.history.pressBack();
    expect(await page).toBeUndefined();
    expect(s.currentTab.value).toBe(TAB_SETTINGS);
    p.history.pressBack();
    expect(s.currentTab.value).toBe(TAB_VILLAGES);

    s.pickTab(TAB_HOME);
    // Leaving the home tab's entry behind would make a later back press do nothing useful.
    s.dispose();
    expect(p.history.depth).toBe(0);
  });

  it('the start page read from the settings before the first tap is the tab back returns to; later ones are not', () => {
    const s = shell('villages');
    // Arrives before any tap, so it moves the start tab to home; 'layouts' below comes after one
    // and is ignored.
    startPageNotifier.value = 'home';
    s.pickTab(TAB_VILLAGES);
    startPageNotifier.value = 'layouts';
    s.pickTab(TAB_SETTINGS);
    p.history.pressBack();
    expect(s.currentTab.value).toBe(TAB_HOME);
    expect(p.history.pressBack()).toBe(false);
    s.dispose();
  });
});

describe('folder sync', () => {
  it('loads the sync code only once a WebDAV account is set up', async () => {
    let configured: () => Promise<boolean> = async () => false;
    const view = { isShown: () => true, storage: new StorageService(), webDav: { isWebDavConfigured: () => configured() } } as never;
    // Uses the saved entries because the setup replaced those on `shellDeps` with empty stubs.
    await saved.folderSyncAfterStartup(view);
    await saved.runFolderSyncWithToast(view);
    // A failing account lookup counts as no account, so the call neither throws nor loads the
    // module.
    configured = async () => Promise.reject(new Error('store gone'));
    await saved.runFolderSyncWithToast(view);
    expect(folderSyncModule.loads).toBe(0);
    configured = async () => true;
    await saved.folderSyncAfterStartup(view);
    await saved.runFolderSyncWithToast(view);
    expect(folderSyncModule.runs).toEqual(['after start-up', 'on resume']);
  });
});
