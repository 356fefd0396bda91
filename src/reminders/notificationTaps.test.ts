/*
 * Drives taps through the memory notifications and checks which village pages get pushed. A tap,
 * or the kept launch payload, only queues its opening for the next frame, so the tests draw a
 * frame before they expect a page. Storage, navigator and route are in place first, because an
 * opening needs all three.
 */
import { describe, expect, it } from 'vitest';
import { remindersRealm } from '../../test/reminders';

async function withVillages() {
  const t = await remindersRealm();
  await t.storeVillage(t.village({ id: 'v_1', name: '主号' }));
  await t.storeVillage(t.village({ id: 'v_2', name: '小号' }));
  const nav = await import('../ui/appNavigator');
  t.service.setNotificationNavigator(nav.appNavigator);
  nav.registerRoute('villageDetail', (args) => (args as { villageId: string }).villageId);
  // Every page that gets pushed, in order (a page is built from its route's args).
  const pushed: string[] = [];
  const routes = nav.appNavigator.routes;
  // Holds the route ids of the last change, so a page already on the stack is not recorded again
  // when another is pushed over it.
  let seen = new Set<number>();
  routes.subscribe(() => {
    for (const r of routes.value) if (!seen.has(r.id)) pushed.push(String(r.render()));
    seen = new Set(routes.value.map((r) => r.id));
  });
  // An opening reads the stored villages asynchronously after its frame, so the check must wait
  // for more than the frame itself.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  /** Draws a frame and lets the opening run. */
  const frame = async () => {
    t.r.p.frames.drawFrame();
    await settle();
  };
  const open = () => nav.appNavigator.routes.value.map((r) => r.label);
  return { t, nav, pushed, frame, open, settle };
}

describe('notification taps', () => {
  // The id is the trimmed part before the bar, or the whole payload without one. '|x' leaves an
  // empty id, and 'gone' is an id that no stored village has.
  it.each<[string | null, string[]]>([
    [' v_1 |test', ['v_1']],
    ['v_2|加农炮', ['v_2']],
    ['v_2', ['v_2']],
    ['|x', []],
    ['', []],
    [null, []],
    ['gone|custom', []],
  ])('payload %j opens %j', async (payload, expected) => {
    const { t, pushed, frame } = await withVillages();
    await t.service.ensureNotificationsReady();
    t.notifications.tap(payload);
    expect(pushed).toEqual([]);
    await frame();
    expect(pushed).toEqual(expected);
    expect(t.r.p.console.lines.filter((l) => l.includes('[error]') || l.includes('[warn]'))).toEqual([]);
  });

  it('opens a village once while its page is up, and again after it is closed', async () => {
    const { t, nav, pushed, frame, open } = await withVillages();
    await t.service.ensureNotificationsReady();
    t.notifications.tap('v_1|a');
    await frame();
    // The first push is still pending while its page is up, so openingVillageId is still v_1 and
    // this tap is dropped. The later v_2 tap differs from it and opens on top.
    t.notifications.tap('v_1|b');
    await frame();
    expect(pushed).toEqual(['v_1']);
    t.notifications.tap('v_2|b');
    await frame();
    expect(open()).toEqual(['villageDetail', 'villageDetail']);
    nav.appNavigator.popAll();
    await frame();
    t.notifications.tap('v_1|c');
    await frame();
    expect(pushed).toEqual(['v_1', 'v_2', 'v_1']);
  });

  it('hands the launch payload over once, at the next frame after the set-up', async () => {
    const { t, pushed, frame } = await withVillages();
    // Must be set before the set-up, which is what copies the payload into pendingLaunchPayload.
    t.notifications.launchDetails = { didLaunchApp: true, payload: 'v_2|clocktower' };
    await t.service.ensureNotificationsReady();
    await t.taps.consumeLaunchPayload();
    expect(pushed).toEqual([]);
    await frame();
    expect(pushed).toEqual(['v_2']);
    await t.taps.consumeLaunchPayload();
    await frame();
    expect(pushed).toEqual(['v_2']);
    expect(t.service.notificationState.pendingLaunchPayload).toBeNull();
  });

  it('ignores launch details of a realm the tap did not start', async () => {
    const { t } = await withVillages();
    t.notifications.launchDetails = { didLaunchApp: false, payload: 'v_2|clocktower' };
    await t.service.ensureNotificationsReady();
    expect(t.service.notificationState.pendingLaunchPayload).toBeNull();
  });
});
