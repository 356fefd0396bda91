import { service } from './registry';

/** One read of the clipboard, telling an empty read, a refused one and a failure apart. */
export type ClipboardRead = { kind: 'text'; text: string } | { kind: 'none' } | { kind: 'refused' } | { kind: 'error' };

export interface Clipboard {
  /** The clipboard's text, or null when there is none or it cannot be read. */
  readText(): Promise<string | null>;
  /**
   * The clipboard's text; "none" when it is empty; "refused" when the read
   * was refused (no permission, or the app's page does not have the focus);
   * "error" for any other failure. Never throws.
   */
  readClip(): Promise<ClipboardRead>;
  /** True when the text was put on the clipboard; a refused write answers false, never throws. */
  writeText(text: string): Promise<boolean>;
}

declare module './registry' {
  interface PlatformServices {
    clipboard: Clipboard;
  }
}

export function getClipboard(): Clipboard {
  return service('clipboard');
}
