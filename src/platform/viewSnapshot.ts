import { service } from './registry';

/** A handle on a drawn view that can be captured (in the browser: its element). */
export type SnapshotTarget = object;

export interface ViewSnapshot {
  /** The view's layout width in logical pixels; 0 when it has none. */
  boundaryWidth(target: SnapshotTarget): number;
  /** The view drawn at `pixelRatio` device pixels per logical pixel, as PNG bytes; none when encoding gave nothing. */
  capturePng(target: SnapshotTarget, options: { pixelRatio: number }): Promise<Uint8Array | null>;
}

declare module './registry' {
  interface PlatformServices {
    viewSnapshot: ViewSnapshot;
  }
}

export function getViewSnapshot(): ViewSnapshot {
  return service('viewSnapshot');
}
