/*
 * Bundles a tiny app with two lazy pages and checks the preload list that ends up in the entry's
 * code, so the filter is tested through the bundler's own output.
 */
import { describe, expect, it } from 'vitest';
import { buildSmallApp } from '../test/smallAppBuild';
import { preloadedDependencies } from './preloadLinks';

describe('preload links of lazy imports', () => {
  it('name the chunks an imported chunk needs, never the imported chunk itself', async () => {
    const chunks = await buildSmallApp(
      {
        'main.js': 'window.pages = [() => import("./first.js"), () => import("./second.js")];\n',
        // Both pages need the shared module, which becomes a chunk of its own.
        'first.js': 'import { shared } from "./shared.js";\nexport const first = () => shared("first");\n',
        'second.js': 'import { shared } from "./shared.js";\nexport const second = () => shared("second");\n',
        'shared.js': 'export function shared(name) { return document.title + name; }\n',
      },
      { build: { minify: false, modulePreload: { resolveDependencies: preloadedDependencies } } },
    );
    // Throws when no chunk carries the name, for instance if the shared module were merged into
    // another chunk.
    const named = (part: string) => chunks.find((c) => c.fileName.includes(part))!.fileName;
    const entry = chunks.find((c) => c.isEntry)!;
    // Captures what stands between the first bracket pair after the marker. Without a match the
    // list is empty, and the check for the shared chunk fails before the two absence checks could
    // pass for nothing.
    const list = /__vite__mapDeps=[^[]*\[([^\]]*)\]/.exec(entry.code)?.[1] ?? '';
    expect(list).toContain(named('shared'));
    expect(list).not.toContain(named('first'));
    expect(list).not.toContain(named('second'));
  });
});
