/*
 * Exercises the encrypted crash file on a memory platform: what an entry holds, the cap on
 * entries, simultaneous records, and recovery from a missing or damaged file. The crash log keeps
 * its state in module variables, so a realm is imitated by resetting the module registry and
 * importing everything again. Cases must call initCrashLog before they expect the file to change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryBackends, MemoryPlatform } from '../platform/memory';
import { seedStorageKey } from '../../test/storageKeyKit';

let p: MemoryPlatform;
let crash: typeof import('./crashLog');
let enc: typeof import('../storage/encryptedText');
const FILE = '/app/documents/crash_logs.json';

/**
 * The order matters: the registry is reset first so that the imports yield new module state, and
 * the key is loaded last because stored() decrypts with the cached key. Passing backends puts a
 * second realm on the first one's storage, and then no key is seeded.
 */
async function freshRealm(backends?: MemoryBackends) {
  vi.resetModules();
  p = (await import('../platform/memory')).installMemoryPlatform({ backends });
  if (!backends) seedStorageKey(p);
  crash = await import('./crashLog');
  enc = await import('../storage/encryptedText');
  await (await import('../storage/storageKey')).loadStorageKey();
}

/**
 * Reads through the current p and enc, so after a second freshRealm it sees the file as the newest
 * realm does.
 */
async function stored(): Promise<Record<string, string>[]> {
  const text = await p.files.readText(FILE);
  expect(text.startsWith('ENC2:')).toBe(true);
  return JSON.parse(enc.decryptWithCachedKey(text)!);
}

function errorLines(): string[] {
  return p.console.lines.filter((l) => l.includes('[error]'));
}

beforeEach(async () => {
  await freshRealm();
});

describe('crash log', () => {
  it('before initCrashLog only the run-log line is written', async () => {
    await crash.recordCrash('Error: early', 'at x', 'ctx');
    expect(await p.files.exists(FILE)).toBe(false);
    expect(errorLines()).toEqual([expect.stringMatching(/\[error\] ctx: Error: early\nat x$/)]);
  });

  it('stores an entry with masked texts and a local time; no stack gives "" and a line ending "null"', async () => {
    await crash.initCrashLog();
    expect(await stored()).toEqual([]);
    // Built from local parts, so the expected local time holds in any zone.
    p.clock.setNow(new Date(2025, 2, 1, 8, 15, 42, 123).getTime());
    await crash.recordCrash('Error: player #ABC123 gone', null, '全局未捕获异常 #XYZ999');
    const [entry] = await stored();
    expect(Object.keys(entry)).toEqual(['time', 'context', 'error', 'stack']);
    expect(entry).toEqual({ time: '2025-03-01T08:15:42.123', context: '全局未捕获异常 #****', error: 'Error: player #**** gone', stack: '' });
    // The run log spells a missing stack as "null", while the entry stores an empty string.
    expect(errorLines()[0].endsWith('\nnull')).toBe(true);
  });

  it('keeps the last 100 of 101, oldest first', async () => {
    await crash.initCrashLog();
    // One more than the limit, so just e1 falls out.
    for (let i = 1; i <= 101; i++) await crash.recordCrash(`e${i}`, 's', 'c');
    const list = await stored();
    expect(list).toHaveLength(100);
    expect(list[0].error).toBe('e2');
    expect(list[99].error).toBe('e101');
  });

  it('keeps both of two crashes recorded at once, in one realm and across two realms', async () => {
    await crash.initCrashLog();
    // Neither call waits for the other. Without the chain both could read the same empty list, and
    // the later write would drop the other's entry.
    await Promise.all([crash.recordCrash('a', null, 'c'), crash.recordCrash('b', null, 'c')]);
    expect((await stored()).map((e) => e.error)).toEqual(['a', 'b']);

    // Keeps the old module instance, since freshRealm assigns a new one to crash.
    const first = crash;
    await freshRealm(p);
    await crash.initCrashLog();
    // Each instance has its own record chain, so only the shared realm lock separates these two.
    // Which one goes first is not fixed, hence the sort.
    await Promise.all([first.recordCrash('from page', null, 'c'), crash.recordCrash('from worker', null, 'c')]);
    expect((await stored()).map((e) => e.error).sort()).toEqual(['a', 'b', 'from page', 'from worker']);
  });

  it('starts a new list when the file was removed or cannot be read, and leaves it alone without a key', async () => {
    await crash.initCrashLog();
    await p.files.delete(FILE);
    await crash.recordCrash('after delete', null, 'c');
    expect((await stored()).map((e) => e.error)).toEqual(['after delete']);

    // The prefix marks the text as encrypted but the rest cannot be decrypted; that reads as an
    // empty list, which the next record overwrites.
    await p.files.writeText(FILE, 'ENC2:broken');
    await crash.recordCrash('after damage', null, 'c');
    expect((await stored()).map((e) => e.error)).toEqual(['after damage']);

    const keys = await import('../storage/storageKey');
    keys.resetStorageKeyGuard();
    // With no cached key and a failing secure store, encryption yields null and the write is
    // skipped, so the older entries survive.
    keys.storageKeyState.cachedKey = null;
    p.secure.readError = new Error('locked');
    const before = await p.files.readText(FILE);
    await crash.recordCrash('no key', null, 'c');
    expect(await p.files.readText(FILE)).toBe(before);
  });
});

describe('error capture reaching the crash log', () => {
  it('stores uncaught errors and drops missing-asset reports', async () => {
    const capture = await import('./errorCapture');
    await crash.initCrashLog();
    const listeners: Record<string, (e: Event) => void> = {};
    capture.installErrorCapture({ addEventListener: (type, l) => (listeners[type] = l) });
    const err = new Error('t');
    listeners.error({ error: err, message: 't', preventDefault() {} } as unknown as Event);
    capture.reportFrameworkError(new Error('Unable to load asset: x.png'));
    // The listener does not wait for the record to be stored, so the file is polled until the
    // entry is there.
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    expect((await stored())[0]).toMatchObject({ context: '全局未捕获异常', error: 'Error: t' });
    // Exactly one line: the missing-asset report is kept out of the run log as well.
    expect(errorLines()).toEqual([expect.stringContaining('[error] 全局未捕获异常: Error: t\n')]);
  });
});
