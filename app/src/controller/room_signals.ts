import { isJsonObject, readInt, readText, type JsonObject } from '@/data/model/response/chat_json';
import type { RoomSignal } from '@/data/realtime/chat_channel';

/** "입력 중…" shows this long after the other member's last typing note. */
export const typingShownMs = 4000;

/**
 * What a room knows of its other member beyond the messages: how far they have read (the "1" marks), whether they
 * are typing, whether they have left. Fed by the room sync's extra fields and the channel's events; a service that
 * sends neither leaves everything unknown, and the room looks as it always did.
 */
export class RoomSignals {
  private readonly readPositions = new Map<string, number>();
  private readonly leftRooms = new Set<string>();
  private readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly memberIdx: () => string,
    private readonly notify: () => void,
    readonly typingMs: number = typingShownMs,
  ) {}

  /** The other member's read position in the room; null while unknown. */
  otherReadIdx(chatIdx: string): number | null {
    return this.readPositions.get(chatIdx) ?? null;
  }

  /** Whether an own stored message still waits to be read: known only once the service told a read position. */
  isUnread(chatIdx: string, messageId: string | null): boolean {
    const read = this.readPositions.get(chatIdx);
    const idx = readInt(messageId);
    return read !== undefined && idx !== null && idx > read;
  }

  otherLeft(chatIdx: string): boolean {
    return this.leftRooms.has(chatIdx);
  }

  isTyping(chatIdx: string): boolean {
    return this.typingTimers.has(chatIdx);
  }

  /**
   * Takes what a room sync's reply says: "other_read_idx" and "other_left" when present, and the senders of the
   * messages it brought (a message of the other member ends their typing). The caller notifies.
   */
  takeSync(chatIdx: string, body: JsonObject, senders: readonly (string | null)[]): void {
    const read = readInt(body.other_read_idx);
    if (read !== null && read >= 0) this.moveRead(chatIdx, read);
    const left = readText(body, 'other_left');
    if (left === '1') this.leftRooms.add(chatIdx);
    else if (left === '0') this.leftRooms.delete(chatIdx);
    const own = this.memberIdx();
    if (senders.some((sender) => sender !== null && sender !== own)) this.stopTyping(chatIdx);
  }

  /** One event of the room's channel; a payload that does not fit, or one about the member themself, is ignored. */
  handle(chatIdx: string, event: RoomSignal, payload: unknown): void {
    if (!isJsonObject(payload) || readText(payload, 'chat_idx') !== chatIdx) return;
    const member = readText(payload, 'member_idx');
    if (member === null || member === '' || member === this.memberIdx()) return;
    if (event === 'chatRead') {
      const read = readInt(payload.read_idx);
      if (read === null || read < 0 || !this.moveRead(chatIdx, read)) return;
    } else if (event === 'chatLeft') {
      if (this.leftRooms.has(chatIdx)) return;
      this.leftRooms.add(chatIdx);
      this.stopTyping(chatIdx);
    } else {
      if (this.leftRooms.has(chatIdx)) return;
      this.startTyping(chatIdx);
    }
    this.notify();
  }

  /** Stops every timer (the controller's end; tests). */
  dispose(): void {
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
  }

  /** A read position only moves forward: an older event or reply arriving late changes nothing. */
  private moveRead(chatIdx: string, read: number): boolean {
    const known = this.readPositions.get(chatIdx);
    if (known !== undefined && known >= read) return false;
    this.readPositions.set(chatIdx, read);
    return true;
  }

  private startTyping(chatIdx: string): void {
    const old = this.typingTimers.get(chatIdx);
    if (old !== undefined) clearTimeout(old);
    const timer = setTimeout(() => {
      if (this.typingTimers.get(chatIdx) !== timer) return;
      this.typingTimers.delete(chatIdx);
      this.notify();
    }, this.typingMs);
    (timer as { unref?: () => void }).unref?.();
    this.typingTimers.set(chatIdx, timer);
  }

  private stopTyping(chatIdx: string): void {
    const timer = this.typingTimers.get(chatIdx);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.typingTimers.delete(chatIdx);
  }
}
