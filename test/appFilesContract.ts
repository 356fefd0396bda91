import { describe, expect, it } from 'vitest';
import { FileError, type AppFiles } from '../src/platform/appFiles';

/** Two realms' views of the same stored files. */
export interface FilesUnderTest {
  a: AppFiles;
  b: AppFiles;
  cleanup?: () => Promise<void>;
}

async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof FileError ? e.kind : `not a FileError: ${String(e)}`;
  }
}

const D = '/app/documents';

/** The behaviour every AppFiles implementation shares. */
export function describeAppFiles(name: string, make: () => Promise<FilesUnderTest>): void {
  const withFiles = (fn: (t: FilesUnderTest) => Promise<void>) => async () => {
    const t = await make();
    try {
      await fn(t);
    } finally {
      await t.cleanup?.();
    }
  };

  describe(`${name} app files`, () => {
    it.each([
      ['a parent segment', '../x'],
      ['an absolute path outside the roots', '/etc/x'],
      ['a climb out of a root', `${D}/../../etc/passwd`],
      ['a climb between roots', `${D}/../support/x`],
      ['backslashes', `${D}\\..\\x`],
      ['a relative path', 'app/documents/x'],
      ['a look-alike root', '/app/documentsX/y'],
      ['a NUL byte', `${D}/a\0b`],
    ])('refuses %s', (_label, path) =>
      withFiles(async ({ a }) => {
        expect(await kindOf(a.writeText(path, 'x'))).toBe('outside-root');
        expect(await kindOf(a.readText(path))).toBe('outside-root');
        expect(await kindOf(a.rename(`${D}/ok.txt`, path))).toBe('outside-root');
      })(),
    );

    it(
      'writes, reads and lists, creating directories on demand',
      withFiles(async ({ a, b }) => {
        await a.writeText(`${D}/logs/deep/app.txt`, '你好');
        await a.writeBytes(`${D}/logs/raw.bin`, new Uint8Array([0, 255, 7]));
        expect(await b.readText(`${D}/logs/deep/app.txt`)).toBe('你好');
        expect([...(await b.readBytes(`${D}/logs/raw.bin`))]).toEqual([0, 255, 7]);
        expect((await b.list(`${D}/logs`)).map((e) => [e.name, e.isDirectory])).toEqual([
          ['deep', true],
          ['raw.bin', false],
        ]);
        expect(await b.list(`${D}/missing`)).toEqual([]);
        expect((await b.stat(`${D}/logs/deep/app.txt`))?.size).toBe(6);
        expect(await b.stat(`${D}/nothing`)).toBeNull();
      }),
    );

    it(
      'reads strict UTF-8 and reports missing files',
      withFiles(async ({ a }) => {
        await a.writeBytes(`${D}/bad.txt`, new Uint8Array([0x61, 0xc3, 0x28]));
        expect(await kindOf(a.readText(`${D}/bad.txt`))).toBe('not-utf8');
        expect(await kindOf(a.readText(`${D}/none.txt`))).toBe('not-found');
        expect(await kindOf(a.rename(`${D}/none.txt`, `${D}/other.txt`))).toBe('not-found');
      }),
    );

    it(
      'lets exactly one of two realms create a file exclusively',
      withFiles(async ({ a, b }) => {
        const results = await Promise.all([kindOf(a.createExclusive(`${D}/.lock`, 'a')), kindOf(b.createExclusive(`${D}/.lock`, 'b'))]);
        const winner = results[0] === 'ok' ? 'a' : 'b';
        expect([...results].sort()).toEqual(['exists', 'ok']);
        expect(await b.readText(`${D}/.lock`)).toBe(winner);
      }),
    );

    it(
      'keeps every one of 50 concurrent appends from two realms',
      withFiles(async ({ a, b }) => {
        const path = `${D}/log.txt`;
        await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).appendText(path, `line ${i}\n`)));
        const lines = (await a.readText(path)).split('\n').filter((l) => l);
        expect(lines.sort()).toEqual(Array.from({ length: 50 }, (_, i) => `line ${i}`).sort());
      }),
    );

    it(
      'renames over an existing target, replacing it',
      withFiles(async ({ a, b }) => {
        await a.writeText(`${D}/new.tmp`, 'new');
        await a.writeText(`${D}/data.json`, 'old');
        await b.rename(`${D}/new.tmp`, `${D}/data.json`);
        expect(await a.readText(`${D}/data.json`)).toBe('new');
        expect(await a.exists(`${D}/new.tmp`)).toBe(false);
      }),
    );

    it(
      'deletes a directory with its content, and a missing path without error',
      withFiles(async ({ a }) => {
        await a.writeText(`${D}/q/one.json`, '1');
        await a.writeText(`${D}/q/sub/two.json`, '2');
        await a.writeText(`${D}/qq.json`, 'neighbour');
        await a.delete(`${D}/q`);
        expect(await a.exists(`${D}/q/sub/two.json`)).toBe(false);
        expect(await a.exists(`${D}/q`)).toBe(false);
        expect(await a.readText(`${D}/qq.json`)).toBe('neighbour');
        await expect(a.delete(`${D}/never`)).resolves.toBeUndefined();
      }),
    );

    it(
      'lists every file below a directory with its size, and nothing of its neighbours',
      withFiles(async ({ a, b }) => {
        await a.writeBytes(`${D}/c/one.bin`, new Uint8Array(3));
        await a.writeBytes(`${D}/c/deep/er/two.bin`, new Uint8Array(1024));
        // A file grown by appends is one file of its whole size.
        for (const size of [10, 20, 30]) await a.appendBytes(`${D}/c/grown.bin`, new Uint8Array(size));
        await a.createDirectory(`${D}/c/empty`);
        await a.writeText(`${D}/cc.txt`, 'neighbour');
        expect(await b.listFilesRecursive(`${D}/c`)).toEqual([
          { path: `${D}/c/deep/er/two.bin`, size: 1024 },
          { path: `${D}/c/grown.bin`, size: 60 },
          { path: `${D}/c/one.bin`, size: 3 },
        ]);
        expect(await a.listFilesRecursive(`${D}/none`)).toEqual([]);
        expect(await kindOf(a.listFilesRecursive(`${D}/../support`))).toBe('outside-root');
      }),
    );

    it(
      'sets the modification time',
      withFiles(async ({ a }) => {
        await a.writeText(`${D}/m.txt`, 'x');
        await a.setMtime(`${D}/m.txt`, 1_700_000_000_000);
        expect((await a.stat(`${D}/m.txt`))?.mtimeMs).toBe(1_700_000_000_000);
        expect(await kindOf(a.setMtime(`${D}/none`, 1))).toBe('not-found');
      }),
    );

    it(
      'does not write a file where a directory is, nor below a file',
      withFiles(async ({ a }) => {
        await a.createDirectory(`${D}/dir`);
        expect(await kindOf(a.writeText(`${D}/dir`, 'x'))).toBe('is-directory');
        await a.writeText(`${D}/file`, 'x');
        expect(await kindOf(a.writeText(`${D}/file/child`, 'x'))).not.toBe('ok');
        expect(await kindOf(a.createDirectory(`${D}/file`))).toBe('exists');
      }),
    );

    it(
      'appends bytes from two realms and reads them back whole or in pieces, through rename, overwrite and delete',
      withFiles(async ({ a, b }) => {
        const f = `${D}/dl/pkg.part`;
        await a.appendBytes(f, new Uint8Array([1, 2]));
        await b.appendBytes(f, new Uint8Array([3]));
        await a.appendBytes(f, new Uint8Array(70_000).fill(9));
        expect((await b.stat(f))?.size).toBe(70_003);
        const pieces: number[] = [];
        let total = 0;
        for await (const c of b.readChunks(f)) {
          pieces.push(...c.subarray(0, 3));
          total += c.byteLength;
        }
        expect(total).toBe(70_003);
        expect(pieces.slice(0, 3)).toEqual([1, 2, 3]);
        expect((await a.list(`${D}/dl`)).map((e) => e.name)).toEqual(['pkg.part']);
        await a.rename(f, `${D}/dl/pkg`);
        const moved = await b.readBytes(`${D}/dl/pkg`);
        expect([moved.byteLength, moved[0], moved[2], moved[70_002]]).toEqual([70_003, 1, 3, 9]);
        expect((await a.list(`${D}/dl`)).map((e) => e.name)).toEqual(['pkg']);
        await a.appendText(`${D}/dl/pkg`, 'z');
        expect((await b.stat(`${D}/dl/pkg`))?.size).toBe(70_004);
        await a.writeBytes(`${D}/dl/pkg`, new Uint8Array([7]));
        expect([...(await b.readBytes(`${D}/dl/pkg`))]).toEqual([7]);
        await a.appendBytes(`${D}/dl/pkg`, new Uint8Array([8]));
        await a.delete(`${D}/dl/pkg`);
        await a.appendBytes(`${D}/dl/pkg`, new Uint8Array([5]));
        expect([...(await b.readBytes(`${D}/dl/pkg`))]).toEqual([5]);
        await expect((async () => {
          for await (const _ of a.readChunks(`${D}/none`)) void _;
        })()).rejects.toMatchObject({ kind: 'not-found' });
      }),
    );
  });
}
