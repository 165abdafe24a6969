// Builds the app for `npm start` only when what goes into the build changed
// since the last build into the same folder: its sources, the shared model,
// the installed packages and the VITE_ settings. A start then takes seconds,
// and starting beside a running build of the tests (which builds into a folder
// of its own) does not build at all.

import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
// Folders under app/ and model/ that the build never reads.
const skipped = new Set(["node_modules", "dist", "dist-phone", "test", "bench", ".vite"]);

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

export function buildInputsHash(env = process.env) {
  const files = [];
  walk(path.join(root, "app"), files);
  walk(path.join(root, "model"), files);
  files.push(path.join(root, "package-lock.json"));
  const hash = createHash("sha256");
  for (const file of files.sort()) {
    hash.update(path.relative(root, file)).update("\0").update(fs.readFileSync(file)).update("\0");
  }
  const vars = Object.keys(env).filter((k) => k.startsWith("VITE_")).sort();
  for (const k of vars) hash.update(`${k}=${env[k]}\0`);
  return hash.digest("hex");
}

// Where the build goes: APP_DIR (relative to where npm was started, as the
// server and the Vite config take it) or app/dist.
export function outDir(env = process.env) {
  return env.APP_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIR) : path.join(root, "app/dist");
}

// The stamp is kept beside the packages, not in the build, which the server serves whole.
function stampFile(out) {
  const key = createHash("sha256").update(out).digest("hex").slice(0, 16);
  return path.join(root, "node_modules/.cache/campus-app-build", key);
}

if (process.argv[1] === import.meta.filename) {
  const out = outDir();
  const stamp = stampFile(out);
  const index = path.join(out, "index.html");
  // The page's time ties the stamp to this build: a build made by hand since has another.
  const built = () => fs.statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? "none";
  const inputs = buildInputsHash();
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, "utf8").trim() : "";
  if (have === `${inputs} ${built()}`) {
    console.log(`The app in ${path.relative(root, out) || "."} is up to date; not building it again.`);
  } else {
    const r = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
    if (r.status !== 0) process.exit(r.status ?? 1);
    fs.mkdirSync(path.dirname(stamp), { recursive: true });
    fs.writeFileSync(stamp, `${inputs} ${built()}\n`);
  }
}
