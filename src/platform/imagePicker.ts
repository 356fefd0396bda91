import { service } from './registry';

export interface ImagePicker {
  /**
   * Lets the player pick one image; resolves with the path of a copy in the
   * temporary directory (re-encoded as JPEG, at most `maxWidth` wide, without
   * the file's metadata), or null when the player cancelled. Rejects with a
   * text when the image cannot be read. In a browser it must be called
   * synchronously inside the tap handler.
   */
  pickImage(options: { maxWidth: number; imageQuality: number }): Promise<string | null>;
}

declare module './registry' {
  interface PlatformServices {
    imagePicker: ImagePicker;
  }
}

export function getImagePicker(): ImagePicker {
  return service('imagePicker');
}
