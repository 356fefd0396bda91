import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useStillShown } from '../../ui/useStillShown';

/** How far the pointer must pull down before a release refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
/** Movement below this is still a tap, not a pull. */
const PULL_SLOP_PX = 6;

/** Whether neither the element nor any box around it (the page included) is scrolled down. */
function atScrollTop(el: HTMLElement | null): boolean {
  for (let e = el; e; e = e.parentElement) if (e.scrollTop > 0) return false;
  const page = document.scrollingElement;
  return !page || page.scrollTop <= 0;
}

/**
 * The browser's own handling of a drag: at the top it may only scroll the
 * content on (a finger moving up), so a drag down stays with us as a pull and
 * no `pointercancel` cuts it short; below the top it scrolls both ways.
 */
function touchActionFor(el: HTMLElement | null): string {
  return atScrollTop(el) ? 'pan-down' : 'pan-y';
}

/**
 * An area that refreshes when pulled down from its top: a finger, pen or
 * mouse pressed while the page is at its top and dragged down past the
 * threshold. It is no scroller of its own: it scrolls with the box that holds
 * its page (the tab, the pushed page, or a scroll box the page keeps), so a
 * swipe anywhere on it moves the page, and it fills what is left of a column
 * so that a short page can be pulled below its last row as well.
 */
export function PullToRefresh({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pointerId = useRef<number | null>(null);
  const pullPx = useRef(0);
  const refreshing = useRef(false);
  const [pull, setPull] = useState(0);
  const [spinning, setSpinning] = useState(false);
  const shown = useStillShown();

  // Scrolling anywhere above or inside the area decides what the next drag may do. The first look waits until
  // the frame that lays the new area out is drawn: read before it, the scroll offsets would lay the page out
  // ahead of that frame, and the frame would lay it out once more.
  useEffect(() => {
    const update = () => {
      if (area.current) area.current.style.touchAction = touchActionFor(area.current);
    };
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(update, 0);
    });
    document.addEventListener('scroll', update, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      document.removeEventListener('scroll', update, { capture: true });
    };
  }, []);

  const showPull = (px: number) => {
    pullPx.current = px;
    setPull(px);
  };

  const abandon = () => {
    startY.current = null;
    pointerId.current = null;
    showPull(0);
  };

  const release = async () => {
    const pulledPx = pullPx.current;
    abandon();
    if (pulledPx < PULL_THRESHOLD_PX || refreshing.current) return;
    refreshing.current = true;
    setSpinning(true);
    try {
      await onRefresh();
    } finally {
      refreshing.current = false;
      if (shown.current) setSpinning(false);
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (!atScrollTop(area.current)) return;
    startY.current = e.clientY;
    pointerId.current = e.pointerId;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (startY.current === null || e.pointerId !== pointerId.current) return;
    if (e.buttons === 0) {
      // The press ended outside the area (a mouse or pen let go elsewhere).
      abandon();
      return;
    }
    const draggedPx = e.clientY - startY.current;
    if (pullPx.current === 0 && draggedPx < PULL_SLOP_PX) return;
    // Once it is a pull, the release belongs to the area: no tap on what lies under the pointer.
    if (pullPx.current === 0 && area.current && !area.current.hasPointerCapture(e.pointerId)) {
      try {
        area.current.setPointerCapture(e.pointerId);
      } catch {
        /* the pointer is already gone */
      }
    }
    showPull(draggedPx > 0 ? Math.min(draggedPx, MAX_PULL_PX) : 0);
  };

  return (
    <Box
      ref={area}
      data-testid={testId}
      sx={{ flex: 1, position: 'relative' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => {
        if (e.pointerId === pointerId.current) void release();
      }}
      onDragStart={(e) => {
        // An image or link dragged from the top is a pull, not a drag and drop.
        if (startY.current !== null) e.preventDefault();
      }}
      onPointerCancel={(e) => {
        if (e.pointerId === pointerId.current) abandon();
      }}
      onLostPointerCapture={(e) => {
        if (e.target === area.current && e.pointerId === pointerId.current && startY.current !== null) void release();
      }}
    >
      {(pull > 0 || spinning) && (
        <Box data-testid="pull-indicator" sx={{ display: 'flex', justifyContent: 'center', py: 1 }} style={{ height: spinning ? 40 : pull }}>
          <CircularProgress size={22} variant={spinning ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
