/*
 * The capture of a drawn element as PNG bytes. It is a chunk of its own, loaded by the first capture (see
 * webViewSnapshot.ts).
 */

/**
 * Inherited properties that the element takes from the page around it. The image draws the element on
 * its own, so these are set on its wrapper; everything else comes from the page's own style rules.
 */
const INHERITED_PROPERTIES = [
  'color',
  'direction',
  'font-family',
  'font-feature-settings',
  'font-kerning',
  'font-size',
  'font-stretch',
  'font-style',
  'font-variant',
  'font-weight',
  'letter-spacing',
  'line-height',
  'overflow-wrap',
  'text-align',
  'text-indent',
  'text-rendering',
  'text-transform',
  'white-space',
  'word-break',
  'word-spacing',
  'writing-mode',
  '-webkit-font-smoothing',
  '-webkit-text-size-adjust',
  // Not inherited, but the page's base rules make every element inherit it from its parent.
  'box-sizing',
];

/**
 * The inherited properties of an element as its children inherit them. The computed style map keeps a
 * line height of 1.5 as 1.5, where the resolved style says 24px, which would give small text a tall line.
 */
function inheritedStyle(el: Element): [string, string][] {
  const typed = typeof el.computedStyleMap === 'function' ? el.computedStyleMap() : null;
  const resolved = getComputedStyle(el);
  const out: [string, string][] = [];
  for (const name of INHERITED_PROPERTIES) {
    let value = '';
    try {
      value = typed?.get(name)?.toString() ?? '';
    } catch {
      /* a property the map does not know */
    }
    value ||= resolved.getPropertyValue(name);
    if (value) out.push([name, value]);
  }
  return out;
}

/** The text of every style rule of the page that the page may read (sheets of another origin are left out). */
function pageStyleText(): string {
  const parts: string[] = [];
  for (const sheet of [...document.styleSheets]) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of [...rules]) parts.push(rule.cssText);
  }
  return parts.join('\n');
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Time limit of reading one image of the element for the snapshot. */
const IMAGE_READ_LIMIT_MS = 5_000;

/** The image at `url` as a data URL, or null when it cannot be read in time. */
async function imageDataUrl(url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), IMAGE_READ_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) return null;
    return await readAsDataUrl(await response.blob());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Puts every image of the copy into it as a data URL (an image drawn from SVG loads nothing itself); an
 * image that cannot be read loses its source and stays an empty box of its size.
 */
async function embedImages(copy: HTMLElement): Promise<void> {
  const images = [...copy.querySelectorAll('img')];
  const byUrl = new Map<string, Promise<string | null>>();
  await Promise.all(
    images.map(async (img) => {
      img.removeAttribute('srcset');
      img.removeAttribute('loading');
      const src = img.getAttribute('src');
      if (!src || src.startsWith('data:')) return;
      const url = new URL(src, document.baseURI).href;
      if (!byUrl.has(url)) byUrl.set(url, imageDataUrl(url));
      const data = await byUrl.get(url)!;
      if (data) img.setAttribute('src', data);
      else img.removeAttribute('src');
    }),
  );
}

function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  return img.decode().then(() => img);
}

/** Device pixels of canvas height painted in one go: the page gets its turn between two bands. */
const BAND_DEVICE_PX = 768;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Paints the image onto the canvas band after band. The canvas paints what it was given only when it
 * is read, and painting a tall card at once held the page up for a fifth of a second; reading one pixel
 * of each band paints that band there and then, and the page draws its frames in between.
 */
async function drawInBands(context: CanvasRenderingContext2D, image: HTMLImageElement, width: number, height: number, pixelRatio: number): Promise<void> {
  const canvasHeight = context.canvas.height;
  for (let top = 0; top < canvasHeight; top += BAND_DEVICE_PX) {
    const bandHeight = Math.min(BAND_DEVICE_PX, canvasHeight - top);
    const sourceTop = (top / canvasHeight) * height;
    const sourceHeight = (bandHeight / canvasHeight) * height;
    context.drawImage(image, 0, sourceTop, width, sourceHeight, 0, top, context.canvas.width, bandHeight);
    context.getImageData(0, top, 1, 1);
    await nextTask();
  }
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * Draws an element through an SVG foreignObject, so the browser paints its own CSS into the image: a copy
 * of the element's markup with the page's style rules beside it, so the browser's style engine applies
 * them again in the image (copying every computed style of every element by script froze the page for
 * seconds on a large card). Fonts and every image inside are waited for first; an image that fails stays
 * an empty box of its size.
 */
export async function capturePng(el: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
  await document.fonts.ready;
  await Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
  const width = el.offsetWidth;
  const height = el.offsetHeight;
  const copy = el.cloneNode(true) as HTMLElement;
  await embedImages(copy);

  const wrapper = document.createElement('div');
  for (const [name, value] of inheritedStyle(el.parentElement ?? el)) wrapper.style.setProperty(name, value);
  wrapper.style.setProperty('width', `${width}px`);
  wrapper.style.setProperty('height', `${height}px`);
  wrapper.style.setProperty('margin', '0');
  const style = document.createElement('style');
  style.textContent = pageStyleText();
  wrapper.append(style, copy);
  const markup = new XMLSerializer().serializeToString(wrapper);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  const image = await loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));

  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) return null;
  await drawInBands(context, image, width, height, pixelRatio);
  const blob = await canvasBlob(canvas);
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
