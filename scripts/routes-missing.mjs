// Prints the routes whose screens are not registered yet, one a line, and
// their count as the last line. The app's modules (screens are Vue files) are
// loaded through Vite, as the build loads them.

import path from "node:path";
import { createServer } from "vite";

const root = path.resolve(import.meta.dirname, "../app");
const vite = await createServer({
  root,
  configFile: path.join(root, "vite.config.ts"),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: "custom",
  logLevel: "error",
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { missingRoutes } = await vite.ssrLoadModule("/src/missingRoutes.ts");
  const missing = missingRoutes();
  const width = Math.max(0, ...missing.map((r) => r.path.length));
  for (const r of missing) console.log(`${r.path.padEnd(width)}  ${r.screens.join(", ")}`);
  console.log(String(missing.length));
} finally {
  await vite.close();
}
