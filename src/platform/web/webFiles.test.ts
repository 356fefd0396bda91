import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { IDBPDatabase } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeAppFiles } from '../../../test/appFilesContract';
import { FileError } from '../appFiles';
import { openPlatformDb, sharedDb, type PlatformSchema } from './platformDb';
import { STORAGE_FULL_TEXT, WebAppFiles } from './webFiles';

// Each realm has its own connection to the same database.
describeAppFiles('web', async () => {
  globalThis.indexedDB = new IDBFactory();
  return { a: new WebAppFiles(sharedDb()), b: new WebAppFiles(sharedDb()) };
});

const D = '/app/documents';

/** Every record of the files store by key, as another reader of the database sees them. */
async function records(): Promise<Map<string, unknown>> {
  const db = await openPlatformDb();
  const keys = await db.getAllKeys('files');
  const values = await db.getAll('files');
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]]));
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('web app files with appended pieces', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => vi.restoreAllMocks());

  it('renames a grown file by moving its record only, and hands it over as a Blob of its pieces unread', async () => {
    const files = new WebAppFiles(sharedDb());
    const part = `${D}/kestrow-update.apk.part`;
    await files.writeBytes(part, new Uint8Array());
    for (const piece of [[1, 2], [3], [4, 5, 6]]) await files.appendBytes(part, new Uint8Array(piece));
    const before = await records();
    const pieceKeys = [...before.keys()].filter((k) => k.includes('\0'));
    expect(pieceKeys).toHaveLength(3);

    await files.rename(part, `${D}/kestrow-update.apk`);
    const after = await records();
    // The pieces are the same records under the same keys; only the file's own record moved.
    expect([...after.keys()].filter((k) => k.includes('\0'))).toEqual(pieceKeys);
    for (const key of pieceKeys) expect(after.get(key)).toEqual(before.get(key));
    expect(after.has(part)).toBe(false);

    const read = vi.spyOn(Blob.prototype, 'arrayBuffer');
    const blob = await files.fileBlob(`${D}/kestrow-update.apk`, 'application/vnd.android.package-archive');
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    expect([blob.type, blob.size, await bytesOf(blob)]).toEqual(['application/vnd.android.package-archive', 6, [1, 2, 3, 4, 5, 6]]);
  });

  it('reads, grows, renames and deletes a file whose pieces an older version kept under its path', async () => {
    const db = await openPlatformDb();
    const old = `${D}/old.part`;
    await db.put('files', { dir: false, data: new Uint8Array([1]), mtimeMs: 1, chunks: 2, size: 3 }, old);
    await db.put('files', { dir: false, data: new Uint8Array([2]), mtimeMs: 1 }, `${old}\u00000000000000`);
    await db.put('files', { dir: false, data: new Uint8Array([3]), mtimeMs: 1 }, `${old}\u00000000000001`);
    db.close();
    const files = new WebAppFiles(sharedDb());
    await files.appendBytes(old, new Uint8Array([4]));
    expect([...(await files.readBytes(old))]).toEqual([1, 2, 3, 4]);
    await files.rename(old, `${D}/moved`);
    await files.appendText(`${D}/moved`, '\u0005');
    const pieces: number[] = [];
    for await (const chunk of files.readChunks(`${D}/moved`)) pieces.push(...chunk);
    expect(pieces).toEqual([1, 2, 3, 4, 5]);
    expect(await bytesOf(await files.fileBlob(`${D}/moved`, ''))).toEqual([1, 2, 3, 4, 5]);
    await files.writeText(old, 'new file at the old path');
    await files.delete(`${D}/moved`);
    expect([...(await records()).keys()]).toEqual([old]);
  });

  it('deletes the pieces of every file below a deleted directory and keeps those of its neighbours', async () => {
    const files = new WebAppFiles(sharedDb());
    for (const path of [`${D}/q/a.bin`, `${D}/q/deep/b.bin`, `${D}/qq.bin`]) {
      await files.writeBytes(path, new Uint8Array([0]));
      await files.appendBytes(path, new Uint8Array([1]));
    }
    await files.delete(`${D}/q`);
    const keys = [...(await records()).keys()];
    expect(keys.filter((k) => !k.includes('\0'))).toEqual([`${D}/qq.bin`]);
    expect(keys.filter((k) => k.includes('\0'))).toHaveLength(1);
    expect([...(await files.readBytes(`${D}/qq.bin`))]).toEqual([0, 1]);
    await files.delete(D);
    expect((await records()).size).toBe(0);
  });

  it('fails a write the browser refuses for lack of space with the storage-full text, and keeps the file as it was', async () => {
    const real = sharedDb();
    let full = false;
    // The browser's answer to a write beyond the storage quota.
    const db = async () => {
      const d = await real();
      return new Proxy(d, {
        get(target, key) {
          if (key !== 'transaction') return Reflect.get(target, key);
          return (...args: Parameters<IDBPDatabase<PlatformSchema>['transaction']>) => {
            const tx = target.transaction(...args);
            if (full) {
              (tx as unknown as { store: { put: () => Promise<never> } }).store.put = async () => {
                throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
              };
            }
            return tx;
          };
        },
      });
    };
    const files = new WebAppFiles(db as typeof real);
    const part = `${D}/kestrow-update.apk.part`;
    await files.appendBytes(part, new Uint8Array([1]));
    await files.appendBytes(part, new Uint8Array([2]));
    full = true;
    const error = await files.appendBytes(part, new Uint8Array([3])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileError);
    expect((error as FileError).message).toBe(STORAGE_FULL_TEXT);
    full = false;
    expect([...(await files.readBytes(part))]).toEqual([1, 2]);
  });
});
