import type { Socket } from 'socket.io-client';

import { appActivityWatch, type AppActivityWatch } from '@/platform/app_state/app_state';

/** Events of the room beyond "toChatMessage": a read position moved, a member left, the other member is typing. */
export type RoomSignal = 'chatRead' | 'chatLeft' | 'typing';
const roomSignals: readonly RoomSignal[] = ['chatRead', 'chatLeft', 'typing'];

export interface ChatChannelOptions {
  /** Socket endpoint of the service (scheme, host and port; namespace "/"). */
  endpoint: string;
  /** Session token for the handshake. */
  token: string | null;
  chatIdx: string | null;
  /** The signed-in member's number. */
  memberIdx: string | null;
  /** The other member's number. */
  youIdx: string | null;
  /** Called for every "toChatMessage": the room changed on the server. */
  onRoomChanged: () => void;
  /**
   * The channel came up (`again`: after a drop, not the first time) or went down (a drop, or a
   * first connection that failed).
   */
  onConnectionChange?: (connected: boolean, again: boolean) => void;
  /**
   * Called when the room is joined, on every established connection: on the service's
   * acknowledgement of "joinChat" (ours), and `joinWaitMs` after the join when none has come by
   * then (a service that does not acknowledge; a late acknowledgement counts once more). The
   * owner syncs then, so nothing stored before the join is missed.
   */
  onJoined?: () => void;
  /** How long to wait for the acknowledgement of "joinChat"; 1 second. */
  joinWaitMs?: number;
  /** Called once when the channel closes. */
  onClosed?: () => void;
  /**
   * Tells the channel when the device loses and regains its network, where the platform says so
   * (a browser's "offline" and "online" events); returns the unsubscribe. A lost network drops
   * the connection at once rather than when the heartbeat misses, and a regained one reconnects.
   */
  watchNetwork?: ((onChange: (online: boolean) => void) => () => void) | null;
  /**
   * Waits before the n-th new try (from 1) after the service refused the handshake for a while (its
   * database or Redis was unreachable); 1, 2, 4 … up to 30 s, with some jitter, by default.
   */
  retryDelayMs?: (attempt: number) => number;
  /**
   * Tells the channel when the app goes to the background and comes back (default: the
   * platform's application state). In the background the connection is let go (pushes carry the
   * room meanwhile); coming back reconnects, and the reconnect syncs the room at once.
   */
  watchAppActivity?: AppActivityWatch | null;
  /** Delay of "sendMsg" after a send; 500 ms. */
  sendDelayMs?: number;
  /** Called for every "chatRead", "chatLeft" and "typing" with its payload, as received. */
  onSignal?: (event: RoomSignal, payload: unknown) => void;
  /** Least time between two "typing" notes; 2 s. */
  typingIntervalMs?: number;
  /** The clock of the typing notes (tests). */
  now?: () => number;
  log?: (line: string) => void;
}

export const sendMsgDelayMs = 500;
export const typingIntervalMs = 2000;
export const joinAckWaitMs = 1000;

/** The service's handshake refusals that a later try can get past; "unauthorized" is final. */
const TEMPORARY_REFUSALS = new Set(['unavailable']);

/** 1 s, 2 s, 4 s … 30 s, each from 75 % to 100 % of that, so clients refused together do not return together. */
export function refusalBackoffMs(attempt: number): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt - 1));
  return Math.round(base * (0.75 + Math.random() * 0.25));
}

interface NetworkEvents {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

/** The browser's network events; null where the platform has none. */
export function browserNetworkWatch(): ((onChange: (online: boolean) => void) => () => void) | null {
  const target = globalThis as NetworkEvents;
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return null;
  return (onChange) => {
    const offline = () => onChange(false);
    const online = () => onChange(true);
    target.addEventListener?.('offline', offline);
    target.addEventListener?.('online', online);
    return () => {
      target.removeEventListener?.('offline', offline);
      target.removeEventListener?.('online', online);
    };
  };
}

/**
 * The real-time channel of one open chat room. It carries no message content: it joins the
 * room on every established connection, announces sends, and asks for a sync when the
 * room changed. Once closed, nothing of it runs again.
 */
export class ChatChannel {
  private socket: Socket | null = null;
  private connecting = false;
  private closed = false;
  private everConnected = false;
  private down = false;
  private refusals = 0;
  /** Counts established connections: an acknowledgement belongs to the connection it was asked on. */
  private connection = 0;
  private unwatchNetwork: (() => void) | null = null;
  private lastTypingAt = Number.NEGATIVE_INFINITY;
  private readonly signalHandlers = new Map<RoomSignal, (payload: unknown) => void>();
  private unwatchAppActivity: (() => void) | null = null;
  private inBackground = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly options: ChatChannelOptions) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Connects; the socket client's code is fetched on the first connection of the process. */
  connectAndListen(): void {
    if (this.connecting || this.socket || this.closed) return;
    this.connecting = true;
    import('socket.io-client').then(
      ({ io }) => {
        if (this.closed) return;
        const { endpoint, token } = this.options;
        const socket = io(endpoint, { transports: ['websocket'], auth: { token } });
        this.socket = socket;
        socket.on('connect_error', this.handleConnectError);
        socket.on('connect', this.handleConnect);
        socket.on('disconnect', this.handleDisconnect);
        socket.on('toChatMessage', this.handleRoomChanged);
        for (const event of roomSignals) {
          const handler = (payload: unknown) => {
            if (!this.closed) this.options.onSignal?.(event, payload);
          };
          this.signalHandlers.set(event, handler);
          socket.on(event, handler);
        }
        const watch = this.options.watchNetwork === undefined ? browserNetworkWatch() : this.options.watchNetwork;
        this.unwatchNetwork = watch ? watch(this.handleNetwork) : null;
        const watchApp =
          this.options.watchAppActivity === undefined ? appActivityWatch() : this.options.watchAppActivity;
        this.unwatchAppActivity = watchApp ? watchApp(this.handleAppActivity) : null;
      },
      (error: unknown) => this.handleConnectError(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** Announces a send 500 ms from now; dropped when the channel closes meanwhile. */
  socketSend(): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed || !this.socket) return;
      this.socket.emit('sendMsg', { to_member_idx: this.options.youIdx, chat_idx: this.options.chatIdx });
    }, this.options.sendDelayMs ?? sendMsgDelayMs);
    this.timers.add(timer);
  }

  /**
   * Tells the other member that this member is typing: at most one note per 2 s, and only while connected (a
   * note held back until a reconnect would be stale).
   */
  sendTyping(): void {
    const socket = this.socket;
    if (this.closed || !socket?.connected) return;
    const now = (this.options.now ?? Date.now)();
    if (now - this.lastTypingAt < (this.options.typingIntervalMs ?? typingIntervalMs)) return;
    this.lastTypingAt = now;
    socket.emit('typing', { chat_idx: this.options.chatIdx, member_idx: this.options.memberIdx });
  }

  /** "leave", disconnect, and every handler removed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.options.onClosed?.();
    this.unwatchNetwork?.();
    this.unwatchNetwork = null;
    this.unwatchAppActivity?.();
    this.unwatchAppActivity = null;
    const socket = this.socket;
    if (!socket) return;
    socket.emit('leave', { member_idx: this.options.memberIdx });
    socket.disconnect();
    socket.off('connect_error', this.handleConnectError);
    socket.off('connect', this.handleConnect);
    socket.off('disconnect', this.handleDisconnect);
    socket.off('toChatMessage', this.handleRoomChanged);
    for (const [event, handler] of this.signalHandlers) socket.off(event, handler);
    this.signalHandlers.clear();
    socket.removeAllListeners();
    socket.disconnect();
  }

  private readonly handleConnectError = (error: Error): void => {
    if (this.closed) return;
    const log = this.options.log ?? ((line: string) => console.debug(line));
    log(`Connect error: ${error.message}`);
    this.markDown();
    // The socket client gives up after a refusal from the service's handshake (it reconnects by itself only
    // after a transport failure); a temporary one is tried again here, and the catch-up follows the connect.
    const socket = this.socket;
    if (socket && !socket.active && TEMPORARY_REFUSALS.has(error.message)) {
      this.refusals += 1;
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          if (!this.closed && !socket.connected && !this.inBackground) socket.connect();
        },
        (this.options.retryDelayMs ?? refusalBackoffMs)(this.refusals),
      );
      this.timers.add(timer);
    }
  };

  private readonly handleConnect = (): void => {
    if (this.closed || !this.socket) return;
    const socket = this.socket;
    this.connection += 1;
    const connection = this.connection;
    let acknowledged = false;
    const joined = () => {
      if (this.closed || connection !== this.connection) return;
      this.options.onJoined?.();
    };
    // No acknowledgement in time: counted as joined. One that comes later still counts (the join may
    // have been slow, and what came before it must show).
    const wait = setTimeout(() => {
      this.timers.delete(wait);
      if (!acknowledged) joined();
    }, this.options.joinWaitMs ?? joinAckWaitMs);
    this.timers.add(wait);
    // The acknowledgement (any answer) means the service has taken the join.
    socket.emit('joinChat', { chat_idx: this.options.chatIdx, member_idx: this.options.memberIdx }, () => {
      if (acknowledged) return;
      acknowledged = true;
      clearTimeout(wait);
      this.timers.delete(wait);
      joined();
    });
    const again = this.everConnected || this.down;
    this.everConnected = true;
    this.refusals = 0;
    this.down = false;
    this.options.onConnectionChange?.(true, again);
  };

  private readonly handleDisconnect = (): void => {
    if (this.closed) return;
    this.connection += 1;
    this.markDown();
  };

  private readonly handleNetwork = (online: boolean): void => {
    const socket = this.socket;
    if (this.closed || !socket) return;
    if (!online) {
      socket.disconnect();
      this.markDown();
    } else if (!socket.connected && !this.inBackground) {
      socket.connect();
    }
  };

  private readonly handleAppActivity = (active: boolean): void => {
    this.inBackground = !active;
    this.handleNetwork(active);
  };

  private markDown(): void {
    if (this.down) return;
    this.down = true;
    this.options.onConnectionChange?.(false, this.everConnected);
  }

  private readonly handleRoomChanged = (): void => {
    if (this.closed) return;
    this.options.onRoomChanged();
  };
}
