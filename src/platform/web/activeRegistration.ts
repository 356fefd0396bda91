/** What the lookup needs of `navigator.serviceWorker`; tests pass their own. */
export interface RegistrationSource {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  readonly ready: Promise<ServiceWorkerRegistration>;
}

/** How long the browser may take to say which registration the page has. */
export const REGISTRATION_LOOKUP_MS = 5_000;

export function browserRegistrationSource(): RegistrationSource | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/** The promise's value, or `fallback` once `limitMs` has passed (or when it rejects). */
export async function answerWithin<T>(promise: Promise<T>, limitMs: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), limitMs)));
  try {
    return await Promise.race([promise.catch(() => fallback), giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The page's registration as it is now, active or not; null when it has none
 * (service workers refused, as some private windows do, or never registered)
 * or when the browser gives no answer within `limitMs`.
 */
export async function currentRegistration(
  source: RegistrationSource | null = browserRegistrationSource(),
  limitMs = REGISTRATION_LOOKUP_MS,
): Promise<ServiceWorkerRegistration | null> {
  if (source === null) return null;
  return (await answerWithin(source.getRegistration(), limitMs, undefined)) ?? null;
}

/**
 * The service worker's registration once it has an active worker, which is
 * what showing a notification through it needs. A registration that is still
 * installing (the first start of the app, while the precache fills) is waited
 * for up to `waitMs`; without a registration, or past the wait, the answer is
 * null and the caller falls back to what it can do without one.
 */
export async function activeRegistration(
  source: RegistrationSource | null = browserRegistrationSource(),
  waitMs = 30_000,
): Promise<ServiceWorkerRegistration | null> {
  const registration = await currentRegistration(source);
  if (!registration || source === null) return null;
  if (registration.active) return registration;
  return answerWithin(source.ready, waitMs, null);
}
