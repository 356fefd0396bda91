/*
 * The words of a text as a Chinese reader parts them (a dictionary word
 * segmentation), so that a line may break between words but not inside one.
 */

let segmenter: Intl.Segmenter | null = null;

function wordSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  return segmenter;
}

/** The text cut into its words, spaces and marks, in order; joined they give the text again. */
export function wordSegments(text: string): string[] {
  return Array.from(wordSegmenter().segment(text), (s) => s.segment);
}
