/*
 * Checks that composing a mail in the browser opens a mailto address and then judges from the
 * page's signals whether a mail handler took over. The page helper supplies those signals and
 * plays the handler's reaction as soon as the address is opened. Fake timers stand in for the
 * wait: a page that lost focus or visibility resolves the promise, one that kept both rejects it.
 */
import { createMailComposer, MAIL_HANDLER_WAIT_MS, type PageSignals } from '@/platform/mail_composer/mail_composer.web';
import type { MailMessage } from '@/platform/platform';

const message: MailMessage = {
  recipients: ['help@ondari.kr'],
  cc: [],
  bcc: [],
  subject: '[Ondari 문의]',
  body: '',
  isHtml: false,
  attachments: [],
};

/** A page whose mail handler does what `handler` says when the address is opened. */
function page(handler: 'none' | 'blurs' | 'hides') {
  const listeners = new Set<() => void>();
  const state = { visible: true, focused: true, opened: [] as string[] };
  const signals: PageSignals = {
    navigate: (url) => {
      state.opened.push(url);
      if (handler === 'blurs') state.focused = false;
      if (handler === 'hides') state.visible = false;
      // The listeners run while the focus or visibility is still lost, so one that reads
      // visibleAndFocused at this moment gets false.
      if (handler !== 'none') for (const listener of listeners) listener();
      // A handler that gave the focus back before the wait ended still counts as opened.
      if (handler === 'blurs') state.focused = true;
    },
    onLeave: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    visibleAndFocused: () => state.visible && state.focused,
  };
  return { signals, state, listeners };
}

describe('browser mail composer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a handler that takes the focus', 'blurs' as const],
    ['a handler that hides the page', 'hides' as const],
  ])('resolves with %s', async (_name, handler) => {
    const { signals, state, listeners } = page(handler);
    const sent = createMailComposer(signals).compose(message);
    jest.advanceTimersByTime(MAIL_HANDLER_WAIT_MS);
    await expect(sent).resolves.toBeUndefined();
    // The at sign is encoded as %40 and the space as %20. The empty cc, bcc and body add nothing
    // to the query.
    expect(state.opened).toEqual(['mailto:help%40ondari.kr?subject=%5BOndari%20%EB%AC%B8%EC%9D%98%5D']);
    expect(listeners.size).toBe(0);
  });

  it('rejects when the page stays visible and focused (no mail handler), so the caller can fall back', async () => {
    const { signals, listeners } = page('none');
    const sent = createMailComposer(signals).compose(message);
    // Stops one millisecond before the end of the wait to show that the promise is still open; the
    // last millisecond then settles it.
    jest.advanceTimersByTime(MAIL_HANDLER_WAIT_MS - 1);
    let settled = false;
    // Either outcome sets the flag, and the second callback also keeps this derived promise from
    // ending in an unhandled rejection.
    void sent.then(
      () => (settled = true),
      () => (settled = true),
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(sent).rejects.toThrow('no mail handler');
    expect(listeners.size).toBe(0);
  });
});
