import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';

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
 * fit that width. It measures itself after every draw (its text may change
 * each second) and whenever its box changes size.
 */
export function FitText({ fontSize, minFontSize, component = 'span', sx, children, ...rest }: FitTextProps) {
  const ref = useRef<HTMLElement>(null);
  const [shownSize, setShownSize] = useState(fontSize);

  const measure = useRef(() => {});
  measure.current = () => {
    const el = ref.current;
    if (!el || typeof getComputedStyle === 'undefined') return;
    const style = getComputedStyle(el);
    const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
    const current = parseFloat(style.fontSize) || fontSize;
    const natural = ((el.scrollWidth - padding) * fontSize) / current;
    setShownSize(fittedFontSize(natural, el.clientWidth - padding, fontSize, minFontSize));
  };

  useLayoutEffect(() => measure.current());

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={ref}
      component={component}
      {...rest}
      sx={[{ display: 'block', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, ...(Array.isArray(sx) ? sx : [sx])]}
      style={{ fontSize: shownSize }}
    >
      {children}
    </Box>
  );
}
