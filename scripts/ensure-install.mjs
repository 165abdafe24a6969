// Installs the npm packages when they are missing or differ from the lock
// file, so that `npm start` and `npm test` work on a fresh clone.

import fs from "node:fs";
import path from "node:path";
// It imports Node's own modules only: this runs before any package is installed.
import { run, seconds } from "./test-all.mjs";

const root = path.resolve(import.meta.dirname, "..");
const lockFile = path.join(root, "package-lock.json");
const installedFile = path.join(root, "node_modules", ".package-lock.json");

/** How often a line says the install is still going: npm itself prints nothing but a spinner until it ends. */
const TICK_MS = 15_000;

function versions(file) {
  const packages = JSON.parse(fs.readFileSync(file, "utf8")).packages ?? {};
  const out = {};
  for (const [name, p] of Object.entries(packages)) {
    // The root and the workspaces' own entries are not installed packages, and
    // optional ones (builds for other platforms) may rightly be absent.
    if (name.includes("node_modules/") && !p.optional) out[name] = p.version;
  }
  return out;
}

function upToDate() {
  if (!fs.existsSync(installedFile)) return false;
  const want = versions(lockFile);
  const have = versions(installedFile);
  return Object.entries(want).every(([name, v]) => have[name] === v);
}

/** Runs `npm ci`, saying every so often how long it has run; resolves to its exit code. */
async function install() {
  const started = Date.now();
  console.log("Installing npm packages (npm ci): the first install takes about 2 minutes, most of it compiling the SQLite binding.");
  // On a terminal npm draws a spinner on the line: the line is cleared of it first.
  const clear = process.stdout.isTTY ? "\r\x1b[K" : "";
  const tick = setInterval(() => console.log(`${clear}npm ci: still installing, ${seconds(Date.now() - started)} so far`), TICK_MS);
  const code = await run("npm", ["ci", "--no-audit", "--no-fund"]).finally(() => clearInterval(tick));
  if (code === 0) console.log(`npm ci: installed in ${seconds(Date.now() - started)}`);
  return code;
}

if (!upToDate()) process.exitCode = await install();
