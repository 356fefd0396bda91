/*
 * The zlib inflater of the compressed data assets, a chunk of its own: the
 * first screen needs none of it.
 */

/** Adler-32 of a byte run (RFC 1950). */
export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  const MOD = 65521;
  // 5552 is the longest run whose sums cannot overflow before the modulo.
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(i + 5552, bytes.length);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= MOD;
    b %= MOD;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * The zlib stream inflated by the runtime's own decompression stream, which
 * works in pieces (a large asset does not hold the page's thread for long);
 * null where there is none or where it refuses the stream.
 */
async function inflateWithRuntime(bytes: Uint8Array): Promise<Uint8Array | null> {
  const Decompression = (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream;
  if (typeof Decompression !== 'function' || typeof Blob !== 'function' || typeof Response !== 'function') return null;
  try {
    const inflated = new Blob([bytes as BlobPart]).stream().pipeThrough(new Decompression('deflate'));
    return new Uint8Array(await new Response(inflated).arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Inflates a zlib stream and checks its Adler-32 trailer; null on failure.
 * The runtime's decompression stream does it where there is one; elsewhere,
 * or where it refuses the stream, fflate (which itself skips the trailer),
 * loaded with the first asset it inflates; a load that failed is a failure of
 * this call.
 */
export async function inflateZlib(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length < 6) return null;
  let out: Uint8Array | null = await inflateWithRuntime(bytes);
  if (out === null) {
    try {
      const { unzlibSync } = await import('fflate');
      out = unzlibSync(bytes);
    } catch {
      return null;
    }
  }
  const n = bytes.length;
  const trailer = ((bytes[n - 4] << 24) | (bytes[n - 3] << 16) | (bytes[n - 2] << 8) | bytes[n - 1]) >>> 0;
  return trailer === adler32(out) ? out : null;
}
