import { describe, expect, it } from 'vitest';
import { WebHistory } from './webHistory';

/**
 * A session history whose traversals land later, as a browser's do, and
 * where a pushState made meanwhile cancels the traversal (as Chromium does).
 */
function fakeWindow() {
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
    const f = fakeWindow();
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
    const f = fakeWindow();
    const h = new WebHistory(f.win);
    h.pushEntry();
    h.back();
    h.pushEntry();
    h.back();
    f.land();
    expect(f.depth()).toBe(0);
  });
});
