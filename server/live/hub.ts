/**
 * Live subscriptions: one WebSocket per client, any number of collection or query subscriptions
 * on it. Subscribers of the same query (limits aside) and the same view share one result held in
 * memory (`HeldResult`), built by one read; every commit is applied to it and its subscribers get
 * only what changed. Snapshots go out in bounded frames at the pace the socket drains, and every
 * step that touches many documents or subscribers yields between batches, so HTTP answers are
 * never stuck behind them.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Database } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { BackendError } from '../../src/app/backend/errors';
import { orderTag, type ResumePoint } from '../../src/app/backend/local/liveProtocol';
import type { Query } from '../../src/app/backend/port';
import { accountFromCookieHeader, type SessionAccount } from '../auth/session';
import { queryKey } from '../documents/query';
import type { Change, DocumentStore } from '../documents/store';
import { checkQuery } from '../documents/validate';
import { isRecord } from '../documents/values';
import { checkList, redact, viewKey, type Viewer } from '../rules/policy';
import { viewerFromAccount } from '../rules/viewer';
import { FrameSet } from './frames';
import { fillJson, fullJson, HeldResult, limitedDelta, type Delta, type Entry } from './result';

export interface LiveLimits {
  /** Open sockets one client address may hold. */
  socketsPerAddress: number;
  /** Subscriptions one client address may hold over all its sockets. */
  subscriptionsPerAddress: number;
  /** Subscriptions one socket may hold. */
  subscriptionsPerSocket: number;
  /** Largest snapshot or fill frame, in characters of JSON (one document may exceed it alone). */
  frameBytes: number;
  /** How often sockets are pinged; one that neither answers nor drains its output is dropped. */
  pingIntervalMs: number;
  /** How long a result nobody watches stays in memory for the next subscriber. */
  idleResultMs: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  socketsPerAddress: 32,
  subscriptionsPerAddress: 1000,
  subscriptionsPerSocket: 200,
  frameBytes: 256 * 1024,
  pingIntervalMs: 30_000,
  idleResultMs: 60_000,
};

/** Paged reads of a whole collection take this many documents between yields. */
const LOAD_PAGE = 200;
/** Deliveries of one flush go out to this many subscribers between yields. */
const SEND_BATCH = 256;

interface Subscription {
  id: number;
  client: LiveClient;
  query: Query;
  limit: number;
  defer: boolean;
  group: Group | null;
  /** Until its snapshot is out, changes wait here in order. */
  backlog: string[] | null;
  /** Ids of the limited prefix it holds, for limited subscribers. */
  prefix: string[];
  /** The group's generation its snapshot was taken at (-1: not yet); older deltas are in it. */
  seenGeneration: number;
  closed: boolean;
}

/** One held result and its subscribers. */
interface Group {
  key: string;
  view: string;
  result: HeldResult;
  subs: Set<Subscription>;
  /** Resolves when the first read is done; changes arriving before then wait in `queued`. */
  ready: Promise<void>;
  loaded: boolean;
  /** An outside write came while loading: read again once loaded. */
  stale: boolean;
  /** Counts the changes applied, so a subscriber never gets one its snapshot already holds. */
  generation: number;
  queued: Change[];
  idleTimer: ReturnType<typeof setTimeout> | null;
  /** Snapshot frames being sent, shared by subscribers that start from the same state. */
  frames: Map<string, FrameSet>;
}

interface LiveClient {
  socket: WebSocket;
  address: string;
  /** Answered the last ping. */
  alive: boolean;
  /** Snapshot or fill frames still being written. */
  streams: number;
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

function errorFrame(id: number | null, error: unknown): string {
  return JSON.stringify({ type: 'error', id, ...errorText(error) });
}

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly groups = new Map<string, Group>();
  private readonly socketsByAddress = new Map<string, number>();
  private readonly subsByAddress = new Map<string, number>();
  private pending: Change[] = [];
  private flushing: Promise<void> | null = null;
  private readonly stop: () => void;
  private readonly watcher: ReturnType<typeof setInterval>;
  private readonly pinger: ReturnType<typeof setInterval>;
  private dataVersion: number;
  private everything = false;
  private closed = false;
  private readonly limits: LiveLimits;
  /** Reads of the document store made to build or rebuild held results (tests count them). */
  readonly stats = { reads: 0 };

  constructor(
    private readonly db: Database,
    private readonly docs: DocumentStore,
    limits: Partial<LiveLimits> = {},
    externalPollMs = 1000,
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    this.stop = docs.onCommit((changes) => this.enqueue(changes));
    // Operator commands write from their own process; SQLite's data_version tells us when.
    this.dataVersion = this.readDataVersion();
    this.watcher = setInterval(() => this.checkExternalWrites(), externalPollMs);
    this.watcher.unref();
    // Connections that vanished without a close (sleeping laptops, dropped networks) hold
    // subscriptions; a ping every interval finds them.
    this.pinger = setInterval(() => this.pingAll(), this.limits.pingIntervalMs);
    this.pinger.unref();
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Held results in memory (tests check that equal queries share one). */
  get resultCount(): number {
    return this.groups.size;
  }

  private pingAll(): void {
    for (const client of this.clients) {
      // A socket still writing a snapshot may hold our ping behind it; its reader is there.
      const busy = client.streams > 0 || client.socket.bufferedAmount > 0;
      if (!client.alive && !busy) {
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
    // Which documents changed is not known, so every held result is read again.
    this.everything = true;
    this.schedule();
  }

  close(): void {
    this.closed = true;
    clearInterval(this.watcher);
    clearInterval(this.pinger);
    this.stop();
    for (const client of this.clients) client.socket.close(1001, 'server closing');
    this.clients.clear();
    for (const group of this.groups.values()) if (group.idleTimer) clearTimeout(group.idleTimer);
    this.groups.clear();
  }

  connect(socket: WebSocket, cookie: string | undefined, address: string): void {
    const open = this.socketsByAddress.get(address) ?? 0;
    if (open >= this.limits.socketsPerAddress) {
      // 1013: try again later. The client's retry backs off.
      socket.close(1013, 'too many live connections from this address');
      return;
    }
    this.socketsByAddress.set(address, open + 1);
    const client: LiveClient = {
      socket,
      address,
      alive: true,
      streams: 0,
      cookie,
      account: accountFromCookieHeader(this.db, cookie),
      subs: new Map(),
    };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => {
      client.alive = true;
      if (isBinary) return this.sendText(client, errorFrame(null, new BackendError('invalid-argument', 'text frames only')));
      this.receive(client, raw.toString());
    });
    socket.on('pong', () => (client.alive = true));
    socket.on('close', () => this.disconnect(client));
    socket.on('error', () => socket.terminate());
  }

  private disconnect(client: LiveClient): void {
    if (!this.clients.delete(client)) return;
    for (const sub of [...client.subs.values()]) this.drop(sub);
    const open = (this.socketsByAddress.get(client.address) ?? 1) - 1;
    if (open > 0) this.socketsByAddress.set(client.address, open);
    else this.socketsByAddress.delete(client.address);
  }

  private receive(client: LiveClient, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.sendText(client, errorFrame(null, new BackendError('invalid-argument', 'malformed message')));
    }
    if (!isRecord(message) || !Number.isSafeInteger(message.id)) {
      return this.sendText(client, errorFrame(null, new BackendError('invalid-argument', 'malformed message')));
    }
    const id = message.id as number;
    if (message.type === 'unsubscribe') {
      const sub = client.subs.get(id);
      if (sub) this.drop(sub);
      return;
    }
    if (message.type !== 'subscribe') {
      return this.sendText(client, errorFrame(id, new BackendError('invalid-argument', 'unknown message type')));
    }
    try {
      if (client.subs.has(id)) throw new BackendError('invalid-argument', 'subscription id in use');
      if (client.subs.size >= this.limits.subscriptionsPerSocket) throw new BackendError('resource-exhausted', 'too many subscriptions');
      if ((this.subsByAddress.get(client.address) ?? 0) >= this.limits.subscriptionsPerAddress) {
        throw new BackendError('resource-exhausted', 'too many subscriptions from this address');
      }
      const query = checkQuery(message.query);
      const resume = checkResume(message.resume);
      const viewer = viewerFromAccount(this.docs, client.account);
      checkList(viewer, query);
      const sub: Subscription = {
        id,
        client,
        query,
        limit: query.limit ?? Number.POSITIVE_INFINITY,
        defer: message.defer === true,
        group: null,
        backlog: [],
        prefix: [],
        seenGeneration: -1,
        closed: false,
      };
      client.subs.set(id, sub);
      this.subsByAddress.set(client.address, (this.subsByAddress.get(client.address) ?? 0) + 1);
      this.join(sub, viewer, resume);
    } catch (error) {
      this.sendText(client, errorFrame(id, error));
    }
  }

  /** Puts a subscription in the group of its query and view, then sends its snapshot. */
  private join(sub: Subscription, viewer: Viewer, resume: ResumePoint | null): void {
    const group = this.groupFor(sub.query, viewer);
    if (group.idleTimer) {
      clearTimeout(group.idleTimer);
      group.idleTimer = null;
    }
    sub.group = group;
    sub.backlog = [];
    sub.seenGeneration = -1;
    group.subs.add(sub);
    void group.ready
      .then(() => this.sendSnapshot(sub, group, resume))
      .catch((error: unknown) => {
        if (sub.closed) return;
        console.error('Live snapshot failed:', error);
        this.drop(sub);
        this.sendText(sub.client, errorFrame(sub.id, error));
      });
  }

  private groupFor(query: Query, viewer: Viewer): Group {
    const view = viewKey(viewer, query.collection);
    const base: Query = { ...query };
    delete base.limit;
    const key = `${queryKey(base)}\n${view}`;
    let group = this.groups.get(key);
    if (group) return group;
    const result = new HeldResult(base, (data) => redact(viewer, query.collection, data));
    group = {
      key, view, result, subs: new Set(), ready: Promise.resolve(), loaded: false, stale: false, generation: 0, queued: [], idleTimer: null, frames: new Map(),
    };
    const created = group;
    created.ready = this.load(created);
    this.groups.set(key, created);
    return created;
  }

  /** The first read of a result: queries with conditions in one narrowed read, whole collections in pages. */
  private async load(group: Group): Promise<void> {
    this.stats.reads += 1;
    const query = group.result.query;
    try {
      if (query.where && query.where.length > 0) {
        group.result.load(this.docs.list(query));
      } else {
        // Each page is serialised as it comes, so its parsed documents are garbage at once.
        let after = '';
        for (;;) {
          const page = this.docs.page(query.collection, after, LOAD_PAGE);
          group.result.add(page);
          if (page.length < LOAD_PAGE) break;
          after = page[page.length - 1].id;
          await nextTurn();
          if (this.closed) return;
        }
        group.result.sorted();
        // Commits made while the pages were read: the versions tell which the pages already hold.
        if (group.queued.length > 0) group.result.apply(group.queued, true);
        if (group.stale) {
          this.stats.reads += 1;
          group.result.replace(this.docs.list(query));
        }
      }
    } catch (error) {
      this.groups.delete(group.key);
      throw error;
    } finally {
      group.queued = [];
    }
    group.loaded = true;
  }

  private async sendSnapshot(sub: Subscription, group: Group, resume: ResumePoint | null): Promise<void> {
    if (sub.closed || sub.group !== group) return;
    const client = sub.client;
    const entries = group.result.entries.slice(0, sub.limit);
    if (Number.isFinite(sub.limit)) sub.prefix = entries.map((e) => e.id);
    sub.seenGeneration = group.generation;
    sub.backlog = [];
    const head = `{"type":"snapshot","id":${sub.id}`;
    const taken = sub.seenGeneration;
    client.streams += 1;
    try {
      let toFill: Entry[] = [];
      if (resume && resume.view === group.view) {
        const ids = entries.map((e) => e.id);
        const newer = entries.filter((e) => e.version > resume.since);
        const order = orderTag(ids) === resume.tag ? '' : `,"ids":${JSON.stringify(ids)}`;
        await this.stream(sub, `${head},"resume":true,"view":${JSON.stringify(group.view)}${order}`, head, newer.length, (i) => fullJson(newer[i]));
      } else {
        const deferred = sub.defer ? entries.filter((e) => e.heavy !== null) : [];
        const frames = this.frameSet(group, sub.defer ? 'light' : 'full', sub.limit, entries, sub.seenGeneration);
        await this.streamShared(sub, `${head},"view":${JSON.stringify(group.view)},"deferred":${deferred.length}`, head, group, frames);
        toFill = deferred;
      }
      if (sub.closed || sub.group !== group) return;
      // The snapshot is out: changes since follow in order, then the heavy fields in the background.
      const backlog = sub.backlog ?? [];
      sub.backlog = null;
      for (const frame of backlog) this.sendText(client, frame);
      if (toFill.length > 0) {
        const fillHead = `{"type":"fill","id":${sub.id}`;
        // A document changed since went out whole in a delta; the client skips its older fill.
        await this.streamShared(sub, fillHead, fillHead, group, this.frameSet(group, 'fill', sub.limit, toFill, taken));
      }
    } finally {
      client.streams -= 1;
    }
  }

  /** The shared frames of the result as it was at `generation`, made now or joined. */
  private frameSet(group: Group, kind: 'light' | 'full' | 'fill', limit: number, entries: Entry[], generation: number): FrameSet {
    const key = `${kind}|${limit}|${generation}`;
    const have = group.frames.get(key);
    if (have) return have;
    const json = kind === 'light' ? (e: Entry) => e.light : kind === 'full' ? fullJson : fillJson;
    const set = new FrameSet(generation, entries, json, this.limits.frameBytes);
    group.frames.set(key, set);
    return set;
  }

  /** Sends a shared frame set, each frame after the previous one has been handed to the network. */
  private async streamShared(sub: Subscription, first: string, head: string, group: Group, frames: FrameSet): Promise<void> {
    const client = sub.client;
    frames.readers += 1;
    try {
      for (let i = 0; ; i += 1) {
        if (sub.closed || client.socket.readyState !== client.socket.OPEN) return;
        const body = frames.frame(i);
        if (body === undefined) return;
        const more = frames.moreAfter(i);
        const lead = i === 0 ? `${first},"first":true` : head;
        const frame = `${lead},"more":${more},"docs":[${body}]}`;
        await new Promise<void>((resolve) => client.socket.send(frame, () => resolve()));
        if (!more) return;
        await nextTurn();
      }
    } finally {
      frames.readers -= 1;
      if (frames.readers === 0) {
        for (const [key, set] of group.frames) if (set === frames) group.frames.delete(key);
      }
    }
  }

  /**
   * Sends `count` documents, `doc(i)` each (null: left out), in frames of about `frameBytes`, each
   * after the previous one has been handed to the network. The texts are made frame by frame, so
   * a snapshot never sits in memory whole. `first` heads the first frame (null: all take `head`).
   */
  private async stream(sub: Subscription, first: string | null, head: string, count: number, doc: (i: number) => string | null): Promise<void> {
    const client = sub.client;
    let start = 0;
    let isFirst = true;
    let next: string | null = null;
    do {
      if (sub.closed || client.socket.readyState !== client.socket.OPEN) return;
      const batch: string[] = [];
      let size = 0;
      let i = start;
      for (; i < count; i += 1) {
        next ??= doc(i);
        if (next === null) continue;
        if (batch.length > 0 && size + next.length > this.limits.frameBytes) break;
        batch.push(next);
        size += next.length;
        next = null;
      }
      start = i;
      const more = start < count;
      const lead = isFirst && first !== null ? `${first},"first":true` : head;
      isFirst = false;
      const frame = `${lead},"more":${more},"docs":[${batch.join(',')}]}`;
      await new Promise<void>((resolve) => client.socket.send(frame, () => resolve()));
      if (more) await nextTurn();
    } while (start < count);
  }

  private drop(sub: Subscription): void {
    if (sub.closed) return;
    sub.closed = true;
    sub.client.subs.delete(sub.id);
    const left = (this.subsByAddress.get(sub.client.address) ?? 1) - 1;
    if (left > 0) this.subsByAddress.set(sub.client.address, left);
    else this.subsByAddress.delete(sub.client.address);
    this.leaveGroup(sub);
  }

  private leaveGroup(sub: Subscription): void {
    const group = sub.group;
    sub.group = null;
    if (!group) return;
    group.subs.delete(sub);
    if (group.subs.size === 0 && !group.idleTimer && !this.closed) {
      // Kept a while: a reload or the next visitor finds it ready.
      group.idleTimer = setTimeout(() => {
        if (group.subs.size === 0 && this.groups.get(group.key) === group) this.groups.delete(group.key);
      }, this.limits.idleResultMs);
      group.idleTimer.unref();
    }
  }

  private enqueue(changes: Change[]): void {
    this.pending.push(...changes);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushing) return;
    // Deliveries for commits made in the same turn go out together, one flush after another.
    this.flushing = (async () => {
      await nextTurn();
      while (!this.closed && (this.pending.length > 0 || this.everything)) {
        try {
          await this.flush();
        } catch (error) {
          // A failed delivery must not take the server down; the next commit tries again.
          console.error('Live delivery failed:', error);
        }
      }
      this.flushing = null;
    })();
  }

  private async flush(): Promise<void> {
    const changes = this.pending;
    this.pending = [];
    const everything = this.everything;
    this.everything = false;
    const collections = new Set(changes.map((c) => c.collection));
    const frames: Array<{ sub: Subscription; frame: string; generation: number }> = [];
    for (const group of [...this.groups.values()]) {
      const collection = group.result.query.collection;
      if (!everything && !collections.has(collection)) continue;
      if (!group.loaded) {
        // Its load reads the database after these commits, or applies them when it is done.
        group.queued.push(...changes.filter((c) => c.collection === collection));
        if (everything) group.stale = true;
        continue;
      }
      let delta: Delta;
      if (everything) {
        this.stats.reads += 1;
        delta = group.result.replace(this.docs.list(group.result.query));
      } else {
        delta = group.result.apply(changes);
      }
      if (delta.removed.length === 0 && delta.changed.length === 0) continue;
      group.generation += 1;
      const generation = group.generation;
      const tail = deltaTail(delta);
      // Subscribers with the same limit hold the same prefix: one computation each.
      const byLimit = new Map<number, { tail: string | null; prefix: string[] }>();
      for (const sub of group.subs) {
        if (sub.seenGeneration < 0) continue;
        let frameTail: string | null = tail;
        if (Number.isFinite(sub.limit)) {
          let own = byLimit.get(sub.limit);
          if (!own) {
            const cut = limitedDelta(group.result, delta, sub.limit, sub.prefix);
            own = { tail: cut ? deltaTail(cut) : null, prefix: group.result.entries.slice(0, sub.limit).map((e) => e.id) };
            byLimit.set(sub.limit, own);
          }
          frameTail = own.tail;
          sub.prefix = own.prefix;
        }
        if (frameTail !== null) frames.push({ sub, frame: `{"type":"delta","id":${sub.id}${frameTail}`, generation });
      }
    }
    // A change of someone's own profile can change what they may read anywhere.
    const changedUsers = new Set(changes.filter((c) => c.collection === 'users').map((c) => c.id));
    const recheck = new Set<LiveClient>();
    for (const { sub } of frames) if (sub.client.account) recheck.add(sub.client);
    for (const client of this.clients) if (client.account && changedUsers.has(client.account.uid)) recheck.add(client);
    const refused = new Set<Subscription>();
    for (const client of recheck) this.recheck(client, refused);
    for (let i = 0; i < frames.length; i += 1) {
      const { sub, frame, generation } = frames[i];
      if (sub.closed || refused.has(sub) || generation <= sub.seenGeneration) continue;
      if (sub.backlog !== null) sub.backlog.push(frame);
      else this.sendText(sub.client, frame);
      if ((i + 1) % SEND_BATCH === 0) await nextTurn();
    }
  }

  /**
   * Sessions can end and rights can change while the socket stays open: a subscription the
   * reader may no longer list ends with an error, one whose view changed starts over.
   */
  private recheck(client: LiveClient, refused: Set<Subscription>): void {
    client.account = accountFromCookieHeader(this.db, client.cookie);
    const viewer = viewerFromAccount(this.docs, client.account);
    for (const sub of [...client.subs.values()]) {
      try {
        checkList(viewer, sub.query);
      } catch (error) {
        refused.add(sub);
        this.drop(sub);
        this.sendText(client, errorFrame(sub.id, error));
        continue;
      }
      if (sub.group && sub.group.view !== viewKey(viewer, sub.query.collection)) {
        refused.add(sub);
        this.leaveGroup(sub);
        this.join(sub, viewer, null);
      }
    }
  }

  private sendText(client: LiveClient, text: string): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(text);
  }
}

function deltaTail(delta: Delta): string {
  const docs = delta.changed.map(({ entry, at }) => `{"at":${at},${fullJson(entry).slice(1)}`);
  return `,"removed":${JSON.stringify(delta.removed)},"docs":[${docs.join(',')}]}`;
}

function checkResume(value: unknown): ResumePoint | null {
  if (value === undefined || value === null) return null;
  if (
    !isRecord(value) ||
    !Number.isSafeInteger(value.since) ||
    typeof value.tag !== 'string' ||
    value.tag.length > 64 ||
    typeof value.view !== 'string' ||
    value.view.length > 64
  ) {
    throw new BackendError('invalid-argument', 'bad resume point');
  }
  return { since: value.since as number, tag: value.tag, view: value.view };
}
