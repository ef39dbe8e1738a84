import { showConfirmDialog } from '@/view/base/custom_dialog';

/** "나가기": resolves true for "확인". */
export function confirmLeave(): Promise<boolean> {
  return showConfirmDialog({ title: '나가기', message: '대화를 종료하고 나가시겠습니까?' });
}
