/*
 * Text lengths as the player sees them: user-perceived characters
 * (grapheme clusters), so that an emoji family or a combined mark counts once.
 */

let segmenter: Intl.Segmenter | null = null;

function graphemeSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/** The user-perceived characters of a text, in order. */
export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemeSegmenter().segment(text)) n += 1;
  return n;
}

/** The first `limit` whole characters of a text; the text itself when it is not longer. */
export function cutGraphemes(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let out = '';
  let n = 0;
  for (const { segment } of graphemeSegmenter().segment(text)) {
    if (n === limit) break;
    out += segment;
    n += 1;
  }
  return out;
}
