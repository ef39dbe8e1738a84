import type { MailComposer, MailMessage } from '@/platform/platform';

/** A mailto: address carrying the recipients, subject and body (attachments cannot travel in it). */
export function mailtoUrl(message: MailMessage): string {
  const query = [
    ['cc', message.cc.join(',')],
    ['bcc', message.bcc.join(',')],
    ['subject', message.subject],
    ['body', message.body],
  ]
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  const to = message.recipients.map(encodeURIComponent).join(',');
  return `mailto:${to}${query ? `?${query}` : ''}`;
}

/** How long the page waits for a mail handler to take over before it counts as missing. */
export const MAIL_HANDLER_WAIT_MS = 1500;

/** The page signals that tell whether a mail handler took over. */
export interface PageSignals {
  navigate(url: string): void;
  /** Calls the listener when the page loses the focus or is hidden; returns the unsubscribe. */
  onLeave(listener: () => void): () => void;
  visibleAndFocused(): boolean;
}

function browserSignals(): PageSignals {
  return {
    navigate: (url) => {
      window.location.href = url;
    },
    onLeave: (listener) => {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      window.addEventListener('blur', listener);
      window.addEventListener('pagehide', listener);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        window.removeEventListener('blur', listener);
        window.removeEventListener('pagehide', listener);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
    visibleAndFocused: () => document.visibilityState === 'visible' && document.hasFocus(),
  };
}

/**
 * Opens a mailto: address. A browser without a mail handler does nothing visible, so when the page
 * is still visible and focused after a short wait (no mail application or dialog took over), the
 * promise rejects and the caller shows its fallback.
 */
export function openMailto(url: string, page: PageSignals, waitMs = MAIL_HANDLER_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = false;
    const stop = page.onLeave(() => {
      left = true;
    });
    page.navigate(url);
    setTimeout(() => {
      stop();
      if (left || !page.visibleAndFocused()) resolve();
      else reject(new Error('no mail handler opened'));
    }, waitMs);
  });
}

/** Hands the message to the browser's mail handler; rejects when none takes it. */
export function createMailComposer(page: PageSignals = browserSignals()): MailComposer {
  return {
    compose: (message) => openMailto(mailtoUrl(message), page),
  };
}
