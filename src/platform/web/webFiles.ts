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
 * its own, keyed by the file's chunk prefix, a NUL (which no path may hold)
 * and the piece's index; the file's record counts them. An append then costs
 * only its piece. The prefix is made for the file at its first append and
 * lies outside every path, so a rename moves only the file's record and the
 * pieces stay where they are. Files written before prefixes existed keep
 * their pieces under their path. A piece's bytes are a Blob, which the
 * browser keeps outside the record: reading the record does not read them.
 */
function chunkKey(prefix: string, index: number): string {
  return `${prefix}\u0000${String(index).padStart(10, '0')}`;
}

function chunksOf(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix + '\u0000', prefix + '\u0000\uffff');
}

function isChunkKey(key: string): boolean {
  return key.includes('\u0000');
}

function prefixOf(path: string, n: FileRecord): string {
  return n.chunkPrefix ?? path;
}

/** A prefix no path and no other file has: a NUL and 128 random bits. */
function newChunkPrefix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return '\u0000' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Chunk records read in one transaction at a time while a file is read in pieces. */
const CHUNK_BATCH = 256;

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

/** Removes the chunk records of the file at `path` (also those of an older file kept under its path). */
async function dropChunks(store: WriteStore, path: string, n: FileRecord | undefined): Promise<void> {
  if (n?.chunkPrefix) await store.delete(chunksOf(n.chunkPrefix));
  await store.delete(chunksOf(path));
}

async function putFile(store: WriteStore, path: string, data: Uint8Array, now: number): Promise<void> {
  const old = ROOTS.has(path) ? ROOT_RECORD : await store.get(path);
  if (old?.dir) throw new FileError('is-directory', `is a directory: ${path}`);
  await ensureParents(store, path, now);
  await dropChunks(store, path, old);
  await store.put({ dir: false, data, mtimeMs: now }, path);
}

/** Adds `add` as the next chunk record of the existing file `old` at `path`. */
async function appendChunk(store: WriteStore, path: string, old: FileRecord, add: Uint8Array, now: number): Promise<void> {
  const chunks = old.chunks ?? 0;
  // A file of an older version goes on under its path; any other gets its prefix with its first piece.
  const prefix = old.chunkPrefix ?? (chunks > 0 ? path : newChunkPrefix());
  await store.put({ dir: false, data: null, blob: new Blob([add as Uint8Array<ArrayBuffer>]), mtimeMs: now }, chunkKey(prefix, chunks));
  const next: FileRecord = { ...old, chunks: chunks + 1, size: sizeOf(old) + add.byteLength, mtimeMs: now };
  if (prefix !== path) next.chunkPrefix = prefix;
  await store.put(next, path);
}

/** The chunk records `from` to `to` (exclusive) of a file, failing when one is missing. */
async function chunkRecords(store: Store, path: string, n: FileRecord, from: number, to: number): Promise<FileRecord[]> {
  if (to <= from) return [];
  const prefix = prefixOf(path, n);
  const pieces = await store.getAll(IDBKeyRange.bound(chunkKey(prefix, from), chunkKey(prefix, to - 1)));
  if (pieces.length !== to - from) throw new FileError('io', `I/O error: a piece of ${path} is missing`);
  return pieces;
}

/** A chunk record's bytes; read outside any transaction, since a Blob read would end it. */
async function chunkBytes(piece: FileRecord): Promise<Uint8Array> {
  if (piece.blob) return new Uint8Array(await piece.blob.arrayBuffer());
  return new Uint8Array(piece.data ?? new Uint8Array());
}

/** The whole content of a file from its record and its chunk records. */
async function contentOf(n: FileRecord, pieces: readonly FileRecord[]): Promise<Uint8Array> {
  const first = n.data ?? new Uint8Array();
  if (!n.chunks) return new Uint8Array(first);
  const out = new Uint8Array(sizeOf(n));
  out.set(first);
  let at = first.byteLength;
  for (const piece of pieces) {
    const bytes = await chunkBytes(piece);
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
      for (const [path, n] of await filesBelow(s, d)) out.push({ path, size: sizeOf(n) });
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }

  async readBytes(path: string) {
    const p = confinePath(path);
    const [n, pieces] = await this.read(async (s) => {
      const n = await fileAt(s, p);
      return [n, await chunkRecords(s, p, n, 0, n.chunks ?? 0)] as const;
    });
    return readingStored(() => contentOf(n, pieces));
  }

  async appendBytes(path: string, data: Uint8Array) {
    const p = confinePath(path);
    const add = new Uint8Array(data);
    return this.write(async (s) => {
      const old = await node(s, p);
      const now = this.now();
      if (old?.dir) throw new FileError('is-directory', `is a directory: ${p}`);
      if (!old) return putFile(s, p, add, now);
      await appendChunk(s, p, old, add, now);
    });
  }

  async *readChunks(path: string): AsyncGenerator<Uint8Array> {
    const p = confinePath(path);
    const head = await this.read((s) => fileAt(s, p));
    if (head.data && head.data.byteLength > 0) yield new Uint8Array(head.data);
    const chunks = head.chunks ?? 0;
    for (let from = 0; from < chunks; from += CHUNK_BATCH) {
      const pieces = await this.read((s) => chunkRecords(s, p, head, from, Math.min(chunks, from + CHUNK_BATCH)));
      for (const piece of pieces) {
        const bytes = await readingStored(() => chunkBytes(piece));
        if (bytes.byteLength > 0) yield bytes;
      }
    }
  }

  /**
   * The file as a Blob made of the stored pieces, for handing it to the
   * browser: the pieces are not read, so a large file is never held in memory.
   */
  async fileBlob(path: string, type: string): Promise<Blob> {
    const p = confinePath(path);
    const head = await this.read((s) => fileAt(s, p));
    const parts: Blob[] = [];
    if (head.data && head.data.byteLength > 0) parts.push(new Blob([head.data as Uint8Array<ArrayBuffer>]));
    const chunks = head.chunks ?? 0;
    for (let from = 0; from < chunks; from += CHUNK_BATCH) {
      const pieces = await this.read((s) => chunkRecords(s, p, head, from, Math.min(chunks, from + CHUNK_BATCH)));
      for (const piece of pieces) parts.push(piece.blob ?? new Blob([(piece.data ?? new Uint8Array()) as Uint8Array<ArrayBuffer>]));
    }
    return new Blob(parts, { type });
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
      // A file that has pieces grows by one more; a plain one is rewritten whole.
      if (old?.chunks) return appendChunk(s, p, old, add, this.now());
      const prev = old ? await contentOf(old, []) : new Uint8Array();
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

  /** Moves the file's record; its pieces stay under their prefix (those of an older file move once, to a prefix). */
  async rename(from: string, to: string) {
    const a = confinePath(from);
    const b = confinePath(to);
    return this.write(async (s) => {
      let n = await fileAt(s, a);
      if (a === b) return;
      const target = await node(s, b);
      if (target?.dir) throw new FileError('is-directory', `is a directory: ${b}`);
      await ensureParents(s, b, this.now());
      await dropChunks(s, b, target);
      if (n.chunks && !n.chunkPrefix) {
        const prefix = newChunkPrefix();
        const pieces = await s.getAll(chunksOf(a));
        for (let i = 0; i < pieces.length; i++) await s.put(pieces[i], chunkKey(prefix, i));
        n = { ...n, chunkPrefix: prefix };
      }
      await s.delete(a);
      await s.delete(chunksOf(a));
      await s.put(n, b);
    });
  }

  async delete(path: string) {
    const p = confinePath(path);
    return this.write(async (s) => {
      for (const [, n] of await filesBelow(s, p)) if (n.chunkPrefix) await s.delete(chunksOf(n.chunkPrefix));
      await s.delete(below(p));
      if (ROOTS.has(p)) return;
      await dropChunks(s, p, await s.get(p));
      await s.delete(p);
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

/** The error of a write the browser refused for lack of storage space. */
export const STORAGE_FULL_TEXT = '存储空间不足：浏览器不允许本应用再写入更多数据，请清理手机存储空间后重试';

function asFileError(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : 'Error';
  if (name === 'QuotaExceededError') return new FileError('io', STORAGE_FULL_TEXT);
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  return new FileError('io', `I/O error (${name}): ${message}`);
}

/** Reads the bytes of stored pieces, with the browser's failures as file errors. */
async function readingStored<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    throw asFileError(e);
  }
}

/** Every file below the directory `path`, with its record; the pieces' bytes are not read. */
async function filesBelow(store: Store, path: string): Promise<Array<[string, FileRecord]>> {
  const out: Array<[string, FileRecord]> = [];
  let cursor = await store.openKeyCursor(below(path));
  const keys: string[] = [];
  while (cursor) {
    if (!isChunkKey(cursor.key)) keys.push(cursor.key);
    cursor = await cursor.continue();
  }
  const records = await Promise.all(keys.map((key) => store.get(key)));
  keys.forEach((key, i) => {
    const n = records[i];
    if (n && !n.dir) out.push([key, n]);
  });
  return out;
}

export class WebAppDirectories extends RootAppDirectories {}
