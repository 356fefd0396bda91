import type { Plugin } from 'vite';

/*
 * Opens every script chunk of the pages with the magic comment that asks
 * Chromium to compile all of the script's functions while it streams the
 * script in, on a background thread. Without it each function is compiled at
 * its first call, on the UI thread: the start, and the first drawing of a
 * screen (the first card after an import, a page opened for the first time),
 * run code that has not run before. Browsers that do not know the comment
 * read a comment.
 *
 * The comment counts only as the first thing in the file, so it is added
 * last, after the bundler's own prologue (the list of a chunk's preloads).
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The chunk's code with the hint as its first line, once. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_ALL_HINT + '\n') ? code : `${COMPILE_ALL_HINT}\n${code}`;
}

export function compileHintPlugin(): Plugin {
  return {
    name: 'kestrow-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = withCompileHint(file.code);
      },
    },
  };
}
