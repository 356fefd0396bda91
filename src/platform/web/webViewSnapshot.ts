import type { SnapshotTarget, ViewSnapshot } from '../viewSnapshot';

function elementOf(target: SnapshotTarget): HTMLElement {
  if (!(target instanceof HTMLElement)) throw new Error('snapshot target is not an element');
  return target;
}

/**
 * Draws an element through an SVG foreignObject, so the browser paints its own CSS into the image. Fonts
 * and every image inside are waited for first; an image that fails stays an empty box of its size.
 */
export class WebViewSnapshot implements ViewSnapshot {
  boundaryWidth(target: SnapshotTarget): number {
    return elementOf(target).offsetWidth;
  }

  async capturePng(target: SnapshotTarget, { pixelRatio }: { pixelRatio: number }): Promise<Uint8Array | null> {
    const el = elementOf(target);
    await document.fonts.ready;
    await Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
    // The drawing library arrives with the first capture; a failed load fails this capture only.
    const { toCanvas } = await import('html-to-image');
    const canvas = await toCanvas(el, { pixelRatio, width: el.offsetWidth, height: el.offsetHeight });
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}
