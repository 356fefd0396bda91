import { service } from './registry';

/** A decoded image that the UI can draw; its content is the implementation's. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The drawable (an ImageBitmap in the browser). */
  readonly source: unknown;
}

export interface ImageCodec {
  /** Decodes image file bytes, scaled down to at most `maxWidth` wide (never enlarged); null when they are no image. */
  decode(bytes: Uint8Array, options: { maxWidth: number }): Promise<DecodedImage | null>;
  /** The image as JPEG file bytes at a quality from 0 to 1. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

declare module './registry' {
  interface PlatformServices {
    imageCodec: ImageCodec;
  }
}

export function getImageCodec(): ImageCodec {
  return service('imageCodec');
}
