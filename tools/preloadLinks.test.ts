import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadedDependencies } from './preloadLinks';

describe('preload links of lazy imports', () => {
  it('name the chunks an imported chunk needs, never the imported chunk itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrow-preload-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(dir, 'main.js'), 'window.pages = [() => import("./first.js"), () => import("./second.js")];\n');
    // Both pages need the shared module, which becomes a chunk of its own.
    writeFileSync(join(dir, 'first.js'), 'import { shared } from "./shared.js";\nexport const first = () => shared("first");\n');
    writeFileSync(join(dir, 'second.js'), 'import { shared } from "./shared.js";\nexport const second = () => shared("second");\n');
    writeFileSync(join(dir, 'shared.js'), 'export function shared(name) { return document.title + name; }\n');
    const out = (await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      build: { write: false, minify: false, modulePreload: { resolveDependencies: preloadedDependencies } },
    })) as Rolldown.RolldownOutput;
    const chunks = out.output.filter((f) => f.type === 'chunk');
    const named = (part: string) => chunks.find((c) => c.fileName.includes(part))!.fileName;
    const entry = chunks.find((c) => c.isEntry)!;
    const list = /__vite__mapDeps=[^[]*\[([^\]]*)\]/.exec(entry.code)?.[1] ?? '';
    expect(list).toContain(named('shared'));
    expect(list).not.toContain(named('first'));
    expect(list).not.toContain(named('second'));
  });
});
