import { logError } from '@/helper/error_log';

/** Logs errors and rejections that escape every handler in the page (no personal data). */
export function installGlobalErrorHandler(): void {
  window.addEventListener('error', (event) => logError('page', event.error));
  window.addEventListener('unhandledrejection', (event) => logError('promise', event.reason));
}
