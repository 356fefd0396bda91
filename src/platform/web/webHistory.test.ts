import { describe, expect, it } from 'vitest';
import { WebHistory } from './webHistory';

/**
 * A session history that behaves like Chromium's: `go` is carried out in a
 * later task against the entry current at the call, and drops whatever
 * `pushState` added in between.
 */
function fakeWindow() {
  const listeners: (() => void)[] = [];
  let entries = 2; // about:blank and the app
  let index = 1;
  const win = {
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    history: {
      pushState: () => {
        entries = index + 2;
        index++;
      },
      go: (delta: number) => {
        const target = index + delta;
        setTimeout(() => {
          index = Math.max(0, target);
          entries = Math.max(entries, index + 1);
          for (const l of listeners) l();
        }, 0);
      },
    },
  };
  return { win: win as unknown as Window, index: () => index, userBack: () => win.history.go(-1) };
}

/** Lets the traversals land: a chain of them takes a few timer turns, however long each turn takes. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('WebHistory', () => {
  it('a push right after a back of its own waits for it, so no entry is lost', async () => {
    const f = fakeWindow();
    const h = new WebHistory(f.win);
    let userBacks = 0;
    h.onBack(() => userBacks++);
    h.pushEntry(); // a checking dialog
    h.back(); // it closes…
    h.pushEntry(); // …and the offer opens in the same turn
    await settle();
    expect(f.index()).toBe(2);
    h.back(); // the offer closes…
    h.pushEntry(); // …and the progress dialog opens
    await settle();
    h.back(); // the progress dialog closes
    await settle();
    expect(f.index()).toBe(1); // still on the app, never back to the page before it
    expect(userBacks).toBe(0);
    f.userBack();
    await settle();
    expect(userBacks).toBe(1);
  });

  it('backs asked for while one is on its way run one after the other', async () => {
    const f = fakeWindow();
    const h = new WebHistory(f.win);
    h.pushEntry();
    h.pushEntry();
    h.pushEntry();
    h.back();
    h.back(2);
    await settle();
    expect(f.index()).toBe(1);
  });
});

/**
 * A session history whose traversals land later, as a browser's do, and
 * where a pushState made meanwhile cancels the traversal (as Chromium does).
 */
function cancellingWindow() {
  const stack: number[] = [0];
  let index = 0;
  let listener: () => void = () => {};
  const pending: number[] = [];
  const win = {
    addEventListener: (_: string, l: () => void) => (listener = l),
    history: {
      pushState: () => {
        pending.length = 0;
        stack.length = index + 1;
        stack.push(stack.length);
        index = stack.length - 1;
      },
      go: (delta: number) => pending.push(delta),
    },
  };
  const land = () => {
    while (pending.length > 0) {
      index = Math.max(0, index + pending.shift()!);
      listener();
    }
  };
  return { win: win as unknown as Window, land, depth: () => index };
}

describe('web history', () => {
  it('keeps an entry asked for while its own back is still travelling', () => {
    const f = cancellingWindow();
    const h = new WebHistory(f.win);
    h.pushEntry(); // the page
    h.pushEntry(); // a sheet
    h.back(); // the sheet closes ...
    h.pushEntry(); // ... and a dialog opens at once
    f.land();
    expect(f.depth()).toBe(2);
    h.back(); // the dialog closes
    f.land();
    expect(f.depth()).toBe(1);
  });

  it('gives back an entry that was never pushed', () => {
    const f = cancellingWindow();
    const h = new WebHistory(f.win);
    h.pushEntry();
    h.back();
    h.pushEntry();
    h.back();
    f.land();
    expect(f.depth()).toBe(0);
  });
});
