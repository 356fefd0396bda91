import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { encodePng } from './png.ts';
import { parseIconSvg, rasterise } from './svgRaster.ts';

/** The app icon's drawing; the page uses it as its favicon as it stands. */
export const APP_ICON_SVG = 'public/favicon.svg';

/** The PNG icons of the web manifest, drawn from the SVG at build time. */
export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

/** The drawing inside a maskable icon keeps within the central safe circle (80 % of the side). */
const MASKABLE_SCALE = 0.76;

export function renderAppIcons(svgText: string): Map<string, Buffer> {
  const drawing = parseIconSvg(svgText);
  const out = new Map<string, Buffer>();
  for (const icon of APP_ICONS) {
    const size = Number(icon.sizes.split('x')[0]);
    const pixels = rasterise(drawing, size, icon.purpose === 'maskable' ? { maskable: { scale: MASKABLE_SCALE } } : {});
    out.set(icon.src, encodePng(size, size, pixels));
  }
  return out;
}

export function appIconPlugin(): Plugin {
  let icons: Map<string, Buffer> | null = null;
  const load = (root: string) => (icons ??= renderAppIcons(readFileSync(resolve(root, APP_ICON_SVG), 'utf8')));
  let root = process.cwd();
  return {
    name: 'kestrow-app-icon',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      for (const [fileName, source] of load(root)) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const png = load(root).get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!png) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(png);
      });
    },
  };
}
