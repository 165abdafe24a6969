// `npm run cluster [-- --quick] [--schools N] [--students N] [--connections N]`:
// a district on a cluster of hosts made on this machine (network namespaces on
// one bridge): PostgreSQL, three server processes, HAProxy, and load clients.
// Seeds, loads, prints the figures, checks the goals, and removes everything
// it made, also when it fails or is stopped. Runs as root.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildNetwork, inNs, PREFIX, sh, teardown, type Host } from "./net.js";
import { balancerPlan } from "./balancer.js";
import { nextMessage } from "./child.js";
import { chosenFaults, runFaults, watchPools } from "./faults.js";
import { costLines, FULL, loopHolds, missedGoals, missedLeaving, percentile, QUICK } from "./goals.js";
import { checkPlans, readPlans } from "./plans.js";
import type { LoadCommand, LoadReport, Probe } from "./load.js";
import type { District, LoadUser } from "./seed.js";

const root = path.resolve(import.meta.dirname, "../..");
const PG_BIN = "/usr/lib/postgresql/15/bin";
const APP_PORT = 3000;
const LB_PORT = 80;
const PG_PORT = 5432;
const CLIENT_HOSTS = 4;
const SERVERS = 3;

interface Options {
  quick: boolean;
  schools: number;
  students: number;
  days: number;
  connections: number;
  windowMs: number;
  probeRounds: number;
  messages: number;
  /** Fee payments through the gateway in the morning. */
  payments: number;
  /** Schools of the small district each call's cost is set beside (none: no comparison). */
  costSchools: number;
  /** Users of each kind in a cost round, and its window. */
  costUsers: number;
  costWindowMs: number;
  faultConnections: number;
  /** DATABASE_POOL_SIZE of every server (unset: the server's default). */
  poolSize: number | null;
  /** A folder for the servers' CPU profiles of the peak, their long collections and the run's logs. */
  profile: string | null;
}

function options(argv: string[]): Options {
  const quick = argv.includes("--quick");
  const num = (flag: string, dflt: number, least = 1) => {
    const i = argv.indexOf(flag);
    if (i < 0) return dflt;
    const n = Number(argv[i + 1]);
    if (!Number.isInteger(n) || n < least) throw new Error(`${flag} takes a whole number of ${least} or more`);
    return n;
  };
  return {
    quick,
    schools: num("--schools", quick ? 10 : 100),
    students: num("--students", 1000),
    days: num("--days", quick ? 20 : 60),
    connections: num("--connections", quick ? 1200 : 20000),
    windowMs: num("--window", quick ? 20 : 600) * 1000,
    probeRounds: num("--probe-rounds", quick ? 20 : 100),
    messages: num("--messages", quick ? 3 : 10),
    payments: num("--payments", quick ? 100 : 1000, 0),
    costSchools: num("--cost-schools", quick ? 0 : 10, 0),
    costUsers: num("--cost-users", quick ? 10 : 40),
    costWindowMs: num("--cost-window", quick ? 10 : 20) * 1000,
    faultConnections: num("--fault-connections", quick ? 300 : 2000),
    poolSize: argv.includes("--pool-size") ? num("--pool-size", 1) : null,
    profile: argv.includes("--profile") ? path.resolve(argv[argv.indexOf("--profile") + 1] ?? "") : null,
  };
}

/** Where the run's logs (servers, HAProxy, PostgreSQL) are kept after its teardown: `--logs`, else `--profile`'s folder, else `.tmp/cluster`. */
export function logsDir(argv: string[]): string {
  const at = (flag: string) => (argv.includes(flag) ? argv[argv.indexOf(flag) + 1] : undefined);
  return path.resolve(at("--logs") ?? at("--profile") ?? path.join(root, ".tmp", "cluster"));
}

const say = (s: string) => console.log(`[cluster] ${s}`);

/** The round trip the slow link gives (50 ± 10 ms more), and a fault client's connections taken from the pools a second (1.2 measured without a fault at 1,200 clients; a quarter more kept for bursts). */
const SLOW_ROUND_TRIP_S = 0.055;
const CHECKOUTS_PER_CLIENT = 1.5;

/**
 * The deployment rule (docs/deploy.md): a pool of twice the connections it
 * holds on average, r checkouts a second each held one round trip t. With the
 * slow link the fault load decides: its clients spread over the servers.
 */
export function poolSizeFor(slow: boolean, faultClients: number, servers: number): number | null {
  if (!slow) return null;
  return Math.max(10, Math.ceil(2 * ((faultClients * CHECKOUTS_PER_CLIENT) / servers) * SLOW_ROUND_TRIP_S));
}

/** Runs a long-lived process inside a host, its output to a log file in the run's folder. */
function startIn(host: Host, log: string, cmd: string, args: string[], env: Record<string, string> = {}, user?: string): ChildProcess {
  const out = fs.openSync(log, "a");
  const argv = user ? ["netns", "exec", host.ns, "runuser", "-u", user, "--", cmd, ...args] : ["netns", "exec", host.ns, cmd, ...args];
  return spawn("ip", argv, { stdio: ["ignore", out, out], env: { ...process.env, ...env }, cwd: root });
}

async function poll(what: string, timeoutMs: number, test: () => boolean): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const httpOk = (from: Host, url: string) => spawnSync("ip", ["netns", "exec", from.ns, "curl", "-sf", "-o", "/dev/null", "-m", "2", url]).status === 0;

function installMissing(): void {
  const want = [
    ["haproxy", "/usr/sbin/haproxy"],
    ["postgresql-15", `${PG_BIN}/postgres`],
    ["curl", "/usr/bin/curl"],
    // The fault scenarios: partitions and quiet listeners, and the slow link.
    ["nftables", "/usr/sbin/nft"],
    ["vde-switch", "/usr/bin/vde_switch"],
    ["vde-wirefilter", "/usr/bin/wirefilter"],
  ].filter(([, bin]) => !fs.existsSync(bin!));
  if (!want.length) return;
  say(`installing ${want.map(([p]) => p).join(", ")}`);
  const args = ["install", "-y", "--no-install-recommends", ...want.map(([p]) => p!)];
  // A fresh machine may have no package lists yet.
  if (spawnSync("apt-get", args, { stdio: "inherit" }).status !== 0) {
    sh("apt-get", ["update", "-q"]);
    sh("apt-get", args);
  }
}

function psql(pg: Host, dir: string, sql: string): string {
  return inNs(pg.ns, "runuser", ["-u", "postgres", "--", `${PG_BIN}/psql`, "-h", path.join(dir, "sock"), "-p", String(PG_PORT), "-U", "campus", "-d", "postgres", "-At", "-c", sql]);
}

/** The pid of the server process (node) inside a host. */
function nodePid(host: Host): number {
  const pids = sh("ip", ["netns", "pids", host.ns]).split(/\s+/).filter(Boolean).map(Number);
  const node = pids.find((p) => {
    try {
      return fs.readFileSync(`/proc/${p}/comm`, "utf8").trim() === "node";
    } catch {
      return false;
    }
  });
  if (!node) throw new Error(`no server process on ${host.name}`);
  return node;
}

/** Processor seconds spent so far by every process of a host, with its children that ended (PostgreSQL's backends). */
function cpuSeconds(host: Host): number {
  let ticks = 0;
  for (const p of sh("ip", ["netns", "pids", host.ns], true).split(/\s+/).filter(Boolean)) {
    try {
      // After the command's closing parenthesis: state is field 3, utime 14, stime 15, cutime 16, cstime 17.
      const stat = fs.readFileSync(`/proc/${p}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / 100;
}

function established(host: Host, port: number): number {
  return inNs(host.ns, "ss", ["-Htn", "state", "established", `( sport = :${port} )`]).split("\n").filter(Boolean).length;
}

/** The pids of the HAProxy processes listening on the balancer's port. */
function balancerPids(lb: Host): number[] {
  const out = inNs(lb.ns, "ss", ["-Hltnp", `( sport = :${LB_PORT} )`], true);
  return [...new Set([...out.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])))];
}

/** Client connections each HAProxy process holds, by pid. */
function perBalancer(lb: Host): Map<number, number> {
  const counts = new Map<number, number>();
  for (const m of inNs(lb.ns, "ss", ["-Htnp", "state", "established", `( sport = :${LB_PORT} )`]).matchAll(/pid=(\d+)/g)) counts.set(Number(m[1]), (counts.get(Number(m[1])) ?? 0) + 1);
  return counts;
}

function next(child: ChildProcess, type: string, timeoutMs: number): Promise<LoadReport> {
  return nextMessage<LoadReport>(child, type, timeoutMs, "a load process");
}

interface Memory {
  rss: number;
  heapUsed: number;
  gc?: { major: number; majorMs: number; majorMaxMs: number; minorMs: number; minorMaxMs: number };
}

/** Asks a process to stop, and ends it if it has not within the time. */
function ended(child: ChildProcess, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

function merge(into: { timings: Record<string, number[]>; errors: Record<string, number> }, r: LoadReport): void {
  for (const [k, v] of Object.entries(r.timings)) (into.timings[k] ??= []).push(...v);
  for (const [k, v] of Object.entries(r.errors)) into.errors[k] = (into.errors[k] ?? 0) + v;
}

/** District proportions: a uniform sample of all the district's users. */
function sample(users: LoadUser[], n: number, skip: Set<string>): LoadUser[] {
  const pool = users.filter((u) => !skip.has(u.u));
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, n);
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (process.getuid?.() !== 0) throw new Error("the cluster needs root (network namespaces)");
  // Only what an earlier run that was killed left behind.
  if (argv.includes("--teardown")) return teardown(say), 0;
  const opt = options(argv);
  if (opt.profile) {
    fs.mkdirSync(opt.profile, { recursive: true });
    for (const f of fs.readdirSync(opt.profile).filter((f) => /\.(cpuprofile|gc)$/.test(f))) fs.rmSync(path.join(opt.profile, f));
  }
  keepDir = logsDir(argv);
  fs.mkdirSync(keepDir, { recursive: true });
  for (const f of fs.readdirSync(keepDir).filter((f) => f.endsWith(".log"))) fs.rmSync(path.join(keepDir, f));
  say(`the run's logs go to ${keepDir} when it ends`);
  const failures: string[] = [];
  const started = Date.now();
  // The servers' pools: as asked, else the rule's size for the slow link when it runs (the default otherwise).
  const poolSize = opt.poolSize ?? poolSizeFor(chosenFaults(argv).includes("slow"), opt.faultConnections, SERVERS) ?? 10;
  say(`database pools of ${poolSize} connections (reads, and as many for writes) on each server`);
  teardown(say);
  installMissing();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX));
  runDir = dir;
  fs.chmodSync(dir, 0o755);

  say("building the app and the server");
  sh("npm", ["run", "build", "-w", "app"], true);
  sh(process.execPath, ["scripts/build-server.mjs"]);

  const hosts = buildNetwork([
    { name: "pg", last: 2 },
    ...Array.from({ length: SERVERS }, (_, i) => ({ name: `app${i + 1}`, last: 11 + i })),
    { name: "lb", last: 20 },
    ...Array.from({ length: CLIENT_HOSTS }, (_, i) => ({ name: `load${i + 1}`, last: 31 + i })),
  ]);
  const host = (name: string) => hosts.find((h) => h.name === name)!;
  const pg = host("pg");
  const apps = hosts.filter((h) => h.name.startsWith("app"));
  const lb = host("lb");
  const loaders = hosts.filter((h) => h.name.startsWith("load"));
  say(`network: ${hosts.map((h) => `${h.name} ${h.ip}`).join(", ")}`);

  // PostgreSQL: a throw-away cluster in the run's folder, on its host's address only.
  const pgData = path.join(dir, "pg");
  const dbPassword = randomBytes(18).toString("base64url");
  fs.mkdirSync(pgData);
  fs.mkdirSync(path.join(dir, "sock"));
  fs.writeFileSync(path.join(dir, "pgpass"), dbPassword, { mode: 0o600 });
  sh("chown", ["-R", "postgres:postgres", pgData, path.join(dir, "sock"), path.join(dir, "pgpass")]);
  sh("runuser", ["-u", "postgres", "--", `${PG_BIN}/initdb`, "-D", pgData, "-U", "campus", `--pwfile=${path.join(dir, "pgpass")}`, "--auth-host=scram-sha-256", "--auth-local=trust"]);
  fs.rmSync(path.join(dir, "pgpass"));
  fs.appendFileSync(path.join(pgData, "pg_hba.conf"), `host all all ${pg.ip.replace(/\.\d+$/, ".0")}/24 scram-sha-256\n`);
  const pgSettings = [
    `listen_addresses=${pg.ip}`,
    `unix_socket_directories=${path.join(dir, "sock")}`,
    // A bench's database: losing it on a crash is fine.
    "fsync=off",
    "synchronous_commit=off",
    "full_page_writes=off",
    // Each server holds two pools, the readiness check's connection and its listening one.
    `max_connections=${Math.max(400, SERVERS * (2 * poolSize + 2) + 50)}`,
    "shared_buffers=512MB",
    // The plan of every statement, logged only while the index check runs.
    // With --profile, what each statement of the peak read (pg_stat_statements).
    `shared_preload_libraries=auto_explain${opt.profile ? ",pg_stat_statements" : ""}`,
    "auto_explain.log_min_duration=-1",
    "auto_explain.log_format=json",
    "logging_collector=off",
    "log_min_messages=warning",
  ];
  // In the config file, not the command line, so that ALTER SYSTEM can turn the plan log on and off.
  fs.appendFileSync(path.join(pgData, "postgresql.conf"), `\n${pgSettings.map((s) => s.replace("=", " = '") + "'").join("\n")}\n`);
  const pgLog = path.join(dir, "pg.log");
  fs.writeFileSync(pgLog, "");
  sh("chown", ["postgres:postgres", pgLog]);
  startIn(pg, pgLog, `${PG_BIN}/postgres`, ["-D", pgData, "-p", String(PG_PORT)], {}, "postgres");
  await poll("PostgreSQL started", 30_000, () => spawnSync("ip", ["netns", "exec", pg.ns, `${PG_BIN}/pg_isready`, "-q", "-h", pg.ip, "-p", String(PG_PORT)]).status === 0);
  const dbUrl = `postgres://campus:${dbPassword}@${pg.ip}:${PG_PORT}/postgres`;
  if (opt.profile) psql(pg, dir, "CREATE SCHEMA stats; CREATE EXTENSION pg_stat_statements SCHEMA stats");

  // The district, written from a client host.
  const password = randomBytes(12).toString("base64url");
  // One key on every process, as a deployment shares it: each seals and opens the schools' gateway secrets.
  const credentialsKey = randomBytes(32).toString("hex");
  // The fault scenarios read the servers' pool figures; the token goes to curl in a file, not its arguments.
  const metricsToken = randomBytes(24).toString("hex");
  const metricsHeader = path.join(dir, "metrics.header");
  fs.writeFileSync(metricsHeader, `Authorization: Bearer ${metricsToken}\n`, { mode: 0o600 });
  const seed = (schools: number, schema: string): { district: District; seconds: number } => {
    const plan = path.join(dir, `district-${schema}.json`);
    say(`seeding ${schools} schools of ${opt.students} students, ${opt.days} school days of attendance${schema === "public" ? "" : ` (schema ${schema})`}`);
    const seedStarted = Date.now();
    const seeded = spawnSync("ip", ["netns", "exec", loaders[0]!.ns, process.execPath, "--import", "tsx", "scripts/cluster/seed.ts", String(schools), String(opt.students), String(opt.days), plan, schema], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: dbUrl, CLUSTER_PASSWORD: password, CREDENTIALS_KEY: credentialsKey },
      stdio: ["ignore", "inherit", "inherit"],
    });
    if (seeded.status !== 0) throw new Error("seeding failed");
    return { district: JSON.parse(fs.readFileSync(plan, "utf8")) as District, seconds: (Date.now() - seedStarted) / 1000 };
  };
  // The small district, beside which each call's cost at the full one is set.
  const small = opt.costSchools && opt.costSchools < opt.schools ? seed(opt.costSchools, "small") : null;
  const { district, seconds: seedSeconds } = seed(opt.schools, "public");

  // Three server processes, each on its own host and data folder.
  const appLogs = apps.map((a) => path.join(dir, `${a.name}.log`));
  const memFiles = apps.map((a) => path.join(dir, `${a.name}.mem`));
  let servers: ChildProcess[] = [];
  let schemaNow = "public";
  // Ready when /readyz says so; before the servers have it, when they answer at all.
  const readyPath = (a: Host) => (httpOk(lb, `http://${a.ip}:${APP_PORT}/readyz`) ? "/readyz" : httpOk(lb, `http://${a.ip}:${APP_PORT}/`) ? "/" : null);
  /** One server process on its host (again, when a fault scenario stopped it). */
  const startServer = (i: number) => {
    const a = apps[i]!;
    fs.mkdirSync(path.join(dir, a.name), { recursive: true });
    const prof = opt.profile ? " --import ./scripts/cluster/cpuProbe.mjs" : "";
    const node = `"${process.execPath}" --enable-source-maps --expose-gc --import ./scripts/cluster/memProbe.mjs${prof} server/build/main.js`;
    servers[i] = startIn(a, appLogs[i]!, "sh", ["-c", `ulimit -n $(ulimit -Hn); exec ${node}`], {
      DATABASE_URL: dbUrl,
      DATABASE_SCHEMA: schemaNow,
      HOST: a.ip,
      PORT: String(APP_PORT),
      DATA_DIR: path.join(dir, a.name),
      GPS_SIMULATOR: "0",
      // The district is made without the demo: its families pay through the local test gateway only by this.
      FEE_TEST_GATEWAY: "1",
      TRUST_PROXY: "1",
      // Each load host stands for thousands of clients on one address.
      MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(opt.connections, opt.faultConnections)),
      // and whose work together is the district's, not one client's share.
      ADDRESS_BUDGET_MS: "0",
      PUBLIC_URL: `http://${lb.ip}`,
      CREDENTIALS_KEY: credentialsKey,
      CLUSTER_MEM_FILE: memFiles[i]!,
      METRICS_TOKEN: metricsToken,
      DATABASE_POOL_SIZE: String(poolSize),
      ...(opt.profile ? { CLUSTER_PROF_DIR: opt.profile, CLUSTER_HOST: a.name } : {}),
    });
  };
  const startServers = async (schema: string) => {
    schemaNow = schema;
    servers = [];
    apps.forEach((_, i) => startServer(i));
    await poll("the server processes ready", 180_000, () => apps.every((a) => readyPath(a) !== null));
  };
  const stopServers = async () => {
    await Promise.all(servers.map((c) => ended(c, 20_000)));
    servers = [];
  };
  /**
   * A server's RSS and heap in use right after a full collection (memProbe.mjs). Asked only between
   * phases, with no timed call in flight: the collections hold every server's loop for a second or more.
   */
  const memory = async (i: number): Promise<Memory> => {
    const lines = () => (fs.existsSync(memFiles[i]!) ? fs.readFileSync(memFiles[i]!, "utf8").split("\n").filter(Boolean) : []);
    const had = lines().length;
    process.kill(nodePid(apps[i]!), "SIGUSR2");
    await poll("a server's memory figure", 30_000, () => lines().length > had);
    return JSON.parse(lines().at(-1)!) as Memory;
  };
  await startServers(small ? "small" : "public");
  const checkPath = readyPath(apps[0]!)!;
  if (checkPath !== "/readyz") say("the servers have no /readyz yet: the balancer checks / for this run");

  // HAProxy, from the repository's config: as many processes as the open-file
  // limit asks for, all bound to the one address and port (SO_REUSEPORT, which
  // HAProxy sets on Linux: the kernel spreads the connections over them).
  const lbPlan = balancerPlan(Number(sh("sh", ["-c", "ulimit -Hn"]).trim()), opt.connections);
  const cfg = fs
    .readFileSync(path.join(root, "deploy/haproxy.cfg"), "utf8")
    .replace("uri /readyz", `uri ${checkPath}`)
    // The file takes its connection limit from the open-file limit; the run sets the one its plan counts on.
    // The fault scenarios read each balancer process's view of the servers.
    .replace(/^global\n/m, `global\n    maxconn ${lbPlan.maxconn}\n    stats socket "\${CAMPUS_STATS}" mode 600 level user\n`);
  fs.writeFileSync(path.join(dir, "haproxy.cfg"), cfg);
  for (let i = 0; i < lbPlan.processes; i++) {
    startIn(lb, path.join(dir, `haproxy${i + 1}.log`), "sh", ["-c", `ulimit -n $(ulimit -Hn); exec haproxy -db -f ${path.join(dir, "haproxy.cfg")}`], {
      CAMPUS_BIND: `${lb.ip}:${LB_PORT}`,
      CAMPUS_STATS: path.join(dir, `haproxy${i + 1}.sock`),
      ...Object.fromEntries(apps.map((a, k) => [`CAMPUS_APP${k + 1}`, `${a.ip}:${APP_PORT}`])),
    });
  }
  await poll("the balancer up", 30_000, () => httpOk(loaders[0]!, `http://${lb.ip}:${LB_PORT}/`) && balancerPids(lb).length === lbPlan.processes);
  say(`balancer: ${lbPlan.processes} HAProxy processes on ${lb.ip}:${LB_PORT}, maxconn ${lbPlan.maxconn} each`);

  /** A server's /metrics text, read from the balancer's host with the run's token ("" when it does not answer). */
  const metrics = (i: number) =>
    new Promise<string>((resolve) => {
      const curl = spawn("ip", ["netns", "exec", lb.ns, "curl", "-sf", "-m", "5", "-H", `@${metricsHeader}`, `http://${apps[i]!.ip}:${APP_PORT}/metrics`]);
      let out = "";
      curl.stdout.on("data", (d: Buffer) => (out += d.toString()));
      curl.on("close", (code) => resolve(code === 0 ? out : ""));
      curl.on("error", () => resolve(""));
    });
  const loads = loaders.map((h) =>
    spawn("ip", ["netns", "exec", h.ns, "sh", "-c", `ulimit -n $(ulimit -Hn); exec "${process.execPath}" --import tsx scripts/cluster/load.ts`], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  await Promise.all(loads.map((c) => next(c, "spawned", 30_000)));
  const send = (c: ChildProcess, m: LoadCommand) => c.send(m);
  const totals = { timings: {} as Record<string, number[]>, errors: {} as Record<string, number> };
  const timeoutMs = 15_000;
  const lbUrl = `ws://${lb.ip}:${LB_PORT}/live`;
  const httpBase = `http://${lb.ip}:${LB_PORT}`;

  /**
   * Each call's cost: a few users of each kind walk the morning's roads at a
   * light load (the families pay their fee), then go. Their errors count.
   */
  const costRound = async (d: District, skip: Set<string>): Promise<{ timings: Record<string, number[]>; users: LoadUser[] }> => {
    const kinds: LoadUser["kind"][] = ["parent", "student", "teacher", "office", "driver"];
    // As many schools at both sizes: spread over more, the full district's reads would find colder pages than the small one's, and the ratio would weigh that, not its size.
    const schools = new Set(sample([...new Map(d.users.map((u) => [u.school, u])).values()], opt.costSchools || Infinity, new Set()).map((u) => u.school));
    const chosen = kinds.flatMap((k) => sample(d.users.filter((u) => u.kind === k && schools.has(u.school)), k === "driver" ? 10 : opt.costUsers, skip));
    const got = { timings: {} as Record<string, number[]>, errors: totals.errors };
    const rounds = await Promise.all(
      loads.map(async (c, i) => {
        const share = chosen.filter((_, j) => j % loads.length === i);
        const opened = next(c, "opened", 120_000);
        send(c, { type: "open", url: lbUrl, password, users: share, inFlight: 4, timeoutMs });
        const r = await opened;
        const peaked = next(c, "peaked", 180_000);
        send(c, { type: "peak", windowMs: opt.costWindowMs, probes: [], timeoutMs, payers: share.filter((u) => u.kind === "parent").map((u) => u.u), httpBase });
        const p = await peaked;
        const closed = next(c, "closed", 30_000);
        send(c, { type: "close" });
        await closed;
        return [r, p];
      }),
    );
    for (const r of rounds.flat()) merge(got, r);
    const missing = chosen.length - rounds.reduce((n, [r]) => n + r!.ok, 0);
    if (missing) failures.push(`${missing} of ${chosen.length} users of the cost round not signed in`);
    return { timings: got.timings, users: chosen };
  };

  let smallCost: Record<string, number[]> | null = null;
  if (small) {
    say(`each call's cost at ${opt.costSchools} schools`);
    smallCost = (await costRound(small.district, new Set())).timings;
    await stopServers();
    await startServers("public");
    // The balancer's checks see the new processes up (2 s apart, twice).
    await new Promise((r) => setTimeout(r, 6000));
  }
  say(`each call's cost at ${opt.schools} schools`);
  const large = await costRound(district, new Set());
  // What the servers hold warm, without connections: the base of memory per connection.
  await new Promise((r) => setTimeout(r, 1000));
  const memBefore = await Promise.all(apps.map((_, i) => memory(i)));

  // Probes: a teacher writing on one process, the office of the same school watching on the next.
  const bySchool = (kind: LoadUser["kind"]) => district.users.filter((u) => u.kind === kind);
  const teachers = bySchool("teacher");
  const office = bySchool("office");
  const probes: Probe[] = apps.map((a, i) => {
    const t = teachers[i]!;
    // The school's first office user approves its messages.
    const o = office.find((u) => u.school === t.school)!;
    const students = district.users.filter((u) => u.kind === "student" && u.cls === t.cls).map((u) => u.students![0]!);
    const family = district.users.find((u) => u.kind === "parent" && u.cls === t.cls)!;
    const url = (k: number) => `ws://${apps[k % apps.length]!.ip}:${APP_PORT}/live`;
    return { writerUrl: url(i), watcherUrl: url(i + 1), familyUrl: url(i + 2), school: t.school, teacher: t.u, office: o.u, family: family.u, cls: t.cls!, students, rounds: opt.probeRounds, messages: opt.messages };
  });
  // The cost round's families paid already: the morning's payers are others.
  const reserved = new Set([...probes.flatMap((p) => [p.teacher, p.office, p.family]), ...large.users.map((u) => u.u)]);
  // Every bus reports; the rest of the connections are a sample of the district.
  const drivers = district.users.filter((u) => u.kind === "driver").slice(0, opt.connections);
  const users = [...drivers, ...sample(district.users.filter((u) => u.kind !== "driver"), opt.connections - drivers.length, reserved)];
  if (users.length < opt.connections) say(`the district has ${users.length} users to sign in, fewer than ${opt.connections}`);
  const payers = users.filter((u) => u.kind === "parent").slice(0, opt.payments);
  if (payers.length < opt.payments) failures.push(`only ${payers.length} families signed in to make ${opt.payments} payments`);

  say(`signing in ${users.length} users through the balancer`);
  const stormPools = watchPools({ apps, metrics });
  const openStarted = Date.now();
  const opened = await Promise.all(
    loads.map((c, i) => {
      const share = users.filter((_, j) => j % loads.length === i);
      // scrypt is slow on purpose: a busy machine signs in about 25 a second a load host.
      const wait = next(c, "opened", Math.max(240_000, share.length * 80));
      send(c, { type: "open", url: lbUrl, password, users: share, inFlight: 24, timeoutMs });
      return wait;
    }),
  );
  const openSeconds = (Date.now() - openStarted) / 1000;
  const stormPoolLine = await stormPools.stop();
  for (const r of opened) merge(totals, r);
  const signedIn = opened.reduce((n, r) => n + r.ok, 0);
  if (signedIn !== users.length) failures.push(`${users.length - signedIn} of ${users.length} connections not signed in and subscribed`);

  const perProcess = apps.map((a) => established(a, APP_PORT));
  const perLb = [...perBalancer(lb).values()];
  const memAfter = await Promise.all(apps.map((_, i) => memory(i)));
  const pgConns = Number(psql(pg, dir, "SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend'").trim());

  // The peak's profile: started and written by cpuProbe.mjs on a signal each.
  let profiles = 0;
  // Starting a profile holds a server's loop for a few hundred ms (V8 logs every function's code): waited out before what it profiles.
  const profileSignal = () => {
    for (const a of apps) if (opt.profile) process.kill(nodePid(a), "SIGWINCH");
  };
  const profileStart = async () => {
    if (!opt.profile) return;
    profileSignal();
    profiles++;
    await new Promise((r) => setTimeout(r, 2000));
  };
  /** Waits for the profiles the servers write when told to stop. */
  const profilesWritten = (what: string) =>
    opt.profile
      ? poll(`the servers' profiles of ${what}`, 60_000, () => apps.every((a) => fs.existsSync(path.join(opt.profile!, `${a.name}.${profiles}.cpuprofile`))))
          .then(() => say(`profiles of ${what} in ${opt.profile}: <host>.${profiles}.cpuprofile`))
          .catch((e: Error) => say(e.message))
      : Promise.resolve();
  const statements = (file: string) => {
    if (!opt.profile) return;
    const cols = "calls, rows, round(total_exec_time)::int AS ms, round(shared_blks_hit + shared_blks_read) AS blocks, regexp_replace(left(query, 400), '\\s+', ' ', 'g')";
    const top = (order: string) => psql(pg, dir, `SELECT ${cols} FROM stats.pg_stat_statements ORDER BY ${order} DESC LIMIT 30`);
    fs.writeFileSync(path.join(opt.profile, file), `calls|rows|ms|blocks|query\n-- by rows\n${top("rows")}\n-- by time\n${top("total_exec_time")}\n`);
  };
  if (opt.profile) psql(pg, dir, "SELECT stats.pg_stat_statements_reset()");
  await profileStart();
  const pools = watchPools({ apps, metrics });
  const cpuBefore = [pg, ...apps].map(cpuSeconds);
  const peakStarted = Date.now();
  say(`the morning peak: ${opt.windowMs / 1000} s, each user once, ${probes.length} probes of ${opt.probeRounds} writes and ${opt.messages} class messages`);
  const peaked = await Promise.all(
    loads.map((c, i) => {
      const wait = next(c, "peaked", opt.windowMs + 240_000);
      const payersHere = payers.filter((u) => users.indexOf(u) % loads.length === i).map((u) => u.u);
      send(c, { type: "peak", windowMs: opt.windowMs, probes: probes.filter((_, j) => j % loads.length === i), timeoutMs, payers: payersHere, httpBase });
      return wait;
    }),
  );
  for (const r of peaked) merge(totals, r);
  const peakSeconds = (Date.now() - peakStarted) / 1000;
  const poolLine = await pools.stop();
  profileSignal();
  statements("statements-peak.txt");
  await profilesWritten("the peak");
  const memPeak = await Promise.all(apps.map((_, i) => memory(i)));
  const cpuPeak = [pg, ...apps].map((h, i) => (cpuSeconds(h) - cpuBefore[i]!) / peakSeconds);
  const peakFailed = peaked.reduce((n, r) => n + r.failed, 0);
  const pgConnsPeak = Number(psql(pg, dir, "SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend'").trim());
  const changes = totals.timings["change on another process"] ?? [];
  const wantChanges = probes.length * opt.probeRounds;
  if (changes.length !== wantChanges) failures.push(`${wantChanges - changes.length} of ${wantChanges} changes did not reach a client of another process`);
  const notes = totals.timings["message to a family on another process"] ?? [];
  const wantNotes = probes.length * opt.messages;
  if (notes.length !== wantNotes) failures.push(`${wantNotes - notes.length} of ${wantNotes} approved messages did not reach the family`);
  const schoolNotes = totals.timings["school message to a family on another process"] ?? [];
  if (schoolNotes.length !== probes.length) failures.push(`${probes.length - schoolNotes.length} of ${probes.length} approved school messages did not reach the family`);
  if (peakFailed) failures.push(`${peakFailed} users' morning parts failed`);
  const paid = totals.timings["fee payment (all three steps)"]?.length ?? 0;
  if (paid !== payers.length) failures.push(`${paid} of ${payers.length} fee payments went through`);

  // The index check: every statement of the main roads again, with its plan logged.
  say("index check: the main roads again with every statement's plan logged");
  // A bus's track takes a point every 2 s: a driver of the morning reporting again at once would be refused.
  await new Promise((r) => setTimeout(r, 2500));
  psql(pg, dir, "ALTER SYSTEM SET auto_explain.log_min_duration = 0");
  psql(pg, dir, "SELECT pg_reload_conf()");
  const logFrom = fs.statSync(pgLog).size;
  // Drawn once and dealt out: two load hosts given the same driver would report one bus twice at once.
  const kinds: LoadUser["kind"][] = ["parent", "student", "teacher", "office", "driver"];
  const checked = kinds.flatMap((k) => sample(district.users.filter((u) => u.kind === k), 3, reserved));
  const again = loads.map((c, i) => {
    const share = checked.filter((_, j) => j % loads.length === i);
    const wait = next(c, "opened", 120_000).then(async (r) => {
      const w = next(c, "peaked", 120_000);
      send(c, { type: "peak", windowMs: 500, probes: [], timeoutMs });
      return [r, await w];
    });
    send(c, { type: "open", url: lbUrl, password, users: share, inFlight: 4, timeoutMs });
    return wait;
  });
  // Their errors count; their timings, slowed by the plan log, do not.
  for (const r of (await Promise.all(again)).flat()) merge(totals, { ...r, timings: {} });
  psql(pg, dir, "ALTER SYSTEM SET auto_explain.log_min_duration = -1");
  psql(pg, dir, "SELECT pg_reload_conf()");
  await new Promise((r) => setTimeout(r, 500));
  const sizes = new Map(
    psql(pg, dir, "SELECT relname, reltuples::bigint FROM pg_class WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace")
      .split("\n")
      .filter(Boolean)
      .map((l) => l.split("|") as [string, string])
      .map(([t, n]) => [t, Number(n)]),
  );
  const plans = readPlans(fs.readFileSync(pgLog, "utf8").slice(logFrom));
  const index = checkPlans(plans, sizes, 10_000);
  if (!plans.length) failures.push("the index check saw no statements");
  for (const s of index.scans) failures.push(`sequential scan of ${s.table} (${s.rows} rows): ${s.query.slice(0, 200)}`);

  // Every user leaves at once: the servers' part of that, profiled too, and the loops' holds from their logs.
  await profileStart();
  const logsFrom = appLogs.map((f) => fs.statSync(f).size);
  for (const c of loads) send(c, { type: "exit" });
  await new Promise((r) => setTimeout(r, 5000));
  const leaving = appLogs.map((f, i) => loopHolds(fs.readFileSync(f).subarray(logsFrom[i]).toString("utf8")));
  failures.push(...missedLeaving(apps.map((a, i) => ({ server: a.name, ...leaving[i]! })), opt.quick ? QUICK : FULL));
  if (opt.profile) {
    profileSignal();
    await profilesWritten("every user leaving");
  }
  // The load asks for no refusal: every error is one.
  const errorCount = Object.values(totals.errors).reduce((a, b) => a + b, 0);
  if (errorCount) failures.push(`${errorCount} errors`);
  const cost = smallCost ? costLines(smallCost, large.timings, (opt.quick ? QUICK : FULL).costSamples) : [];
  failures.push(...missedGoals(totals.timings, opt.quick ? QUICK : FULL, cost));

  // Memory per connection beside the single-process bench's, at as many connections as a process holds here.
  const perConn = apps.map((_, i) => (perProcess[i] ? { rss: (memAfter[i]!.rss - memBefore[i]!.rss) / perProcess[i]!, heap: (memAfter[i]!.heapUsed - memBefore[i]!.heapUsed) / perProcess[i]! } : null));
  const benchCount = Math.max(100, Math.min(10_000, Math.round(perProcess.reduce((a, b) => a + b, 0) / apps.length)));
  say(`the single-process bench's connection cost at ${benchCount} connections (signed in + one subscription), for memory per connection`);
  process.env.BENCH_STATES = "subscribed";
  process.env.BENCH_ROUNDS = "1";
  const bench = await (await import("../../server/bench/connections.js")).connectionCost(benchCount);

  // The figures.
  const line = (k: string, xs: number[]) => `  ${k.padEnd(40)} n ${String(xs.length).padStart(6)}  p50 ${percentile(xs, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(xs, 99).toFixed(1).padStart(7)} ms`;
  console.log(`\nDistrict: ${opt.schools} schools of ${opt.students} students; rows ${Object.entries(district.rows).map(([c, n]) => `${c} ${n}`).join(", ")}`);
  console.log(`Seeding: ${seedSeconds.toFixed(1)} s. Signing in ${signedIn} of ${users.length}: ${openSeconds.toFixed(1)} s.`);
  console.log("Latency by kind of work:");
  for (const [k, xs] of Object.entries(totals.timings).sort()) if (k !== "peak duration") console.log(line(k, xs));
  console.log(`Errors by code: ${errorCount ? Object.entries(totals.errors).map(([k, v]) => `${k} × ${v}`).join("; ") : "none"}`);
  console.log(`Connections per process: ${apps.map((a, i) => `${a.name} ${perProcess[i]}`).join(", ")}; per balancer process: ${perLb.join(", ")}`);
  const kib = (b: number) => (b / 1024).toFixed(1);
  console.log(`Server memory after a full collection: ${apps.map((a, i) => `${a.name} RSS ${(memAfter[i]!.rss / 2 ** 20).toFixed(0)} MB`).join(", ")}`);
  console.log(
    `Memory per connection (signed in, home subscriptions): ${apps.map((a, i) => `${a.name} RSS ${perConn[i] ? kib(perConn[i]!.rss) : "-"} KiB, heap ${perConn[i] ? kib(perConn[i]!.heap) : "-"} KiB`).join("; ")}` +
      `; the single-process bench (signed in + one subscription, ${bench.count} connections): RSS ${kib(bench.rssBytes)} KiB, heap ${kib(bench.heapBytes)} KiB`,
  );
  if (cost.length) {
    console.log(`Each call's cost (median at a light load), ${opt.costSchools} schools → ${opt.schools}:`);
    for (const c of cost) console.log(`  ${c.kind.padEnd(40)} ${c.small.toFixed(1).padStart(7)} ms → ${c.large.toFixed(1).padStart(7)} ms  ${c.ratio.toFixed(2)}x`);
  }
  const ms = (x: number) => x.toFixed(0);
  const pauses = apps.map((a, i) => {
    const g = memPeak[i]!.gc;
    return g ? `${a.name} ${g.major} major (max ${ms(g.majorMaxMs)} ms, ${ms(g.majorMs)} ms in all), minor max ${ms(g.minorMaxMs)} ms (${ms(g.minorMs)} ms in all)` : `${a.name} -`;
  });
  console.log(`Collector pauses, start to the peak's end: ${pauses.join("; ")}`);
  console.log(`Processor use in the peak (${peakSeconds.toFixed(0)} s, cores): ${[pg, ...apps].map((h, i) => `${h.name} ${cpuPeak[i]!.toFixed(2)}`).join(", ")}`);
  console.log(`Database pools in the sign-in storm (all servers): ${stormPoolLine}`);
  console.log(`Database pools in the peak (all servers): ${poolLine}`);
  console.log(`PostgreSQL connections in use: ${pgConns} with the users signed in, ${pgConnsPeak} after the peak`);
  console.log(`Event loop held while every user left (the servers' logs, holds past SLOW_HANDLER_MS): ${apps.map((a, i) => `${a.name} ${leaving[i]!.count ? `longest ${leaving[i]!.longest} ms, ${leaving[i]!.count} in all ${leaving[i]!.total} ms` : "none"}`).join("; ")}`);
  console.log(`Index check: ${index.statements} statements, ${index.scans.length} sequential scans of tables over 10,000 rows`);
  console.log(`Run: ${((Date.now() - started) / 1000).toFixed(0)} s`);

  const faults = chosenFaults(argv);
  if (faults.length) {
    const status = (a: Host) => Number(spawnSync("ip", ["netns", "exec", lb.ns, "curl", "-s", "-o", "/dev/null", "-w", "%{http_code}", "-m", "3", `http://${a.ip}:${APP_PORT}/readyz`], { encoding: "utf8" }).stdout) || 0;
    failures.push(
      ...(await runFaults(
        {
          dir,
          pg,
          pgBin: PG_BIN,
          pgData,
          pgLog,
          pgPort: PG_PORT,
          apps,
          appPort: APP_PORT,
          loaders,
          lbUrl: `ws://${lb.ip}:${LB_PORT}/live`,
          lbSockets: Array.from({ length: lbPlan.processes }, (_, i) => path.join(dir, `haproxy${i + 1}.sock`)),
          dbUrl,
          password,
          district,
          quick: opt.quick,
          connections: opt.faultConnections,
          startServer,
          serverPid: (i) => {
            try {
              return nodePid(apps[i]!);
            } catch {
              return null;
            }
          },
          readyStatus: (i) => status(apps[i]!),
          metrics,
          profile: opt.profile
            ? {
                start(servers) {
                  psql(pg, dir, "SELECT stats.pg_stat_statements_reset()");
                  for (const i of servers) process.kill(nodePid(apps[i]!), "SIGWINCH");
                },
                async stop(servers, what) {
                  const files = (a: Host) => fs.readdirSync(opt.profile!).filter((f) => f.startsWith(`${a.name}.`) && f.endsWith(".cpuprofile")).length;
                  const had = servers.map((i) => files(apps[i]!));
                  for (const i of servers) process.kill(nodePid(apps[i]!), "SIGWINCH");
                  statements(`statements-${what}.txt`);
                  await poll(`the servers' profiles of ${what}`, 60_000, () => servers.every((i, k) => files(apps[i]!) > had[k]!))
                    .then(() => say(`profiles of ${what} in ${opt.profile}: the last <host>.<n>.cpuprofile of ${servers.map((i) => apps[i]!.name).join(", ")}, statements-${what}.txt`))
                    .catch((e: Error) => say(e.message));
                },
              }
            : null,
          say,
        },
        faults,
        root,
      )),
    );
  }

  if (failures.length) {
    console.log(`\nFAILED:\n${failures.map((f) => `  - ${f}`).join("\n")}`);
    tails(dir);
    return 1;
  }
  console.log("\nAll goals of the run met.");
  return 0;
}

/** The ends of the run's logs, before the folder goes with the teardown. */
function tails(dir: string): void {
  for (const f of fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(".log")) : []) {
    // A statement in PostgreSQL's log can be a whole document: each line cut short.
    const lines = fs.readFileSync(path.join(dir, f), "utf8").split("\n").filter(Boolean).slice(-15).map((l) => (l.length > 400 ? `${l.slice(0, 400)}…` : l));
    if (lines.length) console.log(`--- ${f}\n${lines.join("\n")}`);
  }
}

let runDir = "";
/** Where the run's logs are copied before the teardown removes them. */
let keepDir = "";
let finished = false;
const cleanup = () => {
  if (finished) return;
  finished = true;
  if (keepDir && runDir && fs.existsSync(runDir)) {
    for (const f of fs.readdirSync(runDir).filter((f) => f.endsWith(".log"))) fs.copyFileSync(path.join(runDir, f), path.join(keepDir, f));
  }
  teardown(say);
};
process.on("exit", cleanup);
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(sig, () => {
    say(`${sig}: tearing down`);
    cleanup();
    process.exit(130);
  });
}

main().then(
  (code) => {
    cleanup();
    process.exit(code);
  },
  (e) => {
    console.error(`[cluster] ${e instanceof Error ? e.message : e}`);
    if (runDir) tails(runDir);
    cleanup();
    process.exit(1);
  },
);
