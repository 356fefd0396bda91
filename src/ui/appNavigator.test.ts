/*
 * Exercises the navigator together with the dialogs and an in-memory platform history, without
 * drawing any UI. Pages and dialogs each take one history entry when opened, and the promise they
 * return settles when they close. The tests close them both by code and by the back action, then
 * check that the open routes and the history depth still agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AppNavigator, registerRoute, UnknownRouteError } from './appNavigator';
import { resetBackStack } from './backStack';
import { openOverlays, showConfirmDialog, showInfoDialog, type DialogRequest } from './dialogs';

let p: MemoryPlatform;
let nav: AppNavigator;

// The back stack and the open overlays live outside the navigator, so a new `AppNavigator` alone
// would let leftovers from one test reach the next.
beforeEach(() => {
  p = installMemoryPlatform();
  resetBackStack();
  openOverlays.value = [];
  nav = new AppNavigator();
});

describe('navigator', () => {
  it('push resolves with the value pop closes it with', async () => {
    const a = nav.push<string>(() => 'A');
    const b = nav.push<string>(() => 'B');
    expect(nav.routes.value).toHaveLength(2);
    nav.pop('from B');
    expect(await b).toBe('from B');
    expect(nav.canPop()).toBe(true);
    nav.pop();
    expect(await a).toBeUndefined();
    expect(nav.canPop()).toBe(false);
    // With no route open this must neither throw nor touch the history, whose depth is checked
    // next.
    nav.pop('nothing to close');
    // Closing by code gave each history entry back.
    expect(p.history.depth).toBe(0);
  });

  it('the back action closes the top dialog first (as false), then the top page', async () => {
    const page = nav.push(() => 'page');
    const confirm = showConfirmDialog('删除？', '', '删除');
    expect(p.history.depth).toBe(2);
    // Back takes the entry opened last, so the dialog answers false and the page stays until the
    // second press.
    p.history.pressBack();
    expect(await confirm).toBe(false);
    expect(nav.routes.value).toHaveLength(1);
    p.history.pressBack();
    expect(await page).toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(p.history.pressBack()).toBe(false);
  });

  it('a dialog closed by its button does not take the page below with the next back', async () => {
    const page = nav.push(() => 'page');
    const confirm = showConfirmDialog('确认', '', '好');
    (openOverlays.value[0] as DialogRequest).confirm();
    expect(await confirm).toBe(true);
    // Confirming removed the dialog's entry and left the page's. A stale entry here would make a
    // later back press act on the wrong thing.
    expect(p.history.depth).toBe(1);
    const info = showInfoDialog('说明', '', 'info', '知道了');
    p.history.pressBack();
    await info;
    expect(nav.routes.value).toHaveLength(1);
    p.history.pressBack();
    expect(await page).toBeUndefined();
  });

  it('a page closed below another keeps the platform stack in step', async () => {
    const lower = nav.push(() => 'lower');
    const upper = nav.push(() => 'upper');
    // Closes the bottom route while another lies above it. The next back press must still reach
    // `upper` and not be spent on the closed page.
    nav.close(nav.routes.value[0]!.id, 'done');
    expect(await lower).toBe('done');
    p.history.pressBack();
    expect(await upper).toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  it('opens named routes from code without UI', async () => {
    registerRoute('villageDetail', (args) => `village ${(args as { id: string }).id}`);
    const opened = nav.push({ name: 'villageDetail', args: { id: 'v1' } });
    expect(nav.routes.value[0]!.render()).toBe('village v1');
    nav.pop(1);
    expect(await opened).toBe(1);
    // An unknown name is reported by rejecting the returned promise; a synchronous throw would
    // escape this expectation.
    await expect(nav.push({ name: 'nope' })).rejects.toBeInstanceOf(UnknownRouteError);
  });
});
