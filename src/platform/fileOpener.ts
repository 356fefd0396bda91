import { service } from './registry';

/** Hands a file of the app to the system (an installer to its installer; in a browser, a download). */
export interface FileOpener {
  /** True once the file was handed over; false without a file or a way to hand it over. */
  openFile(path: string, mimeType?: string): Promise<boolean>;
}

declare module './registry' {
  interface PlatformServices {
    fileOpener: FileOpener;
  }
}

export function getFileOpener(): FileOpener {
  return service('fileOpener');
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  apk: 'application/vnd.android.package-archive',
  json: 'application/json',
  txt: 'text/plain',
  png: 'image/png',
};

/** The MIME type of a file name's extension; "application/octet-stream" when unknown. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
