import type { ReactNode } from 'react';
import { addBackEntry } from './backStack';
import { Notifier } from '../lib/notifier';

/*
 * Dialogs and bottom sheets as requests in a store: any code can open one and
 * await its result; the dialog host draws them, newest on top. Each adds a
 * back entry: the back action dismisses it like a tap outside.
 */
export type DialogIcon = 'help' | 'warning' | 'info' | 'error' | 'success' | 'widgets' | 'cloud' | (string & {});

export interface DialogRequest {
  readonly id: number;
  readonly kind: 'dialog';
  readonly title: string;
  readonly message: string;
  readonly icon: DialogIcon;
  /** ARGB; none → the theme's primary colour. */
  readonly accentColor: number | null;
  readonly confirmColor: number | null;
  /** Empty → no buttons at all. */
  readonly confirmText: string;
  /** None or empty → no cancel button. */
  readonly cancelText: string | null;
  /** Closes with the confirm button's value. */
  confirm(): void;
  cancel(): void;
  /** A tap outside or the back action. */
  dismiss(): void;
}

export interface SheetRequest {
  readonly id: number;
  readonly kind: 'sheet';
  readonly scrollControlled: boolean;
  /** Default sheet shape and colours instead of the app's (the duration picker). */
  readonly plain: boolean;
  /** Draws the content; `close` ends the sheet with a value. */
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  close(value?: unknown): void;
  dismiss(): void;
}

/** A dialog drawn by a render function; a blocking one ignores a tap outside (back still closes it). */
export interface CustomDialogRequest {
  readonly id: number;
  readonly kind: 'custom';
  readonly blocking: boolean;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  close(value?: unknown): void;
  dismiss(): void;
}

export type OverlayRequest = DialogRequest | SheetRequest | CustomDialogRequest;

/** The open dialogs and sheets, oldest first. */
export const openOverlays = new Notifier<readonly OverlayRequest[]>([]);
let nextId = 1;

function openOverlay<T>(build: (id: number, finish: (value: T) => void) => OverlayRequest, dismissed: T, options: { holdOnBack?: boolean } = {}): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let done = false;
    let release: () => void = () => {};
    const finish = (value: T, byBack = false) => {
      if (done) return;
      done = true;
      openOverlays.value = openOverlays.value.filter((o) => o.id !== id);
      if (!byBack) release();
      resolve(value);
    };
    const request = build(id, (v) => finish(v));
    // An overlay that holds on back takes a new entry instead of closing, so the back action changes nothing under it.
    const onBack = () => {
      if (options.holdOnBack && !done) release = addBackEntry(onBack);
      else finish(dismissed, true);
    };
    release = addBackEntry(onBack);
    openOverlays.value = [...openOverlays.value, request];
  });
}

export interface ConfirmOptions {
  cancelText?: string | null;
  confirmColor?: number | null;
  accentColor?: number | null;
  icon?: DialogIcon;
}

/** Asks the player; true only from the confirm button, false from cancel, a tap outside or back. */
export function showConfirmDialog(title: string, message: string, confirmText: string, options: ConfirmOptions = {}): Promise<boolean> {
  return openOverlay<boolean>(
    (id, finish) => ({
      id,
      kind: 'dialog',
      title,
      message,
      icon: options.icon ?? 'help',
      accentColor: options.accentColor ?? null,
      confirmColor: options.confirmColor ?? null,
      confirmText,
      cancelText: options.cancelText === undefined ? '取消' : options.cancelText,
      confirm: () => finish(true),
      cancel: () => finish(false),
      dismiss: () => finish(false),
    }),
    false,
  );
}

export const DANGER_COLOR = 0xfff44336;
/** Orange, the warning colour of dialogs that overwrite data. */
export const WARNING_COLOR = 0xffff9800;

/** The confirm dialog in red with the warning symbol, before deleting or clearing. */
export function showDangerConfirmDialog(title: string, message: string, confirmText: string): Promise<boolean> {
  return showConfirmDialog(title, message, confirmText, {
    icon: 'warning',
    accentColor: DANGER_COLOR,
    confirmColor: DANGER_COLOR,
    cancelText: '取消',
  });
}

/**
 * Explains something with one button that closes it; answers at once (the
 * promise tells when it closed, for callers that care).
 */
export function showInfoDialog(title: string, message: string, icon: DialogIcon, buttonLabel: string, options: { accentColor?: number | null } = {}): Promise<void> {
  return openOverlay<void>(
    (id, finish) => ({
      id,
      kind: 'dialog',
      title,
      message,
      icon,
      accentColor: options.accentColor ?? null,
      confirmColor: options.accentColor ?? null,
      confirmText: buttonLabel,
      cancelText: null,
      confirm: () => finish(),
      cancel: () => finish(),
      dismiss: () => finish(),
    }),
    undefined,
  );
}

/** Opens a bottom sheet; the promise gives the value it closes with, none when dismissed. */
export function openSheet<T>(render: (close: (value?: T) => void) => ReactNode, options: { scrollControlled?: boolean; plain?: boolean } = {}): Promise<T | undefined> {
  return openOverlay<T | undefined>(
    (id, finish) => ({
      id,
      kind: 'sheet',
      scrollControlled: options.scrollControlled ?? false,
      plain: options.plain ?? false,
      render: render as (close: (value?: unknown) => void) => ReactNode,
      close: (value) => finish(value as T | undefined),
      dismiss: () => finish(undefined),
    }),
    undefined,
  );
}

/**
 * A dialog from a render function; the promise gives the value it closes with,
 * none when dismissed. A blocking one ignores a tap outside; with `holdOnBack`
 * the back action does not close it either.
 */
export function showCustomDialog<T>(render: (close: (value?: T) => void) => ReactNode, options: { blocking?: boolean; holdOnBack?: boolean } = {}): Promise<T | undefined> {
  return openOverlay<T | undefined>(
    (id, finish) => ({
      id,
      kind: 'custom',
      blocking: options.blocking ?? false,
      render: render as (close: (value?: unknown) => void) => ReactNode,
      close: (value) => finish(value as T | undefined),
      dismiss: () => finish(undefined),
    }),
    undefined,
    { holdOnBack: options.holdOnBack ?? false },
  );
}

export interface BlockingDialog {
  /** True until the dialog closed by any means, the back action included. */
  isOpen(): boolean;
  close(): void;
}

/**
 * Shows a dialog that a tap outside does not close. Callers close it only
 * while `isOpen()` holds, so they never close another page or dialog instead.
 */
export function showBlockingDialog(builder: () => ReactNode, options: { holdOnBack?: boolean } = {}): BlockingDialog {
  let open = true;
  void showCustomDialog<void>(() => builder(), { blocking: true, holdOnBack: options.holdOnBack ?? false }).then(() => (open = false));
  // The request was added synchronously: it is the newest overlay.
  const request = openOverlays.value[openOverlays.value.length - 1] as CustomDialogRequest;
  return {
    isOpen: () => open,
    close: () => {
      if (!open) return;
      open = false;
      request.close();
    },
  };
}

/** Closes every dialog and sheet as dismissed. */
export function dismissAllOverlays(): void {
  for (const o of [...openOverlays.value].reverse()) o.dismiss();
}
