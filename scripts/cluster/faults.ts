// The cluster's faults, each under a load of clients that come back by
// themselves (faultload.ts): a server process killed, the processes restarted
// one by one, the database restarted, a server host cut off from the
// database, the database's wake-ups lost, and a slow link to the database.
// After each: every acknowledged write is read back from the database, every
// watcher must hold what the database holds, and no client may have been sent
// what its user may not see. Figures are printed per scenario; the returned
// list holds what failed.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { nextMessage } from "./child.js";
import { inNs, PREFIX, type Host } from "./net.js";
import type { FaultCommand, FaultUser, Roll, RunReport, SettleReport, VerifyReport } from "./faultload.js";
import type { District, LoadUser } from "./seed.js";

/**
 * The order here is the order chosenFaults returns, and the Scenario type is drawn from the same
 * list, so a new name must be added here before runFaults can be asked for it.
 */
export const SCENARIOS = ["kill", "rolling", "db-restart", "partition", "lost-wakeup", "slow"] as const;
export type Scenario = (typeof SCENARIOS)[number];

/** The scenarios the flags ask for, in their fixed order; `--faults` is all of them. */
export function chosenFaults(argv: string[]): Scenario[] {
  const all = argv.includes("--faults");
  // Filtering the fixed list instead of argv makes the order and repetition of flags irrelevant:
  // "--slow --kill --slow" gives kill, slow. Flags that name no scenario are ignored, and with
  // none of them the result is empty.
  return SCENARIOS.filter((s) => all || argv.includes(`--${s}`));
}

/**
 * What the scenarios need from a running cluster. The index i of startServer, serverPid,
 * readyStatus and metrics is the position in apps, while the balancer counts from one: apps[0] is
 * its "app1". The partition scenario needs a second server, and the lost wake-up scenario a third.
 */
export interface FaultCluster {
  dir: string;
  pg: Host;
  pgBin: string;
  pgData: string;
  pgLog: string;
  pgPort: number;
  apps: Host[];
  appPort: number;
  loaders: Host[];
  /** The balancer's live address, as clients use it. */
  lbUrl: string;
  /** Each HAProxy process's stats socket (files: reachable from here). */
  lbSockets: string[];
  dbUrl: string;
  password: string;
  district: District;
  /**
   * Shortens the waits around a fault and the stretch of lost wake-ups. The partition keeps its 20
   * s either way, because the readiness check and the balancer must both react within it.
   */
  quick: boolean;
  /**
   * The number of clients aimed at over all schools. faultUsers divides it evenly, rounds down and
   * gives each school at least 8, so the real number can differ from it.
   */
  connections: number;
  startServer(i: number): void;
  serverPid(i: number): number | null;
  /** The HTTP status of a server's /readyz as the balancer's host gets it; 0 without an answer. */
  readyStatus(i: number): number;
  /** A server's /metrics text, as the balancer's host gets it; "" without an answer. */
  metrics(i: number): Promise<string>;
  /** With --profile: the CPU profiles of the given servers and PostgreSQL's statements over a stretch of a scenario. */
  profile: { start(servers: number[]): void; stop(servers: number[], what: string): Promise<void> } | null;
  say(s: string): void;
}

/** Rows of a query run by psql on the database's host (no outside input in it). */
function psqlRows(c: FaultCluster, sql: string): string[][] {
  // psql prints bare rows (-At) with a space between columns, and the code below splits on that
  // space. A query whose values may contain spaces would therefore come back with shifted columns.
  const out = inNs(c.pg.ns, "runuser", ["-u", "postgres", "--", `${c.pgBin}/psql`, "-h", path.join(c.dir, "sock"), "-p", String(c.pgPort), "-U", "campus", "-d", "postgres", "-At", "-F", " ", "-c", sql]);
  return out
    .split("\n")
    .filter(Boolean)
    .map((l) => l.split(" "));
}

/**
 * Every round trip to PostgreSQL 50 ± 10 ms longer: the database host's link
 * goes through a VDE hub and a wirefilter that delays each direction 25 ± 5 ms
 * (this kernel has no netem). Stays until the teardown.
 */
function slowLink(c: FaultCluster): void {
  const sw = `${PREFIX}sw`;
  const port = `p-${c.pg.name}`;
  const sock = path.join(c.dir, "vde");
  const log = path.join(c.dir, "vde.log");
  const run = (args: string[]) => inNs(sw, args[0]!, args.slice(1));
  run(["ip", "tuntap", "add", "dev", "ta-pg", "mode", "tap"]);
  run(["ip", "tuntap", "add", "dev", "tb-pg", "mode", "tap"]);
  run(["ip", "link", "add", "br-pg", "type", "bridge"]);
  // The database's port leaves its present bridge for br-pg, so its frames now travel br-pg,
  // ta-pg, the VDE hub, the wirefilter, tb-pg and br0. No direct way past the delay may remain,
  // and the database is unreachable until the last command below has run.
  run(["ip", "link", "set", port, "nomaster"]);
  run(["ip", "link", "set", port, "master", "br-pg"]);
  run(["ip", "link", "set", "ta-pg", "master", "br-pg"]);
  run(["ip", "link", "set", "tb-pg", "master", "br0"]);
  for (const l of ["br-pg", "ta-pg", "tb-pg"]) run(["ip", "link", "set", l, "up"]);
  // The hub has to run first, since the wirefilter attaches to the socket directory it creates.
  // Output goes to the log so that the daemon does not hold on to this call's own streams.
  run(["sh", "-c", `vde_switch --daemon --hub --tap ta-pg --sock ${sock} </dev/null >>${log} 2>&1`]);
  // The endless sleep keeps the wirefilter's standard input open without ever sending it anything.
  // setsid -f detaches the pair, so the command returns at once while the delay goes on.
  run(["sh", "-c", `setsid -f sh -c 'sleep infinity | wirefilter -v ${sock}:tap://tb-pg -d 25+5' </dev/null >>${log} 2>&1`]);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const POOLS = ["reads", "writes"] as const;
/**
 * Seconds, checkouts and timeouts are counters that grow from a process's start, so they mean
 * something only as a difference. Waiting is the state at the moment of reading and is compared as
 * it stands.
 */
type PoolFigures = Record<(typeof POOLS)[number], { seconds: number; checkouts: number; waiting: number; timeouts: number }> & { retries: number };

/** The store's pool series of one server's /metrics text. */
function poolFigures(text: string): PoolFigures {
  // Everything starts at zero, so a server that gave no answer (an empty text) still yields a
  // complete record and the sums over all servers stay numbers.
  const out = { ...Object.fromEntries(POOLS.map((p) => [p, { seconds: 0, checkouts: 0, waiting: 0, timeouts: 0 }])), retries: 0 } as PoolFigures;
  for (const line of text.split("\n")) {
    // Both patterns are anchored at each end, so the HELP and TYPE lines of the metrics format,
    // and series with other labels, do not match.
    const retried = /^campus_store_race_retries_total (\S+)$/.exec(line);
    if (retried) out.retries = Number(retried[1]);
    const m = /^campus_store_pool_(wait_seconds_total|checkouts_total|checkout_timeouts_total|waiting)\{pool="(reads|writes)"\} (\S+)$/.exec(line);
    if (!m) continue;
    const f = out[m[2] as "reads" | "writes"];
    const v = Number(m[3]);
    if (m[1] === "wait_seconds_total") f.seconds += v;
    else if (m[1] === "checkouts_total") f.checkouts += v;
    else if (m[1] === "checkout_timeouts_total") f.timeouts += v;
    else f.waiting += v;
  }
  return out;
}

/**
 * The pools over a scene: the mean wait for a connection (from the counters
 * before and after it) and the most requests waiting at once in the whole
 * cluster (sampled once a second while it runs).
 */
export function watchPools(c: Pick<FaultCluster, "apps" | "metrics">): { stop(): Promise<string> } {
  // One reading of every server, in the order of apps. The two readings compared in stop rely on
  // this: the same index is the same server in both.
  const each = () => Promise.all(c.apps.map((_, i) => c.metrics(i).then(poolFigures)));
  const most = { reads: 0, writes: 0 };
  let running = true;
  // Started but not awaited, so watchPools can return at once and the fault is not held up. stop
  // collects the result.
  const first = each();
  const sampling = (async () => {
    // Bounded by the scene: it stops when the scene does, at most one sample a second, and after
    // ten minutes of samples should the scene never say so.
    for (let n = 0; running && n < 600; n++) {
      const figs = await each();
      // The servers' figures of one sample are added before the maximum is taken: 2, 0 and 3
      // requests waiting count as 5 at once. Adding each server's own peak would join moments that
      // never coincided.
      for (const p of POOLS) most[p] = Math.max(most[p], figs.reduce((a, f) => a + f[p].waiting, 0));
      await sleep(1000);
    }
  })();
  return {
    async stop() {
      running = false;
      // Lets the sample in progress and its one-second pause end, so nothing changes the maxima
      // while the line is put together. stop can therefore take a second or more.
      await sampling;
      const [a, b] = [await first, await each()];
      // A counter lower than before means the process was started again, and its whole new value
      // counts. From 5 to 9 gives 4; from 5 to 2 gives 2, not -3.
      const retries = b.reduce((n, f, i) => n + f.retries - (f.retries < a[i]!.retries ? 0 : a[i]!.retries), 0);
      // Each pool's differences are summed over the servers before dividing, which weights the
      // mean wait by checkouts: 300 checkouts that waited 0.6 s in all give 2.0 ms. A restart is
      // recognised by the pool's checkouts having dropped, and that one test then governs its
      // seconds and timeouts too. Without checkouts the mean prints as "-".
      return `${POOLS.map((p) => {
        let n = 0;
        let seconds = 0;
        let timeouts = 0;
        for (let i = 0; i < b.length; i++) {
          // A server started again meanwhile counts from its start.
          const restarted = b[i]![p].checkouts < a[i]![p].checkouts;
          n += b[i]![p].checkouts - (restarted ? 0 : a[i]![p].checkouts);
          seconds += b[i]![p].seconds - (restarted ? 0 : a[i]![p].seconds);
          timeouts += b[i]![p].timeouts - (restarted ? 0 : a[i]![p].timeouts);
        }
        const wait = n > 0 ? (seconds / n) * 1000 : NaN;
        return `${p} ${n} checkouts, mean wait ${Number.isFinite(wait) ? `${wait.toFixed(wait < 10 ? 1 : 0)} ms` : "-"}, most waiting ${most[p]}, checkout timeouts ${timeouts}`;
      }).join("; ")}; writes run again after a lost race ${retries}`;
    },
  };
}

/**
 * Takes the value at index floor(p / 100 × n) of a sorted copy, without interpolating: p50 of four
 * values is the third smallest, p99 of ten is the largest. The bound keeps p = 100 inside the
 * array. An empty list gives NaN, which ms prints as "-".
 */
function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}
/**
 * Math.max of nothing is -Infinity; NaN marks "no value" the same way percentile does.
 */
const worst = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : "-");
const codes = (r: Record<string, number>) =>
  Object.keys(r).length
    ? Object.entries(r)
        .sort()
        .map(([k, v]) => `${k} × ${v}`)
        .join("; ")
    : "none";

/**
 * Tries the test at once and then every 200 ms, and resolves with the milliseconds it took. Past
 * the limit it throws, which scene turns into a failure of the scenario unless the caller catches
 * it. The test must be synchronous: a promise would count as true.
 */
async function poll(what: string, timeoutMs: number, test: () => boolean): Promise<number> {
  const t0 = Date.now();
  while (!test()) {
    if (Date.now() - t0 > timeoutMs) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await sleep(200);
  }
  return Date.now() - t0;
}

/** HAProxy's view of each server: whether it is up and how many connections it has taken in all. */
function lbServers(socket: string): Promise<Map<string, { status: string; total: number }>> {
  return new Promise((resolve, reject) => {
    const s = net.connect(socket);
    let text = "";
    // Destroying the socket with an error leads into the error handler below, so a silent balancer
    // and a refused connection reject the promise in the same way.
    const timer = setTimeout(() => s.destroy(new Error("the balancer's stats socket gave no answer")), 5000);
    s.on("data", (d) => (text += d));
    s.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    s.on("end", () => {
      clearTimeout(timer);
      // The answer is CSV whose header line begins with "# ". That mark is stripped so the first
      // column is found by name like the others, and looking columns up by name keeps this
      // independent of their order.
      const [head, ...rows] = text.trim().split("\n");
      const cols = (head ?? "").replace(/^# /, "").split(",");
      const at = (name: string) => cols.indexOf(name);
      const out = new Map<string, { status: string; total: number }>();
      for (const r of rows.map((l) => l.split(","))) {
        // Keeps the rows of the proxy "app" and leaves out its BACKEND row, which sums up the
        // servers and would otherwise appear as one more of them.
        if (r[at("pxname")] === "app" && r[at("svname")] !== "BACKEND") out.set(r[at("svname")]!, { status: r[at("status")]!, total: Number(r[at("stot")]) });
      }
      resolve(out);
    });
    s.write("show stat\n");
  });
}

/** Every balancer process's view: a server is up when all have it up, out when none has; its connections summed. */
async function balancer(c: FaultCluster): Promise<Map<string, { up: boolean; out: boolean; total: number }>> {
  const out = new Map<string, { up: boolean; out: boolean; total: number }>();
  // One balancer process that gives no answer makes the whole view fail, so a partial view is not
  // mistaken for agreement of all.
  for (const view of await Promise.all(c.lbSockets.map(lbServers))) {
    for (const [name, v] of view) {
      // Both flags start true and are narrowed by each view. With one process saying UP and
      // another DOWN, a server ends up neither up nor out, so callers waiting for either state go
      // on waiting.
      const o = out.get(name) ?? { up: true, out: true, total: 0 };
      // An exact match: HAProxy shows a server in transition as, for example, "UP 1/3", and that
      // does not count as up. The test for out takes prefixes, because DOWN and MAINT can carry
      // such additions too.
      o.up &&= v.status === "UP";
      o.out &&= v.status.startsWith("DOWN") || v.status.startsWith("MAINT");
      o.total += v.total;
      out.set(name, o);
    }
  }
  return out;
}

/**
 * The child processes that carry the clients, one per loader host. Commands go out over the IPC
 * channel and answers come back by message type. An instance comes from start, which returns once
 * every child has reported itself spawned.
 */
class Loads {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(hosts: Host[], root: string): Promise<Loads> {
    // Each child runs in its loader's network namespace. The shell raises the open-file limit to
    // the hard limit, since every client holds a socket, and exec then replaces the shell, so
    // signals and exit codes belong to the Node process itself.
    const children = hosts.map((h) =>
      spawn("ip", ["netns", "exec", h.ns, "sh", "-c", `ulimit -n $(ulimit -Hn); exec "${process.execPath}" --import tsx scripts/cluster/faultload.ts`], {
        cwd: root,
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      }),
    );
    const l = new Loads(children);
    await Promise.all(children.map((c) => l.next(c, "spawned", 30_000)));
    return l;
  }

  next<T>(child: ChildProcess, type: string, timeoutMs: number): Promise<T> {
    return nextMessage<T>(child, type, timeoutMs, "a fault load process");
  }

  /** Sends each process its command and gathers their answers of one type. */
  all<T>(cmd: (i: number) => FaultCommand | null, type: string, timeoutMs: number): Promise<T[]> {
    // A process whose command is null is skipped and leaves no gap in the result, so the answers'
    // positions match the processes' only when all were asked. A single one asked is found at [0].
    return Promise.all(
      this.children.flatMap((c, i) => {
        const m = cmd(i);
        if (!m) return [];
        // Listening starts before the command is sent, so a quick answer cannot slip by.
        const wait = this.next<T>(c, type, timeoutMs);
        c.send(m);
        return [wait];
      }),
    );
  }

  /**
   * For commands whose answer is not awaited. A child that has gone would otherwise go unnoticed
   * here, so it is an error.
   */
  tell(m: FaultCommand): void {
    for (const c of this.children) {
      if (!c.connected) throw new Error(`a fault load process is gone (exit ${c.exitCode ?? c.signalCode})`);
      c.send(m);
    }
  }

  get size(): number {
    return this.children.length;
  }

  exit(): void {
    // Children that are already gone are passed over, since this runs during cleanup and must not
    // fail there.
    for (const c of this.children) if (c.connected) c.send({ type: "exit" });
  }
}

/**
 * Counts are added up, but timings are joined as raw samples, so that percentiles are taken over
 * all clients; percentiles of single processes could not be combined afterwards. The reports
 * passed in stay unchanged.
 */
function mergeRuns(rs: RunReport[]): RunReport {
  const out: RunReport = { type: "ran", clients: 0, signedIn: 0, outages: [], phases: {}, reconnectsGivenUp: 0, resumesRefused: 0, attempts: {}, failed: {}, retriedOk: 0, failMs: [], latency: {}, deliveries: [], repeats: 0, resent: 0, repeatDetail: [], leaks: [], unseen: 0 };
  for (const r of rs) {
    out.clients += r.clients;
    out.signedIn += r.signedIn;
    out.outages.push(...r.outages);
    for (const [k, v] of Object.entries(r.phases)) (out.phases[k] ??= []).push(...v);
    out.reconnectsGivenUp += r.reconnectsGivenUp;
    out.resumesRefused += r.resumesRefused;
    for (const [k, v] of Object.entries(r.attempts)) out.attempts[k] = (out.attempts[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.failed)) out.failed[k] = (out.failed[k] ?? 0) + v;
    out.retriedOk += r.retriedOk;
    out.failMs.push(...r.failMs);
    for (const [k, v] of Object.entries(r.latency)) (out.latency[k] ??= []).push(...v);
    out.deliveries.push(...r.deliveries);
    out.repeats += r.repeats;
    out.resent += r.resent;
    out.repeatDetail.push(...r.repeatDetail);
    out.leaks.push(...r.leaks);
    out.unseen += r.unseen;
  }
  return out;
}

/** Who the fault load signs in: per school, class teachers writing, office staff watching, and families and students reading. */
function faultUsers(d: District, connections: number): { users: FaultUser[]; spare: FaultUser[]; rolls: Record<string, Roll> } {
  const schools = [...new Set(d.users.map((u) => u.school))];
  // With the least of 8, a school with three writers and two watchers still has three readers. 90
  // connections over three schools give 30 each: 3 writers, 2 watchers and 25 readers, of whom 13
  // are families and 12 students.
  const per = Math.max(8, Math.floor(connections / schools.length));
  const users: FaultUser[] = [];
  const spare: FaultUser[] = [];
  const rolls: Record<string, Roll> = {};
  const of = (school: string, kind: LoadUser["kind"]) => d.users.filter((u) => u.school === school && u.kind === kind);
  for (const school of schools) {
    // The first three teachers of a school. The lost wake-up scenario signs in the fourth, so
    // widening this slice would put one user in both loads.
    const writers = of(school, "teacher").slice(0, 3);
    for (const t of writers) {
      // The class alone selects the pupils and is also the key in rolls, so a class value must not
      // occur in two schools. Each student's first key is the student's own.
      const keys = d.users.filter((u) => u.kind === "student" && u.cls === t.cls).map((u) => u.students![0]!);
      // The seed names a student after the id in its key.
      rolls[t.cls!] = { keys, names: keys.map((k) => `Student ${k.slice(school.length + 1)}`) };
    }
    users.push(...writers.map((u) => ({ u: u.u, kind: "writer" as const, school, cls: u.cls })));
    // The third and fourth office users watch here. The fifth and sixth are left for the lost
    // wake-up scenario.
    users.push(...of(school, "office").slice(2, 4).map((u) => ({ u: u.u, kind: "watcher" as const, school })));
    const readers = per - writers.length - 2;
    const fam = of(school, "parent").map((u) => ({ u: u.u, kind: "family" as const, school, students: u.students }));
    const std = of(school, "student").map((u) => ({ u: u.u, kind: "reader" as const, school, students: u.students }));
    users.push(...fam.slice(0, Math.ceil(readers / 2)), ...std.slice(0, Math.floor(readers / 2)));
    // Up to four families per school, taken right after those already in use, so a later
    // connection is a user who is not signed in yet.
    spare.push(...fam.slice(Math.ceil(readers / 2), Math.ceil(readers / 2) + 4));
  }
  return { users, spare, rolls };
}

/**
 * What a scenario's fault hands back to scene: lines for the printed report, failures for the
 * result, and the times that decide which extra figures are worked out.
 */
interface Outcome {
  lines: string[];
  failures: string[];
  /** The moment the fault ended, epoch ms, for the catch-up figure. */
  restoredAt?: number;
  /** The fault's span, epoch ms, for the worst change delay within it. */
  span?: [number, number];
}

/**
 * Signs the clients in once and keeps them through every scene, so each scenario starts with the
 * state the last one left. Scenarios run in the order of the code below, whatever the order of
 * which. An empty result means nothing failed; a cluster that does not become ready before a scene
 * makes the promise reject instead.
 */
export async function runFaults(c: FaultCluster, which: Scenario[], root: string): Promise<string[]> {
  const failures: string[] = [];
  const say = c.say;
  // How long the load runs before a fault, and how long it goes on afterwards for clients to
  // recover and changes to catch up.
  const lead = c.quick ? 4000 : 15_000;
  const tail = c.quick ? 6000 : 20_000;
  const { users, spare, rolls } = faultUsers(c.district, c.connections);
  const loads = await Loads.start(c.loaders, root);
  // A school's writers and watchers in one process: the watchers' timings use its clock.
  const schoolsOrder = [...new Set(users.map((u) => u.school))];
  // Schools are dealt out by their position: with two processes, the first and third go to process
  // 0 and the second to process 1.
  const share = <T extends FaultUser>(list: T[], i: number) => list.filter((u) => schoolsOrder.indexOf(u.school) % loads.size === i);
  let spareAt = 0;
  const openMore = async (n: number) => {
    // The position moves on by n whatever comes of the sign-ins, so no spare is used twice. Once
    // the spares run out the batch is empty and the function returns 0.
    const batch = spare.slice(spareAt, spareAt + n);
    spareAt += n;
    const r = await loads.all<{ ok: number; failed: number }>((i) => ({ type: "open", url: c.lbUrl, password: c.password, users: batch.filter((_, j) => j % loads.size === i), rolls: {}, timeoutMs: 15_000, inFlight: 4 }), "opened", 60_000);
    return r.reduce((a, x) => a + x.ok, 0);
  };

  try {
    say(`faults: signing in ${users.length} clients that come back by themselves`);
    const opened = await loads.all<{ ok: number; failed: number; errors: Record<string, number>; retried: Record<string, number> }>(
      (i) => ({ type: "open", url: c.lbUrl, password: c.password, users: share(users, i), rolls, timeoutMs: 15_000, inFlight: 16 }),
      "opened",
      240_000,
    );
    const ok = opened.reduce((a, r) => a + r.ok, 0);
    // Any client missing here ends the run before the first scene, because the figures and the
    // checks at the end of each scene assume the full set.
    if (ok !== users.length) {
      failures.push(`faults: ${users.length - ok} of ${users.length} clients not signed in (${codes(Object.assign({}, ...opened.map((r) => r.errors)))})`);
      return failures;
    }
    const retried = Object.assign({}, ...opened.map((r) => r.retried)) as Record<string, number>;
    if (Object.keys(retried).length) say(`faults: sign-ins tried again: ${codes(retried)}`);

    // Its own loop instead of poll, whose test cannot await the balancer's answer. Readiness alone
    // is not enough for the callers: the balancer notices it with a delay of its own.
    const upAtBalancer = async (i: number) => {
      const start = Date.now();
      while (!(await balancer(c)).get(`app${i + 1}`)?.up) {
        if (Date.now() - start > 30_000) throw new Error(`the balancer does not have ${c.apps[i]!.name} up`);
        await sleep(200);
      }
    };

    /** Every server ready and up at the balancer, before a scenario starts. */
    const allUp = async () => {
      // This runs outside the scene's try block, so a cluster that has not recovered from the last
      // fault stops the whole run rather than blurring the next scenario's figures.
      await poll("every server ready", 60_000, () => c.apps.every((_, i) => c.readyStatus(i) === 200));
      for (let i = 0; i < c.apps.length; i++) await upAtBalancer(i);
    };

    // Filled by the first scene, which has no fault, and read again by the slow network scene for
    // its side-by-side figures.
    let calm: RunReport | null = null;
    // One scenario from start to verdict: wait for a healthy cluster, start the load, cause the
    // fault, stop the load, then check. The common checks are added to failures here. The merged
    // run is returned so that the caller can judge goals of its own.
    const scene = async (name: string, fault: () => Promise<Outcome>) => {
      await allUp();
      say(`fault: ${name}`);
      loads.tell({ type: "run", maxMs: 240_000 });
      const t0 = Date.now();
      const pools = watchPools(c);
      let outcome: Outcome;
      try {
        outcome = await fault();
      } catch (e) {
        // A fault that throws becomes a failure instead of leaving here, so the load is still
        // stopped and its writes are still checked against the database.
        outcome = { lines: [], failures: [`${name}: ${(e as Error).message}`] };
      }
      // The load stops before anything is verified, so the database is not compared with writes
      // still under way. Settling comes last and gives watchers up to 20 s to reach what the
      // database holds.
      const run = mergeRuns(await loads.all<RunReport>(() => ({ type: "stop" }), "ran", 120_000));
      const poolLine = await pools.stop();
      const verified = await loads.all<VerifyReport>(() => ({ type: "verify", dbUrl: c.dbUrl }), "verified", 60_000);
      const settled = await loads.all<SettleReport>(() => ({ type: "settle", timeoutMs: 20_000 }), "settled", 60_000);
      const problems = verified.flatMap((v) => v.problems);
      const behind = settled.reduce((a, s) => a + s.behind, 0);
      const delays = run.deliveries.map(([sent, seen]) => seen - sent);
      const lat = (m: string) => run.latency[m] ?? [];
      const lines = [
        `clients ${run.clients}, signed in and subscribed at the end ${run.signedIn}; ${((Date.now() - t0) / 1000).toFixed(0)} s`,
        `time without service: ${run.outages.length} reconnections, p50 ${ms(percentile(run.outages, 50))}, worst ${ms(worst(run.outages))}; resumes refused ${run.resumesRefused}; clients lost ${run.reconnectsGivenUp}`,
        ...(run.outages.length
          ? [`where a reconnection's time went (p50 / p99 / worst): ${Object.entries(run.phases).map(([k, v]) => `${k} ${ms(percentile(v, 50))} / ${ms(percentile(v, 99))} / ${ms(worst(v))}`).join("; ")}`]
          : []),
        `failed attempts: ${codes(run.attempts)}`,
        `retried and then made: ${run.retriedOk}; failed for good: ${codes(run.failed)}`,
        `an answered failure came within p50 ${ms(percentile(run.failMs, 50))}, worst ${ms(worst(run.failMs))}`,
        `calls: save sheet p50 ${ms(percentile(lat("absRecord"), 50))} p99 ${ms(percentile(lat("absRecord"), 99))}; post message p50 ${ms(percentile(lat("/msgstemp/insert"), 50))} p99 ${ms(percentile(lat("/msgstemp/insert"), 99))}; student page p50 ${ms(percentile(lat("stdAbs"), 50))} p99 ${ms(percentile(lat("stdAbs"), 99))}`,
        `change to a watcher: n ${delays.length}, p50 ${ms(percentile(delays, 50))}, p99 ${ms(percentile(delays, 99))}, worst ${ms(worst(delays))}; versions a connected watcher never saw ${run.unseen}; repeated ${run.repeats}; removed and added again unchanged ${run.resent}`,
        `database pools (all servers): ${poolLine}`,
        ...outcome.lines,
        `ledger: ${verified.reduce((a, v) => a + v.checked, 0)} records checked, ${problems.length} wrong; watchers behind the database after the run ${behind}; sent what the user may not see ${run.leaks.length}`,
      ];
      if (outcome.restoredAt) {
        const r = outcome.restoredAt;
        // Changes sent before the fault ended and seen after it, measured from its end: one sent 3
        // s before and seen 800 ms after counts as 800 ms, not 3.8 s.
        const late = run.deliveries.filter(([sent, seen]) => sent < r && seen > r).map(([, seen]) => seen - r);
        lines.push(`catch-up after the fault: ${late.length} changes of the fault delivered after it, the last ${ms(worst(late))} after it ended`);
      }
      if (outcome.span) {
        const [a, b] = outcome.span;
        // Chosen by when a change was sent, so one sent during the fault counts even if it arrived
        // later.
        const within = run.deliveries.filter(([sent]) => sent >= a && sent <= b).map(([sent, seen]) => seen - sent);
        lines.push(`worst change delay while it lasted: ${ms(worst(within))} (n ${within.length})`);
        // The 0 stands in when no change fell into the span, where Math.max would give -Infinity.
        // A delay of exactly 5000 ms already fails. This must come before outcome.failures is
        // copied below.
        outcome.failures.push(...(Math.max(...within, 0) >= 5000 ? [`a change took ${ms(Math.max(...within))} to reach a watcher (goal under 5 s)`] : []));
      }
      if (name === "slow network" && calm) {
        // Takes the calm samples first and the slow ones second but prints slow before calm, as
        // the line's label says.
        const side = (label: string, xs: number[], ys: number[]) => `${label} p50 ${ms(percentile(ys, 50))} / ${ms(percentile(xs, 50))}, p99 ${ms(percentile(ys, 99))} / ${ms(percentile(xs, 99))}`;
        const cl = (m: string) => calm!.latency[m] ?? [];
        const cd = calm.deliveries.map(([s, e]) => e - s);
        lines.push(`slow / calm: ${side("save sheet", cl("absRecord"), lat("absRecord"))}; ${side("student page", cl("stdAbs"), lat("stdAbs"))}; ${side("change to a watcher", cd, delays)}`);
      }
      console.log(`\nFault: ${name}\n${lines.map((l) => `  ${l}`).join("\n")}`);
      for (const p of problems.slice(0, 10)) console.log(`  ledger: ${p}`);
      for (const l of run.leaks.slice(0, 10)) console.log(`  leak: ${l}`);
      for (const r of run.repeatDetail.slice(0, 5)) console.log(`  again: ${r}`);
      for (const s of settled.flatMap((x) => x.detail).slice(0, 5)) console.log(`  behind: ${s}`);
      const f = [...outcome.failures];
      if (problems.length) f.push(`${problems.length} acknowledged writes missing or changed`);
      if (run.leaks.length) f.push(`${run.leaks.length} records sent to users who may not see them`);
      if (behind) f.push(`${behind} watchers did not get to what the database holds`);
      if (run.repeats) f.push(`${run.repeats} changes delivered again or out of order`);
      // After a cut-off the change log's catch-up must bring each change once; elsewhere it is a figure (see the notes).
      if (run.resent) f.push(`${run.resent} records removed and added again unchanged (a change delivered twice)`);
      if (run.signedIn !== run.clients) f.push(`${run.clients - run.signedIn} clients not signed in and subscribed at the end`);
      if (run.resumesRefused) f.push(`${run.resumesRefused} resumes refused`);
      failures.push(...f.map((x) => `${name}: ${x}`));
      return run;
    };

    // Runs whichever scenarios were chosen and is held to the same common checks, so a failure
    // here shows a problem that needs no fault. It lasts 35 s, or 10 s with quick.
    calm = await scene("none (the figures to compare with)", async () => {
      await sleep(lead + tail);
      return { lines: [], failures: [] };
    });

    if (which.includes("kill")) {
      await scene("a server process killed", async () => {
        await sleep(lead);
        const pid = c.serverPid(0);
        if (!pid) throw new Error("no server process to kill");
        // The others' work while the killed one's clients come back to them.
        const others = c.apps.map((_, i) => i).slice(1);
        c.profile?.start(others);
        process.kill(pid, "SIGKILL");
        const killedAt = Date.now();
        // A killed process can linger for a moment; waiting for its /proc entry to go keeps the
        // new one from starting beside it.
        await poll("the killed process gone", 10_000, () => !fs.existsSync(`/proc/${pid}`));
        c.startServer(0);
        const back = await poll("the restarted process ready", 60_000, () => c.readyStatus(0) === 200);
        const readyAt = Date.now();
        await sleep(tail);
        await c.profile?.stop(others, "kill");
        // With the fewest connections it takes the next ones, once the balancer has it up again.
        const before = (await balancer(c)).get("app1")?.total ?? 0;
        let joined = false;
        // For up to 20 s, signs in four spare clients at a time until the restarted server's
        // connection count rises. One round may not do, because the balancer may still have the
        // server marked down.
        for (const until = Date.now() + 20_000; !joined && Date.now() < until; ) {
          await openMore(4);
          joined = ((await balancer(c)).get("app1")?.total ?? 0) > before;
          if (!joined) await sleep(1000);
        }
        return {
          lines: [`killed ${c.apps[0]!.name}; restarted and ready ${((readyAt - killedAt) / 1000).toFixed(1)} s after the kill (${(back / 1000).toFixed(1)} s to start); takes new connections: ${joined ? "yes" : "no"}`],
          failures: joined ? [] : ["the restarted process took no new connection"],
        };
      }).then((run) => {
        // The longest gap of any client, with 0 if none reconnected. Exactly 5 s still passes.
        const worst = Math.max(...run.outages, 0);
        if (worst > 5000) failures.push(`a server process killed: a client was without service for ${ms(worst)} (goal within 5 s)`);
        // Without a single reconnection the kill touched no client, and the good figures above
        // would prove nothing.
        if (!run.outages.length) failures.push("a server process killed: no client reconnected");
      });
    }

    if (which.includes("rolling")) {
      await scene("rolling restart", async () => {
        await sleep(lead / 2);
        const steps: string[] = [];
        for (let i = 0; i < c.apps.length; i++) {
          const t0 = Date.now();
          const pid = c.serverPid(i);
          if (!pid) throw new Error(`no server process on ${c.apps[i]!.name}`);
          // SIGTERM leaves the process the chance to finish its work, unlike the kill above. It
          // has 30 s to be gone before the scenario fails.
          process.kill(pid, "SIGTERM");
          await poll(`${c.apps[i]!.name} stopped`, 30_000, () => !fs.existsSync(`/proc/${pid}`));
          const stopped = Date.now() - t0;
          c.startServer(i);
          await poll(`${c.apps[i]!.name} ready again`, 60_000, () => c.readyStatus(i) === 200);
          const ready = Date.now() - t0;
          // The next goes once the balancer sends this one users again.
          await upAtBalancer(i);
          steps.push(`${c.apps[i]!.name} stopped in ${ms(stopped)}, ready in ${ms(ready)}`);
        }
        await sleep(tail / 2);
        return { lines: [`each process in turn: ${steps.join("; ")}`], failures: [] };
      }).then((run) => {
        // Calls that went through when sent again are not in this count, so a rolling restart may
        // cause retries but no lost call.
        const given = Object.values(run.failed).reduce((a, b) => a + b, 0);
        if (given) failures.push(`rolling restart: ${given} calls failed that the clients could not make by sending them again`);
      });
    }

    if (which.includes("db-restart")) {
      await scene("database restart", async () => {
        await sleep(lead);
        const t0 = Date.now();
        // A fast restart drops the sessions and rolls back their open transactions, and -w waits
        // until the database is up again. spawnSync blocks this process meanwhile, so the pool
        // sampling pauses, while the load goes on in its own processes.
        const r = spawnSync("ip", ["netns", "exec", c.pg.ns, "runuser", "-u", "postgres", "--", `${c.pgBin}/pg_ctl`, "restart", "-m", "fast", "-w", "-t", "60", "-D", c.pgData, "-l", c.pgLog], { encoding: "utf8" });
        if (r.status !== 0) throw new Error(`pg_ctl restart: ${r.stderr || r.stdout}`);
        const restarted = Date.now() - t0;
        const ready = await poll("every server ready after the restart", 60_000, () => c.apps.every((_, i) => c.readyStatus(i) === 200));
        await sleep(tail);
        // The fault counts as ended when pg_ctl returned, not when the servers were ready, so
        // their recovery is part of the catch-up figure.
        return { lines: [`PostgreSQL restarted (fast) in ${ms(restarted)}; every server ready again ${ms(ready)} after that`], failures: [], restoredAt: t0 + restarted };
      }).then((run) => {
        // A call answered with an error may be tried again; one left without an answer is the
        // failure meant here. Reconnections are left out, since their timeouts count towards the
        // time without service.
        const hung = Object.entries(run.attempts).filter(([k]) => k.endsWith(": timeout") && !k.startsWith("reconnect"));
        if (hung.length) failures.push(`database restart: calls without an answer (${codes(Object.fromEntries(hung))})`);
        const given = Object.values(run.failed).reduce((a, b) => a + b, 0);
        if (given) failures.push(`database restart: ${given} calls failed for good`);
      });
    }

    if (which.includes("partition")) {
      const cut = c.apps[1]!;
      const outage = 20_000;
      await scene(`${cut.name} cut off from the database for ${outage / 1000} s`, async () => {
        await sleep(lead);
        const rules = path.join(c.dir, "partition.nft");
        // The rules drop packets in both directions instead of rejecting them, so the server sees
        // silence, not refused or reset connections.
        fs.writeFileSync(
          rules,
          `table inet ${PREFIX}cut {\n  chain out { type filter hook output priority 0; ip daddr ${c.pg.ip} drop; }\n  chain in { type filter hook input priority 0; ip saddr ${c.pg.ip} drop; }\n}\n`,
        );
        inNs(cut.ns, "nft", ["-f", rules]);
        const t0 = Date.now();
        let restoredAt = 0;
        const lines: string[] = [];
        const fails: string[] = [];
        // The finally block lifts the cut whatever happens in here, since every later scene needs
        // this server to reach the database.
        try {
          // A missed deadline becomes NaN instead of an error, so the remaining steps still run
          // and report; it turns into a failure further down.
          const notReady = await poll(`${cut.name}'s /readyz 503`, outage, () => c.readyStatus(1) === 503).catch(() => NaN);
          const down = await (async () => {
            // Gives up 17 s after the cut, which leaves 3 s to open new connections while the
            // server is still cut off. If the wait above used up the full 20 s, this loop does not
            // run and the result is NaN.
            while (Date.now() - t0 < outage - 3000) {
              if ((await balancer(c)).get("app2")?.out) return Date.now() - t0;
              await sleep(200);
            }
            return NaN;
          })();
          // New connections while it is out of the balancer's set go elsewhere.
          const before = (await balancer(c)).get("app2")?.total ?? 0;
          // New clients are opened only if the balancer took the server out; otherwise connections
          // reaching it would be expected and would say nothing.
          const opened = Number.isFinite(down) ? await openMore(8) : 0;
          const sent = ((await balancer(c)).get("app2")?.total ?? 0) - before;
          lines.push(`/readyz 503 after ${ms(notReady)}; out of the balancer after ${ms(down)}; of ${opened} new connections meanwhile ${sent} went to it`);
          if (!Number.isFinite(notReady)) fails.push("/readyz did not answer 503 while the database was out of reach");
          if (!Number.isFinite(down)) fails.push("the balancer kept the cut-off process");
          if (sent) fails.push(`${sent} new connections went to the cut-off process`);
          // Fills the outage up to 20 s from the cut, whatever the checks took: after 12 s of
          // them, 8 s remain.
          await sleep(Math.max(0, outage - (Date.now() - t0)));
        } finally {
          inNs(cut.ns, "nft", ["delete", "table", "inet", `${PREFIX}cut`]);
          restoredAt = Date.now();
        }
        const back = await poll(`${cut.name} ready again`, 60_000, () => c.readyStatus(1) === 200).catch(() => NaN);
        lines.push(`ready again ${ms(back)} after the link came back`);
        if (!Number.isFinite(back)) fails.push("not ready again within 60 s of the link's return");
        await sleep(tail);
        return { lines, failures: fails, restoredAt };
      }).then((run) => {
        const hung = Object.entries(run.attempts).filter(([k]) => k.endsWith(": timeout") && !k.startsWith("reconnect"));
        if (hung.length) failures.push(`partition: calls that had no answer within 15 s (${codes(Object.fromEntries(hung))})`);
      });
    }

    if (which.includes("lost-wakeup")) {
      const block = c.quick ? 12_000 : 30_000;
      // A process's own commits make it read the change log too: while the wake-ups are lost, only a
      // teacher on the first process writes, watched by office clients on the other two.
      const school = schoolsOrder[schoolsOrder.length - 1]!;
      const d = c.district.users.filter((u) => u.school === school);
      const teacher = d.filter((u) => u.kind === "teacher")[3];
      const office = d.filter((u) => u.kind === "office").slice(4, 6);
      if (!teacher || office.length < 2) throw new Error("the district is too small for the lost wake-up scenario");
      // These clients connect straight to a given server and not through the balancer, because the
      // scenario depends on which process each of them is on.
      const at = (i: number) => `ws://${c.apps[i]!.ip}:${c.appPort}/live`;
      const keys = d.filter((u) => u.kind === "student" && u.cls === teacher.cls).map((u) => u.students![0]!);
      const direct: FaultUser[] = [{ u: teacher.u, kind: "writer", school, cls: teacher.cls, url: at(0) }, ...office.map((o, k) => ({ u: o.u, kind: "watcher" as const, school, url: at(k + 1) }))];
      // The same remainder as in share, so this school's new writer and watchers join the process
      // that already holds the school, and send and arrival times come from one clock.
      const owner = schoolsOrder.indexOf(school) % loads.size;
      const put = await loads.all<{ ok: number }>(
        (i) => (i === owner ? { type: "open", url: c.lbUrl, password: c.password, users: direct, rolls: { [teacher.cls!]: { keys, names: keys.map((k) => `Student ${k.slice(school.length + 1)}`) } }, timeoutMs: 15_000, inFlight: 3 } : null),
        "opened",
        60_000,
      );
      // Just the owner was given a command, so its answer is the only element.
      if (put[0]!.ok !== direct.length) throw new Error("the lost wake-up scenario's own clients did not sign in");
      await scene(`change notifications lost for ${block / 1000} s`, async () => {
        await sleep(lead);
        loads.tell({ type: "quiet", on: true });
        // A second for calls already under way to finish and reach the watchers before the
        // wake-ups are cut.
        await sleep(1000);
        // Each process's listening connection goes quiet: nothing from the database reaches it, nothing says so.
        const listening = psqlRows(c, "SELECT host(client_addr), client_port FROM pg_stat_activity WHERE application_name LIKE 'campus listen%'");
        const blocked: Host[] = [];
        for (const [addr, port] of listening) {
          const h = c.apps.find((a) => a.ip === addr);
          // Rows that belong to no server host, or whose port is not a plain number, are skipped;
          // the port goes into a firewall rule. Servers missed this way show up in the comparison
          // with apps.length below.
          if (!h || !/^\d+$/.test(port ?? "")) continue;
          inNs(h.ns, "nft", ["add", "table", "inet", `${PREFIX}quiet`]);
          inNs(h.ns, "nft", ["add", "chain", "inet", `${PREFIX}quiet`, "in", "{ type filter hook input priority 0; }"]);
          // Matching the connection's own client port as well as the database's address and port
          // leaves the server's other database connections working, so it stays able to read and
          // write.
          inNs(h.ns, "nft", ["add", "rule", "inet", `${PREFIX}quiet`, "in", "ip", "saddr", c.pg.ip, "tcp", "sport", String(c.pgPort), "tcp", "dport", port!, "drop"]);
          blocked.push(h);
        }
        const t0 = Date.now();
        await sleep(block);
        for (const h of blocked) inNs(h.ns, "nft", ["delete", "table", "inet", `${PREFIX}quiet`]);
        const t1 = Date.now();
        loads.tell({ type: "quiet", on: false });
        await sleep(tail);
        return {
          lines: [`listening connections made quiet: ${blocked.map((h) => h.name).join(", ") || "none"}`],
          failures: blocked.length === c.apps.length ? [] : [`found the listening connection of ${blocked.length} of ${c.apps.length} processes`],
          span: [t0, t1],
        };
      });
    }

    if (which.includes("slow")) {
      // Process 0 alone measures, before and after the link is changed, so the report shows the
      // delay that was really reached and not the one asked for.
      const before = await loads.all<{ ms: number }>((i) => (i === 0 ? { type: "rtt", dbUrl: c.dbUrl } : null), "rtt", 30_000);
      // Nothing in here takes the delay away again, so this scenario has to stay the last: any
      // scene after it would run over the slow link.
      slowLink(c);
      const after = await loads.all<{ ms: number }>((i) => (i === 0 ? { type: "rtt", dbUrl: c.dbUrl } : null), "rtt", 30_000);
      await scene("slow network", async () => {
        await sleep(lead + tail);
        return { lines: [`round trip to PostgreSQL: ${before[0]!.ms.toFixed(1)} ms without the delay, ${after[0]!.ms.toFixed(1)} ms with it`], failures: [] };
      });
    }
  } finally {
    // Reached on the early return and on errors too, so the load processes are told to end in each
    // case.
    loads.exit();
  }
  return failures;
}
