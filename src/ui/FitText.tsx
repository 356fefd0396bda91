import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/**
 * The font size at which text that is `naturalWidthPx` wide at `fontSizePx`
 * fits `availableWidthPx`: the full size when it fits, else smaller in steps
 * of half a pixel, never below `minFontSizePx`.
 */
export function fittedFontSize(naturalWidthPx: number, availableWidthPx: number, fontSizePx: number, minFontSizePx: number): number {
  if (naturalWidthPx <= availableWidthPx || naturalWidthPx <= 0 || availableWidthPx <= 0) return fontSizePx;
  const fitting = Math.floor(((fontSizePx * availableWidthPx) / naturalWidthPx) * 2) / 2;
  return Math.min(fontSizePx, Math.max(minFontSizePx, fitting));
}

export interface FitTextProps {
  /** The size the text is drawn at when it fits. */
  fontSize: number;
  /** The smallest size it shrinks to; text still too wide there is cut with an ellipsis. */
  minFontSize: number;
  component?: ElementType;
  sx?: SxProps<Theme>;
  children?: ReactNode;
  [attribute: `data-${string}`]: string | undefined;
}

/**
 * One line of text that takes the width it is given and shrinks its font to
 * fit that width. It measures itself when its box is first laid out, after
 * every later draw (its text may change each second) and whenever its box
 * changes size. Both widths are read as
 * fractions of a pixel, so that the size found does not change the size
 * found next.
 */
export function FitText({ fontSize, minFontSize, component = 'span', sx, children, ...rest }: FitTextProps) {
  const box = useRef<HTMLElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [shownSize, setShownSize] = useState(fontSize);

  const measure = useRef(() => {});
  measure.current = () => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner || typeof getComputedStyle === 'undefined') return;
    const style = getComputedStyle(outer);
    const sides = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
    const room = outer.getBoundingClientRect().width - sides.reduce((sum, side) => sum + (parseFloat(style[side]) || 0), 0);
    const current = parseFloat(style.fontSize) || fontSize;
    const natural = (inner.getBoundingClientRect().width * fontSize) / current;
    setShownSize(fittedFontSize(natural, room, fontSize, minFontSize));
  };

  // The first size comes from the observer's first answer, after the page's layout and before its paint: a page
  // of many of them is laid out once, not once for each while it is drawn. Later drawings measure at once.
  const drawnBefore = useRef(false);
  useLayoutEffect(() => {
    if (drawnBefore.current || typeof ResizeObserver === 'undefined') measure.current();
    drawnBefore.current = true;
  });

  useLayoutEffect(() => {
    const outer = box.current;
    if (!outer || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => flushSync(() => measure.current()));
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={box}
      component={component}
      {...rest}
      sx={[{ display: 'block', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, ...(Array.isArray(sx) ? sx : [sx])]}
      style={{ fontSize: shownSize }}
    >
      <span ref={text}>{children}</span>
    </Box>
  );
}
