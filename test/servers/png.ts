import { encodePng } from '../../tools/appIcon/png';

/*
 * Small valid PNG files (one colour) for the image fixtures: browsers decode
 * them, the memory image codec reads their size from the header.
 */
export function makePng(width: number, height: number, rgb: [number, number, number] = [40, 160, 90]): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
  return encodePng(width, height, pixels);
}

/** A 4 × 3 preview used by the layout fixtures. */
export const SMALL_PNG = makePng(4, 3);
