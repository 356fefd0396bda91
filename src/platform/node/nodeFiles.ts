import { lstat, mkdtemp, mkdir, open, readFile, readdir, rename, rm, stat, utimes, writeFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  APP_ROOTS,
  FileError,
  RootAppDirectories,
  confinePath,
  joinPath,
  type AppFiles,
  type DirEntry,
  type FileStat,
  type FileSizeEntry,
} from '../appFiles';

function asFileError(e: unknown, path: string): FileError {
  if (e instanceof FileError) return e;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return new FileError('not-found', `File not found: ${path}`);
  if (code === 'EEXIST') return new FileError('exists', `File exists: ${path}`);
  if (code === 'EISDIR') return new FileError('is-directory', `is a directory: ${path}`);
  return new FileError('io', `I/O error (${code ?? 'unknown'}): ${path}`);
}

/**
 * App files over real files, for tests that need them: the app roots are
 * mapped below one directory on disk; every path is confined first.
 */
export class NodeAppFiles implements AppFiles {
  constructor(readonly diskRoot: string) {}

  /** The file on disk for an app path (after confinement). */
  diskPath(path: string): string {
    return join(this.diskRoot, confinePath(path));
  }

  private async guard<T>(path: string, action: (disk: string, app: string) => Promise<T>): Promise<T> {
    const app = confinePath(path);
    try {
      return await action(join(this.diskRoot, app), app);
    } catch (e) {
      throw asFileError(e, app);
    }
  }

  async exists(path: string) {
    return (await this.stat(path)) !== null;
  }

  stat(path: string) {
    return this.guard(path, async (disk): Promise<FileStat | null> => {
      try {
        const s = await stat(disk);
        return { size: s.isDirectory() ? 0 : s.size, mtimeMs: Math.floor(s.mtimeMs), isDirectory: s.isDirectory() };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    });
  }

  list(dir: string) {
    return this.guard(dir, async (disk, app): Promise<DirEntry[]> => {
      let entries;
      try {
        entries = await readdir(disk, { withFileTypes: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
      return entries
        .map((d) => ({ path: joinPath(app, d.name), name: d.name, isDirectory: d.isDirectory() }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  listFilesRecursive(dir: string) {
    return this.guard(dir, async (disk, app): Promise<FileSizeEntry[]> => {
      const out: FileSizeEntry[] = [];
      const walk = async (diskDir: string, appDir: string): Promise<void> => {
        let names: string[];
        try {
          names = await readdir(diskDir);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return;
          throw e;
        }
        for (const name of names) {
          const d = join(diskDir, name);
          const a = joinPath(appDir, name);
          // lstat: a link is neither followed nor counted, so nothing outside the root is reached.
          const s = await lstat(d);
          if (s.isDirectory()) await walk(d, a);
          else if (s.isFile()) out.push({ path: a, size: s.size });
        }
      };
      await walk(disk, app);
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }

  readBytes(path: string) {
    return this.guard(path, async (disk) => new Uint8Array(await readFile(disk)));
  }

  async readText(path: string) {
    const bytes = await this.readBytes(path);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FileError('not-utf8', `FormatException: invalid UTF-8 in ${confinePath(path)}`);
    }
  }

  writeBytes(path: string, data: Uint8Array) {
    return this.guard(path, async (disk) => {
      await mkdir(dirname(disk), { recursive: true });
      await writeFile(disk, data);
    });
  }

  writeText(path: string, text: string) {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  appendText(path: string, text: string) {
    return this.guard(path, async (disk) => {
      await mkdir(dirname(disk), { recursive: true });
      await appendFile(disk, text, 'utf8');
    });
  }

  appendBytes(path: string, data: Uint8Array) {
    return this.guard(path, async (disk) => {
      await mkdir(dirname(disk), { recursive: true });
      await appendFile(disk, data);
    });
  }

  async *readChunks(path: string): AsyncGenerator<Uint8Array> {
    const disk = this.diskPath(path);
    let handle;
    try {
      handle = await open(disk, 'r');
    } catch (e) {
      throw asFileError(e, confinePath(path));
    }
    try {
      for (;;) {
        const buffer = new Uint8Array(64 * 1024);
        const { bytesRead } = await handle.read(buffer, 0, buffer.byteLength, null);
        if (bytesRead === 0) return;
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  createExclusive(path: string, data: string | Uint8Array) {
    return this.guard(path, async (disk) => {
      await mkdir(dirname(disk), { recursive: true });
      const handle = await open(disk, 'wx');
      try {
        await handle.writeFile(data);
      } finally {
        await handle.close();
      }
    });
  }

  async rename(from: string, to: string) {
    const target = this.diskPath(to);
    return this.guard(from, async (disk) => {
      await stat(disk);
      await mkdir(dirname(target), { recursive: true });
      await rename(disk, target);
    });
  }

  delete(path: string) {
    return this.guard(path, (disk) => rm(disk, { recursive: true, force: true }));
  }

  createDirectory(path: string) {
    return this.guard(path, async (disk) => {
      try {
        await mkdir(disk, { recursive: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') {
          throw new FileError('exists', `File exists: ${confinePath(path)}`);
        }
        throw e;
      }
    });
  }

  setMtime(path: string, mtimeMs: number) {
    return this.guard(path, (disk) => utimes(disk, new Date(), new Date(mtimeMs)));
  }
}

export class NodeAppDirectories extends RootAppDirectories {}

/** Real app files below a fresh temporary directory; `cleanup` removes it. */
export async function createNodeAppFiles(): Promise<{ files: NodeAppFiles; directories: NodeAppDirectories; diskRoot: string; cleanup(): Promise<void> }> {
  const diskRoot = await mkdtemp(join(tmpdir(), 'kestrow-files-'));
  for (const root of Object.values(APP_ROOTS)) await mkdir(join(diskRoot, root), { recursive: true });
  return {
    files: new NodeAppFiles(diskRoot),
    directories: new NodeAppDirectories(),
    diskRoot,
    cleanup: () => rm(diskRoot, { recursive: true, force: true }),
  };
}
