import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/*
 * Writes a brotli (.br) and a gzip (.gz) copy beside every built text file,
 * for the host to send to clients that take them. Runs after the bundle and
 * the service worker are written. A copy that would not be smaller is left out.
 * An enciphered asset is compressed when it is in its text form (Base64 after
 * an "AST2:" or "AST:" mark, a quarter of which compression takes back); a
 * binary one is left alone.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
const ASSET_TEXT_MARK = /^AST2?:/;

function compressible(file: string, bytes: Buffer): boolean {
  const ext = extname(file).toLowerCase();
  if (COMPRESSIBLE.has(ext)) return true;
  return ext === '.enc' && ASSET_TEXT_MARK.test(bytes.subarray(0, 5).toString('latin1'));
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** Writes the copies below `dir`; answers the files it compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesBelow(dir)) {
    const bytes = readFileSync(file);
    if (!compressible(file, bytes)) continue;
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength } });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.byteLength < bytes.byteLength) writeFileSync(file + '.br', br);
    if (gz.byteLength < bytes.byteLength) writeFileSync(file + '.gz', gz);
    if (br.byteLength < bytes.byteLength || gz.byteLength < bytes.byteLength) done.push(file);
  }
  return done;
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrow-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
