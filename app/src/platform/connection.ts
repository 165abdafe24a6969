// The live connection: one WebSocket to the server carrying remote calls,
// subscriptions and the data they publish. It reconnects by itself, resumes
// the sign-in with the stored token and brings the subscriptions back; who is
// signed in, and the calls that change it, are its account's (account.ts).

import { reactive, readonly, shallowRef, type ShallowRef } from "vue";
import {
  ErrorCodes,
  PROTOCOL_VERSION,
  TRY_AGAIN_CLOSE,
  isPlainObject,
  parse,
  stringify,
  type DataMessage,
  type ServerMessage,
  type WireError,
} from "@campus/model";
import { Account, defaultStorage, type StorageLike } from "./account.js";
import { CONNECTION_LOST, CallError } from "./errors.js";
import { liveAddress } from "./serverAddress.js";

export type ConnectionState = "connecting" | "connected" | "waiting" | "offline";

export interface ConnectionStatus {
  connected: boolean;
  status: ConnectionState;
  /** Failed attempts since the last successful connect. */
  retryCount: number;
  /** When the next attempt is due (epoch ms), while waiting. */
  retryTime: number | null;
  /**
   * The server cannot reach its data just now: a subscription it refused as
   * unavailable waits to be tried again, or it closed the connection to be
   * tried again later and no session has come since.
   */
  unavailable: boolean;
  /** Calls answered as unavailable so far; each is told to the user, none is sent again. */
  unavailableCalls: number;
  /** The server's message of the latest of those calls. */
  unavailableReason: string | null;
}

// Handler parameters are `never` so that both the browser's WebSocket and the
// `ws` package's class fit; the handlers only read `data`.
export interface SocketLike {
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

export { DEVICE_KEY, TOKEN_EXPIRES_KEY, TOKEN_KEY, type LoginResult, type StorageLike } from "./account.js";

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Where published documents go: the client's document cache. */
export interface DocumentSink {
  apply(msg: DataMessage): void;
  /** Removes every document of the server collections that `keep` does not list. */
  retain(keep: ReadonlyMap<string, ReadonlySet<string>>): void;
}

export interface SubscribeCallbacks {
  onReady?: () => void;
  /** Called once when the subscription ends: with the server's error when it was refused. */
  onStop?: (error?: CallError) => void;
}

export interface SubscriptionHandle {
  readonly id: string;
  /** Reactive: true once the server has sent the initial documents. */
  readonly ready: boolean;
  /** Reactive: the server's refusal of the subscription, or null (stand-ins may leave it out). */
  readonly error?: CallError | null;
  stop(): void;
}

export interface LiveOptions {
  /** Full address of the endpoint; by default /live on the page's own host. */
  url?: string;
  WebSocket?: SocketConstructor;
  /** Keeps the login token; null keeps none. Defaults to localStorage. */
  storage?: StorageLike | null;
  sink?: DocumentSink;
  timers?: Timers;
  now?: () => number;
  random?: () => number;
  /** Silence after which the client pings (ms). */
  heartbeatInterval?: number;
  /** Wait for the socket to open, or for any answer to a ping, before the attempt counts as dead (ms). */
  heartbeatTimeout?: number;
  retryInitial?: number;
  retryMax?: number;
  /** First and longest wait before a subscription refused as unavailable is asked for again (ms). */
  subRetryInitial?: number;
  subRetryMax?: number;
  /** Each delay is spread by this share either way, so that clients do not return in step. */
  retryJitter?: number;
  /** Open the socket at once; otherwise on start() or the first call or subscription. */
  autoConnect?: boolean;
}

interface PendingCall {
  id: string;
  frame: string;
  resolve: (value: unknown) => void;
  reject: (error: CallError) => void;
}

interface Subscription {
  id: string;
  name: string;
  frame: string;
  ready: ShallowRef<boolean>;
  error: ShallowRef<CallError | null>;
  callbacks: SubscribeCallbacks;
  /** Times in a row the server refused it as unavailable. */
  attempts: number;
  retryTimer: unknown;
}

// Documents added on the current socket, and the subscriptions still to come
// back, until the cache can drop what the server no longer publishes.
interface Reconcile {
  seen: Map<string, Set<string>>;
  waiting: Set<string> | null;
}

const ignore = (): void => {};

/** The page's own timers. */
export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function defaultUrl(): string {
  if (!globalThis.location) throw new Error("LiveConnection needs a url outside the browser");
  return liveAddress();
}

function wireError(v: unknown): WireError {
  if (isPlainObject(v) && typeof v.error === "string") {
    return { error: v.error, reason: typeof v.reason === "string" ? v.reason : v.error, details: v.details };
  }
  return { error: "internal-error", reason: "The server sent an unreadable error" };
}

export class LiveConnection {
  private readonly options: LiveOptions;
  private readonly state = reactive<ConnectionStatus>({
    connected: false,
    status: "offline",
    retryCount: 0,
    retryTime: null,
    unavailable: false,
    unavailableCalls: 0,
    unavailableReason: null,
  });
  readonly status: Readonly<ConnectionStatus> = readonly(this.state);
  private readonly account: Account;

  private started = false;
  private socket: SocketLike | null = null;
  /** The server has answered `connect` on the current socket. */
  private session = false;
  private nextId = 1;
  private readonly subs = new Map<string, Subscription>();
  private readonly queued: PendingCall[] = [];
  private readonly inFlight = new Map<string, PendingCall>();
  private reconcile: Reconcile | null = null;
  /** Subscriptions refused as unavailable and not yet ready. */
  private readonly retrying = new Set<string>();
  /** The last socket was closed by the server to be tried again later. */
  private toldToWait = false;

  private retryTimer: unknown = null;
  private idleTimer: unknown = null;
  private deadTimer: unknown = null;
  private lastHeard = 0;

  constructor(options: LiveOptions = {}) {
    this.options = { ...options };
    this.account = new Account(
      (method, ...params) => this.call(method, ...params),
      () => this.storage,
      () => this.session,
      () => this.now(),
    );
    if (options.autoConnect !== false) this.start();
  }

  /** Changes settings of a connection that has not started yet. */
  configure(options: LiveOptions): void {
    if (this.started) throw new Error("the live connection has already started");
    Object.assign(this.options, options);
  }

  /** Reactive: the signed-in user of this connection, or null. */
  get userId(): string | null {
    return this.account.userId;
  }

  /**
   * Reactive: true from the start while a stored sign-in waits for the server's
   * first answer, when the user is not yet known to be signed in or out.
   */
  get resuming(): boolean {
    return this.account.resuming;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.account.started();
    this.open();
  }

  /** Connects at once when offline or waiting for the next attempt. */
  reconnect(): void {
    this.started = true;
    if (this.socket) return;
    this.clearTimer("retryTimer");
    this.open();
  }

  /** Closes the connection and stays offline until reconnect(). */
  disconnect(): void {
    this.started = true;
    this.clearTimer("retryTimer");
    if (this.socket) this.drop(this.socket, false);
    this.toldToWait = false;
    this.updateUnavailable();
    Object.assign(this.state, { connected: false, status: "offline", retryTime: null });
  }

  call(method: string, ...params: unknown[]): Promise<unknown> {
    this.start();
    const id = String(this.nextId++);
    let frame: string;
    try {
      frame = stringify({ msg: "method", id, method, params });
    } catch (e) {
      return Promise.reject(new CallError("bad-request", `Arguments of ${method} cannot be sent: ${(e as Error).message}`));
    }
    return new Promise((resolve, reject) => {
      const pending: PendingCall = { id, frame, resolve, reject };
      if (this.session) this.sendCall(pending);
      else this.queued.push(pending);
    });
  }

  subscribe(name: string, params: unknown[] = [], callbacks: SubscribeCallbacks = {}): SubscriptionHandle {
    this.start();
    const id = String(this.nextId++);
    const sub: Subscription = {
      id,
      name,
      frame: stringify({ msg: "sub", id, name, params }),
      ready: shallowRef(false),
      error: shallowRef(null),
      callbacks,
      attempts: 0,
      retryTimer: null,
    };
    this.subs.set(id, sub);
    if (this.session) this.send(sub.frame);
    return {
      id,
      get ready() {
        return sub.ready.value;
      },
      get error() {
        return sub.error.value;
      },
      stop: () => this.unsubscribe(sub),
    };
  }

  async loginWithPassword(user: string, password: string): Promise<string> {
    return this.account.loginWithPassword(user, password);
  }

  /** The device id that sign-ins send: kept in the storage, made on first use. */
  get deviceId(): string {
    return this.account.deviceId;
  }

  /** Signs in through any call that answers a sign-in (sign-up, password reset, an outside account's credential). */
  loginWith(method: string, ...params: unknown[]): Promise<string> {
    return this.account.loginWith(method, ...params);
  }

  /** Signs out; the stored token is forgotten first (account.ts). */
  logout(): Promise<void> {
    return this.account.logout();
  }

  /** Runs `fn` at the start of every sign-out made here, while the user is still signed in. */
  onBeforeLogout(fn: () => void): void {
    this.account.onBeforeLogout(fn);
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.account.changePassword(oldPassword, newPassword);
  }

  // ---- socket lifecycle ----

  private open(): void {
    const ctor = this.options.WebSocket ?? (globalThis.WebSocket as SocketConstructor | undefined);
    Object.assign(this.state, { connected: false, status: "connecting", retryTime: null });
    let socket: SocketLike;
    try {
      if (!ctor) throw new Error("no WebSocket available");
      socket = new ctor(this.options.url ?? defaultUrl());
    } catch (e) {
      console.error("Live connection could not be opened:", e);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    // A handshake that never completes counts as a failed attempt; the first message heard ends this wait.
    this.deadTimer = this.timers.setTimeout(() => {
      this.deadTimer = null;
      if (this.socket === socket) this.drop(socket, true);
    }, this.heartbeatTimeout);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.reconcile = { seen: new Map(), waiting: null };
      const resume = this.account.resumeToken();
      socket.send(stringify({ msg: "connect", version: PROTOCOL_VERSION, resume }));
      this.heard();
    };
    socket.onmessage = (ev: { data: unknown }) => {
      if (this.socket === socket) this.receive(String(ev.data));
    };
    socket.onclose = (ev: { code?: number }) => {
      if (this.socket === socket && ev.code === TRY_AGAIN_CLOSE) this.toldToWait = true;
      this.closed(socket, true);
    };
    socket.onerror = () => {
      // A close event always follows; the retry is scheduled there.
    };
  }

  /** Closes a socket without waiting for its close event, which a dead network may never deliver. */
  private drop(socket: SocketLike, retry: boolean): void {
    // No-op handlers rather than null: the `ws` package throws on an error event nobody listens to.
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = ignore;
    try {
      socket.close();
    } catch {
      // already closed
    }
    this.closed(socket, retry);
  }

  private closed(socket: SocketLike, retry: boolean): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.session = false;
    this.reconcile = null;
    this.clearTimer("idleTimer");
    this.clearTimer("deadTimer");
    const lost = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const call of lost) call.reject(new CallError(CONNECTION_LOST, "Connection to the server was lost"));
    // The next session sends every subscription again, those waiting to be retried among them.
    for (const sub of this.subs.values()) this.clearSubRetry(sub);
    this.updateUnavailable();
    this.state.connected = false;
    if (retry) this.scheduleRetry();
  }

  /** The wait before attempt `done + 1`: doubling from `initial` up to `max`, spread by the jitter. */
  private backoff(done: number, initial: number, max: number): number {
    const jitter = this.options.retryJitter ?? 0.2;
    const base = Math.min(max, initial * 2 ** done);
    const spread = 1 + jitter * (2 * (this.options.random ?? Math.random)() - 1);
    return Math.round(Math.min(max, base * spread));
  }

  private scheduleRetry(): void {
    const o = this.options;
    const delay = this.backoff(this.state.retryCount, o.retryInitial ?? 500, o.retryMax ?? 30_000);
    this.state.retryCount++;
    Object.assign(this.state, { connected: false, status: "waiting", retryTime: this.now() + delay });
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  // ---- heartbeat ----

  private heard(): void {
    this.lastHeard = this.now();
    if (this.deadTimer !== null) this.clearTimer("deadTimer");
    if (this.idleTimer === null) this.armIdle(this.heartbeatInterval);
  }

  private armIdle(ms: number): void {
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      const idle = this.now() - this.lastHeard;
      if (idle < this.heartbeatInterval) {
        this.armIdle(this.heartbeatInterval - idle);
        return;
      }
      this.send(stringify({ msg: "ping", id: `hb${this.nextId++}` }));
      this.deadTimer = this.timers.setTimeout(() => {
        this.deadTimer = null;
        if (this.socket) this.drop(this.socket, true);
      }, this.heartbeatTimeout);
    }, ms);
  }

  private get heartbeatInterval(): number {
    return this.options.heartbeatInterval ?? 25_000;
  }

  private get heartbeatTimeout(): number {
    return this.options.heartbeatTimeout ?? 15_000;
  }

  // ---- messages ----

  private receive(text: string): void {
    this.heard();
    let msg: ServerMessage;
    try {
      const raw = parse(text);
      if (!isPlainObject(raw) || typeof raw.msg !== "string") throw new Error("not a message");
      msg = raw as unknown as ServerMessage;
    } catch {
      console.warn("Live connection: ignored an unreadable message", text.slice(0, 200));
      return;
    }
    switch (msg.msg) {
      case "connected":
        return this.connected(msg.userId ?? null, msg.resumeError);
      case "user":
        return this.account.userChanged(msg.userId);
      case "result":
        return this.result(msg.id, msg.result, msg.error);
      case "added":
      case "changed":
      case "removed":
        return this.data(msg);
      case "ready":
        for (const id of Array.isArray(msg.subs) ? msg.subs : []) this.ready(id);
        this.settle();
        return;
      case "nosub":
        return this.nosub(msg.id, msg.error);
      case "ping":
        this.send(stringify({ msg: "pong", id: msg.id }));
        return;
      case "pong":
        return;
      case "error":
        console.error("The server closed the live connection:", msg.reason);
        return;
    }
  }

  private connected(userId: string | null, resumeError: WireError | undefined): void {
    if (this.session) return;
    this.session = true;
    this.account.connected(userId, resumeError);
    this.toldToWait = false;
    this.updateUnavailable();
    Object.assign(this.state, { connected: true, status: "connected", retryCount: 0, retryTime: null });
    for (const sub of this.subs.values()) {
      this.clearSubRetry(sub);
      this.send(sub.frame);
    }
    if (this.reconcile) this.reconcile.waiting = new Set(this.subs.keys());
    this.settle();
    for (const call of this.queued.splice(0)) this.sendCall(call);
  }

  private result(id: string, result: unknown, error: WireError | undefined): void {
    const call = this.inFlight.get(id);
    if (!call) return;
    this.inFlight.delete(id);
    if (!error) return call.resolve(result);
    const refusal = CallError.fromWire(wireError(error));
    // Not sent again: a write may have committed before the answer was lost.
    if (refusal.error === ErrorCodes.unavailable) {
      this.state.unavailableReason = refusal.reason;
      this.state.unavailableCalls++;
    }
    call.reject(refusal);
  }

  private data(msg: DataMessage): void {
    const seen = this.reconcile?.seen;
    if (seen) {
      let ids = seen.get(msg.collection);
      if (msg.msg === "added") {
        if (!ids) seen.set(msg.collection, (ids = new Set()));
        ids.add(msg.id);
      } else if (msg.msg === "removed") {
        ids?.delete(msg.id);
      }
    }
    this.options.sink?.apply(msg);
  }

  private ready(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.reconcile?.waiting?.delete(id);
    if (this.retrying.delete(id)) {
      sub.attempts = 0;
      this.updateUnavailable();
    }
    if (sub.ready.value) return;
    sub.ready.value = true;
    sub.callbacks.onReady?.();
  }

  private nosub(id: string, error: WireError | undefined): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    if (error && wireError(error).error === ErrorCodes.unavailable) return this.retryLater(sub);
    this.subs.delete(id);
    this.forgetRetry(sub);
    this.reconcile?.waiting?.delete(id);
    this.settle();
    if (error) {
      sub.ready.value = false;
      sub.error.value = CallError.fromWire(wireError(error));
      sub.callbacks.onStop?.(sub.error.value);
    } else {
      sub.callbacks.onStop?.();
    }
  }

  /**
   * A subscription the server could not serve for want of its database stays
   * wanted: it is asked for again after a bounded back-off, and it stays in the
   * reconciliation, so that the cache keeps what it published before.
   */
  private retryLater(sub: Subscription): void {
    sub.ready.value = false;
    this.retrying.add(sub.id);
    this.updateUnavailable();
    this.clearSubRetry(sub);
    const delay = this.backoff(sub.attempts++, this.options.subRetryInitial ?? 1000, this.options.subRetryMax ?? 15_000);
    sub.retryTimer = this.timers.setTimeout(() => {
      sub.retryTimer = null;
      if (this.session && this.subs.get(sub.id) === sub) this.send(sub.frame);
    }, delay);
  }

  private clearSubRetry(sub: Subscription): void {
    if (sub.retryTimer !== null) this.timers.clearTimeout(sub.retryTimer);
    sub.retryTimer = null;
  }

  private forgetRetry(sub: Subscription): void {
    this.clearSubRetry(sub);
    if (this.retrying.delete(sub.id)) this.updateUnavailable();
  }

  private updateUnavailable(): void {
    const unavailable = this.retrying.size > 0 || this.toldToWait;
    if (this.state.unavailable !== unavailable) this.state.unavailable = unavailable;
  }

  private unsubscribe(sub: Subscription): void {
    if (!this.subs.delete(sub.id)) return;
    this.forgetRetry(sub);
    if (this.session) this.send(stringify({ msg: "unsub", id: sub.id }));
    this.reconcile?.waiting?.delete(sub.id);
    this.settle();
    sub.callbacks.onStop?.();
  }

  /** Once every subscription sent on this socket is back, drops what was not published again. */
  private settle(): void {
    const rec = this.reconcile;
    if (!rec?.waiting || rec.waiting.size > 0) return;
    this.reconcile = null;
    this.options.sink?.retain(rec.seen);
  }

  // ---- sending ----

  private send(frame: string): void {
    this.socket?.send(frame);
  }

  private sendCall(call: PendingCall): void {
    this.inFlight.set(call.id, call);
    this.send(call.frame);
  }

  // ---- where the account keeps its sign-in ----

  private get storage(): StorageLike | null {
    return this.options.storage === undefined ? defaultStorage() : this.options.storage;
  }

  // ---- helpers ----

  private get timers(): Timers {
    return this.options.timers ?? defaultTimers;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private clearTimer(name: "retryTimer" | "idleTimer" | "deadTimer"): void {
    if (this[name] !== null) this.timers.clearTimeout(this[name]);
    this[name] = null;
  }
}
