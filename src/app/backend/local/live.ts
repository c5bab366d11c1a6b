/**
 * The client end of the live channel: one WebSocket, many subscriptions. When the socket drops
 * it comes back with a growing pause and subscribes again; the server then sends each current
 * result afresh.
 */
import { BackendError } from '../errors';
import type { Query } from '../port';

interface Listener {
  query: Query;
  onSnapshot: (docs: WireDoc[]) => void;
  onError: (error: BackendError) => void;
}

interface Subscription extends Listener {
  /** The documents of the current result, as last sent. */
  held: Map<string, WireDoc>;
}

type WireDoc = { id: string; data: Record<string, unknown> };

/** `ids` is the whole result in order; `docs` only what changed since the last message. */
type ServerMessage =
  | { type: 'snapshot'; id: number; ids: string[]; docs: WireDoc[] }
  | { type: 'error'; id: number | null; code: string; message: string };

export interface LiveSocketOptions {
  url: () => string;
  WebSocket: typeof WebSocket | undefined;
  cookieHeader?: () => string | undefined;
}

const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 10_000;

export class LiveSocket {
  private socket: WebSocket | null = null;
  private readonly listeners = new Map<number, Subscription>();
  private nextId = 1;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LiveSocketOptions) {}

  subscribe(listener: Listener): () => void {
    const id = this.nextId++;
    this.listeners.set(id, { ...listener, held: new Map() });
    if (this.socket?.readyState === 1) this.sendSubscribe(id, listener.query);
    else this.open();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.socket?.readyState === 1) this.socket.send(JSON.stringify({ type: 'unsubscribe', id }));
      if (this.listeners.size === 0) this.closeSocket();
    };
  }

  /** Drops the socket and opens a new one at once (after sign-in or sign-out). */
  reconnect(): void {
    this.closeSocket();
    if (this.listeners.size > 0) this.open();
  }

  /** Closes the socket for good (tests, page unload); subscriptions stay registered. */
  close(): void {
    this.closeSocket();
  }

  private open(): void {
    if (this.socket || this.retryTimer) return;
    const Socket = this.options.WebSocket;
    if (!Socket) return;
    const cookie = this.options.cookieHeader?.();
    // Node's `ws` takes headers as a second argument; browsers send the site's cookies themselves.
    const socket = cookie
      ? new (Socket as unknown as new (url: string, options: { headers: Record<string, string> }) => WebSocket)(this.options.url(), {
          headers: { cookie },
        })
      : new Socket(this.options.url());
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = RETRY_MIN_MS;
      for (const [id, listener] of this.listeners) this.sendSubscribe(id, listener.query);
    };
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleRetry();
    };
    socket.onerror = () => {
      // onclose follows and schedules the retry.
    };
  }

  private scheduleRetry(): void {
    if (this.listeners.size === 0 || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, wait);
  }

  private closeSocket(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onopen = null;
      if (socket.readyState === 0) socket.onopen = () => socket.close();
      else socket.close();
    }
  }

  private sendSubscribe(id: number, query: Query): void {
    // The server starts every subscription from scratch, so forget what it sent before.
    this.listeners.get(id)?.held.clear();
    this.socket?.send(JSON.stringify({ type: 'subscribe', id, query }));
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (message.id === null) return;
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    if (message.type === 'snapshot') {
      for (const doc of message.docs) listener.held.set(doc.id, doc);
      const result: WireDoc[] = [];
      const next = new Map<string, WireDoc>();
      for (const id of message.ids) {
        const doc = listener.held.get(id);
        if (!doc) continue;
        result.push(doc);
        next.set(id, doc);
      }
      listener.held = next;
      listener.onSnapshot(result);
    } else {
      // A refused subscription is over, as on the hosted store.
      this.listeners.delete(message.id);
      listener.onError(new BackendError(message.code, message.message));
    }
  }
}
