/** Deletes stale layout images (least form: nothing to delete). */
export async function cleanLayoutImageCache(): Promise<void> {}

/** Drops uploaded layouts the server no longer has (least form: nothing to sync). */
export async function syncUploadedLayouts(): Promise<void> {}

/** Bytes of the layout images that cleaning the cache would delete (least form: none stored yet). */
export async function layoutImageCacheSize(): Promise<number> {
  return 0;
}
