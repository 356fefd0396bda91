import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import { lineWords } from '../lib/words';
import { WORD_WRAP_SX } from './Words';

/**
 * Room kept free at the end of a line: the widths are measured at one size and scaled to another, and
 * the browser may round them a little differently.
 */
const LINE_SLACK_PX = 0.5;

/** How many lines words of these widths take when each line is filled with as many as fit `roomPx`. */
export function wrappedLineCount(wordWidthsPx: readonly number[], roomPx: number): number {
  let lines = 1;
  let used = 0;
  for (const w of wordWidthsPx) {
    if (used > 0 && used + w > roomPx - LINE_SLACK_PX) {
      lines += 1;
      used = 0;
    }
    used += w;
  }
  return lines;
}

/**
 * The font size at which words `wordWidthsPx` wide at `fontSizePx` fit `roomPx` in at most `lines`
 * lines, breaking only between words: the full size when they fit, else smaller in steps of half a
 * pixel, never below `minFontSizePx`.
 */
export function fittedWordsFontSize(wordWidthsPx: readonly number[], roomPx: number, lines: number, fontSizePx: number, minFontSizePx: number): number {
  if (roomPx <= 0 || wordWidthsPx.length === 0) return fontSizePx;
  for (let size = fontSizePx; size > minFontSizePx; size -= 0.5) {
    const scaled = wordWidthsPx.map((w) => (w * size) / fontSizePx);
    if (scaled.every((w) => w <= roomPx - LINE_SLACK_PX) && wrappedLineCount(scaled, roomPx) <= lines) return size;
  }
  return minFontSizePx;
}

export interface FitWordsProps {
  text: string;
  /** The size the text is drawn at when it fits. */
  fontSize: number;
  /** The smallest size it shrinks to; text still too long there is cut with an ellipsis. */
  minFontSize: number;
  /** The most lines it may take. */
  lines: number;
  sx?: SxProps<Theme>;
  [attribute: `data-${string}`]: string | undefined;
}

/**
 * A short text of up to `lines` lines that breaks only between its words (a single character never
 * takes a line alone) and shrinks its font until it fits so. It measures its words once for each text
 * and width of its box, after the draw that brought them (its owner draws it again when the room it
 * gives changes); measuring only then keeps a size found from being measured again at itself, where
 * rounding could tip it back and forth.
 */
export function FitWords({ text, fontSize, minFontSize, lines, sx, ...rest }: FitWordsProps) {
  const box = useRef<HTMLElement>(null);
  const [shownSize, setShownSize] = useState(fontSize);
  const fittedFor = useRef('');
  const words = lineWords(text);

  useLayoutEffect(() => {
    const outer = box.current;
    if (!outer || typeof getComputedStyle === 'undefined') return;
    const style = getComputedStyle(outer);
    const sides = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
    const room = outer.getBoundingClientRect().width - sides.reduce((sum, side) => sum + (parseFloat(style[side]) || 0), 0);
    const key = [room, text, fontSize, minFontSize, lines].join('|');
    if (fittedFor.current === key) return;
    fittedFor.current = key;
    const current = parseFloat(style.fontSize) || fontSize;
    // A word's width at the full size, whether it sits on one line or was broken over two.
    const widths = Array.from(outer.querySelectorAll(':scope > span'), (word) => Array.from(word.getClientRects()).reduce((sum, r) => sum + r.width, 0) * (fontSize / current));
    setShownSize(fittedWordsFontSize(widths, room, lines, fontSize, minFontSize));
  });

  return (
    <Box
      ref={box}
      {...rest}
      sx={[
        { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', ...WORD_WRAP_SX },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      style={{ fontSize: shownSize }}
    >
      {words.map((word, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          <span>{word}</span>
        </Fragment>
      ))}
    </Box>
  );
}
