/*
 * The app's service worker: it keeps the precache of the pages' first
 * routes and the game data, keeps each further script (other pages' chunks,
 * the workers) once it was first loaded or once a page whose first screen is
 * up asks for all of them, and answers taps on the notifications the pages
 * show through it. A tap goes to an open window of the app; with none open,
 * the tap is written down as a one-time launch record that the next page
 * reads, and a window is opened.
 */
import { addPlugins, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CHUNK_CACHE, CHUNK_PATH, KEEP_EVERY_CHUNK } from './chunkCache';
import { openPlatformDb } from './platformDb';
import { SHORTCUT_PING, SHORTCUT_TAG } from './native/shortcutNames';
import { LAUNCH_RECORD_KEY, LAUNCH_RECORD_NAME, NotificationSealer, type NotificationTapMessage } from './notificationSealing';

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ExtendableMessageEvent extends Event {
  data: unknown;
  waitUntil(promise: Promise<unknown>): void;
}

/** A precache entry; the build marks the files (scripts, images) that are kept only once the first screen is up. */
type PrecacheEntry = string | { url: string; revision: string | null; afterFirstScreen?: true };

interface NotificationClickEvent extends Event {
  notification: Notification;
  waitUntil(promise: Promise<unknown>): void;
}

interface ServiceWorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: Event & { waitUntil(p: Promise<unknown>): void }) => void): void;
}

const sw = self as unknown as ServiceWorkerScope & { location: { origin: string; href: string } };

// Files without a hash in their name (the page, the game data) are precached
// with a revalidation rather than a reload: what the page fetched a moment ago
// on its first visit is confirmed by the host (304), not downloaded again.
addPlugins([{ requestWillFetch: async ({ request }) => (request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request) }]);

// The build injects the precache list in place of this exact expression.
const PRECACHE_LIST = (self as unknown as ServiceWorkerScope).__WB_MANIFEST;
const laterFile = (e: PrecacheEntry): e is { url: string; revision: string | null; afterFirstScreen: true } => typeof e !== 'string' && e.afterFirstScreen === true;
precacheAndRoute(PRECACHE_LIST.filter((e) => !laterFile(e)).map((e) => (typeof e === 'string' ? e : { url: e.url, revision: e.revision })));

/**
 * Every other file of this build, as absolute URLs: the few that are no script
 * (images) first, so that they are kept by the time the scripts are.
 */
const LATER_FILES = PRECACHE_LIST.filter(laterFile)
  .map((e) => new URL(e.url, sw.location.href))
  .sort((a, b) => Number(CHUNK_PATH.test(a.pathname)) - Number(CHUNK_PATH.test(b.pathname)))
  .map((url) => url.href);
const LATER_OTHERS = new Set(LATER_FILES.filter((href) => !CHUNK_PATH.test(new URL(href).pathname)));

// Built scripts carry a hash of their content in the name, so a kept copy is
// never stale; the other files kept with them are dropped with them when a new
// build comes (see below). Only whole answers (200) are kept.
const BUILD_MARK = '/__kestrow-chunk-build';
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === sw.location.origin && (CHUNK_PATH.test(url.pathname) || LATER_OTHERS.has(url.href)),
  new CacheFirst({ cacheName: CHUNK_CACHE }),
);

sw.addEventListener('install', (event) => event.waitUntil(sw.skipWaiting()));
// A new build names its chunks anew: the kept ones of the build before go.
// The drop comes before the take-over, so that nothing kept for the pages it takes over is dropped.
let activation: Promise<unknown> = Promise.resolve();
sw.addEventListener('activate', (event) => {
  activation = dropChunksOfEarlierBuilds().then(() => sw.clients.claim());
  event.waitUntil(activation);
});

// A page whose first screen is up asks for the rest of the app: files not
// kept yet are fetched a few at a time (the page's own requests still get
// through), each kept on its own, so that one that fails is simply asked for
// at the next start. Asked again while it runs, the same run answers.
const KEEP_LANES = 4;
let keeping: Promise<void> | null = null;

sw.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== KEEP_EVERY_CHUNK) return;
  // A page may ask while this worker is still activating: the drop of the build before comes first.
  keeping ??= activation
    .catch(() => {})
    .then(keepLaterFiles)
    .finally(() => (keeping = null));
  event.waitUntil(keeping);
});

async function keepLaterFiles(): Promise<void> {
  const kept = await caches.open(CHUNK_CACHE);
  const have = new Set((await kept.keys()).map((r) => r.url));
  const missing = LATER_FILES.filter((url) => !have.has(url));
  let next = 0;
  const lane = async () => {
    while (next < missing.length) {
      const url = missing[next++]!;
      try {
        // Low priority: what a page asks for meanwhile goes first.
        const response = await fetch(url, { credentials: 'same-origin', priority: 'low' });
        if (response.status === 200) await kept.put(url, response);
      } catch {
        // Offline or gone: the next start asks again.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(KEEP_LANES, missing.length) }, lane));
}


async function dropChunksOfEarlierBuilds(): Promise<void> {
  const kept = await caches.open(CHUNK_CACHE);
  const previous = await kept.match(BUILD_MARK);
  // The precache list names this build: its pages' revisions change with every script they load.
  const build = JSON.stringify(PRECACHE_LIST);
  if (previous && (await previous.text()) === build) return;
  for (const request of await kept.keys()) await kept.delete(request);
  await kept.put(BUILD_MARK, new Response(build));
}

sw.addEventListener('notificationclick', (event) => {
  const work = event.notification.tag === SHORTCUT_TAG ? answerShortcutTap() : answerTap(event.notification);
  // A constructed event (the browser tests dispatch one) cannot extend its lifetime.
  if (event.isTrusted) event.waitUntil(work);
});

/**
 * A tap on the quick-import shortcut (its action or its body): an open app
 * page gets a ping without data and stages the clipboard itself; with none
 * open, the landing page does it. The shortcut stays shown.
 */
async function answerShortcutTap(): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => !new URL((w as { url?: string }).url ?? '/', sw.location.origin).pathname.endsWith('/quick-import.html'));
  if (target) {
    try {
      await target.focus();
    } catch {
      // Focusing needs a real user gesture; the ping still goes through.
    }
    target.postMessage(SHORTCUT_PING);
    return;
  }
  try {
    await sw.clients.openWindow('/quick-import.html');
  } catch {
    // Opening a window needs a real tap.
  }
}

async function answerTap(notification: Notification): Promise<void> {
  notification.close();
  const data = notification.data as { payload?: unknown } | null;
  const payload = typeof data?.payload === 'string' ? data.payload : null;
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows[0];
  if (target) {
    try {
      await target.focus();
    } catch {
      // Focusing needs a real user gesture; the message still goes through.
    }
    target.postMessage({ kind: 'notification-tap', payload } satisfies NotificationTapMessage);
    return;
  }
  const db = await openPlatformDb();
  try {
    const sealer = new NotificationSealer(async () => db);
    const sealed = await sealer.seal(LAUNCH_RECORD_NAME, payload);
    await db.put('notificationLaunch', { sealed, atMs: Date.now() }, LAUNCH_RECORD_KEY);
  } finally {
    db.close();
  }
  try {
    await sw.clients.openWindow('/');
  } catch {
    // Opening a window needs a real tap; the record waits for the next page.
  }
}
