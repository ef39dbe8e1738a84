import type { RestResponse } from '@/data/api/api_client';
import { readEnvelope } from '@/data/api/envelope';
import { newClientId, type PendingChat } from '@/data/db/pending_chat';
import { isJsonObject, readInt } from '@/data/model/response/chat_json';

/** The text of a failed bubble when the service gave none. */
export const sendFailedMessage = '전송 실패';
/** A send the service has not answered turns failed this long after the member sent it. */
export const pendingGiveUpMs = 10_000;
/** After a send that got no answer, the room's sends go again this long later (the same keys). */
export const unansweredRetryMs = 3_000;

/** What the answer to one send means for its row. */
export type SendOutcome =
  { kind: 'stored'; storedIdx: number | null } | { kind: 'refused'; failure: string } | { kind: 'unanswered' };

/**
 * Stored means the service said so: a 200 whose body is the envelope with "res" true (its
 * "data" "idx" is the stored number). An envelope with "res" false is a refusal, with the
 * service's "msg" as the failure text. Everything else (no connection, a time-out, a 200 that
 * is not the envelope such as a Wi-Fi sign-in page, an error page without a body) is no answer:
 * the service may or may not have stored it, so it goes again with the same key.
 */
export function sendOutcome(response: RestResponse): SendOutcome {
  const envelope = readEnvelope(response);
  const body = response.body;
  if (envelope === null || !isJsonObject(body) || typeof body.res !== 'boolean') return { kind: 'unanswered' };
  if (!body.res) return { kind: 'refused', failure: envelope.msg?.trim() ? envelope.msg : sendFailedMessage };
  if (response.statusCode !== 200) return { kind: 'unanswered' };
  const storedIdx = readInt(envelope.data?.idx);
  return { kind: 'stored', storedIdx: storedIdx !== null && storedIdx > 0 ? storedIdx : null };
}

/** The rows of the store the queue works on (the message store's pending table). */
export interface PendingStore {
  addPending(entry: Omit<PendingChat, 'localId'>): Promise<PendingChat>;
  pendingOf(chatIdx: string): Promise<PendingChat[]>;
  updatePending(entry: PendingChat): Promise<void>;
  deletePending(localId: number): Promise<void>;
  dropStoredPending(chatIdx: string): Promise<void>;
}

/** What the queue needs from its owner. */
export interface SendQueueHost {
  store: PendingStore;
  /** Sends one row to the service (with its key); never throws. */
  send(row: PendingChat): Promise<RestResponse>;
  /** The room's rows changed: the screen reads them again. */
  changed(chatIdx: string): Promise<void>;
  /** The service stored the row: the room syncs and the channel tells the other member. */
  stored(row: PendingChat): void;
}

export type NewMessage = Pick<PendingChat, 'chatIdx' | 'message' | 'type' | 'imgIdx' | 'created'>;

type Timer = ReturnType<typeof setTimeout>;

function unref(timer: Timer): Timer {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/**
 * The own messages of every room on their way to the service. The rules:
 *
 * 1. A message gets a random send key when it is queued. The key is kept in its store row through
 *    every retry, reload and restart and goes with every attempt, so the service stores it once.
 * 2. A room sends its rows one at a time, oldest first.
 * 3. The answer decides (`sendOutcome`): stored, refused (the row turns failed with the service's
 *    reason), or no answer (the row stays as it is).
 * 4. A send without an answer ends the room's pass: the later rows wait, so the order holds. The
 *    room goes again `unansweredRetryMs` later, and on every new send, opening, (re)join and
 *    "재전송", always from its oldest waiting row.
 * 5. A row still unanswered `giveUpMs` after it was sent (or sent again) turns failed with
 *    "전송 실패"; one in flight then turns failed when its attempt ends without an answer, and the
 *    pass goes on with the next row. Every request has a time limit, so no attempt hangs for good.
 * 6. A failed row goes again only by "재전송", with its key; "삭제" drops it.
 * 7. A stored row keeps the number it was stored under until the room's sync holds the stored copy
 *    (found by that number or by the key it carries back); then the row goes. A row of any state
 *    whose stored copy arrives goes too: its answer was lost on the way.
 */
export class SendQueue {
  giveUpMs = pendingGiveUpMs;
  retryMs = unansweredRetryMs;
  private readonly running = new Map<string, Promise<void>>();
  /**
   * Per room: the send at the tap whose answer came (stored or refused) and whose row is still being
   * updated in the store. The room's next message need not wait for that: its request may leave.
   */
  private readonly settling = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  private readonly inFlight = new Set<number>();
  private readonly giveUpTimers = new Map<number, Timer>();
  /** The room of each row waiting for an answer. */
  private readonly watchedRooms = new Map<number, string>();
  /** Rows whose give-up time passed while they were in flight. */
  private readonly due = new Set<number>();
  private readonly retryTimers = new Map<string, Timer>();
  /** Messages queued behind a busy room whose rows the store is still writing. */
  private readonly storing = new Set<Omit<PendingChat, 'localId'>>();

  constructor(
    private readonly host: SendQueueHost,
    private readonly makeKey: () => string = newClientId,
  ) {}

  /**
   * Queues a new message of the member; resolves once its row is stored, or once the service stored
   * the message sent at the tap; rejects when the store fails and nothing was sent. In a room with
   * nothing else on its way the request leaves at once, beside the store write: its send key makes
   * that safe (a repeat is answered with the stored message), and the answer is applied to the row
   * once it is stored.
   */
  async add(message: NewMessage): Promise<PendingChat> {
    const entry: Omit<PendingChat, 'localId'> = {
      ...message,
      state: 'sending',
      failure: '',
      storedIdx: null,
      clientId: this.makeKey(),
    };
    const chatIdx = message.chatIdx;
    if (!this.idle(chatIdx)) {
      // Until its row is stored and watched, the message counts for the room: one added meanwhile, once the
      // room's pass has ended, must not leave at its tap ahead of it.
      this.storing.add(entry);
      let row: PendingChat;
      try {
        row = await this.host.store.addPending(entry);
      } finally {
        this.storing.delete(entry);
      }
      this.watch(row);
      // The send starts as soon as the row is stored; the screen's refresh runs beside it.
      void this.resume(chatIdx);
      await this.refresh(chatIdx);
      return row;
    }
    const sending = this.host.send({ ...entry, localId: 0 });
    // An earlier send at the tap may still be writing its answer to its row: this one counts after it.
    const before = this.running.get(chatIdx);
    let resolveOwn: () => void = () => undefined;
    const own = new Promise<void>((resolve) => (resolveOwn = resolve));
    // The room counts as busy from now: a send or a resume meanwhile waits for this attempt.
    const busy = before ? Promise.all([before, own]).then(() => undefined) : own;
    this.running.set(chatIdx, busy);
    this.settling.delete(chatIdx);
    const release = async () => {
      resolveOwn();
      await busy;
      if (this.running.get(chatIdx) === busy) this.running.delete(chatIdx);
      if (this.settling.get(chatIdx) === busy) this.settling.delete(chatIdx);
    };
    // Once answered (stored or refused), the next message need not wait for this row's store writes, which may
    // still be under way; only while nothing was queued behind it meanwhile (that one goes first, in order).
    void sending.then((response) => {
      if (sendOutcome(response).kind === 'unanswered') return;
      if (this.running.get(chatIdx) === busy && !this.again.has(chatIdx)) this.settling.set(chatIdx, busy);
    });
    let row: PendingChat;
    try {
      row = await this.host.store.addPending(entry);
    } catch (error) {
      // The request went at the tap: the room stays busy until its answer, as for any send. Stored by
      // the service, the message is sent: only this device's row is missing, and the room's sync brings
      // the stored copy. Otherwise nothing was sent.
      const outcome = sendOutcome(await sending);
      await release();
      if (this.again.delete(chatIdx)) void this.resume(chatIdx);
      if (outcome.kind !== 'stored') throw error;
      const sent: PendingChat = { ...entry, localId: 0 };
      this.host.stored(sent);
      return sent;
    }
    this.watch(row);
    void this.attempt(row, sending)
      .then(async (result) => {
        await release();
        const more = this.again.delete(chatIdx);
        // Without an answer the later rows wait (rule 4); otherwise a send queued meanwhile goes now.
        if (result === 'wait') this.retryLater(chatIdx);
        else if (more) void this.resume(chatIdx);
      })
      .catch(async (error: unknown) => {
        await release();
        console.debug(`pending message not sent: ${(error as Error).message}`);
      });
    await this.refresh(chatIdx);
    return row;
  }

  /** The screen reads the room's rows again. A failed read changes nothing of the queue's work. */
  private async refresh(chatIdx: string): Promise<void> {
    try {
      await this.host.changed(chatIdx);
    } catch (error) {
      console.debug(`pending messages not read again: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Whether the room has nothing on its way: no pass, no retry waiting, no row being stored or waiting for an
   * answer. A send whose answer came and whose row is still being written counts as done: it went before.
   */
  private idle(chatIdx: string): boolean {
    const running = this.running.get(chatIdx);
    if (running !== undefined && (this.settling.get(chatIdx) !== running || this.again.has(chatIdx))) return false;
    if (this.retryTimers.has(chatIdx)) return false;
    for (const queued of this.storing) if (queued.chatIdx === chatIdx) return false;
    for (const room of this.watchedRooms.values()) if (room === chatIdx) return false;
    return true;
  }

  /** "재전송": a failed row goes again, in its place among the room's rows, with its key. */
  async retry(row: PendingChat): Promise<void> {
    if (row.state !== 'failed') return;
    const again: PendingChat = { ...row, state: 'sending', failure: '' };
    await this.host.store.updatePending(again);
    this.watch(again);
    await this.refresh(row.chatIdx);
    void this.resume(row.chatIdx);
  }

  /** "삭제": a failed row goes for good. */
  async remove(row: PendingChat): Promise<void> {
    if (row.state !== 'failed') return;
    this.unwatch(row.localId);
    await this.host.store.deletePending(row.localId);
    await this.refresh(row.chatIdx);
  }

  /** A room opened with rows from before (a reload, a restart): their time runs again and they go out. */
  reopen(rows: readonly PendingChat[]): void {
    const waiting = rows.filter((row) => row.state === 'sending' && row.storedIdx === null);
    for (const row of waiting) if (!this.giveUpTimers.has(row.localId)) this.watch(row);
    const rooms = new Set(waiting.map((row) => row.chatIdx));
    for (const chatIdx of rooms) void this.resume(chatIdx);
  }

  /**
   * Sends the room's waiting rows, oldest first. One pass per room at a time; a call during a
   * pass runs one more pass after it.
   */
  resume(chatIdx: string): Promise<void> {
    const current = this.running.get(chatIdx);
    if (current) {
      this.again.add(chatIdx);
      return current;
    }
    const retry = this.retryTimers.get(chatIdx);
    if (retry !== undefined) clearTimeout(retry);
    this.retryTimers.delete(chatIdx);
    const run = this.passes(chatIdx).finally(() => this.running.delete(chatIdx));
    this.running.set(chatIdx, run);
    return run;
  }

  /** Whether a row is on its way to the service right now. */
  isInFlight(localId: number): boolean {
    return this.inFlight.has(localId);
  }

  private async passes(chatIdx: string): Promise<void> {
    try {
      do {
        this.again.delete(chatIdx);
        if (!(await this.pass(chatIdx))) {
          // The row without an answer and the rows after it go on the next occasion.
          this.again.delete(chatIdx);
          this.retryLater(chatIdx);
          return;
        }
      } while (this.again.has(chatIdx));
    } catch (error) {
      console.debug(`pending messages not sent: ${(error as Error).message}`);
    }
  }

  /** One pass over the room's rows; false when it stopped at a send without an answer. */
  private async pass(chatIdx: string): Promise<boolean> {
    const ids = (await this.host.store.pendingOf(chatIdx)).map((row) => row.localId);
    for (const localId of ids) {
      // Read again: a row may have turned failed, or gone, since the pass began.
      const row = (await this.host.store.pendingOf(chatIdx)).find((p) => p.localId === localId);
      if (!row || row.state !== 'sending' || row.storedIdx !== null) continue;
      if ((await this.attempt(row)) === 'wait') return false;
    }
    return true;
  }

  private async attempt(row: PendingChat, sending?: Promise<RestResponse>): Promise<'next' | 'wait'> {
    this.inFlight.add(row.localId);
    let response: RestResponse;
    try {
      response = await (sending ?? this.host.send(row));
    } finally {
      this.inFlight.delete(row.localId);
    }
    const outcome = sendOutcome(response);
    const store = this.host.store;
    if (outcome.kind === 'stored') {
      this.unwatch(row.localId);
      if (outcome.storedIdx !== null) {
        await store.updatePending({ ...row, state: 'sending', failure: '', storedIdx: outcome.storedIdx });
        // The sync may have brought the stored copy before this answer.
        await store.dropStoredPending(row.chatIdx);
      } else {
        await store.deletePending(row.localId);
      }
      await this.refresh(row.chatIdx);
      this.host.stored(row);
      return 'next';
    }
    if (outcome.kind === 'refused') {
      this.unwatch(row.localId);
      await store.updatePending({ ...row, state: 'failed', failure: outcome.failure });
      await this.refresh(row.chatIdx);
      return 'next';
    }
    if (this.due.delete(row.localId)) {
      await this.giveUp(row);
      return 'next';
    }
    return 'wait';
  }

  private retryLater(chatIdx: string): void {
    if (this.retryTimers.has(chatIdx)) return;
    const timer = unref(
      setTimeout(() => {
        this.retryTimers.delete(chatIdx);
        void this.resume(chatIdx);
      }, this.retryMs),
    );
    this.retryTimers.set(chatIdx, timer);
  }

  private watch(row: PendingChat): void {
    this.unwatch(row.localId);
    const timer = unref(
      setTimeout(() => {
        this.giveUpTimers.delete(row.localId);
        this.watchedRooms.delete(row.localId);
        if (this.inFlight.has(row.localId)) this.due.add(row.localId);
        else void this.giveUp(row);
      }, this.giveUpMs),
    );
    this.giveUpTimers.set(row.localId, timer);
    this.watchedRooms.set(row.localId, row.chatIdx);
  }

  private unwatch(localId: number): void {
    const timer = this.giveUpTimers.get(localId);
    if (timer !== undefined) clearTimeout(timer);
    this.giveUpTimers.delete(localId);
    this.watchedRooms.delete(localId);
    this.due.delete(localId);
  }

  private async giveUp(row: PendingChat): Promise<void> {
    try {
      const current = (await this.host.store.pendingOf(row.chatIdx)).find((p) => p.localId === row.localId);
      if (!current || current.state !== 'sending' || current.storedIdx !== null) return;
      await this.host.store.updatePending({ ...current, state: 'failed', failure: sendFailedMessage });
      await this.refresh(row.chatIdx);
    } catch (error) {
      console.debug(`pending message not marked failed: ${(error as Error).message}`);
    }
  }
}
