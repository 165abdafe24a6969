// Starts the whole system: the store in the data folder, the demo school on
// first start, the live server with the built app.

import fs from "node:fs";
import path from "node:path";
import { modules } from "./modules.js";
import { log } from "./platform/log.js";
import { seedIfEmpty } from "./platform/seed.js";
import { LiveServer } from "./platform/server.js";
import { readSettings } from "./platform/settings.js";
import { SqliteStore } from "./platform/store/sqlite.js";

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.databaseUrl) {
    throw new Error("DATABASE_URL is set, but this build has only the embedded store: unset it to use the data folder.");
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const store = new SqliteStore(path.join(settings.dataDir, "campus.sqlite"));
  const server = await LiveServer.create({ store, modules, settings });
  const seeded = await seedIfEmpty(server.core);
  if (seeded.seeded) {
    // Shown once: only hashes are kept.
    console.log("\nDemo school DEMO is ready. Sign in with one of these (shown only now):");
    for (const c of seeded.credentials) console.log(`  ${c.username.padEnd(14)} ${c.password}`);
    console.log("");
  }
  const port = await server.listen();
  log.info(`serving on http://localhost:${port} (data in ${settings.dataDir})`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    await server.close();
    await store.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

// One faulty handler must not take every school down with it.
process.on("unhandledRejection", (e) => log.error("unhandled rejection", e));

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
