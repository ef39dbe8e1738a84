/**
 * A ref for a control that acts on the message field, such as the send button: pressing it leaves the focus (and the
 * keyboard) with the field. On a phone a press on a button never takes the focus from a field, so there is nothing
 * to do here; the web build has its own.
 */
export function keepFocus(_node: unknown): void {
  // Nothing to hold on a phone.
}
