import type { UploadRequestOptions } from '@/data/api/api_client';
import type { PreferencesStore } from '@/platform/platform';

/** An image upload under way: the share of its bytes sent, and how to stop it. */
export interface UploadState {
  /** 0 to 100. */
  percent: number;
  /** Stops the upload while bytes are still going out; null once all are sent. */
  cancel: (() => void) | null;
}

/** Raised when the member stopped an upload. */
export class UploadCancelledError extends Error {
  constructor() {
    super('upload cancelled');
    this.name = 'UploadCancelledError';
  }
}

/**
 * Follows one upload: `onChange` gets its state at the start and on every progress report, and
 * null at `finish`. Once every byte is out the service may already have stored the file, so
 * the upload can no longer be stopped.
 */
export function trackUpload(onChange: (state: UploadState | null) => void): {
  options: UploadRequestOptions;
  cancelled: () => boolean;
  finish: () => void;
} {
  const abort = new AbortController();
  const cancel = () => abort.abort();
  let finished = false;
  onChange({ percent: 0, cancel });
  return {
    options: {
      signal: abort.signal,
      onProgress: ({ sent, total }) => {
        if (finished || total <= 0) return;
        const percent = Math.min(100, Math.floor((sent / total) * 100));
        onChange({ percent, cancel: sent >= total ? null : cancel });
      },
    },
    cancelled: () => abort.signal.aborted,
    finish: () => {
      finished = true;
      onChange(null);
    },
  };
}

/**
 * What a pick under way is for ("profile" or "chat"), kept on disk while the picker is open: when
 * the system ends the app meanwhile, the next start knows where the photo it gets back belongs.
 */
export const pickPurposeKey = 'pick_purpose';

export type PickPurpose = 'profile' | 'chat';

/** Runs a pick with its purpose on disk for as long as the picker may be open. */
export async function withPickPurpose<T>(
  preferences: PreferencesStore,
  purpose: PickPurpose,
  pick: () => Promise<T>,
): Promise<T> {
  await preferences.setString(pickPurposeKey, purpose);
  try {
    return await pick();
  } finally {
    void preferences.remove(pickPurposeKey);
  }
}
