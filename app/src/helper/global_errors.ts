import { logError } from '@/helper/error_log';

/** Logs errors that escape every handler (no personal data), then lets the platform go on as before. */
export function installGlobalErrorHandler(): void {
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error, isFatal) => {
    logError(isFatal ? 'app (fatal)' : 'app', error);
    previous(error, isFatal);
  });
}
