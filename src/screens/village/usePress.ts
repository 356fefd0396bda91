import { useEffect, useRef } from 'react';
import { getClock, type TimerHandle } from '../../platform/clock';

export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is a scroll or a drag, not a press. */
const MOVE_TOLERANCE_PX = 10;

/** The pointer held on the element, followed until it is lifted. */
interface HeldPointer {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly element: HTMLElement;
  timer: TimerHandle | null;
  stopWatching(): void;
}

/**
 * Handlers for a tap and a long press (a hold of about 500 ms) by finger,
 * mouse or pen; the context menu and text selection are suppressed so the
 * hold reaches us.
 *
 * A tap acts on the browser's click, the last event of the gesture, so what
 * it opens is not closed again by that click landing on it. A long press acts
 * while held; its release then sends no click (for a finger its `touchend` is
 * cancelled, which stops the mouse events the browser would make from it), so
 * what it opened stays open. Only a press that began on the element taps.
 *
 * The pointer is followed on the window, so a move, lift or cancel is seen
 * even when another element (a pull to refresh) has captured it. A move past
 * the tolerance, a scroll of a box around the element, a capture by another
 * element or a cancel ends the press without a tap or a long press.
 */
export function usePress(onTap: () => void, onLongPress: () => void) {
  const held = useRef<HeldPointer | null>(null);
  /** A press on this element was lifted in time and in place: the click that follows is its tap. */
  const tapped = useRef(false);
  /** The gesture became something else (a long press, a scroll, a drag): its click is no tap. */
  const swallow = useRef(false);
  const handlers = useRef({ onTap, onLongPress });
  handlers.current = { onTap, onLongPress };

  const release = () => {
    const h = held.current;
    if (!h) return;
    held.current = null;
    getClock().clearTimeout(h.timer);
    h.stopWatching();
  };
  const abandon = () => {
    if (!held.current) return;
    swallow.current = true;
    release();
  };
  useEffect(() => release, []);

  const follow = (pointerId: number, element: HTMLElement): (() => void) => {
    const mine = (e: PointerEvent) => e.pointerId === pointerId;
    const onMove = (e: PointerEvent) => {
      const h = held.current;
      if (h && mine(e) && Math.hypot(e.clientX - h.x, e.clientY - h.y) > MOVE_TOLERANCE_PX) abandon();
    };
    const onUp = (e: PointerEvent) => {
      if (!mine(e)) return;
      // A lift while the timer still runs is a tap: the click that follows it acts.
      const h = held.current;
      tapped.current = h !== null && h.timer !== null;
      release();
      // A click the browser held back (a tap that stopped a fling) is not made up by a later one.
      if (tapped.current) window.addEventListener('pointerdown', () => (tapped.current = false), { capture: true, once: true });
    };
    const onCancel = (e: PointerEvent) => {
      if (mine(e)) abandon();
    };
    const onCapture = (e: PointerEvent) => {
      if (mine(e) && e.target instanceof Node && !element.contains(e.target)) abandon();
    };
    const onScroll = (e: Event) => {
      const t = e.target;
      if (t === document || (t instanceof Node && t.contains(element))) abandon();
    };
    const options = { capture: true, passive: true };
    window.addEventListener('pointermove', onMove, options);
    window.addEventListener('pointerup', onUp, options);
    window.addEventListener('pointercancel', onCancel, options);
    window.addEventListener('gotpointercapture', onCapture, options);
    document.addEventListener('scroll', onScroll, options);
    return () => {
      window.removeEventListener('pointermove', onMove, options);
      window.removeEventListener('pointerup', onUp, options);
      window.removeEventListener('pointercancel', onCancel, options);
      window.removeEventListener('gotpointercapture', onCapture, options);
      document.removeEventListener('scroll', onScroll, options);
    };
  };

  return {
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      release();
      tapped.current = false;
      swallow.current = false;
      const element = e.currentTarget;
      const h: HeldPointer = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, element, timer: null, stopWatching: follow(e.pointerId, element) };
      h.timer = getClock().setTimeout(() => {
        if (held.current !== h) return;
        h.timer = null;
        // The hold is answered now; the release that ends it is no tap.
        swallow.current = true;
        handlers.current.onLongPress();
      }, LONG_PRESS_MS);
      held.current = h;
    },
    onClick: () => {
      // Only a press that began here taps: a click whose press began elsewhere (on the fading
      // backdrop of a menu that just closed) does not.
      if (!tapped.current) return;
      tapped.current = false;
      handlers.current.onTap();
    },
    onTouchEnd: (e: React.TouchEvent) => {
      // No click (and no mouse events) from a finger whose gesture was no tap.
      if (swallow.current && e.cancelable) e.preventDefault();
    },
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    style: { userSelect: 'none' as const, WebkitUserSelect: 'none' as const, WebkitTouchCallout: 'none' as const },
  };
}
