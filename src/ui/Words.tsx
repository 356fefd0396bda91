import { Fragment } from 'react';
import { lineWords } from '../lib/words';

/**
 * The style of a box of text that wraps only between words: no break inside
 * a run of Chinese, except for a single word longer than the whole line.
 */
export const WORD_WRAP_SX = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as const;

/**
 * A text with a break opportunity after each of its words (a single character keeps to its
 * neighbours); put it in a box with `WORD_WRAP_SX`.
 */
export function Words({ text }: { text: string }) {
  return (
    <>
      {lineWords(text).map((word, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {word}
        </Fragment>
      ))}
    </>
  );
}
