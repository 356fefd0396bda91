import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { readAssetList } from './assets/assetList.ts';

/** Lists every file under public/assets as the app's asset manifest (virtual module). */
export function listAssets(root: string): string[] {
  const base = join(root, 'public');
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(base, p).split('\\').join('/'));
    }
  };
  walk(join(base, 'assets'));
  return out.sort();
}

/**
 * Shipped data assets built from the same source hold the same data under
 * names of their own: each such asset path → the path of the first one listed
 * (when both are shipped), so that the app reads and caches one file for both.
 */
export function sameContentAssets(root: string): Record<string, string> {
  const shipped = new Set(listAssets(root));
  const firstOfSource = new Map<string, string>();
  const out: Record<string, string> = {};
  let list;
  try {
    list = readAssetList(root);
  } catch {
    return out;
  }
  for (const asset of list) {
    const path = 'assets/' + asset.name;
    if (!shipped.has(path)) continue;
    const first = firstOfSource.get(asset.source);
    if (first === undefined) firstOfSource.set(asset.source, path);
    else out[path] = first;
  }
  return out;
}

/** `extraPaths`: assets that other plugins write into the build itself, beside those of public/assets. */
export function assetManifestPlugin(extraPaths: () => string[] = () => []): Plugin {
  const id = 'virtual:asset-manifest';
  let root = process.cwd();
  return {
    name: 'kestrow-asset-manifest',
    configResolved(config) {
      root = config.root;
    },
    resolveId(source) {
      return source === id ? '\0' + id : null;
    },
    load(resolved) {
      if (resolved !== '\0' + id) return null;
      const paths = [...new Set([...listAssets(root), ...extraPaths()])].sort();
      return `export default ${JSON.stringify(paths)};\nexport const sameContent = ${JSON.stringify(sameContentAssets(root))};`;
    },
  };
}
