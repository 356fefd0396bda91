/**
 * 32-bit FNV-1a over the UTF-16 code units of a text (not its UTF-8 bytes):
 * a character outside the basic plane contributes its two surrogate units.
 * The result is the unsigned 32-bit hash.
 */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}
