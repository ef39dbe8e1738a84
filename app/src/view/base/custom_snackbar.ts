import { tr } from '@/util/app_strings';

/**
 * The message-bar queue. Bars are shown one after the other; the host component
 * (snackbar_host.tsx) draws the current one and may dismiss it early (swipe).
 */

export interface SnackBarRequest {
  id: number;
  message: string;
  /** The theme colour of the bar's fill: the red message bar or the green exit hint. */
  tone: SnackBarTone;
  durationMs: number;
}

export type SnackBarTone = 'snackBar' | 'exitBar';

type Listener = (current: SnackBarRequest | null) => void;

const SNACKBAR_MS = 1000;

export class SnackBarQueue {
  private readonly waiting: SnackBarRequest[] = [];
  private shown: SnackBarRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  get current(): SnackBarRequest | null {
    return this.shown;
  }

  enqueue(request: Omit<SnackBarRequest, 'id'>): void {
    this.waiting.push({ ...request, id: this.nextId++ });
    if (!this.shown) this.advance();
  }

  /** Ends the bar with this id (its time ran out or it was swiped away). */
  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.advance();
  }

  /** Drops every bar (a test resets the host). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private advance(): void {
    this.shown = this.waiting.shift() ?? null;
    const shown = this.shown;
    if (shown) this.timer = setTimeout(() => this.dismiss(shown.id), shown.durationMs);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.shown);
  }
}

export const snackBarQueue = new SnackBarQueue();

/** Red floating bar for 1 second; queued; nothing for an empty or missing text. A text key shows its text. */
export function showCustomSnackBar(message: string | null | undefined): void {
  if (!message) return;
  snackBarQueue.enqueue({ message: tr(message), tone: 'snackBar', durationMs: SNACKBAR_MS });
}

/** A floating bar with its own colour and duration (the dashboard's exit hint). */
export function showFloatingBar(message: string, options: { tone: SnackBarTone; durationMs: number }): void {
  if (!message) return;
  snackBarQueue.enqueue({ message, tone: options.tone, durationMs: options.durationMs });
}
