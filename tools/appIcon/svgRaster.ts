/*
 * Draws the app icon's SVG into RGBA pixels at build time. It reads only what
 * that file uses: the viewBox, and rect (with rx), circle and polygon elements
 * filled with #rrggbb colours, painted in order. Edges are smoothed with 4×4
 * samples per pixel. Anything else in the file is an error, so a change to
 * the icon that this cannot draw fails the build instead of drawing wrong.
 */
type Shape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; fill: number[] }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: number[] }
  | { kind: 'polygon'; points: [number, number][]; fill: number[] };

export interface IconDrawing {
  viewBox: [number, number, number, number];
  shapes: Shape[];
}

function attrs(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/([a-zA-Z:-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

function num(a: Record<string, string>, name: string, fallback?: number): number {
  const v = a[name];
  if (v === undefined && fallback !== undefined) return fallback;
  const n = Number(v);
  if (v === undefined || !Number.isFinite(n)) throw new Error(`icon: ${name} is missing or not a number`);
  return n;
}

function colour(a: Record<string, string>): number[] {
  const m = /^#([0-9a-fA-F]{6})$/.exec(a.fill ?? '');
  if (!m) throw new Error(`icon: fill ${a.fill} is not #rrggbb`);
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function parseIconSvg(svg: string): IconDrawing {
  const root = /<svg\b([^>]*)>/.exec(svg);
  if (!root) throw new Error('icon: no svg element');
  const box = (attrs(root[1]).viewBox ?? '').trim().split(/[\s,]+/).map(Number);
  if (box.length !== 4 || !box.every(Number.isFinite)) throw new Error('icon: no viewBox');
  const shapes: Shape[] = [];
  const body = svg.slice(root.index + root[0].length, svg.lastIndexOf('</svg>'));
  for (const m of body.matchAll(/<([a-zA-Z]+)\b([^>]*?)\/?>/g)) {
    const a = attrs(m[2]);
    if (m[1] === 'rect') shapes.push({ kind: 'rect', x: num(a, 'x', 0), y: num(a, 'y', 0), width: num(a, 'width'), height: num(a, 'height'), rx: num(a, 'rx', 0), fill: colour(a) });
    else if (m[1] === 'circle') shapes.push({ kind: 'circle', cx: num(a, 'cx'), cy: num(a, 'cy'), r: num(a, 'r'), fill: colour(a) });
    else if (m[1] === 'polygon') {
      const v = (a.points ?? '').trim().split(/[\s,]+/).map(Number);
      if (v.length < 6 || v.length % 2 !== 0 || !v.every(Number.isFinite)) throw new Error('icon: bad polygon points');
      const points: [number, number][] = [];
      for (let i = 0; i < v.length; i += 2) points.push([v[i], v[i + 1]]);
      shapes.push({ kind: 'polygon', points, fill: colour(a) });
    } else throw new Error(`icon: <${m[1]}> cannot be drawn`);
  }
  if (body.replace(/<[^>]*>/g, '').trim() !== '') throw new Error('icon: text content cannot be drawn');
  return { viewBox: box as [number, number, number, number], shapes };
}

function inside(s: Shape, x: number, y: number): boolean {
  if (s.kind === 'circle') return (x - s.cx) ** 2 + (y - s.cy) ** 2 <= s.r * s.r;
  if (s.kind === 'rect') {
    if (x < s.x || y < s.y || x > s.x + s.width || y > s.y + s.height) return false;
    const r = Math.min(s.rx, s.width / 2, s.height / 2);
    const cx = Math.min(Math.max(x, s.x + r), s.x + s.width - r);
    const cy = Math.min(Math.max(y, s.y + r), s.y + s.height - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  }
  // Even-odd rule, as a polygon without crossings fills either way.
  let hit = false;
  const p = s.points;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const [xi, yi] = p[i];
    const [xj, yj] = p[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

export interface RasterOptions {
  /**
   * For a maskable icon: the first shape's colour fills the whole square and
   * the drawing shrinks to `scale` around the centre, inside the safe zone.
   */
  maskable?: { scale: number };
}

/** The drawing as RGBA pixels, size × size, with straight alpha. */
export function rasterise(drawing: IconDrawing, size: number, options: RasterOptions = {}): Uint8Array {
  const [bx, by, bw, bh] = drawing.viewBox;
  const scale = options.maskable?.scale ?? 1;
  const out = new Uint8Array(size * size * 4);
  const n = 4;
  const colourSum = [0, 0, 0];
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      colourSum[0] = colourSum[1] = colourSum[2] = 0;
      let alphaSum = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // The sample in view-box units, through the maskable shrink around the centre.
          const ux = ((px + (sx + 0.5) / n) / size - 0.5) / scale + 0.5;
          const uy = ((py + (sy + 0.5) / n) / size - 0.5) / scale + 0.5;
          const x = bx + ux * bw;
          const y = by + uy * bh;
          let c: number[] | null = options.maskable ? drawing.shapes[0]?.fill ?? null : null;
          for (const s of drawing.shapes) if (inside(s, x, y)) c = s.fill;
          if (c) {
            colourSum[0] += c[0];
            colourSum[1] += c[1];
            colourSum[2] += c[2];
            alphaSum++;
          }
        }
      }
      const at = (py * size + px) * 4;
      if (alphaSum > 0) {
        out[at] = Math.round(colourSum[0] / alphaSum);
        out[at + 1] = Math.round(colourSum[1] / alphaSum);
        out[at + 2] = Math.round(colourSum[2] / alphaSum);
        out[at + 3] = Math.round((alphaSum / (n * n)) * 255);
      }
    }
  }
  return out;
}
