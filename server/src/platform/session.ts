// One live connection. Messages of a connection are handled one after another
// in the order they were sent; a call's result is sent only after the data
// messages its writes caused. A connection that breaks the protocol is closed
// with a logged reason; nothing a client sends can stop the process.

import type { RawData, WebSocket } from "ws";
import {
  ErrorCodes,
  MAX_PARAMS,
  PROTOCOL_VERSION,
  randomId,
  readClientMessage,
  stringify,
  type ClientMessage,
  type WireError,
} from "@campus/model";
import { PUBLIC_USER_FIELDS, USERS, type TokenHolder } from "./accounts.js";
import { makeContext, type CallContext, type ConnectionInfo } from "./context.js";
import { badRequest, notFound, toWire } from "./errors.js";
import { withoutId, type ChangeEvent, type ObserveHandle } from "./livequery.js";
import { log } from "./log.js";
import { MergeBox } from "./mergebox.js";
import { guardCursors } from "./readGuards.js";
import type { Cursor } from "./registry.js";
import type { ServerCore } from "./core.js";
import type { StoredDoc } from "./store/types.js";

const MAX_PENDING = 1000;
const MAX_SUBS = 2000;

class Subscription {
  private handles: ObserveHandle[] = [];
  private providers: string[] = [];
  stopped = false;

  constructor(
    private readonly session: Session,
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    private readonly key: string,
  ) {}

  /** Runs the publication and sends its documents; throws when it refuses. */
  async start(cursors: Cursor[]): Promise<void> {
    const box = this.session.box;
    for (let i = 0; i < cursors.length && !this.stopped; i++) {
      const provider = `${this.key}/${i}`;
      this.providers.push(provider);
      const handle = await this.session.core.live.observe(cursors[i]!, {
        onInitial: (docs: StoredDoc[]) => {
          if (this.stopped) return;
          for (const d of docs) box.added(provider, cursors[i]!.collection, d._id, withoutId(d));
        },
        onEvent: (ev: ChangeEvent) => {
          if (!this.stopped) box.apply(provider, ev);
        },
      });
      if (this.stopped) {
        handle.stop();
        return;
      }
      this.handles.push(handle);
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const h of this.handles) h.stop();
    for (const p of this.providers) this.session.box.removeProvider(p);
    this.handles = [];
  }
}

const ignore = (): void => {};

const tooManyParams = () => badRequest(`A call or subscription takes at most ${MAX_PARAMS} arguments`);

function asCursors(result: unknown): Cursor[] {
  if (result === null || result === undefined) return [];
  const list = Array.isArray(result) ? result : [result];
  for (const c of list) {
    if (!c || typeof c !== "object" || typeof (c as Cursor).collection !== "string") {
      throw new Error("a publication must answer cursors");
    }
  }
  return list as Cursor[];
}

export class Session implements TokenHolder {
  readonly id = randomId();
  readonly info: ConnectionInfo;
  readonly box: MergeBox;
  userId: string | null = null;
  tokenHash: string | null = null;
  lastHeard = Date.now();
  pingSent = 0;

  private connected = false;
  private closed = false;
  // One message (or task) at a time, in arrival order.
  private readonly inbox: Array<() => Promise<void>> = [];
  /** Bytes of the messages received and not handled yet. */
  private inboxBytes = 0;
  private draining = false;
  private readonly subs = new Map<string, Subscription>();
  /** Subscriptions whose publication is still running: a close stops them too. */
  private readonly starting = new Set<Subscription>();
  private userSub: Subscription | null = null;
  private generation = 0;
  private readonly maxQueuedBytes: number;

  constructor(
    readonly core: ServerCore,
    private readonly socket: WebSocket,
    clientAddress: string,
  ) {
    this.info = { id: this.id, clientAddress };
    this.maxQueuedBytes = core.settings.maxQueuedBytes;
    this.box = new MergeBox((frame) => this.send(frame));
    socket.on("message", this.onMessage);
    socket.on("close", this.onClose);
    socket.on("error", this.onError);
    core.sessions.add(this);
  }

  /** Bytes this connection holds on their way: unsent frames and unhandled messages. */
  get queuedBytes(): number {
    return this.socket.bufferedAmount + this.inboxBytes;
  }

  send(frame: string | Record<string, unknown>): void {
    if (this.closed) return;
    const text = typeof frame === "string" ? frame : stringify(frame);
    if (this.queuedBytes + text.length > this.maxQueuedBytes) {
      this.drop(
        text.length > this.maxQueuedBytes
          ? `a message of ${text.length} bytes does not fit in MAX_QUEUED_BYTES`
          : "the client does not read its messages",
      );
      return;
    }
    this.socket.send(text);
  }

  /**
   * A connection whose queue passed its cap: the queue would only grow, and a
   * closing handshake would wait behind it, so the socket goes at once.
   */
  private drop(reason: string): void {
    log.warn(`closing connection ${this.id} from ${this.info.clientAddress}: ${reason}`);
    this.cleanup();
    this.socket.terminate();
  }

  /** Closes a connection that broke the protocol. */
  fail(reason: string): void {
    if (this.closed) return;
    log.warn(`closing connection ${this.id} from ${this.info.clientAddress}: ${reason}`);
    try {
      this.socket.send(stringify({ msg: "error", reason }));
    } catch {
      // the socket may already be gone
    }
    this.cleanup();
    this.socket.close(1008, reason.slice(0, 100));
  }

  /** Lets go of everything the connection held, so that a closed session keeps no memory alive. */
  private cleanup(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subs.values()) s.stop();
    this.subs.clear();
    for (const s of this.starting) s.stop();
    this.starting.clear();
    this.userSub?.stop();
    this.userSub = null;
    if (this.tokenHash) this.core.accounts.detach(this.tokenHash, this);
    this.tokenHash = null;
    this.inbox.length = 0;
    this.inboxBytes = 0;
    this.box.clear();
    this.core.sessions.delete(this);
    this.socket.off("message", this.onMessage);
    this.socket.off("close", this.onClose);
    // An error nobody listens to would throw, so a quiet one stays.
    this.socket.off("error", this.onError);
    this.socket.on("error", ignore);
  }

  private readonly onClose = (): void => this.cleanup();

  private readonly onError = (e: Error): void => {
    // ws reports oversized and malformed frames here, then closes.
    log.warn(`connection ${this.id} from ${this.info.clientAddress}: ${e.message}`);
    this.cleanup();
  };

  private readonly onMessage = (data: RawData, isBinary: boolean): void => {
    if (this.closed) return;
    if (isBinary) return this.fail("binary frames are not accepted");
    const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString();
    const read = readClientMessage(text);
    if (!read.ok) return this.fail(read.reason);
    this.lastHeard = Date.now();
    this.pingSent = 0;
    const msg = read.msg;
    if (msg.msg === "ping") return this.send(msg.id ? { msg: "pong", id: msg.id } : { msg: "pong" });
    if (msg.msg === "pong") return;
    if (!this.connected && msg.msg !== "connect") return this.fail("the first message must be connect");
    if (this.connected && msg.msg === "connect") return this.fail("connect was sent twice");
    if (msg.msg === "connect") this.connected = true;
    if (this.inbox.length >= MAX_PENDING) return this.fail("too many messages waiting");
    if (this.queuedBytes + text.length > this.maxQueuedBytes) return this.drop("too much is waiting to be handled");
    const size = text.length;
    this.inboxBytes += size;
    this.enqueue(async () => {
      this.inboxBytes -= size;
      await this.process(msg);
    });
  };

  /** Runs work in this connection's order, without waiting for it. */
  enqueue(fn: () => Promise<void>): void {
    this.inbox.push(fn);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.inbox.length) {
        const next = this.inbox.shift()!;
        try {
          await next();
        } catch (e) {
          log.error(`connection ${this.id}: message failed`, e);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async process(msg: ClientMessage): Promise<void> {
    if (this.closed) return;
    switch (msg.msg) {
      case "connect":
        return this.onConnect(msg.version, msg.resume);
      case "method":
        return this.onMethod(msg.id, msg.method, msg.params);
      case "sub":
        return this.onSub(msg.id, msg.name, msg.params);
      case "unsub":
        return this.onUnsub(msg.id);
    }
  }

  private async onConnect(version: string, resume: string | undefined): Promise<void> {
    if (version !== PROTOCOL_VERSION) return this.fail(`protocol version ${version} is not spoken here`);
    let resumeError: WireError | undefined;
    if (resume) {
      try {
        const r = await this.core.accounts.resume(resume);
        await this.setUser(r.userId, r.hashed, false);
      } catch (e) {
        resumeError = toWire(e).wire;
      }
    }
    const msg: Record<string, unknown> = { msg: "connected", session: this.id, userId: this.userId };
    if (resumeError) msg.resumeError = resumeError;
    this.send(msg);
  }

  context(): CallContext {
    return makeContext(this, this.core);
  }

  private async onMethod(id: string, name: string, params: unknown[]): Promise<void> {
    const handler = this.core.registry.methods.get(name);
    let reply: Record<string, unknown>;
    if (params.length > MAX_PARAMS) {
      reply = { msg: "result", id, error: tooManyParams().toWire() };
    } else if (!handler) {
      reply = { msg: "result", id, error: { error: ErrorCodes.notFound, reason: `Unknown remote call "${name}"` } };
    } else {
      try {
        const result = await handler(this.context(), ...params);
        reply = { msg: "result", id, result: result === undefined ? null : result };
      } catch (e) {
        reply = { msg: "result", id, error: this.wireError(e, `call ${name}`) };
      }
    }
    // Data caused by the call's writes goes out before its result.
    if (this.core.live.busy) await this.core.live.settled();
    this.send(reply);
  }

  private wireError(e: unknown, what: string): WireError {
    const { wire, internal } = toWire(e);
    if (internal) log.error(`connection ${this.id}: ${what} failed`, e);
    return wire;
  }

  private async onSub(id: string, name: string, params: unknown[]): Promise<void> {
    if (this.subs.has(id)) return this.fail(`subscription id ${id} is in use`);
    if (this.subs.size >= MAX_SUBS) return this.fail("too many subscriptions");
    try {
      const sub = await this.startSub(id, name, params);
      // A close while the publication ran has stopped it already.
      if (this.closed) return;
      this.subs.set(id, sub);
      this.send({ msg: "ready", subs: [id] });
    } catch (e) {
      this.send({ msg: "nosub", id, error: this.wireError(e, `publication ${name}`) });
    }
  }

  private async startSub(id: string, name: string, params: unknown[], ctx = this.context()): Promise<Subscription> {
    if (params.length > MAX_PARAMS) throw tooManyParams();
    const handler = this.core.registry.publications.get(name);
    if (!handler) throw notFound(`Unknown publication "${name}"`);
    const sub = new Subscription(this, id, name, params, `${id}#${++this.generation}`);
    this.starting.add(sub);
    try {
      const cursors = asCursors(await handler(ctx, ...params));
      if (sub.stopped) return sub;
      const guarded = await guardCursors(this.core.registry, ctx, cursors);
      if (sub.stopped) return sub;
      await sub.start(guarded);
    } catch (e) {
      sub.stop();
      throw e;
    } finally {
      this.starting.delete(sub);
    }
    return sub;
  }

  private async onUnsub(id: string): Promise<void> {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    sub.stop();
    this.send({ msg: "nosub", id });
  }

  async setUser(userId: string | null, tokenHash: string | null, announce = true): Promise<void> {
    if (this.closed) return;
    if (this.tokenHash !== tokenHash) {
      if (this.tokenHash) this.core.accounts.detach(this.tokenHash, this);
      this.tokenHash = tokenHash;
      if (tokenHash) this.core.accounts.attach(tokenHash, this);
    }
    if (userId === this.userId) return;
    this.userId = userId;
    if (announce) this.send({ msg: "user", userId });
    // The own record first, then every subscription again as the new user.
    const oldUserSub = this.userSub;
    this.userSub = null;
    if (userId) {
      const sub = new Subscription(this, "__user", "__user", [], `__user#${++this.generation}`);
      this.starting.add(sub);
      try {
        await sub.start([{ collection: USERS, selector: { _id: userId }, options: { fields: { ...PUBLIC_USER_FIELDS } } }]);
      } finally {
        this.starting.delete(sub);
      }
      if (this.closed) return;
      this.userSub = sub;
    }
    oldUserSub?.stop();
    // One context for every re-run, so that the new user's record is read once.
    const ctx = this.context();
    for (const [id, old] of [...this.subs]) {
      if (this.closed) return;
      try {
        const next = await this.startSub(id, old.name, old.params, ctx);
        if (this.closed) return;
        this.subs.set(id, next);
      } catch (e) {
        if (this.closed) return;
        this.subs.delete(id);
        this.send({ msg: "nosub", id, error: this.wireError(e, `publication ${old.name}`) });
      }
      old.stop();
    }
  }

  /** This connection's token was removed, here or on another server process (sign-out, password change, reset). */
  signOutByServer(hashed: string): void {
    // A sign-in queued before this one may have moved the connection to another token.
    this.enqueue(async () => {
      if (this.tokenHash === hashed) await this.setUser(null, null);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** What the session still holds (for tests and diagnostics). */
  holdings(): { subs: number; starting: number; inbox: number; inboxBytes: number; docs: number; user: boolean } {
    return {
      subs: this.subs.size,
      starting: this.starting.size,
      inbox: this.inbox.length,
      inboxBytes: this.inboxBytes,
      docs: this.box.size,
      user: this.userSub !== null,
    };
  }

  /** Heartbeat: ping a quiet client, close one that stays silent. */
  heartbeat(now: number, quietMs: number, graceMs: number): void {
    if (this.closed) return;
    if (this.pingSent && now - this.pingSent > graceMs) {
      log.info(`connection ${this.id} from ${this.info.clientAddress} timed out`);
      this.cleanup();
      this.socket.terminate();
      return;
    }
    if (!this.pingSent && now - this.lastHeard > quietMs) {
      this.pingSent = now;
      this.send({ msg: "ping" });
    }
  }
}
