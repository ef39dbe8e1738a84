import type { SqlRow } from '@/platform/platform';

/** A message the member sent that the service has not stored yet. */
export type PendingState = 'sending' | 'failed';

/**
 * One own message on its way: kept in its own table until the service has stored it, so a
 * reload or restart loses nothing. It never enters ChatDB: the stored copy comes by sync.
 */
export interface PendingChat {
  /** The local number: the order in which the member sent. */
  localId: number;
  chatIdx: string;
  message: string;
  type: string;
  imgIdx: string;
  state: PendingState;
  /** The failure text shown on a failed bubble (the service's msg or "전송 실패"). */
  failure: string;
  /** The message number the service answered with; the row goes once the sync holds it. */
  storedIdx: number | null;
  /** When the member sent it, "YYYY-MM-DD HH:mm:ss" local time. */
  created: string;
  /**
   * The send key ("client_id"): made when the member sent, sent again with every retry, so the
   * service stores the message once; the stored copy carries it back and ends this row.
   */
  clientId: string;
}

/** Store version 4: the send key of every row; rows kept from before get one of their own. */
export const addPendingClientId = [
  'ALTER TABLE PendingChat ADD COLUMN clientId TEXT',
  'UPDATE PendingChat SET clientId = lower(hex(randomblob(16))) WHERE clientId IS NULL',
];

/** A random send key: 32 hex digits (128 bits). */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const createPendingTable =
  'CREATE TABLE PendingChat(localId INTEGER PRIMARY KEY AUTOINCREMENT, chatIdx VARCHAR(10), message TEXT, type VARCHAR(1), imgIdx VARCHAR(10), state VARCHAR(10), failure TEXT, storedIdx INTEGER, created VARCHAR(20))';

function text(row: SqlRow, column: string): string {
  const value = row[column];
  return value === null || value === undefined ? '' : String(value);
}

/** Reads a stored row; an unknown state counts as failed, so nothing goes out unasked. */
export function pendingFromRow(row: SqlRow): PendingChat {
  const stored = Number(row.storedIdx);
  return {
    localId: Number(row.localId),
    chatIdx: text(row, 'chatIdx'),
    message: text(row, 'message'),
    type: text(row, 'type') || '0',
    imgIdx: text(row, 'imgIdx') || '0',
    state: row.state === 'sending' ? 'sending' : 'failed',
    failure: text(row, 'failure'),
    storedIdx: row.storedIdx !== null && Number.isSafeInteger(stored) && stored > 0 ? stored : null,
    created: text(row, 'created'),
    clientId: text(row, 'clientId'),
  };
}
