/**
 * The Android notification channel of chat messages. The app creates it at start-up, the build
 * names it as the default channel of pushes, and the service sends it with every push.
 */
export const androidChannelId = 'ondari_chat';
