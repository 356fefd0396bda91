import { service } from './registry';

/** The app's three directories. Every path the app uses lies below one of them. */
export interface AppDirectories {
  documents(): Promise<string>;
  support(): Promise<string>;
  temporary(): Promise<string>;
  /** The app-specific external storage directory; none where the platform has no such place (the browser). */
  externalStorage(): Promise<string | null>;
}

export interface FileStat {
  size: number;
  /** Last modification, epoch milliseconds. */
  mtimeMs: number;
  isDirectory: boolean;
}

export interface DirEntry {
  /** Full path of the entry. */
  path: string;
  name: string;
  isDirectory: boolean;
}

/** A file found by a recursive listing. */
export interface FileSizeEntry {
  path: string;
  /** Bytes. */
  size: number;
}

export type FileErrorKind = 'not-found' | 'exists' | 'outside-root' | 'not-utf8' | 'is-directory' | 'io';

export class FileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/**
 * File operations. Each call is one atomic operation; directories are created
 * on demand by every write. Paths are absolute and must stay inside one of
 * the app directories.
 */
export interface AppFiles {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Direct children of a directory; [] for a missing one. */
  list(dir: string): Promise<DirEntry[]>;
  /**
   * Every file below a directory at any depth, with its size; [] for a missing
   * one. Directories themselves are not listed; links are never followed.
   */
  listFilesRecursive(dir: string): Promise<FileSizeEntry[]>;
  /** Strict UTF-8; a malformed file rejects with kind "not-utf8". */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Appends bytes; costs only the appended chunk, whatever the file's size. */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** The file's bytes in order, a piece at a time, so a large file is never held whole. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /** Creates the file only when nothing exists at the path; otherwise rejects with kind "exists". */
  createExclusive(path: string, data: string | Uint8Array): Promise<void>;
  /** Moves a file, replacing an existing target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file or a directory with its content; succeeds for a missing path. */
  delete(path: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  setMtime(path: string, mtimeMs: number): Promise<void>;
}

declare module './registry' {
  interface PlatformServices {
    appFiles: AppFiles;
    appDirectories: AppDirectories;
  }
}

export function getAppFiles(): AppFiles {
  return service('appFiles');
}

export function getAppDirectories(): AppDirectories {
  return service('appDirectories');
}

/** The fixed roots of the app directories in every implementation's name space. */
export const APP_ROOTS = {
  documents: '/app/documents',
  support: '/app/support',
  temporary: '/app/temporary',
} as const;

/** App directories that answer the fixed roots (the platforms whose files live under them). */
export class RootAppDirectories implements AppDirectories {
  async documents() {
    return APP_ROOTS.documents;
  }
  async support() {
    return APP_ROOTS.support;
  }
  async temporary() {
    return APP_ROOTS.temporary;
  }
  async externalStorage(): Promise<string | null> {
    return null;
  }
}

/**
 * Normalises a path and checks that it stays inside one of `roots`.
 * Backslashes, "." and ".." segments, NUL and paths outside every root are refused.
 */
export function confinePath(path: string, roots: readonly string[] = Object.values(APP_ROOTS)): string {
  if (typeof path !== 'string' || path.length === 0) throw new FileError('outside-root', 'empty path');
  if (path.includes('\\') || path.includes('\0')) throw new FileError('outside-root', `path refused: ${path}`);
  if (!path.startsWith('/')) throw new FileError('outside-root', `path refused: ${path}`);
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) throw new FileError('outside-root', `path refused: ${path}`);
  const normal = '/' + segments.join('/');
  const inside = roots.some((root) => normal === root || normal.startsWith(root + '/'));
  if (!inside) throw new FileError('outside-root', `path outside the app directories: ${path}`);
  return normal;
}

export function joinPath(dir: string, ...names: string[]): string {
  return [dir.replace(/\/+$/, ''), ...names.map((n) => n.replace(/^\/+|\/+$/g, ''))].join('/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function parentDir(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
