// Runs every test stage, each one even when an earlier one failed, and ends
// with one summary of every stage's result and time. Exits non-zero when any
// stage failed.
//
//   node scripts/test-all.mjs                   every stage
//   node scripts/test-all.mjs --only browser    one stage (or several: --only unit,postgres)
//
// A stage's command exits with SKIPPED to say it did not run (the PostgreSQL
// tests without a server): that is neither a pass nor a failure.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
export const SKIPPED = 77;

/** Vitest's reporters for a stage: its usual output, and the failed tests into TEST_FAILED_LOG when set. */
export function reporterArgs(env = process.env) {
  return env.TEST_FAILED_LOG ? ["--reporter=default", `--reporter=${path.join(root, "scripts/failed-tests-reporter.mjs")}`] : [];
}

/** At most this many failed tests are named under a stage's line of the summary. */
const NAMED_FAILURES = 20;

/** Runs a command to its end; resolves to its exit code (a signal counts as 1). */
export function run(cmd, args, { env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: "inherit" });
    child.on("error", (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
    child.on("close", (code) => resolve(code ?? 1));
  });
}

/** "passed", "failed" or "skipped" for an exit code. */
export function outcome(code) {
  return code === 0 ? "passed" : code === SKIPPED ? "skipped" : "failed";
}

/** A time as the summaries print it: "42 s", "1 min 05 s". */
export function seconds(ms) {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, "0")} s` : `${s} s`;
}

/**
 * Runs the stages one after the other, every one of them, and prints the
 * summary. `stage.run()` resolves to an exit code. Resolves to the results.
 */
export async function runStages(stages, { now = () => Date.now(), out = console.log } = {}) {
  const results = [];
  // Each stage's vitest runs name their failed tests in a file of the stage's own (see reporterArgs).
  const logs = fs.mkdtempSync(path.join(os.tmpdir(), "campus-failed-"));
  const before = process.env.TEST_FAILED_LOG;
  try {
    for (const [i, stage] of stages.entries()) {
      out(`\n=== ${stage.name} ===`);
      const log = path.join(logs, `${i}.txt`);
      process.env.TEST_FAILED_LOG = log;
      const start = now();
      let code;
      try {
        code = await stage.run();
      } catch (e) {
        out(`${stage.name}: ${e?.stack ?? e}`);
        code = 1;
      }
      let failures = [];
      try {
        failures = fs.readFileSync(log, "utf8").split("\n").filter(Boolean);
      } catch {}
      results.push({ name: stage.name, result: outcome(code), ms: now() - start, failures });
    }
  } finally {
    if (before === undefined) delete process.env.TEST_FAILED_LOG;
    else process.env.TEST_FAILED_LOG = before;
    fs.rmSync(logs, { recursive: true, force: true });
  }
  const width = Math.max(...results.map((r) => r.name.length));
  out("\n=== summary ===");
  for (const r of results) {
    out(`${r.name.padEnd(width)}  ${r.result.padEnd(7)}  ${seconds(r.ms)}`);
    for (const f of r.failures.slice(0, NAMED_FAILURES)) out(`  failed: ${f}`);
    if (r.failures.length > NAMED_FAILURES) out(`  ... and ${r.failures.length - NAMED_FAILURES} more failed`);
  }
  const passed = results.filter((r) => r.result === "passed").length;
  const failed = results.filter((r) => r.result === "failed").length;
  out(`${passed} passed, ${failed} failed`);
  return results;
}

/** The stage names asked for with `--only a,b` (or `--only=a,b`), every stage without it. */
export function chosenStages(argv, names) {
  const wanted = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--only") wanted.push(...(argv[++i] ?? "").split(","));
    else if (arg.startsWith("--only=")) wanted.push(...arg.slice("--only=".length).split(","));
    else throw new Error(`unknown argument ${arg} (use --only ${names.join(",")})`);
  }
  const asked = wanted.map((w) => w.trim()).filter(Boolean);
  for (const name of asked) if (!names.includes(name)) throw new Error(`no stage "${name}" (stages: ${names.join(", ")})`);
  if (argv.length && !asked.length) throw new Error(`--only needs a stage (stages: ${names.join(", ")})`);
  return asked.length ? names.filter((n) => asked.includes(n)) : names;
}

/**
 * How many browser files run side by side, each on a system of its own: a
 * server, a Chromium and a test worker are about two cores' work.
 * TEST_BROWSER_WORKERS sets it.
 */
export function browserWorkers(env = process.env, cores = os.availableParallelism()) {
  const set = Number(env.TEST_BROWSER_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(6, Math.floor(cores / 2)));
}

/**
 * The files longest first, so that a long one does not start last and hold the
 * run up alone: by the seconds each took last time, a file not yet timed by its
 * size (about a second per 120 bytes, what the present files take).
 */
export function longestFirst(files, seconds, size) {
  const weight = (f) => seconds[f] ?? size(f) / 120;
  return [...files].sort((a, b) => weight(b) - weight(a) || a.localeCompare(b));
}

/** Runs `job` on every item, `workers` at a time, in the items' order; resolves to the answers in that order. */
export async function inPool(items, workers, job) {
  const answers = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      answers[i] = await job(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, items.length) }, worker));
  return answers;
}

/** Runs a command with its output kept, to be printed whole when it ends. */
function runQuiet(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    const out = [];
    child.stdout.on("data", (d) => out.push(d));
    child.stderr.on("data", (d) => out.push(d));
    child.on("error", (e) => resolve({ code: 1, output: e.message }));
    child.on("close", (code) => resolve({ code: code ?? 1, output: Buffer.concat(out).toString() }));
  });
}

const vitestBin = path.join(root, "node_modules/vitest/vitest.mjs");
const timesFile = path.join(root, ".tmp/browser-times.json");

function readTimes() {
  try {
    return JSON.parse(fs.readFileSync(timesFile, "utf8"));
  } catch {
    return {};
  }
}

/**
 * The browser tests, each file on a system of its own, several side by side
 * (each system on a data folder and port of its own, started by the file's
 * global setup). The app and the server are built once for all of them, as
 * `npm start` builds them, into a folder under server/build, from where the
 * server finds its npm packages. With TEST_STORE=postgres, the files the
 * browser configuration picks for it.
 */
export async function runBrowserTests(env = process.env, workers = browserWorkers(env)) {
  fs.mkdirSync(path.join(root, "server/build"), { recursive: true });
  const build = fs.mkdtempSync(path.join(root, "server/build/e2e-"));
  try {
    let code = await run("npm", ["run", "build", "-w", "app", "--", "--logLevel", "warn", "--bypass-lock"], { env: { ...env, APP_DIR: path.join(build, "app") } });
    if (code === 0) code = await run(process.execPath, [path.join(root, "scripts/build-server.mjs"), "server/src/main.ts", path.join(build, "main.js")]);
    if (code !== 0) return code;
    const listed = await runQuiet(process.execPath, [vitestBin, "list", "--config", "vitest.browser.config.ts", "--filesOnly", "--json"], env);
    if (listed.code !== 0) {
      process.stdout.write(listed.output);
      return listed.code;
    }
    const files = JSON.parse(listed.output.slice(listed.output.indexOf("["))).map((f) => path.relative(root, f.file));
    const times = readTimes();
    const order = longestFirst(files, times, (f) => fs.statSync(path.join(root, f)).size);
    const store = env.TEST_STORE === "postgres" ? " on PostgreSQL" : "";
    console.log(`${files.length} browser files${store}, ${Math.min(workers, files.length)} at a time`);
    const results = await inPool(order, workers, async (file) => {
      const start = Date.now();
      const r = await runQuiet(process.execPath, [vitestBin, "run", "--config", "vitest.browser.config.ts", ...reporterArgs(env), file], { ...env, E2E_PREBUILT: build });
      const ms = Date.now() - start;
      process.stdout.write(`\n--- ${file}${store}: ${outcome(r.code)} in ${seconds(ms)} ---\n${r.output}`);
      return { file, code: r.code, ms };
    });
    // Only a pass is a fair time: a failure may have ended early.
    for (const r of results) if (r.code === 0) times[r.file] = Math.round(r.ms / 1000);
    fs.mkdirSync(path.dirname(timesFile), { recursive: true });
    fs.writeFileSync(timesFile, JSON.stringify(times, null, 1) + "\n");
    const failed = results.filter((r) => r.code !== 0);
    console.log(`\nbrowser files${store}: ${results.length - failed.length} passed, ${failed.length} failed${failed.map((r) => `\n  failed: ${r.file}`).join("")}`);
    return failed.length ? 1 : 0;
  } finally {
    fs.rmSync(build, { recursive: true, force: true });
  }
}

const npm = (...args) => run("npm", args);

function hasScript(name) {
  return Boolean(JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).scripts?.[name]);
}

/**
 * The quick cluster run with every fault scenario: network namespaces need root. Without root it is
 * skipped with a message, except under CI, where it must run.
 */
function clusterStage() {
  if (process.getuid?.() !== 0) {
    console.log("cluster: skipped, it needs root for its network namespaces (npm run cluster -- --quick)");
    return Promise.resolve(process.env.CI ? 1 : SKIPPED);
  }
  return run(process.execPath, ["--import", "tsx", path.join(root, "scripts/cluster/run.ts"), "--quick", "--faults"]);
}

const STAGES = [
  { name: "typecheck", run: () => npm("run", "typecheck") },
  { name: "check:regex", run: () => (hasScript("check:regex") ? npm("run", "check:regex") : Promise.resolve(SKIPPED)) },
  { name: "check:size", run: () => (hasScript("check:size") ? npm("run", "check:size") : Promise.resolve(SKIPPED)) },
  { name: "unit", run: () => run(process.execPath, [vitestBin, "run", ...reporterArgs()]) },
  { name: "postgres", run: () => run(process.execPath, [path.join(root, "scripts/test-pg.mjs")], { env: { ...process.env, TEST_PG_SKIP_CODE: String(SKIPPED) } }) },
  { name: "browser", run: () => runBrowserTests() },
  { name: "cluster", run: clusterStage },
];

if (process.argv[1] === import.meta.filename) {
  let names;
  try {
    names = chosenStages(process.argv.slice(2), STAGES.map((s) => s.name));
  } catch (e) {
    console.error(e.message);
    process.exit(2);
  }
  const install = await run(process.execPath, [path.join(root, "scripts/ensure-install.mjs")]);
  if (install !== 0) process.exit(install);
  const results = await runStages(STAGES.filter((s) => names.includes(s.name)));
  process.exit(results.some((r) => r.result === "failed") ? 1 : 0);
}
