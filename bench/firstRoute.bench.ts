import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { bench, describe } from 'vitest';
import { firstRouteFiles } from '../tools/firstRoute';
import { Bounds } from './measure';

/*
 * The JavaScript of the first route in the production build (`dist`): the
 * page's entry script and every chunk it imports statically (the chunks the
 * browser must have before the first screen), gzip -9. The floor: the same
 * measure of a build, made here, of a page that draws one MUI button inside
 * the theme provider (React, ReactDOM and MUI's core: styles, system,
 * Emotion, ButtonBase, Typography, Box, CssBaseline).
 */

const TARGET_BYTES = 200 * 1024;
const ROOT = 'dist';

const gzipBytes = (files: readonly string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).byteLength, 0);

/** Builds the floor page into a temporary folder and answers its first-route bytes. */
async function floorBytes(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-floor-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>');
    writeFileSync(
      join(dir, 'main.jsx'),
      `import { createRoot } from 'react-dom/client';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
const theme = createTheme({ palette: { mode: 'dark' } });
createRoot(document.getElementById('root')).render(
  <ThemeProvider theme={theme}><CssBaseline /><Box sx={{ p: 2 }}><ButtonBase><Typography>Kestrow</Typography></ButtonBase></Box></ThemeProvider>,
);
`,
    );
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      // The runner sets NODE_ENV=test; the floor is a production build like the app's.
      mode: 'production',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      plugins: [react()],
      resolve: { alias: [{ find: /^(react|react-dom|@mui|@emotion)(.*)$/, replacement: join(process.cwd(), 'node_modules', '$1$2') }] },
      build: { outDir: join(dir, 'out'), emptyOutDir: true, modulePreload: { polyfill: false } },
    });
    return gzipBytes(firstRouteFiles(join(dir, 'out')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('first route', () => {
  bench(
    'first-route JavaScript (gzip) of the production build against React, ReactDOM and MUI core',
    async () => {
      if (!existsSync(`${ROOT}/index.html`)) throw new Error(`${ROOT} is missing: build it with npm run build`);
      const files = firstRouteFiles(ROOT);
      const figure = gzipBytes(files);
      const floor = await floorBytes();
      const kb = (n: number) => (n / 1024).toFixed(1);
      const bounds = new Bounds();
      console.log(
        `first-route JavaScript, gzip -9 (${files.length} files: ${files.map((f) => f.slice(f.lastIndexOf('/') + 1)).join(', ')}): ${kb(figure)} KB; ` +
          `floor (React + ReactDOM + MUI core, same measure): ${kb(floor)} KB; ratio ${(figure / floor).toFixed(2)} ` +
          bounds.atMost('first-route JavaScript', figure / 1024, TARGET_BYTES / 1024, ' KB', 1),
      );
      bounds.enforce();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
