import { useEffect, type RefObject } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Where focus goes when a dialog opens: its checked choice, else its first control, else the dialog itself. */
function initialTarget(container: HTMLElement): HTMLElement {
  const checked = container.querySelector<HTMLElement>('[aria-checked="true"]');
  if (checked) return checked;
  const first = focusables(container)[0];
  if (first) return first;
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  return container;
}

/**
 * A dialog whose content draws its title with a heading of its own (not the dialog's title
 * component) is still named by it, and that heading counts as one level below the screen's.
 */
function nameFromHeading(dialog: HTMLElement): void {
  const id = dialog.getAttribute('aria-labelledby');
  if (id === null || document.getElementById(id) !== null) return;
  const heading = dialog.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
  if (!heading) return;
  if (heading.id === '') heading.id = id;
  else dialog.setAttribute('aria-labelledby', heading.id);
  if (!heading.hasAttribute('aria-level')) heading.setAttribute('aria-level', '2');
}

export interface ModalFocusOptions {
  /** False while another dialog is drawn above this one: this one is inert and leaves the keys alone. */
  active: boolean;
  /** Escape: closes the dialog (or does nothing when it cannot be closed that way). */
  onEscape: () => void;
}

/**
 * Makes the element a modal dialog for the keyboard: focus moves in when it opens, Tab and
 * Shift+Tab cycle inside it, Escape calls `onEscape`, and when it closes the focus goes back to
 * the element that had it before (the control that opened it) while that is still on the page.
 */
export function useModalFocus(ref: RefObject<unknown>, { active, onEscape }: ModalFocusOptions): void {
  useEffect(() => {
    const trigger = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => {
      const node = ref.current;
      if (!(node instanceof HTMLElement)) return;
      nameFromHeading(node);
      if (!node.contains(document.activeElement)) initialTarget(node).focus({ preventScroll: false });
    });
    return () => {
      cancelAnimationFrame(frame);
      // After the frame that removes the dialog: a dialog opened in its place keeps the focus.
      requestAnimationFrame(() => {
        const current = document.activeElement;
        const lost = current === null || current === document.body || !current.isConnected;
        if (lost && trigger?.isConnected && !trigger.closest('[inert]')) trigger.focus({ preventScroll: true });
      });
    };
    // The dialog's opening and closing, once each.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const node = ref.current;
    if (!(node instanceof HTMLElement)) return undefined;
    node.inert = !active;
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables(node);
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const at = document.activeElement;
      if (event.shiftKey && (at === first || !node.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !node.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [ref, active, onEscape]);
}

/** Takes the element (the screens under a dialog) out of the focus order and the accessibility tree. */
export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const node = ref.current;
    if (node instanceof HTMLElement) node.inert = inert;
  }, [ref, inert]);
}

/**
 * A menu for the keyboard: its first item takes the focus as it opens; the arrow keys, Home and
 * End move between its items (wrapping); Escape and Tab close it.
 */
export function useMenuKeys(ref: RefObject<unknown>, onClose: () => void): void {
  useEffect(() => {
    const node = ref.current;
    if (!(node instanceof HTMLElement)) return undefined;
    const items = () => [...node.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const frame = requestAnimationFrame(() => items()[0]?.focus());
    const onKeyDown = (event: KeyboardEvent) => {
      const list = items();
      const at = list.findIndex((el) => el === document.activeElement);
      const moves: Record<string, number> = {
        ArrowDown: at + 1,
        ArrowUp: at - 1,
        Home: 0,
        End: list.length - 1,
      };
      const next = moves[event.key];
      if (next !== undefined && list.length > 0) {
        event.preventDefault();
        list[(next + list.length) % list.length]?.focus();
      } else if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        onClose();
      }
    };
    node.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      node.removeEventListener('keydown', onKeyDown);
    };
  }, [ref, onClose]);
}
