import type { RefObject } from 'react';

export interface ModalFocusOptions {
  /** False while another dialog is drawn above this one. */
  active: boolean;
  /** Escape (a hardware keyboard's, or the screen reader's escape gesture). */
  onEscape: () => void;
}

/**
 * On the phone a dialog's card is marked modal for the screen reader (`accessibilityViewIsModal`)
 * and the system back closes it through the navigation store, so nothing more is needed here;
 * the browser's variant moves and keeps the keyboard focus.
 */
export function useModalFocus(_ref: RefObject<unknown>, _options: ModalFocusOptions): void {}

/** The browser's variant takes the screens under a dialog out of the focus order. */
export function useInert(_ref: RefObject<unknown>, _inert: boolean): void {}

/** The browser's variant gives a menu its arrow keys; the phone's screen reader moves by itself. */
export function useMenuKeys(_ref: RefObject<unknown>, _onClose: () => void): void {}
