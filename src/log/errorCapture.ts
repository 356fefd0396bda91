import { recordCrash } from './crashLog';
import { errorNameAndMessage } from '../lib/errorText';

/** Label of errors that the UI reports while drawing a component. */
export const FRAMEWORK_ERROR_LABEL = '界面渲染异常';
export const UNCAUGHT_ERROR_LABEL = '全局未捕获异常';

let installed = false;

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/**
 * A framework error: a missing asset image is dropped, anything else reaches
 * the crash capture with the error's own stack and the component stack.
 * `part` names the guarded part of the screen in the text.
 */
export function reportFrameworkError(error: unknown, componentStack?: string | null, part?: string): void {
  let text = errorNameAndMessage(error);
  if (part !== undefined) text = error instanceof Error ? `${error.name}: [${part}] ${error.message}` : `[${part}] ${String(error)}`;
  if (text.includes('Unable to load asset')) return;
  const stack = [stackOf(error), componentStack].filter((s) => s).join('\n') || null;
  void recordCrash(text, stack, FRAMEWORK_ERROR_LABEL).catch(() => {});
}

/** An uncaught error of the realm: reaches the crash capture and counts as handled. */
export function reportUncaughtError(error: unknown): void {
  void recordCrash(errorNameAndMessage(error), stackOf(error), UNCAUGHT_ERROR_LABEL).catch(() => {});
}

interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * Installs the realm's capture once: uncaught errors and unhandled rejections
 * are reported and marked handled, so the realm keeps running.
 */
export function installErrorCapture(target: ErrorEventTarget | null = typeof globalThis.addEventListener === 'function' ? (globalThis as unknown as ErrorEventTarget) : null): void {
  if (installed) return;
  installed = true;
  if (!target) return;
  target.addEventListener('error', (event) => {
    const e = event as ErrorEvent;
    reportUncaughtError(e.error ?? e.message);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    const e = event as PromiseRejectionEvent;
    reportUncaughtError(e.reason);
    event.preventDefault();
  });
}

export function isErrorCaptureInstalled(): boolean {
  return installed;
}
