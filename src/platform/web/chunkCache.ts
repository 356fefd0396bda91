/*
 * The service worker keeps every built script (other pages' chunks, the
 * workers) in this cache once it was first loaded through it. Scripts that
 * a first visit loaded before the worker took the page over never passed
 * through it; the page asks for them again once it is controlled, which the
 * browser answers from its HTTP cache (the scripts are immutable). Once the
 * first screen is up, the page also asks the worker to fetch every script of
 * the build that it does not keep yet, so that pages never opened open offline.
 */
export const CHUNK_CACHE = 'kestrow-chunks';

/** The message that asks the active service worker to keep every script of its build. */
export const KEEP_EVERY_CHUNK = 'kestrow:keep-every-chunk';

/** The instant the page asked for it, on its performance timeline (the first-visit benchmark reads it). */
export const KEEP_EVERY_CHUNK_MARK = 'kestrow:offline-copy';

/** A built script: a hashed file directly below /assets. */
export const CHUNK_PATH = /^\/assets\/[^/]+\.js$/;

/** Wait before the second look, for scripts still arriving when the worker took over. */
export const LATE_LOOK_MS = 3_000;

export interface ChunkCacheContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ChunkCacheWindow {
  readonly location: { readonly origin: string };
  readonly performance: { getEntriesByType(type: 'resource'): ReadonlyArray<{ readonly name: string }> };
  fetch(url: string): Promise<unknown>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The same-origin built scripts this page has loaded so far. */
export function loadedScripts(win: ChunkCacheWindow): string[] {
  const urls = new Set<string>();
  for (const entry of win.performance.getEntriesByType('resource')) {
    let url: URL;
    try {
      url = new URL(entry.name);
    } catch {
      continue;
    }
    if (url.origin === win.location.origin && CHUNK_PATH.test(url.pathname)) urls.add(url.origin + url.pathname);
  }
  return [...urls];
}

/** On a page the worker did not control when it loaded, asks again for its scripts once it does. */
export function keepScriptsLoadedBeforeControl(container: ChunkCacheContainer, win: ChunkCacheWindow): void {
  if (container.controller) return;
  let taken = false;
  const asked = new Set<string>();
  const look = () => {
    for (const url of loadedScripts(win)) {
      if (asked.has(url)) continue;
      asked.add(url);
      void win.fetch(url).catch(() => {});
    }
  };
  container.addEventListener('controllerchange', () => {
    if (taken) return;
    taken = true;
    look();
    win.setTimeout(look, LATE_LOOK_MS);
  });
}
