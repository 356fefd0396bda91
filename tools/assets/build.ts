/**
 * `npm run assets [-- --mode <mode>] [-- --verify]`: enciphers the sources listed in data/assets.json into
 * public/assets/, or checks that every listed file decodes (with the app's own decoder) to its source.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { decodeAssetText, setAssetKey } from '../../src/village/assetText.ts';
import { encodeAssetText } from './assetCodec.ts';
import { assetKeyForMode, readAssetList, type AssetEntry } from './assetList.ts';
import { APP_ICON_SVG } from '../appIcon/appIconPlugin.ts';
import { encodePng } from '../appIcon/png.ts';
import { parseIconSvg, rasterise } from '../appIcon/svgRaster.ts';

export interface BuildOptions {
  root: string;
  key: Uint8Array;
  log?: (line: string) => void;
}

function sourceJson(root: string, asset: AssetEntry): unknown {
  return JSON.parse(readFileSync(join(root, 'data', asset.source), 'utf8'));
}

/** Writes every listed asset; a file whose content is unchanged is left alone. */
export async function buildAssets({ root, key, log = console.log }: BuildOptions): Promise<void> {
  const outDir = join(root, 'public/assets');
  mkdirSync(outDir, { recursive: true });
  for (const asset of readAssetList(root)) {
    const text = await encodeAssetText(asset.name, JSON.stringify(sourceJson(root, asset)), key, asset.form);
    const out = join(outDir, asset.name);
    const same = existsSync(out) && readFileSync(out, 'utf8') === text;
    if (!same) writeFileSync(out, text);
    log(`${same ? 'unchanged' : 'wrote'} assets/${asset.name} (${text.length} bytes)`);
  }
}

/**
 * Removes the website's QR code that earlier versions of this tool left among the assets: each build
 * now draws its own from its settings (tools/siteQrPlugin.ts), and a left-over one would ship with a
 * build that names another website or none.
 */
export function removeOldSiteQr({ root, log = console.log }: { root: string; log?: (line: string) => void }): void {
  const old = join(root, 'public/assets/site_qr.png');
  if (!existsSync(old)) return;
  rmSync(old);
  log('removed assets/site_qr.png (each build draws its own)');
}

/** The app icon for the shared cards' banner, drawn from the app's own icon drawing (256 px). */
export function buildCardIcon({ root, log = console.log }: { root: string; log?: (line: string) => void }): void {
  const size = 256;
  const png = encodePng(size, size, rasterise(parseIconSvg(readFileSync(join(root, APP_ICON_SVG), 'utf8')), size));
  const out = join(root, 'public/assets/app_icon.png');
  const same = existsSync(out) && readFileSync(out).equals(png);
  if (!same) writeFileSync(out, png);
  log(`${same ? 'unchanged' : 'wrote'} assets/app_icon.png`);
}

/** One line per asset; true when every listed file decodes to its source. */
export async function verifyAssets({ root, key, log = console.log }: BuildOptions): Promise<boolean> {
  setAssetKey(key);
  let ok = true;
  try {
    for (const asset of readAssetList(root)) {
      const file = join(root, 'public/assets', asset.name);
      if (!existsSync(file)) {
        log(`MISSING assets/${asset.name}`);
        ok = false;
        continue;
      }
      const decoded = await decodeAssetText(readFileSync(file, 'utf8'));
      let problem = '';
      if (decoded === null) problem = 'cannot be decoded with this key';
      else {
        try {
          if (!isDeepStrictEqual(JSON.parse(decoded), sourceJson(root, asset))) problem = `differs from data/${asset.source}`;
        } catch (e) {
          problem = `not JSON (${(e as Error).message})`;
        }
      }
      log(problem ? `FAIL assets/${asset.name}: ${problem}` : `OK assets/${asset.name}`);
      if (problem) ok = false;
    }
  } finally {
    setAssetKey(null);
  }
  return ok;
}

async function main(argv: string[]): Promise<number> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const modeAt = argv.indexOf('--mode');
  const mode = modeAt >= 0 && argv[modeAt + 1] ? argv[modeAt + 1] : 'production';
  const key = assetKeyForMode(root, mode);
  if (argv.includes('--verify')) return (await verifyAssets({ root, key })) ? 0 : 1;
  await buildAssets({ root, key });
  removeOldSiteQr({ root });
  buildCardIcon({ root });
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`assets: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
