/*
 * Exercises the update flows while their dialogs are still to be loaded: a load that fails,
 * several taps during one load, and a page left before the load ends. `freshFlows` builds a new
 * set of modules per test with counting dialogs, and `checkForUpdate` is replaced by a stub that
 * never finds an answer. A check that gets past the loading therefore opens the checking dialog,
 * closes it and reports the network failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { logLines } from '../../test/logCapture';
import type { OpenDialog, UpdateFlowUi } from './updateFlows';

/**
 * `vi.mock` is moved above ordinary declarations, so its counter has to be hoisted too. It
 * survives `resetModules`, which is why a test sets it to 0 before counting.
 */
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./updateCheck', async (original) => ({
  ...((await original()) as object),
  checkForUpdate: async () => {
    checks.count++;
    return null;
  },
}));

let p: MemoryPlatform;

/** The flows with no dialogs registered yet, and a checking dialog that counts. */
async function freshFlows() {
  // The registered dialogs, the loader and the check being opened live in module variables.
  // Resetting first and importing dynamically afterwards gives each test its own; a static import
  // would hold the old instances.
  vi.resetModules();
  p = (await import('../platform/memory')).installMemoryPlatform();
  const flows = await import('./updateFlows');
  const { setUpdateFlowUiLoader } = await import('./updateFlowUiLoader');
  const { currentMessage } = await import('../lib/messageHost');
  const { whenRunLogIdle } = await import('../log/runLog');
  const { StorageService } = await import('../storage/storageService');
  await (await import('../lib/appVersion')).loadAppVersion();
  const checking = { opened: 0, closed: 0 };
  const dialog: OpenDialog = { isOpen: () => checking.opened > checking.closed, close: () => void checking.closed++ };
  const ui: UpdateFlowUi = {
    showChecking: () => (checking.opened++, dialog),
    showHubDownload: () => dialog,
    showAboutDownload: () => dialog,
    showUpdateDialog: () => {},
  };
  const host = { isShown: () => true, storage: new StorageService() };
  // Messages queue behind one another: every text shown, in order.
  const texts: string[] = [];
  currentMessage.subscribe(() => {
    const text = currentMessage.value?.text;
    // The same text twice in a row is recorded once, so a repeated message does not show up here.
    if (text !== undefined && text !== texts.at(-1)) texts.push(text);
  });
  return { flows, setUpdateFlowUiLoader, ui, checking, host, whenRunLogIdle, texts };
}

describe('update dialogs loaded on the first check', () => {
  it('a failed load ends the tap with the check failure; the next tap asks for the dialogs again', async () => {
    const t = await freshFlows();
    let loads = 0;
    let fail = true;
    t.setUpdateFlowUiLoader(async () => {
      loads++;
      if (fail) throw new Error('chunk gone');
      t.flows.registerUpdateFlowUi(t.ui);
    });

    await t.flows.checkUpdateFromHub(t.host);
    expect([loads, t.checking.opened, t.texts]).toEqual([1, 0, ['检查更新失败，请检查网络']]);
    // A failed load leaves no dialogs registered and clears the pending opening, so this tap calls
    // the loader again.
    await t.flows.checkUpdateFromAbout(t.host);
    // The flow does not wait for its error line to be logged, so the test must before reading the
    // log.
    await t.whenRunLogIdle();
    // The second message queues behind the first; moving the clock on lets it be shown.
    await p.clock.advance(10_000);
    expect([loads, t.checking.opened, t.texts.at(-1)]).toEqual([2, 0, '检查更新失败，请稍后重试']);
    expect(logLines(p).at(-1)).toBe('[error] 检查更新失败: chunk gone');

    fail = false;
    await t.flows.checkUpdateFromHub(t.host);
    await p.clock.advance(10_000);
    // The check itself answers nothing here: the checking dialog came and went.
    expect([loads, t.checking.opened, t.checking.closed, t.texts.at(-1)]).toEqual([3, 1, 1, '检查更新失败，请检查网络']);
    await t.flows.checkUpdateFromHub(t.host);
    expect([loads, t.checking.opened]).toEqual([3, 2]);
  });

  it('a double tap while the dialogs load, from either page, runs one check with one checking dialog', async () => {
    const t = await freshFlows();
    let loads = 0;
    const waiting: Array<() => void> = [];
    const release = () => {
      // Registration has to come before resolving, because the flow reads the registered dialogs
      // as soon as its wait ends.
      t.flows.registerUpdateFlowUi(t.ui);
      for (const resolve of waiting.splice(0)) resolve();
    };
    t.setUpdateFlowUiLoader(() => {
      loads++;
      return new Promise<void>((resolve) => waiting.push(resolve));
    });
    checks.count = 0;
    const first = t.flows.checkUpdateFromHub(t.host);
    const second = t.flows.checkUpdateFromHub(t.host);
    const third = t.flows.checkUpdateFromAbout(t.host);
    // The first tap reaches the loader synchronously, so its resolver is already in `waiting`.
    release();
    await Promise.all([first, second, third]);
    // The about page's tap joined the hub's check, so there is one message, in the hub's wording.
    expect([loads, t.checking.opened, checks.count, t.texts]).toEqual([1, 1, 1, ['检查更新失败，请检查网络']]);

    // Once that check has opened its dialog, the next tap is a check of its own.
    await t.flows.checkUpdateFromHub(t.host);
    expect([loads, t.checking.opened, checks.count]).toEqual([1, 2, 2]);
  });

  it('a page left while the dialogs load opens nothing and says nothing', async () => {
    const t = await freshFlows();
    let release = () => {};
    t.setUpdateFlowUiLoader(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            t.flows.registerUpdateFlowUi(t.ui);
            resolve();
          };
        }),
    );
    let shown = true;
    const run = t.flows.checkUpdateFromHub({ ...t.host, isShown: () => shown });
    // The page is closed before the load ends. The flow looks at `isShown` after loading and stops
    // before `showChecking`, so no check runs either.
    shown = false;
    release();
    await run;
    expect([t.checking.opened, t.texts]).toEqual([0, []]);
  });
});
