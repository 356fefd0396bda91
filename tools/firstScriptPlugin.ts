import type { Plugin } from 'vite';

/*
 * Loads an entry of the build with a module script of its own ahead of the
 * page's script. The browser runs each module script as a tree of its own,
 * one after the other, and writes the code cache of a tree in one task after
 * the tree has run (on the first start served from the offline copy): with
 * the UI libraries as a tree of their own, that task and the evaluation of the
 * modules come in two halves instead of one long task each.
 */

/** `html` with a module script of `src` before its first module script. */
export function withScriptBefore(html: string, src: string): string {
  const at = html.search(/<script\b[^>]*\btype="module"/);
  if (at < 0) throw new Error('the page has no module script to load the first script ahead of');
  const line = html.lastIndexOf('\n', at) + 1;
  const indent = /^[ \t]*/.exec(html.slice(line, at))?.[0] ?? '';
  return `${html.slice(0, at)}<script type="module" crossorigin src="${src}"></script>\n${indent}${html.slice(at)}`;
}

/** Loads the entry named `entry` first on the page `page` (as the bundle names it, "index.html"). */
export function firstScriptPlugin(entry: string, page = 'index.html'): Plugin {
  let base = '/';
  return {
    name: 'kestrow-first-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/' + page) return html;
        const chunk = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'chunk' && f.isEntry && f.name === entry);
        if (!chunk) throw new Error(`the build has no entry named ${entry} for ${page}`);
        return withScriptBefore(html, base + chunk.fileName);
      },
    },
  };
}
