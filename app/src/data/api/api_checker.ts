import type { RestResponse } from '@/data/api/api_client';
import { readEnvelope } from '@/data/api/envelope';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

export const ApiChecker = {
  /**
   * Silent for 401 (the member's session is handled elsewhere); otherwise a snackbar with the
   * service's own message of a refusal, or the status text when the reply carries none.
   */
  checkApi(response: RestResponse): void {
    if (response.statusCode === 401) return;
    const msg = readEnvelope(response)?.msg;
    showCustomSnackBar(msg !== null && msg !== undefined && msg.trim() !== '' ? msg : response.statusText);
  },
};
