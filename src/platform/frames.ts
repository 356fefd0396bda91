import { service } from './registry';
import { getClock } from './clock';

export interface Frames {
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

declare module './registry' {
  interface PlatformServices {
    frames: Frames;
  }
}

export function afterNextFrame(callback: () => void): void {
  service('frames').afterNextFrame(callback);
}

/**
 * Runs `callback` once, after the next frame has been drawn, or after
 * `limitMs` when no frame comes first (a hidden page draws none).
 */
export function afterNextFrameWithin(limitMs: number, callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    getClock().clearTimeout(limit);
    callback();
  };
  const limit = getClock().setTimeout(run, limitMs);
  afterNextFrame(run);
}
