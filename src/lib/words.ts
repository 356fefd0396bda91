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

const HAN = /^\p{Script=Han}+$/u;
const oneHan = (word: string) => HAN.test(word) && [...word].length === 1;

/**
 * The pieces a line may break between: the words, where a word of one Chinese
 * character keeps to its neighbours. The dictionary knows few of the game's
 * names and cuts them into single characters ("哥|布|林"), and it leaves a last
 * character on its own ("电磁|塔"), which would then start a line alone. So a
 * run of single characters stays together, and a single character left alone
 * joins the word before it (the word after it at the start). Joined they give
 * the text again.
 */
export function lineWords(text: string): string[] {
  const runs: string[] = [];
  let single = false;
  for (const word of wordSegments(text)) {
    const one = oneHan(word);
    if (one && single) runs[runs.length - 1] += word;
    else runs.push(word);
    single = one;
  }
  const out: string[] = [];
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i];
    if (!oneHan(run)) out.push(run);
    else if (out.length > 0 && HAN.test(out[out.length - 1])) out[out.length - 1] += run;
    else if (i + 1 < runs.length && HAN.test(runs[i + 1])) runs[i + 1] = run + runs[i + 1];
    else out.push(run);
  }
  return out;
}
