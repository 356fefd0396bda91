import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { APP_ICON_SVG, APP_ICONS, renderAppIcons } from './appIconPlugin';
import { parseIconSvg, rasterise } from './svgRaster';

/** Reads back what our encoder writes: size and RGBA pixels (filter 0 rows). */
function decodePng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.byteLength) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  expect(rows.byteLength).toBe((width * 4 + 1) * height);
  return { width, height, pixel: (x, y) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4)] };
}

describe('app icon', () => {
  const icons = renderAppIcons(readFileSync(APP_ICON_SVG, 'utf8'));

  it('draws every manifest icon at its size from the SVG', () => {
    expect([...icons.keys()]).toEqual(APP_ICONS.map((i) => i.src));
    for (const icon of APP_ICONS) {
      const png = decodePng(icons.get(icon.src)!);
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      const mid = png.width / 2;
      // The centre lies in the gold disc, away from the dark marks.
      expect(png.pixel(mid, Math.round(png.width * 0.3))).toEqual([0xe8, 0xb0, 0x4a, 255]);
    }
  });

  it('keeps the rounded corners transparent, and fills a maskable icon to its edges', () => {
    const any = decodePng(icons.get('icons/icon-512.png')!);
    expect(any.pixel(0, 0)[3]).toBe(0);
    expect(any.pixel(256, 2)).toEqual([0x1e, 0x3a, 0x2a, 255]);
    const maskable = decodePng(icons.get('icons/icon-maskable-512.png')!);
    for (const [x, y] of [[0, 0], [511, 0], [0, 511], [511, 511]]) expect(maskable.pixel(x, y)).toEqual([0x1e, 0x3a, 0x2a, 255]);
    // The disc stays inside the central safe circle (radius 40 % of the side).
    for (let a = 0; a < 360; a += 15) {
      const x = Math.round(256 + 0.4 * 512 * Math.cos((a * Math.PI) / 180));
      const y = Math.round(256 + 0.4 * 512 * Math.sin((a * Math.PI) / 180));
      expect(maskable.pixel(Math.min(x, 511), Math.min(y, 511))).toEqual([0x1e, 0x3a, 0x2a, 255]);
    }
  });

  it('smooths edges and refuses what it cannot draw', () => {
    const circle = parseIconSvg('<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#ffffff"/></svg>');
    const pixels = rasterise(circle, 10);
    const alpha = (x: number, y: number) => pixels[(y * 10 + x) * 4 + 3];
    expect(alpha(5, 5)).toBe(255);
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(1, 3)).toBeGreaterThan(0);
    expect(alpha(1, 3)).toBeLessThan(255);
    expect(() => parseIconSvg('<svg viewBox="0 0 10 10"><path d="M0 0L5 5Z" fill="#ffffff"/></svg>')).toThrow('<path> cannot be drawn');
    expect(() => parseIconSvg('<svg viewBox="0 0 10 10"><rect width="5" height="5" fill="red"/></svg>')).toThrow('not #rrggbb');
    expect(() => parseIconSvg('<svg viewBox="0 0 10 10"><text>K</text></svg>')).toThrow('cannot be drawn');
  });
});
