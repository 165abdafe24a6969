// npm run check:size: builds the web app into a scratch folder and fails when
// the first signed-out screen passes its budget of compressed bytes.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { firstScreenReport } from "./first-screen-size.mjs";

const root = path.resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(path.join(tmpdir(), "campus-size-"));
try {
  const build = spawnSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--logLevel", "error"], {
    cwd: path.join(root, "app"),
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, CAMPUS_SIZE_REPORT: "0" },
  });
  if (build.status !== 0) {
    console.error("check:size: the build failed");
    process.exitCode = build.status ?? 1;
  } else {
    const { lines, within } = firstScreenReport(outDir);
    console.log(lines.join("\n"));
    if (!within) {
      console.error("check:size: the first signed-out screen is over its budget");
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
