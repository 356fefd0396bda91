/*
 * Checks the run log on an in-memory platform: how lines are masked, stamped, ordered, buffered,
 * encrypted and rotated. Before each test `freshRealm` reloads the modules and rebinds `p`, `log`
 * and `enc`, so the helpers work on the latest realm. Tests log through `log`, then read the file
 * through `p.files` and decrypt it with the key cache the log itself used. A write has to be
 * awaited, directly or through `whenRunLogIdle`, before the file is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryBackends, MemoryPlatform } from '../platform/memory';
import { seedStorageKey } from '../../test/storageKeyKit';

type RunLog = typeof import('./runLog');
type Enc = typeof import('../storage/encryptedText');

let p: MemoryPlatform;
let log: RunLog;
let enc: Enc;
const FILE = '/app/documents/app_logs.txt';

/** A new realm: fresh module instances over the given (or new) stored data. */
async function freshRealm(withKey = true, backends?: MemoryBackends) {
  // Without the reset the imports below would return the cached modules, still holding the
  // previous test's write chain, buffer, notes and key.
  vi.resetModules();
  p = (await import('../platform/memory')).installMemoryPlatform({ backends });
  if (withKey) seedStorageKey(p);
  else p.secure.readError = new Error('keystore locked');
  log = await import('./runLog');
  enc = await import('../storage/encryptedText');
  await (await import('../storage/storageKey')).loadStorageKey();
}

const echoed = () => p.console.lines.filter((l) => l.startsWith('[coc] '));

async function records(path = FILE): Promise<string[]> {
  // A missing file counts as no records, so a test can expect [] when nothing was written.
  if (!(await p.files.exists(path))) return [];
  const text = await p.files.readText(path);
  return text.split('\n').filter((l) => l.length > 0);
}

async function plainLines(path = FILE): Promise<string[]> {
  return (await records(path)).map((r) => {
    // The prefix check makes a line stored in clear text fail the test before decryption.
    expect(r.startsWith('ENC2:')).toBe(true);
    return enc.decryptWithCachedKey(r)!;
  });
}

beforeEach(async () => {
  await freshRealm();
});

describe('run log lines', () => {
  it('stores and echoes a line with player tags masked and the local time stamp', async () => {
    p.clock.setNow(new Date(2025, 2, 1, 8, 15, 42).getTime());
    // A tag is "#" plus 3 to 12 letters or digits. "#AB" has 2 and is too short; "#ABCDEFGHIJKLM"
    // has 13, and the lookahead forbids masking just its first 12, so both stay. "#FF00FF" is
    // masked like any tag.
    await log.logWarn('player #ABC123 x#ABC #FF00FF #AB #ABCDEFGHIJKLM');
    const expected = '2025-03-01 08:15:42 [warn] player #**** x#**** #**** #AB #ABCDEFGHIJKLM';
    expect(await plainLines()).toEqual([expected]);
    expect(echoed()).toEqual(['[coc] ' + expected]);
    expect(log.recentLogLines()).toEqual(['[warn] player #**** x#**** #**** #AB #ABCDEFGHIJKLM']);
  });

  it('keeps call order for lines logged back to back, a line with breaks staying one record', async () => {
    void log.logInfo('one');
    void log.logMessage('two\nthree', 'success');
    // Awaiting the last call is enough: the calls extend one write chain, so this promise settles
    // after the two before it.
    await log.logError('four');
    expect((await plainLines()).map((l) => l.slice(20))).toEqual(['[info] one', '[success] two\nthree', '[error] four']);
  });

  it('without a key writes no record and notes each line once, keeping the last 20', async () => {
    await freshRealm(false);
    // Each of the 25 lines adds one note, so the cap drops the first 5. A note holds a stamp and a
    // fixed text, not the lost message.
    for (let i = 0; i < 25; i++) await log.logInfo('line ' + i);
    expect(await records()).toEqual([]);
    expect(log.writeFailureNotes).toHaveLength(20);
    expect(log.writeFailureNotes.every((n) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \[error\] 日志加密密钥不可用，已跳过落盘$/.test(n))).toBe(true);
  });

  it('notes a failed append with its error and keeps going', async () => {
    p.files.failingPaths.add(FILE);
    await log.logInfo('lost');
    expect(log.writeFailureNotes).toEqual([expect.stringMatching(/\[error\] 日志写入失败: FileError: I\/O error/)]);
    p.files.failingPaths.clear();
    await log.logInfo('kept');
    // slice(27) removes the 20 characters of stamp and space and the 7 of "[info] ".
    expect((await plainLines()).map((l) => l.slice(27))).toEqual(['kept']);
  });

  it('keeps the last 6 diagnostic warnings in memory only', async () => {
    for (let i = 1; i <= 7; i++) log.recordDiagnosticWarning(`w${i} #ABC123`);
    expect(log.diagnosticRing.map((n) => n.slice(19))).toEqual([2, 3, 4, 5, 6, 7].map((i) => ` [warn] 诊断｜w${i} #****`));
    expect(await records()).toEqual([]);
  });
});

describe('start-up buffering', () => {
  it('writes the last 500 of 600 buffered lines in order, ahead of later lines, once', async () => {
    log.beginStartupLogBuffering();
    for (let i = 1; i <= 600; i++) void log.logInfo('b' + i);
    expect(await records()).toEqual([]);
    // The flush queues the held lines on the write chain before it returns, so "after" lands
    // behind them. The second call below finds buffering off and writes nothing twice.
    log.endStartupLogBuffering();
    await log.logInfo('after');
    log.endStartupLogBuffering();
    await log.whenRunLogIdle();
    const msgs = (await plainLines()).map((l) => l.slice(27));
    expect(msgs).toHaveLength(501);
    expect(msgs[0]).toBe('b101');
    expect(msgs[499]).toBe('b600');
    expect(msgs[500]).toBe('after');
  });

  it('keeps each buffered line’s own stamp and ends by itself after 900 ms', async () => {
    p.clock.setNow(new Date(2025, 0, 2, 10, 0, 0).getTime());
    log.beginStartupLogBuffering();
    void log.logInfo('early');
    // A held line is formatted on arrival, so moving the clock before the flush must not change
    // its 10:00:00 stamp.
    p.clock.setNow(new Date(2025, 0, 2, 10, 0, 5).getTime());
    await p.clock.advance(899);
    await log.whenRunLogIdle();
    expect(await records()).toEqual([]);
    await p.clock.advance(1);
    // The timer only queues the write; the file is complete once the chain is idle.
    await log.whenRunLogIdle();
    expect(await plainLines()).toEqual(['2025-01-02 10:00:00 [info] early']);
  });
});

describe('rotation and the background log', () => {
  it.each([
    [524_288, false],
    [524_289, true],
  ])('a file of %i bytes is rotated: %s', async (size, rotated) => {
    await p.files.writeText(FILE + '.old', 'older');
    // One "x" is one byte, so the length is the file size. 524,288 equals the limit and stays; one
    // byte more rotates.
    await p.files.writeText(FILE, 'x'.repeat(size));
    await log.logInfo('next');
    const old = await p.files.readText(FILE + '.old');
    expect(old === 'older').toBe(!rotated);
    const text = await p.files.readText(FILE);
    if (rotated) {
      expect(old).toHaveLength(524_289);
      expect(await plainLines()).toEqual([expect.stringMatching(/\[info\] next$/)]);
    } else {
      // The filler has no newline, so the record joins it on one line and `plainLines` could not
      // read this file.
      expect(text.startsWith('x'.repeat(size) + 'ENC2:')).toBe(true);
    }
  });

  it('appendBackgroundLog writes the background file without echo', async () => {
    await log.appendBackgroundLog('bg #ABC123', 'warn');
    expect((await plainLines('/app/documents/app_logs_bg.txt')).map((l) => l.slice(20))).toEqual(['[warn] bg #****']);
    expect(echoed()).toEqual([]);
    expect(await records()).toEqual([]);
  });

  it('two realms rotating one file never lose the generation just made', async () => {
    // Kept before `freshRealm` rebinds `log`; passing `p` on gives the second realm the same
    // stored files.
    const a = log;
    await freshRealm(true, p);
    const b = log;
    // Realm b starts a few steps after realm a, so its size check can fall
    // between a's rotation and a's append.
    for (let offset = 0; offset < 16; offset++) {
      await p.files.delete(FILE + '.old');
      await p.files.writeText(FILE, 'x'.repeat(524_289));
      const first = a.writeLogLine(FILE, 'from a');
      // Each awaited promise lets the first write advance a little, so the 16 offsets try
      // different interleavings.
      for (let i = 0; i < offset; i++) await Promise.resolve();
      await Promise.all([first, b.writeLogLine(FILE, 'from b')]);
      // A second rotation based on an outdated size check would replace the big file here with a
      // tiny one.
      expect(await p.files.readText(FILE + '.old')).toHaveLength(524_289);
      expect(await records()).toHaveLength(2);
    }
  });
});
