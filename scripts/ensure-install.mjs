// Installs the npm packages when they are missing or differ from the lock
// file, so that `npm start` and `npm test` work on a fresh clone.

import { execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const lockFile = path.join(root, "package-lock.json");
const installedFile = path.join(root, "node_modules", ".package-lock.json");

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

if (!upToDate()) {
  console.log("Installing npm packages (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}
