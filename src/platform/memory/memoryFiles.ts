import {
  APP_ROOTS,
  FileError,
  baseName,
  confinePath,
  parentDir,
  type AppDirectories,
  type AppFiles,
  type DirEntry,
  type FileStat,
  type FileSizeEntry,
} from '../appFiles';

interface Node {
  dir: boolean;
  data: Uint8Array;
  mtimeMs: number;
}

const encoder = new TextEncoder();
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * A file system in memory. Simulated realms share one instance; every
 * operation completes in one step, so it is atomic as the web one is.
 */
export class MemoryFiles implements AppFiles {
  readonly nodes = new Map<string, Node>();
  /** When set, every operation rejects with this error. */
  failWith: Error | null = null;
  /** Paths whose writes reject. */
  readonly failingPaths = new Set<string>();

  constructor(private readonly now: () => number = () => Date.now()) {
    for (const root of Object.values(APP_ROOTS)) this.nodes.set(root, { dir: true, data: new Uint8Array(), mtimeMs: 0 });
  }

  private async step<T>(path: string | null, action: () => T): Promise<T> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    if (path !== null && this.failingPaths.has(path)) throw new FileError('io', `I/O error: ${path}`);
    return action();
  }

  private ensureParents(path: string): void {
    const parents: string[] = [];
    for (let p = parentDir(path); p !== '/' && !this.nodes.has(p); p = parentDir(p)) parents.push(p);
    for (const p of parents) this.nodes.set(p, { dir: true, data: new Uint8Array(), mtimeMs: this.now() });
    const direct = this.nodes.get(parentDir(path));
    if (direct && !direct.dir) throw new FileError('io', `not a directory: ${parentDir(path)}`);
  }

  private file(path: string): Node {
    const n = this.nodes.get(path);
    if (!n) throw new FileError('not-found', `File not found: ${path}`);
    if (n.dir) throw new FileError('is-directory', `is a directory: ${path}`);
    return n;
  }

  private put(path: string, data: Uint8Array): void {
    const existing = this.nodes.get(path);
    if (existing?.dir) throw new FileError('is-directory', `is a directory: ${path}`);
    this.ensureParents(path);
    this.nodes.set(path, { dir: false, data, mtimeMs: this.now() });
  }

  async exists(path: string) {
    const p = confinePath(path);
    return this.step(null, () => this.nodes.has(p));
  }

  async stat(path: string) {
    const p = confinePath(path);
    return this.step(null, (): FileStat | null => {
      const n = this.nodes.get(p);
      return n ? { size: n.data.byteLength, mtimeMs: n.mtimeMs, isDirectory: n.dir } : null;
    });
  }

  async list(dir: string) {
    const d = confinePath(dir);
    return this.step(null, (): DirEntry[] => {
      const out: DirEntry[] = [];
      for (const [path, n] of this.nodes) {
        if (path !== d && parentDir(path) === d) out.push({ path, name: baseName(path), isDirectory: n.dir });
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async listFilesRecursive(dir: string) {
    const d = confinePath(dir);
    return this.step(null, (): FileSizeEntry[] => {
      const out: FileSizeEntry[] = [];
      for (const [path, n] of this.nodes) {
        if (!n.dir && path.startsWith(d + '/')) out.push({ path, size: n.data.byteLength });
      }
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }

  async readBytes(path: string) {
    const p = confinePath(path);
    return this.step(null, () => this.file(p).data.slice());
  }

  async readText(path: string) {
    const p = confinePath(path);
    return this.step(null, () => {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(this.file(p).data);
      } catch (e) {
        if (e instanceof FileError) throw e;
        throw new FileError('not-utf8', `FormatException: invalid UTF-8 in ${p}`);
      }
    });
  }

  async writeBytes(path: string, data: Uint8Array) {
    const p = confinePath(path);
    return this.step(p, () => this.put(p, data.slice()));
  }

  async writeText(path: string, text: string) {
    const p = confinePath(path);
    return this.step(p, () => this.put(p, encoder.encode(text)));
  }

  async appendText(path: string, text: string) {
    const p = confinePath(path);
    return this.step(p, () => {
      const old = this.nodes.get(p);
      const add = encoder.encode(text);
      if (!old) return this.put(p, add);
      if (old.dir) throw new FileError('is-directory', `is a directory: ${p}`);
      const merged = new Uint8Array(old.data.byteLength + add.byteLength);
      merged.set(old.data);
      merged.set(add, old.data.byteLength);
      this.put(p, merged);
    });
  }

  async appendBytes(path: string, data: Uint8Array) {
    const p = confinePath(path);
    const add = data.slice();
    return this.step(p, () => {
      const old = this.nodes.get(p);
      if (!old) return this.put(p, add);
      if (old.dir) throw new FileError('is-directory', `is a directory: ${p}`);
      const merged = new Uint8Array(old.data.byteLength + add.byteLength);
      merged.set(old.data);
      merged.set(add, old.data.byteLength);
      this.put(p, merged);
    });
  }

  async *readChunks(path: string): AsyncGenerator<Uint8Array> {
    const data = await this.readBytes(path);
    for (let at = 0; at < data.byteLength; at += READ_CHUNK_BYTES) yield data.subarray(at, at + READ_CHUNK_BYTES);
  }

  async createExclusive(path: string, data: string | Uint8Array) {
    const p = confinePath(path);
    return this.step(p, () => {
      if (this.nodes.has(p)) throw new FileError('exists', `File exists: ${p}`);
      this.put(p, typeof data === 'string' ? encoder.encode(data) : data.slice());
    });
  }

  async rename(from: string, to: string) {
    const a = confinePath(from);
    const b = confinePath(to);
    return this.step(b, () => {
      const n = this.file(a);
      if (this.nodes.get(b)?.dir) throw new FileError('is-directory', `is a directory: ${b}`);
      this.ensureParents(b);
      this.nodes.delete(a);
      this.nodes.set(b, n);
    });
  }

  async delete(path: string) {
    const p = confinePath(path);
    return this.step(p, () => {
      for (const key of [...this.nodes.keys()]) {
        if (key === p || key.startsWith(p + '/')) this.nodes.delete(key);
      }
    });
  }

  async createDirectory(path: string) {
    const p = confinePath(path);
    return this.step(p, () => {
      const n = this.nodes.get(p);
      if (n && !n.dir) throw new FileError('exists', `File exists: ${p}`);
      if (!n) {
        this.ensureParents(p);
        this.nodes.set(p, { dir: true, data: new Uint8Array(), mtimeMs: this.now() });
      }
    });
  }

  async setMtime(path: string, mtimeMs: number) {
    const p = confinePath(path);
    return this.step(p, () => {
      const n = this.nodes.get(p);
      if (!n) throw new FileError('not-found', `File not found: ${p}`);
      n.mtimeMs = mtimeMs;
    });
  }
}

export class FixedAppDirectories implements AppDirectories {
  failWith: Error | null = null;
  private async root(p: string) {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    return p;
  }
  documents() {
    return this.root(APP_ROOTS.documents);
  }
  support() {
    return this.root(APP_ROOTS.support);
  }
  /** The external storage directory this fake reports; none by default, as in a browser. */
  external: string | null = null;
  async externalStorage() {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    return this.external;
  }
  temporary() {
    return this.root(APP_ROOTS.temporary);
  }
}
