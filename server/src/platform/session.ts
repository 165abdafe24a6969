// One live connection. Messages of a connection are handled one after another
// in the order they were sent; a call's result is sent only after the data
// messages its writes caused. A connection that breaks the protocol is closed
// with a logged reason; nothing a client sends can stop the process.

import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { RawData, WebSocket } from "ws";
import {
  ErrorCodes,
  MAX_PARAMS,
  PROTOCOL_VERSION,
  TRY_AGAIN_CLOSE,
  randomId,
  readClientMessage,
  stringify,
  type ClientMessage,
  type WireError,
} from "@campus/model";
import { sessionExpired, type ResumedToken, type TokenHolder } from "./accounts.js";
import { isLarge, textInParts } from "./answerText.js";
import { MESSAGE_TOO_LARGE, addressKey, capMessages, receivingBytes } from "./connectionLimits.js";
import { makeContext, type CallContext, type ConnectionInfo } from "./context.js";
import { ServiceError, logUnavailable, toWire } from "./errors.js";
import { READ_WHOLE_CHARS, largeReads, type LargeReader } from "./largeMessages.js";
import { log } from "./log.js";
import { MergeBox } from "./mergebox.js";
import { SubList } from "./subList.js";
import { isThenable, publishOwnRecord, subscribe, tooManyParams, type Subscription, type SubscriptionHost } from "./subscription.js";
import { BUDGET_WINDOW_MS, Meter, drainBegun, drainNow, type AddressMeter, type TurnTaker } from "./turns.js";
import { JOINED_FRAMES_MAX, textFrames } from "./wireFrames.js";
import type { ServerCore } from "./core.js";

const MAX_PENDING = 1000;
/** A signed-out connection's caps: its screens wait on a few public records. */
const SIGNED_OUT_MAX_PENDING = 200;
const SIGNED_OUT_MAX_SUBS = 100;
/** The WebSocket close code "service restart". */
export const RESTART_CLOSE = 1012;
const MAX_SUBS = 2000;
/** Messages waiting past which the socket is no longer read, and below which it is read again. */
const READ_PAUSE_AT = 64;
const READ_RESUME_AT = 16;
/** Bytes a client has not read past which its messages wait: what they would send would only queue. */
const OUTPUT_WAIT_BYTES = 1024 * 1024;
/** How often a connection waiting for its client to read looks again. */
const OUTPUT_CHECK_MS = 100;
/**
 * Handler time a connection spends before it is added to its budgets (ms): a
 * lone call's answer does not wait for the meters, which lag by less than this.
 */
const METER_STEP_MS = 0.25;
/** Subscriptions a closed connection's teardown stops in one go: a connection may hold thousands. */
const TEARDOWN_PART = 50;

/** The WebSocket close code "message too big". */
const TOO_BIG_CLOSE = 1009;

/** A message waiting its turn: its text, read when its turn comes; or a task of the connection's own. */
type Queued = string | (() => Promise<void>);

/** What holds a connection's messages back, besides its turn. */
type Held = "connection" | "address" | "output";

/** A call's answer, written around the result's own text: the frame's fields need no encoding. */
function resultText(id: string, result: unknown): string | Record<string, unknown> {
  const text = stringify(result === undefined ? null : result) as string | undefined;
  // Nothing JSON can write (a function): answered as the object would be, without a result.
  return text === undefined ? { msg: "result", id, result } : `{"msg":"result","id":${JSON.stringify(id)},"result":${text}}`;
}

// The socket's listeners are shared by every connection and find their
// session on the socket, so that a connection costs no closures; a closed
// session is let go (no weak map: ten thousand entries of one weigh on every
// collection of the heap).
const SESSION = Symbol("session");
type SessionSocket = WebSocket & { [SESSION]?: Session | null };

function onSocketMessage(this: SessionSocket, data: RawData, isBinary: boolean): void {
  this[SESSION]?.onMessage(data, isBinary);
}

function onSocketClose(this: SessionSocket): void {
  this[SESSION]?.onClose();
}

// Stays after the session is gone: an error nobody listens to would throw.
function onSocketError(this: SessionSocket, e: Error): void {
  this[SESSION]?.onError(e);
}

// Each receiver's session, kept off the receiver: a property of our own on ws's receivers gives them a
// shape of their own, which slows the library's reading of every message on every socket.
const receiving = new WeakMap<object, Session>();

// Heard from ws's receiver before ws closes the socket without a reason.
function onReceiverError(this: object, e: Error & { code?: string }): void {
  if (e.code === MESSAGE_TOO_LARGE) receiving.get(this)?.refuseTooLarge();
}

function flush(s: Session): void {
  s.flush();
}

/** The connection as handlers see it. */
class ConnectionAddress implements ConnectionInfo {
  constructor(private readonly session: Session) {}

  get id(): string {
    return this.session.id;
  }

  get clientAddress(): string {
    return this.session.clientAddress;
  }
}

export class Session implements TokenHolder, SubscriptionHost, TurnTaker, LargeReader {
  readonly id = randomId();
  private connectionInfo: ConnectionInfo | null = null;
  readonly box: MergeBox;
  userId: string | null = null;
  tokenHash: string | null = null;
  lastHeard = Date.now();
  pingSent = 0;

  private connected = false;
  private closed = false;
  /** The server is stopping: messages from now on are not taken. */
  private leaving = false;
  // One message (or task) at a time, in arrival order; made when the first arrives.
  // A message waits as itself, with its size, rather than in a closure made for it.
  private inbox: Array<Queued> | null = null;
  /** The one waiting before the queue, when the connection had nothing to do. */
  private first: Queued | null = null;
  /** Bytes of the messages received and not handled yet. */
  private inboxBytes = 0;
  /** Has work: running, waiting its turn, waiting for a handler, or held. */
  private draining = false;
  /** The handler time it spent, and its address's, against their budgets; made at its first message. */
  private meter: Meter | null = null;
  private addressMeter: AddressMeter | null = null;
  /** Handler time spent and not yet on the meters (under `METER_STEP_MS`). */
  private unmetered = 0;
  /** What holds its messages back now, and the timer that looks again. */
  private held: Held | null = null;
  private heldTimer: NodeJS.Timeout | null = null;
  private readingPaused = false;
  private subs: SubList<Subscription> | null = null;
  /** Subscriptions whose publication is still running: a close stops them too. Mostly one, held without a set. */
  private starting: Subscription | Set<Subscription> | null = null;
  /** The own user record, published while signed in. */
  private own: Subscription | null = null;

  /** ws's receiver of the socket, told the largest message this connection may send. */
  private receiver: object | null = null;

  /** Frames sent while the messages are handled, waiting for the end of the event-loop turn to leave in one write. */
  private pending: string[] | null = null;
  private pendingBytes = 0;

  constructor(
    readonly core: ServerCore,
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, whose writes the frames of one tick share. */
    readonly wire: Socket,
    /** The client address a trusted proxy named, if any. */
    private address: string | null,
  ) {
    this.box = new MergeBox(this);
    (socket as SessionSocket)[SESSION] = this;
    socket.on("message", onSocketMessage);
    socket.on("close", onSocketClose);
    socket.on("error", onSocketError);
    core.teardowns.endInSlices(wire);
    core.sessions.add(this);
    core.limits.opened(this);
    this.receiver = capMessages(socket, this.largestMessage(), onReceiverError);
    if (this.receiver) receiving.set(this.receiver, this);
  }

  /** The largest message it may send now: far less before it signs in, when it has only a form's fields to send. */
  private largestMessage(): number {
    const { maxMessageBytes, maxSignedOutMessageBytes } = this.core.settings;
    return this.signedIn ? maxMessageBytes : Math.min(maxMessageBytes, maxSignedOutMessageBytes);
  }

  /** Refuses a message past its largest, before it is read: closed with why. */
  refuseTooLarge(): void {
    if (this.closed) return;
    const largest = this.largestMessage();
    const reason = this.signedIn ? `a message larger than ${largest} bytes (MAX_MESSAGE_BYTES)` : `a message larger than ${largest} bytes before signing in`;
    this.core.limits.count("message");
    log.warn(`closing connection ${this.id} from ${this.clientAddress}: ${reason}`);
    this.cleanup();
    this.socket.close(TOO_BIG_CLOSE, reason);
  }

  /** The connection as handlers see it, made when a handler first runs. */
  get info(): ConnectionInfo {
    return (this.connectionInfo ??= new ConnectionAddress(this));
  }

  /** Asked of the socket only when first needed (sign-ins, limits, logs): most connections never are. */
  get clientAddress(): string {
    return (this.address ??= this.wire.remoteAddress ?? "unknown");
  }

  /** Bytes this connection holds on their way: unsent frames, unhandled messages and one the client is still sending. */
  get queuedBytes(): number {
    return this.socket.bufferedAmount + this.pendingBytes + this.inboxBytes + receivingBytes(this.socket);
  }

  /**
   * `last`: the frame ends what the connection has to say for now (a call's
   * answer with no message waiting behind it): with nothing waiting before it
   * either, it leaves at once rather than at the end of the turn.
   */
  send(frame: string | Record<string, unknown>, last = false): void {
    if (this.closed) return;
    const text = typeof frame === "string" ? frame : stringify(frame);
    const cap = this.core.settings.maxQueuedBytes;
    if (this.queuedBytes + text.length > cap) {
      this.core.limits.count("queued");
      return this.cut(text.length > cap ? `a message of ${text.length} bytes does not fit in MAX_QUEUED_BYTES` : "the client does not read its messages");
    }
    this.core.limits.queued(text.length);
    // Once one frame waits, every later one waits behind it, to keep the order.
    if (this.pending) this.pending.push(text);
    else if (this.draining && !(last && !this.waiting)) {
      this.pending = [text];
      setImmediate(flush, this);
    } else return this.write([text]);
    this.pendingBytes += text.length;
  }

  /** Writes the frames waiting. */
  flush(): void {
    const texts = this.pending;
    if (!texts) return;
    this.pending = null;
    this.pendingBytes = 0;
    this.write(texts);
  }

  /**
   * Frames written as one buffer: one write, no per-frame work. The library's
   * send writes a frame's header and its text apart, corked, with more set-up
   * time than the call that asked for it took.
   */
  private write(texts: string[]): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const sizes = new Array<number>(texts.length);
    let total = 0;
    for (let i = 0; i < texts.length; i++) {
      const n = Buffer.byteLength(texts[i]!);
      sizes[i] = n;
      total += n + (n < 126 ? 2 : n < 65536 ? 4 : 10);
    }
    if (total > JOINED_FRAMES_MAX) for (const t of texts) this.socket.send(t);
    else this.wire.write(textFrames(texts, sizes, total));
  }

  /**
   * Closes at once (a queue past its cap, a limit): the queue would only grow,
   * and a closing handshake would wait behind it. `quiet`: the caller logs.
   */
  cut(reason: string, quiet = false): void {
    if (this.closed) return;
    if (!quiet) log.warn(`closing connection ${this.id} from ${this.clientAddress}: ${reason}`);
    this.cleanup();
    this.socket.terminate();
  }

  /** Closes a connection that broke the protocol. */
  fail(reason: string): void {
    if (this.closed) return;
    log.warn(`closing connection ${this.id} from ${this.clientAddress}: ${reason}`);
    try {
      this.flush();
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
    // Its subscriptions let go of their live queries in a later turn, a few milliseconds of closed
    // connections a turn; meanwhile what they are told goes nowhere (nothing is sent once closed).
    const { box, subs, starting, own } = this;
    this.subs = null;
    this.starting = null;
    this.own = null;
    let list: Subscription[] | null = null;
    let next = 0;
    this.core.teardowns.add(() => {
      if (!list) {
        // Emptied first: the subscriptions that stop then have nothing to take out of it.
        box.clear();
        list = subs ? subs.list() : [];
      }
      // Many subscriptions stop in parts, the slices' clock read between them.
      const end = Math.min(list.length, next + TEARDOWN_PART);
      while (next < end) list[next++]!.stop();
      if (next < list.length) return true;
      if (starting instanceof Set) for (const s of starting) s.stop();
      else starting?.stop();
      own?.stop();
      return false;
    });
    if (this.tokenHash) this.core.accounts.detach(this.tokenHash, this);
    this.tokenHash = null;
    this.inbox = null;
    this.first = null;
    this.inboxBytes = 0;
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    if (this.held) this.core.turns.paused(this.held, -1);
    this.held = null;
    // What it spent last is kept on its address, which outlives it.
    if (this.unmetered > 0) this.meterNow(performance.now());
    if (this.addressMeter) this.core.turns.releaseAddress(this.addressMeter);
    this.addressMeter = null;
    this.core.sessions.delete(this);
    this.core.limits.connected(this);
    (this.socket as SessionSocket)[SESSION] = null;
    if (this.receiver) receiving.delete(this.receiver);
    this.receiver = null;
    this.socket.off("message", onSocketMessage);
    this.socket.off("close", onSocketClose);
    // Read again, so that a closing handshake hears the client's answer; what else it sends goes nowhere.
    if (this.readingPaused) this.socket.resume();
    this.readingPaused = false;
  }

  onClose(): void {
    this.cleanup();
  }

  onError(e: Error): void {
    // ws reports oversized and malformed frames here, then closes.
    log.warn(`connection ${this.id} from ${this.clientAddress}: ${e.message}`);
    this.cleanup();
  }

  get signedIn(): boolean {
    return this.userId !== null;
  }

  onMessage(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.fail("binary frames are not accepted");
    const text = Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString();
    this.lastHeard = Date.now();
    this.pingSent = 0;
    // A ping is answered at once, ahead of what waits: it asks whether the server is there, not whether
    // it has caught up. Anything else is read when its turn comes, on the connection's share of the loop.
    // Clients write the type first: its first letter tells (only ping and pong begin with p); other layouts are searched.
    if (text.length < 100 && (text.startsWith('{"msg":"') ? text.charCodeAt(8) === 0x70 : text.includes('"ping"') || text.includes('"pong"'))) {
      const read = readClientMessage(text);
      if (!read.ok) return this.fail(read.reason);
      if (read.msg.msg === "ping") return this.send(read.msg.id ? { msg: "pong", id: read.msg.id } : { msg: "pong" });
      if (read.msg.msg === "pong") return;
    }
    // Not answered here: the client sends it again on the process it reconnects to.
    if (this.leaving) return;
    const waiting = this.waiting;
    if (waiting >= (this.signedIn ? MAX_PENDING : SIGNED_OUT_MAX_PENDING)) return this.fail("too many messages waiting");
    if (this.queuedBytes + text.length > this.core.settings.maxQueuedBytes) {
      this.core.limits.count("queued");
      return this.cut("too much is waiting to be handled");
    }
    this.core.limits.queued(text.length);
    this.inboxBytes += text.length;
    this.queue(text);
    if (waiting + 1 >= READ_PAUSE_AT) this.setReading();
  }

  /** Runs work in this connection's order, without waiting for it. */
  enqueue(fn: () => Promise<void>): void {
    this.queue(fn);
  }

  private queue(item: Queued): void {
    if (this.closed) return;
    if (this.draining) (this.inbox ??= []).push(item);
    else {
      // Nothing waits before it: held without a queue.
      this.draining = true;
      this.first = item;
      this.core.turns.start(this);
    }
  }

  /** Messages and tasks waiting, not yet handled. */
  private get waiting(): number {
    return (this.first === null ? 0 : 1) + (this.inbox?.length ?? 0);
  }

  /**
   * Handles what waits, in order, until `until`, the turn's slice is used, or
   * a handler waits for more than its microtasks (then it goes on once that
   * settles). At once while handlers answer at once.
   */
  runFor(until: number, now: number): boolean {
    // One clock read an item: each begins when the one before it ended.
    let t0 = now;
    for (;;) {
      const next = this.nextItem();
      if (next === null) return false;
      const pending = this.handle(next, t0);
      const t1 = performance.now();
      if (pending) {
        // One at a time: what it needs to go on is kept on the connection, not in a closure.
        this.workBegan = t0;
        this.workRan = t1;
        this.workUntil = until;
        this.workDrain = drainBegun();
        pending.then(this.onSettled, this.onFailed);
        return true;
      }
      if (this.ranOut(t1 - t0, t1, until)) return false;
      t0 = t1;
    }
  }

  /** The handler at work: when it began, when its own part returned, the share's end, and the drain it began in. */
  private workBegan = 0;
  private workRan = 0;
  private workUntil = 0;
  private workDrain = 0;

  private readonly onFailed = (e: unknown): void => {
    this.failed(e);
    this.onSettled();
  };

  /**
   * The handler at work has settled. Within the microtasks it began in, it is
   * timed whole and the queue goes on in the same share; after a wait on a
   * socket or a timer, its own part is timed and the queue goes on in its turn.
   */
  private readonly onSettled = (): void => {
    if (this.closed) return;
    if (drainNow() === this.workDrain) {
      const now = performance.now();
      if (!this.ranOut(now - this.workBegan, now, this.workUntil)) this.runFor(this.workUntil, now);
      return;
    }
    this.spend(this.workRan - this.workBegan, this.workRan);
    this.core.turns.start(this);
  };

  /** Counts the time; true (and its turn taken later) once its share or the turn's slice is used. */
  private ranOut(ms: number, now: number, until: number): boolean {
    this.spend(ms, now);
    // Nothing left: it goes idle rather than into the line (the turn's end is looked at when work next begins).
    if (!this.waiting || (now < until && !this.core.turns.turnOver(now))) return false;
    if (!this.closed) this.core.turns.later(this);
    return true;
  }

  /**
   * The next thing to handle; null when there is none now: the queue is empty
   * (the connection is idle), it is closed, or a budget or its client holds it back.
   */
  private nextItem(): Queued | null {
    if (this.closed) return null;
    const inbox = this.inbox;
    if (this.first === null && !inbox?.length) {
      // A quiet connection holds no queue, and has met its demand.
      this.inbox = null;
      this.draining = false;
      if (this.meter) this.meter.overSince = 0;
      if (this.readingPaused) this.setReading();
      return null;
    }
    if (this.mustWait()) return null;
    const first = this.first;
    if (first !== null) {
      this.first = null;
      return first;
    }
    const item = inbox!.shift()!;
    if (this.readingPaused && inbox!.length < READ_RESUME_AT) this.setReading();
    return item;
  }

  /**
   * Handler time spent: counted in the turn at once, and against the
   * connection's budget and its address's once it adds up to a step. The first
   * makes the meters, while the socket still knows its client's address.
   */
  private spend(ms: number, now: number): void {
    this.core.turns.worked(ms, now);
    if ((this.unmetered += ms) >= METER_STEP_MS || this.meter === null) this.meterNow(now);
  }

  /** Adds what it spent to its meters. */
  private meterNow(now: number): void {
    const ms = this.unmetered;
    this.unmetered = 0;
    const meter = (this.meter ??= new Meter());
    if (!this.addressMeter && this.core.settings.addressBudgetMs > 0) this.addressMeter = this.core.turns.addressMeter(addressKey(this.clientAddress));
    this.core.turns.metered(ms, this.signedIn, meter, this.addressMeter, now);
  }

  /** Whether its messages must wait (and what looks again then): its client does not read, or it is over a budget. */
  private mustWait(): boolean {
    // A stopping server answers what was sent, budget or not.
    if (this.leaving || !this.meter) return false;
    if (this.socket.bufferedAmount + this.pendingBytes > OUTPUT_WAIT_BYTES) {
      this.hold("output", OUTPUT_CHECK_MS);
      return true;
    }
    if (!this.core.turns.mayHold(this.signedIn, this.meter, this.addressMeter)) return false;
    const now = performance.now();
    if (this.unmetered > 0) this.meterNow(now);
    const over = this.core.turns.overBudget(this.signedIn, this.meter, this.addressMeter, now);
    if (!over) return false;
    const since = (this.meter.overSince ||= now);
    if (now - since >= BUDGET_WINDOW_MS) {
      const name = over.budget === "connection" ? "CONNECTION_BUDGET_MS" : "ADDRESS_BUDGET_MS";
      this.core.limits.count("busy");
      this.cut(`it asked for more than its share of the server's time (${name}) for ${Math.round((now - since) / 1000)} s`);
      return true;
    }
    this.hold(over.budget, over.ms);
    return true;
  }

  /** Its messages wait, and its socket is not read, for `ms`; then it looks again. */
  private hold(why: Held, ms: number): void {
    this.held = why;
    this.core.turns.paused(why, 1);
    this.setReading();
    this.heldTimer = setTimeout(this.release, ms);
    this.heldTimer.unref();
  }

  private readonly release = (): void => {
    this.heldTimer = null;
    if (this.held) this.core.turns.paused(this.held, -1);
    this.held = null;
    if (this.closed) return;
    this.setReading();
    this.core.turns.start(this);
  };

  /** Reads its socket, or not: not while held back, nor while many of its messages wait. */
  private setReading(): void {
    const waiting = this.waiting;
    const stop = !this.closed && (this.held !== null || waiting >= READ_PAUSE_AT || (this.readingPaused && waiting >= READ_RESUME_AT));
    if (stop === this.readingPaused) return;
    this.readingPaused = stop;
    if (stop) this.socket.pause();
    else this.socket.resume();
  }

  /** One message or task; a promise while it is still at work. */
  private handle(item: Queued, began: number): Promise<void> | undefined {
    try {
      if (typeof item === "function") return item();
      if (item.length > READ_WHOLE_CHARS) return this.readLarge(item);
      this.inboxBytes -= item.length;
      const read = readClientMessage(item);
      if (!read.ok) {
        this.core.limits.count("message");
        this.fail(read.reason);
        return;
      }
      return this.process(read.msg, began);
    } catch (e) {
      this.failed(e);
    }
  }

  /**
   * A large message, read in steps within its share of the loop and counted
   * against its budgets; its bytes count as queued until it is read.
   */
  private async readLarge(text: string): Promise<void> {
    // Received while signed in, handled after a sign-out.
    if (!this.signedIn && text.length > this.largestMessage()) {
      this.inboxBytes -= text.length;
      this.core.limits.count("message");
      return this.fail(`a message larger than ${this.largestMessage()} bytes before signing in`);
    }
    const read = await largeReads.read(text, this);
    if (this.closed || !read) return;
    this.inboxBytes -= text.length;
    if (!read.ok) {
      this.core.limits.count("message");
      return this.fail(read.reason);
    }
    const t0 = performance.now();
    const pending = this.process(read.msg, t0);
    const t1 = performance.now();
    this.spend(t1 - t0, t1);
    await pending;
  }

  /** Its share of the loop for one step of a large message. */
  get share(): number {
    return this.core.turns.quantum(this);
  }

  spent(ms: number, now: number): void {
    this.spend(ms, now);
  }

  /** A message that failed is logged; the connection goes on. */
  private failed(e: unknown): void {
    log.error(`connection ${this.id}: message failed`, e);
  }

  /**
   * Most messages are handled at once: a promise only for one that waits.
   * `began`: when its handling began (its reading included), on the turns' clock.
   */
  private process(msg: ClientMessage, began: number): Promise<void> | undefined {
    if (this.closed) return;
    if (msg.msg === "ping") return void this.send(msg.id ? { msg: "pong", id: msg.id } : { msg: "pong" });
    if (msg.msg === "pong") return;
    if (!this.connected && msg.msg !== "connect") return void this.fail("the first message must be connect");
    switch (msg.msg) {
      case "connect":
        if (this.connected) return void this.fail("connect was sent twice");
        this.connected = true;
        this.core.limits.connected(this);
        return this.onConnect(msg.version, msg.resume);
      case "method":
        return this.onMethod(msg.id, msg.method, msg.params, began);
      case "sub":
        return this.onSub(msg.id, msg.name, msg.params);
      case "unsub":
        return this.onUnsub(msg.id);
    }
  }

  // A resume goes on after a turn only from the step that waits (a store
  // that reads through a promise): on the embedded store it is done at once.
  private onConnect(version: string, resume: string | undefined): Promise<void> | undefined {
    if (version !== PROTOCOL_VERSION) {
      this.fail(`protocol version ${version} is not spoken here`);
      return;
    }
    if (!resume) return this.sayConnected();
    // The user is read through the watch of the record the connection will
    // publish: one read serves the sign-in and the record.
    let own: Subscription | null = null;
    try {
      const found = this.core.accounts.resumeToken(resume);
      if (isThenable(found)) return this.resumeLater(found);
      const starting = publishOwnRecord(this, found.userId);
      if (isThenable(starting)) return this.resumeLater(found, starting);
      own = starting;
      const signingIn = this.resumeAs(found, own);
      if (signingIn) return this.resumeLater(found, own, signingIn);
    } catch (e) {
      own?.stop();
      return this.sayConnected(e);
    }
    return this.sayConnected();
  }

  /** The resume from the step that waits on (the steps before it given as they are). */
  private async resumeLater(
    found: ResumedToken | Promise<ResumedToken>,
    starting?: Subscription | Promise<Subscription>,
    signingIn?: Promise<void>,
  ): Promise<void> {
    let own: Subscription | null = null;
    try {
      const r = await found;
      own = await (starting ?? publishOwnRecord(this, r.userId));
      await (signingIn ?? this.resumeAs(r, own));
    } catch (e) {
      own?.stop();
      return this.sayConnected(e);
    }
    return this.sayConnected();
  }

  /** Signs the connection in with a resumed token, whose user's record `own` publishes. */
  private resumeAs(found: ResumedToken, own: Subscription): Promise<void> | undefined {
    if (!own.holdsDoc()) throw sessionExpired();
    return this.changeUser(found.userId, found.hashed, false, own, found.seen);
  }

  private sayConnected(resumeFailure?: unknown): undefined {
    if (resumeFailure instanceof ServiceError && resumeFailure.error === ErrorCodes.unavailable) {
      // The token may be good: a resume refused for it would sign the user out. The client connects
      // again (elsewhere, behind a balancer) and resumes then.
      if (!this.closed) {
        this.cleanup();
        this.socket.close(TRY_AGAIN_CLOSE, "the service is unavailable");
      }
      return undefined;
    }
    if (resumeFailure === undefined) {
      // Texts only, written as text: nothing for the value codec to tag, no record to build.
      this.send(`{"msg":"connected","session":${JSON.stringify(this.id)},"userId":${JSON.stringify(this.userId)}}`);
    } else {
      this.send({ msg: "connected", session: this.id, userId: this.userId, resumeError: toWire(resumeFailure).wire });
    }
    return undefined;
  }

  context(): CallContext {
    return makeContext(this, this.core);
  }

  /** A handler that answers at once is answered at once: a promise only for one that waits. */
  private onMethod(id: string, name: string, params: unknown[], startedAt: number): Promise<void> | undefined {
    const handler = this.core.registry.methods.get(name);
    if (params.length > MAX_PARAMS) return this.answer({ msg: "result", id, error: tooManyParams().toWire() });
    if (!handler) return this.answer({ msg: "result", id, error: { error: ErrorCodes.notFound, reason: `Unknown remote call "${name}"` } });
    const watch = this.core.watch;
    let result: unknown;
    try {
      result = watch.timed("call", name, params, () => handler(this.context(), ...params), startedAt);
    } catch (e) {
      return this.answer(this.refusal(id, name, startedAt, e));
    }
    if (isThenable(result)) return this.answerLater(id, name, startedAt, result);
    // Answered at once: it took until the handler returned.
    watch.called(name, startedAt, null, this.userId, watch.returnedAt);
    return this.answer(resultText(id, result));
  }

  private async answerLater(id: string, name: string, startedAt: number, pending: PromiseLike<unknown>): Promise<void> {
    let reply: string | Record<string, unknown>;
    try {
      const result = await pending;
      this.core.watch.called(name, startedAt, null, this.userId);
      reply = isLarge(result) ? `{"msg":"result","id":${JSON.stringify(id)},"result":${await textInParts(result)}}` : resultText(id, result);
    } catch (e) {
      reply = this.refusal(id, name, startedAt, e);
    }
    return this.answer(reply);
  }

  private refusal(id: string, name: string, startedAt: number, e: unknown): Record<string, unknown> {
    const error = this.wireError(e, `call ${name}`);
    this.core.watch.called(name, startedAt, error.error, this.userId);
    return { msg: "result", id, error };
  }

  /** Data caused by the call's writes goes out before its result. */
  private answer(reply: string | Record<string, unknown>): Promise<void> | undefined {
    if (this.core.live.busy) return this.answerSettled(reply);
    this.send(reply, true);
  }

  private async answerSettled(reply: string | Record<string, unknown>): Promise<void> {
    await this.core.live.settled();
    this.send(reply, true);
  }

  private wireError(e: unknown, what: string): WireError {
    const { wire, internal } = toWire(e);
    if (internal) log.error(`connection ${this.id}: ${what} failed`, e);
    else logUnavailable(e, `connection ${this.id}: ${what}`);
    return wire;
  }

  private onSub(id: string, name: string, params: unknown[]): Promise<void> | undefined {
    if (this.subs?.has(id)) {
      this.fail(`subscription id ${id} is in use`);
      return;
    }
    if ((this.subs?.size ?? 0) >= (this.signedIn ? MAX_SUBS : SIGNED_OUT_MAX_SUBS)) {
      this.fail("too many subscriptions");
      return;
    }
    const startedAt = performance.now();
    let sub: Subscription | Promise<Subscription>;
    try {
      sub = subscribe(this, id, name, params);
    } catch (e) {
      return this.subRefused(id, name, e, startedAt);
    }
    if (isThenable(sub)) return this.subLater(id, name, sub, startedAt);
    this.subReady(sub, startedAt);
  }

  private async subLater(id: string, name: string, starting: Promise<Subscription>, startedAt: number): Promise<void> {
    let sub: Subscription;
    try {
      sub = await starting;
    } catch (e) {
      return this.subRefused(id, name, e, startedAt);
    }
    this.subReady(sub, startedAt);
  }

  private subReady(sub: Subscription, startedAt: number): void {
    // A close while the publication ran has stopped it already.
    if (this.closed) return;
    (this.subs ??= new SubList<Subscription>()).set(sub);
    this.send(`{"msg":"ready","subs":[${JSON.stringify(sub.id)}]}`);
    this.core.watch.subscribed(sub.name, startedAt, null, this.userId);
  }

  private subRefused(id: string, name: string, e: unknown, startedAt: number): undefined {
    const error = this.wireError(e, `publication ${name}`);
    this.send({ msg: "nosub", id, error });
    // Only a registered name is a label of the metrics and logs.
    if (this.core.registry.publications.has(name)) this.core.watch.subscribed(name, startedAt, error.error, this.userId);
    return undefined;
  }

  private onUnsub(id: string): undefined {
    const sub = this.subs?.get(id);
    if (!sub) return;
    this.subs!.delete(id);
    sub.stop();
    this.send({ msg: "nosub", id });
  }

  /** Held until its start ends, so that a close stops it. */
  startsNow(sub: Subscription): void {
    if (!this.starting) this.starting = sub;
    else if (this.starting instanceof Set) this.starting.add(sub);
    else if (this.starting !== sub) this.starting = new Set([this.starting, sub]);
  }

  started(sub: Subscription): void {
    if (this.starting === sub) this.starting = null;
    else if (this.starting instanceof Set) {
      this.starting.delete(sub);
      if (this.starting.size === 0) this.starting = null;
    }
  }

  /** Changes the connection's user (the account calls). */
  async setUser(userId: string | null, tokenHash: string | null): Promise<void> {
    await this.changeUser(userId, tokenHash);
  }

  /**
   * `started`: the new user's own record, already published (a resume read the user through it);
   * `seen`: the count of token removals the resume saw before it read the token (see `Accounts.attach`).
   * At once unless a record or a subscription must wait to start again.
   */
  private changeUser(
    userId: string | null,
    tokenHash: string | null,
    announce = true,
    started: Subscription | null = null,
    seen?: number,
  ): Promise<void> | undefined {
    if (this.closed) return void started?.stop();
    if (this.tokenHash !== tokenHash) {
      if (this.tokenHash) this.core.accounts.detach(this.tokenHash, this);
      this.tokenHash = tokenHash;
      if (tokenHash) this.core.accounts.attach(tokenHash, this, seen);
    }
    if (userId === this.userId) return void started?.stop();
    this.userId = userId;
    capMessages(this.socket, this.largestMessage());
    if (announce) this.send({ msg: "user", userId });
    // The own record first, then every subscription again as the new user.
    const oldOwn = this.own;
    this.own = null;
    if (userId && !started) return this.ownThenRerun(userId, oldOwn);
    this.own = started;
    oldOwn?.stop();
    return this.subs ? this.rerunAll(this.subs) : undefined;
  }

  private async ownThenRerun(userId: string, oldOwn: Subscription | null): Promise<void> {
    let own: Subscription;
    try {
      own = await publishOwnRecord(this, userId);
    } finally {
      // Out of `own` already, so a close meanwhile would not stop it.
      oldOwn?.stop();
    }
    if (this.closed) return;
    this.own = own;
    if (this.subs) await this.rerunAll(this.subs);
  }

  private async rerunAll(subs: SubList<Subscription>): Promise<void> {
    // One context for every re-run, so that the new user's record is read once.
    const ctx = this.context();
    for (const old of subs.list()) {
      if (this.closed) return;
      const id = old.id;
      try {
        const next = await subscribe(this, id, old.name, old.params, ctx);
        if (this.closed) return;
        subs.set(next);
      } catch (e) {
        if (this.closed) return;
        subs.delete(id);
        this.send({ msg: "nosub", id, error: this.wireError(e, `publication ${old.name}`) });
      }
      old.stop();
    }
  }

  /** Runs a subscription's publication again (what chose its cursors changed); the merge box sends only the difference. */
  rerun(sub: Subscription): void {
    if (sub.rerunning || sub.stopped || this.closed) return;
    sub.rerunning = true;
    // After the message being handled: a subscription that is still starting is in `subs` by then.
    this.enqueue(async () => {
      if (this.closed || sub.stopped || this.subs?.get(sub.id) !== sub) return;
      try {
        const next = await subscribe(this, sub.id, sub.name, sub.params);
        if (this.closed) return;
        this.subs.set(next);
      } catch (e) {
        if (this.closed) return;
        this.subs.delete(sub.id);
        this.send({ msg: "nosub", id: sub.id, error: this.wireError(e, `publication ${sub.name}`) });
      }
      sub.stop();
    });
  }

  /** This connection's token was removed, here or on another server process (sign-out, password change, reset). */
  signOutByServer(hashed: string): void {
    // A sign-in queued before this one may have moved the connection to another token.
    this.enqueue(async () => {
      if (this.tokenHash === hashed) await this.setUser(null, null);
    });
  }

  /** The publications of its subscriptions, one entry each (for the metrics). */
  subscriptionNames(): string[] {
    return this.subs ? this.subs.list().map((s) => s.name) : [];
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** What the session still holds (for tests and diagnostics). */
  holdings(): { subs: number; starting: number; inbox: number; inboxBytes: number; docs: number; user: boolean } {
    return {
      subs: this.subs?.size ?? 0,
      starting: this.starting instanceof Set ? this.starting.size : this.starting ? 1 : 0,
      inbox: this.waiting,
      inboxBytes: this.inboxBytes,
      docs: this.box.size,
      user: this.own !== null,
    };
  }

  /**
   * The server is stopping: what the client sent so far is answered (writes
   * included), then the connection closes with "service restart", which the
   * app takes as a cue to reconnect at once; it resumes signed in elsewhere.
   */
  leave(): void {
    if (this.closed || this.leaving) return;
    // Its client does not read: neither the answers nor the cue to reconnect would reach it. Over its
    // share: what waits is more than the stop has time for, and nothing of it was answered yet.
    if (this.held === "output") return this.cut("its client does not read what was sent, and the server is restarting");
    if (this.held) return this.cut(`it is over its share of the server's time, and the server is restarting`);
    this.leaving = true;
    this.enqueue(async () => {
      if (this.core.live.busy) await this.core.live.settled();
      if (this.closed) return;
      this.flush();
      this.cleanup();
      this.socket.close(RESTART_CLOSE, "the server is restarting");
    });
  }

  /** Ends the connection at once (the server closing). */
  terminate(): void {
    this.cleanup();
    this.socket.terminate();
  }

  /** Heartbeat: ping a quiet client, close one that stays silent. */
  heartbeat(now: number, quietMs: number, graceMs: number): void {
    if (this.closed) return;
    if (this.pingSent && now - this.pingSent > graceMs) {
      log.info(`connection ${this.id} from ${this.clientAddress} timed out`);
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
