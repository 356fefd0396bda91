/*
 * Checks that a hover or touch made before the tooltip's code has loaded still opens it
 * afterwards, if it still lasts, and that the wrapped button is never replaced. Each test renders
 * a freshly imported module, acts on the button, lets real time pass and then looks for the
 * tooltip.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

/** A button in a tooltip from a module of its own, so the tooltip's code has not arrived yet. */
async function renderButton() {
  // The loaded code is kept in a module-level object, so without a reset only the first test would
  // meet a tooltip that has yet to load.
  vi.resetModules();
  const { LazyTooltip, preloadTooltips } = await import('./LazyTooltip');
  const onClick = vi.fn();
  render(
    <LazyTooltip title="启动游戏">
      <button type="button" onClick={onClick}>
        开
      </button>
    </LazyTooltip>,
  );
  // The button is found by the title because a text title becomes its aria-label from the first
  // draw, before any tooltip exists.
  return { button: screen.getByRole('button', { name: '启动游戏' }), onClick, preload: preloadTooltips };
}

/** Lets the tooltip's code arrive and its timers run. */
const settle = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

const hover = (b: HTMLElement) => fireEvent.mouseOver(b);
/**
 * The touch is never ended, so it still counts as held when the code arrives.
 */
const longPress = (b: HTMLElement) => fireEvent.touchStart(b);
// A touch screen follows a tap with mouse events.
const tap = (b: HTMLElement) => (fireEvent.touchStart(b), fireEvent.touchEnd(b), fireEvent.mouseOver(b));
const hoverAndLeave = (b: HTMLElement) => (fireEvent.mouseOver(b), fireEvent.mouseLeave(b));

describe('a tooltip whose code comes with the first use', () => {
  it.each([
    { use: 'a hover', act: hover, opens: true },
    { use: 'a long press', act: longPress, opens: true },
    { use: 'a tap', act: tap, opens: false },
    { use: 'a hover that has left again', act: hoverAndLeave, opens: false },
  ])('$use before the code is there: opens $opens, on the same element, which keeps its clicks', async ({ act: use, opens }) => {
    const { button, onClick } = await renderButton();
    use(button);
    await settle(1000);
    if (opens) expect(screen.getByRole('tooltip')).toHaveTextContent('启动游戏');
    else expect(screen.queryByRole('tooltip')).toBeNull();
    // An identity check: a remounted button would look the same but lose its focus and state.
    expect(screen.getByRole('button', { name: '启动游戏' })).toBe(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    { use: 'a hover', act: hover, opens: true },
    { use: 'a long press', act: longPress, opens: true },
    { use: 'a tap', act: tap, opens: false },
  ])('$use after the code arrived ahead of any use: opens $opens, on the same element', async ({ act: use, opens }) => {
    const { button, preload } = await renderButton();
    preload();
    await settle(500);
    // Preloading fetches the code only; the tooltip is not drawn until the first hover, focus or
    // touch asks for it.
    expect(screen.queryByRole('tooltip')).toBeNull();
    use(button);
    await settle(1000);
    if (opens) expect(screen.getByRole('tooltip')).toHaveTextContent('启动游戏');
    else expect(screen.queryByRole('tooltip')).toBeNull();
    expect(screen.getByRole('button', { name: '启动游戏' })).toBe(button);
  });

  it('once the code is there opens on hover and closes on leaving as a plain tooltip', async () => {
    const { button } = await renderButton();
    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('启动游戏');
    fireEvent.mouseLeave(button);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    // This second hover goes straight to the tooltip's own listeners, whereas the first had to be
    // remembered and replayed.
    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('启动游戏');
  });
});
