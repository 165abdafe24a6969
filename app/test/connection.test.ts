// @vitest-environment node
import { createServer, type AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchSyncEffect } from "vue";
import { TRY_AGAIN_CLOSE } from "@campus/model";
import { CollectionSet } from "../src/platform/collections.js";
import {
  LiveConnection,
  TOKEN_EXPIRES_KEY,
  TOKEN_KEY,
  type LiveOptions,
  type Timers,
} from "../src/platform/connection.js";
import { CallError } from "../src/platform/errors.js";
import { FakeServer, NodeWebSocket, memoryStorage, type Peer } from "./fakeServer.js";
import { until } from "./waits.js";

let server: FakeServer;
/**
 * Every client made by connect is kept here so that afterEach can disconnect it, even if its test
 * failed midway.
 */
const clients: LiveConnection[] = [];

function connect(options: LiveOptions = {}): LiveConnection {
  // The options come last and so override the defaults. The short first retry of 10 ms keeps tests
  // that reconnect quick.
  const c = new LiveConnection({ url: server.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 10, ...options });
  clients.push(c);
  return c;
}

const connected = (c: LiveConnection) => until(() => expect(c.status.status).toBe("connected"));

beforeEach(async () => {
  server = await FakeServer.start();
});

afterEach(async () => {
  // Clients go first, because one still running would take the server's close as a lost connection
  // and begin retrying. The splice also empties the list for the next test.
  for (const c of clients.splice(0)) c.disconnect();
  await server.close();
  vi.restoreAllMocks();
});

describe("remote calls", () => {
  it("resolve with the decoded result and reject with the server's error", async () => {
    server.handlers.method = (peer, m) => {
      const params = m.params as number[];
      if (m.method === "add") {
        // The Date is sent as a value and must arrive as a Date, not as a string or number.
        peer.send({ msg: "result", id: m.id, result: { sum: params[0]! + params[1]!, at: new Date(5) } });
      } else {
        peer.send({ msg: "result", id: m.id, error: { error: "not-allowed", reason: "You may not" } });
      }
    };
    const c = connect();
    await expect(c.call("add", 2, 3)).resolves.toEqual({ sum: 5, at: new Date(5) });
    const err = await c.call("nope").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallError);
    expect(err).toMatchObject({ error: "not-allowed", reason: "You may not", message: "You may not" });
  });

  it("ignore a message that cannot be read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    server.handlers.method = (peer, m) => {
      // The unreadable text goes out just before the real answer on the same socket, so the call
      // resolves only if the client reads on past it.
      peer.socket.send("{not json");
      peer.send({ msg: "result", id: m.id, result: "still here" });
    };
    const c = connect();
    await expect(c.call("x")).resolves.toBe("still here");
    expect(warn).toHaveBeenCalled();
    // A single peer shows that the bad message did not cost the connection.
    expect(server.peers).toHaveLength(1);
  });

  it("made while the connection is down wait for it, after connect and the subscriptions", async () => {
    const held: Peer[] = [];
    // The first connection is accepted at once; later ones are held unanswered, which keeps the
    // client in the state between an open socket and an accepted connect.
    server.handlers.connect = (peer) => {
      if (peer.index === 0) peer.send({ msg: "connected", session: "s0", userId: null });
      else held.push(peer);
    };
    server.handlers.method = (peer, m) => peer.send({ msg: "result", id: m.id, result: 42 });
    const c = connect();
    await connected(c);
    const sub = c.subscribe("things", [1]);
    await until(() => expect(server.sent("sub")).toHaveLength(1));

    server.latest.cut();
    await until(() => expect(held).toHaveLength(1));
    const answer = c.call("later", "a");
    // Gives a call sent too early the time to arrive, so that the empty list below means
    // something.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.sent("method")).toHaveLength(0);

    held[0]!.send({ msg: "connected", session: "s1", userId: null });
    await expect(answer).resolves.toBe(42);
    // The order matters: the subscription is restored first and the waiting call follows, both
    // only after connect was answered.
    expect(held[0]!.received.map((m) => m.msg)).toEqual(["connect", "sub", "method"]);
    expect(held[0]!.received[1]).toMatchObject({ id: sub.id, name: "things", params: [1] });
  });

  it("in flight when the connection drops are rejected and never sent again", async () => {
    // The server has received the call but cuts before answering, so the client cannot know
    // whether the write took effect.
    server.handlers.method = (peer) => peer.cut();
    const c = connect();
    await expect(c.call("write", { n: 1 })).rejects.toMatchObject({
      error: "connection-lost",
      reason: "Connection to the server was lost",
    });
    // The check for a repeat comes only after the second connection is up, the moment at which a
    // resend would happen.
    await until(() => expect(server.peers).toHaveLength(2));
    await connected(c);
    expect(server.sent("method")).toHaveLength(1);
  });

  it("wait while offline until reconnect()", async () => {
    server.handlers.method = (peer, m) => peer.send({ msg: "result", id: m.id, result: "done" });
    const c = connect();
    await connected(c);
    c.disconnect();
    expect(c.status).toMatchObject({ connected: false, status: "offline" });
    const answer = c.call("x");
    // Long enough for several retries at 10 ms; the peer count staying at 1 shows that an explicit
    // disconnect switches retrying off.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.peers).toHaveLength(1);
    c.reconnect();
    await expect(answer).resolves.toBe("done");
  });
});

describe("subscriptions", () => {
  it("become ready, can be refused, and send unsub when stopped", async () => {
    server.handlers.sub = (peer, m) => {
      if (m.name === "denied") peer.send({ msg: "nosub", id: m.id, error: { error: "not-allowed", reason: "No" } });
      else peer.send({ msg: "ready", subs: [m.id] });
    };
    const c = connect();
    const onReady = vi.fn();
    const onStop = vi.fn();
    const ok = c.subscribe("docs", [], { onReady });
    // Here onStop receives the server's error, and ready stays false for a refused subscription.
    const denied = c.subscribe("denied", ["x"], { onStop });
    await until(() => expect(ok.ready).toBe(true));
    await until(() => expect(onStop).toHaveBeenCalledOnce());
    expect(onReady).toHaveBeenCalledOnce();
    expect(onStop.mock.calls[0]![0]).toMatchObject({ error: "not-allowed", reason: "No" });
    expect(denied.ready).toBe(false);

    // Stopping sends unsub with the id the subscription was made under; the refused one sends
    // none, as the list holds just this message.
    ok.stop();
    await until(() => expect(server.sent("unsub")).toEqual([{ msg: "unsub", id: ok.id }]));
  });

  it("come back after a reconnect; documents not published again leave once they are ready", async () => {
    const set = new CollectionSet([{ program: "Thing", server: "things" }]);
    const things = set.get("Thing");
    let release: (() => void) | null = null;
    // The first connection publishes a and b for one subscription and c for the other. The second
    // publishes only a, with a new value, and holds back ready so that the test can look at the
    // state in between.
    server.handlers.sub = (peer, m) => {
      const add = (id: string, n: number) => peer.send({ msg: "added", collection: "things", id, fields: { n } });
      if (peer.index === 0) {
        if (m.name === "things") add("a", 1), add("b", 2);
        else add("c", 3);
        peer.send({ msg: "ready", subs: [m.id] });
      } else {
        add("a", 10);
        release = () => peer.send({ msg: "ready", subs: [m.id] });
      }
    };
    // The second connection waits for its answer until the test gives it, so that it is surely down meanwhile.
    let answerConnect: (() => void) | null = null;
    server.handlers.connect = (peer) => {
      const answer = () => peer.send({ msg: "connected", session: `s${peer.index}`, userId: null });
      if (peer.index === 0) answer();
      else answerConnect = answer;
    };
    const c = connect({ sink: set });
    const kept = c.subscribe("things");
    const dropped = c.subscribe("others");
    await until(() => expect(things.find().count()).toBe(3));
    await until(() => expect(kept.ready && dropped.ready).toBe(true));
    const readiness: boolean[] = [];
    // Runs synchronously at every change of ready, so even a brief drop to false during the
    // reconnect would be recorded.
    watchSyncEffect(() => readiness.push(kept.ready));

    server.latest.cut();
    await until(() => expect(answerConnect).not.toBeNull());
    expect(c.status.connected).toBe(false);
    // Stopped while the connection is down, so there is nobody to tell; the new connection must
    // simply not ask for it again.
    dropped.stop();
    answerConnect!();
    await until(() => expect(things.findOne("a")?.n).toBe(10));
    // Still the old documents while the subscription comes back, and no flicker of ready.
    expect(things.find({}, { sort: { n: 1 } }).map((d) => d._id)).toEqual(["b", "c", "a"]);
    expect(server.latest.received.map((m) => m.msg)).toEqual(["connect", "sub"]);
    expect(server.latest.received[1]).toMatchObject({ id: kept.id, name: "things" });

    release!();
    await until(() => expect(things.find().map((d) => d._id)).toEqual(["a"]));
    // One entry, from the effect's first run: ready stayed true throughout.
    expect(readiness).toEqual([true]);
  });
});

describe("sign-in token", () => {
  // An hour ahead, so a stored token is still valid during the test.
  const later = () => new Date(Date.now() + 3_600_000);

  it("is stored at login, resumed on reconnect, and forgotten when the resume is refused", async () => {
    const storage = memoryStorage();
    let accept = "tok";
    // Plays a server that knows one token. A matching resume signs in u1, no resume gives a
    // visitor, and any other token gives a visitor together with a resumeError.
    server.handlers.connect = (peer, m) =>
      peer.send({
        msg: "connected",
        session: "s",
        userId: m.resume === accept ? "u1" : null,
        ...(m.resume && m.resume !== accept ? { resumeError: { error: "login-failed", reason: "Expired" } } : {}),
      });
    server.handlers.method = (peer, m) =>
      peer.send({ msg: "result", id: m.id, result: { id: "u1", token: "tok", tokenExpires: later() } });
    const c = connect({ storage });
    await expect(c.loginWithPassword("ann", "secret")).resolves.toBe("u1");
    expect(server.sent("method")[0]).toMatchObject({ method: "login", params: [{ user: "ann", password: "secret" }] });
    expect(c.userId).toBe("u1");
    expect(storage.map.get(TOKEN_KEY)).toBe("tok");

    server.latest.cut();
    await until(() => expect(server.peers).toHaveLength(2));
    await connected(c);
    // The stored token travels in the connect message itself, so the user is known again without a
    // second login call.
    expect(server.latest.received[0]).toMatchObject({ msg: "connect", version: "1", resume: "tok" });
    expect(c.userId).toBe("u1");

    // From here the stored token no longer matches, and the next reconnect is refused its resume.
    accept = "other";
    server.latest.cut();
    await until(() => expect(server.peers).toHaveLength(3));
    await connected(c);
    expect(c.userId).toBeNull();
    // The token must leave storage too, or each later connect would offer it again.
    expect(storage.map.has(TOKEN_KEY)).toBe(false);
  });

  it("counts the signed-in user only once the sign-in's token is stored, though the server tells the user first", async () => {
    const storage = memoryStorage();
    let answer: (() => void) | null = null;
    server.handlers.method = (peer, m) => {
      // The server's order: the user message, then the call's result.
      peer.send({ msg: "user", userId: "u1" });
      // Messages are read in order, so the pong for this ping proves that the user message was
      // handled. The login's result is held back meanwhile.
      peer.send({ msg: "ping", id: "after-user" });
      answer = () => peer.send({ msg: "result", id: m.id, result: { id: "u1", token: "tok", tokenExpires: later() } });
    };
    const c = connect({ storage });
    const login = c.loginWithPassword("ann", "secret");
    // The pong shows that the user message before it has been read.
    await until(() => expect(server.latest.received.some((r) => r.msg === "pong" && r.id === "after-user")).toBe(true));
    // The server has already named u1, but the user is not shown until the token is stored.
    expect(c.userId).toBeNull();
    answer!();
    await expect(login).resolves.toBe("u1");
    expect(c.userId).toBe("u1");
    expect(storage.map.get(TOKEN_KEY)).toBe("tok");
  });

  it("is not sent once it has expired", async () => {
    // The expiry lies one second in the past.
    const storage = memoryStorage({ [TOKEN_KEY]: "old", [TOKEN_EXPIRES_KEY]: new Date(Date.now() - 1000).toISOString() });
    const c = connect({ storage });
    await connected(c);
    expect(server.latest.received[0]).not.toHaveProperty("resume");
    // Both keys are removed, the token and its expiry, not merely left out of the connect message.
    expect(storage.map.size).toBe(0);
  });

  it("follows user messages; a sign-out elsewhere forgets it", async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: "tok", [TOKEN_EXPIRES_KEY]: later().toISOString() });
    server.handlers.connect = (peer) => peer.send({ msg: "connected", session: "s", userId: "u1" });
    const c = connect({ storage });
    await connected(c);
    expect(c.userId).toBe("u1");
    // The server can end the sign-in without being asked; a null user has to clear the stored
    // token as well as userId.
    server.latest.send({ msg: "user", userId: null });
    await until(() => expect(c.userId).toBeNull());
    expect(storage.map.has(TOKEN_KEY)).toBe(false);
  });

  it("is forgotten at logout", async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: "tok", [TOKEN_EXPIRES_KEY]: later().toISOString() });
    server.handlers.connect = (peer) => peer.send({ msg: "connected", session: "s", userId: "u1" });
    server.handlers.method = (peer, m) => peer.send({ msg: "result", id: m.id, result: null });
    const c = connect({ storage });
    // Called without waiting for the connection: the logout call itself waits until connect has
    // been answered.
    await c.logout();
    expect(server.sent("method")[0]).toMatchObject({ method: "logout", params: [] });
    expect(c.userId).toBeNull();
    expect(storage.map.size).toBe(0);
  });

  it("at a sign-out while the server is unreachable: the user is gone at once and nothing resumes it", async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: "tok", [TOKEN_EXPIRES_KEY]: later().toISOString() });
    // The user depends on whether a token was sent, so a client that still resumed after the
    // sign-out would come back as u1.
    server.handlers.connect = (peer, m) => peer.send({ msg: "connected", session: "s", userId: m.resume ? "u1" : null });
    server.handlers.method = (peer, m) => peer.send({ msg: "result", id: m.id, result: null });
    const c = connect({ storage });
    await until(() => expect(c.userId).toBe("u1"));
    c.disconnect();

    // Not awaited yet, since the promise settles only once the server has answered, and the client
    // is offline. The two checks below therefore see what logout did synchronously.
    const done = c.logout();
    expect(c.userId).toBeNull();
    expect(storage.map.size).toBe(0);

    // Back online: the connection comes as a visitor and then tells the server.
    c.reconnect();
    await done;
    // The last connect carries no token, so the client returned as a visitor.
    expect(server.sent("connect").at(-1)?.resume).toBeUndefined();
    // The logout call waited through the offline time and was sent once.
    expect(server.sent("method").map((m) => m.method)).toEqual(["logout"]);
    expect(c.userId).toBeNull();
  });

  it("does not bring the user back when a resumed session answers after the sign-out began", async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: "tok", [TOKEN_EXPIRES_KEY]: later().toISOString() });
    const held: Peer[] = [];
    // No connect is answered until the test does so, which leaves the resume undecided when the
    // sign-out begins.
    server.handlers.connect = (peer) => held.push(peer);
    server.handlers.method = (peer, m) => peer.send({ msg: "result", id: m.id, result: null });
    const c = connect({ storage });
    await until(() => expect(held).toHaveLength(1));
    const seen: Array<string | null> = [];
    // Records the user at once and at every later change, so a u1 that showed for only a moment
    // would be caught.
    const stop = watchSyncEffect(() => void seen.push(c.userId));
    const done = c.logout();
    // The late answer still names u1, because the connect message had gone out with the token
    // before logout was called.
    held[0]!.send({ msg: "connected", session: "s", userId: "u1" });
    await done;
    stop();
    expect(seen.every((u) => u === null)).toBe(true);
    expect(server.sent("method").map((m) => m.method)).toEqual(["logout"]);
  });
});

/** Timers that run only when the test says so; `fire` runs the oldest, or the oldest that `pick` chooses. */
function manualTimers() {
  // A Set keeps insertion order, which is what makes the first match in fire the oldest timer.
  const pending = new Set<{ fn: () => void; ms: number }>();
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const t = { fn, ms };
      pending.add(t);
      return t;
    },
    clearTimeout: (t) => void pending.delete(t as { fn: () => void; ms: number }),
  };
  const fire = (pick: (ms: number) => boolean = () => true) => {
    const t = [...pending].find((p) => pick(p.ms));
    if (!t) throw new Error("nothing scheduled");
    // Removed before it runs, as a real timer would be, so that pending holds only what the
    // callback itself schedules.
    pending.delete(t);
    t.fn();
    return t.ms;
  };
  return { timers, pending, fire };
}

describe("reconnection", () => {
  it("backs off by doubling up to the limit and starts over after a successful connect", async () => {
    // The port is remembered so that a new server can later come up at the address the client
    // keeps trying.
    const port = server.port;
    await server.close();
    const { timers, pending, fire } = manualTimers();
    // A random value of 0.5 is the middle of the jitter and leaves delays unchanged.
    const c = connect({ timers, random: () => 0.5, retryInitial: 500, retryMax: 30_000, heartbeatInterval: 1e9 });
    const delays: number[] = [];
    for (let i = 1; i <= 8; i++) {
      await until(() => expect(c.status.retryCount).toBe(i));
      expect(c.status.status).toBe("waiting");
      expect(pending.size).toBe(1);
      // The eighth delay is not fired here: it stays pending for the check below and is used once
      // the server is back.
      if (i < 8) delays.push(fire());
    }
    // Doubling from 500 gives 16000 at the sixth wait; the seventh would be 32000 and is cut to
    // the limit of 30000.
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000]);
    expect([...pending][0]!.ms).toBe(30000);

    server = await FakeServer.start(port);
    fire();
    await connected(c);
    expect(c.status.retryCount).toBe(0);
    server.latest.cut();
    await until(() => expect(c.status.status).toBe("waiting"));
    // A search among the timers, as others than the retry may be pending after a connection that
    // succeeded. The wait is back at 500, not at the limit.
    expect([...pending].map((t) => t.ms)).toContain(500);
  });

  it("spreads each delay by the jitter", async () => {
    const port = server.port;
    await server.close();
    const url = `ws://127.0.0.1:${port}/live`;
    // The jitter reaches a fifth either way: 500 becomes 400 at the lowest random value and 600
    // just under the highest.
    for (const [random, first] of [
      [0, 400],
      [0.999999, 600],
    ] as const) {
      const { timers, pending } = manualTimers();
      const c = connect({ url, timers, random: () => random, retryInitial: 500, heartbeatInterval: 1e9 });
      await until(() => expect(c.status.retryCount).toBe(1));
      expect([...pending][0]!.ms).toBe(first);
    }
  });

  it("pings a silent server and drops the connection when nothing answers", async () => {
    // Without its ping handler the fake server stays connected but leaves the client's pings
    // unanswered.
    delete server.handlers.ping;
    connect({ heartbeatInterval: 40, heartbeatTimeout: 40 });
    // On a loaded machine an early attempt may be dropped before it says anything; one that got through
    // pings, hears nothing, and is followed by a new connection.
    await until(() => {
      const i = server.peers.findIndex((p) => p.received.map((m) => m.msg).join() === "connect,ping");
      // Needed because findIndex gives -1 when no peer matches, and the next line would then pass
      // with a single peer.
      expect(i).toBeGreaterThanOrEqual(0);
      expect(server.peers.length).toBeGreaterThan(i + 1);
    });
  });

  it("gives up on a handshake that never completes and tries again", async () => {
    // Accepts the TCP connection and says nothing, so the WebSocket handshake neither succeeds nor
    // fails by itself; only the client's timeout of 40 ms can end it.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    const c = connect({ url: `ws://127.0.0.1:${port}/live`, heartbeatTimeout: 40 });
    // A count of two shows that the timeout works for the retry as well as for the first attempt.
    await until(() => expect(c.status.retryCount).toBeGreaterThanOrEqual(2));
    c.disconnect();
    silent.close();
  });

  it("answers the server's ping", async () => {
    const c = connect();
    await connected(c);
    server.latest.send({ msg: "ping", id: "p1" });
    // The pong must repeat the id of the ping it answers.
    await until(() => expect(server.sent("pong")).toEqual([{ msg: "pong", id: "p1" }]));
  });
});

describe("when the server cannot reach its data", () => {
  const unavailable = { error: "unavailable", reason: "The service is unavailable; try again shortly" };
  // Heartbeat timers far off, so that the retries are the only short timers; no jitter unless a test sets it.
  const quiet = { heartbeatInterval: 1e9, heartbeatTimeout: 1e8, random: () => 0.5 };
  // Both heartbeat times are 1e8 or more, so any shorter timer is a retry.
  const isRetry = (ms: number) => ms < 1e8;

  it("asks again for a subscription refused as unavailable, each wait longer up to a bound, until it is served", async () => {
    let refusals = 6;
    server.handlers.sub = (peer, m) => {
      // Six refusals are used up one by one, and the seventh request is served.
      if (refusals-- > 0) peer.send({ msg: "nosub", id: m.id, error: unavailable });
      else peer.send({ msg: "ready", subs: [m.id] });
    };
    const { timers, pending, fire } = manualTimers();
    const c = connect({ timers, ...quiet });
    const onStop = vi.fn();
    const sub = c.subscribe("things", [1], { onStop });
    const delays: number[] = [];
    for (let i = 1; i <= 6; i++) {
      await until(() => expect(server.sent("sub")).toHaveLength(i));
      await until(() => expect([...pending].some((t) => isRetry(t.ms))).toBe(true));
      // Still waiting, not refused: the screen keeps its waiting state and the page says why.
      expect(sub).toMatchObject({ ready: false, error: null });
      expect(c.status.unavailable).toBe(true);
      // Firing only retry timers leaves the heartbeat's alone, though they may be older in the
      // set.
      delays.push(fire(isRetry));
    }
    await until(() => expect(sub.ready).toBe(true));
    // The wait doubles from 1000; after 8000 it would be 16000 but stops at the bound of 15000,
    // and stays there.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    expect(c.status.unavailable).toBe(false);
    expect(onStop).not.toHaveBeenCalled();
    // Every repeat used the same id, so the caller's handle stays valid through all the refusals.
    expect(new Set(server.sent("sub").map((m) => m.id))).toEqual(new Set([sub.id]));
  });

  it("stops asking once the subscription is let go; a refusal of another kind still ends it", async () => {
    // Each request takes the next answer from its list: gone is refused once, denied first as
    // unavailable and then for good.
    const answers: Record<string, object[]> = {
      gone: [unavailable],
      denied: [unavailable, { error: "not-allowed", reason: "No" }],
    };
    server.handlers.sub = (peer, m) => peer.send({ msg: "nosub", id: m.id, error: answers[m.name as string]!.shift() });
    const { timers, pending, fire } = manualTimers();
    const c = connect({ timers, ...quiet, random: () => 0 });
    const gone = c.subscribe("gone");
    const onStop = vi.fn();
    const denied = c.subscribe("denied", [], { onStop });
    const retries = () => [...pending].filter((t) => isRetry(t.ms)).map((t) => t.ms);
    // The jitter spreads the wait too (a fifth either way).
    await until(() => expect(retries()).toEqual([800, 800]));
    gone.stop();
    // Stopping cancels the pending retry at once, leaving only the one for denied.
    expect(retries()).toEqual([800]);
    // One subscription is still waiting, so the flag stays up; it drops only after denied has
    // ended too.
    expect(c.status.unavailable).toBe(true);
    fire(isRetry);
    await until(() => expect(onStop).toHaveBeenCalledOnce());
    expect(denied.error).toMatchObject({ error: "not-allowed", reason: "No" });
    expect(c.status.unavailable).toBe(false);
    expect(retries()).toEqual([]);
    // gone was asked for once and denied twice, so no request followed the stop or the final
    // refusal.
    expect(server.sent("sub").map((m) => m.name)).toEqual(["gone", "denied", "denied"]);
  });

  it("keeps a subscription's documents while, after a reconnect, the server cannot serve it again", async () => {
    const set = new CollectionSet([{ program: "Thing", server: "things" }]);
    const things = set.get("Thing");
    let refuse = true;
    server.handlers.sub = (peer, m) => {
      // The field n carries the connection's number, which lets the last check tell a fresh
      // document from an old one.
      const add = (id: string) => peer.send({ msg: "added", collection: "things", id, fields: { n: peer.index } });
      if (peer.index > 0 && refuse) return peer.send({ msg: "nosub", id: m.id, error: unavailable });
      add("a");
      if (peer.index === 0) add("b");
      peer.send({ msg: "ready", subs: [m.id] });
    };
    // Short real waits take the place of manual timers, since this test only needs the retries to
    // happen soon.
    const c = connect({ sink: set, subRetryInitial: 20, subRetryMax: 40 });
    const sub = c.subscribe("things");
    await until(() => expect(sub.ready).toBe(true));
    server.latest.cut();
    // Refused on the new connection, and asked for again there.
    await until(() => expect(server.latest.received.filter((m) => m.msg === "sub").length).toBeGreaterThanOrEqual(2));
    expect(c.status).toMatchObject({ connected: true, unavailable: true });
    // Unlike a reconnect that is served normally, a refusal does take ready back to false, yet the
    // documents stay.
    expect(sub.ready).toBe(false);
    expect(things.find({}, { sort: { _id: 1 } }).map((d) => d._id)).toEqual(["a", "b"]);

    refuse = false;
    await until(() => expect(sub.ready).toBe(true));
    // Once served, a comes from connection 1, and b, which was not published again, is dropped.
    await until(() => expect(things.find().map((d) => [d._id, d.n])).toEqual([["a", 1]]));
    expect(c.status.unavailable).toBe(false);
  });

  it("rejects a call answered as unavailable with the server's message, and never sends it again", async () => {
    let answer: object = { error: unavailable };
    server.handlers.method = (peer, m) => peer.send({ msg: "result", id: m.id, ...answer });
    const c = connect();
    await expect(c.call("saveThing", { n: 1 })).rejects.toMatchObject(unavailable);
    // A refused call is counted and its reason kept, but it does not raise unavailable, as nothing
    // is left waiting for a retry.
    expect(c.status).toMatchObject({ unavailableCalls: 1, unavailableReason: unavailable.reason, unavailable: false });
    answer = { result: "pong" };
    // Messages keep their order: a copy of the write would have come before this call.
    await expect(c.call("ping")).resolves.toBe("pong");
    expect(server.sent("method").map((m) => m.method)).toEqual(["saveThing", "ping"]);
    // The successful call neither adds to the count nor resets it.
    expect(c.status.unavailableCalls).toBe(1);
  });

  it("after a close to try again later, connects again with growing waits and resumes the sign-in it kept", async () => {
    const storage = memoryStorage({ [TOKEN_KEY]: "tok", [TOKEN_EXPIRES_KEY]: new Date(Date.now() + 3_600_000).toISOString() });
    let closes = 2;
    server.handlers.connect = (peer, m) => {
      // The first connection is accepted without using up a close, because the index is tested
      // before the counter is lowered. Connections 1 and 2 are then closed and connection 3 is
      // accepted.
      if (peer.index > 0 && closes-- > 0) peer.socket.close(TRY_AGAIN_CLOSE, "the service is unavailable");
      else peer.send({ msg: "connected", session: `s${peer.index}`, userId: m.resume === "tok" ? "u1" : null });
    };
    const { timers, fire } = manualTimers();
    const c = connect({ storage, timers, ...quiet });
    await connected(c);
    expect(c.userId).toBe("u1");
    const users: Array<string | null> = [];
    // Watches for any moment without the user while the connection is down and being refused.
    const stop = watchSyncEffect(() => void users.push(c.userId));

    server.latest.cut();
    const delays: number[] = [];
    for (let i = 1; i <= 3; i++) {
      await until(() => expect(c.status.retryCount).toBe(i));
      // Told to wait by the server from the first of its closes on.
      expect(c.status.unavailable).toBe(i > 1);
      delays.push(fire(isRetry));
    }
    await connected(c);
    stop();
    // The waits go on growing from the 10 ms that connect sets: a connection closed before its
    // connect was answered does not count as a success and resets nothing.
    expect(delays).toEqual([10, 20, 40]);
    // Four connects, each with the token: being told to come back later is not a refusal of the
    // sign-in, so the token must survive it.
    expect(server.sent("connect").map((m) => m.resume)).toEqual(["tok", "tok", "tok", "tok"]);
    expect(storage.map.get(TOKEN_KEY)).toBe("tok");
    expect(c.userId).toBe("u1");
    expect(users.every((u) => u === "u1")).toBe(true);
    expect(c.status.unavailable).toBe(false);
  });
});
