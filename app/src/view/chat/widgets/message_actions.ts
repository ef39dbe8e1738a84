import { copyText } from '@/platform/clipboard/clipboard';
import { showChoiceDialog } from '@/view/base/custom_dialog';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

export type MessageAction = '복사' | '신고' | '재전송' | '삭제';

export interface MessageActionTarget {
  /** The text as shown; null for an image. */
  text: string | null;
  /** The other member's stored message: it can be reported. */
  reportable: boolean;
  /** An own message that failed to send: it can be sent again or dropped. */
  failed: boolean;
}

/** The actions a message offers, in menu order. */
export function messageActions(target: MessageActionTarget): MessageAction[] {
  const actions: MessageAction[] = [];
  if (target.text !== null && target.text !== '') actions.push('복사');
  if (target.reportable) actions.push('신고');
  if (target.failed) actions.push('재전송', '삭제');
  return actions;
}

/** The menu's title: the start of the message, so the member sees which one it is about. */
export function actionTitle(text: string | null): string {
  if (text === null) return '사진';
  const line = text.replace(/\s+/g, ' ').trim();
  return [...line].length > 20 ? `${[...line].slice(0, 20).join('')}…` : line;
}

/**
 * The menu of a long-pressed (right-clicked) message. "복사" copies the text here; the others go to `handlers`.
 * Nothing opens for a message without actions.
 */
export async function showMessageActions(
  target: MessageActionTarget,
  handlers: Partial<Record<'신고' | '재전송' | '삭제', () => void>>,
): Promise<void> {
  const actions = messageActions(target);
  if (actions.length === 0) return;
  const chosen = await showChoiceDialog({ title: actionTitle(target.text), options: actions });
  const action = chosen === undefined ? undefined : actions[chosen];
  if (action === undefined) return;
  if (action === '복사') {
    try {
      await copyText(target.text ?? '');
      showCustomSnackBar('복사되었습니다');
    } catch {
      showCustomSnackBar('복사하지 못했습니다');
    }
    return;
  }
  handlers[action]?.();
}
