// Placeholder: dialogs are being written (this API is final).
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** Whether a tap outside (or the back action) closes the dialog. */
  dismissible?: boolean;
}

/** Shows a modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
export function showAppDialog<T>(
  _render: (close: (value?: T) => void) => ReactNode,
  _options?: DialogOptions,
): Promise<T | undefined> {
  return Promise.resolve(undefined);
}

/** A message with one "확인" button; closes only with that button. */
export function showMessageDialog(_options: { title?: string; message: string }): Promise<void> {
  return Promise.resolve();
}

/** Title, text, "취소" and "확인"; a tap outside counts as "취소". Resolves true for "확인". */
export function showConfirmDialog(_options: { title: string; message: string }): Promise<boolean> {
  return Promise.resolve(false);
}

/** A titled list of options; resolves with the chosen index, or undefined when dismissed. */
export function showChoiceDialog(_options: { title: string; options: readonly string[] }): Promise<number | undefined> {
  return Promise.resolve(undefined);
}
