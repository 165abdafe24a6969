// Starts the whole system: the store (the SQLite file in the data folder, or
// PostgreSQL when DATABASE_URL is set), the demo school on first start, the
// live server with the built app.

import fs from "node:fs";
import path from "node:path";
import { modules } from "./modules.js";
import { flushLog, log } from "./platform/log.js";
import { seedIfEmpty } from "./platform/seed.js";
import { LiveServer } from "./platform/server.js";
import { readSettings, type Settings } from "./platform/settings.js";
import { openStore } from "./platform/store/open.js";
import type { Store } from "./platform/store/types.js";
import { filesFolderShared } from "./platform/uploads.js";

/** With several processes on one database, the embedded file storage works only on a folder they share. */
async function sayWhereFilesGo(store: Store, settings: Settings): Promise<void> {
  const dir = path.join(settings.dataDir, "files");
  if (await filesFolderShared(store, settings)) {
    log.info(`uploaded files are kept in ${dir}: every server process on this database must use this same folder (a shared DATA_DIR), or set S3_BUCKET`);
  } else {
    log.warn(
      `uploaded files are kept in ${dir}, which is not the folder other server processes on this database use: ` +
        "files uploaded here cannot be served by them, nor theirs by this one. Give every process the same DATA_DIR (a shared folder), or set S3_BUCKET",
    );
  }
}

async function main(): Promise<void> {
  // The demo's buses move unless GPS_SIMULATOR says otherwise.
  const settings = { ...readSettings(), ...(process.env.GPS_SIMULATOR === undefined ? { gpsSimulator: true } : {}) };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const { store, where } = await openStore(settings);
  const server = await LiveServer.create({ store, modules, settings });
  if (settings.databaseUrl && !settings.s3) await sayWhereFilesGo(store, settings);
  const seeded = await seedIfEmpty(server.core);
  if (seeded.seeded) {
    // Shown once: only hashes are kept.
    console.log("\nDemo school DEMO is ready. Sign in with one of these (shown only now):");
    for (const c of seeded.credentials) console.log(`  ${c.username.padEnd(14)} ${c.password}`);
    console.log("");
  }
  const port = await server.listen();
  log.info(`serving on http://localhost:${port} (data in ${where})`);

  // A stop answers what clients sent, tells them to reconnect elsewhere and
  // closes the store, within SHUTDOWN_SECONDS; a second signal ends it at once.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      log.warn(`${signal} again: exiting now`);
      flushLog();
      process.exit(1);
    }
    stopping = true;
    log.info(`${signal}: stopping`);
    const bound = setTimeout(() => {
      log.warn(`not stopped within ${settings.shutdownSeconds} s: exiting now`);
      flushLog();
      process.exit(1);
    }, settings.shutdownSeconds * 1000);
    bound.unref();
    try {
      await server.drain();
      await store.close();
      log.info("stopped");
    } catch (e) {
      log.error("stopping failed", e);
    }
    flushLog();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

// One faulty handler must not take every school down with it.
process.on("unhandledRejection", (e) => log.error("unhandled rejection", e));

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  flushLog();
  process.exit(1);
});
