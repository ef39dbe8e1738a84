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

/** Hands the message to the browser's mail handler. */
export function createMailComposer(): MailComposer {
  return {
    compose: async (message) => {
      window.location.href = mailtoUrl(message);
    },
  };
}
