import type { Clipboard, ClipboardRead } from '../clipboard';
import type { ConsoleOut } from '../console';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { ShareSheet, SharedFile } from '../shareSheet';
import type { SnapshotTarget, ViewSnapshot } from '../viewSnapshot';
import type { FileOpener } from '../fileOpener';
import { androidLaunchIntentUrl, isOpenableUrl, type UrlLauncher } from '../urlLauncher';
import { AssetNotFoundError, type AssetBundle } from '../assetBundle';
import type { DeviceDetails, DeviceInfo, PackageDetails, PackageInfo } from '../appInfo';
import type { PlatformBrightness, SystemUi } from '../systemUi';
import { WorkerUnavailableError, type WorkerRunner } from '../workerRunner';
import { workerEntryLoader } from '../workerEntries';

export class MemoryConsole implements ConsoleOut {
  readonly lines: string[] = [];
  line(text: string) {
    this.lines.push(text);
  }
}

export class MemoryLifecycle implements Lifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  current() {
    return this.state;
  }
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves the app to the foreground or background, as the platform would. */
  set(state: LifecycleState) {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuseWrites = false;
  readError: Error | null = null;
  /** Reads are refused as a missing permission refuses them. */
  refuseReads = false;
  writes: string[] = [];
  async readText() {
    if (this.readError || this.refuseReads) return null;
    return this.text;
  }
  async readClip(): Promise<ClipboardRead> {
    if (this.readError) return { kind: 'error' };
    if (this.refuseReads) return { kind: 'refused' };
    if (this.text === null || this.text === '') return { kind: 'none' };
    return { kind: 'text', text: this.text };
  }
  async writeText(text: string) {
    if (this.refuseWrites) return false;
    this.text = text;
    this.writes.push(text);
    return true;
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { files: SharedFile[]; text?: string; subject?: string }[] = [];
  answer = true;
  async shareFiles(files: SharedFile[], options: { text?: string; subject?: string } = {}) {
    this.shared.push({ files, ...options });
    return this.answer;
  }
}

/** Scripted answers: `answers` first, then `answer`; every call is recorded. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType?: string }[] = [];
  readonly answers: boolean[] = [];
  answer = true;
  async openFile(path: string, mimeType?: string) {
    this.opened.push({ path, mimeType });
    return this.answers.shift() ?? this.answer;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
  async openAndroidApp(packageId: string) {
    const url = androidLaunchIntentUrl(packageId);
    if (url === null) return false;
    this.opened.push(url);
    return true;
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, string>();
  loads = 0;
  constructor(assets: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(assets)) this.assets.set(k, v);
  }
  async loadText(path: string) {
    this.loads++;
    const t = this.assets.get(path);
    if (t === undefined) throw new AssetNotFoundError(path);
    return t;
  }
  async manifest() {
    return [...this.assets.keys()].sort();
  }
  imageUrl(path: string) {
    return '/' + path;
  }
}

export class MemoryPackageInfo implements PackageInfo {
  details: PackageDetails = { appName: 'Kestrow', packageName: 'com.kestrow.app', version: '1.0.0', buildNumber: '1' };
  error: Error | null = null;
  async get() {
    if (this.error) throw this.error;
    return { ...this.details };
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  details: DeviceDetails = { brand: '', model: '', platform: 'test' };
  async get() {
    return { ...this.details };
  }
}

export class MemorySystemUi implements SystemUi {
  edgeToEdge = false;
  label: string | null = null;
  setEdgeToEdge() {
    this.edgeToEdge = true;
  }
  color: number | null = null;
  brightness: PlatformBrightness = 'light';
  private readonly brightnessListeners = new Set<(b: PlatformBrightness) => void>();
  setTaskLabel(label: string, colorArgb?: number) {
    this.label = label;
    this.color = colorArgb ?? null;
  }
  platformBrightness() {
    return this.brightness;
  }
  onBrightnessChange(listener: (b: PlatformBrightness) => void) {
    this.brightnessListeners.add(listener);
    return () => this.brightnessListeners.delete(listener);
  }
  /** The platform switched between light and dark. */
  setBrightness(brightness: PlatformBrightness) {
    if (brightness === this.brightness) return;
    this.brightness = brightness;
    for (const l of [...this.brightnessListeners]) l(brightness);
  }
}

/**
 * Runs worker entries in the same realm (message and answer are cloned, as a
 * real worker would see them); `available = false` behaves like a realm without workers.
 */
export class InlineWorkerRunner implements WorkerRunner {
  available = true;
  readonly runs: string[] = [];
  /** The entries whose kept realm was started ahead, and those ended, in order. */
  readonly warmed: string[] = [];
  readonly ended: string[] = [];
  warm(entry: string): void {
    if (this.available) this.warmed.push(entry);
  }
  endWarm(entry: string): void {
    this.ended.push(entry);
  }
  async run<T>(entry: string, message: unknown): Promise<T> {
    if (!this.available) throw new WorkerUnavailableError();
    const load = workerEntryLoader(entry);
    if (!load) throw new Error(`unknown worker entry: ${entry}`);
    this.runs.push(entry);
    const fn = await load();
    return structuredClone(await fn(structuredClone(message))) as T;
  }
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export class MemoryViewSnapshot implements ViewSnapshot {
  /** What a capture answers: the bytes, none, or an error to throw. */
  answer: Uint8Array | null | Error = TINY_PNG;
  width = 420;
  readonly captures: { target: SnapshotTarget; pixelRatio: number }[] = [];
  /** Resolves the next capture only when released (a capture that takes a while). */
  gate: Promise<void> | null = null;
  boundaryWidth() {
    return this.width;
  }
  async capturePng(target: SnapshotTarget, { pixelRatio }: { pixelRatio: number }) {
    this.captures.push({ target, pixelRatio });
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
