import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, compileHintPlugin } from './compileHintPlugin';

describe('compile hint', () => {
  it('opens every chunk with the hint once, in front of the preload list the bundler puts first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrow-hint-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(dir, 'main.js'), 'export const later = () => import("./page.js").then((m) => m.show());\nlater();\n');
    writeFileSync(join(dir, 'page.js'), 'import "./page.css";\nexport function show() { return document.title; }\n');
    writeFileSync(join(dir, 'page.css'), 'body { color: red; }\n');
    const out = (await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      // Twice: a second pass leaves the first one's hint alone.
      plugins: [compileHintPlugin(), compileHintPlugin()],
      build: { write: false, minify: true },
    })) as Rolldown.RolldownOutput;
    const chunks = out.output.filter((f) => f.type === 'chunk');
    expect(chunks.length).toBe(2);
    expect(chunks.some((c) => c.code.includes('__vite__mapDeps'))).toBe(true);
    for (const chunk of chunks) {
      expect(chunk.code.startsWith(COMPILE_ALL_HINT + '\n'), chunk.fileName).toBe(true);
      expect(chunk.code.split(COMPILE_ALL_HINT).length, chunk.fileName).toBe(2);
    }
  });
});
