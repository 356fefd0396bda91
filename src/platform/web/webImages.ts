/*
 * Turns an image the user chooses into a JPEG of limited width, stored in the app's temporary
 * directory, and answers its path. The picker reads the chosen bytes, has its codec decode and
 * re-encode them, and writes the result through the app's file service. Cancelling gives null,
 * while a failure rejects with a plain string.
 */
import { getAppDirectories, getAppFiles } from '../appFiles';
import type { DecodedImage, ImageCodec } from '../imageCodec';
import type { ImagePicker } from '../imagePicker';

/*
 * Images in the browser: decoding with createImageBitmap (orientation from
 * the file, scaled down when wider than asked), JPEG through OffscreenCanvas.
 * Re-encoding drops every piece of the file's metadata.
 */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options: { maxWidth: number }): Promise<DecodedImage | null> {
    try {
      const blob = new Blob([bytes as BlobPart]);
      const probe = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      // An image that already fits keeps its size, since nothing is scaled up; the caller then
      // owns the probe bitmap.
      if (probe.width <= options.maxWidth) return { width: probe.width, height: probe.height, source: probe };
      // Keeps the aspect ratio: 4000 x 3000 with maxWidth 1600 gives 1200. The floor of 1 protects
      // very flat images, where rounding would give a height of 0.
      const height = Math.max(1, Math.round((probe.height * options.maxWidth) / probe.width));
      // Frees the full-size pixels before the second decode, so both bitmaps are not held
      // together.
      probe.close();
      const scaled = await createImageBitmap(blob, { imageOrientation: 'from-image', resizeWidth: options.maxWidth, resizeHeight: height, resizeQuality: 'high' });
      return { width: scaled.width, height: scaled.height, source: scaled };
    } catch {
      return null;
    }
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unavailable');
    context.drawImage(image.source as CanvasImageSource, 0, 0, image.width, image.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export class WebImagePicker implements ImagePicker {
  constructor(private readonly codec: ImageCodec = new WebImageCodec()) {}

  pickImage(options: { maxWidth: number; imageQuality: number }): Promise<string | null> {
    if (typeof document === 'undefined') return Promise.reject('没有可用的文件选择器');
    // The chooser opens only during the tap: nothing may be awaited before the click.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const chosen = new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      // Without this the promise would stay pending after a dismissed chooser, and the input would
      // stay in the page.
      input.addEventListener('cancel', () => resolve(null), { once: true });
    });
    input.click();
    return chosen
      .then(async (file) => {
        if (!file) return null;
        const bytes = new Uint8Array(await file.arrayBuffer());
        const image = await this.codec.decode(bytes, { maxWidth: options.maxWidth });
        if (!image) throw '无法读取这张图片';
        // The option is a percentage while the canvas expects 0 to 1: 85 becomes 0.85.
        const jpeg = await this.codec.encodeJpeg(image, options.imageQuality / 100);
        const path = (await getAppDirectories().temporary()) + '/picked_' + Date.now() + '.jpg';
        await getAppFiles().writeBytes(path, jpeg);
        return path;
      })
      .catch((error: unknown) => {
        throw typeof error === 'string' ? error : error instanceof Error ? error.message : String(error);
      })
      .finally(() => input.remove());
  }
}
