import { sharedAttempt } from '../sharedAttempt';
import type { SnapshotTarget, ViewSnapshot } from '../viewSnapshot';

function elementOf(target: SnapshotTarget): HTMLElement {
  if (!(target instanceof HTMLElement)) throw new Error('snapshot target is not an element');
  return target;
}

/** Answered by a capture whose code could not be loaded (offline, or a new build replaced it). */
export const CAPTURE_UNAVAILABLE_TEXT = '截图功能加载失败，请检查网络后重试';

type Capture = typeof import('./webViewCapture');

/**
 * The browser's view snapshot. The width is read at once; the capture's code follows the first screen and
 * is loaded by the first capture (a tap on 分享), and a load that failed is asked for again by the next one.
 */
export class WebViewSnapshot implements ViewSnapshot {
  constructor(private readonly loadCapture: () => Promise<Capture> = () => import('./webViewCapture')) {}

  boundaryWidth(target: SnapshotTarget): number {
    return elementOf(target).offsetWidth;
  }

  async capturePng(target: SnapshotTarget, { pixelRatio }: { pixelRatio: number }): Promise<Uint8Array | null> {
    const el = elementOf(target);
    let capture: Capture;
    try {
      capture = await this.load();
    } catch {
      throw new Error(CAPTURE_UNAVAILABLE_TEXT);
    }
    return capture.capturePng(el, pixelRatio);
  }

  private readonly load = sharedAttempt(() => this.loadCapture());
}
