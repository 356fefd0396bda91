import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompressPlugin';

describe('pre-compressed build copies', () => {
  it('writes brotli and gzip copies of text files only, each decoding to the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrow-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'console.log("kestrow");\n'.repeat(400);
    writeFileSync(join(dir, 'assets', 'main-AbCdEf12.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<div></div>'.repeat(100));
    writeFileSync(join(dir, 'assets', 'data.json.enc'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, 'tiny.js'), 'x');
    const assetText = 'AST2:' + Buffer.alloc(3000, 'QUJD').toString();
    writeFileSync(join(dir, 'assets', 'rules.json.enc'), assetText);

    precompressDir(dir);

    const js = join(dir, 'assets', 'main-AbCdEf12.js');
    expect(brotliDecompressSync(readFileSync(js + '.br')).toString()).toBe(script);
    expect(gunzipSync(readFileSync(js + '.gz')).toString()).toBe(script);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dir, 'index.html.gz'))).toBe(true);
    // An enciphered asset in its text form is text.
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'rules.json.enc.br'))).toString()).toBe(assetText);
    // Binary formats are left alone, and a copy that is not smaller is not written.
    for (const f of ['assets/data.json.enc.gz', 'icon.png.gz', 'icon.png.br', 'tiny.js.gz', 'tiny.js.br']) expect(existsSync(join(dir, f)), f).toBe(false);
  });
});
