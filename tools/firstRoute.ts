import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/*
 * The first route of a built page: its entry scripts and module preloads, and
 * every chunk they import statically (what the browser must have before the
 * page can draw). Dynamic `import()` targets are not part of it.
 */

/** The built files of the first route of `page` (an HTML file below `root`), as paths. */
export function firstRouteFiles(root: string, page = 'index.html'): string[] {
  const html = readFileSync(join(root, page), 'utf8');
  const start = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g), ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const queue = start.map((src) => join(root, src.replace(/^\//, '')));
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"(\.\/[^"]+\.js)"/g)) queue.push(join(file, '..', m[1]!));
  }
  return [...seen];
}

/** The same files as URLs relative to `root` (`assets/main-….js`), for every page given. */
export function firstRouteUrls(root: string, pages: readonly string[]): Set<string> {
  const urls = new Set<string>();
  for (const page of pages) for (const file of firstRouteFiles(root, page)) urls.add(relative(root, file).split('\\').join('/'));
  return urls;
}
