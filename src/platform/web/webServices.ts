import manifest, { sameContent } from 'virtual:asset-manifest';
import { AssetNotFoundError, type AssetBundle } from '../assetBundle';
import type { DeviceDetails, DeviceInfo, PackageDetails, PackageInfo } from '../appInfo';
import type { Clipboard, ClipboardRead } from '../clipboard';
import type { ConsoleOut } from '../console';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { ShareSheet, SharedFile } from '../shareSheet';
import type { PlatformBrightness, SystemUi } from '../systemUi';
import { onWebBrightnessChange, webPlatformBrightness } from './webBrightness';
import { androidLaunchIntentUrl, isOpenableUrl, type UrlLauncher } from '../urlLauncher';
import { builtAppVersion, builtBuildNumber } from '../../config/appInfo';
import { baseName, getAppFiles } from '../appFiles';
import { mimeTypeOf, type FileOpener } from '../fileOpener';

export class WebConsole implements ConsoleOut {
  line(text: string) {
    console.log(text);
  }
}

/** Resumed while the page is visible; a worker realm has no page and counts as resumed. */
export class WebLifecycle implements Lifecycle {
  private readonly doc = typeof document === 'undefined' ? null : document;

  current(): LifecycleState {
    return this.doc && this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  subscribe(listener: (state: LifecycleState) => void) {
    const doc = this.doc;
    if (!doc) return () => {};
    let last = this.current();
    const onChange = () => {
      const next = this.current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}

export class WebClipboard implements Clipboard {
  async readText() {
    try {
      const text = await navigator.clipboard.readText();
      return text;
    } catch {
      return null;
    }
  }

  async readClip(): Promise<ClipboardRead> {
    try {
      const text = await navigator.clipboard.readText();
      return text === '' ? { kind: 'none' } : { kind: 'text', text };
    } catch (e) {
      // A refused permission and a page without the focus both reject with NotAllowedError.
      if (e instanceof DOMException && e.name === 'NotAllowedError') return { kind: 'refused' };
      return { kind: 'error' };
    }
  }

  async writeText(text: string) {
    try {
      // Refused while the page has no focus, or missing in a worker.
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

function toFile(f: SharedFile): File {
  const part: BlobPart = typeof f.data === 'string' ? f.data : (new Uint8Array(f.data) as Uint8Array<ArrayBuffer>);
  return new File([part], f.name, { type: f.mimeType });
}

/** Web Share with files where the browser offers it; otherwise each file is downloaded. */
export class WebShareSheet implements ShareSheet {
  async shareFiles(files: SharedFile[], options: { text?: string; subject?: string } = {}) {
    if (typeof document === 'undefined' || files.length === 0) return false;
    const list = files.map(toFile);
    const data: ShareData = { files: list, text: options.text, title: options.subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return true;
      } catch (e) {
        // The player closed the sheet: nothing was handed over.
        if (e instanceof DOMException && e.name === 'AbortError') return false;
      }
    }
    for (const file of list) download(file);
    return true;
  }
}

/** Saves a file through the browser's downloads: an object URL, an anchor's click, the URL revoked after 60 s. */
export function download(file: File | Blob, name = (file as File).name): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** App files that can give a file as a Blob of their stored data, without reading it. */
interface BlobFiles {
  fileBlob(path: string, type: string): Promise<Blob>;
}

function canGiveBlobs(files: object): files is BlobFiles {
  return typeof (files as Partial<BlobFiles>).fileBlob === 'function';
}

/**
 * In a browser a file is handed over as a download of its bytes; an installer
 * is then installed from the browser's downloads. The stored files give a Blob
 * of their stored pieces, so a large installer is never read into memory.
 */
export class WebFileOpener implements FileOpener {
  async openFile(path: string, mimeType?: string) {
    if (typeof document === 'undefined') return false;
    const files = getAppFiles();
    try {
      if (!(await files.exists(path))) return false;
      const name = baseName(path);
      const type = mimeType ?? mimeTypeOf(name);
      let blob: Blob;
      if (canGiveBlobs(files)) blob = await files.fileBlob(path, type);
      else {
        const parts: Uint8Array<ArrayBuffer>[] = [];
        for await (const chunk of files.readChunks(path)) parts.push(new Uint8Array(chunk));
        blob = new Blob(parts, { type });
      }
      download(blob, name);
      return true;
    } catch {
      return false;
    }
  }
}

/** Opens only http, https and the allowed app schemes, in a new tab without a way back to this page. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string) {
    if (!isOpenableUrl(url) || typeof window === 'undefined' || typeof window.open !== 'function') return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      /* already cross-origin */
    }
    return true;
  }

  async openAndroidApp(packageId: string) {
    const url = androidLaunchIntentUrl(packageId);
    if (url === null || typeof window === 'undefined') return false;
    try {
      window.location.assign(url);
      return true;
    } catch {
      return false;
    }
  }
}

function baseUrl(): string {
  return (import.meta.env?.BASE_URL as string | undefined) ?? '/';
}

/**
 * The shipped assets under public/assets, fetched from the app's origin. An
 * asset that holds the same data as another is read from that one, so both
 * names cost one download and one cached copy.
 */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly sameAs: Readonly<Record<string, string>> = sameContent) {}

  async loadText(path: string) {
    let response: Response;
    const bare = path.replace(/^\/+/, '');
    const source = Object.hasOwn(this.sameAs, bare) ? this.sameAs[bare] : bare;
    try {
      response = await fetch(new URL(this.imageUrl(source), globalThis.location.href));
    } catch {
      throw new AssetNotFoundError(path);
    }
    if (!response.ok) throw new AssetNotFoundError(path);
    return response.text();
  }

  async manifest() {
    return [...manifest];
  }

  imageUrl(path: string) {
    return baseUrl() + path.replace(/^\/+/, '');
  }
}

export class WebPackageInfo implements PackageInfo {
  async get(): Promise<PackageDetails> {
    return { appName: 'Kestrow', packageName: 'com.kestrow.app', version: builtAppVersion, buildNumber: builtBuildNumber };
  }
}

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

export class WebDeviceInfo implements DeviceInfo {
  async get(): Promise<DeviceDetails> {
    const ua = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    let model = '';
    if (ua?.getHighEntropyValues) {
      try {
        model = (await ua.getHighEntropyValues(['model'])).model ?? '';
      } catch {
        /* not granted */
      }
    }
    return { brand: ua?.platform ?? '', model, platform: navigator.userAgent };
  }
}

function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** The document title and the theme colour stand in for the task-switcher entry. */
export class WebSystemUi implements SystemUi {
  setEdgeToEdge() {
    if (typeof document === 'undefined') return;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (meta && !meta.content.includes('viewport-fit=cover')) meta.content += ', viewport-fit=cover';
  }

  setTaskLabel(label: string, colorArgb?: number) {
    if (typeof document === 'undefined') return;
    document.title = label;
    if (colorArgb === undefined) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = cssColor(colorArgb);
  }

  platformBrightness(): PlatformBrightness {
    return typeof window === 'undefined' ? 'light' : webPlatformBrightness(window);
  }

  onBrightnessChange(listener: (brightness: PlatformBrightness) => void) {
    return typeof window === 'undefined' ? () => {} : onWebBrightnessChange(listener, window);
  }
}
