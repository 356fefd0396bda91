import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

const OUTER: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', overflow: 'hidden' };
const INNER: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4, flexShrink: 0, transformOrigin: 'right center' };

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
    <div ref={outer} data-testid={testId} style={OUTER}>
      <div ref={inner} style={scale < 1 ? { ...INNER, transform: `scale(${scale})` } : INNER}>
        {children}
      </div>
    </div>
  );
}
