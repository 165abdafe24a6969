// One load process of the fault scenarios, on a client host. Its clients stay
// signed in through whatever the cluster suffers: a closed connection is
// opened again through the balancer and resumed with the user's token, every
// subscription made again, and a call that failed is sent again where that is
// safe (every call here is: sheet saves overwrite one record with a value
// chosen here, messages carry their own id). Each write acknowledged to a
// client goes into a ledger that is checked against the database afterwards;
// each record a client receives is checked against what that user may see.
// Every loop is bounded in count and time.

import pg from "pg";
import { localDay } from "@campus/model";
import { sessionArg, sheetId } from "../../server/src/attendance/sheets.js";
import { Client, WireError } from "./client.js";
import { judgeMessage, judgeSheet, rowsOf, versionOf, type Roll } from "./ledger.js";

export type { Roll };

export interface FaultUser {
  u: string;
  /** writer: saves its class's sheet and posts class messages; watcher: the office, watching the school's sheets; family/reader: reads. */
  kind: "writer" | "watcher" | "family" | "reader";
  school: string;
  cls?: string;
  /** The student keys a family or student may see. */
  students?: string[];
  /** A server process's own address, for a client that must stay on it; else the balancer's. */
  url?: string;
}

export type FaultCommand =
  | { type: "open"; url: string; password: string; users: FaultUser[]; rolls: Record<string, Roll>; timeoutMs: number; inFlight: number }
  | { type: "run"; maxMs: number }
  | { type: "stop" }
  /** While quiet, only the clients on a server's own address write. */
  | { type: "quiet"; on: boolean }
  | { type: "verify"; dbUrl: string }
  | { type: "settle"; timeoutMs: number }
  | { type: "rtt"; dbUrl: string }
  | { type: "exit" };

export interface RunReport {
  type: "ran";
  clients: number;
  /** Clients connected, signed in and subscribed at the end. */
  signedIn: number;
  /** Each time without service: from a connection's close to its subscriptions ready again, ms. */
  outages: number[];
  /** Where a reconnection's time went, ms each: the wait before its last attempt, opening, the resume, each subscription. */
  phases: Record<string, number[]>;
  reconnectsGivenUp: number;
  resumesRefused: number;
  /** Failed attempts of calls by method and code, retried ones among them. */
  attempts: Record<string, number>;
  /** Calls that failed for good, by method and code. */
  failed: Record<string, number>;
  retriedOk: number;
  /** How long a call took to fail when the server answered it with an error, ms. */
  failMs: number[];
  /** Latency of calls that succeeded at the first attempt, by method, ms. */
  latency: Record<string, number[]>;
  /** Sheet versions seen by watchers: [sent, seen] as epoch ms. */
  deliveries: Array<[number, number]>;
  /** A watcher given a version older than, or the same as, one it already had on that connection. */
  repeats: number;
  /** A record removed and added again unchanged on one connection. */
  resent: number;
  repeatDetail: string[];
  /** What a client was sent that its user may not see. */
  leaks: string[];
  /** Versions a watcher never saw although it stayed on one connection all along. */
  unseen: number;
}

export interface VerifyReport {
  type: "verified";
  checked: number;
  problems: string[];
}

export interface SettleReport {
  type: "settled";
  behind: number;
  detail: string[];
}

const RETRY_CODES = new Set(["closed", "timeout", "internal-error", "unavailable", "connect-failed", "too-many-requests"]);
/** How long a call keeps being sent again before it counts as failed. */
const CALL_LIMIT_MS = 45_000;
/** How long a client keeps trying to come back before it counts as lost. */
const RECONNECT_LIMIT_MS = 60_000;
/** The app's first wait before it connects again. */
const RECONNECT_FIRST_MS = 500;
const WRITE_MS = 1000;
const READ_MS = 3000;
const MESSAGE_EVERY = 3;
/** Each client's loop ends after this many turns even if its time has not run out (a day of writes at WRITE_MS). */
const MAX_TURNS = 86_400;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const codeOf = (e: unknown) => (e instanceof WireError ? e.code : "exception");

class Figures {
  outages: number[] = [];
  phases: Record<string, number[]> = {};
  reconnectsGivenUp = 0;
  resumesRefused = 0;
  attempts: Record<string, number> = {};
  failed: Record<string, number> = {};
  retriedOk = 0;
  failMs: number[] = [];
  latency: Record<string, number[]> = {};
  deliveries: Array<[number, number]> = [];
  repeats = 0;
  resent = 0;
  repeatDetail: string[] = [];
  leaks: string[] = [];
  unseen = 0;
  add(into: Record<string, number>, key: string): void {
    into[key] = (into[key] ?? 0) + 1;
  }
  phase(name: string, ms: number): void {
    (this.phases[name] ??= []).push(ms);
  }
}

let fig = new Figures();
let url = "";
let password = "";
let timeoutMs = 15_000;
/** The run's writers and readers stop. */
let stopped = false;
/** The process ends: nothing comes back any more. */
let stopping = false;
let quiet = false;

/** A user's connection that comes back by itself. */
class Live {
  client: Client | null = null;
  token = "";
  userId = "";
  /** Counts connections: state kept per connection starts afresh with each. */
  session = 0;
  private up: Promise<Client> | null = null;
  private readonly subs: Array<[string, unknown[]]> = [];
  private readonly onSession: Array<(c: Client) => void> = [];

  constructor(readonly user: FaultUser) {}

  subscribe(name: string, params: unknown[]): void {
    this.subs.push([name, params]);
  }

  /** Run on every new connection before its subscriptions are made. */
  each(fn: (c: Client) => void): void {
    this.onSession.push(fn);
  }

  async start(): Promise<void> {
    const c = await Client.open(this.user.url ?? url, timeoutMs);
    try {
      await c.connect(timeoutMs);
      const r = (await c.call("login", [{ user: this.user.u, password }], timeoutMs)) as { id: string; token: string };
      this.token = r.token;
      this.userId = r.id;
      await this.attach(c);
    } catch (e) {
      c.close();
      throw e;
    }
  }

  private async attach(c: Client, timed = false): Promise<void> {
    this.session++;
    for (const fn of this.onSession) fn(c);
    const t0 = performance.now();
    await Promise.all(
      this.subs.map(([n, p]) =>
        c.sub(n, p, timeoutMs).then((r) => {
          if (timed) fig.phase(`subscription ${n}`, performance.now() - t0);
          return r;
        }),
      ),
    );
    this.client = c;
    c.onClose(() => {
      if (this.client !== c) return;
      this.client = null;
      if (stopping) return;
      const back = this.comeBack();
      // Whoever waits for it hears a failure; nobody else needs to.
      back.catch(() => {});
      this.up = back;
    });
  }

  get ready(): boolean {
    return this.client !== null && !this.client.closed;
  }

  /** Through the balancer again, resumed with the token, subscribed again. */
  private async comeBack(): Promise<Client> {
    const t0 = performance.now();
    // As the app does: a first wait, doubling, each spread by a fifth either way, so that the clients of a
    // process that went do not all arrive in the same instant.
    let wait = RECONNECT_FIRST_MS;
    while (performance.now() - t0 < RECONNECT_LIMIT_MS) {
      await sleep(wait * (0.8 + Math.random() * 0.4));
      wait = Math.min(1000, wait * 2);
      let c: Client | null = null;
      const tried = performance.now();
      try {
        c = await Client.open(this.user.url ?? url, timeoutMs);
        const opened = performance.now();
        // Resumed in the connect, as the app does (a resume the service cannot do now closes the connection).
        const refused = await c.connect(timeoutMs, this.token);
        if (refused) {
          if (RETRY_CODES.has(refused.code)) throw refused;
          // Refused: counted, then signed in again so that the rest of the run goes on.
          fig.resumesRefused++;
          const r = (await c.call("login", [{ user: this.user.u, password }], timeoutMs)) as { token: string };
          this.token = r.token;
        }
        const resumed = performance.now();
        await this.attach(c, true);
        fig.phase("waiting", tried - t0);
        fig.phase("open", opened - tried);
        fig.phase("resume", resumed - opened);
        fig.outages.push(performance.now() - t0);
        this.up = null;
        return c;
      } catch (e) {
        fig.add(fig.attempts, `reconnect: ${codeOf(e)}`);
        c?.close();
      }
    }
    fig.reconnectsGivenUp++;
    throw new WireError("lost", `${this.user.u} could not come back in ${RECONNECT_LIMIT_MS / 1000} s`);
  }

  private async connection(deadline: number): Promise<Client> {
    for (;;) {
      if (this.client && !this.client.closed) return this.client;
      if (this.up) return this.up;
      if (performance.now() > deadline) throw new WireError("closed", "no connection");
      await sleep(50);
    }
  }

  /** A call sent again on a retryable failure until it succeeds or its time is up. */
  async call(method: string, params: unknown[], onDoubt?: () => void): Promise<unknown> {
    const deadline = performance.now() + CALL_LIMIT_MS;
    let doubted = false;
    for (let attempt = 0, wait = 100; ; attempt++) {
      let t0 = performance.now();
      try {
        const c = await this.connection(deadline);
        t0 = performance.now();
        const r = await c.call(method, params, timeoutMs);
        if (attempt) fig.retriedOk++;
        else (fig.latency[method] ??= []).push(performance.now() - t0);
        return r;
      } catch (e) {
        const code = codeOf(e);
        fig.add(fig.attempts, `${method}: ${code}`);
        if (code !== "closed" && code !== "timeout" && code !== "lost") fig.failMs.push(performance.now() - t0);
        // Sent again after an answer was lost, a record with its own id is there already: the first was made.
        if (doubted && code === "conflict") {
          fig.retriedOk++;
          return null;
        }
        // A write whose answer was lost, or that failed while committing, may have been made.
        if (code === "closed" || code === "timeout" || code === "unavailable") {
          doubted = true;
          onDoubt?.();
        }
        if (!RETRY_CODES.has(code) || performance.now() + wait > deadline || stopping) {
          fig.add(fig.failed, `${method}: ${code}`);
          throw e;
        }
        await sleep(wait);
        wait = Math.min(1000, wait * 2);
      }
    }
  }

  close(): void {
    const c = this.client;
    this.client = null;
    c?.close();
  }
}

const lives: Live[] = [];
let rolls: Record<string, Roll> = {};
// One school day for the whole run: a run across midnight wrote to a new day's sheet that no entry held.
const runDay = localDay(new Date());
const today = () => runDay;
const sheetOf = (cls: string) => sheetId(cls, new Date(`${today()}T12:00:00`), sessionArg(""));

// ---- the ledger ----

interface SheetEntry {
  cls: string;
  roll: Roll;
  writer: Live;
  /** The last version acknowledged, and those sent after it whose outcome is not known. */
  acked: number | null;
  doubt: Set<number>;
  /** When each version was sent (epoch ms). */
  sent: Map<number, number>;
  /** The version the database holds, once verified. */
  stored: number | null;
}
const sheets = new Map<string, SheetEntry>();
const messages = new Map<string, { subject: string; acked: boolean; school: string }>();

/** A writer's next version: above every one it sent, within the roll's bits. */
function nextVersion(e: SheetEntry): number {
  const top = Math.max(e.acked ?? 0, ...e.doubt, ...e.sent.keys());
  const max = 2 ** Math.min(e.roll.keys.length, 30) - 1;
  return top >= max ? 1 : top + 1;
}

async function writer(l: Live, until: () => boolean): Promise<void> {
  const e = sheets.get(sheetOf(l.user.cls!))!;
  for (let n = 0; n < MAX_TURNS && !until(); n++) {
    if (quiet && !l.user.url) {
      await sleep(100);
      continue;
    }
    const v = nextVersion(e);
    e.sent.set(v, Date.now());
    try {
      await l.call("absRecord", [l.user.school, e.cls, today(), rowsOf(e.roll, v), "", ""], () => e.doubt.add(v));
      e.acked = v;
      e.doubt.clear();
    } catch {
      e.doubt.add(v);
    }
    if (n % MESSAGE_EVERY === 0 && !until()) {
      const id = `flt-${l.user.u}-${Date.now().toString(36)}-${n}`;
      const subject = `Ledger ${id}`;
      messages.set(id, { subject, acked: false, school: l.user.school });
      const doc = { _id: id, school: l.user.school, msgType: "WebApp", msgRole: "Teacher", msgFor: "Class", appr: e.cls, msgClass: [e.cls], msgSubject: subject, message: "<p>Sports day on Friday</p>", msgFrom: "from the class teacher" };
      try {
        await l.call("/msgstemp/insert", [doc]);
        messages.get(id)!.acked = true;
      } catch {
        // not acknowledged: the check takes it either way
      }
    }
    await sleep(WRITE_MS * (0.75 + Math.random() / 2));
  }
}

async function reader(l: Live, until: () => boolean): Promise<void> {
  await sleep(Math.random() * READ_MS);
  for (let n = 0; n < MAX_TURNS && !until(); n++) {
    await l.call("stdAbs", [l.user.students![0]]).catch(() => {});
    await sleep(READ_MS * (0.75 + Math.random() / 2));
  }
}

// ---- what each client watches ----

interface Watch {
  /** Per sheet: the last version seen on the current connection. */
  last: Map<string, number>;
  /** Per sheet removed on the current connection: the version it had. */
  gone: Map<string, number>;
  /** Every version seen by this watcher, over all its connections. */
  seen: Map<string, Set<number>>;
  sessions: number;
}
const watches = new Map<Live, Watch>();

function setUp(l: Live): void {
  const u = l.user;
  if (u.kind === "writer") {
    const id = sheetOf(u.cls!);
    if (!sheets.has(id)) sheets.set(id, { cls: u.cls!, roll: rolls[u.cls!] ?? { keys: [], names: [] }, writer: l, acked: null, doubt: new Set(), sent: new Map(), stored: null });
  } else if (u.kind === "watcher") {
    const w: Watch = { last: new Map(), gone: new Map(), seen: new Map(), sessions: 0 };
    watches.set(l, w);
    l.subscribe("attendList", [today()]);
    l.each((c) => {
      w.last = new Map();
      w.gone = new Map();
      w.sessions++;
      const session = l.session;
      c.watch("classother", (id, f, kind) => {
        if (l.session !== session) return;
        if (kind === "removed") {
          if (w.last.has(id)) w.gone.set(id, w.last.get(id)!);
          w.last.delete(id);
          return;
        }
        if (f.schoolId !== undefined && f.schoolId !== u.school) fig.leaks.push(`${u.u} of ${u.school} was sent the sheet ${id} of ${String(f.schoolId)}`);
        const e = sheets.get(id);
        if (!e || f.absentees === undefined) return;
        const v = versionOf(e.roll.names, f.absentees);
        if (v === null) return;
        const before = w.last.get(id);
        const left = w.gone.get(id);
        w.gone.delete(id);
        // Removed and added again as it was: the app would show it gone and back for nothing (a change delivered
        // twice, or a record written by removing and inserting it).
        if (left !== undefined && v === left && e.sent.has(v)) {
          fig.resent++;
          if (fig.repeatDetail.length < 5) fig.repeatDetail.push(`${u.u}: sheet ${id} removed at ${v} and added again at ${v}`);
        }
        // A record sent again on a new connection is its state, not a change; on one connection a version comes once, in order.
        // What another wrote before this load began (the morning's sheets) is no version of its own.
        if (before !== undefined && e.sent.has(before) && v <= before) {
          fig.repeats++;
          if (fig.repeatDetail.length < 5) fig.repeatDetail.push(`${u.u}: sheet ${id} ${kind} at ${v} after ${before}`);
        }
        w.last.set(id, v);
        let s = w.seen.get(id);
        if (!s) w.seen.set(id, (s = new Set()));
        if (!s.has(v)) {
          s.add(v);
          const sent = e.sent.get(v);
          if (sent !== undefined) fig.deliveries.push([sent, Date.now()]);
        }
      }, true);
    });
  } else {
    const own = new Set(u.students ?? []);
    if (u.kind === "family") l.subscribe("studentsParent", []);
    l.subscribe("classes1", []);
    l.each((c) =>
      c.watch("student", (id) => {
        if (!own.has(id)) fig.leaks.push(`${u.u} was sent the student ${id}, not one of ${[...own].join(", ")}`);
      }),
    );
  }
}

// ---- commands ----

async function open(m: Extract<FaultCommand, { type: "open" }>): Promise<{ type: "opened"; ok: number; failed: number; errors: Record<string, number>; retried: Record<string, number> }> {
  url = m.url;
  password = m.password;
  timeoutMs = m.timeoutMs;
  rolls = { ...rolls, ...m.rolls };
  let next = 0;
  let ok = 0;
  let failed = 0;
  const errors: Record<string, number> = {};
  // A sign-in the service could not do now is tried again, as its user would; reported beside the figures.
  const retried: Record<string, number> = {};
  const worker = async () => {
    while (next < m.users.length) {
      const user = m.users[next++]!;
      for (let attempt = 1; ; attempt++) {
        const l = new Live(user);
        setUp(l);
        try {
          await l.start();
          lives.push(l);
          ok++;
          break;
        } catch (e) {
          const code = codeOf(e);
          if (attempt < 3 && RETRY_CODES.has(code)) {
            retried[code] = (retried[code] ?? 0) + 1;
            await sleep(500 + Math.random() * 500);
            continue;
          }
          failed++;
          errors[code] = (errors[code] ?? 0) + 1;
          break;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: m.inFlight }, worker));
  return { type: "opened", ok, failed, errors, retried };
}

let running: Promise<RunReport> | null = null;

function run(maxMs: number): Promise<RunReport> {
  stopped = false;
  quiet = false;
  fig = new Figures();
  const hardStop = Date.now() + maxMs;
  const until = () => stopped || Date.now() > hardStop;
  const startSessions = new Map([...watches].map(([l]) => [l, l.session]));
  const startSent = new Map([...sheets].map(([id, e]) => [id, new Set(e.sent.keys())]));
  return (async () => {
    await Promise.all(lives.map((l) => (l.user.kind === "writer" ? writer(l, until) : l.user.kind === "watcher" ? Promise.resolve() : reader(l, until))));
    // Whoever is still coming back gets the time that is left.
    const comeBack = Date.now() + 15_000;
    while (lives.some((l) => !l.ready) && Date.now() < comeBack) await sleep(100);
    // Versions a watcher that kept its connection never saw (a connection's state may fold changes together: a figure, not a fault).
    for (const [l, w] of watches) {
      if (l.session !== startSessions.get(l)) continue;
      for (const [id, e] of sheets) {
        if (e.writer.user.school !== l.user.school) continue;
        const before = startSent.get(id) ?? new Set();
        for (const v of e.sent.keys()) if (!before.has(v) && v !== e.acked && !e.doubt.has(v) && !w.seen.get(id)?.has(v)) fig.unseen++;
      }
    }
    return {
      type: "ran" as const,
      clients: lives.length,
      signedIn: lives.filter((l) => l.ready).length,
      ...fig,
    };
  })();
}

/** Reads back every acknowledged write: each must be there, as written, by its writer. */
async function verify(dbUrl: string): Promise<VerifyReport> {
  const db = new pg.Client({ connectionString: dbUrl, application_name: "ledger check" });
  await db.connect();
  const problems: string[] = [];
  try {
    const ids = [...sheets.keys()];
    const r = await db.query<{ id: string; absent: unknown; by: string | null }>("SELECT id, doc -> 'absentKeys' AS absent, doc ->> 'takenById' AS by FROM c_classother WHERE id = ANY($1::text[])", [ids]);
    const found = new Map(r.rows.map((row) => [row.id, row]));
    for (const [id, e] of sheets) {
      const row = found.get(id);
      if (row) e.stored = versionOf(e.roll.keys, row.absent);
      const p = judgeSheet(id, { acked: e.acked, doubt: e.doubt, writerId: e.writer.userId }, row && { version: e.stored, by: row.by });
      if (p) problems.push(p);
    }
    const mids = [...messages.keys()];
    const m = await db.query<{ id: string; subject: string | null }>("SELECT id, doc ->> 'msgSubject' AS subject FROM c_msgstemp WHERE id = ANY($1::text[])", [mids]);
    const stored = new Map(m.rows.map((row) => [row.id, row.subject]));
    for (const [id, w] of messages) {
      const p = judgeMessage(id, w, stored.get(id));
      if (p) problems.push(p);
    }
    return { type: "verified", checked: sheets.size + messages.size, problems };
  } finally {
    await db.end().catch(() => {});
  }
}

/** Waits until every watcher holds the version of each of its school's sheets that the database holds. */
async function settle(ms: number): Promise<SettleReport> {
  const until = Date.now() + ms;
  const behind = () => {
    const out: string[] = [];
    for (const [l, w] of watches) {
      if (!l.ready) {
        out.push(`${l.user.u}: not connected`);
        continue;
      }
      for (const [id, e] of sheets) {
        if (e.writer.user.school !== l.user.school || e.stored === null) continue;
        if (w.last.get(id) !== e.stored) out.push(`${l.user.u}: sheet ${id} at ${w.last.get(id) ?? "none"}, stored ${e.stored}`);
      }
    }
    return out;
  };
  let out = behind();
  while (out.length && Date.now() < until) {
    await sleep(100);
    out = behind();
  }
  return { type: "settled", behind: out.length, detail: out.slice(0, 5) };
}

/** Round trips to the database from this host: the median of 20, ms. */
async function rtt(dbUrl: string): Promise<{ type: "rtt"; ms: number }> {
  const db = new pg.Client({ connectionString: dbUrl, application_name: "ledger check" });
  await db.connect();
  try {
    const xs: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      await db.query("SELECT 1");
      xs.push(performance.now() - t0);
    }
    xs.sort((a, b) => a - b);
    return { type: "rtt", ms: xs[10]! };
  } finally {
    await db.end().catch(() => {});
  }
}

const reply = (p: Promise<unknown>) =>
  void p.then(
    (r) => process.send!(r),
    (e) => process.send!({ type: "error", message: e instanceof Error ? e.message : String(e) }),
  );

process.on("message", (m: FaultCommand) => {
  if (m.type === "open") reply(open(m));
  else if (m.type === "run") running = run(m.maxMs);
  else if (m.type === "stop") {
    stopped = true;
    if (running) reply(running);
    running = null;
  } else if (m.type === "quiet") quiet = m.on;
  else if (m.type === "verify") reply(verify(m.dbUrl));
  else if (m.type === "settle") reply(settle(m.timeoutMs));
  else if (m.type === "rtt") reply(rtt(m.dbUrl));
  else if (m.type === "exit") {
    stopping = true;
    for (const l of lives.splice(0)) l.close();
    process.exit(0);
  }
});
process.send!({ type: "spawned" });
