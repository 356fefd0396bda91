import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import {
  APP_ROOTS,
  FileError,
  RootAppDirectories,
  baseName,
  confinePath,
  parentDir,
  type AppFiles,
  type DirEntry,
  type FileStat,
  type FileSizeEntry,
} from '../appFiles';
import { sharedDb, type FileRecord, type PlatformSchema } from './platformDb';

type Store = IDBPObjectStore<PlatformSchema, ['files'], 'files', 'readwrite' | 'readonly'>;
type WriteStore = IDBPObjectStore<PlatformSchema, ['files'], 'files', 'readwrite'>;

const encoder = new TextEncoder();
const ROOTS = new Set<string>(Object.values(APP_ROOTS));
const ROOT_RECORD: FileRecord = { dir: true, data: null, mtimeMs: 0 };

/** Every key strictly below a directory. */
function below(dir: string): IDBKeyRange {
  return IDBKeyRange.bound(dir + '/', dir + '/\uffff');
}

/*
 * A file that grows by byte appends keeps each appended piece as a record of
 * its own, keyed by the path, a NUL (which no path may hold) and the piece's
 * index; the file's record counts them. An append then costs only its piece.
 */
function chunkKey(path: string, index: number): string {
  return `${path}\u0000${String(index).padStart(10, '0')}`;
}

function chunksOf(path: string): IDBKeyRange {
  return IDBKeyRange.bound(path + '\u0000', path + '\u0000\uffff');
}

function isChunkKey(key: string): boolean {
  return key.includes('\u0000');
}

function sizeOf(n: FileRecord): number {
  return n.chunks ? (n.size ?? 0) : (n.data?.byteLength ?? 0);
}

async function node(store: Store, path: string): Promise<FileRecord | undefined> {
  return ROOTS.has(path) ? ROOT_RECORD : store.get(path);
}

async function fileAt(store: Store, path: string): Promise<FileRecord> {
  const n = await node(store, path);
  if (!n) throw new FileError('not-found', `File not found: ${path}`);
  if (n.dir) throw new FileError('is-directory', `is a directory: ${path}`);
  return n;
}

/** Creates the missing directories above `path`. */
async function ensureParents(store: WriteStore, path: string, now: number): Promise<void> {
  const missing: string[] = [];
  for (let p = parentDir(path); !ROOTS.has(p) && p !== '/'; p = parentDir(p)) {
    const n = await store.get(p);
    if (n && !n.dir) throw new FileError('io', `not a directory: ${p}`);
    if (n) break;
    missing.push(p);
  }
  for (const p of missing) await store.put({ dir: true, data: null, mtimeMs: now }, p);
}

async function putFile(store: WriteStore, path: string, data: Uint8Array, now: number): Promise<void> {
  if (ROOTS.has(path) || (await store.get(path))?.dir) throw new FileError('is-directory', `is a directory: ${path}`);
  await ensureParents(store, path, now);
  await store.delete(chunksOf(path));
  await store.put({ dir: false, data, mtimeMs: now }, path);
}

/** The whole content of a file record, its chunks included. */
async function contentOf(store: Store, path: string, n: FileRecord): Promise<Uint8Array> {
  const first = n.data ?? new Uint8Array();
  if (!n.chunks) return new Uint8Array(first);
  const out = new Uint8Array(sizeOf(n));
  out.set(first);
  let at = first.byteLength;
  for (const piece of await store.getAll(chunksOf(path))) {
    const bytes = piece.data ?? new Uint8Array();
    out.set(bytes, at);
    at += bytes.byteLength;
  }
  return out;
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data);
}

/**
 * The app files as a virtual file system in IndexedDB: one record per file or
 * directory, keyed by its normalised path. Each operation is one transaction,
 * so operations of different realms never interleave.
 */
export class WebAppFiles implements AppFiles {
  constructor(
    private readonly db: () => Promise<IDBPDatabase<PlatformSchema>> = sharedDb(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  private async read<T>(action: (store: Store) => Promise<T>): Promise<T> {
    const db = await this.db();
    const tx = db.transaction('files', 'readonly');
    try {
      const result = await action(tx.store);
      await tx.done;
      return result;
    } catch (e) {
      throw asFileError(e);
    }
  }

  private async write<T>(action: (store: WriteStore) => Promise<T>): Promise<T> {
    const db = await this.db();
    const tx = db.transaction('files', 'readwrite');
    try {
      const result = await action(tx.store);
      await tx.done;
      return result;
    } catch (e) {
      tx.done.catch(() => {});
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
      throw asFileError(e);
    }
  }

  async exists(path: string) {
    const p = confinePath(path);
    return this.read(async (s) => (await node(s, p)) !== undefined);
  }

  async stat(path: string) {
    const p = confinePath(path);
    return this.read(async (s): Promise<FileStat | null> => {
      const n = await node(s, p);
      return n ? { size: sizeOf(n), mtimeMs: n.mtimeMs, isDirectory: n.dir } : null;
    });
  }

  async list(dir: string) {
    const d = confinePath(dir);
    return this.read(async (s): Promise<DirEntry[]> => {
      const out: DirEntry[] = [];
      let cursor = await s.openCursor(below(d));
      while (cursor) {
        const path = cursor.key;
        if (!isChunkKey(path) && parentDir(path) === d) out.push({ path, name: baseName(path), isDirectory: cursor.value.dir });
        cursor = await cursor.continue();
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async listFilesRecursive(dir: string) {
    const d = confinePath(dir);
    return this.read(async (s): Promise<FileSizeEntry[]> => {
      const out: FileSizeEntry[] = [];
      let cursor = await s.openCursor(below(d));
      while (cursor) {
        if (!cursor.value.dir) out.push({ path: cursor.key, size: cursor.value.data?.byteLength ?? 0 });
        cursor = await cursor.continue();
      }
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }

  async readBytes(path: string) {
    const p = confinePath(path);
    return this.read(async (s) => contentOf(s, p, await fileAt(s, p)));
  }

  async appendBytes(path: string, data: Uint8Array) {
    const p = confinePath(path);
    const add = new Uint8Array(data);
    return this.write(async (s) => {
      const old = await node(s, p);
      const now = this.now();
      if (old?.dir) throw new FileError('is-directory', `is a directory: ${p}`);
      if (!old) return putFile(s, p, add, now);
      const chunks = old.chunks ?? 0;
      await s.put({ dir: false, data: add, mtimeMs: now }, chunkKey(p, chunks));
      await s.put({ ...old, chunks: chunks + 1, size: sizeOf(old) + add.byteLength, mtimeMs: now }, p);
    });
  }

  async *readChunks(path: string): AsyncGenerator<Uint8Array> {
    const p = confinePath(path);
    const head = await this.read((s) => fileAt(s, p));
    if (head.data && head.data.byteLength > 0) yield new Uint8Array(head.data);
    for (let i = 0; i < (head.chunks ?? 0); i++) {
      const piece = await this.read(async (s) => s.get(chunkKey(p, i)));
      if (!piece) throw new FileError('io', `I/O error: a piece of ${p} is missing`);
      if (piece.data && piece.data.byteLength > 0) yield new Uint8Array(piece.data);
    }
  }

  async readText(path: string) {
    const p = confinePath(path);
    const bytes = await this.readBytes(p);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FileError('not-utf8', `FormatException: invalid UTF-8 in ${p}`);
    }
  }

  async writeBytes(path: string, data: Uint8Array) {
    const p = confinePath(path);
    const bytes = bytesOf(data);
    return this.write((s) => putFile(s, p, bytes, this.now()));
  }

  async writeText(path: string, text: string) {
    const p = confinePath(path);
    const bytes = bytesOf(text);
    return this.write((s) => putFile(s, p, bytes, this.now()));
  }

  async appendText(path: string, text: string) {
    const p = confinePath(path);
    const add = encoder.encode(text);
    return this.write(async (s) => {
      const old = await node(s, p);
      if (old?.dir) throw new FileError('is-directory', `is a directory: ${p}`);
      const prev = old ? await contentOf(s, p, old) : new Uint8Array();
      const merged = new Uint8Array(prev.byteLength + add.byteLength);
      merged.set(prev);
      merged.set(add, prev.byteLength);
      await putFile(s, p, merged, this.now());
    });
  }

  async createExclusive(path: string, data: string | Uint8Array) {
    const p = confinePath(path);
    const bytes = bytesOf(data);
    return this.write(async (s) => {
      if ((await node(s, p)) !== undefined) throw new FileError('exists', `File exists: ${p}`);
      await putFile(s, p, bytes, this.now());
    });
  }

  async rename(from: string, to: string) {
    const a = confinePath(from);
    const b = confinePath(to);
    return this.write(async (s) => {
      const n = await fileAt(s, a);
      if (a === b) return;
      if ((await node(s, b))?.dir) throw new FileError('is-directory', `is a directory: ${b}`);
      await ensureParents(s, b, this.now());
      const pieces = n.chunks ? await s.getAll(chunksOf(a)) : [];
      await s.delete(a);
      await s.delete(chunksOf(a));
      await s.delete(chunksOf(b));
      await s.put(n, b);
      for (let i = 0; i < pieces.length; i++) await s.put(pieces[i], chunkKey(b, i));
    });
  }

  async delete(path: string) {
    const p = confinePath(path);
    return this.write(async (s) => {
      if (ROOTS.has(p)) {
        await s.delete(below(p));
        return;
      }
      await s.delete(p);
      await s.delete(chunksOf(p));
      await s.delete(below(p));
    });
  }

  async createDirectory(path: string) {
    const p = confinePath(path);
    return this.write(async (s) => {
      const n = await node(s, p);
      if (n && !n.dir) throw new FileError('exists', `File exists: ${p}`);
      if (!n) {
        const now = this.now();
        await ensureParents(s, p, now);
        await s.put({ dir: true, data: null, mtimeMs: now }, p);
      }
    });
  }

  async setMtime(path: string, mtimeMs: number) {
    const p = confinePath(path);
    return this.write(async (s) => {
      if (ROOTS.has(p)) return;
      const n = await s.get(p);
      if (!n) throw new FileError('not-found', `File not found: ${p}`);
      await s.put({ ...n, mtimeMs }, p);
    });
  }
}

function asFileError(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : 'Error';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  return new FileError('io', `I/O error (${name}): ${message}`);
}

export class WebAppDirectories extends RootAppDirectories {}
