// A bare protocol client for conformance tests: it speaks the wire format by
// hand, so the server is tested without the app's connection code in between.

import WebSocket from "ws";
import { parse, stringify } from "@campus/model";
import { expect } from "vitest";
import { TEST_PASSWORD } from "../src/testing.js";

/**
 * One shape for all messages: msg names the kind, and the other fields stay unknown, so the code
 * that reads them casts them by kind.
 */
type Msg = Record<string, unknown> & { msg: string; error?: { error: string; reason: string } };

/**
 * Each incoming message is logged in received, applied to docs and then announced to the waiters;
 * the request methods send a message and use waitFor to find its answer in the log. Use it in the
 * order open, connect, login, as signedIn does.
 */
export class RawClient {
  readonly received: Msg[] = [];
  readonly docs = new Map<string, Map<string, Record<string, unknown>>>();
  closed = false;
  closeCode = 0;
  closeReason = "";
  private waiters: Array<() => void> = [];
  /**
   * Shared by calls and subscriptions and never reset, as in m1, s2, m3. Since waitFor searches
   * the log from its start, a repeated id would match an old reply.
   */
  private seq = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const m = parse(String(data)) as Msg;
      this.received.push(m);
      // Applied before the waiters are woken, so a test that resumes on a "ready" or "result"
      // already finds the documents sent ahead of it.
      this.apply(m);
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on("close", (code, reason) => {
      this.closed = true;
      this.closeCode = code;
      this.closeReason = String(reason);
      // Wakes the waiters on closing as well, so that waitFor fails at once instead of running out
      // its time.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(url: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once("open", () => resolve(new RawClient(ws)));
      ws.once("error", reject);
    });
  }

  /** A connected client, signed in as the user unless none is named. */
  static async signedIn(url: string, user: string | null, password = TEST_PASSWORD): Promise<RawClient> {
    const c = await RawClient.open(url);
    await c.connect();
    if (user) await c.login(user, password);
    return c;
  }

  private apply(m: Msg): void {
    const coll = m.collection as string;
    const id = m.id as string;
    if (m.msg === "added") {
      let c = this.docs.get(coll);
      if (!c) this.docs.set(coll, (c = new Map()));
      // Documents are held once per connection, not per subscription. The server must therefore
      // merge overlapping subscriptions, and a second "added" for a held document fails loudly.
      if (c.has(id)) throw new Error(`added twice: ${coll}/${id}`);
      c.set(id, { ...(m.fields as object) });
    } else if (m.msg === "changed") {
      const doc = this.docs.get(coll)?.get(id);
      if (!doc) throw new Error(`changed before added: ${coll}/${id}`);
      Object.assign(doc, m.fields ?? {});
      // New values are merged field by field at the top level, and the fields listed as cleared
      // are then deleted, so a withdrawn field is really gone from the copy.
      for (const k of (m.cleared as string[]) ?? []) delete doc[k];
    } else if (m.msg === "removed") {
      // Throws for an unknown collection as well as an unknown id: the result is undefined in the
      // one case and false in the other.
      if (!this.docs.get(coll)?.delete(id)) throw new Error(`removed but not held: ${coll}/${id}`);
    }
  }

  doc(collection: string, id: string): Record<string, unknown> | undefined {
    return this.docs.get(collection)?.get(id);
  }

  ids(collection: string): string[] {
    return [...(this.docs.get(collection)?.keys() ?? [])].sort();
  }

  send(m: Record<string, unknown>): void {
    this.ws.send(stringify(m));
  }

  sendRaw(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** Waits for the first message (from `from` on) that matches; the bound leaves room for a busy machine. */
  async waitFor(pred: (m: Msg) => boolean, timeoutMs = 10_000, from = 0): Promise<Msg> {
    // Fixed once, so unrelated messages that wake the loop do not extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The log is searched before the closed check, so a message that came in just before the
      // connection ended still counts.
      const hit = this.received.slice(from).find(pred);
      if (hit) return hit;
      if (this.closed) throw new Error("connection closed while waiting");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("timed out waiting for a message");
      // Sleeps until the next message, the closing or the deadline, whichever comes first, and
      // then searches again.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error("still open");
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closeCode;
  }

  async connect(resume?: string): Promise<Msg> {
    this.send(resume ? { msg: "connect", version: "1", resume } : { msg: "connect", version: "1" });
    return this.waitFor((m) => m.msg === "connected");
  }

  async call(method: string, ...params: unknown[]): Promise<Msg> {
    const id = `m${++this.seq}`;
    this.send({ msg: "method", id, method, params });
    // A refusal is returned as a result with an error field, not thrown, so callers have to look
    // at it themselves.
    return this.waitFor((m) => m.msg === "result" && m.id === id);
  }

  async sub(name: string, ...params: unknown[]): Promise<{ id: string; reply: Msg }> {
    const id = `s${++this.seq}`;
    this.send({ msg: "sub", id, name, params });
    // One "ready" can name several subscriptions, hence the search in its list. A refused
    // subscription is answered by "nosub" with the same id.
    const reply = await this.waitFor(
      (m) => (m.msg === "ready" && (m.subs as string[]).includes(id)) || (m.msg === "nosub" && m.id === id),
    );
    return { id, reply };
  }

  async unsub(id: string): Promise<void> {
    this.send({ msg: "unsub", id });
    await this.waitFor((m) => m.msg === "nosub" && m.id === id);
  }

  async login(user: string, password: string): Promise<{ id: string; token: string }> {
    const r = await this.call("login", { user, password });
    if (r.error) throw new Error(JSON.stringify(r.error));
    return r.result as { id: string; token: string };
  }

  close(): void {
    this.ws.close();
  }
}

/** A call's result; a refusal fails the test with its reason. */
export async function ok(client: RawClient, method: string, ...params: unknown[]): Promise<unknown> {
  const r = await client.call(method, ...params);
  if (r.error) throw new Error(`${method}: ${r.error.reason}`);
  return r.result;
}

/** A call's refusal reason; a success fails the test. */
export async function refused(client: RawClient, method: string, ...params: unknown[]): Promise<string> {
  const r = await client.call(method, ...params);
  expect(r.error, `${method} should be refused`).toBeDefined();
  return r.error!.reason;
}
