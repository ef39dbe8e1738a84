import type { RestResponse } from '@/data/api/api_client';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

export const ApiChecker = {
  /** Silent for 401 (the member's session is handled elsewhere); otherwise the status text as a snackbar. */
  checkApi(response: RestResponse): void {
    if (response.statusCode === 401) return;
    showCustomSnackBar(response.statusText);
  },
};
