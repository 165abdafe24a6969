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
import readline from "node:readline";

const root = path.resolve(import.meta.dirname, "..");
export const SKIPPED = 77;

/** Runs a command to its end; resolves to its exit code (a signal counts as 1). */
export function run(cmd, args, { env = process.env, prefix = "" } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: prefix ? ["ignore", "pipe", "pipe"] : "inherit" });
    if (prefix) {
      // Parallel runs share the terminal: every line says whose it is.
      for (const stream of [child.stdout, child.stderr]) {
        readline.createInterface({ input: stream }).on("line", (line) => process.stdout.write(`${prefix} ${line}\n`));
      }
    }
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

function seconds(ms) {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, "0")} s` : `${s} s`;
}

/**
 * Runs the stages one after the other, every one of them, and prints the
 * summary. `stage.run()` resolves to an exit code. Resolves to the results.
 */
export async function runStages(stages, { now = () => Date.now(), out = console.log } = {}) {
  const results = [];
  for (const stage of stages) {
    out(`\n=== ${stage.name} ===`);
    const start = now();
    let code;
    try {
      code = await stage.run();
    } catch (e) {
      out(`${stage.name}: ${e?.stack ?? e}`);
      code = 1;
    }
    results.push({ name: stage.name, result: outcome(code), ms: now() - start });
  }
  const width = Math.max(...results.map((r) => r.name.length));
  out("\n=== summary ===");
  for (const r of results) out(`${r.name.padEnd(width)}  ${r.result.padEnd(7)}  ${seconds(r.ms)}`);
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
 * How many systems the browser tests start side by side: each is a server,
 * a Chromium and a test worker, about two cores' work. TEST_BROWSER_SHARDS sets it.
 */
export function browserShards(env = process.env, cores = os.availableParallelism()) {
  const set = Number(env.TEST_BROWSER_SHARDS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

const npm = (...args) => run("npm", args);
const vitest = (args, opts) => run(process.execPath, [path.join(root, "node_modules/vitest/vitest.mjs"), ...args], opts);

/**
 * The browser tests split over several systems, each started by its shard's
 * global setup on a data folder and port of its own. The app and the server
 * are built once for all of them (as `npm start` builds them) into a folder
 * under server/build, from where the server finds its npm packages.
 */
export async function runBrowserTests(env = process.env, shards = browserShards(env)) {
  const build = fs.mkdtempSync(path.join(root, "server/build/e2e-"));
  try {
    const appDir = path.join(build, "app");
    let code = await run("npm", ["run", "build", "-w", "app"], { env: { ...env, APP_DIR: appDir } });
    if (code === 0) code = await run(process.execPath, [path.join(root, "scripts/build-server.mjs"), "server/src/main.ts", path.join(build, "main.js")]);
    if (code !== 0) return code;
    const shardEnv = { ...env, E2E_PREBUILT: build };
    const codes = await Promise.all(
      Array.from({ length: shards }, (_, i) =>
        vitest(["run", "--config", "vitest.browser.config.ts", ...(shards > 1 ? [`--shard=${i + 1}/${shards}`] : [])], {
          env: shardEnv,
          prefix: shards > 1 ? `[${env.TEST_STORE === "postgres" ? "pg " : ""}${i + 1}/${shards}]` : "",
        }),
      ),
    );
    return codes.find((c) => c !== 0) ?? 0;
  } finally {
    fs.rmSync(build, { recursive: true, force: true });
  }
}

function hasScript(name) {
  return Boolean(JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).scripts?.[name]);
}

const STAGES = [
  { name: "typecheck", run: () => npm("run", "typecheck") },
  { name: "check:regex", run: () => (hasScript("check:regex") ? npm("run", "check:regex") : Promise.resolve(SKIPPED)) },
  { name: "unit", run: () => vitest(["run"]) },
  { name: "postgres", run: () => run(process.execPath, [path.join(root, "scripts/test-pg.mjs")], { env: { ...process.env, TEST_PG_SKIP_CODE: String(SKIPPED) } }) },
  { name: "browser", run: () => runBrowserTests() },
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
