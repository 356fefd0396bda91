import { base64Encode } from '../src/lib/base64';
import type { MemoryPlatform } from '../src/platform/memory';

/** Puts a storage key into the memory secure storage, as an earlier run would have left it. */
export function seedStorageKey(p: MemoryPlatform, fill = 7): Uint8Array {
  const key = new Uint8Array(32).fill(fill);
  p.secure.data.set('village_enc_key_v2', base64Encode(key));
  return key;
}
