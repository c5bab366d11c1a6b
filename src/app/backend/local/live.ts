/**
 * The client end of the live channel: one WebSocket, many subscriptions. Each subscription holds
 * its current result with the documents' versions; when the socket comes back (it retries with
 * a growing pause) a subscription that holds a whole result resumes from it, so the server sends
 * only what changed. Results asked to be kept are stored in IndexedDB and resumed on the next visit.
 */
import { BackendError } from '../errors';
import type { Query } from '../port';
import { loadKept, saveKept } from './liveCache';
import { applyDelta, orderTag, type LiveEntry, type LiveServerMessage, type ResumePoint } from './liveProtocol';

export type WireDoc = { id: string; data: Record<string, unknown> };

export interface FillProgress {
  /** Documents whose heavy fields have arrived. */
  filled: number;
  /** Documents whose heavy fields were deferred. */
  total: number;
  /** The last fill: every document is whole now. */
  done: boolean;
}

export interface Listener {
  query: Query;
  /** Ask for the heavy fields after the rest (the first report then lacks them). */
  defer?: boolean;
  /** Keep the result in the browser under this key and resume from it on the next visit. */
  keepKey?: string;
  /** The whole current result; `complete` is false while deferred fields are still coming. */
  onSnapshot: (docs: WireDoc[], complete: boolean) => void;
  /** Deferred fields as they arrive (only those fields, for documents of the current result). */
  onFill?: (docs: WireDoc[], progress: FillProgress) => void;
  onError: (error: BackendError) => void;
}

interface Subscription extends Listener {
  /** The current result, in order, as last put together. */
  held: LiveEntry[] | null;
  view: string | null;
  /** A snapshot coming in frames. */
  building: { resume: boolean; ids?: string[]; docs: LiveEntry[]; deferred: number } | null;
  /** Deferred fields still coming. */
  filling: { filled: number; total: number } | null;
  /** After (re)subscribing, everything before the first snapshot frame is for an older subscription. */
  waitingFirst: boolean;
  /** The kept result is being read; the subscription is sent once it is in. */
  loading: boolean;
  keepTimer: ReturnType<typeof setTimeout> | null;
  /** When the kept result was last written (0: not yet). */
  keptAt: number;
}

export interface LiveSocketOptions {
  url: () => string;
  WebSocket: typeof WebSocket | undefined;
  cookieHeader?: () => string | undefined;
}

const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 10_000;
/** A kept result is written this long after it is whole, then at most once per KEEP_EVERY_MS. */
const KEEP_DELAY_MS = 300;
const KEEP_EVERY_MS = 10_000;

export class LiveSocket {
  private socket: WebSocket | null = null;
  private readonly listeners = new Map<number, Subscription>();
  private nextId = 1;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LiveSocketOptions) {}

  subscribe(listener: Listener): () => void {
    const id = this.nextId++;
    const sub: Subscription = {
      ...listener,
      held: null,
      view: null,
      building: null,
      filling: null,
      waitingFirst: true,
      loading: listener.keepKey !== undefined,
      keepTimer: null,
      keptAt: 0,
    };
    this.listeners.set(id, sub);
    if (listener.keepKey !== undefined) {
      void loadKept(listener.keepKey).then((kept) => {
        if (this.listeners.get(id) !== sub) return;
        sub.loading = false;
        // The result is reported once the server has answered the resume: with the server down,
        // a page waits on its loading view rather than show what may be gone.
        if (kept && !sub.held) {
          sub.held = kept.docs;
          sub.view = kept.view;
        }
        if (this.socket?.readyState === 1) this.sendSubscribe(id, sub);
      });
    }
    if (this.socket?.readyState === 1) this.sendSubscribe(id, sub);
    else this.open();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (sub.keepTimer) clearTimeout(sub.keepTimer);
      if (this.socket?.readyState === 1) this.socket.send(JSON.stringify({ type: 'unsubscribe', id }));
      if (this.listeners.size === 0) this.closeSocket();
    };
  }

  /** Drops the socket and opens a new one at once (after sign-in or sign-out). */
  reconnect(): void {
    this.closeSocket();
    // Results resume under the new identity: the server starts over any whose view differs.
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
      for (const [id, sub] of this.listeners) this.sendSubscribe(id, sub);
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

  private forget(sub: Subscription): void {
    sub.held = null;
    sub.view = null;
    sub.building = null;
    sub.filling = null;
  }

  private sendSubscribe(id: number, sub: Subscription): void {
    if (sub.loading) return;
    sub.waitingFirst = true;
    sub.building = null;
    // Only a whole result can be resumed from; one still waiting for deferred fields starts over.
    let resume: ResumePoint | undefined;
    if (sub.held && sub.view !== null && !sub.filling) {
      let since = 0;
      for (const doc of sub.held) since = Math.max(since, doc.v);
      resume = { since, tag: orderTag(sub.held.map((doc) => doc.id)), view: sub.view };
    } else {
      sub.filling = null;
    }
    this.socket?.send(JSON.stringify({ type: 'subscribe', id, query: sub.query, defer: sub.defer === true || undefined, resume }));
  }

  private receive(text: string): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(text) as LiveServerMessage;
    } catch {
      return;
    }
    if (message.id === null) return;
    const sub = this.listeners.get(message.id);
    if (!sub) return;
    switch (message.type) {
      case 'snapshot':
        return this.snapshotFrame(message.id, sub, message);
      case 'fill':
        return this.fillFrame(sub, message);
      case 'delta':
        if (sub.waitingFirst || sub.building || !sub.held) return;
        sub.held = applyDelta(sub.held, message.removed, message.docs);
        return this.report(sub);
      case 'error':
        // A refused subscription is over, as on the hosted store.
        this.listeners.delete(message.id);
        sub.onError(new BackendError(message.code, message.message));
    }
  }

  private snapshotFrame(id: number, sub: Subscription, message: Extract<LiveServerMessage, { type: 'snapshot' }>): void {
    if (message.first) {
      sub.waitingFirst = false;
      sub.building = { resume: message.resume === true, ids: message.ids, docs: [], deferred: message.deferred ?? 0 };
      if (message.view !== undefined) sub.view = message.view;
    }
    const building = sub.building;
    if (!building) return;
    for (const doc of message.docs) building.docs.push(doc);
    if (message.more) return;
    sub.building = null;
    if (!building.resume) {
      sub.held = building.docs;
      sub.filling = building.deferred > 0 ? { filled: 0, total: building.deferred } : null;
      return this.report(sub);
    }
    const known = new Map((sub.held ?? []).map((doc) => [doc.id, doc]));
    for (const doc of building.docs) known.set(doc.id, doc);
    const order = building.ids ?? (sub.held ?? []).map((doc) => doc.id);
    const result: LiveEntry[] = [];
    for (const docId of order) {
      const doc = known.get(docId);
      if (!doc) {
        // What we held does not add up to the server's result: start this one afresh.
        this.forget(sub);
        if (this.socket?.readyState === 1) {
          this.socket.send(JSON.stringify({ type: 'unsubscribe', id }));
          this.sendSubscribe(id, sub);
        }
        return;
      }
      result.push(doc);
    }
    sub.held = result;
    this.report(sub);
  }

  private fillFrame(sub: Subscription, message: Extract<LiveServerMessage, { type: 'fill' }>): void {
    if (sub.waitingFirst || sub.building || !sub.held || !sub.filling) return;
    const place = new Map(sub.held.map((doc, at) => [doc.id, at]));
    const filled: WireDoc[] = [];
    for (const doc of message.docs) {
      const at = place.get(doc.id);
      if (at === undefined) continue;
      const held = sub.held[at];
      // A newer version came whole in a delta.
      if (held.v !== doc.v) continue;
      sub.held[at] = { ...held, data: { ...held.data, ...doc.data } };
      filled.push({ id: doc.id, data: doc.data });
    }
    const filling = sub.filling;
    filling.filled = Math.min(filling.total, filling.filled + message.docs.length);
    if (!message.more) {
      filling.filled = filling.total;
      sub.filling = null;
      this.keepLater(sub);
    }
    sub.onFill?.(filled, { filled: filling.filled, total: filling.total, done: !message.more });
  }

  private report(sub: Subscription): void {
    if (!sub.held) return;
    sub.onSnapshot(sub.held.map(toWire), sub.filling === null);
    this.keepLater(sub);
  }

  private keepLater(sub: Subscription): void {
    const key = sub.keepKey;
    if (key === undefined || sub.filling || sub.keepTimer) return;
    // A stream of likes must not rewrite thousands of posts each time.
    const wait = sub.keptAt === 0 ? KEEP_DELAY_MS : Math.max(KEEP_DELAY_MS, sub.keptAt + KEEP_EVERY_MS - Date.now());
    sub.keepTimer = setTimeout(() => {
      sub.keepTimer = null;
      if (!sub.held || sub.view === null || sub.filling) return;
      sub.keptAt = Date.now();
      void saveKept(key, { view: sub.view, docs: sub.held });
    }, wait);
  }
}

function toWire(doc: LiveEntry): WireDoc {
  return { id: doc.id, data: doc.data };
}
