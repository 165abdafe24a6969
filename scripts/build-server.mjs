// Compiles the server into one JavaScript file for production runs: the
// TypeScript loader that tests and development use wraps every function it
// loads, which a server holding thousands of connections pays for in memory
// and time. npm packages stay where they are; the workspace's own TypeScript
// (the server and @campus/model) is bundled.
//
//   node scripts/build-server.mjs [entry.ts outfile.js]

import path from "node:path";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");

const npmPackages = {
  name: "npm-packages",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@campus/") ? undefined : { path: args.path, external: true },
    );
  },
};

export async function buildServer(entry = "server/src/main.ts", outfile = "server/build/main.js") {
  await build({
    entryPoints: [path.resolve(root, entry)],
    outfile: path.resolve(root, outfile),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: "linked",
    logLevel: "warning",
    plugins: [npmPackages],
  });
  return path.resolve(root, outfile);
}

if (process.argv[1] === import.meta.filename) {
  const [entry, outfile] = process.argv.slice(2);
  await buildServer(entry, outfile);
}
