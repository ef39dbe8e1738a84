import * as ExpoMail from 'expo-mail-composer';

import type { MailComposer } from '@/platform/platform';

/** The system's mail composer through expo-mail-composer; rejects when no mail app is set up. */
export function createMailComposer(): MailComposer {
  return {
    compose: async (message) => {
      if (!(await ExpoMail.isAvailableAsync())) throw new Error('no mail composer available');
      await ExpoMail.composeAsync({
        recipients: message.recipients,
        ccRecipients: message.cc,
        bccRecipients: message.bcc,
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
        attachments: message.attachments,
      });
    },
  };
}
