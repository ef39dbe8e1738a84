import type { Message } from '@/data/model/response/message_model';

const dateTime = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** A server time ("2026-03-05 14:07:00", no zone) read as local time; null when it is not one. */
export function returnDateAndTimeFormat(created: string | null | undefined): Date | null {
  const match = dateTime.exec((created ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "M월 d일" without leading zeros. */
export function groupMessageDateAndTime(created: string | null | undefined): string {
  const date = returnDateAndTimeFormat(created);
  return date ? `${date.getMonth() + 1}월 ${date.getDate()}일` : '';
}

function sameDay(a: Date | null, b: Date | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The day label above message i of a newest-first history: the oldest loaded message always
 * has one; any other message has one when the next older message is of another day.
 */
export function dateLabelAt(messages: readonly Message[], index: number): string {
  const message = messages[index];
  if (!message) return '';
  const older = messages[index + 1];
  if (index === messages.length - 1 || messages.length === 1 || !older) return groupMessageDateAndTime(message.created);
  if (sameDay(returnDateAndTimeFormat(message.created), returnDateAndTimeFormat(older.created))) return '';
  return groupMessageDateAndTime(message.created);
}
