import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/**
 * A right-aligned row that scales its content down when it does not fit its
 * width. It measures when the layout gives it or its content a size (the
 * observer answers after layout, before the frame is painted), so a new row
 * never forces a layout of its own while the page is being drawn.
 */
export function FitRow({ children, testId }: { children: ReactNode; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      // Drawn before the frame is painted, so the row never shows unscaled first.
      flushSync(() => setScale(available > 0 && needed > available ? available / needed : 1));
    });
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={outer} data-testid={testId} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', overflow: 'hidden' }}>
      <Box
        ref={inner}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', flexShrink: 0, transformOrigin: 'right center' }}
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </Box>
    </Box>
  );
}
