import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeRegistration, currentRegistration, type RegistrationSource } from './activeRegistration';

function source(registration: Partial<ServiceWorkerRegistration> | undefined, ready: Promise<unknown>): RegistrationSource {
  return {
    getRegistration: async () => registration as ServiceWorkerRegistration | undefined,
    ready: ready as Promise<ServiceWorkerRegistration>,
  };
}

describe('activeRegistration', () => {
  afterEach(() => vi.useRealTimers());

  it('answers an active registration at once and null without a registration or a service worker', async () => {
    const active = { active: {} as ServiceWorker };
    expect(await activeRegistration(source(active, new Promise(() => {})))).toBe(active);
    expect(await activeRegistration(source(undefined, new Promise(() => {})))).toBeNull();
    expect(await activeRegistration(null)).toBeNull();
  });

  it('waits for a registration that is still installing', async () => {
    const installing = { active: null, installing: {} as ServiceWorker };
    let activate!: (r: unknown) => void;
    const ready = new Promise((resolve) => (activate = resolve));
    const answer = activeRegistration(source(installing, ready));
    const activated = { active: {} as ServiceWorker };
    activate(activated);
    expect(await answer).toBe(activated);
  });

  it('gives up on an install that never finishes', async () => {
    vi.useFakeTimers();
    const answer = activeRegistration(source({ active: null }, new Promise(() => {})), 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toBeNull();
  });
});

describe('currentRegistration', () => {
  afterEach(() => vi.useRealTimers());

  it('answers null when the browser never says or refuses to say', async () => {
    vi.useFakeTimers();
    const silent: RegistrationSource = { getRegistration: () => new Promise(() => {}), ready: new Promise(() => {}) };
    const answer = currentRegistration(silent, 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toBeNull();
    const refusing: RegistrationSource = { getRegistration: () => Promise.reject(new DOMException('denied', 'SecurityError')), ready: new Promise(() => {}) };
    expect(await currentRegistration(refusing)).toBeNull();
    expect(await activeRegistration(refusing)).toBeNull();
  });
});
