// The service's version, as CHANGELOG.md names it: the root package's, found
// by walking up from this module (the sources under server/src, or a build
// under server/build), so that both run with the same number.

import fs from "node:fs";
import path from "node:path";

function readVersion(): string {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as { name?: string; version?: string };
      if (pkg.name === "campus" && typeof pkg.version === "string") return pkg.version;
    } catch {
      // no package file here
    }
    if (path.dirname(dir) === dir) return "unknown";
  }
}

export const serviceVersion: string = readVersion();
