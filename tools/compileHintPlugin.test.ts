import { describe, expect, it } from 'vitest';
import { buildSmallApp } from '../test/smallAppBuild';
import { COMPILE_ALL_HINT, compileHintPlugin } from './compileHintPlugin';

describe('compile hint', () => {
  it('opens every chunk with the hint once, in front of the preload list the bundler puts first', async () => {
    const chunks = await buildSmallApp(
      {
        'main.js': 'export const later = () => import("./page.js").then((m) => m.show());\nlater();\n',
        'page.js': 'import "./page.css";\nexport function show() { return document.title; }\n',
        'page.css': 'body { color: red; }\n',
      },
      // Twice: a second pass leaves the first one's hint alone.
      { plugins: [compileHintPlugin(), compileHintPlugin()], build: { minify: true } },
    );
    expect(chunks.length).toBe(2);
    expect(chunks.some((c) => c.code.includes('__vite__mapDeps'))).toBe(true);
    for (const chunk of chunks) {
      expect(chunk.code.startsWith(COMPILE_ALL_HINT + '\n'), chunk.fileName).toBe(true);
      expect(chunk.code.split(COMPILE_ALL_HINT).length, chunk.fileName).toBe(2);
    }
  });
});
