// Limits no client can push past: a deadline for a connection's first
// message, a cap on the connections open from one address, and a budget of
// bytes queued over all connections together, past which the connections
// furthest behind are closed first. Each connection pays a few increments;
// the sessions are walked only when the budget may be passed.

import { isIPv6 } from "node:net";
import type { Duplex } from "node:stream";
import { Counter, Gauge, type Registry } from "prom-client";
import type { WebSocket } from "ws";
import { log } from "./log.js";

/** What the limits need of a session. */
export interface LimitedSession {
  /** Bytes it holds on their way: unsent frames and unhandled messages. */
  readonly queuedBytes: number;
  readonly clientAddress: string;
  /** Closes it at once, without a closing handshake (which would wait behind its queue); `quiet`: the caller logs. */
  cut(reason: string, quiet?: boolean): void;
}

export interface LimitSettings {
  /** How long a connection may stay without saying `connect` (CONNECT_TIMEOUT_MS). */
  connectTimeoutMs: number;
  /** Connections open at once from one client address; 0: no cap (MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** Bytes queued over all connections together (MAX_QUEUED_BYTES_TOTAL). */
  maxQueuedBytesTotal: number;
}

export type Limit = "per_address" | "connect_timeout" | "queued" | "queued_total" | "busy" | "message";

/**
 * The address a cap counts. An IPv6 client holds a whole /64 (a phone, a
 * household), so it counts as that; an IPv4 one in IPv6's form as IPv4.
 */
export function addressKey(address: string): string {
  const a = address.toLowerCase().split("%", 1)[0]!;
  if (a.startsWith("::ffff:") && a.includes(".")) return a.slice(7);
  if (!isIPv6(a)) return a;
  const [head, tail] = a.split("::") as [string, string | undefined];
  const left = head ? head.split(":") : [];
  let groups = left;
  if (tail !== undefined) {
    const right = tail ? tail.split(":") : [];
    // A dotted IPv4 tail stands for two groups.
    const rightGroups = right.reduce((n, g) => n + (g.includes(".") ? 2 : 1), 0);
    groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - rightGroups)).fill("0"), ...right];
  }
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * The client address that trusted proxies name in X-Forwarded-For: the entry
 * `hops` from the right end, which the nearest of them wrote. What stands left
 * of it the client may have written itself.
 */
export function forwardedAddress(header: string | string[] | undefined, hops: number): string | null {
  if (!hops || !header) return null;
  const list = (Array.isArray(header) ? header.join(",") : header).split(",");
  return list[Math.max(0, list.length - hops)]!.trim() || null;
}

type Receiver = NodeJS.EventEmitter & { _bufferedBytes?: number; _messageLength?: number; _maxPayload?: number };
type Receiving = { _receiver?: Receiver | null };

/**
 * Bytes of messages a client has begun and not finished (up to
 * MAX_MESSAGE_BYTES a connection): ws holds them in its receiver, which
 * offers no count of its own.
 */
export function receivingBytes(ws: WebSocket): number {
  const r = (ws as unknown as Receiving)._receiver;
  return r ? (r._bufferedBytes ?? 0) + (r._messageLength ?? 0) : 0;
}

/** ws's error when a message is past the socket's largest. */
export const MESSAGE_TOO_LARGE = "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH";

/**
 * The largest message the socket takes from now on: ws refuses a larger one
 * from its frame's header, before its bytes are read, and reports it to
 * `onRefused` (with the receiver as `this`) before it closes the socket, so
 * that the close can say why. ws keeps one largest for its whole server; its
 * receiver offers no setting of its own per socket.
 */
export function capMessages(ws: WebSocket, bytes: number, onRefused?: (this: Receiver, e: Error & { code?: string }) => void): Receiver | null {
  const r = (ws as unknown as Receiving)._receiver;
  if (!r || typeof r._maxPayload !== "number") return null;
  r._maxPayload = bytes;
  if (onRefused) r.prependListener("error", onRefused);
  return r;
}

/** One address's open connections; each of its sockets holds it, so that a close finds it without a lookup. */
interface Held {
  readonly key: string;
  count: number;
  /** When a refusal was last logged: once a minute at most, under a flood that goes on. */
  toldAt: number;
  readonly limits: ConnectionLimits;
}

const HELD = Symbol("held");
type HeldSocket = WebSocket & { [HELD]?: Held };

// Shared by every socket (and not `once`, which wraps it): a connection costs
// no closure. Counted until the socket is gone, not when its session ends: a
// closing handshake the client never answers still holds a socket.
function onSocketGone(this: HeldSocket): void {
  const held = this[HELD];
  if (!held) return;
  this[HELD] = undefined;
  held.limits.release(held);
}

/** The least wait between two sweeps of the connections that have not said connect. */
const CONNECT_SWEEP_MS = 250;

/** How often the budget is counted without a frame sent: what clients send grows without one. */
const BUDGET_CHECK_MS = 1000;

/** Counting the budget again sooner than this after the last count, for a little over it, would walk every session again and again. */
const RECOUNT_GAP_MS = 50;

export class ConnectionLimits {
  private readonly byAddress = new Map<string, Held>();
  /** Sessions that have not said `connect` yet, with when each opened: oldest first. */
  private readonly awaiting = new Map<LimitedSession, number>();
  private connectTimer: NodeJS.Timeout | null = null;
  /** The budget's last count, and the bytes queued since (an upper bound of the growth: nothing is taken off). */
  private counted = 0;
  private added = 0;
  private lastCount = 0;
  private recount: NodeJS.Timeout | NodeJS.Immediate | null = null;
  /** The count waiting runs after this turn, not after the gap. */
  private recountSoon = false;
  private stopped = false;
  private budgetTimer: NodeJS.Timeout | null = null;
  private readonly refused: Counter<"limit">;

  constructor(
    readonly settings: LimitSettings,
    private readonly sessions: () => Iterable<LimitedSession>,
    registry: Registry,
  ) {
    const registers = [registry];
    this.refused = new Counter({
      name: "campus_connections_refused_total",
      help: "Live connections refused or closed by a limit: per_address (MAX_CONNECTIONS_PER_ADDRESS), connect_timeout (CONNECT_TIMEOUT_MS), queued (MAX_QUEUED_BYTES), queued_total (MAX_QUEUED_BYTES_TOTAL), busy (over CONNECTION_BUDGET_MS or ADDRESS_BUDGET_MS for a minute), message (a message past MAX_MESSAGE_BYTES, past MAX_SIGNED_OUT_MESSAGE_BYTES before signing in, or past the protocol's bounds of one message: nesting, a list, an object's members, its values; or no message of the protocol)",
      labelNames: ["limit"],
      registers,
    });
    for (const limit of ["per_address", "connect_timeout", "queued", "queued_total", "busy", "message"] as const) this.refused.inc({ limit }, 0);
    const queued = () => this.queuedBytes();
    new Gauge({
      name: "campus_queued_bytes",
      help: "Bytes queued over all live connections (frames their clients have not read, messages not handled yet or still being sent)",
      registers,
      collect() {
        this.set(queued());
      },
    });
  }

  /** Bytes queued over all connections now. */
  queuedBytes(): number {
    let total = 0;
    for (const s of this.sessions()) total += s.queuedBytes;
    return total;
  }

  /** Counts a connection a limit closed. */
  count(limit: Limit): void {
    this.refused.inc({ limit });
  }

  /**
   * Takes an upgrade request or refuses it (answered 429 and closed); the
   * address it counts under, to be held by `hold` once the socket is a WebSocket.
   */
  admit(address: string, socket: Duplex): string | false {
    const cap = this.settings.maxConnectionsPerAddress;
    if (!cap) return address;
    const key = addressKey(address);
    const held = this.byAddress.get(key);
    if (!held || held.count < cap) return key;
    this.count("per_address");
    if (Date.now() - held.toldAt > 60_000) {
      held.toldAt = Date.now();
      log.warn(`refusing connections from ${key}: ${cap} are open (MAX_CONNECTIONS_PER_ADDRESS)`);
    }
    socket.once("finish", socket.destroy);
    socket.end("HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n");
    return false;
  }

  /** Counts an accepted WebSocket under its address until its socket closes. */
  hold(ws: WebSocket, key: string): void {
    if (!this.settings.maxConnectionsPerAddress) return;
    let held = this.byAddress.get(key);
    if (!held) this.byAddress.set(key, (held = { key, count: 0, toldAt: 0, limits: this }));
    held.count++;
    (ws as HeldSocket)[HELD] = held;
    ws.on("close", onSocketGone);
  }

  /** @internal A held socket closed. */
  release(held: Held): void {
    held.count--;
    if (held.count <= 0 && this.byAddress.get(held.key) === held) this.byAddress.delete(held.key);
  }

  /** Open connections counted under an address (tests, diagnostics). */
  openFrom(address: string): number {
    return this.byAddress.get(addressKey(address))?.count ?? 0;
  }

  /** A session opened: it has until the deadline to say `connect`. */
  opened(session: LimitedSession): void {
    if (this.stopped) return;
    this.awaiting.set(session, Date.now());
    if (!this.connectTimer) this.armConnect(this.settings.connectTimeoutMs);
  }

  /** The session said `connect`, or closed. */
  connected(session: LimitedSession): void {
    this.awaiting.delete(session);
  }

  private armConnect(ms: number): void {
    this.connectTimer = setTimeout(() => this.sweepConnect(), Math.max(0, ms));
    this.connectTimer.unref();
  }

  private sweepConnect(): void {
    this.connectTimer = null;
    const timeout = this.settings.connectTimeoutMs;
    const now = Date.now();
    const late: LimitedSession[] = [];
    let next = -1;
    for (const [s, at] of this.awaiting) {
      if (now - at < timeout) {
        next = at + timeout - now;
        break;
      }
      late.push(s);
    }
    for (const s of late) {
      this.awaiting.delete(s);
      this.count("connect_timeout");
      s.cut(`no connect within ${timeout} ms`, true);
    }
    if (late.length) log.warn(`closed ${late.length} connections that did not say connect within ${timeout} ms`, { from: late[0]!.clientAddress });
    // Those that opened close together are closed together: one sweep, one log line.
    if (next >= 0 && !this.stopped) this.armConnect(Math.max(next, Math.min(CONNECT_SWEEP_MS, timeout / 4)));
  }

  /** Bytes were queued on a connection: once they may pass the budget, the sessions are counted. */
  queued(bytes: number): void {
    this.added += bytes;
    const budget = this.settings.maxQueuedBytesTotal;
    const over = this.counted + this.added - budget;
    if (over <= 0 || this.stopped) return;
    // Soon after a count, a little over waits for the gap; far over (an eighth of the budget) is counted after this turn.
    const far = over > budget / 8;
    if (this.recount && (!far || this.recountSoon)) return;
    if (this.recount) clearTimeout(this.recount as NodeJS.Timeout);
    // Never inside a session's send: the closes run after the turn.
    const wait = far ? 0 : this.lastCount + RECOUNT_GAP_MS - Date.now();
    this.recountSoon = wait <= 0;
    this.recount = wait > 0 ? setTimeout(() => this.enforceBudget(), wait) : setImmediate(() => this.enforceBudget());
  }

  /** Counts what is queued; past the budget, closes the connections furthest behind until it is met. */
  enforceBudget(): void {
    this.recount = null;
    this.lastCount = Date.now();
    this.added = 0;
    const budget = this.settings.maxQueuedBytesTotal;
    const behind: Array<{ s: LimitedSession; bytes: number }> = [];
    let total = 0;
    for (const s of this.sessions()) {
      const bytes = s.queuedBytes;
      if (bytes <= 0) continue;
      total += bytes;
      behind.push({ s, bytes });
    }
    if (total > budget) {
      behind.sort((a, b) => b.bytes - a.bytes);
      let closed = 0;
      for (const { s, bytes } of behind) {
        if (total <= budget) break;
        total -= bytes;
        closed++;
        this.count("queued_total");
        s.cut(`${bytes} bytes queued, the most while all connections together pass MAX_QUEUED_BYTES_TOTAL`);
      }
      log.warn(`closed ${closed} connections furthest behind: over all connections more than ${budget} bytes were queued`);
    }
    this.counted = total;
  }

  /** Counts the budget every so often, whatever is sent. */
  start(): void {
    if (this.budgetTimer || this.stopped) return;
    this.budgetTimer = setInterval(() => {
      if (!this.recount) this.enforceBudget();
    }, BUDGET_CHECK_MS);
    this.budgetTimer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.budgetTimer) clearInterval(this.budgetTimer);
    this.budgetTimer = null;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    if (this.recount) {
      clearTimeout(this.recount as NodeJS.Timeout);
      clearImmediate(this.recount as NodeJS.Immediate);
    }
    this.recount = null;
    this.awaiting.clear();
  }
}
