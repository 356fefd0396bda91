import type { DecodedImage, ImageCodec } from '../imageCodec';
import type { ImagePicker } from '../imagePicker';

/*
 * Image services in memory: the codec knows PNG, JPEG, GIF and WebP by their
 * signatures (PNG sizes from the header, others 100 × 100); the picker
 * answers what the test scripted.
 */

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((b, i) => bytes[offset + i] === b);
}

export function memoryImageSize(bytes: Uint8Array): { width: number; height: number; format: string } | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && bytes.length >= 24) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20), format: 'png' };
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { width: 100, height: 100, format: 'jpeg' };
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return { width: 100, height: 100, format: 'gif' };
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return { width: 100, height: 100, format: 'webp' };
  return null;
}

export class MemoryImageCodec implements ImageCodec {
  decodes = 0;
  async decode(bytes: Uint8Array, options: { maxWidth: number }): Promise<DecodedImage | null> {
    this.decodes++;
    const size = memoryImageSize(bytes);
    if (!size || size.width === 0 || size.height === 0) return null;
    const width = Math.min(size.width, options.maxWidth);
    const height = Math.max(1, Math.round((size.height * width) / size.width));
    return { width, height, source: { format: size.format, bytes } };
  }
  async encodeJpeg(image: DecodedImage): Promise<Uint8Array> {
    return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, image.width & 0xff, image.height & 0xff, 0xff, 0xd9]);
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** The next answers: a path, null (cancelled) or an Error (rejects with its text). */
  readonly answers: (string | null | Error)[] = [];
  readonly calls: { maxWidth: number; imageQuality: number }[] = [];
  async pickImage(options: { maxWidth: number; imageQuality: number }): Promise<string | null> {
    this.calls.push(options);
    const answer = this.answers.length > 0 ? this.answers.shift()! : null;
    if (answer instanceof Error) throw answer.message;
    return answer;
  }
}
