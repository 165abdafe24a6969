// A live-protocol client as small as the load needs: connect, sign in,
// subscribe, call, and watch one collection for a record's change. Every wait
// has a deadline.

import WebSocket from "ws";
import { parse, stringify } from "@campus/model";

type Msg = Record<string, unknown> & { msg: string };

/**
 * `code` is what callers branch on: the server's own error code, or a local one such as "timeout",
 * "closed" or "connect-failed".
 */
export class WireError extends Error {
  constructor(readonly code: string, reason: string) {
    super(reason);
  }
}

/**
 * One socket shared by two kinds of listener. A request registers a key in `waiting` and is
 * settled once, by its answer, its timer or the close; watchers see each message except pings
 * until they are removed.
 */
export class Client {
  /**
   * Shared by calls and subscriptions, so ids run m1, s2, m3.
   */
  private seq = 0;
  /**
   * Keyed "connect", "m:" plus a call's id or "s:" plus a subscription's id.
   */
  private readonly waiting = new Map<string, { done: (m: Msg) => void; timer: NodeJS.Timeout }>();
  private readonly watchers = new Set<(m: Msg) => void>();
  private closedWith: string | null = null;
  private readonly closeListeners = new Set<() => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const m = parse(String(data)) as Msg;
      // Answered before anything else, echoing the id if there is one; watchers never see it.
      if (m.msg === "ping") return this.send(m.id === undefined ? { msg: "pong" } : { msg: "pong", id: m.id });
      const key = m.msg === "result" ? `m:${m.id}` : m.msg === "nosub" ? `s:${m.id}` : null;
      if (key) this.settle(key, m);
      // One "ready" can cover several subscriptions, so each listed id is settled.
      if (m.msg === "ready") for (const id of (m.subs as string[]) ?? []) this.settle(`s:${id}`, m);
      if (m.msg === "connected" || m.msg === "failed") this.settle("connect", m);
      for (const w of this.watchers) w(m);
    });
    ws.on("close", (code) => {
      // Set before the waiters are told, because their rejection reads it.
      this.closedWith = `closed ${code}`;
      for (const [key, w] of this.waiting) {
        clearTimeout(w.timer);
        this.waiting.delete(key);
        w.done({ msg: "closed" });
      }
      for (const l of this.closeListeners) l();
    });
    // An "error" event without a listener would be thrown and end the process; the close handler
    // does the real work.
    ws.on("error", () => {});
  }

  static open(url: string, timeoutMs: number): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false, handshakeTimeout: timeoutMs });
      // The client is made inside the "open" event, so its message listener is in place before any
      // message can arrive.
      ws.once("open", () => resolve(new Client(ws)));
      ws.once("error", (e) => reject(new WireError("connect-failed", e.message)));
    });
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  private send(m: Record<string, unknown>): void {
    // On a socket that is not open the message is dropped silently; a waiting request then ends by
    // the close or its timer.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(stringify(m));
  }

  private settle(key: string, m: Msg): void {
    const w = this.waiting.get(key);
    // An answer that comes after its timeout finds no entry and is ignored.
    if (!w) return;
    clearTimeout(w.timer);
    this.waiting.delete(key);
    w.done(m);
  }

  private expect(key: string, timeoutMs: number, send: () => void): Promise<Msg> {
    // The close event has already passed, so a new wait would otherwise sit until its timeout.
    if (this.closedWith) return Promise.reject(new WireError("closed", this.closedWith));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        reject(new WireError("timeout", `no answer to ${key} in ${timeoutMs} ms`));
      }, timeoutMs);
      // Registered before `send` runs, so the answer always finds its entry.
      this.waiting.set(key, {
        timer,
        done: (m) => (m.msg === "closed" ? reject(new WireError("closed", this.closedWith ?? "closed")) : resolve(m)),
      });
      send();
    });
  }

  /** Connects, resuming the sign-in of `resume` as the app does; the error of a resume refused, else null. */
  async connect(timeoutMs: number, resume?: string): Promise<WireError | null> {
    const m = await this.expect("connect", timeoutMs, () => this.send(resume ? { msg: "connect", version: "1", resume } : { msg: "connect", version: "1" }));
    // "failed" settles this wait too, so the kind of answer has to be checked.
    if (m.msg !== "connected") throw new WireError("connect-refused", JSON.stringify(m));
    const err = m.resumeError as { error?: unknown; reason?: string } | undefined;
    // Returned, not thrown: the connection itself stands, and the caller can still sign in on it.
    return err ? new WireError(String(err.error ?? "error"), err.reason ?? "") : null;
  }

  async call(method: string, params: unknown[], timeoutMs: number): Promise<unknown> {
    const id = `m${++this.seq}`;
    const m = await this.expect(`m:${id}`, timeoutMs, () => this.send({ msg: "method", id, method, params }));
    const err = m.error as { error?: unknown; reason?: string } | undefined;
    if (err) throw new WireError(String(err.error ?? "error"), err.reason ?? "");
    return m.result;
  }

  async sub(name: string, params: unknown[], timeoutMs: number): Promise<string> {
    const id = `s${++this.seq}`;
    const m = await this.expect(`s:${id}`, timeoutMs, () => this.send({ msg: "sub", id, name, params }));
    // Both "ready" and "nosub" settle the same key; only the second is a refusal.
    if (m.msg === "nosub") {
      const err = m.error as { error?: unknown; reason?: string } | undefined;
      throw new WireError(String(err?.error ?? "nosub"), err?.reason ?? name);
    }
    return id;
  }

  /** Resolves when a record of the collection that passes the test is added or changed; rejects at the deadline. */
  change(collection: string, test: (id: string, fields: Record<string, unknown>) => boolean, timeoutMs: number): { promise: Promise<number>; cancel: () => void } {
    // The promise's executor runs at once and replaces this placeholder, so the function returned
    // below is the real one. Cancelling removes the timer and the watcher and leaves the promise
    // pending for good.
    let cancel = () => {};
    const promise = new Promise<number>((resolve, reject) => {
      const watcher = (m: Msg) => {
        if ((m.msg !== "added" && m.msg !== "changed") || m.collection !== collection) return;
        if (!test(String(m.id), (m.fields as Record<string, unknown>) ?? {})) return;
        cancel();
        // The arrival time on the `performance.now()` clock, for the caller to subtract its own
        // start from.
        resolve(performance.now());
      };
      const timer = setTimeout(() => {
        cancel();
        reject(new WireError("change-missing", `no change of ${collection} in ${timeoutMs} ms`));
      }, timeoutMs);
      cancel = () => {
        clearTimeout(timer);
        this.watchers.delete(watcher);
      };
      this.watchers.add(watcher);
    });
    return { promise, cancel };
  }

  /** Calls `fn` with every record of the collection added or changed (and removed, when asked), until the returned function is called. */
  watch(collection: string, fn: (id: string, fields: Record<string, unknown>, kind: "added" | "changed" | "removed") => void, removals = false): () => void {
    const watcher = (m: Msg) => {
      // A message without fields, as a removal may be, gives `fn` an empty object.
      if ((m.msg === "added" || m.msg === "changed" || (removals && m.msg === "removed")) && m.collection === collection) fn(String(m.id), (m.fields as Record<string, unknown>) ?? {}, m.msg);
    };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Calls `fn` once the connection has closed, whoever closed it. */
  onClose(fn: () => void): void {
    // The close event fires once, so a late listener has to be called here.
    if (this.closedWith) fn();
    else this.closeListeners.add(fn);
  }

  close(): void {
    // Cuts the socket without a closing handshake; the close handler still runs, failing open
    // waits and calling the listeners.
    this.ws.terminate();
  }
}
