/**
 * The reasons of the app's report dialog, each with its own code ("1" and "2", "3" keep the meaning older builds
 * gave them; "욕설 및 홍보" has "5" of its own). "닫기" is no reason: it only closes the dialog.
 */
export const REPORT_REASONS: Readonly<Record<string, string>> = {
  '1': '부적절한 사진',
  '5': '욕설 및 홍보',
  '2': '허위정보',
  '3': '기타등등',
};

export const UNKNOWN_REPORT_REASON_MSG =
  '알 수 없는 신고 사유입니다. 앱을 최신 버전으로 업데이트한 뒤 다시 신고해주세요';

export function isReportReason(code: string): boolean {
  return Object.hasOwn(REPORT_REASONS, code);
}

export function reportReasonText(code: string): string {
  return isReportReason(code) ? (REPORT_REASONS[code] ?? code) : `알 수 없는 사유 (${code})`;
}
