/*
 * Checks how errors reach the crash capture, from the global listeners and from direct framework
 * reports, by reading the error lines on the memory platform's console. The crash log is not
 * initialised here, so a report ends at its run-log line and no file is written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';

let platform: MemoryPlatform;
let capture: typeof import('./errorCapture');

beforeEach(async () => {
  // The installed flag is process-wide: every case starts in a fresh module instance.
  vi.resetModules();
  // Imported after the reset, so the platform and the capture module share one fresh set of
  // modules.
  platform = (await import('../platform/memory')).installMemoryPlatform();
  capture = await import('./errorCapture');
});

/**
 * The time stamp is optional in the pattern, so lines with and without one both count.
 */
const errorLines = () => platform.console.lines.filter((l) => /^\[coc\] (\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} )?\[error\]/.test(l));

function rejectionEvent(reason: unknown): Event {
  // Must be cancelable, or preventDefault would leave defaultPrevented false and the handled check
  // could not pass.
  const e = new Event('unhandledrejection', { cancelable: true });
  Object.assign(e, { reason });
  return e;
}

function errorEvent(error: unknown): Event {
  const e = new Event('error', { cancelable: true });
  Object.assign(e, { error, message: String(error) });
  return e;
}

describe('error capture', () => {
  it('reports an uncaught error and an unhandled rejection under the uncaught label and marks both handled', async () => {
    const target = new EventTarget();
    capture.installErrorCapture(target);
    const err = errorEvent(new TypeError('timer callback broke'));
    const rej = rejectionEvent(new Error('promise broke'));
    target.dispatchEvent(err);
    target.dispatchEvent(rej);
    // The listeners do not wait for recordCrash, so the case gives pending microtasks a turn
    // before it reads the lines.
    await Promise.resolve();
    expect(err.defaultPrevented).toBe(true);
    expect(rej.defaultPrevented).toBe(true);
    expect(errorLines()).toHaveLength(2);
    expect(errorLines()[0]).toContain('[error] 全局未捕获异常: TypeError: timer callback broke');
    expect(errorLines()[1]).toContain('全局未捕获异常: Error: promise broke');
  });

  it('installs its handlers once', async () => {
    const target = new EventTarget();
    capture.installErrorCapture(target);
    // Each installation would add new closures, which an EventTarget does not treat as duplicates;
    // without the installed flag the rejection would be logged twice.
    capture.installErrorCapture(target);
    // The reason is a plain string, so this report has no stack of its own.
    target.dispatchEvent(rejectionEvent('once'));
    await Promise.resolve();
    expect(errorLines()).toHaveLength(1);
    expect(capture.isErrorCaptureInstalled()).toBe(true);
  });

  it('drops a framework report of a missing asset and reports every other one with its label', async () => {
    capture.reportFrameworkError(new Error('Unable to load asset: "assets/icons/x.png".'));
    expect(errorLines()).toEqual([]);
    // The bracketed name is part of the message here, as no part argument is given. The component
    // stack is appended after the error's own stack.
    capture.reportFrameworkError(new Error('[首页] boom'), '\n    at Tab');
    await Promise.resolve();
    // The count of one also shows that the dropped report left no late line.
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toContain(`${capture.FRAMEWORK_ERROR_LABEL}: Error: [首页] boom`);
    expect(errorLines()[0]).toContain('at Tab');
  });
});
