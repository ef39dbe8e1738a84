import type { Socket } from 'socket.io';

/**
 * How many events one socket may send: `perSecond` on average with bursts of `burst`. Events beyond that wait
 * for the budget (the socket is slowed), up to `queued` of them; one more and the socket is closed.
 */
export type EventBudget = { perSecond: number; burst: number; queued: number };

/** The app sends a few events per screen it opens and per message; typing and read notes stay far below this. */
export const DEFAULT_EVENT_BUDGET: EventBudget = { perSecond: 10, burst: 30, queued: 30 };

/** Sent to a socket just before it is closed for sending more than its budget. */
export const OVER_BUDGET_EVENT = 'channel_limit';
export const OVER_BUDGET_REASON = 'too_many_events';

/**
 * Holds every event of one socket to the budget: within it events go through at once, over it they are handled
 * later at the budget's pace, and a socket that keeps going past the waiting room is told why and closed
 * (`disconnect(true)`: it does not come back by itself).
 */
export function limitEvents(socket: Socket, budget: EventBudget, onOverBudget: () => void = () => undefined): void {
  let tokens = budget.burst;
  let filledAt = Date.now();
  const waiting: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  const refill = () => {
    const now = Date.now();
    tokens = Math.min(budget.burst, tokens + ((now - filledAt) * budget.perSecond) / 1000);
    filledAt = now;
  };
  const drain = () => {
    timer = undefined;
    refill();
    while (waiting.length > 0 && tokens >= 1) {
      tokens -= 1;
      waiting.shift()?.();
    }
    if (waiting.length > 0) schedule();
  };
  const schedule = () => {
    if (timer !== undefined) return;
    timer = setTimeout(drain, Math.ceil(((1 - tokens) * 1000) / budget.perSecond));
  };

  socket.use((_packet, next) => {
    if (socket.disconnected) return;
    refill();
    if (waiting.length === 0 && tokens >= 1) {
      tokens -= 1;
      next();
      return;
    }
    if (waiting.length >= budget.queued) {
      waiting.length = 0;
      socket.emit(OVER_BUDGET_EVENT, { reason: OVER_BUDGET_REASON });
      socket.disconnect(true);
      onOverBudget();
      return;
    }
    waiting.push(() => next());
    schedule();
  });
  socket.on('disconnect', () => {
    waiting.length = 0;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  });
}
