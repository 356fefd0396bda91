/**
 * Enciphering of the shipped data assets (the reverse of src/village/assetText.ts).
 * The nonce is the first 12 bytes of HMAC-SHA256(key, name || 0x00 || plaintext): an unchanged input
 * rebuilds a byte-identical file, and two different inputs never share a nonce under one key.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { zlibSync } from 'fflate';
import { base64Encode } from '../../src/lib/base64.ts';
import { COMPRESSED_PREFIX, PLAIN_PREFIX } from '../../src/village/assetText.ts';

export type AssetForm = 'AST2' | 'AST';

const utf8 = new TextEncoder();

/** Seals a plaintext with an explicit nonce (any length the cipher accepts). */
export function sealAssetPayload(form: AssetForm, key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): string {
  const sealed = gcm(key, iv).encrypt(plaintext);
  const prefix = form === 'AST2' ? COMPRESSED_PREFIX : PLAIN_PREFIX;
  return prefix + base64Encode(iv) + ':' + base64Encode(sealed);
}

export async function assetNonce(key: Uint8Array, name: string, plaintext: Uint8Array): Promise<Uint8Array> {
  const nameBytes = utf8.encode(name);
  const message = new Uint8Array(nameBytes.length + 1 + plaintext.length);
  message.set(nameBytes, 0);
  message[nameBytes.length] = 0;
  message.set(plaintext, nameBytes.length + 1);
  const mac = await globalThis.crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const sig = new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', mac, message as BufferSource));
  return sig.slice(0, 12);
}

/** The asset text of a JSON text under an asset name (the name goes into the nonce). */
export async function encodeAssetText(name: string, jsonText: string, key: Uint8Array, form: AssetForm = 'AST2'): Promise<string> {
  const bytes = utf8.encode(jsonText);
  // Fixed level and no header timestamps: the same input always gives the same stream.
  const plaintext = form === 'AST2' ? zlibSync(bytes, { level: 9 }) : bytes;
  const iv = await assetNonce(key, name, plaintext);
  return sealAssetPayload(form, key, iv, plaintext);
}
