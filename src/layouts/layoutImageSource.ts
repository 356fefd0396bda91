/*
 * Picks a source for a record's preview, reads its bytes and decodes them to an image of limited
 * width. Inline data is tried first, then an existing local file, then an http address. The key of
 * the chosen source links two module maps: one holds finished images in order of use, the other
 * holds loads still running, so that callers asking for the same key share one load. A load that
 * fails gives null and is not remembered, so a later call tries again.
 */
import { base64Decode } from '../lib/base64';
import { fnv1a32 } from '../lib/fnv1a';
import { getAppFiles } from '../platform/appFiles';
import { getHttpTransport } from '../platform/httpTransport';
import { getImageCodec, type DecodedImage } from '../platform/imageCodec';
import type { LayoutRecord } from './layoutRecord';

/*
 * Where a layout's preview comes from (inline Base64, a local file, a
 * network address), its bytes, and the decoded images kept in memory.
 */

export const LAYOUT_IMAGE_DECODE_WIDTH = 400;
export const LAYOUT_IMAGE_FETCH_MS = 15_000;
export const LAYOUT_IMAGE_CACHE_LIMIT = 100;

/**
 * Sources with equal keys are taken to show the same image.
 */
export type LayoutImageSource =
  | { kind: 'inline'; key: string; bytes: Uint8Array }
  | { kind: 'file'; key: string; path: string }
  | { kind: 'network'; key: string; url: string }
  | { kind: 'none'; key: string };

export function hasInlineImage(record: LayoutRecord): boolean {
  return record.imageBase64 !== undefined && record.imageBase64.length > 0;
}

export async function hasLocalImageFile(record: LayoutRecord): Promise<boolean> {
  if (!record.isLocalImage || record.imageUrl.length === 0) return false;
  try {
    return await getAppFiles().exists(record.imageUrl);
  } catch {
    // A failing lookup counts as a missing file, so choosing goes on to the next source.
    return false;
  }
}

/** Browsers upgrade mixed-content images, and the relay forwards https only. */
function networkAddress(url: string): string {
  return url.startsWith('http://') ? 'https://' + url.slice('http://'.length) : url;
}

/** The first usable source of the record's preview. */
export async function chooseLayoutImageSource(record: LayoutRecord): Promise<LayoutImageSource> {
  if (hasInlineImage(record)) {
    const text = record.imageBase64!;
    const bytes = base64Decode(text);
    // Only malformed Base64 falls through. Bytes that decode but hold no image still win here, and
    // the address is then not tried. Length and hash stand in for the whole text, which keeps the
    // key short.
    if (bytes !== null) return { kind: 'inline', key: 'inline:' + text.length + ':' + fnv1a32(text).toString(16), bytes };
  }
  if (await hasLocalImageFile(record)) return { kind: 'file', key: 'file:' + record.imageUrl, path: record.imageUrl };
  if (record.imageUrl.startsWith('http')) {
    const url = networkAddress(record.imageUrl);
    return { kind: 'network', key: 'url:' + url, url };
  }
  return { kind: 'none', key: 'none' };
}

async function sourceBytes(source: LayoutImageSource): Promise<Uint8Array | null> {
  switch (source.kind) {
    case 'inline':
      return source.bytes;
    case 'file':
      return getAppFiles().readBytes(source.path);
    case 'network': {
      const response = await getHttpTransport().request({ method: 'GET', url: source.url, totalTimeoutMs: LAYOUT_IMAGE_FETCH_MS });
      if (response.status !== 200) {
        response.cancel();
        return null;
      }
      return response.bytes();
    }
    case 'none':
      return null;
  }
}

const decoded = new Map<string, DecodedImage>();
const loading = new Map<string, Promise<DecodedImage | null>>();

/** The decoded images held now (tests). */
export function layoutImageCacheKeys(): string[] {
  return [...decoded.keys()];
}

export function clearLayoutImageMemory(): void {
  decoded.clear();
  loading.clear();
}

/** The decoded image of a source, 400 wide at most; null when there is none or it cannot be shown. */
export function loadLayoutImageSource(source: LayoutImageSource): Promise<DecodedImage | null> {
  if (source.kind === 'none') return Promise.resolve(null);
  const cached = decoded.get(source.key);
  if (cached) {
    // A Map keeps insertion order, so removing and adding again moves the image to the newest end,
    // and eviction takes the least recently used one from the front.
    decoded.delete(source.key);
    decoded.set(source.key, cached);
    return Promise.resolve(cached);
  }
  const running = loading.get(source.key);
  if (running) return running;
  const load = (async () => {
    try {
      const bytes = await sourceBytes(source);
      if (bytes === null || bytes.length === 0) return null;
      const image = await getImageCodec().decode(bytes, { maxWidth: LAYOUT_IMAGE_DECODE_WIDTH });
      if (image) {
        decoded.set(source.key, image);
        while (decoded.size > LAYOUT_IMAGE_CACHE_LIMIT) decoded.delete(decoded.keys().next().value!);
      }
      return image;
    } catch {
      return null;
    } finally {
      loading.delete(source.key);
    }
  })();
  // The await on the bytes makes the load yield even for inline data, so its cleanup runs after
  // this entry is set. Were it to finish first, the entry would stay and keep answering with the
  // old promise.
  loading.set(source.key, load);
  return load;
}

/** The record's preview, decoded; null shows the placeholder. */
export async function loadLayoutImage(record: LayoutRecord): Promise<DecodedImage | null> {
  return loadLayoutImageSource(await chooseLayoutImageSource(record));
}
