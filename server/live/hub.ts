/**
 * Live subscriptions: one WebSocket per client, any number of collection or query subscriptions
 * on it. After every commit the touched queries are read again, once per query, filtered by the
 * reader's rules, and each subscriber whose result changed gets the new order of ids plus the
 * documents it does not hold yet; the client puts the whole result back together.
 */
import type { Database } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { BackendError } from '../../src/app/backend/errors';
import type { Query } from '../../src/app/backend/port';
import { accountFromCookieHeader, type SessionAccount } from '../auth/session';
import { matchesQuery, queryKey } from '../documents/query';
import type { Change, DocumentStore, StoredDoc } from '../documents/store';
import { checkQuery } from '../documents/validate';
import { isRecord } from '../documents/values';
import { checkList, redact, viewKey, type Viewer } from '../rules/policy';
import { viewerFromAccount } from '../rules/viewer';

const MAX_SUBSCRIPTIONS = 200;
const PING_INTERVAL_MS = 30_000;

export type ClientMessage =
  | { type: 'subscribe'; id: number; query: Query }
  | { type: 'unsubscribe'; id: number };

/**
 * A result: `ids` is the whole current result in order; `docs` holds only the documents the
 * subscriber has not been sent in their current form (all of them in the first message).
 */
export type ServerMessage =
  | { type: 'snapshot'; id: number; ids: string[]; docs: Array<{ id: string; data: Record<string, unknown> }> }
  | { type: 'error'; id: number | null; code: string; message: string };

interface Subscription {
  id: number;
  query: Query;
  key: string;
  client: LiveClient;
  /** The result the subscriber holds, as last sent, and the view it was sent in. */
  seen: { result: HeldResult; view: string } | null;
}

/**
 * One query's result as one kind of viewer sees it, at one flush. Subscribers that hold the same
 * earlier generation get the same message, so its work is done once, not once per subscriber.
 */
interface Generation {
  docs: StoredDoc[];
  result: HeldResult;
  /** Message tails (after the subscription id) by the result the subscriber held. */
  from: Map<HeldResult | null, string | null>;
}

/** What a subscriber is known to hold: small, kept between flushes. */
interface HeldResult {
  versions: Map<string, number>;
  order: string;
}

interface FlushCache {
  results: Map<string, StoredDoc[]>;
  generations: Map<string, Generation>;
}

function newCache(): FlushCache {
  return { results: new Map(), generations: new Map() };
}

interface LiveClient {
  socket: WebSocket;
  /** Answered the last ping; a socket that misses one is dead and is dropped. */
  alive: boolean;
  cookie: string | undefined;
  account: SessionAccount | null;
  subs: Map<number, Subscription>;
}

function errorText(error: unknown): { code: string; message: string } {
  if (error instanceof BackendError) {
    return { code: error.code, message: error.message.replace(/^Backend: /, '').replace(/ \([^()]*\)\.$/, '') };
  }
  return { code: 'internal', message: 'Internal error' };
}

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private pending: Change[] = [];
  private flushScheduled = false;
  private readonly stop: () => void;
  private readonly watcher: ReturnType<typeof setInterval>;
  private readonly pinger: ReturnType<typeof setInterval>;
  private dataVersion: number;
  private everything = false;

  constructor(
    private readonly db: Database,
    private readonly docs: DocumentStore,
    externalPollMs = 1000,
  ) {
    this.stop = docs.onCommit((changes) => this.enqueue(changes));
    // Operator commands write from their own process; SQLite's data_version tells us when.
    this.dataVersion = this.readDataVersion();
    this.watcher = setInterval(() => this.checkExternalWrites(), externalPollMs);
    this.watcher.unref();
    // Connections that vanished without a close (sleeping laptops, dropped networks) hold
    // subscriptions; a ping every interval finds them.
    this.pinger = setInterval(() => this.pingAll(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  private pingAll(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private checkExternalWrites(): void {
    if (!this.db.open) return;
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    // Which documents changed is not known, so every subscription is read again.
    this.everything = true;
    this.schedule();
  }

  close(): void {
    clearInterval(this.watcher);
    clearInterval(this.pinger);
    this.stop();
    for (const client of this.clients) client.socket.close(1001, 'server closing');
    this.clients.clear();
    this.byCollection.clear();
  }

  get clientCount(): number {
    return this.clients.size;
  }

  connect(socket: WebSocket, cookie: string | undefined): void {
    const client: LiveClient = { socket, alive: true, cookie, account: accountFromCookieHeader(this.db, cookie), subs: new Map() };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return this.send(client, { type: 'error', id: null, code: 'invalid-argument', message: 'text frames only' });
      this.receive(client, raw.toString());
    });
    socket.on('pong', () => (client.alive = true));
    socket.on('close', () => this.disconnect(client));
    socket.on('error', () => socket.terminate());
  }

  private disconnect(client: LiveClient): void {
    for (const sub of client.subs.values()) this.byCollection.get(sub.query.collection)?.delete(sub);
    client.subs.clear();
    this.clients.delete(client);
  }

  private receive(client: LiveClient, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.send(client, { type: 'error', id: null, code: 'invalid-argument', message: 'malformed message' });
    }
    if (!isRecord(message) || !Number.isSafeInteger(message.id)) {
      return this.send(client, { type: 'error', id: null, code: 'invalid-argument', message: 'malformed message' });
    }
    const id = message.id as number;
    if (message.type === 'unsubscribe') {
      const sub = client.subs.get(id);
      if (sub) {
        client.subs.delete(id);
        this.byCollection.get(sub.query.collection)?.delete(sub);
      }
      return;
    }
    if (message.type !== 'subscribe') {
      return this.send(client, { type: 'error', id, code: 'invalid-argument', message: 'unknown message type' });
    }
    try {
      if (client.subs.has(id)) throw new BackendError('invalid-argument', 'subscription id in use');
      if (client.subs.size >= MAX_SUBSCRIPTIONS) throw new BackendError('resource-exhausted', 'too many subscriptions');
      const query = checkQuery(message.query);
      const viewer = viewerFromAccount(this.docs, client.account);
      checkList(viewer, query);
      const sub: Subscription = { id, query, key: queryKey(query), client, seen: null };
      client.subs.set(id, sub);
      let set = this.byCollection.get(query.collection);
      if (!set) this.byCollection.set(query.collection, (set = new Set()));
      set.add(sub);
      this.deliver(sub, viewer, newCache());
    } catch (error) {
      this.send(client, { type: 'error', id, ...errorText(error) });
    }
  }

  private enqueue(changes: Change[]): void {
    this.pending.push(...changes);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Deliveries for commits made in the same turn go out together.
    setImmediate(() => {
      try {
        this.flush();
      } catch (error) {
        // A failed delivery must not take the server down; the next commit tries again.
        console.error('Live delivery failed:', error);
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const changes = this.pending;
    this.pending = [];
    const touched = new Set<Subscription>();
    if (this.everything) {
      this.everything = false;
      for (const set of this.byCollection.values()) for (const sub of set) touched.add(sub);
    }
    for (const change of changes) {
      for (const sub of this.byCollection.get(change.collection) ?? []) {
        if (touched.has(sub)) continue;
        if (touchedBy(sub.query, change)) touched.add(sub);
      }
    }
    // A change of someone's own profile can change what they may read anywhere.
    const changedUsers = new Set(changes.filter((c) => c.collection === 'users').map((c) => c.id));
    if (changedUsers.size > 0) {
      for (const client of this.clients) {
        if (client.account && changedUsers.has(client.account.uid)) for (const sub of client.subs.values()) touched.add(sub);
      }
    }
    if (touched.size === 0) return;
    const cache = newCache();
    const viewers = new Map<LiveClient, Viewer>();
    for (const sub of touched) {
      let viewer = viewers.get(sub.client);
      if (!viewer) {
        // Sessions can end while the socket stays open.
        if (sub.client.account) sub.client.account = accountFromCookieHeader(this.db, sub.client.cookie);
        viewer = viewerFromAccount(this.docs, sub.client.account);
        viewers.set(sub.client, viewer);
      }
      try {
        checkList(viewer, sub.query);
      } catch (error) {
        this.drop(sub);
        this.send(sub.client, { type: 'error', id: sub.id, ...errorText(error) });
        continue;
      }
      this.deliver(sub, viewer, cache);
    }
  }

  private deliver(sub: Subscription, viewer: Viewer, cache: FlushCache): void {
    const collection = sub.query.collection;
    const view = viewKey(viewer, collection);
    const generationKey = `${sub.key}\n${view}`;
    let generation = cache.generations.get(generationKey);
    if (!generation) {
      let docs = cache.results.get(sub.key);
      if (!docs) cache.results.set(sub.key, (docs = this.docs.list(sub.query)));
      generation = {
        docs,
        result: { versions: new Map(docs.map((doc) => [doc.id, doc.version])), order: JSON.stringify(docs.map((doc) => doc.id)) },
        from: new Map(),
      };
      cache.generations.set(generationKey, generation);
    }
    // A subscriber whose view changed (rights gained or lost) is sent everything again.
    const held = sub.seen && sub.seen.view === view ? sub.seen.result : null;
    let tail = generation.from.get(held);
    if (tail === undefined) {
      const { order } = generation.result;
      const changed = generation.docs.filter((doc) => held?.versions.get(doc.id) !== doc.version);
      if (held && changed.length === 0 && held.order === order) tail = null;
      else {
        const bodies = changed.map((doc) => JSON.stringify({ id: doc.id, data: redact(viewer, collection, doc.data) }));
        tail = `,"ids":${order},"docs":[${bodies.join(',')}]}`;
      }
      generation.from.set(held, tail);
    }
    sub.seen = { result: generation.result, view };
    if (tail === null) return;
    const socket = sub.client.socket;
    if (socket.readyState === socket.OPEN) socket.send(`{"type":"snapshot","id":${sub.id}${tail}`);
  }

  private drop(sub: Subscription): void {
    sub.client.subs.delete(sub.id);
    this.byCollection.get(sub.query.collection)?.delete(sub);
  }

  private send(client: LiveClient, message: ServerMessage): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message));
  }
}

function touchedBy(query: Query, change: Change): boolean {
  if (change.collection !== query.collection) return false;
  return (
    (change.before !== null && matchesQuery(query, change.before.data)) ||
    (change.after !== null && matchesQuery(query, change.after.data))
  );
}
