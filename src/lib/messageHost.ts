import { getClock, type TimerHandle } from '../platform/clock';
import { Notifier } from './notifier';

/*
 * Short self-dismissing messages at the bottom of the screen: the quiet
 * floating bar and the coloured toast. Requests are plain data in a store, so
 * services can show them without UI; the message host draws the current one.
 */
export enum SnackBarType {
  success = 'success',
  warning = 'warning',
  error = 'error',
  info = 'info',
}

export type MessageIcon = 'success' | 'warning' | 'error' | 'info';

export interface FloatingMessage {
  readonly id: number;
  readonly kind: 'floating';
  readonly text: string;
  readonly icon: MessageIcon;
  /** ARGB colour of the icon. */
  readonly iconColor: number;
  readonly durationMs: number;
}

export interface ToastMessage {
  readonly id: number;
  readonly kind: 'toast';
  readonly text: string;
  readonly type: SnackBarType;
  readonly bottomMargin: number;
  readonly durationMs: number;
}

export type HostMessage = FloatingMessage | ToastMessage;

export const FLOATING_DEFAULT_MS = 2000;
export const TOAST_MS = 3000;

export const floatingIconColors = {
  success: 0xff4caf50,
  error: 0xffff5252,
  info: 0xff2196f3,
} as const;

/** The message shown now (none between messages). */
export const currentMessage = new Notifier<HostMessage | null>(null);
const waiting: FloatingMessage[] = [];
let timer: TimerHandle | null = null;
let nextId = 1;

function show(message: HostMessage): void {
  const clock = getClock();
  clock.clearTimeout(timer);
  currentMessage.value = message;
  timer = clock.setTimeout(() => {
    timer = null;
    showNext();
  }, message.durationMs);
}

function showNext(): void {
  const next = waiting.shift();
  if (next) show(next);
  else currentMessage.value = null;
}

/** Shows the floating bar after any message showing now; answers at once. */
export function showFloatingMessage(text: string, icon: MessageIcon, iconColor: number, options: { durationMs?: number } = {}): void {
  const message: FloatingMessage = {
    id: nextId++,
    kind: 'floating',
    text,
    icon,
    iconColor,
    durationMs: options.durationMs ?? FLOATING_DEFAULT_MS,
  };
  if (currentMessage.value === null) show(message);
  else waiting.push(message);
}

export function showFloatingSuccess(text: string, options: { durationMs?: number } = {}): void {
  showFloatingMessage(text, 'success', floatingIconColors.success, options);
}

export function showFloatingError(text: string, options: { durationMs?: number } = {}): void {
  showFloatingMessage(text, 'error', floatingIconColors.error, options);
}

export function showFloatingInfo(text: string, options: { durationMs?: number } = {}): void {
  showFloatingMessage(text, 'info', floatingIconColors.info, options);
}

/**
 * Hides the message showing now and shows the toast for 3 s; floating bars
 * that wait keep their order and come after it.
 */
export function showToast(text: string, type: SnackBarType, options: { bottomMargin?: number } = {}): void {
  show({ id: nextId++, kind: 'toast', text, type, bottomMargin: options.bottomMargin ?? 24, durationMs: TOAST_MS });
}

export function showSuccessToast(text: string, options: { bottomMargin?: number } = {}): void {
  showToast(text, SnackBarType.success, options);
}

export function showErrorToast(text: string, options: { bottomMargin?: number } = {}): void {
  showToast(text, SnackBarType.error, options);
}

export function showInfoToast(text: string): void {
  showToast(text, SnackBarType.info);
}

export function showWarningToast(text: string): void {
  showToast(text, SnackBarType.warning);
}

/** Closes the message showing now ahead of its time (a swipe); the next one follows. */
export function dismissCurrentMessage(): void {
  if (currentMessage.value === null) return;
  getClock().clearTimeout(timer);
  timer = null;
  showNext();
}

/** Drops every message (tests start from nothing). */
export function resetMessages(): void {
  waiting.length = 0;
  timer = null;
  currentMessage.value = null;
}
